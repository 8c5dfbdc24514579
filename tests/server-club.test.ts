// The member's operations change the club's data as a real club would (what the demo club holds is
// checked with its demo member, tests/server-demo-member.test.ts). Every test starts from a freshly seeded club with one signed-in member, so that
// each can run alone and a failure in one does not spill into the next.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { sql } from 'kysely';
import { rowsOf, startTestClub, type TestClub } from '../testkit/server-harness';

const DAY = 24 * 3600_000;
type Attrs = Record<string, any>; // eslint-disable-line @typescript-eslint/no-explicit-any -- records read field by field

let club: TestClub;
let sid: string;
beforeEach(async () => {
  club = await startTestClub();
  sid = (await club.signIn()).sid;
});
afterEach(async () => {
  await club.close();
});

const listOf = async (path: string): Promise<Attrs[]> =>
  (await club.get(path, sid)).body.data.map((i: { attributes: Attrs }) => i.attributes);
const one = async (path: string): Promise<Attrs> => (await club.get(path, sid)).body.data.attributes;

describe('favourites, likes and programmes', () => {
  it('marks and unmarks a favourite place', async () => {
    await club.post('places/update', { favorite: '1', place_id: '7' }, sid);
    expect((await listOf('places')).filter((p) => p.favorite === 1).map((p) => p.id)).toEqual([7]);
    await club.post('places/update', { favorite: '0', place_id: '7' }, sid);
    expect((await listOf('places')).some((p) => p.favorite === 1)).toBe(false);
    expect((await club.post('places/update', { favorite: '1', place_id: '999' }, sid)).body.meta.result).toBe(
      0,
    );
  });

  it('likes and unlikes an action', async () => {
    await club.post('actions/update', { favorite: '1', action_id: '2' }, sid);
    expect((await one('actions/2')).favorite).toBe(1);
    await club.post('actions/update', { favorite: '0', action_id: '2' }, sid);
    expect((await one('actions/2')).favorite).toBe(0);
  });

  it('joins the programme of a merchant, once, and refuses an unknown merchant', async () => {
    expect((await one('places/5')).registered).toBe(0);
    for (let i = 0; i < 2; i++) {
      expect((await club.post('program/join', { merchant_id: '5' }, sid)).body.meta.result).toBe(1);
    }
    expect((await one('places/5')).registered).toBe(1);
    expect((await listOf('places')).filter((p) => p.registered === 1).map((p) => p.id)).toEqual([5]);
    expect((await club.post('program/join', { merchant_id: '999' }, sid)).body.meta.result).toBe(0);
  });
});

describe('calls to action', () => {
  const cta = async (id: number) =>
    (await club.post('actions/update', { cta: '1', action_id: String(id) }, sid)).body;

  it('accepts a personal offer once: the offer gets its ca_id and its coupon arrives', async () => {
    const offer = (await listOf('actions')).find(
      (a) => a.is_personal === 1 && a.confirmation !== '' && a.show_cta === 1 && !a.call_to_action_url,
    )!;
    const before = (await listOf('coupons')).length;
    const first = await cta(offer.id);
    expect(first.data.attributes).toMatchObject({ completed: 1, message: expect.stringContaining('Купон') });
    expect((await one(`actions/${offer.id}`)).ca_id).toBeGreaterThan(0);
    expect(await listOf('coupons')).toHaveLength(before + 1);

    const again = await cta(offer.id);
    expect(again.data.attributes).toEqual({ completed: 0, message: 'Вы уже приняли это предложение' });
    expect(await listOf('coupons')).toHaveLength(before + 1);
  });

  it('answers a call without a coupon, and refuses actions whose button opens an address or that have none', async () => {
    const actions = await listOf('actions');
    const signUp = actions.find((a) => a.show_cta === 1 && a.is_personal === 0 && !a.call_to_action_url)!;
    expect((await cta(signUp.id)).data.attributes.completed).toBe(1);
    const withUrl = actions.find((a) => a.call_to_action_url !== '')!;
    expect((await cta(withUrl.id)).data.attributes.completed).toBe(0);
    const plain = actions.find((a) => a.show_cta === 0)!;
    expect((await cta(plain.id)).data.attributes.completed).toBe(0);
    expect((await cta(99999)).data.attributes).toEqual({ completed: 0, message: 'Предложение не найдено' });
  });
});

