// @vitest-environment happy-dom
// When the page reloads onto a new build that took over: never while a field holds text the member
// typed and has not sent, nor while a sign-in request waits for its answer; and back on the tab she left.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

let visibility: 'visible' | 'hidden' = 'visible';
let takeOver: () => void = () => undefined;
let reloads = 0;

/** The page as a new build finds it: tabs, a feedback form and a list's search field. */
const PAGE = `
  <div class="views">
    <div id="view-home" class="view tab"></div>
    <div id="view-coupons" class="view tab tab-active">
      <div class="searchbar"><input class="search" type="text"></div>
      <form class="message"><input name="code"><textarea name="mess"></textarea></form>
    </div>
  </div>`;

async function startPage(now: number) {
  vi.resetModules();
  vi.stubEnv('DEV', false);
  vi.spyOn(performance, 'now').mockReturnValue(now);
  Object.defineProperty(navigator, 'serviceWorker', {
    configurable: true,
    value: {
      // served by a worker already: the next one to take over is a new build
      controller: {},
      addEventListener: (name: string, cb: () => void) => {
        if (name === 'controllerchange') takeOver = cb;
      },
    },
  });
  // still loading: the registration itself waits for the page's load, which never comes here
  Object.defineProperty(document, 'readyState', { configurable: true, get: () => 'loading' });
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  document.body.innerHTML = PAGE;
  const worker = await import('../src/shell/serviceWorker');
  const guards = await import('../src/composables/reloadGuards');
  worker.startServiceWorker();
  return { worker, guards };
}

function setVisibility(v: 'visible' | 'hidden'): void {
  visibility = v;
  document.dispatchEvent(new Event('visibilitychange'));
}

function type(selector: string, text: string): void {
  const field = document.querySelector(selector) as HTMLInputElement | HTMLTextAreaElement;
  field.value = text;
  field.dispatchEvent(new Event('input', { bubbles: true }));
}

beforeEach(() => {
  visibility = 'visible';
  reloads = 0;
  Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => visibility });
  vi.spyOn(window.location, 'reload').mockImplementation(() => void reloads++);
});

afterEach(() => {
  // a page of an earlier test that still waits lets go here, not in the next test
  document.body.innerHTML = '';
  setVisibility('hidden');
  sessionStorage.clear();
  vi.restoreAllMocks();
  vi.unstubAllEnvs();
});

const LATER = 60_000;

describe('reloading onto a new build', () => {
  it('happens at once while the page is hidden, and early in a start', async () => {
    await startPage(LATER);
    setVisibility('hidden');
    takeOver();
    expect(reloads).toBe(1);

    reloads = 0;
    setVisibility('visible');
    await startPage(1000);
    takeOver();
    expect(reloads).toBe(1);
  });

  it.each([
    ['emptied', () => type('textarea', '')],
    ['sent', () => void 0],
  ])('waits while a typed message is on the page, until it is %s', async (way, letGo) => {
    const { guards } = await startPage(LATER);
    type('textarea', 'Больше кофеен');
    takeOver();
    setVisibility('hidden');
    expect(reloads).toBe(0);

    setVisibility('visible');
    letGo();
    if (way === 'sent') guards.textSent(document.querySelector('form'));
    setVisibility('hidden');
    expect(reloads).toBe(1);
  });

  it('waits in the first seconds of a start too, while a code is being typed', async () => {
    await startPage(1000);
    type('input[name=code]', 'ZERNO');
    takeOver();
    expect(reloads).toBe(0);
    setVisibility('hidden');
    expect(reloads).toBe(0);
  });

  it('is not held by the text of a search field', async () => {
    await startPage(LATER);
    type('.searchbar input', 'кофе');
    takeOver();
    setVisibility('hidden');
    expect(reloads).toBe(1);
  });

  it('waits for a sign-in request under way, and goes when it ends while the page is hidden', async () => {
    const { guards } = await startPage(1000);
    let answer: (v: boolean) => void = () => undefined;
    const request = guards.signInRequest(() => new Promise<boolean>((resolve) => (answer = resolve)));
    takeOver();
    setVisibility('hidden');
    expect(reloads).toBe(0);
    answer(true);
    await request;
    expect(reloads).toBe(1);
  });

  it('comes back on the tab the member left, once', async () => {
    const { worker } = await startPage(LATER);
    setVisibility('hidden');
    takeOver();
    expect(reloads).toBe(1);
    expect(worker.tabBeforeReload()).toBe('#view-coupons');
    expect(worker.tabBeforeReload()).toBeNull();
  });
});
