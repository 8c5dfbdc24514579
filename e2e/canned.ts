// Canned server answers and a signed-in start for browser tests.
//
//   const api = await cannedApi(page, { 'customers/balance': ok({ id: 1, attributes: { balance: 150 } }) });
//   await signedIn(page);                      // session in local storage before the app starts
//   await page.goto(appUrl + '/');
//   expect(api.calls('customers/balance')).toHaveLength(1);
//
// cannedApi(page, overrides?) answers every request under /api/v0/ on the page. Operations are keyed
// by their path below /api/v0/ without the query: 'places', 'customers/balance', 'app/checkupdates'.
// A path with an id matches its exact key first ('places/12'), then the key with the id as '*'
// ('places/*', 'docs/ru/*'). An answer is either a value (sent as JSON) or a function of the recorded
// request returning one (sync or async). The envelope helpers `ok(data)` and `refused(code)` build the
// usual { meta, data } body; `httpStatus(500)`, `networkError()`, `hang()` and `delayed(ms, answer)`
// give transport failures and slow answers. `api.set(path, answer)` changes an answer mid-test.
// Every request is recorded (method, path, query, form fields of a POST): `api.requests`,
// `api.calls(path)`, `await api.waitFor(path)`.
//
// Pictures (any address containing /images/) get a tiny PNG, so no test reaches outside.
//
// signedIn(page, state?) seeds local storage before the app's scripts run, on the first load of the
// page only (a reload after the app cleared storage stays cleared). By default it stores a session
// ("ZARVEK.userId" 42, "ZARVEK.userSessionId", "ZARVEK.userLogin", "ZARVEK.userQR", "ZARVEK.regStep" 0)
// that makes `isLogged` true; `cached: true` also stores the default lists, the balance and the profile
// as the app caches them; `storage` adds or (with null) removes any other keys (names without the
// "ZARVEK." prefix).
//
// openWithoutApp(page, url, storage) opens the page with that storage but without the app's script.
//
// openInHomeView(page, url) opens a route in the home tab's view, as the app's own links do.
//
// The `fixtures` record holds the default records; extend them with spread copies in your test.
import type { Page, Request, Route } from '@playwright/test';

// ---------- envelopes and transport outcomes ----------

export interface Envelope {
  meta: { result: number | string; code: number | string; sessionfault: number | string };
  data: unknown;
}

export function ok(data: unknown, meta: Partial<Envelope['meta']> = {}): Envelope {
  return { meta: { result: 1, code: 0, sessionfault: 0, ...meta }, data };
}

export function refused(
  code: number | string = 0,
  data: unknown = [],
  meta: Partial<Envelope['meta']> = {},
): Envelope {
  return { meta: { result: 0, code, sessionfault: 0, ...meta }, data };
}

const RAW = Symbol('canned raw answer');
interface RawAnswer {
  [RAW]: 'status' | 'abort' | 'hang' | 'delay';
  status?: number;
  body?: string;
  ms?: number;
  answer?: CannedAnswer;
}

/** An HTTP answer with this status and body text (the app treats non-2xx as a transport failure). */
export function httpStatus(status: number, body = ''): RawAnswer {
  return { [RAW]: 'status', status, body };
}
/** The connection fails. */
export function networkError(): RawAnswer {
  return { [RAW]: 'abort' };
}
/** The server never answers. */
export function hang(): RawAnswer {
  return { [RAW]: 'hang' };
}
/** The given answer, after ms milliseconds of real time. */
export function delayed(ms: number, answer: CannedAnswer): RawAnswer {
  return { [RAW]: 'delay', ms, answer };
}

// ---------- recorded requests ----------

export interface CannedRequest {
  method: string;
  /** path below /api/v0/, without the query: 'customers/balance' */
  path: string;
  /** query parameters of the address (sid, v, app when signed in) */
  query: Record<string, string>;
  /** form fields of a POST body, decoded, in the order sent */
  form: Record<string, string>;
  /** the raw POST body */
  body: string;
  url: string;
}

export type CannedAnswer = unknown | ((req: CannedRequest) => unknown);
export type CannedOverrides = Record<string, CannedAnswer>;

export interface CannedApi {
  requests: CannedRequest[];
  calls(path: string): CannedRequest[];
  set(path: string, answer: CannedAnswer): void;
  waitFor(path: string, count?: number, timeoutMs?: number): Promise<CannedRequest>;
}

