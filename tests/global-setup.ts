// Once per Vitest run, before any test file: the till bundled once for every till run of the tests (see
// scripts/till-bundle.mjs); the harness finds it through ZARVEK_TEST_TILL.
import { bundleTill } from '../scripts/till-bundle.mjs';

export default async function setup(): Promise<() => void> {
  const till = await bundleTill();
  process.env.ZARVEK_TEST_TILL = till.file;
  return () => till.remove();
}
