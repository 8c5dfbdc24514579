// The demo club as its seed fills it: what the screens need to show, and its member with a year of
// history, whose history, balance, places and coupons show each of their badges and figures, all
// consistent with the till's rules. The club here is seeded in this process, not copied from the run's
// seeded club as other tests' clubs are: this file is the check of the seed itself.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { DEMO_COUPON_QR, DEMO_MEMBER_PHONE, DEMO_MEMBER_QR } from '../server/seed/demo-member';
import { CATEGORIES, CITIES, ELSEWHERE, MOSCOW, type PlaceDef } from '../server/seed/places-data';
import { TEMPLATES, actionDefs } from '../server/seed/offers-data';
import { freshClubData, startTestClub, type TestClub, type TestData } from '../testkit/server-harness';

type Attrs = Record<string, any>; // eslint-disable-line @typescript-eslint/no-explicit-any -- records read field by field

type Entry = {
  merchant: string;
  created: string;
  cancelled: string | null;
  price: number;
  total_price: number;
  cashback: number;
  discount: number;
  charged: number;
  common: number;
};

let club: TestClub;
let sid: string;
let history: Entry[];
let dir: string;
let data: TestData;
beforeAll(async () => {
  dir = mkdtempSync(path.join(tmpdir(), 'zarvek-seed-'));
  data = await freshClubData(path.join(dir, 'club.sqlite'));
  club = await startTestClub(data.settings);
  const member = await club.signIn(DEMO_MEMBER_PHONE);
  expect(member.qrcode).toBe(DEMO_MEMBER_QR);
  sid = member.sid;
  history = (await club.get('customers/history', sid)).body.data.map(
    (i: { attributes: Entry }) => i.attributes,
  );
});
afterAll(async () => {
  await club.close();
  await data.drop();
  rmSync(dir, { recursive: true, force: true });
});

/** "dd.mm.yyyy hh:mm" to a time, for comparing dates. */
const when = (text: string) => {
  const [d, m, y] = text.slice(0, 10).split('.').map(Number);
  return Date.UTC(y, m - 1, d);
};

describe('the demo member', () => {
  it('has a year of purchases at a dozen places and more', () => {
    const purchases = history.filter((h) => h.price > 0);
    expect(new Set(purchases.map((h) => h.merchant)).size).toBeGreaterThanOrEqual(12);
    const days = (when(history[0].created) - when(history.at(-1)!.created)) / 86_400_000;
    expect(days).toBeGreaterThanOrEqual(360);
    expect(when(history[0].created)).toBeLessThanOrEqual(club.clock.now());
    expect(history.at(-1)).toMatchObject({ merchant: 'zarvek bonus club', price: 0, total_price: 0 });
  });

  it('shows points spent at a place and club-wide, discounts, a return and first-purchase gifts', async () => {
    expect(history.some((h) => h.charged > 0)).toBe(true);
    expect(history.some((h) => h.common > 0)).toBe(true);
    expect(history.some((h) => h.discount > 0)).toBe(true);
    expect(history.filter((h) => h.cancelled !== null)).toHaveLength(1);
    // Place 1 pays 5 % and 50 points for the first purchase: her first visit carries the gift.
    const zerno = history.filter((h) => h.merchant === 'Кофейня «Зерно»');
    const first = zerno.at(-1)!;
    expect(first.cashback).toBe(Math.floor(first.total_price * 0.05) + 50);
    expect(zerno.slice(0, -1).every((h) => h.cashback === Math.floor(h.total_price * 0.05))).toBe(true);
  });

  it('has a balance that adds up, and balances at her places', async () => {
    const counted = history.filter((h) => h.cancelled === null);
    const sum = counted.reduce((n, h) => n + h.cashback - h.charged - h.common, 0);
    const balance = (await club.get('customers/balance', sid)).body.data.attributes;
    expect(balance).toMatchObject({ balance: sum, purchases: counted.filter((h) => h.price > 0).length });
    expect(balance.balance).toBeGreaterThan(0);
    const places = (await club.get('places', sid)).body.data.map(
      (i: { attributes: { balance: number; favorite: number; has_purchases: number } }) => i.attributes,
    );
    expect(places.filter((p: { balance: number }) => p.balance > 0).length).toBeGreaterThanOrEqual(10);
    expect(places.filter((p: { favorite: number }) => p.favorite === 1).length).toBeGreaterThanOrEqual(3);
  });

  it('has coupons, one of them used at the till, and liked actions', async () => {
    const coupons = (await club.get('coupons', sid)).body.data.map(
      (i: { attributes: { use_count: number } }) => i.attributes,
    );
    expect(coupons.length).toBeGreaterThanOrEqual(3);
    expect(coupons.some((c: { use_count: number }) => c.use_count > 0)).toBe(true);
    // the README's till example takes her coupon's own code: two of its three uses are left
    expect(coupons.find((c: Attrs) => c.coupon_code === DEMO_COUPON_QR)).toMatchObject({
      title: 'Максимальная выгода',
      use_count: 1,
      use_limit: 3,
    });
    const actions = (await club.get('actions', sid)).body.data.map(
      (i: { attributes: { favorite: number } }) => i.attributes,
    );
    expect(actions.some((a: { favorite: number }) => a.favorite === 1)).toBe(true);
  });

  it('leaves a new member with only the welcome row, priced 0', async () => {
    const newcomer = await club.signIn('79165550000');
    const rows = (await club.get('customers/history', newcomer.sid)).body.data;
    expect(rows.map((r: { attributes: Entry }) => r.attributes)).toEqual([
      expect.objectContaining({ price: 0, total_price: 0, cashback: 100, cancelled: null }),
    ]);
  });
});

