// The club's member and what every domain of its rules shares: the member's row, the record of an answer,
// the texts and flags kept in columns. Functions take the database, the member and the current time; they
// never read the clock themselves.
import type { Selectable } from 'kysely';
import type { Q } from '../db/engine';
import type { ClubTables } from '../db/schema';

/** One record of an answer: its id and its fields, as the contract has them. */
export interface Item<T> {
  id: number;
  attributes: T;
}

/** A list of texts kept as JSON text in a column; anything else there reads as no texts. */
export function texts(text: string): string[] {
  try {
    const v: unknown = JSON.parse(text || '[]');
    return Array.isArray(v) ? v.map(String) : [];
  } catch {
    return [];
  }
}

/** A flag of the answers from a column that holds 1 for on. */
export const asFlag = (n: number): 0 | 1 => (n === 1 ? 1 : 0);

export type MemberRow = Selectable<ClubTables['members']>;

export async function memberById(q: Q, id: number): Promise<MemberRow | undefined> {
  return q.selectFrom('members').selectAll().where('id', '=', id).executeTakeFirst();
}

/** The welcome row of a new member: the club's points, on a purchase of price 0 at no place. */
export async function creditWelcome(q: Q, memberId: number, points: number, at: number): Promise<void> {
  await q
    .insertInto('operations')
    .values({
      member_id: memberId,
      place_id: null,
      merchant: 'zarvek bonus club',
      created_at: at,
      price: 0,
      total_price: 0,
      cashback: points,
    })
    .execute();
}

/** Whether the club has the row `id` of `table`: a member's mark or choice must name something real. */
export async function exists(
  q: Q,
  table: 'places' | 'merchants' | 'actions' | 'cities',
  id: number,
): Promise<boolean> {
  return (await q.selectFrom(table).select('id').where('id', '=', id).executeTakeFirst()) !== undefined;
}

// ---- cities and categories -------------------------------------------------------------------
