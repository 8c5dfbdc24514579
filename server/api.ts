// API version 0: the operations that the members' app calls, each answering the envelope
// { meta: { result, code, sessionfault }, data }. Refusals answer HTTP 200 with result 0 and a code, so that
// the app reads them; only an unknown address answers 404.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Db } from './db';
import type { ServerSettings } from './settings';
import type { SmsGateway } from './sms';
import * as club from './club';
import type { ServerLog } from './log';
import { endSession, sessionMember } from './auth';
import { clientKey, signInGuards } from './limits';
import { codeStep, phoneStep, type SignInContext, type StepAnswer } from './sign-in';

export interface ApiContext {
  db: Db;
  settings: ServerSettings;
  sms: SmsGateway;
  log?: ServerLog;
  now(): number;
}

/**
 * `result` tells success from refusal, not `code`: code 0 goes with success and also with a wrong
 * confirmation code, since LOGIN.wrongCode is 0 too.
 */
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

/**
 * Leaves `sessionfault` at 0, so a missing or ended session is answered with SESSION_FAULT and not
 * through here.
 */
export function refuse(code: number, data: unknown = []): Envelope {
  return { meta: { result: 0, code, sessionfault: 0 }, data };
}

/**
 * One object shared by all such answers, so nothing may change it after this line.
 */
const SESSION_FAULT: Envelope = { meta: { result: 0, code: CODE.session, sessionfault: 1 }, data: [] };

/**
 * Control characters but tab and line breaks: no field of the API has a use for them, and a NUL is a
 * text PostgreSQL refuses to store or compare while SQLite takes it.
 */
const CONTROL = /[\u0000-\u0008\u000b\u000c\u000e-\u001f\u007f-\u009f]/;

/**
 * Form fields as texts. A field sent twice or as a structure is "mistyped" and refuses the request; a
 * field with a control character in it is "malformed" (its name is kept), refused the same way on both
 * engines once whatever try it is has been counted.
 */
class Fields {
  private values = new Map<string, string>();
  mistyped = false;
  malformed: string | undefined;

  constructor(source: unknown) {
    if (source === null || typeof source !== 'object' || Array.isArray(source)) return;
    for (const [k, v] of Object.entries(source as Record<string, unknown>)) {
      if (typeof v === 'string') this.values.set(k, v);
      else if (typeof v === 'number' && Number.isFinite(v)) this.values.set(k, String(v));
      else if (v === null) this.values.set(k, '');
      else this.mistyped = true;
      if (typeof v === 'string' && this.malformed === undefined && CONTROL.test(v)) this.malformed = k;
    }
  }

  text(name: string): string | undefined {
    return this.values.get(name);
  }

  /** A positive whole id, or undefined. */
  id(name: string): number | undefined {
    return parseId(this.values.get(name));
  }

  /**
   * Keeps names that were not sent, with the value undefined, so the receiver can tell them from
   * fields sent empty.
   */
  record(names: string[]): Record<string, string | undefined> {
    return Object.fromEntries(names.map((n) => [n, this.values.get(n)]));
  }
}

/** The session id from the query, where API v0 carries it. */
function sidOf(req: FastifyRequest): string | undefined {
  // A `sid` given twice in the query parses to an array; it counts as no session instead of one of
  // the two being picked.
  const sid = (req.query as Record<string, unknown>).sid;
  return typeof sid === 'string' ? sid : undefined;
}

/**
 * Nine digits at most keep the id below the 32-bit limit (999999999 < 2147483647), so it fits an
 * integer column. " 007 " gives 7, while "0", "-1", "1.5" and "1234567890" give undefined.
 */
function parseId(v: unknown): number | undefined {
  if (typeof v !== 'string' || !/^[0-9]{1,9}$/.test(v.trim())) return undefined;
  const n = Number(v.trim());
  return n > 0 ? n : undefined;
}

/**
 * Three outcomes: undefined, for an absent or unreadable value, lets the caller refuse instead of
 * silently switching something off. An empty text, and so a JSON null, reads as false.
 */
function flag(v: string | undefined): boolean | undefined {
  if (v === '1' || v === 'true') return true;
  if (v === '0' || v === 'false' || v === '') return false;
  return undefined;
}

type Handler = (req: FastifyRequest, member: club.MemberRow, fields: Fields) => Envelope | Promise<Envelope>;

/** The log line of a field that could not be taken; the field's value is never repeated. */
function malformedLine(req: FastifyRequest, field: string): string {
  return `${req.method} ${req.routeOptions.url ?? ''}: поле ${field.slice(0, 40)} содержит управляющий символ`;
}

