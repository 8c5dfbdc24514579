// @vitest-environment jsdom
// The club's HTML texts (documents, a place's description and rules, an action's fold-out, a coupon's
// description) as the page gets them: formatting stays, scripts, handlers, forms and frames go, and a
// link opens outside the app. jsdom, not happy-dom: DOMPurify relies on a faithful parser.
import { describe, expect, it, vi } from 'vitest';
import { safeHtml } from '../src/lib/safeHtml';

const OUT = 'target="_blank" rel="noopener noreferrer"';

describe('HTML from the club, made safe', () => {
  it.each([
    ['formatting stays', '<p><b>Жирный</b>, <i>курсив</i></p><ul><li>список</li></ul>', null],
    ['a script goes, the text beside it stays', '<script>alert(1)</script>Текст', 'Текст'],
    ['a handler goes, its element stays', '<p onclick="steal()">Абзац</p>', '<p>Абзац</p>'],
    ['a style sheet goes', '<div><style>p{display:none}</style>Правила</div>', '<div>Правила</div>'],
    [
      'a form and its fields go, their texts stay',
      '<form action="https://evil.example/"><input name="q"><button>Найти</button></form>',
      'Найти',
    ],
    ['a text area goes', '<div><textarea>Пароль</textarea></div>', '<div>Пароль</div>'],
    [
      'a list to choose from goes',
      '<div><select><option>Да</option></select></div>',
      '<div><option>Да</option></div>',
    ],
    ['a frame goes', '<div><iframe src="https://evil.example/"></iframe></div>', '<div></div>'],
    [
      'an embedded object goes',
      '<div><object data="x.swf"></object><embed src="x.swf"></div>',
      '<div></div>',
    ],
    ['nothing gives nothing', null, ''],
    ['no text gives nothing', undefined, ''],
    ['a number is its text', 42, '42'],
  ])('%s', (_name, html, safe) => {
    expect(safeHtml(html)).toBe(safe ?? html);
  });

  it.each([
    ['https://zarvek.example/rules', true],
    ['http://zarvek.example/rules', true],
    ['mailto:club@zarvek.example', true],
    ['tel:+74951234567', true],
    ['#part-2', true],
    ['/documents/rules', true],
    ['javascript:alert(1)', false],
    ['javascript:alert(1)//https://zarvek.example/', false],
    ['ftp://zarvek.example/rules', false],
    ['data:text/html;base64,PGI+eDwvYj4=', false],
  ])('a link to %j is kept: %s, and then opens outside the app', (href, kept) => {
    expect(safeHtml(`<a href="${href}">Ссылка</a>`)).toBe(
      kept ? `<a href="${href}" ${OUT}>Ссылка</a>` : '<a>Ссылка</a>',
    );
  });

  it("a page's first text already sends its links outside", async () => {
    vi.resetModules();
    const fresh = await import('../src/lib/safeHtml');
    expect(fresh.safeHtml('<a href="/a">A</a>')).toBe(`<a href="/a" ${OUT}>A</a>`);
  });

  it('only a link with an address is sent outside: an anchor and a map area stay as they are', () => {
    expect(safeHtml('<a name="top">Начало</a>')).toBe('<a name="top">Начало</a>');
    const area = '<map name="m"><area href="https://zarvek.example/" alt="Вход"></map>';
    expect(safeHtml(area)).toBe(area);
    // the second text is made safe the same way as the first
    expect(safeHtml('<a href="/a">A</a>')).toBe(`<a href="/a" ${OUT}>A</a>`);
  });
});
