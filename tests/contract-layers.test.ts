// The lint rule that keeps the contract below both sides: contract/ imports nothing of src/ or server/, and
// server/ imports nothing of src/ (the rules both share live in contract/).
import { describe, expect, it } from 'vitest';
import { ESLint } from 'eslint';

const eslint = new ESLint({ cwd: process.cwd() });

async function refused(file: string, code: string): Promise<boolean> {
  const [result] = await eslint.lintText(code, { filePath: file });
  return result.messages.some((m) => m.ruleId === 'no-restricted-imports');
}

describe('the layers around the contract', () => {
  it.each([
    ['contract/records.ts', "import { x } from '../src/lib/plural';", true],
    ['contract/records.ts', "import { x } from '../server/api';", true],
    ['contract/records.ts', "import { x } from '@/lib/plural';", true],
    ['contract/records.ts', "import { x } from 'vue';", true],
    ['contract/records.ts', "import { x } from './rules';", false],
    ['server/club/places.ts', "import { x } from '../../src/lib/plural';", true],
    ['server/club/places.ts', "import { x } from '../../contract';", false],
    ['src/lib/phoneField.ts', "import { x } from '../../contract/rules';", false],
  ])('%s: %s refused: %s', async (file, line, expected) => {
    expect(await refused(file, `${line}\nexport const y = x;\n`)).toBe(expected);
  });
});

// The test kit stands on the program and is shared by the three folders of tests, which import nothing
// of one another.
describe('the folders of the tests around the kit', () => {
  async function apart(file: string, code: string): Promise<boolean> {
    const [result] = await eslint.lintText(code, { filePath: file });
    expect(result.messages.filter((m) => m.fatal)).toEqual([]);
    return result.messages.some((m) => m.ruleId === 'folders/folders-apart');
  }

  it.each([
    // the program never stands on the kit
    ['src/lib/plural.ts', "import { x } from '../../testkit/stats';", true],
    ['src/shell/main.ts', "import { x } from '../../testkit/fake-club';", true],
    ['server/club/places.ts', "import { x } from '../../testkit/ports';", true],
    ['contract/records.ts', "export { x } from '../testkit/fake-club/records';", true],
    ['contract/records.ts', "import { x } from '../testkit';", true],
    // the kit stands on the program and on nothing of the tests
    ['testkit/screens.ts', "import { x } from '../src/lib/plural';", false],
    ['testkit/server-harness.ts', "import { x } from '../server/app';", false],
    ['testkit/fake-club/records.ts', "import { x } from '../../contract';", false],
    ['testkit/screens.ts', "import { x } from '../e2e/settled';", true],
    ['testkit/server-harness.ts', "import { x } from '../tests/helpers/wire';", true],
    ['testkit/stats.ts', "import { x } from '../bench/start.bench';", true],
    // the benchmarks and the browser tests share through the kit only
    ['bench/start.bench.ts', "import { x } from '../testkit/fake-club';", false],
    ['bench/start.bench.ts', "import { x } from '../e2e/places-setup';", true],
    ['bench/store.bench.ts', "const x = await import('../tests/helpers/store');", true],
    ['e2e/club.ts', "import { x } from '../testkit/server-harness';", false],
    ['e2e/club.ts', "import { x } from '../tests/helpers/wire';", true],
    ['e2e/start-cached.test.ts', "import { x } from '../bench/start.bench';", true],
    // a folder's own files are its own
    ['e2e/offers.ts', "import { x } from './fixtures';", false],
    ['bench/code.bench.ts', "import { x } from './start.bench';", false],
  ])('%s: %s refused: %s', async (file, line, expected) => {
    expect(await apart(file, `${line}\nexport const y = x;\n`)).toBe(expected);
  });
});
