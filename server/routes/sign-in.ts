// The sign-in routes: the phone and code steps, signing out, and the update check the app makes before.
import type { FastifyInstance, FastifyReply } from 'fastify';
import { endSession } from '../club/auth';
import { clientKey, signInGuards } from '../club/limits';
import { codeStep, phoneStep, type SignInContext, type StepAnswer } from '../club/sign-in';
import { OPERATIONS as O } from '../../contract';
import {
  CODE,
  V0,
  contractApi,
  declare,
  idOf,
  invalidPart,
  malformedField,
  ok,
  refuse,
  sidOf,
  type ApiContext,
  type Envelope,
} from './envelope';

export function registerSignInRoutes(app: FastifyInstance, ctx: ApiContext): void {
  const api = contractApi(app);
  const signIn: SignInContext = { ...ctx, guards: signInGuards(ctx.db, ctx.settings.signIn, ctx.now) };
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
    await endSession(ctx.db.q, sidOf(req));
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
}
