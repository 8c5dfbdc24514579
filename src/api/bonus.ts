// One method per server call of API version 0. The methods only build the path and the request
// record; judging the answer is left to the callers, but for the records read into views (./views.ts).
import { appConfig, applicationDomain } from '../platform/config';
import { storage } from '../platform/storage';
import { CApiBase, type ApiOptions } from './base';
import type { ActionView, CouponView, PlaceView } from './views';

// The reading of the full records (and the schemas under it) is fetched with the first of them, beside
// the request: no screen of the start needs it.
const views = () => import('./views');
import type {
  ActionAttributes,
  ApiResponse,
  BackFeedRequest,
  BalanceAttributes,
  CategoryAttributes,
  CityAttributes,
  CompletionAttributes,
  ConfirmAttributes,
  ConfirmRequest,
  CouponAttributes,
  DocAttributes,
  FormRecord,
  HistoryAttributes,
  ListResponse,
  LoginAttributes,
  LoginRequest,
  PlaceAttributes,
  RecordResponse,
  UpdatesAttributes,
  UserProfile,
} from './types';

/**
 * An id (a number or numeric text, as a route or a record gives it) or an alias as one path segment;
 * ordinary ids and aliases come out unchanged.
 */
function segment(value: unknown): string {
  return encodeURIComponent(String(value));
}

function flag(value: unknown): 0 | 1 {
  return value ? 1 : 0;
}

export class CBonusApi extends CApiBase {
  constructor(domain: string = applicationDomain, options: ApiOptions = {}) {
    super(options);
    this.applicationUrl = domain + '/api/v0/';
    this.urls = [this.applicationUrl];
  }

  placesList(): Promise<ListResponse<PlaceAttributes>> {
    return this.get('places');
  }

  citiesList(): Promise<ListResponse<CityAttributes>> {
    return this.get('cities');
  }

  actionsList(): Promise<ListResponse<ActionAttributes>> {
    return this.get('actions');
  }

  couponsList(): Promise<ListResponse<CouponAttributes>> {
    return this.get('coupons');
  }

  /** The coupon in full; null when the server did not carry the request out or sent no coupon. */
  couponInfo(id: unknown): Promise<CouponView | null> {
    return Promise.all([this.getAnswer('coupons/' + segment(id)), views()]).then(([a, m]) => m.couponView(a));
  }

  couponActivate(code: string): Promise<RecordResponse<CompletionAttributes>> {
    return this.post({ activation_code: code }, 'coupons/activate');
  }

  /** The action in full; null when the server did not carry the request out or sent no action. */
  actionInfo(id: unknown): Promise<ActionView | null> {
    return Promise.all([this.getAnswer('actions/' + segment(id)), views()]).then(([a, m]) => m.actionView(a));
  }

  /** The flag is the new state, after the screen toggled it. */
  actionMarkFavorite(id: unknown, favorite: unknown): Promise<ApiResponse> {
    return this.post({ favorite: flag(favorite), action_id: id }, 'actions/update');
  }

  actionCTA(id: unknown): Promise<RecordResponse<CompletionAttributes>> {
    return this.post({ cta: 1, action_id: id }, 'actions/update');
  }

  placesCat(): Promise<ListResponse<CategoryAttributes>> {
    return this.get('categories');
  }

  /** The place in full; null when the server did not carry the request out or sent no place. */
  placeInfo(id: unknown): Promise<PlaceView | null> {
    return Promise.all([this.getAnswer('places/' + segment(id)), views()]).then(([a, m]) => m.placeView(a));
  }

  /** Documents: "agreement" and "confidential". */
  docInfo(alias: string): Promise<RecordResponse<DocAttributes>> {
    return this.get('docs/ru/' + segment(alias));
  }

  userBalance(): Promise<RecordResponse<BalanceAttributes>> {
    return this.get('customers/balance');
  }

  userHistory(): Promise<ListResponse<HistoryAttributes>> {
    return this.get('customers/history');
  }

  userProfile(): Promise<RecordResponse<UserProfile>> {
    return this.get('customers/profile');
  }

  /** Sends every field of the edited profile as it stands. */
  userUpdate(profile: UserProfile | FormRecord): Promise<RecordResponse<UserProfile>> {
    return this.post(profile, 'customers/update');
  }

  selectCity(id: unknown): Promise<ApiResponse> {
    return this.post({ id }, 'customers/selectCity');
  }

  joinProgram(merchantId: unknown): Promise<ApiResponse> {
    return this.post({ merchant_id: merchantId }, 'program/join');
  }

  /** The flag is the new state, after the screen toggled it. */
  placeMarkFavorite(id: unknown, favorite: unknown): Promise<ApiResponse> {
    return this.post({ favorite: flag(favorite), place_id: id }, 'places/update');
  }

  userBackFeed(feedback: BackFeedRequest | FormRecord): Promise<ApiResponse> {
    return this.post(feedback, 'customers/backfeed');
  }

  /** Asks for a confirmation code (the record holds `phone`). */
  loginViaPhone(login: LoginRequest | FormRecord): Promise<RecordResponse<LoginAttributes>> {
    return this.post(login, 'app/login');
  }

  /** Confirms the code (the record holds `reg_id`, `reg_token` and `confirmation_code`). */
  confirmViaPhone(confirmation: ConfirmRequest | FormRecord): Promise<RecordResponse<ConfirmAttributes>> {
    return this.post(confirmation, 'app/login');
  }

  /** Ends the session on the server (signing out on this device); the session id goes as usual. */
  logout(): Promise<ApiResponse> {
    return this.post({}, 'app/logout');
  }

  /** The device facts are read at the moment of the call; absent ones go as empty values. */
  checkUpdates(): Promise<RecordResponse<UpdatesAttributes>> {
    return this.post(
      {
        device_info: storage.get('deviceInfo'),
        platform_id: storage.get('platformId'),
        version: appConfig.version,
        app: appConfig.appName,
      },
      'app/checkupdates',
    );
  }
}