function parseForm(body: string): Record<string, string> {
  const out: Record<string, string> = {};
  if (!body) return out;
  for (const pair of body.split('&')) {
    if (!pair) continue;
    const i = pair.indexOf('=');
    const name = decodeURIComponent(i < 0 ? pair : pair.slice(0, i));
    out[name] = i < 0 ? '' : decodeURIComponent(pair.slice(i + 1));
  }
  return out;
}

function recordOf(request: Request): CannedRequest {
  const url = new URL(request.url());
  const at = url.pathname.indexOf('/api/v0/');
  const path = decodeURIComponent(url.pathname.slice(at + '/api/v0/'.length));
  const body = request.postData() ?? '';
  return {
    method: request.method(),
    path,
    query: Object.fromEntries(url.searchParams.entries()),
    form: request.method() === 'POST' ? parseForm(body) : {},
    body,
    url: request.url(),
  };
}

function keysFor(path: string): string[] {
  const keys = [path];
  const slash = path.lastIndexOf('/');
  if (slash > 0) keys.push(path.slice(0, slash) + '/*');
  return keys;
}

function isRaw(a: unknown): a is RawAnswer {
  return typeof a === 'object' && a !== null && RAW in a;
}

async function resolveAnswer(answer: unknown, req: CannedRequest): Promise<unknown> {
  let value = typeof answer === 'function' ? await (answer as (r: CannedRequest) => unknown)(req) : answer;
  if (isRaw(value) && value[RAW] === 'delay') {
    await new Promise((r) => setTimeout(r, (value as RawAnswer).ms));
    value = await resolveAnswer(value.answer, req);
  }
  return value;
}

async function fulfil(route: Route, answer: unknown, req: CannedRequest): Promise<void> {
  const value = await resolveAnswer(answer, req);
  if (isRaw(value)) {
    if (value[RAW] === 'abort') return route.abort('failed');
    if (value[RAW] === 'hang') return; // never answered; the page's own time limit decides
    return route.fulfill({ status: value.status ?? 500, body: value.body ?? '', contentType: 'text/plain' });
  }
  if (typeof value === 'string')
    return route.fulfill({ status: 200, body: value, contentType: 'text/plain' });
  return route.fulfill({ status: 200, json: value });
}

/** The picture every address under /images/ gets: one grey pixel. */
export const TINY_PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAIAAACQd1PeAAAADElEQVR4AWM4fPgwAASWAkp8mn2pAAAAAElFTkSuQmCC',
  'base64',
);

/** Answers the app's API (and its pictures) on this page with canned answers; see the top of the file. */
export async function cannedApi(page: Page, overrides: CannedOverrides = {}): Promise<CannedApi> {
  const answers: CannedOverrides = { ...defaultAnswers(), ...overrides };
  const requests: CannedRequest[] = [];
  const waiters: Array<() => void> = [];

  await page.route('**/images/**', (route) =>
    route.fulfill({ status: 200, body: TINY_PNG, contentType: 'image/png' }),
  );
  await page.route('**/api/v0/**', async (route) => {
    const req = recordOf(route.request());
    if (req.method === 'OPTIONS') {
      await route.fulfill({
        status: 204,
        headers: { 'access-control-allow-origin': '*', 'access-control-allow-headers': '*' },
      });
      return;
    }
    requests.push(req);
    for (const w of [...waiters]) w();
    const key = keysFor(req.path).find((k) => k in answers);
    if (key === undefined) {
      await route.fulfill({
        status: 404,
        body: 'no canned answer for ' + req.path,
        contentType: 'text/plain',
      });
      return;
    }
    await fulfil(route, answers[key], req);
  });

  const calls = (path: string) => requests.filter((r) => r.path === path || keysFor(r.path).includes(path));
  return {
    requests,
    calls,
    set(path, answer) {
      answers[path] = answer;
    },
    waitFor(path, count = 1, timeoutMs = 10_000) {
      return new Promise<CannedRequest>((resolve, reject) => {
        const check = () => {
          const list = calls(path);
          if (list.length >= count) {
            waiters.splice(waiters.indexOf(check), 1);
            clearTimeout(timer);
            resolve(list[count - 1]);
          }
        };
        const timer = setTimeout(() => {
          waiters.splice(waiters.indexOf(check), 1);
          reject(new Error(`no request ${count} of ${path} within ${timeoutMs} ms`));
        }, timeoutMs);
        waiters.push(check);
        check();
      });
    },
  };
}

// ---------- default records ----------

const filial = (place_id: number, filial_id: number, lat: number, long: number, address: string) => ({
  filial_id,
  place_id,
  place_name: '',
  lat,
  long,
  city: 'Москва',
  address,
  address_2: '',
  address_3: '',
  schedule: 'ежедневно 10:00–22:00',
  schedule_week: [],
  phone_numbers: ['+74950000000'],
  phone_names: [''],
});

