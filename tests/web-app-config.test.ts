// Which requests the service worker keeps in its pictures' cache, for the build settings a club may set:
// the image server's pictures only, never the API, another site, or map tiles under the same address.
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { imagesRoute, THEME_COLOR } from '../scripts/vite-pwa.mjs';

function matches(env: Record<string, string>, address: string, page = 'https://app.example.org/'): boolean {
  const route = imagesRoute(env);
  const url = new URL(address, page);
  if (route instanceof RegExp) return route.test(url.href);
  return route({ url, sameOrigin: url.origin === new URL(page).origin });
}

describe('the pictures kept by the worker', () => {
  it.each<[string, Record<string, string>, string, boolean]>([
    ['a picture of the page’s own image server', {}, '/images/places/1.png', true],
    ['an API answer', {}, '/api/v0/places', false],
    ['a picture of another site', {}, 'https://cdn.example.net/images/x.png', false],
    ['the app’s own files', {}, '/assets/index-abc.js', false],
    [
      'a picture under the API base',
      { ZARVEK_API_BASE: 'https://club.example.org/' },
      'https://club.example.org/images/a.png',
      true,
    ],
    [
      'the API under the API base',
      { ZARVEK_API_BASE: 'https://club.example.org' },
      'https://club.example.org/api/v0/places',
      false,
    ],
    [
      'a picture of the image server',
      { ZARVEK_IMAGES_BASE: 'https://img.example.org/pics' },
      'https://img.example.org/pics/a.png',
      true,
    ],
    [
      'elsewhere on the image host',
      { ZARVEK_IMAGES_BASE: 'https://img.example.org/pics' },
      'https://img.example.org/other/a.png',
      false,
    ],
    [
      'the image address inside another one',
      { ZARVEK_IMAGES_BASE: 'https://img.example.org/pics/' },
      'https://evil.example/https://img.example.org/pics/a.png',
      false,
    ],
    [
      'a look-alike host',
      { ZARVEK_IMAGES_BASE: 'https://img.example.org/pics/' },
      'https://img.example.org.evil.example/pics/a.png',
      false,
    ],
    [
      'a map tile under the image address',
      {
        ZARVEK_IMAGES_BASE: 'https://img.example.org/',
        ZARVEK_MAP_TILES_URL: 'https://img.example.org/tiles/{z}/{x}/{y}.png',
      },
      'https://img.example.org/tiles/3/4/5.png',
      false,
    ],
    [
      'a picture beside the map tiles',
      {
        ZARVEK_IMAGES_BASE: 'https://img.example.org/',
        ZARVEK_MAP_TILES_URL: 'https://img.example.org/tiles/{z}/{x}/{y}.png',
      },
      'https://img.example.org/places/1.png',
      true,
    ],
    [
      'a map tile of the tile server',
      { ZARVEK_MAP_TILES_URL: 'https://tile.openstreetmap.org/{z}/{x}/{y}.png' },
      'https://tile.openstreetmap.org/3/4/5.png',
      false,
    ],
  ])('%s', (_name, env, address, kept) => {
    expect(matches(env, address)).toBe(kept);
  });

  it('refuses a build whose map tiles would come from the pictures’ own folder', () => {
    expect(() => imagesRoute({ ZARVEK_MAP_TILES_URL: '/images/tiles/{z}/{x}/{y}.png' })).toThrow(/tiles/);
  });
});

it('gives the page and the manifest one theme colour', () => {
  const html = readFileSync('index.html', 'utf8');
  expect([...html.matchAll(/<meta name="theme-color" content="([^"]*)"/g)].map((m) => m[1])).toEqual([
    THEME_COLOR,
  ]);
});
