// The committed phone projects against what `cap sync` makes of package.json: in step as committed, and
// found stale when a plugin is added to package.json without a sync.
import { cpSync, mkdirSync, mkdtempSync, readFileSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { projectFiles, syncDifferences } from '../scripts/native-check.mjs';

const ROOT = path.resolve('.');
let fixture: string | undefined;
afterEach(() => {
  if (fixture) rmSync(fixture, { recursive: true, force: true });
  fixture = undefined;
});

/** A copy of the project whose package.json gains a Capacitor plugin that nobody synced. */
function projectWithNewPlugin(): string {
  const dir = mkdtempSync(path.join(tmpdir(), 'zarvek-native-fixture-'));
  for (const [rel, bytes] of projectFiles(ROOT)) {
    mkdirSync(path.dirname(path.join(dir, rel)), { recursive: true });
    writeFileSync(path.join(dir, rel), bytes);
  }
  cpSync(path.join(ROOT, 'capacitor.config.ts'), path.join(dir, 'capacitor.config.ts'));
  const pkg = JSON.parse(readFileSync(path.join(ROOT, 'package.json'), 'utf8'));
  // the installed packages, as they are; the new plugin is a copy of a real one under its own name
  mkdirSync(path.join(dir, 'node_modules', '@capacitor'), { recursive: true });
  mkdirSync(path.join(dir, 'node_modules', '@capacitor-community'), { recursive: true });
  for (const name of [...Object.keys(pkg.dependencies), ...Object.keys(pkg.devDependencies)]) {
    if (name.startsWith('@capacitor') || name === 'typescript') {
      symlinkSync(path.join(ROOT, 'node_modules', name), path.join(dir, 'node_modules', name), 'dir');
    }
  }
  const plugin = path.join(dir, 'node_modules', 'zarvek-flashlight');
  cpSync(path.join(ROOT, 'node_modules/@capacitor-community/keep-awake'), plugin, { recursive: true });
  const meta = JSON.parse(readFileSync(path.join(plugin, 'package.json'), 'utf8'));
  writeFileSync(path.join(plugin, 'package.json'), JSON.stringify({ ...meta, name: 'zarvek-flashlight' }));
  pkg.dependencies['zarvek-flashlight'] = '^1.0.0';
  writeFileSync(path.join(dir, 'package.json'), JSON.stringify(pkg, null, 2));
  return dir;
}

describe('the phone projects and cap sync', () => {
  it('the committed projects are what a sync makes, with every plugin of package.json', () => {
    const d = syncDifferences(ROOT);
    expect({ added: d.added, removed: d.removed, changed: d.changed }).toEqual({
      added: [],
      removed: [],
      changed: [],
    });
    const settings = d.synced.get('android/capacitor.settings.gradle')!.toString();
    for (const plugin of ['@capacitor-community/keep-awake', '@capacitor-community/screen-brightness']) {
      expect(settings).toContain(`node_modules/${plugin}/android`);
      expect(d.synced.get('ios/App/CapApp-SPM/Package.swift')!.toString()).toContain(
        `node_modules/${plugin}"`,
      );
    }
  });

  it('a plugin added to package.json without a sync leaves the projects stale, file by file', () => {
    fixture = projectWithNewPlugin();
    const d = syncDifferences(fixture);
    expect(d.changed.sort()).toEqual([
      'android/app/capacitor.build.gradle',
      'android/capacitor.settings.gradle',
      'ios/App/CapApp-SPM/Package.swift',
    ]);
    expect(d.synced.get('android/capacitor.settings.gradle')!.toString()).toContain(
      "include ':zarvek-flashlight'",
    );
  });
});
