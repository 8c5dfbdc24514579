// The start picks the phone's bridge by the rule of Capacitor's core without loading the core: each
// window the native side may leave must be read as the core itself reads it.
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { afterEach, describe, expect, it } from 'vitest';
import { inPhoneShell, type ShellWindow } from '../src/platform/bridge/phoneShell';

const CASES: Array<[string, ShellWindow, boolean]> = [
  ['a browser', {}, false],
  ['Android, its bridge set', { androidBridge: { postMessage() {} } }, true],
  ['iOS, its message handler set', { webkit: { messageHandlers: { bridge: { postMessage() {} } } } }, true],
  ['Safari, message handlers without the bridge', { webkit: { messageHandlers: {} } }, false],
  ['a custom platform', { CapacitorCustomPlatform: { name: 'electron' } }, true],
  [
    'a custom platform named web, on Android',
    { CapacitorCustomPlatform: { name: 'web' }, androidBridge: {} },
    false,
  ],
];

const globals = globalThis as unknown as Record<string, unknown>;
let set: string[] = [];
afterEach(() => {
  for (const k of set) delete globals[k];
  set = [];
  delete globals.Capacitor;
});

const CORE = pathToFileURL(path.resolve('node_modules/@capacitor/core/dist/index.js')).href;
let loads = 0;

/** Capacitor's core, loaded afresh over a global object carrying `win`'s properties. */
async function coreSays(win: ShellWindow): Promise<boolean> {
  for (const [k, v] of Object.entries(win)) {
    globals[k] = v;
    set.push(k);
  }
  // a module of its own each time: the core reads the custom platform once, as it loads
  const { Capacitor } = (await import(`${CORE}?case=${++loads}`)) as typeof import('@capacitor/core');
  return Capacitor.isNativePlatform();
}

describe('the phone shell, read without Capacitor’s core', () => {
  it.each(CASES)('%s', async (_name, win, native) => {
    expect(inPhoneShell(win)).toBe(native);
    expect(await coreSays(win)).toBe(native);
  });
});
