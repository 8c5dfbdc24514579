// API version 0: the operations that the members' app calls, each answering the envelope
// { meta: { result, code, sessionfault }, data }. Refusals answer HTTP 200 with result 0 and a code, so that
// the app reads them; only an unknown address answers 404.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Db } from '../db/engine';
import type { ServerSettings } from '../base/settings';
import type { SmsGateway } from '../base/sms';
import * as club from '../club/places';
import type { ServerLog } from '../base/log';
import { endSession, sessionMember } from '../club/auth';
import { clientKey, signInGuards } from '../club/limits';
import { codeStep, phoneStep, type SignInContext, type StepAnswer } from '../club/sign-in';
import { OPERATIONS, flagOn, type Operation } from '../../contract';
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

const SESSION_FAULT: Envelope = { meta: { result: 0, code: CODE.session, sessionfault: 1 }, data: [] };

/**
 * Control characters but tab and line breaks: no field of the API has a use for them, and a NUL is a
 * text PostgreSQL refuses to store or compare while SQLite takes it.
 */
const CONTROL = /[\u0000-\u0008\u000b\u000c\u000e-\u001f\u007f-\u009f]/;

/**
 * The first form field with a control character in it: such a request is "malformed", refused the same
 * way on both engines once whatever try it is has been counted.
 */
function malformedField(body: unknown): string | undefined {
  if (body === null || typeof body !== 'object') return undefined;
  for (const [k, v] of Object.entries(body)) if (typeof v === 'string' && CONTROL.test(v)) return k;
  return undefined;
}

/** The log line of a field that could not be taken; the field's value is never repeated. */
function malformedLine(req: FastifyRequest, field: string): string {
  return `${req.method} ${req.routeOptions.url ?? ''}: поле ${field.slice(0, 40)} содержит управляющий символ`;
}

/** The session id from the query, where API v0 carries it. */
function sidOf(req: FastifyRequest): string | undefined {
  const sid = (req.query as Record<string, unknown>).sid;
  return typeof sid === 'string' ? sid : undefined;
}

/** A whole id of a path or form field that the route's schema has checked. */
const idOf = (text: string) => Number(text.trim());

/** What the router's validation found wrong, by the part of the request (the query is the session's). */
function invalidPart(req: FastifyRequest): 'body' | 'params' | undefined {
  const part = req.validationError?.validationContext;
  return part === 'body' || part === 'params' ? part : undefined;
}

const notFound = () => refuse(CODE.notFound);

