// The reference of API v0 for clubs that build their own server: the OpenAPI 3.1 document made from the
// contract, at /api/v0/openapi.json, and a page people read, at /api/v0/docs. The page's files come from
// the plugin's package, so it works offline; its CSP (headers.ts) lets it load nothing from elsewhere.
import type { FastifyInstance } from 'fastify';
import swagger from '@fastify/swagger';
import swaggerUi from '@fastify/swagger-ui';
import { openApiDocument } from '../../contract/json-schema';

export const REFERENCE_PREFIX = '/api/v0/docs';

export async function registerReference(app: FastifyInstance): Promise<void> {
  const document = openApiDocument('/api/v0');
  // The plugin's own document would be built from the routes registered after it (only the reference's
  // own, which are hidden): the page is handed the contract's document in its place.
  await app.register(swagger, {
    openapi: { openapi: '3.1.0' },
    transformObject: () => document as never,
  });
  await app.register(swaggerUi, {
    routePrefix: REFERENCE_PREFIX,
    uiConfig: { deepLinking: true, defaultModelsExpandDepth: 0 },
    // no outside validator: the page loads nothing from elsewhere
    validatorUrl: false,
    // our headers hook sets the page's CSP, as for every other page
    staticCSP: false,
  });
  app.get('/api/v0/openapi.json', { schema: { hide: true } }, async () => document);
}
