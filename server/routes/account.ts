// The member's account routes: the balance, the history, the profile and the chosen city, and feedback.
import type { FastifyInstance } from 'fastify';
import * as account from '../club/account';
import { memberById } from '../club/members';
import { OPERATIONS as O } from '../../contract';
import { CODE, V0, contractApi, declare, idOf, memberGuard, ok, refuse, type ApiContext } from './envelope';

export function registerAccountRoutes(app: FastifyInstance, ctx: ApiContext): void {
  const api = contractApi(app);
  const withMember = memberGuard(ctx);
  const { db } = ctx;
  const { q } = db;

  api.get(V0 + O.userBalance.path, declare(O.userBalance), async (req) =>
    withMember(req, async (m) => ok({ id: m.id, attributes: await account.balanceOf(q, m) })),
  );

  api.get(V0 + O.userHistory.path, declare(O.userHistory), async (req) =>
    withMember(req, async (m) => ok(await account.historyItems(q, m.id))),
  );

  api.get(V0 + O.userProfile.path, declare(O.userProfile), async (req) =>
    withMember(req, async (m) => ok({ id: m.id, attributes: await account.profileOf(q, m) })),
  );

  api.post(V0 + O.userUpdate.path, declare(O.userUpdate), async (req) =>
    withMember(req, async (m) => {
      const { firstname, surname, email, gender, birthday } = req.body;
      const result = await account.updateProfile(
        q,
        m,
        { firstname, surname, email, gender, birthday },
        ctx.now(),
      );
      if (!result.ok) return refuse(CODE.badRequest, { id: m.id, attributes: { message: result.message } });
      return ok({ id: m.id, attributes: await account.profileOf(q, (await memberById(q, m.id))!) });
    }),
  );

  api.post(V0 + O.selectCity.path, declare(O.selectCity), async (req) =>
    withMember(req, async (m) => {
      if (!(await account.selectCity(q, m.id, idOf(req.body.id)))) return refuse(CODE.notFound);
      return ok({ id: m.id, attributes: await account.profileOf(q, (await memberById(q, m.id))!) });
    }),
  );

  api.post(V0 + O.userBackFeed.path, declare(O.userBackFeed), async (req) =>
    withMember(req, async (m) => {
      const { firstname, email, subject, mess } = req.body;
      const outcome = await account.storeFeedback(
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
