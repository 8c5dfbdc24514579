// The demo club's generated pictures: titles broken between words and cut at a word with «…», and the
// bottom of every action picture left clear for the gallery's page dots.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { CLEAR_BOTTOM, renderImage, wrap } from '../server/club/images';
import { startTestClub, type TestClub } from '../testkit/server-harness';

// Widths are counted in characters. In the long title the third line is "можно добавлять по коду",
// 23 characters; "прямо" would make it 29, over the limit of 26, so the line ends there and the
// «…» brings it to 24.
describe('titles on the pictures', () => {
  it.each([
    ['a short title stays whole', 'Кофейня «Зерно»', 20, 3, ['Кофейня «Зерно»']],
    [
      'a long one ends at the last word that fits, with «…»',
      'Клуб zarvek обновил приложение: теперь купоны можно добавлять по коду прямо на главной.',
      26,
      3,
      ['Клуб zarvek обновил', 'приложение: теперь купоны', 'можно добавлять по коду…'],
    ],
    ['the «…» takes a word when the line is full', 'один два три четыре пять', 9, 2, ['один два', 'три…']],
    ['a stop before the «…» goes', 'Один, два, три, четыре', 6, 2, ['Один,', 'два…']],
  ])('%s', (_label, text, width, maxLines, lines) => {
    const got = wrap(text, width, maxLines);
    expect(got).toEqual(lines);
    // The limit includes the «…», so a line that is already full has no room for it.
    for (const line of got) expect(line.length).toBeLessThanOrEqual(width);
  });
});

describe('the action pictures of the demo club', () => {
  let club: TestClub;
  // These checks only read, so one club is enough for the block; the block below starts a fresh
  // one for every test because one of its tests changes a place.
  beforeAll(async () => {
    club = await startTestClub();
  });
  afterAll(() => club.close());

  it('leave the bottom clear of text and cut long titles at a word', async () => {
    const actions = await club.server.db.q
      .selectFrom('actions')
      .select(['id', 'anounce', 'gallery_count'])
      .execute();
    let cut = 0;
    for (const a of actions) {
      // Slides are numbered from 1: a gallery_count of 2 gives cover, gallery-1 and gallery-2.
      const names = ['cover', ...Array.from({ length: a.gallery_count }, (_, i) => `gallery-${i + 1}`)];
      for (const name of names) {
        const svg = (await renderImage(club.server.db.q, `actions/${a.id}/${name}.svg`))!;
        const height = Number(/<svg [^>]*height="(\d+)"/.exec(svg)![1]);
        // Relies on how the renderer writes its attributes: y directly before font-size, both
        // whole numbers. If that changes, nothing matches and the next check fails, so the
        // position test cannot pass by looking at no text.
        const texts = [...svg.matchAll(/<text [^>]*y="(\d+)" font-size="(\d+)"[^>]*>([^<]*)<\/text>/g)];
        expect(texts.length, `actions/${a.id}/${name}`).toBeGreaterThan(0);
        // SVG counts y downwards from the top to the baseline, and a quarter of the font size is
        // allowed for letters that hang below it. A text of size 40 at y 500 thus reaches down to
        // 510.
        for (const [, y, size] of texts) {
          // the baseline plus the descenders stay above the clear band
          expect(Number(y) + Number(size) * 0.25, `actions/${a.id}/${name}`).toBeLessThanOrEqual(
            height * (1 - CLEAR_BOTTOM),
          );
        }
        // the title's lines: bold, more than the one big letter
        const title = texts
          .filter((t) => t[0].includes('font-weight="700"') && t[3].length > 1)
          .map((t) => t[3]);
        // A title that fits whole has no «…» and is not checked further. The counter goes up per
        // picture, so one long title may count several times.
        if (title.at(-1)?.endsWith('…')) {
          cut += 1;
          // Joining the lines with single spaces undoes the wrapping, which breaks between words.
          const shown = title.join(' ').replace(/…$/, '');
          const words = a.anounce.split(/\s+/);
          // what is shown is the title's first words, each whole (a stop before the «…» dropped)
          const prefixes = words.map((_, i) =>
            words
              .slice(0, i + 1)
              .join(' ')
              .replace(/[,.;:!?—–-]+$/, ''),
          );
          expect(prefixes, `actions/${a.id}/${name}`).toContain(shown);
        }
      }
    }
    // the demo club has at least one title too long for the slide
    expect(cut).toBeGreaterThan(0);
  });
});