const place = (
  id: number,
  caption: string,
  category: string,
  cat_1: string,
  extra: Record<string, unknown> = {},
) => ({
  id,
  attributes: {
    id,
    caption,
    category,
    cat_1,
    cat_2: '',
    cat_3: '',
    cat_4: '',
    cat_5: '',
    cover_image: `places/${id}.png`,
    gallery: [{ src: `places/${id}-1.png` }],
    favorite: 0,
    registered: 1,
    merchant_id: 100 + id,
    cashback_percent: 5,
    discount_percent: 0,
    common_percent: 0,
    balance: 0,
    has_purchases: 0,
    gift_firstsale: 0,
    filials: [filial(id, id * 10 + 1, 55.75 + id / 100, 37.62 + id / 100, `ул. Тверская, ${id}`)],
    schedule: 1,
    schedule_week: 0,
    phone_numbers: ['+74950000000'],
    phone_names: ['Администратор'],
    site: 'https://example.com/',
    program_name: 'Клубная программа',
    program_description: '<p>Баллы за каждую покупку.</p>',
    description: '<p>Описание места.</p>',
    ...extra,
  },
});

const action = (id: number, anounce: string, extra: Record<string, unknown> = {}) => ({
  id,
  attributes: {
    id,
    place: 'Кофейня «Зерно»',
    place_id: 1,
    anounce,
    description: 'Подробности акции.',
    cover_image: `actions/${id}.png`,
    gallery: [],
    cashback: 10,
    discount: 0,
    hashtags: ['action'],
    days_ago: 0,
    date_created: '01.12.2026',
    show_local: 0,
    is_personal: 0,
    ca_id: 0,
    favorite: 0,
    address: '',
    phone: '',
    website: '',
    website_button: '',
    date_range: 'до 31.12.2026',
    date_event: '',
    schedule: '',
    more_title: '',
    more_text: '',
    show_cta: 0,
    call_to_action: '',
    call_to_action_url: '',
    confirmation: '',
    ...extra,
  },
});

const coupon = (id: number, anounce: string, extra: Record<string, unknown> = {}) => ({
  id,
  attributes: {
    id,
    place: 'Кофейня «Зерно»',
    altplace: '',
    place_id: 1,
    anounce,
    title: anounce,
    subtitle: '',
    description: '<p>Условия купона.</p>',
    color1: '#ff9500',
    color2: '#ff2d55',
    cover_image: '',
    logo_image: 'logos/1.png',
    cashback: 0,
    discount: 15,
    bonus: 0,
    gift: 0,
    active: 1,
    status: '',
    no_time_limit: 0,
    date_range: '01.12.2026 – 31.12.2026',
    ...extra,
  },
});

