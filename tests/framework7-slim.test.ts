// The build's change to ssr-window, under every Framework7 DOM call: the page's document and window
// are filled with the server-side stand-ins once, then handed out as they are.
import { mkdtempSync, readFileSync, readdirSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { afterEach, describe, expect, it } from 'vitest';
import {
  extendOnce,
  framework7Slim,
  OPEN_IN_STUB,
  ROUTE_MODAL_STUB,
  SWIPE_BACK_STUB,
} from '../scripts/vite-framework7.mjs';

const SOURCE = readFileSync('node_modules/ssr-window/ssr-window.esm.js', 'utf8');

type SsrWindow = { getDocument(): Record<string, unknown>; getWindow(): Record<string, unknown> };

async function load(code: string): Promise<SsrWindow> {
  const file = path.join(mkdtempSync(path.join(tmpdir(), 'zarvek-ssr-window-')), 'ssr-window.mjs');
  writeFileSync(file, code);
  return (await import(pathToFileURL(file).href)) as SsrWindow;
}

const globals = globalThis as unknown as Record<string, unknown>;
afterEach(() => {
  delete globals.document;
  delete globals.window;
});

describe('ssr-window in the build', () => {
  it('fills a page document and window once and then hands the same ones out untouched', async () => {
    const { getDocument, getWindow } = await load(extendOnce(SOURCE));
    globals.document = {};
    globals.window = {};
    const doc = getDocument();
    const win = getWindow();
    // filled with the stand-ins the first time, as before
    expect(doc.body).toBeTypeOf('object');
    expect(win.requestAnimationFrame).toBeTypeOf('function');
    delete doc.body;
    delete win.requestAnimationFrame;
    expect(getDocument()).toBe(doc);
    expect(getWindow()).toBe(win);
    expect('body' in doc).toBe(false);
    expect('requestAnimationFrame' in win).toBe(false);
  });

  it('without a page (the server side) still gives filled stand-ins every time', async () => {
    const { getDocument } = await load(extendOnce(SOURCE));
    expect(getDocument().body).toBeTypeOf('object');
    expect(getDocument()).not.toBe(getDocument());
  });

  it('a changed ssr-window stops the build instead of going without', () => {
    expect(() => extendOnce(SOURCE.replace('function getDocument()', 'function getDocument(x)'))).toThrow(
      /getDocument/,
    );
  });
});

describe('pieces of the framework the app never uses, left out of the build', () => {
  const plugin = framework7Slim() as unknown as { load(id: string): { code: string } | null };
  const sources = (dir: string): string[] =>
    readdirSync(dir, { withFileTypes: true }).flatMap((e) =>
      e.isDirectory() ? sources(path.join(dir, e.name)) : [path.join(dir, e.name)],
    );
  const asking = (setting: RegExp) => sources('src').filter((f) => setting.test(readFileSync(f, 'utf8')));

  it.each([
    // a route opened in a popup, sheet, popover, panel or login screen
    [
      'node_modules/framework7-vue/shared/router-open-in.js',
      OPEN_IN_STUB,
      'routerOpenIn',
      /openIn/,
      /openIn|open-in/,
    ],
    // swipe back, set up only with iosSwipeBack or mdSwipeBack
    [
      'node_modules/framework7/modules/router/swipe-back.js',
      SWIPE_BACK_STUB,
      'default',
      /SwipeBack/,
      /SwipeBack|swipe-back/i,
    ],
  ])(
    '%s: a stub that says so when used, and nothing of the app asks for it',
    async (file, stub, name, says, setting) => {
      expect(plugin.load(path.resolve(file))?.code).toBe(stub);
      const module = (await load(stub)) as unknown as Record<string, () => unknown>;
      expect(() => module[name]()).toThrow(says);
      expect(asking(setting)).toEqual([]);
    },
  );

  it('routable modals: a stub that says so when one is opened or closed, and no route has one', async () => {
    expect(plugin.load(path.resolve('node_modules/framework7/modules/router/modal.js'))?.code).toBe(
      ROUTE_MODAL_STUB,
    );
    const stub = (await load(ROUTE_MODAL_STUB)) as unknown as Record<string, () => unknown>;
    expect(() => stub.modalLoad()).toThrow(/routable modals/);
    expect(() => stub.modalRemove()).toThrow(/routable modals/);
    const table = readFileSync('src/shell/routes.ts', 'utf8');
    expect(table).toMatch(/export const routes/);
    expect(table).not.toMatch(/\b(popup|popover|sheet|loginScreen|actions|customModal|panel)\s*:/);
  });

  it('swipe back stays off: the app runs the Material theme only', () => {
    // Framework7 turns the iOS theme's swipe back on by default
    expect(readFileSync('src/shell/root.ts', 'utf8')).toMatch(/theme: 'md',/);
    expect(asking(/theme: 'ios'|theme: 'auto'/)).toEqual([]);
  });
});