describe('coupon activation', () => {
  const activate = async (code: string) =>
    (await club.post('coupons/activate', { activation_code: code }, sid)).body.data.attributes;
  const coupon = async (anounceStart: string) =>
    (await listOf('coupons')).find((c) => String(c.anounce).startsWith(anounceStart))!;
  const activateAll = async (...codes: string[]) => {
    for (const code of codes) expect(await activate(code), code).toMatchObject({ completed: 1 });
  };

  it.each([
    [
      'ZERNO',
      'Кэшбэк 10%',
      {
        cashback: 10,
        discount: 0,
        bonus: 0,
        gift: 0,
        active: 1,
        no_time_limit: 0,
        date_event: '',
        coupon_code: '',
      },
    ],
    [
      '  pizza20 ',
      'Скидка 20%',
      {
        discount: 20,
        no_time_limit: 0,
        date_range: '',
        use_limit: 1,
        coupon_code: expect.stringMatching(/^ZC[0-9]{10}$/),
      },
    ],
    [
      'bonus300',
      '300 баллов',
      { bonus: 300, no_time_limit: 1, place: '', altplace: 'zarvek bonus club', logo_image: '' },
    ],
    ['подарок', 'Закладка', { gift: 1, cover_image: expect.stringMatching(/\.svg$/) }],
    [
      'VSE4',
      'Кэшбэк, скидка',
      { cashback: 3, discount: 10, bonus: 100, gift: 1, use_limit: 3, use_count: 0 },
    ],
    ['PAUSE', 'Бесплатное оформление', { active: 0, status: 'Приостановлен партнёром' }],
  ])('%j gives the coupon "%s…"', async (code, anounce, expected) => {
    expect(await activate(code)).toMatchObject({ completed: 1 });
    expect(await coupon(anounce)).toMatchObject(expected);
  });

  it('shows the periods as the app prints them', async () => {
    await activateAll('ZERNO', 'pizza20');
    expect((await coupon('Кэшбэк 10%')).date_range).toMatch(/^с \d\d\.\d\d\.\d{4} по \d\d\.\d\d\.\d{4}$/);
    expect((await coupon('Скидка 20%')).date_event).toMatch(/^\d\d\.\d\d\.\d{4} \d\d:\d\d$/);
  });

  it.each([
    ['ZERNO', 'Этот купон уже есть в вашем списке', ['ZERNO']],
    // an expired code and one not for the app answer as an unknown one: no word gives a code away
    ['LETO2025', 'Код не найден или больше не действует. Проверьте, правильно ли он введён', []],
    ['NEWONLY', 'Код не найден или больше не действует. Проверьте, правильно ли он введён', []],
    ['NOSUCH', 'Код не найден или больше не действует. Проверьте, правильно ли он введён', []],
    ['   ', 'Не указан код активации', []],
  ])('refuses %j with a message', async (code, message, activatedBefore) => {
    await activateAll(...activatedBefore);
    const before = await listOf('coupons');
    expect(await activate(code)).toEqual({ completed: 0, message });
    expect(await listOf('coupons')).toEqual(before);
  });

  it('lets a coupon run out at the end of its period', async () => {
    await activateAll('ZERNO', 'pizza20', 'bonus300');
    expect(await coupon('Кэшбэк 10%')).toMatchObject({ active: 1 });
    expect(await coupon('Скидка 20%')).toMatchObject({ active: 1 });
    club.clock.advance(31 * DAY);
    expect(await coupon('Кэшбэк 10%')).toMatchObject({ active: 0, status: 'Срок действия истёк' });
    expect(await coupon('300 баллов')).toMatchObject({ active: 1 });
    expect(await coupon('Скидка 20%')).toMatchObject({ active: 0, status: 'Мероприятие прошло' });
  });

  it('shows a coupon only to its member', async () => {
    await activateAll('ZERNO');
    const mine = await coupon('Кэшбэк 10%');
    expect((await club.get(`coupons/${mine.id}`, sid)).body.meta.result).toBe(1);
    const other = await club.signIn('79031112233');
    expect((await club.get(`coupons/${mine.id}`, other.sid)).body.meta).toMatchObject({
      result: 0,
      code: 404,
    });
    expect((await club.get('coupons', other.sid)).body.data).toEqual([]);
  });
});

