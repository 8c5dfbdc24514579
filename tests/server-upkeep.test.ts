// The server's rounds on its data file while it runs: what members wrote reaches the data file itself (not
// only its WAL) within five minutes, so that a copy of the file alone, as a backup takes it, holds it.
import { copyFileSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { onPostgres, startTestClub, type TestClub } from '../testkit/server-harness';

let club: TestClub | undefined;
let dir: string | undefined;
afterEach(async () => {
  vi.useRealTimers();
  await club?.close();
  club = undefined;
  if (dir) rmSync(dir, { recursive: true, force: true });
  dir = undefined;
});

describe.skipIf(onPostgres)('the WAL copied into the data file', () => {
  it('holds a member’s write in the data file alone five minutes later, and not before', async () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    club = await startTestClub();
    const member = await club.signIn();
    expect(
      (await club.post('places/update', { place_id: '7', favorite: '1' }, member.sid)).body.meta.result,
    ).toBe(1);
    dir = mkdtempSync(path.join(tmpdir(), 'zarvek-upkeep-'));
    const copy = path.join(dir, 'copy.sqlite');
    const inDataFile = () => {
      copyFileSync(club!.server.settings.dbPath, copy);
      const file = new Database(copy, { readonly: true });
      try {
        return (
          file
            .prepare('SELECT 1 FROM place_favorites WHERE member_id = ? AND place_id = 7')
            .get(member.id) !== undefined
        );
      } finally {
        file.close();
      }
    };
    expect(inDataFile()).toBe(false);
    await vi.advanceTimersByTimeAsync(5 * 60_000 - 1000);
    expect(inDataFile()).toBe(false);
    await vi.advanceTimersByTimeAsync(1000);
    expect(inDataFile()).toBe(true);
  });
});
