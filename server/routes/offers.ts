// The offers routes: the actions with their calls to action, and the coupons with their activation codes.
import type { FastifyInstance } from 'fastify';
import * as offers from '../club/offers';
import { clientKey } from '../club/limits';
import { OPERATIONS as O, flagOn } from '../../contract';
import {
  CODE,
  V0,
  contractApi,
  declare,
  idOf,
  memberGuard,
  notFound,
  ok,
  refuse,
  type ApiContext,
} from './envelope';

export function registerOfferRoutes(app: FastifyInstance, ctx: ApiContext): void {
  const api = contractApi(app);
  const withMember = memberGuard(ctx);
  const { db } = ctx;
  const { q } = db;

  api.get(V0 + O.actionsList.path, declare(O.actionsList), async (req) =>
    withMember(req, async (m) => ok(await offers.actionItems(q, m, ctx.now()))),
  );

  api.get(V0 + O.actionInfo.path, declare(O.actionInfo), async (req) =>
    withMember(
      req,
      async (m) => {
        const item = await offers.actionItem(q, m, idOf(req.params.id), ctx.now());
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
          const outcome = await offers.callToAction(db, m.id, actionId, ctx.now());
          const data = {
            id: actionId,
            attributes: { completed: outcome.completed, message: outcome.message },
          };
          return outcome.completed ? ok(data) : refuse(outcome.code, data);
        }
        if (f.favorite === undefined) return refuse(CODE.badRequest);
        const favorite = flagOn(f.favorite);
        if (!(await offers.setActionLike(q, m.id, actionId, favorite))) return refuse(CODE.notFound);
        return ok({ id: actionId, attributes: { action_id: actionId, favorite: favorite ? 1 : 0 } });
      },
      () => (isRecord(req.body) && req.body.cta !== undefined ? badCall() : refuse(CODE.badRequest)),
    ),
  );

  // ---- coupons ----

  api.get(V0 + O.couponsList.path, declare(O.couponsList), async (req) =>
    withMember(req, async (m) => ok(await offers.couponItems(q, m.id, ctx.now()))),
  );

  api.get(V0 + O.couponInfo.path, declare(O.couponInfo), async (req) =>
    withMember(
      req,
      async (m) => {
        const item = await offers.couponItem(q, m.id, idOf(req.params.id), ctx.now());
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
          (await offers.tryCouponCode(db, m.id, clientKey(req), ctx.now(), ctx.settings.couponTries)) ??
          (malformed !== undefined
            ? { completed: 0 as const, message: 'Неверный запрос', code: CODE.badRequest }
            : await offers.activateCoupon(db, m.id, code, ctx.now()));
        const data = { id: 0, attributes: { completed: outcome.completed, message: outcome.message } };
        return outcome.completed ? ok(data) : refuse(outcome.code, data);
      },
      () =>
        refuse(CODE.badRequest, { id: 0, attributes: { completed: 0, message: 'Не указан код активации' } }),
      true,
    ),
  );
}

function isRecord(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}
