import { describe, expect, it } from 'vitest';
import { criticalCss, splitFontFaces } from '../scripts/vite-first-visit.mjs';

// The painted login's own styles: the rules of the app's sheets that its elements match, with what
// those rules use, in the order the live login is drawn by them.

const PAGE =
  '<!doctype html><html><head></head><body><div class="login"><h1 class="title">Вход</h1>' +
  '<a class="button">Далее</a><input></div><div id="app"></div></body></html>';

const FIRST = [
  ':root{--text:#111;--unused:1px;--accent:var(--brand);--brand:navy;--far:var(--farther);--farther:2px}',
  '.title{color:var(--text)}',
  '.list .item{color:red}',
  '.button{background:var(--accent)}',
  '.button:active{opacity:.5}',
  '.button:after{content:""}',
  'input::placeholder{color:gray}',
  '.md .button{border-radius:8px}',
  '.shown #app{display:none}',
  '@media (min-width:600px){.title{font-size:2rem}.list{margin:0}}',
  '@media print{.list{display:none}}',
  '@keyframes spin{to{transform:rotate(1turn)}}',
  '@keyframes pulse{to{opacity:0}}',
  '.title{animation:pulse 1s}',
  "@font-face{font-family:Roboto;src:url(/assets/roboto.woff2) format('woff2')}",
  "@font-face{font-family:icons;src:url('data:font/woff;base64,AAAA')}",
].join('');
const LOGIN = '.button{margin:4px}.other{margin:0}';

const critical = criticalCss([FIRST, LOGIN], PAGE, ['md', 'shown']);

describe('criticalCss', () => {
  const kept: Array<[string, string]> = [
    ['a rule of an element in the page', '.title{color:var(--text)}'],
    ['its states and parts', '.button:active{opacity:.5}.button:after{content:""}input::placeholder'],
    ['rules under the root classes the page shows with', '.md .button{border-radius:8px}.shown #app'],
    ['a media query around a kept rule, with that rule alone', '@media (min-width:600px){.title{font-size:2rem}}'],
    ['the keyframes a kept rule animates with', '@keyframes pulse'],
    ['custom properties read directly and through others', '--text:#111;--accent:var(--brand);--brand:navy'],
  ];
  it.each(kept)('keeps %s', (_name, text) => {
    expect(critical).toContain(text);
  });

  const dropped: Array<[string, string]> = [
    ['a rule of an element not in the page', '.list'],
    ['an unused custom property, and those only it reads', '--unused'],
    ['a custom property read only by another unused one', '--farther'],
    ['keyframes nothing kept animates with', 'spin'],
    ['a media query with nothing kept in it', '@media print'],
    ['font faces (the page holds those that are files apart)', '@font-face'],
  ];
  it.each(dropped)('drops %s', (_name, text) => {
    expect(critical).not.toContain(text);
  });

  it('keeps the cascade order of the sheets, so the later sheet’s rule still wins', () => {
    expect(critical.indexOf('.button{margin:4px}')).toBeGreaterThan(critical.indexOf('.button{background'));
  });

  it('keeps a rule under a root class only when the page shows with it', () => {
    expect(criticalCss([FIRST], PAGE)).not.toContain('.md .button');
  });
});

describe('splitFontFaces', () => {
  it('takes the faces that are files out of the sheet and leaves those of data: addresses', () => {
    const { faces, rest } = splitFontFaces(FIRST);
    expect(faces).toContain('url(/assets/roboto.woff2)');
    expect(faces).not.toContain('data:');
    expect(rest).not.toContain('roboto.woff2');
    expect(rest).toContain("font-family:icons;src:url('data:");
    expect(rest).toContain('.title{color:var(--text)}');
  });
});