describe('which pictures the demo club draws, and what is on them', () => {
  let club: TestClub;
  beforeEach(async () => {
    club = await startTestClub();
  });
  afterEach(() => club.close());
  // Reads club at the time of the call, so it always draws from the club that beforeEach has just
  // started.
  const picture = (p: string) => renderImage(club.server.db.q, p);
  /** The texts of a picture, in order. */
  const texts = (svg: string) => [...svg.matchAll(/<text [^>]*>([^<]*)<\/text>/g)].map((m) => m[1]);
  const stops = (svg: string) => [...svg.matchAll(/stop-color="([^"]*)"/g)].map((m) => m[1]);

  // The gallery rows test both ends of the range: number 0 and one past the count give no picture.
  // The path with ".." would lead to an existing cover if it were resolved, and has to be refused
  // as written.
  it.each([
    // place 3 has four gallery slides, action 1 two, coupon template 2 a cover, template 1 none
    ['places/3/logo.svg', true],
    ['places/3/cover.svg', true],
    ['places/3/gallery-1.svg', true],
    ['places/3/gallery-4.svg', true],
    ['places/3/gallery-5.svg', false],
    ['places/3/gallery-0.svg', false],
    ['places/999/cover.svg', false],
    ['actions/1/cover.svg', true],
    ['actions/1/gallery-2.svg', true],
    ['actions/1/gallery-3.svg', false],
    ['actions/1/gallery-0.svg', false],
    ['actions/1/logo.svg', false],
    ['actions/999/cover.svg', false],
    ['coupons/2/cover.svg', true],
    ['coupons/2/logo.svg', false],
    ['coupons/2/gallery-1.svg', false],
    ['coupons/1/cover.svg', false],
    ['places/3/cover.png', false],
    ['places/3/../3/cover.svg', false],
  ])('%s is there: %s', async (p, there) => {
    const svg = await picture(p);
    expect(svg !== undefined).toBe(there);
    if (svg) expect(svg).toMatch(/^<svg xmlns="http:\/\/www\.w3\.org\/2000\/svg" [^>]*>.*<\/svg>$/s);
  });

  it.each([
    // path: the texts, big letter first
    ['places/1/logo.svg', ['З']],
    ['places/9/logo.svg', ['Х']],
    ['places/3/cover.svg', ['Б']],
    ['places/3/gallery-2.svg', ['Б', 'Ресторан «Белые ночи»', 'Ресторан русской кухни · фото 2']],
    ['actions/1/cover.svg', ['Z', 'zarvek bonus club']],
    ['actions/2/cover.svg', ['З', 'Кофейня «Зерно»']],
    ['coupons/2/cover.svg', ['']],
  ])('%s shows %j', async (p, shown) => {
    const svg = (await picture(p))!;
    const got = texts(svg);
    // Only the first texts are compared, since gallery and action pictures may carry more; for the
    // others the next line also fixes the number of texts.
    expect(got.slice(0, shown.length)).toEqual(shown);
    if (!p.includes('gallery') && !p.startsWith('actions/')) expect(got).toHaveLength(shown.length);
  });

  it('writes an action slide’s announcement over it, with its place and number below', async () => {
    const svg = (await picture('actions/2/gallery-3.svg'))!;
    const anounce = (
      await club.server.db.q
        .selectFrom('actions')
        .select('anounce')
        .where('id', '=', 2)
        .executeTakeFirstOrThrow()
    ).anounce;
    // The order is the big letter, then the announcement's lines, then the caption with the
    // slide's number; slice(1, -1) below takes out the middle part.
    const got = texts(svg);
    expect(got[0]).toBe('З');
    expect(got.at(-1)).toBe('Кофейня «Зерно» · 3');
    // the announcement's first words, each whole
    const shown = got.slice(1, -1).join(' ').replace(/…$/, '');
    // Needed because every string starts with an empty one: without this check a slide with no
    // announcement would pass.
    expect(shown.length).toBeGreaterThan(0);
    expect(anounce.startsWith(shown)).toBe(true);
  });

  it('paints a place in its colour, fading to a darker shade, and a coupon in its two colours', async () => {
    const [from, to] = stops((await picture('places/1/cover.svg'))!);
    expect(from).toBe('#00897b');
    expect(to).toMatch(/^#[0-9a-f]{6}$/);
    // Reads the three pairs of hex digits: "#00897b" gives 0, 137 and 123.
    const channels = (c: string) => [1, 3, 5].map((i) => parseInt(c.slice(i, i + 2), 16));
    const [r0, g0, b0] = channels(from);
    const [r1, g1, b1] = channels(to);
    // Red is already 0 in this colour and cannot fall, hence "<=" for it alone. Green and blue
    // have to get darker yet stay above 0, so the fade does not end in black.
    expect([r1 <= r0, g1 < g0, b1 < b0, g1 > 0, b1 > 0]).toEqual([true, true, true, true, true]);
    const t = await club.server.db.q
      .selectFrom('coupon_templates')
      .select(['color1', 'color2'])
      .where('id', '=', 2)
      .executeTakeFirstOrThrow();
    expect(stops((await picture('coupons/2/cover.svg'))!)).toEqual([t.color1, t.color2]);
  });

  it('keeps a name with markup in it as text', async () => {
    await club.server.db.q
      .updateTable('places')
      .set({ caption: 'Кафе "Ботаника" & <сад>' })
      .where('id', '=', 10)
      .execute();
    const svg = (await picture('places/10/gallery-1.svg'))!;
    expect(svg).not.toContain('<сад>');
    // Index 1 is the name, after the big letter. The texts are taken from the SVG undecoded, so
    // the character references are visible here. Escaping "&" after the other signs would spoil
    // them: "&#60;" would turn into "&#38;#60;".
    expect(texts(svg)[1]).toBe('Кафе &#34;Ботаника&#34; &#38; &#60;сад&#62;');
  });
});
