// What is sent to the club's API server, and the body of an answer before it is read. The server is not
// ours: numbers often arrive as numeric text, optional texts may be missing or null.
import type { Id } from '../lib/ids';
import type {
  ActionView,
  BranchView,
  CategoryView,
  CityView,
  CouponView,
  HistoryView,
  PlaceRowView,
  ProfileView,
  Row,
} from '../../contract/views';

export type { Id };

/** A number the server may send as its decimal text. */
export type Num = number | string;
/** A server flag: on when it equals 1 (number or text), see `isOne`. */
export type Flag = number | string | boolean | null;
/** A text; the server may also leave it out (the field is then undefined). */
export type Text = string;

/** Outcome of a request. */
export interface ApiMeta {
  /** 1 (or "1") when the server carried out the request. */
  result?: Num;
  /** Reason of a refusal (read by the login steps). */
  code?: Num;
  /** A true value declares the member's session dead. */
  sessionfault?: unknown;
  [key: string]: unknown;
}

/** The body of every answer. `data` is a list of items or one item. */
export interface ApiResponse<D = unknown> {
  meta?: ApiMeta;
  data?: D;
  [key: string]: unknown;
}

// The records themselves are the views the app reads them into (./views.ts); these names stay for the
// places that speak of a list's record.
export type Place = Row<PlaceRowView>;
export type PlaceAttributes = PlaceRowView;
export type Filial = BranchView;
export type Category = Row<CategoryView>;
export type Action = Row<ActionView>;
export type Coupon = Row<CouponView>;
export type City = Row<CityView>;
export type HistoryEntry = Row<HistoryView>;
export type UserProfile = ProfileView;

/** A flat request record: every value is sent as text; null goes as an empty value, undefined is left out. */
export type FormValue = string | number | boolean | null | undefined;
export type FormRecord = Record<string, FormValue>;

/** Phone step of the login, fields in the order they are sent. */
export interface LoginRequest {
  phone: string;
  device_token: Text;
  device_token_type: Text;
  device_info: Text;
  platform_id: Text;
  version: string;
  app: string;
  /** An addition to API v0: the phone's device key, sent only when it holds one. */
  device_key?: string;
  [key: string]: FormValue;
}

/** Code step of the login, fields in the order they are sent. */
export interface ConfirmRequest {
  reg_id: Num | null;
  reg_token: Text;
  confirmation_code: Num | null;
  device_token: Text;
  device_token_type: Text;
  device_info: Text;
  platform_id: Text;
  version: string;
  app: string;
  [key: string]: FormValue;
}

/** The feedback form. */
export interface BackFeedRequest {
  firstname: Text;
  email: Text;
  subject: Text;
  mess: Text;
  [key: string]: FormValue;
}
