// The per-folder mutation scores that `npm run mutate` prints from Stryker's JSON report.
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { folderScores, scoreLines } from '../scripts/mutation-scores.mjs';

const of = (...statuses: string[]) => ({ mutants: statuses.map((status) => ({ status })) });

describe('mutation scores per folder', () => {
  const rows = folderScores({
    files: {
      'src/lib/a.ts': of('Killed', 'Killed', 'Survived', 'Timeout', 'CompileError', 'Ignored'),
      // a file deeper down counts for its folder; an absolute path within the project too
      [path.resolve('src/lib/map/b.ts')]: of('NoCoverage', 'Killed', 'RuntimeError'),
      'server/c.ts': of('Survived', 'Killed'),
      // a name that only begins like a folder is not in it
      'serverless/d.ts': of('Killed'),
      'src/pages/e.ts': of('Killed'),
    },
  });
  const row = (folder: string) => rows.find((r) => r.folder === folder);

  it.each([
    // folder, killed, timeout, survived, no coverage, invalid, score
    ['src/lib', 3, 1, 1, 1, 2, (100 * 4) / 6],
    ['server', 1, 0, 1, 0, 0, 50],
    ['src/store', 0, 0, 0, 0, 0, null],
  ])('%s', (folder, killed, timeout, survived, noCoverage, invalid, score) => {
    expect(row(folder)).toEqual({ folder, killed, timeout, survived, noCoverage, invalid, score });
  });

  it('prints one line per folder that has mutants, in the folders’ order', () => {
    const lines = scoreLines(rows);
    expect(lines).toHaveLength(3);
    expect(lines[1]).toMatch(/^src\/lib\s+66\.7 %\s+3\s+1\s+1\s+1\s+2$/);
    expect(lines[2]).toMatch(/^server\s+50\.0 %\s+1\s+0\s+1\s+0\s+0$/);
  });
});
