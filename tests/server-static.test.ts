// The built app on "/": its files, the app for every screen address, and 404 for files that are not there.
import { afterAll, beforeAll, expect, it } from 'vitest';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { startTestClub, type TestClub } from './server-harness';

let club: TestClub;
let dist: string;
beforeAll(async () => {
  dist = mkdtempSync(path.join(tmpdir(), 'zarvek-dist-'));
  mkdirSync(path.join(dist, 'assets'));
  writeFileSync(path.join(dist, 'index.html'), '<!doctype html><title>zarvek</title>');
  writeFileSync(path.join(dist, 'assets', 'app.js'), 'console.log(1)');
  club = await startTestClub({}, dist);
});
afterAll(async () => {
  await club.close();
  rmSync(dist, { recursive: true, force: true });
});

it.each([
  ['/', 200, 'text/html', '<title>zarvek</title>'],
  ['/place/3/', 200, 'text/html', '<title>zarvek</title>'],
  ['/cities/?modal=1', 200, 'text/html', '<title>zarvek</title>'],
  ['/assets/app.js', 200, 'javascript', 'console.log(1)'],
  ['/assets/app-old.js', 404, 'text/plain', 'Не найдено'],
  ['/../package.json', 404, '', ''],
  ['/api/v0/nothing', 404, 'application/json', '"code":404'],
  ['/images/places/1/cover.svg', 200, 'image/svg+xml', '<svg'],
])('GET %s answers %i', async (url, status, type, text) => {
  const res = await fetch(club.base + url);
  expect(res.status).toBe(status);
  expect(res.headers.get('content-type') ?? '').toContain(type);
  expect(await res.text()).toContain(text);
});
