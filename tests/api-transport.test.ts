// The transport against a real HTTP server: request addresses, the form body, the session-fault flag,
// failures, the time limit and what reaches the log.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { CBonusApi, GET_FAILED, POST_FAILED, encodeForm } from '../src/api';
import { installFakeStorage, type FakeStorage } from '../testkit/fake-storage';
import { OK_BODY, json, startWireServer, type WireServer } from './helpers/wire';

// Long enough for a loopback answer on a busy machine.
const TIME_LIMIT_MS = 2000;
// For the requests that are never answered: nothing can come in time there, however short the limit.
const SHORT_LIMIT_MS = 100;

/**
 * The server lives for the whole file and the clients for one test. Both clients talk to the same
 * server and read the same storage; they differ only in how long they wait.
 */
let wire: WireServer;
let ls: FakeStorage;
let api: CBonusApi;
/** The same client with the short limit. */
let unanswered: CBonusApi;

beforeAll(async () => {
  wire = await startWireServer();
});
// The promise of the closing is handed back, so the runner waits until the server has closed
// before it leaves the file.
afterAll(() => wire.close());

beforeEach(() => {
  ls = installFakeStorage();
  wire.requests.length = 0;
  // Some tests below leave a handler that fails or holds its answer back. Without this line the
  // next test would meet that handler.
  wire.respond = json(200, OK_BODY);
  api = new CBonusApi(wire.origin, { timeLimitMs: TIME_LIMIT_MS });
  unanswered = new CBonusApi(wire.origin, { timeLimitMs: SHORT_LIMIT_MS });
});
// Puts console back after the tests that silence it, even when one of them fails halfway. Faked
// timers are not mocks of this kind and are put back by the test that set them.
afterEach(() => vi.restoreAllMocks());

describe('request addresses', () => {
  // What follows the session id in the query. It begins with & because sid comes before it, and it
  // goes out only with a session: the rows without one expect a bare path.
  const Q = '&v=200057&app=zarvek.android';
  it.each([
    { what: 'no session', sid: null, call: (a: CBonusApi) => a.get('cities'), url: '/api/v0/cities' },
    { what: 'empty session', sid: '', call: (a: CBonusApi) => a.get('cities'), url: '/api/v0/cities' },
    {
      what: 'session, path without "?"',
      sid: 'S1',
      call: (a: CBonusApi) => a.get('places'),
      url: '/api/v0/places?sid=S1' + Q,
    },
    {
      what: 'session, path with "?"',
      sid: 'S1',
      // The path already has a query, so the session is joined to it with & instead of a second
      // question mark.
      call: (a: CBonusApi) => a.get('places?x=1'),
      url: '/api/v0/places?x=1&sid=S1' + Q,
    },
    {
      what: 'attempt 3 over one base',
      sid: null,
      // The base is picked by the remainder, and 3 modulo 1 is 0, so with one base a repeated
      // attempt goes to the same address.
      call: (a: CBonusApi) => a.get('cities', 3),
      url: '/api/v0/cities',
    },
    {
      what: 'POST with a session',
      sid: 'S1',
      call: (a: CBonusApi) => a.post({}, 'app/login'),
      url: '/api/v0/app/login?sid=S1' + Q,
    },
    {
      what: 'a session id that is not URL-safe is percent-encoded',
      sid: 'a b&c=d',
      // A bare & would end the value after 'a b' and start a parameter named c. Encoded, the space
      // is %20, & is %26 and = is %3D, so the id stays one value.
      call: (a: CBonusApi) => a.get('places'),
      url: '/api/v0/places?sid=a%20b%26c%3Dd' + Q,
    },
  ])('$what', async ({ sid, call, url }) => {
    // null means the key is not in the storage at all, and an empty text means it is there with
    // nothing in it. The two rows expect the same bare address.
    if (sid !== null) ls.setItem('ZARVEK.userSessionId', sid);
    await call(api);
    expect(wire.requests.map((r) => r.url)).toEqual([url]);
  });

  it('picks the base address by attempt number modulo the number of bases', async () => {
    // A missing attempt counts as 0. With two bases the remainders of 0, 1, 2 and 3 are 0, 1, 0
    // and 1, so the bases alternate, beginning with the first.
    api.urls = [wire.origin + '/one/', wire.origin + '/two/'];
    for (const attempt of [undefined, 1, 2, 3]) await api.get('cities', attempt);
    expect(wire.requests.map((r) => r.url)).toEqual([
      '/one/cities',
      '/two/cities',
      '/one/cities',
      '/two/cities',
    ]);
  });

  it('reads the session at every call: a cleared session sends no parameters', async () => {
    ls.setItem('ZARVEK.userSessionId', 'S1');
    await api.get('places');
    // The same client is used before and after, so an id remembered inside it would show up in the
    // second address.
    ls.removeItem('ZARVEK.userSessionId');
    await api.get('places');
    expect(wire.requests.map((r) => r.url)).toEqual([
      '/api/v0/places?sid=S1&v=200057&app=zarvek.android',
      '/api/v0/places',
    ]);
  });
});

