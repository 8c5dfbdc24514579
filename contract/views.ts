// The records as the app holds them once read at the tolerated level (src/api/views.ts reads them): every
// field may be missing (a field that could not be read is left out), a known field has the type its reading
// hands on, and a field the contract does not know is kept as it came. Types only: the app's helpers below
// its API layer take these views, and so may import them from here.
import type * as v from 'valibot';
import type { NUMBER, NUMBER_OR_EMPTY, Shape } from './records';
import type {
  Action,
  Balance,
  Category,
  City,
  Coupon,
  Filial,
  HistoryEntry,
  Place,
  PlaceDetail,
  UserProfile,
} from './records';

/** A number as the server stored it: the screens show its figure exactly so ("12.50" stays "12.50"). */
export type StoredNumber = number | string;

export type ViewOf<S extends Shape> = {
  [K in keyof S]?: S[K] extends typeof NUMBER
    ? StoredNumber
    : S[K] extends typeof NUMBER_OR_EMPTY
      ? StoredNumber
      : v.InferOutput<S[K]['tolerated']>;
} & { [field: string]: unknown };

/** What the app adds to a place and a branch of the list: the distance from the member. */
export interface Distance {
  /** Kilometres, '' when unknown. */
  dist?: number | '';
  /** The distance as a row shows it, '' when unknown. */
  displayDist?: string;
}

/** A branch of a place. */
export type BranchView = ViewOf<typeof Filial.shape> & Distance;
// (the branches are left out of a place's shape, not of its view: leaving a field out of a type with an
// index signature keeps only the signature)
/** A place as the list of places holds it. */
export type PlaceRowView = ViewOf<Omit<typeof Place.shape, 'filials'>> & {
  filials?: BranchView[];
} & Distance;
/** A place in full, as its own screen reads it. */
export type PlaceView = ViewOf<Omit<typeof PlaceDetail.shape, 'filials'>> & { filials?: BranchView[] };
export type ActionView = ViewOf<typeof Action.shape>;
export type CouponView = ViewOf<typeof Coupon.shape>;
export type CategoryView = ViewOf<typeof Category.shape>;
export type CityView = ViewOf<typeof City.shape>;
export type HistoryView = ViewOf<typeof HistoryEntry.shape>;
export type ProfileView = ViewOf<typeof UserProfile.shape>;
export type BalanceView = ViewOf<typeof Balance.shape>;

/** One record of a list as a store holds it (and caches it): its id and its read fields. */
export interface Row<V> {
  id: string | number;
  attributes: V;
}