export const fixtures = {
  session: {
    userId: '42',
    userSessionId: 'sid-canned-42',
    userLogin: '79001234567',
    userQR: '2000000000042',
    regStep: '0',
    regId: '',
    regToken: '',
  },
  balance: { balance: 150, balance_updated: '23.12.2026 10:00', purchases: 7, charged: 30 },
  profile: {
    firstname: 'Анна',
    surname: 'Петрова',
    name: 'Анна',
    email: 'anna@example.com',
    phone: '79001234567',
    gender: 2,
    birthday: '1990-05-17',
    city_id: 1,
    city_name: 'Москва',
  },
  cities: [
    { id: 1, attributes: { name: 'Москва', region: 'Москва' } },
    { id: 2, attributes: { name: 'Санкт-Петербург', region: 'Санкт-Петербург' } },
    { id: 3, attributes: { name: 'Казань', region: 'Республика Татарстан' } },
  ],
  categories: [
    {
      id: 1,
      attributes: {
        alias: 'food',
        caption: 'Еда',
        subcaption: 'Кафе и рестораны',
        icon: 'restaurant',
        color: '#ff9500',
      },
    },
    {
      id: 2,
      attributes: {
        alias: 'beauty',
        caption: 'Красота',
        subcaption: 'Салоны',
        icon: 'face',
        color: '#ff2d55',
      },
    },
    {
      id: 3,
      attributes: {
        alias: 'sport',
        caption: 'Спорт',
        subcaption: 'Фитнес',
        icon: 'fitness_center',
        color: '#4cd964',
      },
    },
  ],
  places: [
    place(1, 'Кофейня «Зерно»', 'Еда', 'food', { favorite: 1, balance: 120, has_purchases: 1 }),
    place(2, 'Салон «Лотос»', 'Красота', 'beauty', { cashback_percent: 0, discount_percent: 10 }),
    place(3, 'Фитнес «Пульс»', 'Спорт', 'sport', { registered: 0, gift_firstsale: 200 }),
  ],
  actions: [
    action(1, 'Второй кофе в подарок'),
    action(2, 'Личное предложение: скидка 20 %', {
      is_personal: 1,
      hashtags: ['personal'],
      discount: 20,
      cashback: '',
    }),
    action(3, 'Новости клуба', { hashtags: ['news'], cashback: '', days_ago: 5 }),
  ],
  coupons: [
    coupon(1, 'Скидка 15 % на десерты'),
    coupon(2, 'Подарок к заказу', { discount: 0, gift: 1, active: 0, status: 'Использован' }),
  ],
  history: [
    {
      id: 3,
      attributes: {
        merchant: 'Кофейня «Зерно»',
        created: '22.12.2026 09:12',
        cancelled: null,
        price: 400,
        total_price: 400,
        cashback: 20,
        discount: 0,
        discount_percent: 0,
        charged: 0,
        common: 0,
      },
    },
    {
      id: 2,
      attributes: {
        merchant: 'Салон «Лотос»',
        created: '20.12.2026 15:40',
        cancelled: null,
        price: 2000,
        total_price: 1800,
        cashback: 0,
        discount: 200,
        discount_percent: 10,
        charged: 0,
        common: 0,
      },
    },
    {
      id: 1,
      attributes: {
        merchant: 'Кофейня «Зерно»',
        created: '18.12.2026 08:05',
        cancelled: 1,
        price: 300,
        total_price: 300,
        cashback: 15,
        discount: 0,
        discount_percent: 0,
        charged: 30,
        common: 0,
      },
    },
  ],
  updates: { min_version: '200057', store_version: '200057', download_url: '', should_update: 0, update: 0 },
  docs: {
    agreement: { title: 'Пользовательское соглашение', content: '<p>Текст соглашения.</p>' },
    confidential: { title: 'Политика конфиденциальности', content: '<p>Текст политики.</p>' },
  } as Record<string, { title: string; content: string }>,
};

/** The answers a healthy server gives for a signed-in member; built afresh for every cannedApi. */
export function defaultAnswers(): CannedOverrides {
  const f = fixtures;
  const byId = (list: Array<{ id: number }>, path: string) => (req: CannedRequest) => {
    const id = req.path.slice(path.length + 1);
    const item = list.find((x) => String(x.id) === id);
    return item ? ok(item) : refused(404, {});
  };
  return {
    places: ok(f.places),
    'places/*': byId(f.places, 'places'),
    'places/update': ok({ id: 0, attributes: {} }),
    categories: ok(f.categories),
    cities: ok(f.cities),
    actions: ok(f.actions),
    'actions/*': byId(f.actions, 'actions'),
    'actions/update': (req: CannedRequest) =>
      'cta' in req.form
        ? ok({ id: 0, attributes: { completed: 1, message: 'Заявка принята' } })
        : ok({ id: 0, attributes: {} }),
    coupons: ok(f.coupons),
    'coupons/*': byId(f.coupons, 'coupons'),
    'coupons/activate': ok({ id: 0, attributes: { completed: 1, message: 'Купон активирован' } }),
    'customers/balance': ok({ id: 42, attributes: f.balance }),
    'customers/history': ok(f.history),
    'customers/profile': ok({ id: 42, attributes: f.profile }),
    'customers/update': (req: CannedRequest) => ok({ id: 42, attributes: { ...f.profile, ...req.form } }),
    'customers/selectCity': ok({ id: 42, attributes: {} }),
    'customers/backfeed': ok({ id: 0, attributes: {} }),
    'program/join': ok({ id: 0, attributes: {} }),
    'docs/ru/*': (req: CannedRequest) => {
      const doc = f.docs[req.path.slice('docs/ru/'.length)];
      return doc ? ok({ id: 1, attributes: doc }) : refused(404, {});
    },
    'app/checkupdates': ok({ id: 0, attributes: f.updates }),
    'app/login': (req: CannedRequest) =>
      'confirmation_code' in req.form
        ? ok({ id: 42, attributes: { id: 42, sid: f.session.userSessionId, qrcode: f.session.userQR } })
        : ok({ id: 11, attributes: { reg_id: 11, reg_token: 'reg-token-11' } }),
  };
}

// ---------- signed-in start ----------

