// The two levels of the API contract: what a conforming server sends (strict) and what the app still
// reads (tolerated), with the value the app then gets.
import { describe, expect, it } from 'vitest';
import * as v from 'valibot';
import {
  Balance,
  Completion,
  Filial,
  HistoryEntry,
  OPERATIONS,
  Place,
  flagOn,
  isFeedbackSubject,
  judge,
  judgeAny,
  plural,
  russianNumber,
} from '../contract';

/**
 * Conforms at the strict level as it stands, so a row that changes one field tests that field
 * alone. The place below reuses it as its only branch.
 */
const filial = {
  filial_id: 1,
  place_id: 1,
  place_name: 'Зерно',
  lat: 55.75,
  long: 37.61,
  city: 'Москва',
  address: 'ул. Тверская, 1',
  address_2: '',
  address_3: '',
  schedule: '9–21',
  schedule_week: [],
  phone_numbers: [],
  phone_names: [],
};

// [what, record's tolerated schema, fields changed from a conforming record, the level that reads it, what the app gets]
const base = {
  balance: { balance: 120, balance_updated: '23.12.2026 09:00', purchases: 3, charged: 40 },
  completion: { completed: 1, message: 'Готово' },
  filial,
};
/**
 * The level named is the strictest one that accepts the record. The last part is optional and
 * names only the fields of interest in the tolerated reading; rows marked 'neither' leave it out,
 * as there is nothing to read.
 */
const cases: Array<
  [
    string,
    keyof typeof base,
    Record<string, unknown>,
    'strict' | 'tolerated' | 'neither',
    Record<string, unknown>?,
  ]
> = [
  ['a conforming record', 'balance', {}, 'strict', { balance: 120 }],
  // the balance panel shows its figures exactly as stored: a text stays that text
  [
    'a figure as its decimal text, shown as stored',
    'balance',
    { balance: '120.50' },
    'tolerated',
    { balance: '120.50' },
  ],
  ['a figure as a text that is no number', 'balance', { purchases: 'три' }, 'neither'],
  [
    'a missing text, read as empty',
    'balance',
    { balance_updated: undefined },
    'tolerated',
    { balance_updated: '' },
  ],
  ['a null text, read as empty', 'balance', { balance_updated: null }, 'tolerated', { balance_updated: '' }],
  ['an unknown extra field, kept', 'balance', { bonus_level: 'gold' }, 'tolerated', { bonus_level: 'gold' }],
  ['a number sent as a record', 'balance', { charged: { value: 40 } }, 'neither'],
  ['a flag as 1, as it conforms', 'completion', { completed: 1 }, 'strict', { completed: 1 }],
  ['a flag as "1"', 'completion', { completed: '1' }, 'tolerated', { completed: 1 }],
  ['a flag as true', 'completion', { completed: true }, 'tolerated', { completed: 1 }],
  ['a flag as false', 'completion', { completed: false }, 'tolerated', { completed: 0 }],
  ['a flag as 2', 'completion', { completed: 2 }, 'neither'],
  ['a flag as "yes"', 'completion', { completed: 'yes' }, 'neither'],
  [
    'a coordinate as its decimal text, read as the number',
    'filial',
    { lat: '55.75' },
    'tolerated',
    { lat: 55.75 },
  ],
  ['a coordinate left out, read as unknown', 'filial', { long: undefined }, 'tolerated', { long: '' }],
  ['an id as its digits', 'filial', { place_id: '1' }, 'strict', { place_id: '1' }],
  ['an id that is negative', 'filial', { place_id: -1 }, 'neither'],
  ['a list of texts that is one text', 'filial', { phone_numbers: '+7 495 000-00-00' }, 'neither'],
];

const schemas = { balance: Balance, completion: Completion, filial: Filial };

