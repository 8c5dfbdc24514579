// API version 0: the operations that the members' app calls, each answering the envelope
// { meta: { result, code, sessionfault }, data }. Refusals answer HTTP 200 with result 0 and a code, so that
// the app reads them; only an unknown address answers 404. What every domain's routes share is here: the
// envelope, the refusal codes, the session guard of a member's operation and the declaration of a route
// from its operation in the contract.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Db } from '../db/engine';
import type { ServerSettings } from '../base/settings';
import type { SmsGateway } from '../base/sms';
import type { ServerLog } from '../base/log';
import type { MemberRow } from '../club/members';
import { sessionMember } from '../club/auth';
import type { Operation } from '../../contract';
import { routeSchema, type ContractTypes } from './contract-routes';

export interface ApiContext {
  db: Db;
  settings: ServerSettings;
  sms: SmsGateway;
  log?: ServerLog;
  now(): number;
}

export interface Envelope {
  meta: { result: number; code: number; sessionfault: number };
  data: unknown;
}

/** Refusal codes outside the sign-in: what was wrong with the request. */
export const CODE = {
  badRequest: 400,
  session: 401,
  refused: 403,
  notFound: 404,
  conflict: 409,
  gone: 410,
  tooLarge: 413,
  tooMany: 429,
  unsupported: 415,
  internal: 500,
} as const;

export function ok(data: unknown): Envelope {
  return { meta: { result: 1, code: 0, sessionfault: 0 }, data };
}

export function refuse(code: number, data: unknown = []): Envelope {
  return { meta: { result: 0, code, sessionfault: 0 }, data };
}

export const notFound = () => refuse(CODE.notFound);

const SESSION_FAULT: Envelope = { meta: { result: 0, code: CODE.session, sessionfault: 1 }, data: [] };

/** Where the operations of API v0 live; the contract's paths are under it. */
export const V0 = '/api/v0';

/** The routes of the app, typed from the contract's schemas. */
export const contractApi = (app: FastifyInstance) => app.withTypeProvider<ContractTypes>();

/**
 * A route's options from its operation. The handler decides what a request the schema refused gets: the
 * app reads the envelope, never an HTTP error.
 */
export const declare = <Op extends Operation>(o: Op) => ({
  schema: routeSchema(o),
  attachValidation: true,
});

/**
 * Control characters but tab and line breaks: no field of the API has a use for them, and a NUL is a
 * text PostgreSQL refuses to store or compare while SQLite takes it.
 */
const CONTROL = /[\u0000-\u0008\u000b\u000c\u000e-\u001f\u007f-\u009f]/;

/**
 * The first form field with a control character in it: such a request is "malformed", refused the same
 * way on both engines once whatever try it is has been counted.
 */
export function malformedField(body: unknown): string | undefined {
  if (body === null || typeof body !== 'object') return undefined;
  for (const [k, v] of Object.entries(body)) if (typeof v === 'string' && CONTROL.test(v)) return k;
  return undefined;
}

/** The log line of a field that could not be taken; the field's value is never repeated. */
function malformedLine(req: FastifyRequest, field: string): string {
  return `${req.method} ${req.routeOptions.url ?? ''}: поле ${field.slice(0, 40)} содержит управляющий символ`;
}

/** The session id from the query, where API v0 carries it. */
export function sidOf(req: FastifyRequest): string | undefined {
  const sid = (req.query as Record<string, unknown>).sid;
  return typeof sid === 'string' ? sid : undefined;
}

/** A whole id of a path or form field that the route's schema has checked. */
export const idOf = (text: string) => Number(text.trim());

/** What the router's validation found wrong, by the part of the request (the query is the session's). */
export function invalidPart(req: FastifyRequest): 'body' | 'params' | undefined {
  const part = req.validationError?.validationContext;
  return part === 'body' || part === 'params' ? part : undefined;
}

export type MemberHandler = (
  member: MemberRow,
  malformed: string | undefined,
) => Envelope | Promise<Envelope>;

/**
 * The guard of a member operation: it needs a live session named by `sid` in the query; then a request
 * that the route's schema refused gets `invalid` (by default code 400). The session is judged first, so
 * that a dead session is told as such whatever else the request holds.
 */
export function memberGuard(ctx: ApiContext) {
  return async (
    req: FastifyRequest,
    handler: MemberHandler,
    invalid: () => Envelope = () => refuse(CODE.badRequest),
    countsTries = false,
  ): Promise<Envelope> => {
    const m = await sessionMember(
      ctx.db.q,
      sidOf(req),
      ctx.now(),
      ctx.settings.sessionLifetimeDays,
      ctx.settings.sessionMaxDays,
    );
    if (!m) return SESSION_FAULT;
    // a field with a control character refuses the request before the handler runs, unless the handler
    // counts a try first (`countsTries`) and refuses it then
    const malformed = malformedField(req.body);
    if (malformed !== undefined) {
      ctx.log?.warn(malformedLine(req, malformed));
      if (!countsTries) return refuse(CODE.badRequest);
    }
    if (invalidPart(req)) return invalid();
    return handler(m, malformed);
  };
}
