// The records of an answer as the app holds them: read once, here, through the contract's tolerated
// schemas. A record is taken field by field, so a field the app cannot read costs only that field (it is
// left out, as if the server had not sent it) and a record that is not one costs only that record, never
// the screen that shows it. Fields the contract does not know are kept as they came. A kept list is read
// the same way when it comes back from storage.
import * as v from 'valibot';
import {
  Action,
  AS_STORED,
  Balance,
  CANCELLED,
  Category,
  City,
  Completion,
  ConfirmAnswer,
  COORDINATE,
  Coupon,
  Document,
  Filial,
  FLAG,
  HistoryEntry,
  ID,
  KEY,
  LoginAnswer,
  NUMBER,
  NUMBER_OR_EMPTY,
  NUMERIC,
  OPTIONAL_KEY,
  Place,
  PlaceDetail,
  RefusalMessage,
  TEXT,
  TEXTS,
  Updates,
  UserProfile,
  WHOLE,
  type Kind,
  type Shape,
} from '../../contract/records';
import type {
  ActionView,
  BalanceView,
  BranchView,
  CategoryView,
  CityView,
  CouponView,
  HistoryView,
  PlaceRowView,
  PlaceView,
  ProfileView,
  Row,
  ViewOf,
} from '../../contract/views';
import { isOne } from '../lib/ids';

export type * from '../../contract/views';

interface Reader {
  /**
   * True when the value is already what the reading hands on (the common case: a conforming server, or a
   * list the app read and kept), so that the schema is not run at all. A kept list of 2,000 places is read
   * on every start, and the schemas cost several times the parse of its text.
   */
  ready: Ready;
  schema: v.GenericSchema;
  /** The fields of each record of a list of records. */
  items?: Readers;
}

type Readers = Map<string, Reader>;

/** What a field must hold to be taken as it is, without running its schema. */
const enum Ready {
  Never,
  Text,
  Finite,
  Whole,
  IdNumber,
  Flag,
  NumberOrEmpty,
  Texts,
  Anything,
}

function isTexts(x: unknown): boolean {
  if (!Array.isArray(x)) return false;
  for (let i = 0; i < x.length; i += 1) if (typeof x[i] !== 'string') return false;
  return true;
}

/** One function with a switch rather than one per kind: a call site that meets them all stays fast. */
function ready(kind: Ready, x: unknown): boolean {
  switch (kind) {
    case Ready.Text:
      return typeof x === 'string';
    case Ready.Finite:
      return typeof x === 'number' && Number.isFinite(x);
    case Ready.Whole:
      return Number.isInteger(x);
    case Ready.IdNumber:
      return typeof x === 'number' && Number.isInteger(x) && x >= 0;
    case Ready.Flag:
      return x === 0 || x === 1;
    case Ready.NumberOrEmpty:
      return x === '' || (typeof x === 'number' && Number.isFinite(x));
    case Ready.Texts:
      return isTexts(x);
    case Ready.Anything:
      return true;
    default:
      return false;
  }
}

/**
 * A text. A number where a text was meant is read as its decimal text, as the screens always showed it (an
 * alias or a caption of digits sent as a number). A null text is left out like anything else that is no
 * text: it reads as not sent, which a screen may tell from an empty text (the settings show a name only
 * beside a surname, be it empty).
 */
const TEXT_READING = v.union([v.string(), v.pipe(v.number(), v.finite(), v.transform(String))]);

/**
 * The reading of each kind of field. A number keeps its stored form (a number or its decimal text) rather
 * than the value the contract's tolerated schema hands on: the badges and rows show the figure as it was sent.
 */
