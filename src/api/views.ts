// The records of an answer as the app holds them: read once, here, through the contract's tolerated
// schemas. A record is taken field by field, so a field the app cannot read costs only that field (it is
// left out, as if the server had not sent it) and a record that is not one costs only that record (null),
// never the screen that shows it. Fields the contract does not know are kept as they came.
import * as v from 'valibot';
import {
  Action,
  AS_STORED,
  Coupon,
  Filial,
  ID,
  NUMBER,
  NUMBER_OR_EMPTY,
  PlaceDetail,
  type Kind,
  type Shape,
} from '../../contract/records';
import { isOne } from '../lib/ids';

/** A number as the server stored it: the screens show its figure exactly so ("12.50" stays "12.50"). */
export type StoredNumber = number | string;

/**
 * The reading of one field. A number keeps its stored form (a number or its decimal text) rather than the
 * value the contract's tolerated schema hands on: the badges and rows show the figure as it was sent.
 */
function readerOf(kind: Kind): v.GenericSchema {
  if (kind === NUMBER) return AS_STORED.tolerated;
  if (kind === NUMBER_OR_EMPTY) return v.union([AS_STORED.tolerated, v.literal('')]);
  return kind.tolerated;
}

type Readers = Record<string, v.GenericSchema | { items: Readers }>;

function readersOf(shape: Shape, nested: Record<string, Shape> = {}): Readers {
  const out: Readers = {};
  for (const [field, kind] of Object.entries(shape))
    out[field] = nested[field] ? { items: readersOf(nested[field]) } : readerOf(kind);
  return out;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

function readFields(readers: Readers, raw: Record<string, unknown>): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (const [field, value] of Object.entries(raw)) {
    const reader = readers[field];
    if (reader === undefined) out[field] = value;
    else if ('items' in reader) {
      // a list of records: a wrong item costs that item, a wrong field of an item that field
      if (Array.isArray(value))
        out[field] = value.filter(isRecord).map((item) => readFields(reader.items, item));
    } else {
      const read = v.safeParse(reader, value);
      if (read.success) out[field] = read.output;
    }
  }
  return out;
}

const ID_READER = ID.tolerated;

/** A record read field by field, or null when it is not a record or has no id of its own. */
function readRecord(readers: Readers, raw: unknown): Record<string, unknown> | null {
  if (!isRecord(raw) || !v.is(ID_READER, raw.id)) return null;
  return readFields(readers, raw);
}

/** The record of a single-record answer, or null when the server did not carry it out or sent no record. */
function readOne(readers: Readers, answer: unknown): Record<string, unknown> | null {
  if (!isRecord(answer) || !isRecord(answer.meta) || !isOne(answer.meta.result)) return null;
  return readRecord(readers, isRecord(answer.data) ? answer.data.attributes : undefined);
}

type ViewOf<S extends Shape> = {
  [K in keyof S]?: S[K] extends typeof NUMBER
    ? StoredNumber
    : S[K] extends typeof NUMBER_OR_EMPTY
      ? StoredNumber
      : v.InferOutput<S[K]['tolerated']>;
} & { [field: string]: unknown };

/** A branch of a place, as the place's screen reads it. */
export type BranchView = ViewOf<typeof Filial.shape>;
/** A place in full, as its own screen reads it. */
// (the branches are left out of the shape, not of its view: leaving a field out of a type with an index
// signature keeps only the signature)
export type PlaceView = ViewOf<Omit<typeof PlaceDetail.shape, 'filials'>> & { filials?: BranchView[] };
/** An action in full. */
export type ActionView = ViewOf<typeof Action.shape>;
/** A coupon in full. */
export type CouponView = ViewOf<typeof Coupon.shape>;

const PLACE_READERS = readersOf(PlaceDetail.shape, { filials: Filial.shape });
const ACTION_READERS = readersOf(Action.shape);
const COUPON_READERS = readersOf(Coupon.shape);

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

/**
 * A record the app kept (a list's short record, shown while the full one loads), read as the full one is:
 * field by field, so that the screen holds one kind of record whichever came. Null when it is none.
 */
export function keptPlace(raw: unknown): PlaceView | null {
  return isRecord(raw) ? readFields(PLACE_READERS, raw) : null;
}

const BRANCH_READERS = readersOf(Filial.shape);

export function keptBranch(raw: unknown): BranchView | null {
  return isRecord(raw) ? readFields(BRANCH_READERS, raw) : null;
}

export function keptAction(raw: unknown): ActionView | null {
  return isRecord(raw) ? readFields(ACTION_READERS, raw) : null;
}

export function keptCoupon(raw: unknown): CouponView | null {
  return isRecord(raw) ? readFields(COUPON_READERS, raw) : null;
}

/** The place of the answer of `places/{id}`. */
export function placeView(answer: unknown): PlaceView | null {
  return readOne(PLACE_READERS, answer);
}

export function actionView(answer: unknown): ActionView | null {
  return readOne(ACTION_READERS, answer);
}

export function couponView(answer: unknown): CouponView | null {
  return readOne(COUPON_READERS, answer);
}
