// The demo club's generated pictures: titles broken between words and cut at a word with «…», and the
// bottom of every action picture left clear for the gallery's page dots.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CLEAR_BOTTOM, renderImage, wrap } from '../server/club/images';
import { startTestClub, type TestClub } from '../testkit/server-harness';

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
    for (const line of got) expect(line.length).toBeLessThanOrEqual(width);
  });
});

describe('the action pictures of the demo club', () => {
  let club: TestClub;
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
      const names = ['cover', ...Array.from({ length: a.gallery_count }, (_, i) => `gallery-${i + 1}`)];
      for (const name of names) {
        const svg = (await renderImage(club.server.db.q, `actions/${a.id}/${name}.svg`))!;
        const height = Number(/<svg [^>]*height="(\d+)"/.exec(svg)![1]);
        const texts = [...svg.matchAll(/<text [^>]*y="(\d+)" font-size="(\d+)"[^>]*>([^<]*)<\/text>/g)];
        expect(texts.length, `actions/${a.id}/${name}`).toBeGreaterThan(0);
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
        if (title.at(-1)?.endsWith('…')) {
          cut += 1;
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
