// Pictures of the demo club, drawn on request as SVG: covers, logos and gallery slides of places,
// actions and coupons. Each shows the record's name on a gradient of its colour.
import type { Q } from '../db/engine';

const PATH = /^(places|actions|coupons)\/([0-9]{1,9})\/(cover|logo|gallery-([0-9]{1,2}))\.svg$/;

function escapeXml(s: string): string {
  return s.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

function shade(hex: string, factor: number): string {
  const m = /^#([0-9a-f]{6})$/i.exec(hex);
  if (!m) return hex;
  const n = parseInt(m[1], 16);
  const ch = (v: number) =>
    Math.max(0, Math.min(255, Math.round(v * factor)))
      .toString(16)
      .padStart(2, '0');
  return `#${ch(n >> 16)}${ch((n >> 8) & 255)}${ch(n & 255)}`;
}

/**
 * `text` in lines of at most `width` letters, broken between words. A text that needs more than `maxLines`
 * lines ends at the last whole word that fits, followed by «…».
 */
export function wrap(text: string, width: number, maxLines: number): string[] {
  const lines: string[] = [];
  let line = '';
  for (const word of text.split(/\s+/).filter(Boolean)) {
    if (line && (line + ' ' + word).length > width) {
      lines.push(line);
      line = word;
    } else {
      line = line ? `${line} ${word}` : word;
    }
  }
  if (line) lines.push(line);
  if (lines.length > maxLines) {
    lines.length = maxLines;
    let last = lines[maxLines - 1];
    // room for the «…»: drop whole words, never letters of one
    while (last.length + 1 > width && last.includes(' ')) last = last.slice(0, last.lastIndexOf(' '));
    lines[maxLines - 1] = last.replace(/[\s,.;:!?—–-]+$/, '') + '…';
  }
  return lines;
}

function initials(caption: string): string {
  const inner = /«([^»]+)»/.exec(caption)?.[1] ?? caption;
  return inner.trim().charAt(0).toUpperCase() || 'Z';
}

interface Picture {
  width: number;
  height: number;
  color1: string;
  color2: string;
  title: string;
  subtitle: string;
  letter: string;
  variant: number;
}

/**
 * The lowest part of a picture that stays free of text: a gallery's page dots sit over it (about the
 * bottom tenth of a slide on a phone), with room to spare.
 */
export const CLEAR_BOTTOM = 0.2;

function draw(p: Picture): string {
  const fontSize = Math.round(p.width / 18);
  // Bold Cyrillic runs at about 0.6 em a letter; keep a tenth of the width as margin.
  const lines = wrap(p.title, Math.floor((p.width * 0.9) / (fontSize * 0.6)), 3);
  const startY = p.height * 0.54 - ((lines.length - 1) * fontSize * 1.2) / 2;
  const letterOnly = lines.length === 0 && !p.subtitle;
  const letterY = letterOnly ? p.height * 0.5 + p.height * 0.14 : p.height * 0.3;
  const letterSize = letterOnly ? p.height * 0.42 : p.height * 0.28;
  const circles = [0, 1, 2]
    .map((i) => {
      const r = p.height * (0.25 + 0.15 * ((p.variant + i) % 3));
      const cx = p.width * ((0.15 + 0.35 * i + 0.1 * p.variant) % 1);
      const cy = p.height * (0.2 + 0.3 * ((i + p.variant) % 2));
      return `<circle cx="${cx.toFixed(0)}" cy="${cy.toFixed(0)}" r="${r.toFixed(0)}" fill="#fff" opacity="0.08"/>`;
    })
    .join('');
  const text = lines
    .map(
      (l, i) =>
        `<text x="50%" y="${(startY + i * fontSize * 1.2).toFixed(0)}" font-size="${fontSize}" ` +
        `font-weight="700" text-anchor="middle" fill="#fff">${escapeXml(l)}</text>`,
    )
    .join('');
  const sub = p.subtitle
    ? `<text x="50%" y="${(p.height * (0.96 - CLEAR_BOTTOM)).toFixed(0)}" font-size="${Math.round(fontSize * 0.6)}" ` +
      `text-anchor="middle" fill="#fff" opacity="0.85">${escapeXml(p.subtitle)}</text>`
    : '';
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="${p.width}" height="${p.height}" ` +
    `viewBox="0 0 ${p.width} ${p.height}" font-family="Roboto, Arial, sans-serif">` +
    `<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1">` +
    `<stop offset="0" stop-color="${escapeXml(p.color1)}"/><stop offset="1" stop-color="${escapeXml(p.color2)}"/>` +
    `</linearGradient></defs><rect width="100%" height="100%" fill="url(#g)"/>${circles}` +
    `<text x="50%" y="${letterY.toFixed(0)}" font-size="${Math.round(letterSize)}" ` +
    `font-weight="700" text-anchor="middle" fill="#fff" opacity="0.9">${escapeXml(p.letter)}</text>` +
    `${text}${sub}</svg>`
  );
}

