// The API's reference for clubs: the OpenAPI document the demo club serves is valid OpenAPI 3.1, made
// from the contract, and names every operation of the app's client (the page itself is tested in the
// browser, e2e/api-reference.test.ts).
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Validator } from '@seriousme/openapi-schema-validator';
import { CBonusApi } from '../src/api';
import { startTestClub, type TestClub } from '../testkit/server-harness';
import { LOGIN } from '../server/club/auth';
import { SIGN_IN_CODES } from '../contract/json-schema';

let club: TestClub;
beforeAll(async () => {
  club = await startTestClub();
});
afterAll(async () => {
  await club.close();
});

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- the document is read field by field
type Doc = any;

async function served(): Promise<Doc> {
  const r = await club.raw('GET', '/api/v0/openapi.json');
  expect(r.status).toBe(200);
  return JSON.parse(r.text);
}

describe('the OpenAPI document at /api/v0/openapi.json', () => {
  it('is valid OpenAPI 3.1', async () => {
    const doc = await served();
    const validator = new Validator();
    const result = await validator.validate(doc);
    expect(result.errors ?? []).toEqual([]);
    expect(result.valid).toBe(true);
    expect(validator.version).toBe('3.1');
  });

  it("lists the 24 operations of the app's client, each at its method and path", async () => {
    const doc = await served();
    const client = Object.getOwnPropertyNames(CBonusApi.prototype).filter((n) => n !== 'constructor');
    const listed = Object.values(doc.paths as Record<string, Record<string, Doc>>).flatMap((methods) =>
      Object.values(methods).flatMap((o) => o['x-client-operations'] as string[]),
    );
    expect(listed).toHaveLength(24);
    expect(listed.sort()).toEqual(client.sort());
    // the two pairs that share a path are one HTTP operation each, with both forms of the request
    expect(doc.paths['/app/login'].post['x-client-operations']).toEqual(['loginViaPhone', 'confirmViaPhone']);
    expect(doc.paths['/actions/update'].post['x-client-operations']).toEqual([
      'actionMarkFavorite',
      'actionCTA',
    ]);
    expect(Object.keys(doc.paths['/places/{id}'])).toEqual(['get']);
    expect(doc.paths['/places/{id}'].get.parameters[0]).toMatchObject({
      name: 'id',
      in: 'path',
      required: true,
    });
  });

  it('describes the envelope, the sign-in refusal codes and limits, and the answers field by field', async () => {
    const doc = await served();
    expect(doc.info.description).toContain('sessionfault');
    for (const code of ['-2', '-5', '-101', '-104']) expect(doc.info.description).toContain(`\`${code}\``);
    expect(doc.info.description).toMatch(/Retry-After/);
    // every refusal code the demo club's sign-in gives is explained
    expect(Object.values(LOGIN).filter((code) => !(code in SIGN_IN_CODES))).toEqual([]);
    const answers =
      doc.paths['/customers/balance'].get.responses['200'].content['application/json'].schema.oneOf;
    const carriedOut = answers.find((s: Doc) => s.properties.meta.properties.result.const === 1);
    expect(Object.keys(carriedOut.properties.data.properties.attributes.properties)).toEqual([
      'balance',
      'balance_updated',
      'purchases',
      'charged',
    ]);
    // a member's operation also answers a dead session
    expect(answers.some((s: Doc) => s.properties.meta.properties.sessionfault.const === 1)).toBe(true);
  });

  it("says which requests need the member's session, and what each one sends", async () => {
    const doc = await served();
    const op = (path: string, method = 'get') => doc.paths[path][method];
    const query = (o: Doc) =>
      Object.fromEntries(
        o.parameters.filter((p: Doc) => p.in === 'query').map((p: Doc) => [p.name, p.required]),
      );
    // a member's operation: sid required; the sign-out takes one but answers any; the others none
    expect(
      [op('/places'), op('/places/update', 'post'), op('/app/logout', 'post'), op('/cities')].map(query),
    ).toEqual([
      { sid: true, v: false, app: false },
      { sid: true, v: false, app: false },
      { sid: false, v: false, app: false },
      { v: false, app: false },
    ]);
    expect([op('/places').tags, op('/cities').tags]).toEqual([['member'], ['public']]);
    expect(op('/app/login', 'post').operationId).toBe('loginViaPhoneOrconfirmViaPhone');
    // a form for each POST that has one, none for a GET; the two sign-in steps share one form
    expect(op('/places').requestBody).toBeUndefined();
    const form = op('/app/login', 'post').requestBody;
    expect(form.required).toBe(true);
    expect(Object.keys(form.content['application/x-www-form-urlencoded'].schema.properties)).toContain(
      'reg_id',
    );
    expect(op('/docs/ru/{alias}').parameters[0]).toMatchObject({
      in: 'path',
      required: true,
      schema: { type: 'string' },
    });
    // a member's operation may also answer a dead session; a public one answers or refuses
    const answers = (o: Doc) => o.responses['200'].content['application/json'].schema.oneOf.length;
    expect([answers(op('/places')), answers(op('/cities'))]).toEqual([3, 2]);
    expect(doc.servers).toEqual([{ url: '/api/v0' }]);
    // the sign-in's refusal codes from 0 down, and the forms' subjects and longest texts
    const text: string = doc.info.description;
    expect(text.indexOf('`0` wrong confirmation code')).toBeLessThan(text.indexOf('`-2` '));
    expect(text.indexOf('`-104` ')).toBeLessThan(text.indexOf('`-105` '));
    expect(text).toContain('`complaint` (Жалоба)');
    expect(text).toContain('a name 100, an e-mail address 254, a message 2000 characters');
  });
});
