// `npm run test:postgres`: the server's tests once more, on PostgreSQL. The server to use is named by
// CLUB_TEST_POSTGRES_URL (any database of it: each test club gets a new database there). Without it the
// run is skipped with a line saying so, except in CI, where it must run.
import { spawnSync } from 'node:child_process';
import pg from 'pg';

const url = process.env.CLUB_TEST_POSTGRES_URL ?? '';
const HOW = 'eval "$(bash scripts/postgres-scratch.sh start)" && npm run test:postgres';

async function reachable() {
  const client = new pg.Client({ connectionString: url, connectionTimeoutMillis: 5000 });
  try {
    await client.connect();
    await client.query('SELECT 1');
    return true;
  } catch (e) {
    console.error(`PostgreSQL at ${url}: ${e instanceof Error ? e.message : String(e)}`);
    return false;
  } finally {
    await client.end().catch(() => {});
  }
}

if (!url || !(await reachable())) {
  if (process.env.CI) {
    console.error('PostgreSQL tests: no server (CLUB_TEST_POSTGRES_URL); in CI they must run.');
    process.exit(1);
  }
  console.log(`PostgreSQL tests SKIPPED: no PostgreSQL server (set CLUB_TEST_POSTGRES_URL, or: ${HOW})`);
  process.exit(0);
}

const started = Date.now();
const run = spawnSync(
  'npx',
  ['vitest', 'run', ...(process.argv.slice(2).length ? process.argv.slice(2) : ['tests/server-'])],
  {
    stdio: 'inherit',
    env: { ...process.env, CLUB_TEST_DATABASE_URL: url },
  },
);
console.log(`PostgreSQL tests: ${Math.round((Date.now() - started) / 1000)} s`);
process.exit(run.status ?? 1);
