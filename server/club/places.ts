// The club's places: the cities and categories they are sorted by, the places with their branches and the
// member's points at each, and the member's marks on them.
import { sql, type Selectable } from 'kysely';
import type { Q } from '../db/engine';
import type { ClubTables } from '../db/schema';
import type {
  CategoryRecord,
  CityRecord,
  FilialRecord,
  PlaceDetailRecord,
  PlaceRecord,
} from '../../contract';
import { exists, texts, type Item, type MemberRow } from './members';

type PlaceRow = Selectable<ClubTables['places']>;
type FilialRow = Selectable<ClubTables['filials']>;

/**
 * Follows the stored `sort` order, with the id deciding between cities of equal rank;
 * categoryItems does the same.
 */
export async function cityItems(q: Q): Promise<Item<CityRecord>[]> {
  const rows = await q
    .selectFrom('cities')
    .select(['id', 'name', 'region'])
    .orderBy('sort')
    .orderBy('id')
    .execute();
  return rows.map((r) => ({ id: r.id, attributes: { id: r.id, name: r.name, region: r.region } }));
}

export async function categoryItems(q: Q): Promise<Item<CategoryRecord>[]> {
  const rows = await q.selectFrom('categories').selectAll().orderBy('sort').orderBy('id').execute();
  return rows.map((r) => ({
    id: r.id,
    attributes: {
      id: r.id,
      alias: r.alias,
      caption: r.caption,
      subcaption: r.subcaption,
      icon: r.icon,
      color: r.color,
    },
  }));
}

// ---- places ----------------------------------------------------------------------------------

interface PlacePoints {
  /**
   * Points that can be written off at this place before the club-wide ones are touched.
   */
  balance: number;
  /**
   * Operations with a price above 0; recordPurchase treats 0 here as a first purchase and may add
   * the place's gift.
   */
  purchases: number;
}

/** Points per place: earned there minus spent there (never below 0), and the number of purchases. */
export async function pointsByPlace(q: Q, memberId: number): Promise<Map<number, PlacePoints>> {
  // Cancelled operations drop out of both sums, which is how a return takes its points back. Rows
  // without a place, such as the welcome points, are left out too. Only `charged` is subtracted:
  // `common` was paid from club-wide points, not from this place's.
  const rows = await q
    .selectFrom('operations')
    .select([
      'place_id',
      sql<number>`SUM(cashback) - SUM(charged)`.as('points'),
      sql<number>`SUM(CASE WHEN price > 0 THEN 1 ELSE 0 END)`.as('n'),
    ])
    .where('member_id', '=', memberId)
    .where('cancelled_at', 'is', null)
    .where('place_id', 'is not', null)
    .groupBy('place_id')
    .execute();
  // Earning 80 at a place and spending 100 there gives -20, kept as 0. A place without counted
  // operations has no entry at all, so callers supply their own zeros.
  return new Map(
    rows.map((r) => [Number(r.place_id), { balance: Math.max(0, Number(r.points)), purchases: Number(r.n) }]),
  );
}

async function filialsOf(
  q: Q,
  placeIds: number[],
  captions: Map<number, string>,
): Promise<Map<number, FilialRecord[]>> {
  const byPlace = new Map<number, FilialRecord[]>();
  // Stops before the query, since an empty IN list is an error in some databases.
  if (placeIds.length === 0) return byPlace;
  // one query for all the places: the same rows, in the same order per place, as one query per place
  const all = await q
    .selectFrom('filials')
    .selectAll()
    .where('place_id', 'in', placeIds)
    .orderBy('id')
    .execute();
  // Each place asked for gets a list first, so one without branches maps to an empty list and not
  // to nothing.
  for (const pid of placeIds) byPlace.set(pid, []);
  for (const f of all) {
    const pid = f.place_id;
    byPlace.get(pid)?.push(filialRecord(f, captions.get(pid) ?? ''));
  }
  return byPlace;
}

function filialRecord(f: FilialRow, placeName: string): FilialRecord {
  return {
    filial_id: f.id,
    place_id: f.place_id,
    place_name: placeName,
    lat: f.lat ?? '',
    long: f.long ?? '',
    city: f.city,
    address: f.address,
    address_2: f.address_2,
    address_3: f.address_3,
    schedule: f.schedule,
    schedule_week: texts(f.schedule_week),
    phone_numbers: texts(f.phone_numbers),
    phone_names: texts(f.phone_names),
  };
}

/**
 * Either form of a place: placeRecords picks the short or the detailed one by its `detail` flag.
 */
type PlaceItem = Item<PlaceRecord | PlaceDetailRecord>;

/**
 * Joins rows of places with what the member has at them. Marks, memberships, points and branches
 * are each fetched once for the whole list, so a longer list costs no more queries. The order of
 * the rows is kept.
 */
