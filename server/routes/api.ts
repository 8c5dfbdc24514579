// API version 0 by domain: each domain's routes declare their operations from the contract and call only
// their domain's rules (server/club/).
import type { FastifyInstance } from 'fastify';
import type { ApiContext } from './envelope';
import { registerSignInRoutes } from './sign-in';
import { registerDocumentRoutes } from './documents';
import { registerPlaceRoutes } from './places';
import { registerOfferRoutes } from './offers';
import { registerAccountRoutes } from './account';

export function registerApi(app: FastifyInstance, ctx: ApiContext): void {
  // A POST without a body is one without fields.
  app.addHook('preValidation', async (req) => {
    if (req.method === 'POST' && (req.body === undefined || req.body === null)) req.body = {};
  });
  registerPlaceRoutes(app, ctx);
  registerDocumentRoutes(app, ctx);
  registerSignInRoutes(app, ctx);
  registerOfferRoutes(app, ctx);
  registerAccountRoutes(app, ctx);
}
