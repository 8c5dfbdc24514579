// A request the server fails inside (here: a table of the club gone from its database) or cannot read: the
// app gets the envelope with the code it knows, a page or a picture a short Russian text, nobody the
// error's details; the operator's log names the route and the error's code, never the address.
import { sql } from 'kysely';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startTestClub, type TestClub } from '../testkit/server-harness';

let club: TestClub;
beforeEach(async () => {
  club = await startTestClub();
});
afterEach(async () => {
  await club.close();
});

const breakTable = (table: string) =>
  sql`ALTER TABLE ${sql.table(table)} RENAME TO ${sql.table(`${table}_gone`)}`.execute(club.server.db.q);

describe('a request the server fails inside', () => {
  it('answers the app with the envelope of a server fault and logs the route with the code', async () => {
    await breakTable('cities');
    const r = await club.raw('GET', '/api/v0/cities?sid=SECRET-SID-7');
    expect(r.status).toBe(500);
    expect(JSON.parse(r.text)).toEqual({ meta: { result: 0, code: 500, sessionfault: 0 }, data: [] });
    const line = club.logLines.find((l) => l.startsWith('GET /api/v0/cities:'));
    expect(line).toMatch(/^GET \/api\/v0\/cities: [0-9A-Z_]+$/);
    expect(club.logLines.join('\n')).not.toContain('SECRET-SID-7');
  });

  it('answers a picture with a short text', async () => {
    await breakTable('places');
    const r = await club.server.app.inject('/images/places/1/logo.svg');
    expect(r.statusCode).toBe(500);
    expect(r.headers['content-type']).toBe('text/plain; charset=utf-8');
    expect(r.body).toBe('Ошибка сервера');
    expect(club.logLines).toContainEqual(expect.stringMatching(/^GET \/images\/\*: [0-9A-Z_]+$/));
  });

  it.each([
    // a page's address that cannot be decoded: the client's fault, said as such, and not logged as the server's
    ['/place/%zz/', 400, 'Неверный запрос'],
    ['/images/places/1/%zz.svg', 400, 'Неверный запрос'],
  ])('answers %s with %i and a short text', async (url, status, text) => {
    const r = await club.raw('GET', url);
    expect(r.status).toBe(status);
    expect(r.text).toBe(text);
    expect(club.logLines.filter((l) => l.includes('%zz'))).toEqual([]);
  });
});