describe('the strict and the tolerated level of a record', () => {
  it.each(cases)('%s', (_what, kind, change, level, read) => {
    // The changes are laid over a fresh copy, so the shared base records stay as they are for the
    // next row.
    const record: Record<string, unknown> = { ...base[kind], ...change };
    // A change to undefined stands for a field left out. The key itself has to go, since a schema
    // can tell an absent key from one holding undefined, and JSON never carries the latter.
    for (const [k, value] of Object.entries(change)) if (value === undefined) delete record[k];
    const schema = schemas[kind];
    // Compared with true or false both ways: a row marked 'tolerated' fails the test if the strict
    // schema accepts it too, so the strict level cannot loosen unnoticed.
    expect(v.safeParse(schema.strict, record).success).toBe(level === 'strict');
    const tolerated = v.safeParse(schema.tolerated, record);
    // A strict record has to pass here as well: the tolerated level takes in everything of the
    // strict one and only widens it.
    expect(tolerated.success).toBe(level !== 'neither');
    // The app gets the output of the tolerated schema even for a conforming record. Only the
    // fields named are compared: for `completed: '1'` the output has to hold the number 1, while
    // `place_id: '1'` stays a text.
    if (read) expect(tolerated.output).toMatchObject(read);
  });

  it('reads a place whose numbers came as text with the numbers the screens compute with', () => {
    // Every field of the shape starts as an empty text, and the entries after the spread replace
    // those that need a number, a flag or a list. A new text field of the place is thus covered by
    // itself; one that does not accept an empty text has to be named here.
    const place = v.parse(Place.tolerated, {
      ...Object.fromEntries(Object.keys(Place.shape).map((k) => [k, ''])),
      id: '7',
      favorite: '1',
      registered: 0,
      merchant_id: 3,
      cashback_percent: '5.5',
      discount_percent: '0',
      common_percent: 0,
      balance: '12',
      has_purchases: 1,
      gift_firstsale: 0,
      schedule: 1,
      schedule_week: 0,
      filials: [filial],
      phone_numbers: [],
      phone_names: [],
    });
    // Unlike the balance panel, where '120.50' stays a text, the figures of a place become
    // numbers: '5.5' gives 5.5, '0' gives 0 and '12' gives 12. The flag '1' gives 1.
    expect(place).toMatchObject({ cashback_percent: 5.5, discount_percent: 0, balance: 12, favorite: 1 });
  });

  it('keeps a cancelled operation of any kind cancelled, and null standing', () => {
    // Only `cancelled` varies, so the different verdicts below can come from nothing else.
    const entry = (cancelled: unknown) => ({
      id: 1,
      merchant: 'Зерно',
      created: '23.12.2026 09:00',
      cancelled,
      price: 100,
      total_price: 100,
      cashback: 5,
      discount: 0,
      discount_percent: 0,
      charged: 0,
      common: 0,
    });
    expect(v.safeParse(HistoryEntry.strict, entry(null)).success).toBe(true);
    expect(v.safeParse(HistoryEntry.strict, entry(1)).success).toBe(false);
    // The value 1 departs from the strict form, yet is read and handed on as 1; were it turned
    // into null, the entry would look like one that stands.
    expect(v.parse(HistoryEntry.tolerated, entry(1)).cancelled).toBe(1);
  });
});

