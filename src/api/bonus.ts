// One method per server call of API version 0. The methods build the path and the request record and
// read the answer once, into views (./views.ts); judging what it says is left to the callers.
import { appConfig, applicationDomain } from '../platform/config';
import { storage } from '../platform/storage';
import { CApiBase, type ApiOptions } from './base';
import {
  answers,
  type ActionView,
  type CategoryView,
  type CityView,
  type CompletionView,
  type ConfirmView,
  type CouponView,
  type DocumentView,
  type HistoryView,
  type ListAnswer,
  type LoginView,
  type PlaceRowView,
  type PlaceView,
  type ProfileView,
  type BalanceView,
  type RecordAnswer,
  type RefusalView,
} from './views';
import type { BackFeedRequest, ConfirmRequest, FormRecord, LoginRequest } from './types';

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

  placesList(): Promise<ListAnswer<PlaceRowView>> {
    return this.get('places').then(answers.places);
  }

  citiesList(): Promise<ListAnswer<CityView>> {
    return this.get('cities').then(answers.cities);
  }

  actionsList(): Promise<ListAnswer<ActionView>> {
    return this.get('actions').then(answers.actions);
  }

  couponsList(): Promise<ListAnswer<CouponView>> {
    return this.get('coupons').then(answers.coupons);
  }

  /** The coupon in full; null when the server did not carry the request out or sent no coupon. */
  couponInfo(id: unknown): Promise<CouponView | null> {
    return this.get('coupons/' + segment(id)).then(answers.coupon);
  }

  couponActivate(code: string): Promise<RecordAnswer<CompletionView>> {
    return this.post({ activation_code: code }, 'coupons/activate').then(answers.completion);
  }

  /** The action in full; null when the server did not carry the request out or sent no action. */
  actionInfo(id: unknown): Promise<ActionView | null> {
    return this.get('actions/' + segment(id)).then(answers.action);
  }

  /** The flag is the new state, after the screen toggled it. */
  actionMarkFavorite(id: unknown, favorite: unknown): Promise<RecordAnswer<RefusalView>> {
    return this.post({ favorite: flag(favorite), action_id: id }, 'actions/update').then(answers.plain);
  }

  actionCTA(id: unknown): Promise<RecordAnswer<CompletionView>> {
    return this.post({ cta: 1, action_id: id }, 'actions/update').then(answers.completion);
  }

  placesCat(): Promise<ListAnswer<CategoryView>> {
    return this.get('categories').then(answers.categories);
  }

  /** The place in full; null when the server did not carry the request out or sent no place. */
  placeInfo(id: unknown): Promise<PlaceView | null> {
    return this.get('places/' + segment(id)).then(answers.place);
  }

  /** Documents: "agreement" and "confidential". */
  docInfo(alias: string): Promise<RecordAnswer<DocumentView>> {
    return this.get('docs/ru/' + segment(alias)).then(answers.document);
  }

  userBalance(): Promise<RecordAnswer<BalanceView>> {
    return this.get('customers/balance').then(answers.balance);
  }

  userHistory(): Promise<ListAnswer<HistoryView>> {
    return this.get('customers/history').then(answers.history);
  }

  userProfile(): Promise<RecordAnswer<ProfileView>> {
    return this.get('customers/profile').then(answers.profile);
  }

  /** Sends every field of the edited profile as it stands. */
  userUpdate(profile: ProfileView | FormRecord): Promise<RecordAnswer<ProfileView>> {
    return this.post(profile, 'customers/update').then(answers.profile);
  }

  selectCity(id: unknown): Promise<RecordAnswer<RefusalView>> {
    return this.post({ id }, 'customers/selectCity').then(answers.plain);
  }

  joinProgram(merchantId: unknown): Promise<RecordAnswer<RefusalView>> {
    return this.post({ merchant_id: merchantId }, 'program/join').then(answers.plain);
  }

  /** The flag is the new state, after the screen toggled it. */
  placeMarkFavorite(id: unknown, favorite: unknown): Promise<RecordAnswer<RefusalView>> {
    return this.post({ favorite: flag(favorite), place_id: id }, 'places/update').then(answers.plain);
  }

  userBackFeed(feedback: BackFeedRequest | FormRecord): Promise<RecordAnswer<RefusalView>> {
    return this.post(feedback, 'customers/backfeed').then(answers.plain);
  }

  /** Asks for a confirmation code (the record holds `phone`). */
  loginViaPhone(login: LoginRequest | FormRecord): Promise<RecordAnswer<LoginView>> {
    return this.post(login, 'app/login').then(answers.login);
  }

  /** Confirms the code (the record holds `reg_id`, `reg_token` and `confirmation_code`). */
  confirmViaPhone(confirmation: ConfirmRequest | FormRecord): Promise<RecordAnswer<ConfirmView>> {
    return this.post(confirmation, 'app/login').then(answers.confirmation);
  }

  /**
   * Ends the session on the server (signing out on this device); the session id goes as usual. Nothing
   * of the answer is read: the sign-out goes on whatever it says.
   */
  logout(): Promise<unknown> {
    return this.post({}, 'app/logout');
  }

  /**
   * The device facts are read at the moment of the call; absent ones go as empty values. The answer is read
   * by the update check (src/shell/update.ts), which stores its values as they came.
   */
  checkUpdates(): Promise<unknown> {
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
