// The built app on "/": its files, the app for every screen address, 404 for files that are not there,
// and nothing from outside the app's folder, however the path climbs.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { startTestClub, type TestClub } from './server-harness';
import { getRawPath } from './helpers/rawPath';

const SECRET = 'db-password=hunter2';

let club: TestClub;
let root: string;
beforeAll(async () => {
  // The app's folder sits beside a file it must never serve, as dist/ sits beside the server's own files.
  root = mkdtempSync(path.join(tmpdir(), 'zarvek-site-'));
  const dist = path.join(root, 'dist');
  mkdirSync(path.join(dist, 'assets'), { recursive: true });
  writeFileSync(path.join(dist, 'index.html'), '<!doctype html><title>zarvek</title>');
  writeFileSync(path.join(dist, 'assets', 'app.js'), 'console.log(1)');
  writeFileSync(path.join(root, 'secret.txt'), SECRET);
  club = await startTestClub({}, dist);
});
afterAll(async () => {
  await club.close();
  rmSync(root, { recursive: true, force: true });
});

it.each([
  ['/', 200, 'text/html', '<title>zarvek</title>'],
  ['/place/3/', 200, 'text/html', '<title>zarvek</title>'],
  ['/cities/?modal=1', 200, 'text/html', '<title>zarvek</title>'],
  ['/assets/app.js', 200, 'javascript', 'console.log(1)'],
  ['/assets/app-old.js', 404, 'text/plain', 'Не найдено'],
  ['/api/v0/nothing', 404, 'application/json', '"code":404'],
  ['/images/places/1/cover.svg', 200, 'image/svg+xml', '<svg'],
])('GET %s answers %i', async (url, status, type, text) => {
  const res = await fetch(club.base + url);
  expect(res.status).toBe(status);
  expect(res.headers.get('content-type') ?? '').toContain(type);
  expect(await res.text()).toContain(text);
});

describe('a path that climbs out of the app folder', () => {
  it.each([
    '/../secret.txt',
    '/%2e%2e/secret.txt',
    '/%2E%2E/secret.txt',
    '/assets/../../secret.txt',
    '/assets/%2e%2e/%2e%2e/secret.txt',
    '/..%2fsecret.txt',
    '/%2e%2e%2fsecret.txt',
    '/assets/..%2f..%2fsecret.txt',
  ])('GET %s is refused without the file', async (rawPath) => {
    const r = await getRawPath(club.base, rawPath);
    expect([403, 404]).toContain(r.status);
    expect(r.type).toContain('text/plain');
    expect(r.text).not.toContain(SECRET);
  });
});