function logo(color: string, letter: string): string {
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="200" height="200" viewBox="0 0 200 200" ` +
    `font-family="Roboto, Arial, sans-serif"><circle cx="100" cy="100" r="100" fill="${escapeXml(color)}"/>` +
    `<circle cx="100" cy="100" r="84" fill="none" stroke="#fff" stroke-width="6" opacity="0.7"/>` +
    `<text x="100" y="128" font-size="84" font-weight="700" text-anchor="middle" fill="#fff">` +
    `${escapeXml(letter)}</text></svg>`
  );
}

type Row = Record<string, unknown>;

/** The SVG text for an image path, or undefined when the path names no picture of the club. */
export async function renderImage(q: Q, imagePath: string): Promise<string | undefined> {
  const m = PATH.exec(imagePath);
  if (!m) return undefined;
  const [, kind, idText, what, slide] = m;
  const id = Number(idText);
  const n = slide ? Number(slide) : 0;
  if (kind === 'places') {
    const p: Row | undefined = await q
      .selectFrom('places')
      .select(['caption', 'category', 'color', 'gallery_count'])
      .where('id', '=', id)
      .executeTakeFirst();
    if (!p) return undefined;
    const color = String(p.color);
    const letter = initials(String(p.caption));
    if (what === 'logo') return logo(color, letter);
    if (what === 'cover') {
      return draw({
        width: 400,
        height: 400,
        color1: color,
        color2: shade(color, 0.55),
        title: '',
        subtitle: '',
        letter,
        variant: id % 3,
      });
    }
    if (n < 1 || n > Number(p.gallery_count)) return undefined;
    return draw({
      width: 1000,
      height: 703,
      color1: shade(color, 1 - n * 0.08),
      color2: shade(color, 0.45),
      title: String(p.caption),
      subtitle: `${String(p.category)} · фото ${n}`,
      letter,
      variant: n,
    });
  }
  if (kind === 'actions') {
    if (what === 'logo') return undefined;
    const a: Row | undefined = await q
      .selectFrom('actions as a')
      .leftJoin('places as p', 'p.id', 'a.place_id')
      .select(['a.anounce', 'a.color', 'a.gallery_count', 'p.caption'])
      .where('a.id', '=', id)
      .executeTakeFirst();
    if (!a) return undefined;
    if (what !== 'cover' && (n < 1 || n > Number(a.gallery_count))) return undefined;
    const color = String(a.color);
    const place = a.caption ? String(a.caption) : 'zarvek bonus club';
    return draw({
      width: 1000,
      height: 563,
      color1: color,
      color2: shade(color, 0.5),
      // The card prints the text under its cover: the cover names the place, the slides tell the news.
      title: what === 'cover' ? place : String(a.anounce),
      subtitle: what === 'cover' ? '' : `${place} · ${n}`,
      letter: initials(place),
      variant: id + n,
    });
  }
  if (what !== 'cover') return undefined;
  const t: Row | undefined = await q
    .selectFrom('coupon_templates')
    .select(['color1', 'color2'])
    .where('id', '=', id)
    .where('has_cover', '=', 1)
    .executeTakeFirst();
  if (!t) return undefined;
  return draw({
    width: 800,
    height: 450,
    color1: String(t.color1),
    color2: String(t.color2),
    // The card writes its own texts over the cover: the picture is only a pattern in the coupon's colours.
    title: '',
    subtitle: '',
    letter: '',
    variant: id,
  });
}
