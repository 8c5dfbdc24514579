// The till command run in the test's own process (server/till/till-command.ts) rather than as the cashier's
// process (runTill in server-harness.ts): the same arguments, its lines as its two streams carry them, and
// its exit code. What the process itself adds (the exit code reaching the shell, the bundled entry) stays
// with the tests that start it.
import { tillCommand } from '../server/till/till-command';
import type { TillRun } from '../testkit/server-harness';

/** The till command with exactly these arguments, in this process. */
export async function tillHere(args: string[]): Promise<TillRun> {
  let stdout = '';
  let stderr = '';
  const status = await tillCommand(args, {
    log: (line) => (stdout += `${line}\n`),
    error: (line) => (stderr += `${line}\n`),
  });
  return { status, stdout, stderr };
}

/** The till command on the club's data `dbPath` (a file, or a PostgreSQL database's address), in this process. */
export function tillOn(dbPath: string, ...args: string[]): Promise<TillRun> {
  return tillHere(['--db', dbPath, ...args]);
}