const READING = new Map<Kind, Omit<Reader, 'items'>>([
  [TEXT, { ready: Ready.Text, schema: TEXT_READING }],
  [KEY, { ready: Ready.Text, schema: KEY.tolerated }],
  [OPTIONAL_KEY, { ready: Ready.Text, schema: OPTIONAL_KEY.tolerated }],
  [NUMBER, { ready: Ready.Finite, schema: AS_STORED.tolerated }],
  [AS_STORED, { ready: Ready.Finite, schema: AS_STORED.tolerated }],
  [NUMBER_OR_EMPTY, { ready: Ready.NumberOrEmpty, schema: v.union([AS_STORED.tolerated, v.literal('')]) }],
  [WHOLE, { ready: Ready.Whole, schema: WHOLE.tolerated }],
  [ID, { ready: Ready.IdNumber, schema: ID.tolerated }],
  [NUMERIC, { ready: Ready.IdNumber, schema: NUMERIC.tolerated }],
  [FLAG, { ready: Ready.Flag, schema: FLAG.tolerated }],
  [TEXTS, { ready: Ready.Texts, schema: TEXTS.tolerated }],
  [COORDINATE, { ready: Ready.NumberOrEmpty, schema: COORDINATE.tolerated }],
  [CANCELLED, { ready: Ready.Anything, schema: CANCELLED.tolerated }],
]);