export function registerApi(app: FastifyInstance, ctx: ApiContext): void {
  const { db } = ctx;
  const { q } = db;

  /**
   * A member operation: needs a live session named by `sid` in the query. A malformed field refuses it
   * before the handler runs, unless the handler counts a try first (`countsTries`) and refuses it then.
   */
  const member =
    (handler: Handler, countsTries = false) =>
    async (req: FastifyRequest): Promise<Envelope> => {
      const m = await sessionMember(
        q,
        sidOf(req),
        ctx.now(),
        ctx.settings.sessionLifetimeDays,
        ctx.settings.sessionMaxDays,
      );
      if (!m) return SESSION_FAULT;
      const fields = new Fields(req.body);
      if (fields.mistyped) return refuse(CODE.badRequest);
      if (fields.malformed !== undefined) {
        ctx.log?.warn(malformedLine(req, fields.malformed));
        if (!countsTries) return refuse(CODE.badRequest);
      }
      return handler(req, m, fields);
    };

  const param = (req: FastifyRequest) => parseId((req.params as Record<string, unknown>).id);

  // ---- public: cities, documents, sign-in, update check ----

  app.get('/api/v0/cities', async () => ok(await club.cityItems(q)));

  app.get('/api/v0/docs/ru/:alias', async (req) => {
    const alias = String((req.params as Record<string, unknown>).alias ?? '');
    const doc = /^[a-z0-9_-]{1,40}$/.test(alias)
      ? await q
          .selectFrom('documents')
          .select(['title', 'content'])
          .where('alias', '=', alias)
          .executeTakeFirst()
      : undefined;
    return doc
      ? ok({ id: alias, attributes: { alias, title: doc.title, content: doc.content } })
      : refuse(CODE.notFound);
  });

  const signIn: SignInContext = { ...ctx, guards: signInGuards(db, ctx.settings.signIn, ctx.now) };
  const stepEnvelope = (reply: FastifyReply, a: StepAnswer): Envelope => {
    if (a.ok) return ok(a.data);
    if (a.retryAfter !== undefined) reply.header('retry-after', String(a.retryAfter));
    return refuse(a.code, a.data);
  };

  app.post('/api/v0/app/login', async (req, reply) => {
    const f = new Fields(req.body);
    if (f.mistyped) return refuse(CODE.badRequest);
    const phone = f.text('phone');
    if (phone !== undefined && f.text('reg_id') === undefined) {
      const fields = { phone, device_key: f.text('device_key') };
      return stepEnvelope(reply, await phoneStep(signIn, clientKey(req), fields, f.malformed));
    }
    const fields = {
      reg_id: f.id('reg_id'),
      reg_token: f.text('reg_token'),
      confirmation_code: f.text('confirmation_code'),
      platform_id: f.text('platform_id'),
      version: f.text('version'),
    };
    return stepEnvelope(reply, await codeStep(signIn, clientKey(req), fields, f.malformed));
  });

  // Signing out on this device: the session ends on the server too, so that a copy of its id is worthless.
  // Any session id, live or not, gets the same answer.
  app.post('/api/v0/app/logout', async (req) => {
    await endSession(q, sidOf(req));
    return ok([]);
  });

  app.post('/api/v0/app/checkupdates', async () => {
    const u = ctx.settings.updates;
    return ok({
      id: 1,
      attributes: {
        min_version: u.minVersion,
        store_version: u.storeVersion,
        download_url: u.downloadUrl,
        should_update: u.shouldUpdate,
        update: u.update,
      },
    });
  });

  // ---- places and categories ----

  app.get(
    '/api/v0/places',
    member(async (_req, m) => ok(await club.placeItems(q, m))),
  );

  app.get(
    '/api/v0/places/:id',
    member(async (req, m) => {
      const id = param(req);
      const item = id === undefined ? undefined : await club.placeItem(q, m, id);
      return item ? ok(item) : refuse(CODE.notFound);
    }),
  );

  app.get(
    '/api/v0/categories',
    member(async () => ok(await club.categoryItems(q))),
  );

  app.post(
    '/api/v0/places/update',
    member(async (_req, m, f) => {
      const placeId = f.id('place_id');
      const favorite = flag(f.text('favorite'));
      if (placeId === undefined || favorite === undefined) return refuse(CODE.badRequest);
      if (!(await club.setPlaceFavorite(q, m.id, placeId, favorite))) return refuse(CODE.notFound);
      return ok({ id: placeId, attributes: { place_id: placeId, favorite: favorite ? 1 : 0 } });
    }),
  );

  app.post(
    '/api/v0/program/join',
    member(async (_req, m, f) => {
      const merchantId = f.id('merchant_id');
      if (merchantId === undefined) return refuse(CODE.badRequest);
      if (!(await club.joinProgramme(q, m.id, merchantId, ctx.now()))) return refuse(CODE.notFound);
      return ok({ id: merchantId, attributes: { merchant_id: merchantId, registered: 1 } });
    }),
  );

  // ---- actions ----

  app.get(
    '/api/v0/actions',
    member(async (_req, m) => ok(await club.actionItems(q, m, ctx.now()))),
  );

  app.get(
    '/api/v0/actions/:id',
    member(async (req, m) => {
      const id = param(req);
      const item = id === undefined ? undefined : await club.actionItem(q, m, id, ctx.now());
      return item ? ok(item) : refuse(CODE.notFound);
    }),
  );

  app.post(
    '/api/v0/actions/update',
    member(async (_req, m, f) => {
      const actionId = f.id('action_id');
      if (f.text('cta') !== undefined) {
        const outcome =
          actionId === undefined || flag(f.text('cta')) !== true
            ? { completed: 0 as const, message: 'Неверный запрос', code: CODE.badRequest }
            : await club.callToAction(db, m.id, actionId, ctx.now());
        const data = {
          id: actionId ?? 0,
          attributes: { completed: outcome.completed, message: outcome.message },
        };
        return outcome.completed ? ok(data) : refuse(outcome.code, data);
      }
      const favorite = flag(f.text('favorite'));
      if (actionId === undefined || favorite === undefined) return refuse(CODE.badRequest);
      if (!(await club.setActionLike(q, m.id, actionId, favorite))) return refuse(CODE.notFound);
      return ok({ id: actionId, attributes: { action_id: actionId, favorite: favorite ? 1 : 0 } });
    }),
  );

  // ---- coupons ----

  app.get(
    '/api/v0/coupons',
    member(async (_req, m) => ok(await club.couponItems(q, m.id, ctx.now()))),
  );

  app.get(
    '/api/v0/coupons/:id',
    member(async (req, m) => {
      const id = param(req);
      const item = id === undefined ? undefined : await club.couponItem(q, m.id, id, ctx.now());
      return item ? ok(item) : refuse(CODE.notFound);
    }),
  );

  app.post(
    '/api/v0/coupons/activate',
    member(async (req, m, f) => {
      const code = f.text('activation_code');
      const outcome =
        code === undefined || code.length > 64
          ? { completed: 0 as const, message: 'Не указан код активации', code: CODE.badRequest }
          : ((await club.tryCouponCode(db, m.id, clientKey(req), ctx.now(), ctx.settings.couponTries)) ??
            (f.malformed !== undefined
              ? { completed: 0 as const, message: 'Неверный запрос', code: CODE.badRequest }
              : await club.activateCoupon(db, m.id, code, ctx.now())));
      const data = { id: 0, attributes: { completed: outcome.completed, message: outcome.message } };
      return outcome.completed ? ok(data) : refuse(outcome.code, data);
    }, true),
  );

  // ---- the member ----

  app.get(
    '/api/v0/customers/balance',
    member(async (_req, m) => ok({ id: m.id, attributes: await club.balanceOf(q, m) })),
  );

  app.get(
    '/api/v0/customers/history',
    member(async (_req, m) => ok(await club.historyItems(q, m.id))),
  );

  app.get(
    '/api/v0/customers/profile',
    member(async (_req, m) => ok({ id: m.id, attributes: await club.profileOf(q, m) })),
  );

  app.post(
    '/api/v0/customers/update',
    member(async (_req, m, f) => {
      const result = await club.updateProfile(
        q,
        m,
        f.record(['firstname', 'surname', 'email', 'gender', 'birthday']),
        ctx.now(),
      );
      if (!result.ok) return refuse(CODE.badRequest, { id: m.id, attributes: { message: result.message } });
      return ok({ id: m.id, attributes: await club.profileOf(q, (await club.memberById(q, m.id))!) });
    }),
  );

  app.post(
    '/api/v0/customers/selectCity',
    member(async (_req, m, f) => {
      const cityId = f.id('id');
      if (cityId === undefined) return refuse(CODE.badRequest);
      if (!(await club.selectCity(q, m.id, cityId))) return refuse(CODE.notFound);
      return ok({ id: m.id, attributes: await club.profileOf(q, (await club.memberById(q, m.id))!) });
    }),
  );

  app.post(
    '/api/v0/customers/backfeed',
    member(async (_req, m, f) => {
      const outcome = await club.storeFeedback(
        db,
        m.id,
        f.record(['firstname', 'email', 'subject', 'mess']),
        ctx.now(),
        ctx.settings.feedbackPerHour,
      );
      return outcome
        ? refuse(outcome.code, { id: 0, attributes: { message: outcome.message } })
        : ok({ id: 0, attributes: {} });
    }),
  );
}
