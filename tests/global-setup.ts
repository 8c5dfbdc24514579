// Once per Vitest run, before any test file: the till bundled once for every till run of the tests (see
// scripts/till-bundle.mjs), and the seeded demo club that every test club starts as a copy of, instead of
// each seeding its own (testkit/server-harness.ts). The harness finds both through the environment.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { bundleTill } from '../scripts/till-bundle.mjs';
import { makeSeededClub } from '../testkit/server-harness';

export default async function setup(): Promise<() => Promise<void>> {
  const till = await bundleTill();
  process.env.ZARVEK_TEST_TILL = till.file;
  const dir = mkdtempSync(path.join(tmpdir(), 'zarvek-seeded-'));
  const club = await makeSeededClub(dir);
  Object.assign(process.env, club.env);
  return async () => {
    till.remove();
    await club.remove();
    rmSync(dir, { recursive: true, force: true });
  };
}
