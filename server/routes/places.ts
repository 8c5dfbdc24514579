// The places routes: the cities and categories, the places with their branches, and a member's marks on them.
import type { FastifyInstance } from 'fastify';
import * as places from '../club/places';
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

export function registerPlaceRoutes(app: FastifyInstance, ctx: ApiContext): void {
  const api = contractApi(app);
  const withMember = memberGuard(ctx);
  const { q } = ctx.db;

  api.get(V0 + O.citiesList.path, declare(O.citiesList), async () => ok(await places.cityItems(q)));

  api.get(V0 + O.placesList.path, declare(O.placesList), async (req) =>
    withMember(req, async (m) => ok(await places.placeItems(q, m))),
  );

  api.get(V0 + O.placeInfo.path, declare(O.placeInfo), async (req) =>
    withMember(
      req,
      async (m) => {
        const item = await places.placeItem(q, m, idOf(req.params.id));
        return item ? ok(item) : refuse(CODE.notFound);
      },
      notFound,
    ),
  );

  api.get(V0 + O.placesCat.path, declare(O.placesCat), async (req) =>
    withMember(req, async () => ok(await places.categoryItems(q))),
  );

  api.post(V0 + O.placeMarkFavorite.path, declare(O.placeMarkFavorite), async (req) =>
    withMember(req, async (m) => {
      const placeId = idOf(req.body.place_id);
      const favorite = flagOn(req.body.favorite);
      if (!(await places.setPlaceFavorite(q, m.id, placeId, favorite))) return refuse(CODE.notFound);
      return ok({ id: placeId, attributes: { place_id: placeId, favorite: favorite ? 1 : 0 } });
    }),
  );

  api.post(V0 + O.joinProgram.path, declare(O.joinProgram), async (req) =>
    withMember(req, async (m) => {
      const merchantId = idOf(req.body.merchant_id);
      if (!(await places.joinProgramme(q, m.id, merchantId, ctx.now()))) return refuse(CODE.notFound);
      return ok({ id: merchantId, attributes: { merchant_id: merchantId, registered: 1 } });
    }),
  );
}