describe('the verdict on an answer', () => {
  const profile = {
    id: 1,
    firstname: 'Мария',
    surname: '',
    name: 'Мария',
    email: '',
    phone: '+7 916 123-45-67',
    gender: 2,
    birthday: '',
    city_id: 1,
    city_name: 'Москва',
  };
  // Wraps attributes in the envelope of a successful answer. Rows that need another meta or data
  // spread this and replace that member as a whole.
  const ok = (attributes: unknown) => ({
    meta: { result: 1, code: 0, sessionfault: 0 },
    data: { id: 1, attributes },
  });

  it.each([
    ['a conforming answer', ok(profile), 'conforms'],
    [
      'result as the text "1"',
      { ...ok(profile), meta: { result: '1', code: 0, sessionfault: 0 } },
      'tolerated',
    ],
    ['gender as "2"', ok({ ...profile, gender: '2' }), 'tolerated'],
    ['the city renamed', ok({ ...profile, city_id: undefined, cityId: 1 }), 'breaks'],
    ['data as a list', { ...ok(profile), data: [] }, 'breaks'],
    ['no meta at all', { data: { id: 1, attributes: profile } }, 'breaks'],
    [
      'a refusal with its message',
      {
        meta: { result: 0, code: 400, sessionfault: 0 },
        data: { id: 1, attributes: { message: 'Неверный e-mail' } },
      },
      'conforms',
    ],
    ['a dead session', { meta: { result: 0, code: 401, sessionfault: 1 }, data: [] }, 'conforms'],
  ])('%s: %s', (_what, body, kind) => {
    // The round trip through JSON makes the body what would come over the wire: keys holding
    // undefined vanish. In the row of the renamed city, `city_id` is then truly absent and only
    // `cityId` is left.
    const answer = JSON.parse(JSON.stringify(body));
    expect(judge(OPERATIONS.userUpdate, answer).kind).toBe(kind);
  });

  it('names the field, what came and what was expected', () => {
    // The departure gives the path from the top of the answer, the value as its JSON text and the
    // kinds that were accepted there.
    const verdict = judge(OPERATIONS.userProfile, ok({ ...profile, gender: { value: 2 } }));
    expect(verdict).toEqual({
      kind: 'breaks',
      departures: [{ field: 'data.attributes.gender', got: '{"value":2}', why: 'number or string' }],
    });
  });

  const balance = { balance: 120, balance_updated: '23.12.2026 09:00', purchases: 3, charged: 40 };
  // The envelope of a success without data, for the sign-out rows, each of which adds its own.
  const done = { meta: { result: 1, code: 0, sessionfault: 0 } };
  const B = OPERATIONS.userBalance;
  // The value told is at most 60 characters, dots included. Seventy letters in a list make 74
  // characters as JSON, so two for the opening, 55 letters and three dots remain. With 56 letters
  // the text is 2 + 56 + 2 = 60 and stays whole.
  it.each([
    [
      'a field the record does not have: its value',
      B,
      ok({ ...balance, level: 'gold' }),
      'tolerated',
      { field: 'data.attributes.level', got: '"gold"', why: 'no such field' },
    ],
    [
      'a field left out',
      B,
      ok({ ...balance, balance: undefined }),
      'breaks',
      { field: 'data.attributes.balance', got: 'nothing', why: 'number or string' },
    ],
    [
      'a long value, cut to 60 characters',
      B,
      ok({ ...balance, charged: ['ы'.repeat(70)] }),
      'breaks',
      { field: 'data.attributes.charged', got: `["${'ы'.repeat(55)}...`, why: 'number or string' },
    ],
    [
      'a value of exactly 60 characters, whole',
      B,
      ok({ ...balance, charged: ['ы'.repeat(56)] }),
      'breaks',
      { field: 'data.attributes.charged', got: `["${'ы'.repeat(56)}"]`, why: 'number or string' },
    ],
    [
      // the id may be a number, its digits or (for a document) any text: each expectation said once
      'a field of several options, each said once',
      B,
      { ...ok(balance), data: { id: true, attributes: balance } },
      'tolerated',
      { field: 'data.id', got: 'true', why: 'number or string' },
    ],
    [
      'an answer that is no record at all',
      B,
      'Bad Gateway',
      'breaks',
      { field: '(the answer)', got: '"Bad Gateway"', why: 'Object' },
    ],
    [
      'a record where the empty list of the sign-out belongs',
      OPERATIONS.logout,
      { ...done, data: {} },
      'tolerated',
      { field: 'data', got: '{}', why: 'Array' },
    ],
    [
      'an item in the empty list of the sign-out',
      OPERATIONS.logout,
      { ...done, data: [7] },
      'tolerated',
      { field: 'data.0', got: '7', why: 'no such field' },
    ],
  ])('%s', (_what, op, body, kind, departure) => {
    // These bodies skip the round trip through JSON, so the field left out is a key holding
    // undefined and the expectation names its types. A key that is absent altogether is told by
    // its quoted name, as `reg_id` is further down. Full equality also proves that no second
    // departure is reported.
    expect(judge(op, body)).toEqual({ kind, departures: [departure] });
  });

  it('shows a value that JSON cannot write as text', () => {
    // `JSON.stringify` throws on a BigInt, so telling the value needs another way to text; a
    // verdict must not fail because of the value it describes.
    const verdict = judge(OPERATIONS.userBalance, ok({ ...balance, charged: 40n }));
    // The check of the kind lets TypeScript see `departures`, and with any other verdict the
    // expression is false and the comparison with '40' fails.
    expect(verdict.kind === 'breaks' && verdict.departures[0].got).toBe('40');
  });

  // The conforming form of a dead session. Rows that change one flag have to spread `meta` again,
  // since a new `meta` replaces the whole object and would lose `result` and `code`.
  const deadSession = { meta: { result: 0, code: 401, sessionfault: 1 }, data: [] };
  // The empty list in data does not decide by itself: with result '0' the answer is a tolerated
  // refusal, but with result 1 it is neither a refusal nor a record and breaks the contract.
  it.each([
    // a member's operation may always answer a dead session, with nothing in data
    ['a dead session to a member operation', OPERATIONS.userBalance, deadSession, 'conforms'],
    // the app then signs out, reading nothing but the flag, which it reads as every flag
    [
      'a dead session that still sends a record',
      OPERATIONS.userBalance,
      { ...deadSession, data: { id: 1, attributes: { message: 'x' } } },
      'tolerated',
    ],
    [
      'a dead session flagged "1"',
      OPERATIONS.userBalance,
      { ...deadSession, meta: { ...deadSession.meta, sessionfault: '1' } },
      'tolerated',
    ],
    [
      'a dead session flagged true',
      OPERATIONS.userBalance,
      { ...deadSession, meta: { ...deadSession.meta, sessionfault: true } },
      'tolerated',
    ],
    [
      'a dead session without its result',
      OPERATIONS.userBalance,
      { meta: { sessionfault: 1 }, data: [] },
      'breaks',
    ],
    // a public operation's refusal is judged as a refusal, whatever its sessionfault says
    [
      'a refused phone step with its record and sessionfault 1',
      OPERATIONS.loginViaPhone,
      {
        meta: { result: 0, code: -101, sessionfault: 1 },
        data: { id: 1, attributes: { reg_id: 3, reg_token: 't' } },
      },
      'conforms',
    ],
    [
      'a refusal whose result is the text "0"',
      OPERATIONS.userBalance,
      { meta: { result: '0', code: 5, sessionfault: 0 }, data: [] },
      'tolerated',
    ],
    [
      'a refusal by its form, but result 1',
      OPERATIONS.userBalance,
      { meta: { result: 1, code: 5, sessionfault: 0 }, data: [] },
      'breaks',
    ],
    [
      'result as the text "1" with the record',
      OPERATIONS.userBalance,
      { meta: { result: '1', code: 0, sessionfault: 0 }, data: { id: 1, attributes: balance } },
      'tolerated',
    ],
  ])('%s: %s', (_what, op, body, kind) => {
    expect(judge(op, body).kind).toBe(kind);
  });

  it.each([
    // judged as a dead session: nothing may be in its data, and its flag is 1 exactly
    [
      'with a record left in data',
      { data: { id: 1, attributes: { message: 'x' } } },
      { field: 'data', got: '{"id":1,"attributes":{"message":"x"}}', why: 'Array' },
    ],
    [
      'flagged "1"',
      { meta: { ...deadSession.meta, sessionfault: '1' } },
      { field: 'meta.sessionfault', got: '"1"', why: '1' },
    ],
    [
      'flagged true',
      { meta: { ...deadSession.meta, sessionfault: true } },
      { field: 'meta.sessionfault', got: 'true', why: '1' },
    ],
  ])("a dead session %s departs from the dead session's answer", (_what, change, departure) => {
    // The departures are measured against the form of a dead session, not against the balance that
    // was asked for. That is why a record in data is told as a missing Array, and not by the
    // fields of the balance it lacks.
    expect(judge(OPERATIONS.userBalance, { ...deadSession, ...change })).toEqual({
      kind: 'tolerated',
      departures: [departure],
    });
  });

  it('judges an answer of a shared path by the operation it fits best', () => {
    // The order matters for the last expectation, where neither operation fits and the first one
    // listed supplies the departures.
    const sign = [OPERATIONS.loginViaPhone, OPERATIONS.confirmViaPhone];
    // This is an answer to the second operation. It lacks the `reg_id` and `reg_token` the first
    // one needs, so the first verdict alone would be that it breaks.
    expect(judgeAny(sign, ok({ id: 5, sid: 's', qrcode: 'q' }))).toEqual({ kind: 'conforms' });
    // With the id as a text no operation conforms any more, and the tolerated reading of the
    // second wins over the break of the first.
    expect(judgeAny(sign, ok({ id: '5', sid: 's', qrcode: 'q' })).kind).toBe('tolerated');
    // fitting neither, the first operation's departures are told
    expect(judgeAny(sign, ok({}))).toEqual({
      kind: 'breaks',
      departures: [
        { field: 'data.attributes.reg_id', got: 'nothing', why: '"reg_id"' },
        { field: 'data.attributes.reg_token', got: 'nothing', why: '"reg_token"' },
      ],
    });
  });
});

