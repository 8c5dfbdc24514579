// The documents route: the club's texts (the agreement, the privacy notice) by their alias.
import type { FastifyInstance } from 'fastify';
import { documentByAlias } from '../club/documents';
import { OPERATIONS as O } from '../../contract';
import {
  CODE,
  V0,
  contractApi,
  declare,
  invalidPart,
  notFound,
  ok,
  refuse,
  type ApiContext,
} from './envelope';

export function registerDocumentRoutes(app: FastifyInstance, ctx: ApiContext): void {
  const api = contractApi(app);

  api.get(V0 + O.docInfo.path, declare(O.docInfo), async (req) => {
    if (invalidPart(req)) return notFound();
    const alias = req.params.alias;
    const doc = await documentByAlias(ctx.db.q, alias);
    return doc
      ? ok({ id: alias, attributes: { alias, title: doc.title, content: doc.content } })
      : refuse(CODE.notFound);
  });
}