describe('form body', () => {
  it.each([
    {
      what: 'null is an empty value, a missing value is left out',
      record: { a: null, b: undefined, c: 'x' },
      body: 'a=&c=x',
    },
    { what: 'space is %20, not +', record: { s: 'a b', t: 'a+b' }, body: 's=a%20b&t=a%2Bb' },
    { what: 'Cyrillic as UTF-8', record: { name: 'Иван' }, body: 'name=%D0%98%D0%B2%D0%B0%D0%BD' },
    { what: "!'()* are encoded", record: { x: "!'()*" }, body: 'x=%21%27%28%29%2A' },
    { what: 'unreserved characters stay', record: { k: 'Az09-._~' }, body: 'k=Az09-._~' },
    { what: 'numbers as decimal text', record: { n: 12, f: 1.5, z: 0, m: -3 }, body: 'n=12&f=1.5&z=0&m=-3' },
    { what: 'names are encoded too, order kept', record: { 'b c': '&=', a: '' }, body: 'b%20c=%26%3D&a=' },
    {
      what: 'flags and big integers as their text, a figure that is none as its text, a record as JSON',
      record: { t: true, f: false, big: 10n, nan: Number.NaN, o: { a: 1 }, l: [1, 2] },
      body: 't=true&f=false&big=10&nan=NaN&o=%7B%22a%22%3A1%7D&l=%5B1%2C2%5D',
    },
  ])('$what', async ({ record, body }) => {
    // The encoder is checked alone first and then through a real request, so a fault in the text
    // is told from one in the sending. The row with !'()* needs more than encodeURIComponent,
    // which leaves those five characters as they are: here ! must become %21 and * must become
    // %2A.
    expect(encodeForm(record)).toBe(body);
    await api.post(record, 'customers/update');
    const [req] = wire.requests;
    expect(req.method).toBe('POST');
    // Compared as a whole, so a charset added after the type would fail too.
    expect(req.headers['content-type']).toBe('application/x-www-form-urlencoded');
    expect(req.body).toBe(body);
  });

  it('a GET carries no content type and no body', async () => {
    // The fresh storage has no session and a GET has no form, so nothing but the path and the
    // plain headers reaches the server.
    await api.get('places');
    expect(wire.requests[0].headers['content-type']).toBeUndefined();
    expect(wire.requests[0].body).toBe('');
  });
});

describe('session-fault flag', () => {
  // The flag follows the truth of the value as JavaScript sees it. That is why the text '0' raises
  // it, being a text that is not empty, while the number 0 does not.
  it.each([
    [0, false],
    ['0', true],
    ['', false],
    [null, false],
    [false, false],
    [1, true],
    ['1', true],
    [true, true],
  ])('sessionfault %j raises the flag: %s', async (sessionfault, raised) => {
    const body = { meta: { result: 1, sessionfault }, data: { id: 1 } };
    wire.respond = json(200, body);
    // The fault does not turn the answer into a failure: the caller gets the body unchanged, by
    // GET and by POST, and the flag in the storage is the only other effect.
    await expect(api.get('customers/balance')).resolves.toEqual(body);
    await expect(api.post({ a: 1 }, 'customers/update')).resolves.toEqual(body);
    // A raised flag is the text '1'. Otherwise the key is absent, not '0', which matters to a
    // reader that only asks whether the key is there.
    expect(ls.getItem('ZARVEK.sessionfault')).toBe(raised ? '1' : null);
  });

  it.each([
    ['no meta', { data: [] }],
    ['meta that is not a record', { meta: 'sessionfault', data: [] }],
    ['a null meta', { meta: null, data: [] }],
    ['a JSON list', [1, 2]],
    ['JSON null', null],
  ])('a 2xx body with %s resolves unchanged and writes nothing', async (_what, body) => {
    wire.respond = json(200, body);
    await expect(api.get('places')).resolves.toEqual(body);
    // The whole storage is looked at, so a write under any key would fail here, not only one of
    // the session-fault flag.
    expect(ls.dump()).toEqual({});
  });
});