describe('the rules of the forms and the counts', () => {
  it.each([
    ['1', true],
    ['true', true],
    ['0', false],
    ['false', false],
    ['', false],
    ['yes', false],
  ])('the flag %j of a request is on: %s', (text, on) => {
    // Exactly '1' and 'true' switch a flag on. Every other text in the table, the empty one
    // included, counts as off and raises no error.
    expect(flagOn(text)).toBe(on);
  });

  it.each([
    ['wish', true],
    ['complaint', true],
    ['other', true],
    ['Жалоба', false],
    ['', false],
  ])('%j is a subject of the feedback form: %s', (value, known) => {
    // The form sends the short code of a subject; the Russian word for a complaint is not accepted
    // in its place.
    expect(isFeedbackSubject(value)).toBe(known);
  });

  it.each([
    [1.5, '1,5'],
    ['1.50', '1,50'],
    [' 2.5 ', ' 2,5 '],
    [-0.5, '-0,5'],
    [12, '12'],
    [12.25, '12,25'],
    ['1.5.2', '1.5.2'],
    ['1.', '1.'],
    ['сто', 'сто'],
  ])('the number %j is written %j', (n, text) => {
    // Only a dot with digits on both sides, in a text that is one number, becomes a comma. Digits
    // and spaces are kept, so '1.50' gives '1,50' and loses no zero, while '1.5.2' and '1.' come
    // back unchanged.
    expect(russianNumber(n)).toBe(text);
  });

  it('gives a fraction its own form where a word has one, else the form for 2 to 4', () => {
    // Russian plural rules put a fraction such as 1.5 into the category 'other', apart from the
    // three forms for whole numbers. `other` is optional here.
    const forms = { one: 'рубль', few: 'рубля', many: 'рублей', other: 'рубля (дробн.)' };
    expect(plural(1.5, forms)).toBe('рубля (дробн.)');
    // Without `other` the fraction takes `few`, so 1.5 gives 'балла'; falling back to `many` would
    // give 'баллов'.
    expect(plural(1.5, { one: 'балл', few: 'балла', many: 'баллов' })).toBe('балла');
  });
});
