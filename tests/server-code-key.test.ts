// The codes of pending sign-ins are kept as keyed hashes whose key is not in the database: whoever reads a
// copy of the data (a backup) cannot try all 90,000 codes and finish someone's sign-in. The key is the
// setting CLUB_CODE_KEY, or a key file made at the first start beside the data, for the server's user only.
import { afterEach, describe, expect, it } from 'vitest';
import { createHash, createHmac } from 'node:crypto';
import { mkdirSync, mkdtempSync, readFileSync, readdirSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { sql } from 'kysely';
import { buildServer, type ClubServer } from '../server/app';
import { silentLog } from '../server/base/log';
import { memorySmsGateway } from '../server/base/sms';
import { readSettings } from '../server/base/settings';
import { codeKeyPath, keyFromFile, resolveCodeKey } from '../server/base/code-key';
import { onPostgres, roomySignIn, rowsOf, startTestClub, TestClock, type TestClub } from '../testkit/server-harness';

let club: TestClub | undefined;
let dir: string | undefined;
afterEach(async () => {
  await club?.close();
  club = undefined;
  if (dir) rmSync(dir, { recursive: true, force: true });
  dir = undefined;
});

/** What a reader of the data can do with a registration row: hash every five-digit code as the server might. */
function codeFromRow(row: { token: string; code_hash: string }): string | undefined {
  for (let n = 10000; n < 100000; n++) {
    const guess = createHash('sha256').update(`${row.token}:${n}`).digest('hex');
    if (guess === row.code_hash) return String(n);
  }
  return undefined;
}

async function registrationRow(c: { server: ClubServer }, login: string) {
  const rows = await rowsOf(
    c.server.db,
    sql<{ token: string; code_hash: string }>`SELECT token, code_hash FROM registrations
      WHERE login = ${login} ORDER BY id DESC`,
  );
  return rows[0];
}

describe('a copy of the data', () => {
  it.each([
    ['an ordinary number', '79161234567'],
    ['the special login', 'jolq'],
  ])('does not give away the pending code of %s', async (_what, login) => {
    club = await startTestClub({ specialCode: '13579' });
    const step = await club.post('app/login', { phone: login });
    expect(step.body.meta.result).toBe(1);
    const row = await registrationRow(club, login);
    expect(codeFromRow(row)).toBeUndefined();
    // and the code typed still signs in
    const code = login === 'jolq' ? '13579' : club.sms.lastCode(login)!;
    const { reg_id, reg_token } = step.body.data.attributes;
    const done = await club.post('app/login', { reg_id: String(reg_id), reg_token, confirmation_code: code });
    expect(done.body.meta.result).toBe(1);
  });

  it('is keyed with CLUB_CODE_KEY when it is set', async () => {
    const key = 'k'.repeat(16) + 'a-long-random-text-here';
    club = await startTestClub({ codeKey: key });
    await club.post('app/login', { phone: '79161234567' });
    const row = await registrationRow(club, '79161234567');
    const code = club.sms.lastCode('79161234567')!;
    expect(row.code_hash).toBe(createHmac('sha256', key).update(`${row.token}:${code}`).digest('hex'));
  });
});

describe.skipIf(onPostgres)('the key file', () => {
  async function serverOn(dbPath: string) {
    const sms = memorySmsGateway();
    const server = await buildServer({
      clock: new TestClock(),
      sms,
      log: silentLog(),
      distDir: null,
      settings: { signIn: roomySignIn(), dbPath, databaseUrl: '', codeKey: '' },
    });
    return { server, sms };
  }

  it('is made at the first start beside the data, for its owner only, and kept across restarts', async () => {
    dir = mkdtempSync(path.join(tmpdir(), 'zarvek-key-'));
    const dbPath = path.join(dir, 'var', 'club.sqlite');
    const first = await serverOn(dbPath);
    const login = (s: ClubServer, fields: Record<string, string>) =>
      s.app.inject({
        method: 'POST',
        url: '/api/v0/app/login',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        payload: new URLSearchParams(fields).toString(),
      });
    const asked = (await login(first.server, { phone: '79161234567' })).json().data.attributes;
    await first.server.close();

    const file = path.join(dir, 'var', 'club-code.key');
    expect(statSync(file).mode & 0o777).toBe(0o600);
    const key = readFileSync(file, 'utf8').trim();
    expect(key).toMatch(/^[0-9a-f]{64}$/);
    const db = readFileSync(dbPath);
    expect(db.includes(Buffer.from(key))).toBe(false);

    // the code asked before the restart is confirmed after it
    const again = await serverOn(dbPath);
    try {
      const done = await login(again.server, {
        reg_id: String(asked.reg_id),
        reg_token: asked.reg_token,
        confirmation_code: first.sms.lastCode('79161234567')!,
      });
      expect(done.json().meta.result).toBe(1);
      expect(readFileSync(file, 'utf8').trim()).toBe(key);
    } finally {
      await again.server.close();
    }
  });

  it('refuses a CLUB_CODE_KEY too short to be a secret', () => {
    expect(() => readSettings({ CLUB_CODE_KEY: 'short' })).toThrow(/CLUB_CODE_KEY/);
    expect(readSettings({ CLUB_CODE_KEY: ` ${'x'.repeat(40)} ` }).codeKey).toBe('x'.repeat(40));
  });
});

describe('where the key comes from', () => {
  it.each([
    [
      'a data file',
      { dbPath: '/srv/club/data/club.sqlite', databaseUrl: '' },
      '/srv/club/data/club-code.key',
    ],
    // a database server has no folder of its own: the key stays in the project's var/
    [
      'a database server',
      { dbPath: '/srv/club/var/club.sqlite', databaseUrl: 'postgres://u@db/club' },
      '/work/app/var/club-code.key',
    ],
    [
      "a database named by the till's --db",
      { dbPath: 'postgresql://u@db/club', databaseUrl: '' },
      '/work/app/var/club-code.key',
    ],
    ['a club in memory', { dbPath: ':memory:', databaseUrl: '' }, undefined],
  ])('%s', (_what, settings, file) => {
    expect(codeKeyPath(settings, '/work/app')).toBe(file);
  });

  it('takes CLUB_CODE_KEY over any file, and gives a club in memory a new key each time', () => {
    const given = 'g'.repeat(40);
    expect(resolveCodeKey({ ...readSettings({}), codeKey: given, dbPath: '/nowhere/club.sqlite' })).toBe(
      given,
    );
    const memory = { ...readSettings({}), codeKey: '', dbPath: ':memory:' };
    const one = resolveCodeKey(memory);
    expect(one).toMatch(/^[0-9a-f]{64}$/);
    expect(resolveCodeKey(memory)).not.toBe(one);
  });
});

describe.skipIf(onPostgres)('a key file found at the start', () => {
  it('is read as it is, without its line break, and nothing is left beside it', () => {
    dir = mkdtempSync(path.join(tmpdir(), 'zarvek-key-'));
    const file = path.join(dir, 'club-code.key');
    writeFileSync(file, `${'a'.repeat(32)}\n`);
    expect(keyFromFile(file)).toBe('a'.repeat(32));
    // and one made anew leaves only itself in the folder
    rmSync(file);
    const made = keyFromFile(file);
    expect(readdirSync(dir)).toEqual(['club-code.key']);
    expect(keyFromFile(file)).toBe(made);
  });

  it.each([
    ['cut short', 'a'.repeat(31), /club-code\.key повреждён \(ключ короче 32 символов\)/],
    ['empty', '', /повреждён/],
  ])('refuses a key file %s, saying what to do', (_what, content, message) => {
    dir = mkdtempSync(path.join(tmpdir(), 'zarvek-key-'));
    const file = path.join(dir, 'club-code.key');
    writeFileSync(file, content);
    expect(() => keyFromFile(file)).toThrow(message);
    expect(readFileSync(file, 'utf8')).toBe(content);
  });

  it('refuses a key file it cannot read, rather than making another', () => {
    dir = mkdtempSync(path.join(tmpdir(), 'zarvek-key-'));
    const file = path.join(dir, 'club-code.key');
    mkdirSync(file);
    expect(() => keyFromFile(file)).toThrow(/EISDIR/);
    expect(readdirSync(dir)).toEqual(['club-code.key']);
  });
});