describe('failures', () => {
  it.each([
    { method: 'GET', call: (a: CBonusApi) => a.get('customers/balance'), message: GET_FAILED },
    { method: 'POST', call: (a: CBonusApi) => a.post({ a: 1 }, 'customers/update'), message: POST_FAILED },
  ])(
    '$method: a 500 holding a session fault rejects and does not raise the flag',
    async ({ call, message }) => {
      // A failed request writes a line to console.error. The spy keeps it out of the test output;
      // what the line holds is checked further down.
      vi.spyOn(console, 'error').mockImplementation(() => undefined);
      // The body carries the same sessionfault that raises the flag in a 200 answer. Here the
      // status decides first, and the body of a failed answer has no effect on the storage.
      wire.respond = json(500, { meta: { result: 1, sessionfault: 1 } });
      await expect(call(api)).rejects.toThrow(message);
      expect(ls.getItem('ZARVEK.sessionfault')).toBeNull();
    },
  );

  it.each([200, 201, 204, 299])('a %i body that is not JSON resolves with the text', async (status) => {
    wire.respond = (_req, res) => {
      res.writeHead(status, { 'content-type': 'text/html' });
      // A 204 answer has no body by the HTTP standard, so nothing is written for it and the client
      // is expected to resolve with an empty text.
      res.end(status === 204 ? undefined : '<h1>ok</h1>');
    };
    await expect(api.get('places')).resolves.toBe(status === 204 ? '' : '<h1>ok</h1>');
  });

  it.each([
    { method: 'GET', call: (a: CBonusApi) => a.get('places'), message: GET_FAILED },
    { method: 'POST', call: (a: CBonusApi) => a.post({ a: 1 }, 'places/update'), message: POST_FAILED },
  ])('$method: a request that is never answered fails after the time limit', async ({ call, message }) => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // The handler returns without touching the response, so only the client's own limit of 100 ms
    // can end the call.
    wire.respond = () => undefined; // holds the answer back
    // Without the limit this would hang until the test itself times out.
    await expect(call(unanswered)).rejects.toThrow(message);
  });

  it('an answered request leaves no timer of its time limit behind', async () => {
    // Only these two functions are faked. The answer comes over a real socket, which needs the
    // rest of the event loop to run as usual.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      await api.get('places');
      // Counts the faked timers still waiting. A limit that was set and not cleared once the
      // answer came would make this 1.
      expect(vi.getTimerCount()).toBe(0);
    } finally {
      vi.useRealTimers();
    }
  });

  it('a refused connection rejects with the method message, and 3xx/4xx count as failures', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // Started and closed at once to get an address where nothing listens any more, so that the
    // connection is refused and does not wait for the limit.
    const closed = await startWireServer();
    await closed.close();
    const gone = new CBonusApi(closed.origin);
    await expect(gone.get('places')).rejects.toThrow(GET_FAILED);
    await expect(gone.post({}, 'app/login')).rejects.toThrow(POST_FAILED);
    // The body is that of a good answer, so the rejection can only come from the status.
    wire.respond = json(404, OK_BODY);
    await expect(api.get('places')).rejects.toThrow(GET_FAILED);
    wire.respond = (_req, res) => {
      // A 304 names no other address to follow, so the client sees the status itself, and it lies
      // outside 200 to 299.
      res.writeHead(304);
      res.end();
    };
    await expect(api.post({}, 'places')).rejects.toThrow(POST_FAILED);
  });

  it('no log line carries the session id, the request query or a confirmation code', async () => {
    const lines: string[] = [];
    // Makes one line of each console call. An Error is written as its stack, because
    // JSON.stringify would give {} for it and hide its message from the check. Texts get JSON
    // quotes, hence the quotes inside the expected lines.
    const keep = (...args: unknown[]) =>
      void lines.push(args.map((a) => (a instanceof Error ? a.stack : JSON.stringify(a))).join(' '));
    // The three levels go into the same list, so a secret written by log or warn would be found as
    // well as one written by error.
    for (const level of ['log', 'warn', 'error'] as const) vi.spyOn(console, level).mockImplementation(keep);
    // With a session stored, the real addresses do hold a sid, so its absence from the lines means
    // that it was left out of them.
    ls.setItem('ZARVEK.userSessionId', 'SECRET-SID');
    wire.respond = json(500, {});
    await expect(api.get('places?filter=1')).rejects.toThrow();
    await expect(api.post({ confirmation_code: '4711', reg_token: 'TOKEN' }, 'app/login')).rejects.toThrow();
    wire.respond = () => undefined;
    await expect(unanswered.get('customers/balance')).rejects.toThrow();
    // each line says which request failed and why, by the path alone
    expect(lines).toEqual([
      '"GET places failed" "HTTP 500"',
      '"POST app/login failed" "HTTP 500"',
      '"GET customers/balance failed" "no answer in time"',
    ]);
    // The exact lines above already hold none of this. The pattern states the rule by itself, so
    // it still stands if the wording of the lines is changed.
    expect(lines.join('\n')).not.toMatch(/SECRET-SID|filter|4711|TOKEN|sid=|\?/);
  });
});

