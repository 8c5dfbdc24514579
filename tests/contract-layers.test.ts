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
