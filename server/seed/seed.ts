// The demo club: cities, categories, partner places with branches, actions, coupon codes and documents,
// in Russian. Variation comes from a fixed-seed generator, so every fresh data file holds the same club.
// The tables it makes its rows of are in places-data.ts and offers-data.ts.
import type { Insertable } from 'kysely';
import type { Db, Q } from '../db/engine';
import type { ClubTables as Tables } from '../db/schema';
import { seedDemoMember } from './demo-member';
import { DAY_MS } from '../base/format';
import { AGREEMENT_HTML, CONFIDENTIAL_HTML } from './documents';
import {
  CATEGORIES,
  CITIES,
  ELSEWHERE,
  LINE_HOURS,
  MALLS,
  MOSCOW,
  PHONE_LABELS,
  STREETS,
  type PlaceDef,
} from './places-data';
import { CTA_TEMPLATES, TEMPLATES, actionDefs, type TemplateDef } from './offers-data';

/**
 * Returns a function with its own 32-bit state, so the same seed gives the same numbers in the
 * same order. A result depends on how many draws came before it: an extra call anywhere changes
 * all that is drawn later.
 */
function generator(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    // The step is odd and the sum wraps at 2^32, so the state passes through all 2^32 values
    // before it repeats.
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    // Math.imul keeps the low 32 bits of the product; an ordinary multiplication would go past
    // 2^53 and lose them to rounding.
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // The shift makes the value unsigned, and dividing by 2^32 puts it in the range from 0 up to
    // but not including 1. Math.floor(rnd() * n) therefore stays a valid index for n items.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/**
 * Gives seven entries, one for each day, and always makes three draws. Draws of 0.5, 0.1 and 0.9
 * pick 10:00, 21:00 and style 2. An entry may be empty or a word instead of hours, so a reader
 * must not split each one at the dash.
 */
function weekHours(rnd: () => number): string[] {
  const open = ['09:00', '10:00', '11:00'][Math.floor(rnd() * 3)];
  const close = ['21:00', '22:00', '23:00'][Math.floor(rnd() * 3)];
  const weekday = `${open}-${close}`;
  const style = Math.floor(rnd() * 3);
  if (style === 0) return [weekday, weekday, weekday, weekday, weekday, '11:00-20:00', ''];
  if (style === 1) return ['', weekday, weekday, weekday, weekday, weekday, '12:00-18:00'];
  return [weekday, weekday, weekday, weekday, '10:00-24:00', '10:00-24:00', 'Выходной'];
}

/**
 * Takes seven draws for a landline number and nine for a mobile one, whose code falls between 900
 * and 999.
 */
function phoneNumber(rnd: () => number, mobile = false): string {
  const d = () => Math.floor(rnd() * 10);
  // a local number starts with 1 to 9, never 0 (and never a two-digit "10")
  const first = () => 1 + Math.floor(rnd() * 9);
  const code = mobile ? `9${d()}${d()}` : '495';
  return `+7 (${code}) ${first()}${d()}${d()}-${d()}${d()}-${d()}${d()}`;
}

/**
 * Builds the HTML from the same percentages that go into the place's row, so text and figures
 * cannot drift apart. The last item is added for each place, so the list is never empty.
 */
function programmeRules(p: PlaceDef): string {
  const lines: string[] = [];
  if (p.cashback) {
    lines.push(`<li>С каждой покупки на ваш счёт возвращается <b>${p.cashback}%</b> баллами.</li>`);
    // Mentioned only inside the cashback branch: a place with common but no cashback gets no such
    // item, though its common_percent is stored.
    if (p.common) lines.push(`<li>Участникам программы — дополнительная скидка <b>${p.common}%</b>.</li>`);
    lines.push('<li>Баллами можно оплатить до 100% покупки: 1 балл = 1 рубль.</li>');
  }
  if (p.discount)
    lines.push(`<li>Скидка <b>${p.discount}%</b> на весь ассортимент по QR-коду участника.</li>`);
  if (p.gift) lines.push(`<li>За первую покупку — <b>${p.gift} баллов</b> в подарок.</li>`);
  lines.push('<li>Покажите QR-код из приложения кассиру до оплаты.</li>');
  return `<p>Программа лояльности «${p.caption}» действует во всех заведениях сети.</p><ul>${lines.join('')}</ul>`;
}

function placeDescription(p: PlaceDef): string {
  // The year comes from the caption's length, not from a draw, and lies between 2018 and 2024: 10
  // characters give 2018 + 3 = 2021.
  return (
    `<p><b>${p.caption}</b> — ${p.kind.toLowerCase()}, партнёр клуба zarvek с ${2018 + (p.caption.length % 7)} года.</p>` +
    '<p>Мы рады видеть участников клуба каждый день. Покажите свой QR-код на кассе, чтобы получить ' +
    'баллы или скидку.</p><p><i>Предложения партнёра не суммируются с другими акциями.</i></p>'
  );
}

/**
 * Returns a hex colour from a fixed list of ten, not an HSL value, and uses one draw: 0.37 gives
 * index 3.
 */
function hslColor(rnd: () => number): string {
  const palette = [
    '#e53935',
    '#8e24aa',
    '#3949ab',
    '#039be5',
    '#00897b',
    '#7cb342',
    '#fb8c00',
    '#6d4c41',
    '#546e7a',
    '#d81b60',
  ];
  return palette[Math.floor(rnd() * palette.length)];
}

/**
 * Rows given in order get the ids 1, 2, 3... of a new table on both engines; the ids are written into the
 * rows that refer to them, so they are checked rather than taken on trust.
 */
async function insertNumbered<T extends keyof Tables>(tx: Q, table: T, rows: Array<Insertable<Tables[T]>>) {
  // eslint-disable-next-line @typescript-eslint/no-explicit-any -- one helper for several tables' rows
  const ids = await (tx.insertInto(table) as any).values(rows).returning('id').execute();
  // Number() lets an id that arrives as a string be compared too. If the table had held rows
  // before, the first new id would not be 1, and the seeding stops here instead of tying branches
  // to the wrong places.
  ids.forEach((r: { id: number }, i: number) => {
    if (Number(r.id) !== i + 1) throw new Error(`${table}: строка ${i + 1} получила номер ${r.id}`);
  });
}

/**
 * Needs empty tables. All rows are built in memory first and then written inside one db.write
 * call.
 */
export async function seed(db: Db, now: number): Promise<void> {
  const rnd = generator(20261223);
  const cities: Array<Insertable<Tables['cities']>> = [];
  const places: Array<Insertable<Tables['places']>> = [];
  const merchants: Array<Insertable<Tables['merchants']>> = [];
  const filials: Array<Insertable<Tables['filials']>> = [];
  CITIES.forEach(([id, name, region], i) => {
    // The rows are inserted without this id, while places refer to cities by it, so the list must
    // run 1, 2, 3 without gaps.
    if (id !== i + 1) throw new Error(`город ${name}: номер ${id} не по порядку`);
    cities.push({ name, region, sort: i });
  });
  const categories = CATEGORIES.map(([alias, caption, subcaption, icon, color], i) => ({
    alias,
    caption,
    subcaption,
    icon,
    color,
    sort: i,
  }));
  // Moscow's places come first and the order decides the ids. A place added to MOSCOW shifts the
  // ids of those in ELSEWHERE, and offers and the demo purchases name places by number; adding at
  // the end of ELSEWHERE shifts none.
  const all = [...MOSCOW.map((p) => ({ ...p, city: 1 })), ...ELSEWHERE];
  all.forEach((p, index) => {
    const id = index + 1;
    merchants.push({ name: p.caption });
    // The first number is a landline, any further ones are mobile.
    const phones = Array.from({ length: p.phones }, (_, i) => phoneNumber(rnd, i > 0));
    const labels = p.phones > 1 ? phones.map((_, i) => (i === 2 ? '' : PHONE_LABELS[i])) : [];
    // A gift alone does not make a programme: such a place keeps gift_firstsale, but its programme
    // name and rules stay empty.
    const hasProgramme = Boolean(p.cashback || p.discount);
    places.push({
      city_id: p.city,
      merchant_id: id,
      caption: p.caption,
      category: p.kind,
      cats: JSON.stringify(p.cats),
      cashback_percent: p.cashback ?? 0,
      discount_percent: p.discount ?? 0,
      common_percent: p.common ?? 0,
      gift_firstsale: p.gift ?? 0,
      hours_kind: p.hours,
      phone_numbers: JSON.stringify(phones),
      phone_names: JSON.stringify(labels),
      site: p.site ?? '',
      program_name: hasProgramme ? `Клуб друзей «${p.caption.replace(/^.*«|».*$/g, '')}»` : '',
      program_description: hasProgramme && !p.noRules ? programmeRules(p) : '',
      description: placeDescription(p),
      gallery_count: 1 + Math.floor(rnd() * 4),
      color: hslColor(rnd),
      sort: index,
    });
    const streets = STREETS[p.city];
    const cityName = CITIES[p.city - 1][1];
    // Drawn for each place, as is the line below, even if its hours are of the other kind, so
    // changing p.hours does not disturb later draws.
    const week = weekHours(rnd);
    const line = LINE_HOURS[Math.floor(rnd() * LINE_HOURS.length)];
    for (let b = 0; b < p.branches; b++) {
      // Spreads branches over the city's streets without a draw, wrapping at the end: with 10
      // streets, index 3 and branch 1 give 21 + 13 = 34, so entry 4.
      const [street, lat, long, metro] = streets[(index * 7 + b * 13) % streets.length];
      const house = 1 + Math.floor(rnd() * 60);
      // The last branch of some places has no coordinates yet: the map leaves it out.
      const withoutCoords = p.noCoords || (b > 0 && b === p.branches - 1 && index % 9 === 1);
      const branchPhones = b === 0 ? phones : [phoneNumber(rnd)];
      // The point is moved by up to 0.006 degrees of latitude and 0.01 of longitude, so branches
      // on one street do not coincide. A branch without coordinates skips both draws, which
      // changes what is drawn after it.
      filials.push({
        place_id: id,
        lat: withoutCoords ? null : Number((lat + (rnd() - 0.5) * 0.012).toFixed(6)),
        long: withoutCoords ? null : Number((long + (rnd() - 0.5) * 0.02).toFixed(6)),
        city: cityName,
        address: `${street}, ${house}`,
        address_2: MALLS[(index + b) % MALLS.length],
        address_3: metro,
        schedule: p.hours === 'line' ? line : '',
        schedule_week: JSON.stringify(p.hours === 'week' ? week : []),
        phone_numbers: JSON.stringify(branchPhones),
        phone_names: JSON.stringify(b === 0 ? labels : []),
      });
    }
  });
  // Rows that are referred to go in first: cities and merchants before places, places before
  // filials. seedOffers comes after places because it reads their cities back.
  await db.write(async (tx) => {
    await insertNumbered(tx, 'cities', cities);
    await tx.insertInto('categories').values(categories).execute();
    await insertNumbered(tx, 'merchants', merchants);
    await insertNumbered(tx, 'places', places);
    await tx.insertInto('filials').values(filials).execute();
    await seedOffers(tx, now);
    await tx
      .insertInto('documents')
      .values([
        { alias: 'agreement', title: 'Пользовательское соглашение', content: AGREEMENT_HTML },
        { alias: 'confidential', title: 'Политика конфиденциальности', content: CONFIDENTIAL_HTML },
      ])
      .execute();
  });
  // Runs once the write above is finished, since her purchases and coupons need the places and
  // templates to exist.
  await seedDemoMember(db, now);
}

async function seedOffers(tx: Q, now: number): Promise<void> {
  // Uses ?? rather than ||, so a 0 written in a template is kept and only a missing value gets the
  // default.
  const row = (t: TemplateDef): Insertable<Tables['coupon_templates']> => ({
    code: t.code,
    place_id: t.place_id,
    altplace: t.altplace ?? '',
    anounce: t.anounce,
    title: t.title ?? '',
    subtitle: t.subtitle ?? '',
    description: t.description ?? '',
    color1: t.color1,
    color2: t.color2,
    has_cover: t.has_cover ?? 0,
    has_logo: t.has_logo ?? 0,
    cashback: t.cashback ?? 0,
    discount: t.discount ?? 0,
    bonus: t.bonus ?? 0,
    gift: t.gift ?? 0,
    period: t.period ?? 'none',
    valid_days: t.valid_days ?? 30,
    event_at: t.event_in_days === undefined ? null : now + t.event_in_days * DAY_MS,
    use_limit: t.use_limit ?? 0,
    own_code: t.own_code ?? 0,
    paused: t.paused ?? 0,
    closes_at: t.closed_days_ago === undefined ? null : now - t.closed_days_ago * DAY_MS,
    refuse_message: t.refuse_message ?? null,
    address: t.address ?? '',
    phone: t.phone ?? '',
    website: t.website ?? '',
    schedule: t.schedule ?? '',
    hashtags: JSON.stringify(t.hashtags ?? []),
    more_title: t.more_title ?? '',
    more_text: t.more_text ?? '',
  });
  await tx.insertInto('coupon_templates').values(TEMPLATES.map(row)).execute();
  const ctaIds: number[] = [];
  // Inserted one at a time so that ctaIds[n] is sure to be the id of CTA_TEMPLATES[n], which is
  // what cta_template counts on.
  for (const t of CTA_TEMPLATES) {
    ctaIds.push(
      Number(
        (await tx.insertInto('coupon_templates').values(row(t)).returning('id').executeTakeFirstOrThrow()).id,
      ),
    );
  }

  // Keys are turned into numbers because Map.get compares strictly: a key '3' would not be found
  // by place_id 3.
  const cityOf = new Map(
    (await tx.selectFrom('places').select(['id', 'city_id']).execute()).map((p) => [
      Number(p.id),
      Number(p.city_id),
    ]),
  );
  const palette = ['#3f51b5', '#00897b', '#e65100', '#6a1b9a', '#c62828', '#2e7d32', '#0277bd'];
  // Taking off i % 5 hours separates actions of the same age: those at index 0 and 3, both of age
  // 0, end up three hours apart.
  const actions = actionDefs(now).map((a, i): Insertable<Tables['actions']> => {
    const placeCity = a.place_id ? cityOf.get(a.place_id)! : null;
    return {
      place_id: a.place_id,
      city_id: a.city_id ?? placeCity,
      anounce: a.anounce,
      description: a.description,
      gallery_count: a.gallery ?? 1,
      cashback: a.cashback ?? 0,
      discount: a.discount ?? 0,
      hashtags: JSON.stringify(a.hashtags),
      created_at: now - a.age * DAY_MS - (i % 5) * 3600_000,
      show_local: a.show_local ?? 0,
      is_personal: a.is_personal ?? 0,
      address: a.address ?? '',
      phone: a.phone ?? '',
      website: a.website ?? '',
      website_button: a.website_button ?? '',
      date_range: a.date_range ?? '',
      date_event: a.date_event ?? '',
      schedule: a.schedule ?? '',
      more_title: a.more_title ?? '',
      more_text: a.more_text ?? '',
      show_cta: a.cta ? 1 : 0,
      call_to_action: a.cta ?? '',
      call_to_action_url: a.cta_url ?? '',
      confirmation: a.confirmation ?? '',
      cta_message: a.cta_message ?? '',
      cta_template_id: a.cta_template === undefined ? null : ctaIds[a.cta_template],
      color: palette[i % palette.length],
    };
  });
  // Comes last because cta_template_id holds ids of the templates inserted above.
  await tx.insertInto('actions').values(actions).execute();
}

/** The activation codes of the demo, for the README and the start banner. */
export const DEMO_CODES = TEMPLATES.filter((t) => t.code).map((t) => t.code as string);