export interface SignedInState {
  /** session fields (without the "ZARVEK." prefix); defaults to fixtures.session */
  session?: Partial<typeof fixtures.session>;
  /** also store the cached lists, balance and profile the app keeps between starts */
  cached?: boolean;
  /** further keys, without the "ZARVEK." prefix; null removes the key */
  storage?: Record<string, string | null>;
}

/** The local storage a signed-in member has, as the app itself writes it. */
export function signedInStorage(state: SignedInState = {}): Record<string, string | null> {
  const out: Record<string, string | null> = { ...fixtures.session, ...state.session };
  if (state.cached) {
    const f = fixtures;
    Object.assign(out, {
      userBalance: String(f.balance.balance),
      userBalanceUpdated: f.balance.balance_updated,
      userPurchases: String(f.balance.purchases),
      userCharged: String(f.balance.charged),
      userHistory: JSON.stringify(f.history),
      userProfile: JSON.stringify(f.profile),
      places: JSON.stringify(f.places),
      placesCount: String(f.places.length),
      categories: JSON.stringify(f.categories),
      actions: JSON.stringify(f.actions),
      personalActionsCount: String(
        f.actions.filter((a) => a.attributes.is_personal === 1 && !a.attributes.ca_id).length,
      ),
      coupons: JSON.stringify(f.coupons),
      cities: JSON.stringify(f.cities),
    });
  }
  return { ...out, ...state.storage };
}

/**
 * Seeds local storage before the app starts, once per tab: a reload keeps whatever the app left, so
 * that "storage cleared and reloaded" can be observed. Call before page.goto.
 */
export async function signedIn(page: Page, state: SignedInState = {}): Promise<void> {
  await seedStorage(page, signedInStorage(state));
}

/** Seeds any keys (names without "ZARVEK."; null removes) before the app starts, once per tab. */
export async function seedStorage(page: Page, keys: Record<string, string | null>): Promise<void> {
  const mark = '__cannedSeeded.' + Math.random().toString(36).slice(2);
  await page.addInitScript(
    ([mark, entries]: [string, Array<[string, string | null]>]) => {
      if (sessionStorage.getItem(mark)) return;
      sessionStorage.setItem(mark, '1');
      for (const [name, value] of entries) {
        if (value === null) localStorage.removeItem('ZARVEK.' + name);
        else localStorage.setItem('ZARVEK.' + name, value);
      }
    },
    [mark, Object.entries(keys)] as [string, Array<[string, string | null]>],
  );
}

/**
 * Opens `url` with this storage and the canned API but without the app's script: what the copies that
 * the page paints before the app runs (the home copy, the code copy) do alone. They are put in the page
 * while it is read, so this returns once the page has loaded.
 */
export async function openWithoutApp(
  page: Page,
  url: string,
  storage: Record<string, string | null>,
): Promise<void> {
  await page.route('**/assets/index-*.js', (route) => route.abort());
  await cannedApi(page);
  await seedStorage(page, storage);
  await page.goto(url);
  await page.waitForLoadState('load');
}

/** Opens a route in the home tab's view, as the app's own links do. */
export async function openInHomeView(page: Page, url: string): Promise<void> {
  await page.evaluate((u) => {
    const root = document.getElementById('framework7-root') as HTMLElement & {
      f7: { views: { main: { router: { navigate(url: string): void } } } };
    };
    root.f7.views.main.router.navigate(u);
  }, url);
}

/** Every "ZARVEK." key in the page's local storage, with the prefix removed. */
export async function readStorage(page: Page): Promise<Record<string, string>> {
  return page.evaluate(() => {
    const out: Record<string, string> = {};
    for (let i = 0; i < localStorage.length; i++) {
      const k = localStorage.key(i) as string;
      if (k.startsWith('ZARVEK.')) out[k.slice('ZARVEK.'.length)] = localStorage.getItem(k) as string;
    }
    return out;
  });
}

/**
 * A place that is not yet a member, with week hours and two phones: its screen opens every part it has
 * (the programme's rules, the hours, the joining, the phone sheet).
 */
export function placeWithEveryPart() {
  const place = fixtures.places[0];
  return {
    ...place,
    attributes: {
      ...place.attributes,
      registered: 0,
      schedule: 0,
      schedule_week: 1,
      phone_numbers: ['+74950000001', '+74950000002'],
      phone_names: ['Администратор', 'Доставка'],
      filials: (place.attributes.filials as Array<Record<string, unknown>>).map((f) => ({
        ...f,
        place_name: 'Кофейня «Зерно»',
        schedule_week: ['10–22', '10–22', '10–22', '10–22', '10–23', '11–23', 'выходной'],
      })),
    },
  };
}