function readersOf(shape: Shape, nested: Record<string, Shape> = {}): Readers {
  const out: Readers = new Map();
  for (const [field, kind] of Object.entries(shape)) {
    const known = READING.get(kind) ?? { ready: Ready.Never, schema: kind.tolerated };
    out.set(field, nested[field] ? { ...known, items: readersOf(nested[field]) } : known);
  }
  return out;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

/** A list of records: a wrong item costs that item, a wrong field of an item that field. */
function readItems(readers: Readers, value: unknown): unknown[] | undefined {
  if (!Array.isArray(value)) return undefined;
  let out: unknown[] | null = null;
  for (let i = 0; i < value.length; i += 1) {
    const item: unknown = value[i];
    const read = isRecord(item) ? readFields(readers, item) : null;
    // a copy from the first item that is left out or changed on
    if ((read === null || read !== item) && out === null) out = value.slice(0, i);
    if (out !== null && read !== null) out.push(read);
  }
  return out ?? value;
}

/** A field's value read: whether it could be read, and what it reads as. */
function readValue(reader: Reader, value: unknown): { readable: boolean; read: unknown } {
  if (reader.items) {
    const read = readItems(reader.items, value);
    return { readable: read !== undefined, read };
  }
  if (ready(reader.ready, value)) return { readable: true, read: value };
  const result = v.safeParse(reader.schema, value);
  return { readable: result.success, read: result.output };
}

/**
 * The record's fields, each read by its reading. The record itself comes back when nothing had to change
 * (no copy for a sound record), a new record with the changes otherwise: a caller's record is never altered.
 * The new record is built field by field in the record's order (a spread copy whose fields then change
 * type made every later read of them several times slower).
 */
function readFields(readers: Readers, raw: Record<string, unknown>): Record<string, unknown> {
  let changed: string | null = null;
  let first: { readable: boolean; read: unknown } | null = null;
  // (for-in rather than a list of the keys: no list is made for each of thousands of sound records)
  for (const field in raw) {
    const reader = readers.get(field);
    if (reader === undefined) continue;
    const value = raw[field];
    // the common case, without building a reading
    if (reader.items === undefined && ready(reader.ready, value)) continue;
    const read = readValue(reader, value);
    if (!read.readable || read.read !== value) {
      changed = field;
      first = read;
      break;
    }
  }
  if (changed === null || first === null) return raw;
  const out: Record<string, unknown> = {};
  let before = true;
  for (const field of Object.keys(raw)) {
    const value = raw[field];
    if (field === changed) before = false;
    const reader = before ? undefined : readers.get(field);
    const read = field === changed ? first : reader === undefined ? null : readValue(reader, value);
    if (read === null) out[field] = value;
    else if (read.readable) out[field] = read.read;
  }
  return out;
}

function hasId(raw: Record<string, unknown>): boolean {
  const id = raw.id;
  return ready(Ready.IdNumber, id) || v.is(ID.tolerated, id);
}

/** A record read field by field, or null when it is not a record or has no id of its own. */
function readRecord(readers: Readers, raw: unknown): Record<string, unknown> | null {
  if (!isRecord(raw) || !hasId(raw)) return null;
  return readFields(readers, raw);
}

function isRow(item: unknown): item is Row<Record<string, unknown>> {
  return isRecord(item) && hasId(item) && isRecord(item.attributes);
}

/**
 * A list's records. A record of the list is an id and a record of fields (`attributes`): one that is not
 * is left out of the list. The list itself comes back when no record had to change.
 */
function readRows(readers: Readers, data: unknown): Row<Record<string, unknown>>[] {
  if (!Array.isArray(data)) return [];
  let out: Row<Record<string, unknown>>[] | null = null;
  for (let i = 0; i < data.length; i += 1) {
    const item: unknown = data[i];
    let row: Row<Record<string, unknown>> | null = null;
    if (isRow(item)) {
      const attributes = readFields(readers, item.attributes);
      row = attributes === item.attributes ? item : { ...item, attributes };
    }
    if ((row === null || row !== item) && out === null) out = data.slice(0, i);
    if (out !== null && row !== null) out.push(row);
  }
  // every item was a sound row
  return out ?? (data as Row<Record<string, unknown>>[]);
}

/** The reading of one kind of record: of a record, of a list of them, of a record kept by the app. */
export interface RecordReading<V> {
  /** The record, or null when it is not one or has no id. */
  record(raw: unknown): V | null;
  /** The fields of a record that needs no id (the member's profile, a balance), or null when it is none. */
  fields(raw: unknown): V | null;
  /** The records of a list; anything but a list gives none. */
  rows(data: unknown): Row<V>[];
}

function reading<V>(readers: Readers): RecordReading<V> {
  return {
    record: (raw) => readRecord(readers, raw) as V | null,
    fields: (raw) => (isRecord(raw) ? (readFields(readers, raw) as V) : null),
    rows: (data) => {
      const rows = readRows(readers, data);
      // A list in which a record had to change is parsed again from its text: a record built field by
      // field holds most of its fields apart from itself, and the distances of 10,000 places read the
      // branches on every position update (twice as slow so). Only lists from a server that does not
      // conform pay for it.
      return (rows === data ? rows : JSON.parse(JSON.stringify(rows))) as Row<V>[];
    },
  };
}

export const places = reading<PlaceRowView>(readersOf(Place.shape, { filials: Filial.shape }));
export const placeDetails = reading<PlaceView>(readersOf(PlaceDetail.shape, { filials: Filial.shape }));
export const branches = reading<BranchView>(readersOf(Filial.shape));
export const actions = reading<ActionView>(readersOf(Action.shape));
export const coupons = reading<CouponView>(readersOf(Coupon.shape));
export const categories = reading<CategoryView>(readersOf(Category.shape));
export const cities = reading<CityView>(readersOf(City.shape));
export const history = reading<HistoryView>(readersOf(HistoryEntry.shape));
export const profiles = reading<ProfileView>(readersOf(UserProfile.shape));
export const balances = reading<BalanceView>(readersOf(Balance.shape));

export type CompletionView = ViewOf<typeof Completion.shape>;
export type DocumentView = ViewOf<typeof Document.shape>;
export type UpdatesView = ViewOf<typeof Updates.shape>;
export type LoginView = ViewOf<typeof LoginAnswer.shape>;
export type ConfirmView = ViewOf<typeof ConfirmAnswer.shape>;
export type RefusalView = ViewOf<typeof RefusalMessage.shape>;

const completions = reading<CompletionView>(readersOf(Completion.shape));
const documents = reading<DocumentView>(readersOf(Document.shape));
const updates = reading<UpdatesView>(readersOf(Updates.shape));
const logins = reading<LoginView>(readersOf(LoginAnswer.shape));
const confirmations = reading<ConfirmView>(readersOf(ConfirmAnswer.shape));
const refusals = reading<RefusalView>(readersOf(RefusalMessage.shape));

/** What the app reads of an answer's `meta`. */
export interface MetaView {
  /** The server carried the request out (its result equals 1). */
  ok: boolean;
  /** The reason of a refusal, as sent (the login steps read it). */
  code: unknown;
}

/** An answer as read: null fields where it had no meta or no data. */
export interface Answer<D> {
  /** The body as it came, for a log line or a failure record. */
  raw: unknown;
  /** Null when the answer has no meta (or is not an answer at all). */
  meta: MetaView | null;
  /** Null when the answer has no data (false, 0 and '' are as good as none). */
  data: D | null;
}

export type ListAnswer<V> = Answer<Row<V>[]>;
/** A single-record answer: `data` is the record's fields, null when it holds no record of fields. */
export type RecordAnswer<V> = Answer<V> & { hasData: boolean };

function metaOf(raw: unknown): MetaView | null {
  if (!isRecord(raw) || !isRecord(raw.meta)) return null;
  return { ok: isOne(raw.meta.result), code: raw.meta.code };
}

/** A list answer read: its records, each read by `reading`. */
export function listAnswer<V>(rows: RecordReading<V>, raw: unknown): ListAnswer<V> {
  const data = isRecord(raw) ? raw.data : undefined;
  return { raw, meta: metaOf(raw), data: data ? rows.rows(data) : null };
}

/** A single-record answer read: its `data.attributes` by `reading` (no id asked for). */
export function recordAnswer<V>(fields: RecordReading<V>, raw: unknown): RecordAnswer<V> {
  const data = isRecord(raw) ? raw.data : undefined;
  return {
    raw,
    meta: metaOf(raw),
    hasData: Boolean(data),
    data: isRecord(data) ? fields.fields(data.attributes) : null,
  };
}

/** The record in full of a single-record answer, or null when the server did not carry it out or sent none. */
function fullRecord<V>(records: RecordReading<V>, raw: unknown): V | null {
  if (!metaOf(raw)?.ok || !isRecord(raw)) return null;
  return isRecord(raw.data) ? records.record(raw.data.attributes) : null;
}

export const answers = {
  places: (raw: unknown) => listAnswer(places, raw),
  actions: (raw: unknown) => listAnswer(actions, raw),
  coupons: (raw: unknown) => listAnswer(coupons, raw),
  categories: (raw: unknown) => listAnswer(categories, raw),
  cities: (raw: unknown) => listAnswer(cities, raw),
  history: (raw: unknown) => listAnswer(history, raw),
  profile: (raw: unknown) => recordAnswer(profiles, raw),
  balance: (raw: unknown) => recordAnswer(balances, raw),
  completion: (raw: unknown) => recordAnswer(completions, raw),
  document: (raw: unknown) => recordAnswer(documents, raw),
  updates: (raw: unknown) => recordAnswer(updates, raw),
  login: (raw: unknown) => recordAnswer(logins, raw),
  confirmation: (raw: unknown) => recordAnswer(confirmations, raw),
  /** An answer whose record is only a refusal's message (the profile save, the city choice, feedback). */
  plain: (raw: unknown) => recordAnswer(refusals, raw),
  place: (raw: unknown) => fullRecord(placeDetails, raw),
  action: (raw: unknown) => fullRecord(actions, raw),
  coupon: (raw: unknown) => fullRecord(coupons, raw),
};

/** The place of the answer of `places/{id}`. */
export const placeView = answers.place;
export const actionView = answers.action;
export const couponView = answers.coupon;

/**
 * A record the app kept (a list's short record, shown while the full one loads), read as the full one is,
 * so that the screen holds one kind of record whichever came. Null when it is none.
 */
export const keptPlace = (raw: unknown): PlaceView | null => placeDetails.fields(raw);
export const keptBranch = (raw: unknown): BranchView | null => branches.fields(raw);
export const keptAction = (raw: unknown): ActionView | null => actions.fields(raw);
export const keptCoupon = (raw: unknown): CouponView | null => coupons.fields(raw);

/** What a place's screen shows before any record of the place is in: a place with nothing to show. */
export function emptyPlace(): PlaceView {
  return {
    id: 0,
    address: '',
    schedule: 0,
    site: '',
    caption: '',
    category: '',
    balance: 0,
    filials: [],
    schedule_week: 0,
    cashback_percent: 0,
    common_percent: 0,
    favorite: 0,
    merchant_id: 0,
    registered: 0,
  };
}