describe('profile, city and feedback', () => {
  const update = (fields: Record<string, string>) => club.post('customers/update', fields, sid);

  it('saves the edited fields and ignores the ones the member cannot change', async () => {
    const before = await one('customers/profile');
    const r = await update({
      ...Object.fromEntries(Object.entries(before).map(([k, v]) => [k, String(v)])),
      firstname: ' Анна ',
      surname: 'Петрова',
      email: 'anna@example.ru',
      gender: '2',
      birthday: '1990-05-17',
      phone: '79990000000',
      city_id: '3',
      id: '12345',
      balance: '1000000',
    });
    expect(r.body.meta.result).toBe(1);
    expect(await one('customers/profile')).toEqual({
      ...before,
      firstname: 'Анна',
      name: 'Анна',
      surname: 'Петрова',
      email: 'anna@example.ru',
      gender: 2,
      birthday: '1990-05-17',
    });
    expect(before.phone).toBe('+7 (916) 123-45-67');
  });

  it.each([
    ['an e-mail without a domain', { email: 'anna@localhost' }, 'Неверный e-mail'],
    ['an e-mail with two dots', { email: 'an..na@example.ru' }, 'Неверный e-mail'],
    ['gender 3', { gender: '3' }, 'Неверно указан пол'],
    ['a birthday in the future', { birthday: '2030-01-01' }, 'Неверная дата рождения'],
    ['a day that does not exist', { birthday: '1990-02-30' }, 'Неверная дата рождения'],
    ['a birthday before 1900', { birthday: '1899-12-31' }, 'Неверная дата рождения'],
    ['a name of 101 letters', { firstname: 'я'.repeat(101) }, 'Слишком длинное имя или фамилия'],
  ])('refuses %s with its message and changes nothing', async (_label, fields, message) => {
    const before = await one('customers/profile');
    const r = await update({ firstname: 'Другое', ...fields });
    expect(r.body.meta).toMatchObject({ result: 0, code: 400 });
    expect(r.body.data.attributes.message).toBe(message);
    expect(await one('customers/profile')).toEqual(before);
  });

  it('takes a birthday in 1900, the first year it takes', async () => {
    expect((await update({ birthday: '1900-01-01' })).body.meta.result).toBe(1);
    expect(await one('customers/profile')).toMatchObject({ birthday: '1900-01-01' });
  });

  it('clears the e-mail and the birthday when sent empty', async () => {
    expect((await update({ email: 'anna@example.ru', birthday: '1990-05-17' })).body.meta.result).toBe(1);
    expect(await one('customers/profile')).toMatchObject({
      email: 'anna@example.ru',
      birthday: '1990-05-17',
    });
    await update({ email: '', birthday: '' });
    expect(await one('customers/profile')).toMatchObject({ email: '', birthday: '' });
  });

  it('chooses a city that exists: the profile names it and the places and actions follow it', async () => {
    expect((await one('customers/profile')).city_id).toBe(0);
    expect((await club.post('customers/selectCity', { id: '77' }, sid)).body.meta.result).toBe(0);
    expect((await club.post('customers/selectCity', { id: '2' }, sid)).body.meta.result).toBe(1);
    expect(await one('customers/profile')).toMatchObject({ city_id: 2, city_name: 'Санкт-Петербург' });
    const places = await listOf('places');
    expect(places.length).toBeGreaterThan(0);
    expect(places.flatMap((p) => p.filials.map((f: Attrs) => f.city))).toEqual(
      places.flatMap((p) => p.filials.map(() => 'Санкт-Петербург')),
    );
    const actions = await listOf('actions');
    expect(actions.every((a) => a.place_id === 0 || places.some((p) => p.id === a.place_id))).toBe(true);
    expect(actions.some((a) => a.place_id === 0)).toBe(true);
  });

  it('stores feedback and refuses an incomplete one', async () => {
    const good = { firstname: 'Анна', email: '', subject: 'wish', mess: 'Добавьте тёмную тему' };
    expect((await club.post('customers/backfeed', good, sid)).body.meta.result).toBe(1);
    for (const bad of [
      { ...good, subject: '' },
      { ...good, subject: 'spam' },
      { ...good, firstname: '' },
      { ...good, mess: '' },
      { ...good, mess: 'я'.repeat(2001) },
      { ...good, email: 'not-an-email' },
    ]) {
      expect((await club.post('customers/backfeed', bad, sid)).body.meta.result).toBe(0);
    }
    const stored = await rowsOf(club.server.db, sql`SELECT subject, mess FROM feedback`);
    expect(stored).toEqual([{ subject: 'wish', mess: 'Добавьте тёмную тему' }]);
  });
});

describe('update check', () => {
  it('answers the values of the settings', async () => {
    const other = await startTestClub({
      updates: {
        minVersion: '200058',
        storeVersion: '200060',
        downloadUrl: 'https://example.ru/app',
        shouldUpdate: 1,
        update: 1,
      },
    });
    try {
      const r = await other.post('app/checkupdates', {
        device_info: '',
        platform_id: 'android',
        version: '200057',
        app: 'zarvek.android',
      });
      expect(r.body.data.attributes).toEqual({
        min_version: '200058',
        store_version: '200060',
        download_url: 'https://example.ru/app',
        should_update: 1,
        update: 1,
      });
    } finally {
      await other.close();
    }
  });
});
