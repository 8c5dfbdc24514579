// The envelope of every answer of API v0: `meta` (result, code, sessionfault) and `data`, a list of items
// or one item, each an `id` with the record's fields in `attributes`.
import * as v from 'valibot';
import { ID, record, type Kind } from './records';

const whole = v.pipe(v.number(), v.integer());

/** A carried-out request: result 1, code 0. */
export const META_OK = v.strictObject({
  result: v.literal(1),
  code: v.literal(0),
  sessionfault: v.literal(0),
});
/** A refused request: result 0 and the reason's code; sessionfault 1 declares the session dead. */
export const META_REFUSED = v.strictObject({
  result: v.literal(0),
  code: whole,
  sessionfault: v.picklist([0, 1]),
});
/** What the app reads of `meta`: result compared with 1 so that "1" counts, the code where it reads one. */
export const META_TOLERATED = v.looseObject({
  result: v.union([v.number(), v.string()]),
  code: v.optional(v.union([v.number(), v.string()])),
  sessionfault: v.optional(v.unknown()),
});

export const item = <K extends Kind>(kind: K) => ({
  strict: v.strictObject({ id: ID.strict, attributes: kind.strict }),
  tolerated: v.looseObject({ id: ID.tolerated, attributes: kind.tolerated }),
});

/** One record of which the app reads only `attributes`: its id may be any identifier (a document's alias). */
export const single = <K extends Kind>(kind: K) => ({
  strict: v.strictObject({ id: v.union([ID.strict, v.string()]), attributes: kind.strict }),
  tolerated: v.looseObject({ id: v.optional(v.unknown()), attributes: kind.tolerated }),
});

export const list = <K extends Kind>(kind: K) => ({
  strict: v.array(item(kind).strict),
  tolerated: v.array(item(kind).tolerated),
});

/** An empty list: the data of a refusal that has nothing to say, and of the sign-out. */
export const EMPTY = { strict: v.strictTuple([]), tolerated: v.unknown() };

export type DataKind = Kind;

/** The whole answer of a carried-out request. */
export function answer<D extends Kind>(data: D) {
  return {
    strict: v.strictObject({ meta: META_OK, data: data.strict }),
    tolerated: v.looseObject({ meta: META_TOLERATED, data: data.tolerated }),
  };
}

/**
 * The whole answer of a refused request: the operation's record where it has one to say why, or an empty
 * list (a request the server could not read has nothing more to say).
 */
export function refusal<D extends Kind>(data: D) {
  return {
    strict: v.strictObject({ meta: META_REFUSED, data: v.union([v.strictTuple([]), data.strict]) }),
    tolerated: v.looseObject({ meta: META_TOLERATED, data: v.optional(data.tolerated) }),
  };
}

/** The answer to a dead or missing session, whatever the operation. */
export const SESSION_FAULT = v.strictObject({
  meta: v.strictObject({ result: v.literal(0), code: v.literal(401), sessionfault: v.literal(1) }),
  data: v.strictTuple([]),
});

/**
 * What the app reads of a dead session: only that `sessionfault` is on ("1", 1 or true, as every flag);
 * it then clears its data and signs out, whatever else the answer holds.
 */
export const SESSION_FAULT_TOLERATED = v.looseObject({ meta: META_TOLERATED, data: v.optional(v.unknown()) });

export { record };