describe('whether the server answers (for the offline line)', () => {
  it('no answer at all marks it unreachable; an error status changes nothing; an answer clears it', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // The import gives the module instance that is already loaded, so this is the very connection
    // the client reports to, and it carries its state over from one test to the next.
    const { connection } = await import('../src/api/connection');
    // the earlier tests' failures left their mark: the first answer clears it
    await api.get('places');
    const changes: boolean[] = [];
    // Subscribed only after the first good answer, so that the clearing of an older mark is not
    // counted among the changes.
    const undo = connection.subscribe(() => changes.push(connection.unreachable));
    try {
      expect(connection.unreachable).toBe(false);
      // the time of the data on screen is set by the balance and history alone (the profile store)
      connection.dataArrived(Date.UTC(2026, 11, 25, 16, 33));
      // Kept to compare with later: requests may change whether the server is reached, but not
      // this time.
      const dataAt = connection.dataAt;

      // an answer with an error status came from the server: neither unreachable nor a success
      wire.respond = json(503, {});
      await expect(api.get('places')).rejects.toThrow(GET_FAILED);
      // Before this answer the server counted as reached and it still does. The same status is
      // tried again below while it counts as unreachable, to show that it does not clear the mark
      // either.
      expect(connection.unreachable).toBe(false);

      const closed = await startWireServer();
      await closed.close();
      await expect(new CBonusApi(closed.origin).get('customers/balance')).rejects.toThrow(GET_FAILED);
      expect(connection.unreachable).toBe(true);
      // neither the answers of the transport nor the failed request moved it
      expect(connection.dataAt).toBe(dataAt);
      await expect(api.get('places')).rejects.toThrow(GET_FAILED);
      expect(connection.unreachable).toBe(true);

      // Silence until the limit counts as no answer, just like a refused connection. The mark is
      // already set, so the listeners are not told a second time.
      wire.respond = () => undefined;
      await expect(unanswered.post({}, 'customers/update')).rejects.toThrow(POST_FAILED);
      expect(connection.unreachable).toBe(true);

      wire.respond = json(200, OK_BODY);
      await api.post({ a: 1 }, 'places/update');
      expect(connection.unreachable).toBe(false);
      // one change each way, however many failures came in between
      expect(changes).toEqual([true, false]);
    } finally {
      // The connection outlives this test, so a listener left on it would go on filling the list
      // during the next ones.
      undo();
    }
  });
});

describe("the server's clock", () => {
  it("is read from each answer's Date header, and not from an error status", async () => {
    const { connection } = await import('../src/api/connection');
    // A Date header holds whole seconds, and toUTCString drops the milliseconds, so the time sent
    // may be up to a second less than an hour ahead.
    const hourAhead = new Date(Date.now() + 3600_000).toUTCString();
    wire.respond = (_req, res) => {
      res.writeHead(200, { 'content-type': 'application/json', date: hourAhead });
      res.end(JSON.stringify(OK_BODY));
    };
    await api.get('customers/history');
    // The difference is taken anew at each call. An hour is 3,600,000 ms; the bounds below allow 5
    // seconds under it for the lost milliseconds and the time of the request, and 1 second over
    // it.
    const ahead = () => connection.serverNow() - Date.now();
    expect(ahead()).toBeGreaterThan(3600_000 - 5000);
    expect(ahead()).toBeLessThan(3600_000 + 1000);
    // Node's own header: the server's clock is this machine's again
    wire.respond = json(200, OK_BODY);
    await api.get('customers/history');
    expect(Math.abs(ahead())).toBeLessThan(2000);
    // an error status tells nothing of the clock
    wire.respond = (_req, res) => {
      res.writeHead(503, { date: hourAhead });
      res.end();
    };
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    await expect(api.get('customers/history')).rejects.toThrow(GET_FAILED);
    // Had the header of the 503 been read, the difference would be about an hour again instead of
    // under 2 seconds.
    expect(Math.abs(ahead())).toBeLessThan(2000);
  });
});
