// The worker is registered by the built web app only: Vite's dev server has no sw.js and would answer
// the page in its place, which the browser refuses with an error at every load of the dev loop.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { startServiceWorker } from '../src/shell/serviceWorker';

function fakeBrowser() {
  const listened: string[] = [];
  vi.stubGlobal('navigator', {
    serviceWorker: { controller: null, addEventListener: (name: string) => listened.push(name) },
  });
  // the page is still loading: the registration itself waits for its load, which never comes here
  vi.stubGlobal('document', { readyState: 'loading', addEventListener: () => undefined });
  vi.stubGlobal('window', { addEventListener: () => undefined });
  return listened;
}

afterEach(() => {
  vi.unstubAllGlobals();
  vi.unstubAllEnvs();
});

describe('starting the service worker', () => {
  it.each([
    ['the built app', false, ['controllerchange']],
    ['the dev loop', true, []],
  ])('%s', (_name, dev, expected) => {
    vi.stubEnv('DEV', dev);
    const listened = fakeBrowser();
    startServiceWorker();
    expect(listened).toEqual(expected);
  });
});
