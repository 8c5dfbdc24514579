// What one member can make the server store: field lengths of feedback and profile, feedback per hour,
// and a WAL file that does not stay at the size of the largest burst.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { statSync } from 'node:fs';
import { sql } from 'kysely';
import { onPostgres, rowsOf, startTestClub, type TestClub } from '../testkit/server-harness';

const HOUR = 3600_000;
// 254 characters: 64 before the "@", 189 after it.
const EMAIL_254 = `${'a'.repeat(64)}@${'b'.repeat(62)}.${'c'.repeat(61)}.${'d'.repeat(61)}.ru`;

let club: TestClub;
let sid: string;
beforeEach(async () => {
  club = await startTestClub({ feedbackPerHour: 3 });
  sid = (await club.signIn()).sid;
});
afterEach(async () => {
  await club.close();
});

const feedback = (fields: Record<string, string>, s = sid) =>
  club.post(
    'customers/backfeed',
    { firstname: 'Анна', email: '', subject: 'bug', mess: 'Текст', ...fields },
    s,
  );

const stored = async () =>
  Number((await rowsOf(club.server.db, sql<{ n: number }>`SELECT COUNT(*) AS n FROM feedback`))[0].n);

describe('feedback fields', () => {
  it.each([
    ['an e-mail of 254 characters', 1, { email: EMAIL_254 }],
    ['an e-mail of 255 characters', 0, { email: `a${EMAIL_254}` }],
    ['an e-mail of 62 KB', 0, { email: `${'a'.repeat(62 * 1024)}@example.ru` }],
    ['a name of 100 characters', 1, { firstname: 'Я'.repeat(100) }],
    ['a name of 101 characters', 0, { firstname: 'Я'.repeat(101) }],
    ['a message of 2000 characters', 1, { mess: 'ж'.repeat(2000) }],
    ['a message of 2001 characters', 0, { mess: 'ж'.repeat(2001) }],
    ['an unknown subject', 0, { subject: 'spam' }],
    // the form's own e-mail rule: what it lets through, the server stores
    ['an e-mail with a quoted local part', 1, { email: '"анна ив"@example.ru' }],
    ['an e-mail at an address in brackets', 1, { email: 'anna@[10.0.0.1]' }],
    ['an e-mail with a Cyrillic domain', 0, { email: 'anna@пример.рф' }],
  ])('%s: accepted %i', async (_label, accepted, fields) => {
    const r = await feedback(fields);
    expect(r.body.meta.result).toBe(accepted);
    if (!accepted) expect(r.body.data.attributes.message).toMatch(/[а-яё]/i);
    expect(await stored()).toBe(accepted);
  });
});

describe('feedback per hour', () => {
  it("refuses the member's messages past the hour's share with a message, and takes them again an hour later", async () => {
    const results = [];
    for (let i = 0; i < 4; i++) {
      results.push((await feedback({ mess: `№${i}` })).body.meta.result);
      club.clock.advance(60_000);
    }
    expect(results).toEqual([1, 1, 1, 0]);
    const refused = await feedback({});
    expect(refused.body.meta.code).toBe(403);
    expect(refused.body.data.attributes.message).toMatch(/не больше 3 сообщений.*через 56 мин/);

    const other = (await club.signIn('79167654321')).sid;
    expect((await feedback({}, other)).body.meta.result).toBe(1);

    club.clock.advance(HOUR - 4 * 60_000);
    expect((await feedback({})).body.meta.result).toBe(1);
    expect(await stored()).toBe(5);
  });
});

describe('profile fields', () => {
  it.each([
    [{ email: EMAIL_254 }, 1],
    [{ email: `a${EMAIL_254}` }, 0],
    [{ firstname: 'Я'.repeat(100), surname: 'Я'.repeat(100) }, 1],
    [{ firstname: 'Я'.repeat(101) }, 0],
    [{ surname: 'Я'.repeat(101) }, 0],
  ])('%j: accepted %i', async (fields, accepted) => {
    const r = await club.post('customers/update', fields, sid);
    expect(r.body.meta.result).toBe(accepted);
    const profile = (await club.get('customers/profile', sid)).body.data.attributes;
    for (const [k, v] of Object.entries(fields)) expect(profile[k] === v).toBe(accepted === 1);
  });
});

describe.skipIf(onPostgres)('the WAL file', () => {
  it('shrinks back after a burst of writes', () => {
    const db = club.server.db.file!;
    const wal = `${club.server.settings.dbPath}-wal`;
    db.exec('CREATE TABLE burst (x BLOB)');
    const insert = db.prepare('INSERT INTO burst VALUES (randomblob(65536))');
    db.transaction(() => {
      for (let i = 0; i < 320; i++) insert.run();
    })();
    expect(statSync(wal).size).toBeGreaterThan(16 * 1024 * 1024);
    db.exec('DELETE FROM burst');
    db.pragma('wal_checkpoint(PASSIVE)');
    db.exec('INSERT INTO burst VALUES (1)');
    expect(statSync(wal).size).toBeLessThanOrEqual(4 * 1024 * 1024);
  });
});