async function placeRecords(q: Q, memberId: number, rows: PlaceRow[], detail: boolean): Promise<PlaceItem[]> {
  const favorites = new Set(
    (
      await q.selectFrom('place_favorites').select('place_id').where('member_id', '=', memberId).execute()
    ).map((r) => r.place_id),
  );
  // Membership is held per merchant, not per place: joining one programme marks every place of
  // that merchant as registered.
  const joined = new Set(
    (
      await q
        .selectFrom('programme_members')
        .select('merchant_id')
        .where('member_id', '=', memberId)
        .execute()
    ).map((r) => r.merchant_id),
  );
  const points = await pointsByPlace(q, memberId);
  const ids = rows.map((r) => r.id);
  const filials = await filialsOf(q, ids, new Map(rows.map((r) => [r.id, r.caption])));
  return rows.map((r) => {
    const id = r.id;
    // The record has five fixed fields for categories: a shorter list leaves the rest empty, and a
    // sixth category or later is not sent.
    const cats = texts(r.cats);
    // Undefined when the member has no counted operations here; the balance and the purchase mark
    // then fall back to 0.
    const p = points.get(id);
    const attributes: PlaceRecord = {
      id,
      caption: r.caption,
      category: r.category,
      cat_1: cats[0] ?? '',
      cat_2: cats[1] ?? '',
      cat_3: cats[2] ?? '',
      cat_4: cats[3] ?? '',
      cat_5: cats[4] ?? '',
      cover_image: `places/${id}/cover.svg`,
      favorite: favorites.has(id) ? 1 : 0,
      registered: joined.has(r.merchant_id) ? 1 : 0,
      merchant_id: r.merchant_id,
      cashback_percent: r.cashback_percent,
      discount_percent: r.discount_percent,
      common_percent: r.common_percent,
      balance: p?.balance ?? 0,
      has_purchases: p && p.purchases > 0 ? 1 : 0,
      gift_firstsale: r.gift_firstsale,
      filials: filials.get(id) ?? [],
      schedule: r.hours_kind === 'line' ? 1 : 0,
      schedule_week: r.hours_kind === 'week' ? 1 : 0,
      phone_numbers: texts(r.phone_numbers),
      phone_names: texts(r.phone_names),
      site: r.site,
      program_name: r.program_name,
    };
    if (!detail) return { id, attributes };
    // The detailed form adds to the short one and changes none of its fields. The gallery is
    // numbered from 1, so a `gallery_count` of 2 gives gallery-1.svg and gallery-2.svg.
    const full: PlaceDetailRecord = {
      ...attributes,
      gallery: Array.from({ length: r.gallery_count }, (_, i) => ({
        src: `places/${id}/gallery-${i + 1}.svg`,
      })),
      program_description: r.program_description,
      description: r.description,
    };
    return { id, attributes: full };
  });
}

/** Places of the member's city; every place while no city is chosen. */
export async function placeItems(q: Q, member: MemberRow): Promise<PlaceItem[]> {
  let query = q.selectFrom('places').selectAll();
  // Unlike the list of actions, this is a plain equality: a place whose city is null does not
  // appear once the member has chosen a city.
  if (member.city_id) query = query.where('city_id', '=', member.city_id);
  const rows = await query.orderBy('sort').orderBy('id').execute();
  return placeRecords(q, member.id, rows, false);
}

/**
 * Opens a place by id in any city, with its details. Gives undefined when there is no such place.
 */
export async function placeItem(q: Q, member: MemberRow, placeId: number): Promise<PlaceItem | undefined> {
  const row = await q.selectFrom('places').selectAll().where('id', '=', placeId).executeTakeFirst();
  return row ? (await placeRecords(q, member.id, [row], true))[0] : undefined;
}

/**
 * Puts the mark into the wanted state, so repeating a request does no harm. False means only that
 * the place does not exist; removing a mark that was not there still gives true.
 */
export async function setPlaceFavorite(
  q: Q,
  memberId: number,
  placeId: number,
  favorite: boolean,
): Promise<boolean> {
  if (!(await exists(q, 'places', placeId))) return false;
  if (favorite) {
    await q
      .insertInto('place_favorites')
      .values({ member_id: memberId, place_id: placeId })
      .onConflict((oc) => oc.doNothing())
      .execute();
  } else {
    await q
      .deleteFrom('place_favorites')
      .where('member_id', '=', memberId)
      .where('place_id', '=', placeId)
      .execute();
  }
  return true;
}

/**
 * Joins the member to a merchant's programme; the id is the merchant's, not a place's. False means
 * that there is no such merchant.
 */
export async function joinProgramme(
  q: Q,
  memberId: number,
  merchantId: number,
  now: number,
): Promise<boolean> {
  if (!(await exists(q, 'merchants', merchantId))) return false;
  // A repeated join that conflicts with the stored row is skipped, so the first `joined_at` stays
  // and the answer is still true.
  await q
    .insertInto('programme_members')
    .values({ member_id: memberId, merchant_id: merchantId, joined_at: now })
    .onConflict((oc) => oc.doNothing())
    .execute();
  return true;
}
