// Positive signs that the app has finished what a tap or an answer started, for the tests that then
// check that nothing else happened. A fixed pause proves nothing: on a slow machine the thing it waits
// for comes later, on a fast one the pause only costs time.
import type { Page } from '@playwright/test';
import { expect } from './fixtures';

/** The page's console lines from now on. */
export function consoleLines(page: Page): string[] {
  const lines: string[] = [];
  page.on('console', (m) => lines.push(m.text()));
  return lines;
}

/** Waits until a service worker of the page's origin controls the page. */
export async function controlled(page: Page): Promise<void> {
  await page.waitForFunction(() => !!navigator.serviceWorker?.controller, null, { timeout: 20_000 });
}

/** Waits until the app has logged a line starting with `start`. */
export async function loggedLine(lines: string[], start: string): Promise<void> {
  await expect.poll(() => lines.some((l) => l.startsWith(start)), `the log line "${start}…"`).toBe(true);
}

/**
 * Sends a request of the test's own through the page and waits for its answer. The browser hands
 * requests to the test's routes in the order the page made them, so every request the app started
 * before this one has been seen by then.
 */
export async function requestsSeen(page: Page): Promise<void> {
  await page.evaluate(() =>
    fetch('/api/v0/test-mark', { cache: 'no-store' }).then(
      (r) => r.text(),
      () => '',
    ),
  );
}

/**
 * Waits until every picture the page fetches at once has loaded or failed, so that their handlers have
 * run. Pictures the browser holds back until they are scrolled to (loading="lazy") are left out.
 */
export async function imagesSettled(page: Page): Promise<void> {
  await expect
    .poll(
      () => page.evaluate(() => [...document.images].every((i) => i.loading === 'lazy' || i.complete)),
      'pictures settled',
    )
    .toBe(true);
}

/**
 * Waits until no animation or transition that ends is running (spinners go on for ever and are left
 * out), so that what is on screen is what stays there.
 */
export async function animationsDone(page: Page): Promise<void> {
  await expect
    .poll(
      () =>
        page.evaluate(
          () =>
            document
              .getAnimations()
              .filter((a) => a.playState === 'running' && a.effect?.getComputedTiming().endTime !== Infinity)
              .length,
        ),
      'animations still running',
    )
    .toBe(0);
}

/** The count of answers taken in for a path, as `answersTaken` gives it. */
export type AnswersTaken = (path: string) => Promise<number>;

/**
 * From the next page load on, counts the API answers the app has taken in: their body read, an error
 * status seen, or the request failed. By the time a count shows, all the app did with that answer short of
 * waiting on a timer has run, so a test that moves a paused clock from there moves it from the moment the
 * app had the answer (a request seen by the test's route is not yet answered, let alone read). Gives the
 * count for a path below /api/v0/ ('program/join').
 */
export async function answersTaken(page: Page): Promise<AnswersTaken> {
  await page.addInitScript(() => {
    const taken: string[] = [];
    (window as unknown as { __answersTaken: string[] }).__answersTaken = taken;
    const pageFetch = window.fetch;
    window.fetch = function (input: RequestInfo | URL, init?: RequestInit) {
      const url = typeof input === 'string' ? input : input instanceof URL ? input.href : input.url;
      const path = new URL(url, location.href).pathname;
      const mark = () => taken.push(path);
      return pageFetch.call(this, input, init).then(
        (res) => {
          if (!res.ok) {
            mark();
            return res;
          }
          const text = res.text.bind(res);
          res.text = () =>
            text().then(
              (body) => (mark(), body),
              (e: unknown) => {
                mark();
                throw e;
              },
            );
          return res;
        },
        (e: unknown) => {
          mark();
          throw e;
        },
      );
    };
  });
  return (path) =>
    page.evaluate(
      (p) =>
        (window as unknown as { __answersTaken?: string[] }).__answersTaken?.filter((t) =>
          t.endsWith('/api/v0/' + p),
        ).length ?? 0,
      path,
    );
}
