// The lint rule that keeps the server in floors: a file of server/ imports only its own floor and those
// below (contract/ below all), the routes, the seed data and the till stand beside one another, and
// club-files.ts, at the root of server/, belongs with the database.
import { describe, expect, it } from 'vitest';
import { ESLint } from 'eslint';

const eslint = new ESLint({ cwd: process.cwd() });

async function refused(file: string, code: string): Promise<boolean> {
  const [result] = await eslint.lintText(code, { filePath: file });
  expect(result.messages.filter((m) => m.fatal)).toEqual([]);
  return result.messages.some((m) => m.ruleId === 'layers/server-floors');
}

describe('the floors of the server', () => {
  it.each([
    // the database stands on the base and on nothing above
    ['server/db/engine.ts', "import { x } from './schema';", false],
    ['server/db/engine.ts', "import { x } from '../base/settings';", false],
    ['server/db/engine.ts', "import { x } from '../club-files';", false],
    ['server/db/engine.ts', "import { x } from '../club/members';", true],
    ['server/base/format.ts', "import { x } from '../db/engine';", true],
    // club-files.ts sits at the root but is of the database's floor
    ['server/club-files.ts', "import { x } from './db/schema';", false],
    ['server/club-files.ts', "import { x } from './club/auth';", true],
    // the club's rules: their own domains, the database, the contract; never the routes
    ['server/club/places.ts', "import { x } from './members';", false],
    ['server/club/places.ts', "import { x } from '../../contract';", false],
    ['server/club/places.ts', "import { x } from '../routes/envelope';", true],
    ['server/club/places.ts', "import { x } from '../routes';", true],
    ['server/club/places.ts', "export { x } from '../till/till-text';", true],
    // the routes, the seed data and the till on the rules, and not on one another
    ['server/routes/places.ts', "import { x } from '../club/places';", false],
    ['server/seed/seed.ts', "import { x } from '../club/offers';", false],
    ['server/routes/places.ts', "import { x } from '../seed/seed';", true],
    ['server/till/till.ts', "import { x } from '../routes/envelope';", true],
    ['server/seed/seed.ts', "const x = await import('../till/till');", true],
    // the server itself is on top: it takes every floor, and no floor takes it
    ['server/app.ts', "import { x } from './routes/api';", false],
    ['server/app.ts', "import { x } from './seed/seed';", false],
    ['server/routes/envelope.ts', "import { x } from '../app';", true],
    // nothing outside server/ and contract/
    ['server/routes/places.ts', "import { x } from '../../scripts/start.mjs';", true],
  ])('%s: %s refused: %s', async (file, line, expected) => {
    expect(await refused(file, `${line}\nexport const y = x;\n`)).toBe(expected);
  });
});