export function registerApi(app: FastifyInstance, ctx: ApiContext): void {
  const { db } = ctx;
  const { q } = db;
  const api = app.withTypeProvider<ContractTypes>();
  const O = OPERATIONS;
  // The handler decides what a request the schema refused gets: the app reads the envelope, never an
  // HTTP error.
  const declare = <Op extends Operation>(o: Op) => ({
    schema: routeSchema(o),
    attachValidation: true,
  });
  const V0 = '/api/v0';

  /**
   * A member operation: needs a live session named by `sid` in the query; then a request that the route's
   * schema refused gets `invalid` (by default code 400). The session is judged first, so that a dead
   * session is told as such whatever else the request holds.
   */
  const withMember = async (
    req: FastifyRequest,
    handler: (member: club.MemberRow, malformed: string | undefined) => Envelope | Promise<Envelope>,
    invalid: () => Envelope = () => refuse(CODE.badRequest),
    countsTries = false,
  ): Promise<Envelope> => {
    const m = await sessionMember(
      q,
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

  // A POST without a body is one without fields.
  app.addHook('preValidation', async (req) => {
    if (req.method === 'POST' && (req.body === undefined || req.body === null)) req.body = {};
  });

  // ---- public: cities, documents, sign-in, update check ----

  api.get(V0 + O.citiesList.path, declare(O.citiesList), async () => ok(await club.cityItems(q)));

  api.get(V0 + O.docInfo.path, declare(O.docInfo), async (req) => {
    if (invalidPart(req)) return notFound();
    const alias = req.params.alias;
    const doc = await q
      .selectFrom('documents')
      .select(['title', 'content'])
      .where('alias', '=', alias)
      .executeTakeFirst();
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

  api.post(V0 + O.loginViaPhone.path, declare(O.loginViaPhone), async (req, reply) => {
    // a reg_id that is not an id names no registration
    if (
      req.validationError?.validation?.some(
        (e: { instancePath: string; keyword: string }) =>
          e.instancePath === '/reg_id' && e.keyword === 'pattern',
      )
    ) {
      return refuse(-2, { id: 0, attributes: { id: 0, sid: '', qrcode: '' } });
    }
    if (invalidPart(req)) return refuse(CODE.badRequest);
    const f = req.body;
    // the steps count the try of a malformed request, log it once and refuse it
    const malformed = malformedField(f);
    if (f.phone !== undefined && f.reg_id === undefined) {
      const fields = { phone: f.phone, device_key: f.device_key };
      return stepEnvelope(reply, await phoneStep(signIn, clientKey(req), fields, malformed));
    }
    const fields = {
      reg_id: f.reg_id === undefined ? undefined : idOf(f.reg_id),
      reg_token: f.reg_token,
      confirmation_code: f.confirmation_code,
      platform_id: f.platform_id,
      version: f.version,
    };
    return stepEnvelope(reply, await codeStep(signIn, clientKey(req), fields, malformed));
  });

  // Signing out on this device: the session ends on the server too, so that a copy of its id is worthless.
  // Any session id, live or not, gets the same answer.
  api.post(V0 + O.logout.path, declare(O.logout), async (req) => {
    await endSession(q, sidOf(req));
    return ok([]);
  });

  api.post(V0 + O.checkUpdates.path, declare(O.checkUpdates), async (req) => {
    if (invalidPart(req)) return refuse(CODE.badRequest);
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

  api.get(V0 + O.placesList.path, declare(O.placesList), async (req) =>
    withMember(req, async (m) => ok(await club.placeItems(q, m))),
  );

  api.get(V0 + O.placeInfo.path, declare(O.placeInfo), async (req) =>
    withMember(
      req,
      async (m) => {
        const item = await club.placeItem(q, m, idOf(req.params.id));
        return item ? ok(item) : refuse(CODE.notFound);
      },
      notFound,
    ),
  );

  api.get(V0 + O.placesCat.path, declare(O.placesCat), async (req) =>
    withMember(req, async () => ok(await club.categoryItems(q))),
  );

  api.post(V0 + O.placeMarkFavorite.path, declare(O.placeMarkFavorite), async (req) =>
    withMember(req, async (m) => {
      const placeId = idOf(req.body.place_id);
      const favorite = flagOn(req.body.favorite);
      if (!(await club.setPlaceFavorite(q, m.id, placeId, favorite))) return refuse(CODE.notFound);
      return ok({ id: placeId, attributes: { place_id: placeId, favorite: favorite ? 1 : 0 } });
    }),
  );

  api.post(V0 + O.joinProgram.path, declare(O.joinProgram), async (req) =>
    withMember(req, async (m) => {
      const merchantId = idOf(req.body.merchant_id);
      if (!(await club.joinProgramme(q, m.id, merchantId, ctx.now()))) return refuse(CODE.notFound);
      return ok({ id: merchantId, attributes: { merchant_id: merchantId, registered: 1 } });
    }),
  );

  // ---- actions ----

  api.get(V0 + O.actionsList.path, declare(O.actionsList), async (req) =>
    withMember(req, async (m) => ok(await club.actionItems(q, m, ctx.now()))),
  );

  api.get(V0 + O.actionInfo.path, declare(O.actionInfo), async (req) =>
    withMember(
      req,
      async (m) => {
        const item = await club.actionItem(q, m, idOf(req.params.id), ctx.now());
        return item ? ok(item) : refuse(CODE.notFound);
      },
      notFound,
    ),
  );

  // A call to action that cannot be carried out answers with its message, as every call to action does.
  const badCall = () =>
    refuse(CODE.badRequest, { id: 0, attributes: { completed: 0, message: 'Неверный запрос' } });
  api.post(V0 + O.actionCTA.path, declare(O.actionCTA), async (req) =>
    withMember(
      req,
      async (m) => {
        const f = req.body;
        const actionId = idOf(f.action_id);
        if (f.cta !== undefined) {
          if (!flagOn(f.cta)) return badCall();
          const outcome = await club.callToAction(db, m.id, actionId, ctx.now());
          const data = {
            id: actionId,
            attributes: { completed: outcome.completed, message: outcome.message },
          };
          return outcome.completed ? ok(data) : refuse(outcome.code, data);
        }
        if (f.favorite === undefined) return refuse(CODE.badRequest);
        const favorite = flagOn(f.favorite);
        if (!(await club.setActionLike(q, m.id, actionId, favorite))) return refuse(CODE.notFound);
        return ok({ id: actionId, attributes: { action_id: actionId, favorite: favorite ? 1 : 0 } });
      },
      () => (isRecord(req.body) && req.body.cta !== undefined ? badCall() : refuse(CODE.badRequest)),
    ),
  );

  // ---- coupons ----

  api.get(V0 + O.couponsList.path, declare(O.couponsList), async (req) =>
    withMember(req, async (m) => ok(await club.couponItems(q, m.id, ctx.now()))),
  );

  api.get(V0 + O.couponInfo.path, declare(O.couponInfo), async (req) =>
    withMember(
      req,
      async (m) => {
        const item = await club.couponItem(q, m.id, idOf(req.params.id), ctx.now());
        return item ? ok(item) : refuse(CODE.notFound);
      },
      notFound,
    ),
  );

  api.post(V0 + O.couponActivate.path, declare(O.couponActivate), async (req) =>
    withMember(
      req,
      async (m, malformed) => {
        const code = req.body.activation_code;
        // a malformed code is a try all the same
        const outcome =
          (await club.tryCouponCode(db, m.id, clientKey(req), ctx.now(), ctx.settings.couponTries)) ??
          (malformed !== undefined
            ? { completed: 0 as const, message: 'Неверный запрос', code: CODE.badRequest }
            : await club.activateCoupon(db, m.id, code, ctx.now()));
        const data = { id: 0, attributes: { completed: outcome.completed, message: outcome.message } };
        return outcome.completed ? ok(data) : refuse(outcome.code, data);
      },
      () =>
        refuse(CODE.badRequest, { id: 0, attributes: { completed: 0, message: 'Не указан код активации' } }),
      true,
    ),
  );

  // ---- the member ----

  api.get(V0 + O.userBalance.path, declare(O.userBalance), async (req) =>
    withMember(req, async (m) => ok({ id: m.id, attributes: await club.balanceOf(q, m) })),
  );

  api.get(V0 + O.userHistory.path, declare(O.userHistory), async (req) =>
    withMember(req, async (m) => ok(await club.historyItems(q, m.id))),
  );

  api.get(V0 + O.userProfile.path, declare(O.userProfile), async (req) =>
    withMember(req, async (m) => ok({ id: m.id, attributes: await club.profileOf(q, m) })),
  );

  api.post(V0 + O.userUpdate.path, declare(O.userUpdate), async (req) =>
    withMember(req, async (m) => {
      const { firstname, surname, email, gender, birthday } = req.body;
      const result = await club.updateProfile(
        q,
        m,
        { firstname, surname, email, gender, birthday },
        ctx.now(),
      );
      if (!result.ok) return refuse(CODE.badRequest, { id: m.id, attributes: { message: result.message } });
      return ok({ id: m.id, attributes: await club.profileOf(q, (await club.memberById(q, m.id))!) });
    }),
  );

  api.post(V0 + O.selectCity.path, declare(O.selectCity), async (req) =>
    withMember(req, async (m) => {
      if (!(await club.selectCity(q, m.id, idOf(req.body.id)))) return refuse(CODE.notFound);
      return ok({ id: m.id, attributes: await club.profileOf(q, (await club.memberById(q, m.id))!) });
    }),
  );

  api.post(V0 + O.userBackFeed.path, declare(O.userBackFeed), async (req) =>
    withMember(req, async (m) => {
      const { firstname, email, subject, mess } = req.body;
      const outcome = await club.storeFeedback(
        db,
        m.id,
        { firstname, email, subject, mess },
        ctx.now(),
        ctx.settings.feedbackPerHour,
      );
      return outcome
        ? refuse(outcome.code, { id: 0, attributes: { message: outcome.message } })
        : ok({ id: 0, attributes: {} });
    }),
  );
}

function isRecord(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}
