// Requests the server cannot use are refused with result 0 and a code: never a 500, never a stack trace.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestClub, type TestClub } from './server-harness';
import { getRawPath } from './helpers/rawPath';

/**
 * One club and one session serve the whole file, so no case may end the session: the later check
 * on the balance uses the same sid.
 */
let club: TestClub;
let sid: string;
beforeAll(async () => {
  // The limit is in bytes. The oversized case sends 4005 characters, fewer than 4096, but each
  // Cyrillic letter takes two bytes in UTF-8, which makes 8005 bytes.
  club = await startTestClub({ bodyLimit: 4096 });
  sid = (await club.signIn()).sid;
});
afterAll(async () => {
  await club.close();
});

const FORM = 'application/x-www-form-urlencoded';

describe('malformed requests', () => {
  // A function, because the list of cases is built while the tests are being collected, before
  // beforeAll has signed in; a plain string would hold an undefined sid.
  const q = () => `?sid=${encodeURIComponent(sid)}`;
  // Each case is a label, a function that makes the request (method, path, then an optional body
  // and content type) and the expected meta.code. That code is not always an HTTP status: a reg_id
  // that is not a number gets the sign-in's own -2.
  const cases: Array<[string, () => [string, string, string?, string?], number]> = [
    [
      'a JSON body that does not parse',
      () => ['POST', '/api/v0/app/login', '{"phone": ', 'application/json'],
      400,
    ],
    [
      'a body over the size limit',
      () => ['POST', '/api/v0/customers/backfeed' + q(), 'mess=' + 'я'.repeat(4000), FORM],
      413,
    ],
    [
      'an unsupported content type',
      () => ['POST', '/api/v0/app/login', 'phone=79161234567', 'text/csv'],
      415,
    ],
    [
      'a field sent twice',
      () => ['POST', '/api/v0/app/login', 'phone=79161234567&phone=79161234568', FORM],
      400,
    ],
    [
      'a field sent as a structure',
      () => ['POST', '/api/v0/app/login', '{"phone":["79161234567"]}', 'application/json'],
      400,
    ],
    [
      'a body that is a JSON list',
      () => ['POST', '/api/v0/places/update' + q(), '[1,2]', 'application/json'],
      400,
    ],
    [
      'broken percent-encoding',
      () => ['POST', '/api/v0/coupons/activate' + q(), 'activation_code=%E0%A4%A', FORM],
      404,
    ],
    [
      'a reg_id that is not a number',
      () => ['POST', '/api/v0/app/login', 'reg_id=abc&reg_token=x&confirmation_code=1', FORM],
      -2,
    ],
    ['a place id that is not a number', () => ['GET', '/api/v0/places/abc' + q()], 404],
    ['a negative coupon id', () => ['GET', '/api/v0/coupons/-1' + q()], 404],
    ['an id too large for a record', () => ['GET', '/api/v0/actions/99999999999999999999' + q()], 404],
    [
      'a favourite flag that is not 0 or 1',
      () => ['POST', '/api/v0/places/update' + q(), 'place_id=1&favorite=yes', FORM],
      400,
    ],
    ['a city that does not exist', () => ['POST', '/api/v0/customers/selectCity' + q(), 'id=999', FORM], 404],
    [
      'a merchant id that is text',
      () => ['POST', '/api/v0/program/join' + q(), "merchant_id=1' OR '1'='1", FORM],
      400,
    ],
    ['a session id sent twice', () => ['GET', `/api/v0/places?sid=${sid}&sid=${sid}`], 401],
    ['a document alias with a path in it', () => ['GET', '/api/v0/docs/ru/..%2F..%2Fetc%2Fpasswd'], 404],
    ['an unknown operation', () => ['GET', '/api/v0/customers/secrets' + q()], 404],
    ['a known path with the wrong method', () => ['GET', '/api/v0/app/login'], 404],
  ];

  it.each(cases)('%s', async (_label, make, code) => {
    // The request is made only here, when the sid is known.
    const [method, path, body, type] = make();
    const r = await club.raw(method, path, body, type);
    // Only 500 is ruled out for the HTTP status; the exact refusal is checked in the body's
    // meta.code below.
    expect(r.status).not.toBe(500);
    // The first pattern matches a stack frame, such as "at handler (app.ts:10:5)"; the others
    // catch the word stack or a library path in the text.
    expect(r.text).not.toMatch(/\bat .+:\d+:\d+|stack|node_modules/i);
    // Parsing is a check too: a refusal that is not JSON, such as an HTML error page, fails the
    // test here.
    const answer = JSON.parse(r.text);
    expect(answer.meta.result).toBe(0);
    expect(answer.meta.code).toBe(code);
  });

  // Has to stay after the cases: it shows that neither the server nor the session was harmed by
  // them.
  it('still serves the next request after all of them', async () => {
    const r = await club.get('customers/balance', sid);
    expect(r.body.meta.result).toBe(1);
  });

  it('answers an unknown picture with 404', async () => {
    // One path has the id of no place, the other asks for a place's cover with a different
    // extension.
    for (const p of ['/images/places/999/cover.svg', '/images/places/1/cover.png']) {
      expect((await club.raw('GET', p)).status).toBe(404);
    }
  });

  // Sent byte for byte: fetch would fold the `..` away and the server would see an ordinary path.
  it.each([
    '/images/../server/app.ts',
    '/images/..%2f..%2fserver%2fapp.ts',
    '/images/%2e%2e/%2e%2e/package.json',
    '/images/places/1/../../../package.json',
    // even a climb that lands back among the pictures is not a picture address
    '/images/../images/places/1/cover.svg',
    '/images/places/../places/1/cover.svg',
  ])('answers a picture path that climbs, %s, with 404', async (rawPath) => {
    const r = await getRawPath(club.base, rawPath);
    expect(r.status).toBe(404);
    // The text is compared as well as the status, so a 404 with some other body does not pass for
    // the picture refusal.
    expect(r.text).toBe('Нет такой картинки');
  });

  // a document alias that climbs back to a real document is still not an alias
  it.each(['/api/v0/docs/ru/..%2fru%2fagreement', '/api/v0/docs/ru/%2e%2e%2fru%2fagreement'])(
    'refuses the document path %s',
    async (rawPath) => {
      // Once %2f is decoded, the first path reads docs/ru/../ru/agreement, which would fold into
      // docs/ru/agreement. The 404 shows that the alias is not resolved as a path.
      const r = await getRawPath(club.base, rawPath);
      expect(JSON.parse(r.text).meta).toMatchObject({ result: 0, code: 404 });
    },
  );
});
