// The mutation score of each folder that mutation testing covers, from Stryker's JSON report
// (var/mutation/mutation.json): `node scripts/mutation-scores.mjs [report]`. `npm run mutate` prints it
// after its run; Stryker's own table goes file by file.
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
export const REPORT = path.join(root, 'var', 'mutation', 'mutation.json');

/** The folders a score is given for, in this order; a file counts for the first that holds it. */
export const FOLDERS = ['src/lib', 'src/store', 'src/api', 'src/platform', 'server', 'contract'];

/** The counts per folder of the report's files (paths relative to the project, or absolute within it). */
export function folderScores(report, folders = FOLDERS) {
  const rows = new Map(
    folders.map((f) => [f, { killed: 0, timeout: 0, survived: 0, noCoverage: 0, invalid: 0 }]),
  );
  for (const [file, { mutants }] of Object.entries(report.files)) {
    const rel = path.relative(root, path.resolve(root, file)).split(path.sep).join('/');
    const folder = folders.find((f) => rel === f || rel.startsWith(`${f}/`));
    if (!folder) continue;
    const row = rows.get(folder);
    for (const { status } of mutants) {
      if (status === 'Killed') row.killed++;
      else if (status === 'Timeout') row.timeout++;
      else if (status === 'Survived') row.survived++;
      else if (status === 'NoCoverage') row.noCoverage++;
      else if (status !== 'Ignored') row.invalid++; // CompileError, RuntimeError: not counted in the score
    }
  }
  return [...rows].map(([folder, r]) => {
    const detected = r.killed + r.timeout;
    const valid = detected + r.survived + r.noCoverage;
    return { folder, ...r, score: valid === 0 ? null : (100 * detected) / valid };
  });
}

/** The table as printed: one line per folder, folders without mutants in this report left out. */
export function scoreLines(rows) {
  const head = ['folder', 'score', 'killed', 'timeout', 'survived', 'no cover', 'invalid'];
  const body = rows
    .filter((r) => r.score !== null)
    .map((r) =>
      [r.folder, `${r.score.toFixed(1)} %`, r.killed, r.timeout, r.survived, r.noCoverage, r.invalid].map(
        String,
      ),
    );
  const widths = head.map((h, i) => Math.max(h.length, ...body.map((b) => b[i].length)));
  const line = (cells) =>
    cells.map((c, i) => (i === 0 ? c.padEnd(widths[i]) : c.padStart(widths[i]))).join('  ');
  return [line(head), ...body.map(line)];
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const report = JSON.parse(readFileSync(process.argv[2] ?? REPORT, 'utf8'));
  console.log('Mutation score per folder (killed and timed out, of all but the invalid):');
  for (const l of scoreLines(folderScores(report))) console.log(l);
}