describe('the demo club', () => {
  // a member of its own, so that her city and coupons leave the demo member as she is
  let own: string;
  beforeAll(async () => {
    own = (await club.signIn('79160000001')).sid;
  });
  const listOf = async (path: string): Promise<Attrs[]> =>
    (await club.get(path, own)).body.data.map((i: { attributes: Attrs }) => i.attributes);
  const one = async (path: string): Promise<Attrs> => (await club.get(path, own)).body.data.attributes;

  it('has the cities, categories, places, branches and actions the screens show', async () => {
    await club.post('customers/selectCity', { id: '1' }, own);
    expect((await club.get('cities')).body.data.length).toBeGreaterThanOrEqual(5);
    const categories = await listOf('categories');
    expect(categories.length).toBeGreaterThanOrEqual(8);
    expect(categories.some((c) => /^[a-z]+-[a-z]+$/.test(c.alias))).toBe(true);
    expect(categories.every((c) => /^[a-z_]+$/.test(c.icon) && /^#[0-9a-f]{6}$/.test(c.color))).toBe(true);

    const places = await listOf('places');
    const details = await Promise.all(places.map((p) => one(`places/${p.id}`)));
    const branches = places.flatMap((p) => p.filials);
    expect(places.length).toBeGreaterThanOrEqual(40);
    expect(places.every((p) => p.filials.length >= 1 && p.filials.length <= 4)).toBe(true);
    expect(branches.filter((f) => f.lat === '').length).toBeGreaterThan(0);
    expect(
      branches
        .filter((f) => f.lat !== '')
        .every((f) => Math.abs(f.lat - 55.75) < 0.4 && Math.abs(f.long - 37.6) < 0.5),
    ).toBe(true);
    expect(places.some((p) => p.schedule_week === 1 && p.filials[0].schedule_week.includes(''))).toBe(true);
    expect(places.some((p) => p.schedule === 1 && p.filials[0].schedule !== '')).toBe(true);
    expect(
      places.some((p) => p.phone_numbers.length === 1) && places.some((p) => p.phone_numbers.length > 1),
    ).toBe(true);
    for (const kind of ['cashback_percent', 'discount_percent', 'common_percent', 'gift_firstsale', 'site']) {
      expect(
        places.some((p) => p[kind]),
        kind,
      ).toBeTruthy();
    }
    expect(details.every((d) => d.gallery.length >= 1 && /<p>/.test(d.description))).toBe(true);
    expect(details.some((d) => /<li>/.test(d.program_description))).toBe(true);

    const actions = await listOf('actions');
    expect(actions.length).toBeGreaterThanOrEqual(20);
    const has = (test: (a: Attrs) => boolean) => actions.some(test);
    expect(has((a) => a.hashtags.includes('news')) && has((a) => a.hashtags.includes('event'))).toBe(true);
    expect(has((a) => a.show_local === 1) && has((a) => a.place === '')).toBe(true);
    expect(has((a) => a.is_personal === 1 && a.show_cta === 1 && a.confirmation !== '')).toBe(true);
    expect(has((a) => a.call_to_action_url !== '') && has((a) => a.discount === 100)).toBe(true);
    expect(new Set(actions.map((a) => Math.min(a.days_ago, 3)))).toEqual(new Set([0, 1, 2, 3]));
  });

  it('draws every picture that a record names', async () => {
    for (const code of ['ПОДАРОК', 'VSE4'])
      await club.post('coupons/activate', { activation_code: code }, own);
    const paths = new Set<string>();
    for (const p of await listOf('places')) {
      paths.add(p.cover_image);
      for (const g of (await one(`places/${p.id}`)).gallery) paths.add(g.src);
    }
    for (const a of await listOf('actions'))
      [a.cover_image, ...a.gallery.map((g: Attrs) => g.src)].forEach((s) => paths.add(s));
    for (const c of await listOf('coupons'))
      [c.cover_image, c.logo_image].filter(Boolean).forEach((s) => paths.add(s));
    expect(paths.size).toBeGreaterThan(150);
    const failures: string[] = [];
    for (const p of paths) {
      const res = await fetch(`${club.base}/images/${p}`);
      const text = await res.text();
      if (
        res.status !== 200 ||
        !res.headers.get('content-type')?.startsWith('image/svg+xml') ||
        !text.startsWith('<svg')
      ) {
        failures.push(`${p}: ${res.status}`);
      }
    }
    expect(failures).toEqual([]);
  });
  it('has the cities and categories of its tables, in their order', async () => {
    expect(
      (await club.get('cities')).body.data.map((c: { id: number; attributes: Attrs }) => c.attributes),
    ).toEqual(CITIES.map(([id, name, region]) => ({ id, name, region })));
    expect(
      (await listOf('categories')).map((c) => [c.alias, c.caption, c.subcaption, c.icon, c.color]),
    ).toEqual(CATEGORIES);
  });

  it.each([
    ['Moscow', 1, MOSCOW],
    ['Kazan', 3, ELSEWHERE.filter((p) => p.city === 3)],
  ] as Array<[string, number, PlaceDef[]]>)(
    'has each place of %s as its table defines it',
    async (_city, city, defs) => {
      await club.post('customers/selectCity', { id: String(city) }, own);
      const places = await listOf('places');
      expect(places.map((p) => p.caption)).toEqual(defs.map((d) => d.caption));
      for (const [i, d] of defs.entries()) {
        const p = places[i];
        const programme = Boolean(d.cashback || d.discount);
        expect(p, d.caption).toMatchObject({
          category: d.kind,
          cat_1: d.cats[0],
          cat_2: d.cats[1] ?? '',
          cashback_percent: d.cashback ?? 0,
          discount_percent: d.discount ?? 0,
          common_percent: d.common ?? 0,
          gift_firstsale: d.gift ?? 0,
          site: d.site ?? '',
          schedule: d.hours === 'line' ? 1 : 0,
          schedule_week: d.hours === 'week' ? 1 : 0,
          program_name: programme ? `Клуб друзей «${d.caption.replace(/^.*«|».*$/g, '')}»` : '',
        });
        expect(p.filials, d.caption).toHaveLength(d.branches);
        // a city number first, the mobile ones after it; the labels of a place with several
        expect(p.phone_numbers, d.caption).toHaveLength(d.phones);
        p.phone_numbers.forEach((n: string, k: number) =>
          expect(n, d.caption).toMatch(
            k === 0 ? /^\+7 \(495\) [1-9]\d\d-\d\d-\d\d$/ : /^\+7 \(9\d\d\) [1-9]\d\d-\d\d-\d\d$/,
          ),
        );
        expect(p.phone_names, d.caption).toEqual(
          d.phones > 1 ? ['Администратор', 'Доставка', ''].slice(0, d.phones) : [],
        );
        for (const f of p.filials) {
          expect(f.address, d.caption).toMatch(/^[^,]+, \d+$/);
          expect(f.city, d.caption).toBe(CITIES[city - 1][1]);
          if (d.hours === 'week') expect(f.schedule_week, d.caption).toHaveLength(7);
          if (d.hours !== 'line') expect(f.schedule, d.caption).toBe('');
          if (d.noCoords) expect([f.lat, f.long], d.caption).toEqual(['', '']);
        }
        const detail = await one(`places/${p.id}`);
        expect(detail.description, d.caption).toContain(
          `<b>${d.caption}</b> — ${d.kind.toLowerCase()}, партнёр клуба`,
        );
        const rules = detail.program_description as string;
        if (!programme || d.noRules) expect(rules, d.caption).toBe('');
        else {
          expect(rules, d.caption).toContain(`Программа лояльности «${d.caption}»`);
          if (d.cashback) expect(rules, d.caption).toContain(`возвращается <b>${d.cashback}%</b> баллами`);
          if (d.cashback && d.common) expect(rules, d.caption).toContain(`скидка <b>${d.common}%</b>`);
          if (d.discount)
            expect(rules, d.caption).toContain(`Скидка <b>${d.discount}%</b> на весь ассортимент`);
          if (d.gift) expect(rules, d.caption).toContain(`<b>${d.gift} баллов</b> в подарок`);
        }
      }
    },
  );
  it('has each action of its table, dated from the day it was filled', async () => {
    await club.post('customers/selectCity', { id: '1' }, own);
    const defs = actionDefs(club.clock.now());
    const actions = await listOf('actions');
    expect(actions.length).toBeGreaterThanOrEqual(20);
    for (const a of actions) {
      const d = defs.find((x) => x.anounce === a.anounce)!;
      expect(d, a.anounce).toBeDefined();
      expect(a, a.anounce).toMatchObject({
        place_id: d.place_id ?? 0,
        description: d.description,
        cashback: d.cashback ?? 0,
        discount: d.discount ?? 0,
        hashtags: d.hashtags,
        days_ago: d.age,
        show_local: d.show_local ?? 0,
        address: d.address ?? '',
        phone: d.phone ?? '',
        website: d.website ?? '',
        website_button: d.website_button ?? '',
        date_range: d.date_range ?? '',
        date_event: d.date_event ?? '',
        schedule: d.schedule ?? '',
        more_title: d.more_title ?? '',
        more_text: d.more_text ?? '',
        show_cta: d.cta ? 1 : 0,
        call_to_action: d.cta ?? '',
        call_to_action_url: d.cta_url ?? '',
        confirmation: d.confirmation ?? '',
      });
      expect(a.gallery, a.anounce).toHaveLength(d.gallery ?? 1);
    }
  });

  it('gives each coupon of its codes as its table defines it', async () => {
    const member = (await club.signIn('79160000002')).sid;
    const given = TEMPLATES.filter(
      (t) => t.code && !t.paused && t.closed_days_ago === undefined && !t.refuse_message,
    );
    expect(given.length).toBeGreaterThanOrEqual(5);
    for (const t of given) {
      const r = await club.post('coupons/activate', { activation_code: t.code!.toLowerCase() }, member);
      expect(r.body.data.attributes, t.code!).toMatchObject({ completed: 1 });
    }
    const coupons = (await club.get('coupons', member)).body.data.map(
      (i: { attributes: Attrs }) => i.attributes,
    );
    for (const t of given) {
      const c = coupons.find((x: Attrs) => x.anounce === t.anounce);
      expect(c, t.code!).toMatchObject({
        altplace: t.altplace ?? '',
        title: t.title ?? '',
        subtitle: t.subtitle ?? '',
        description: t.description ?? '',
        color1: t.color1,
        color2: t.color2,
        cashback: t.cashback ?? 0,
        discount: t.discount ?? 0,
        bonus: t.bonus ?? 0,
        gift: t.gift ?? 0,
        use_limit: t.use_limit ?? 0,
        no_time_limit: (t.period ?? 'none') === 'none' ? 1 : 0,
        address: t.address ?? '',
        phone: t.phone ?? '',
        website: t.website ?? '',
        schedule: t.schedule ?? '',
        hashtags: t.hashtags ?? [],
        more_title: t.more_title ?? '',
        more_text: t.more_text ?? '',
      });
      expect(c.cover_image !== '', t.code!).toBe(Boolean(t.has_cover));
      expect(c.logo_image !== '', t.code!).toBe(Boolean(t.has_logo));
    }
  });
});
