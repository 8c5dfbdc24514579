// The club's documents: texts kept by alias, shown as the club wrote them.
import type { Q } from '../db/engine';

export async function documentByAlias(q: Q, alias: string) {
  return q.selectFrom('documents').select(['title', 'content']).where('alias', '=', alias).executeTakeFirst();
}
