// The 24 operations the members' app calls: the 23 of API v0 and the sign-out. For each: its method and
// path under ".../api/v0", whether it needs the member's session (the `sid` of the query), whether it
// changes anything, its request fields (the path's parameters and the form's fields, all sent as text)
// and its answers (carried out and refused) at both levels. The screens that read an answer are named so
// that a departure can say which screen it breaks.
//
// Two pairs share a path and are told apart by their fields: the two sign-in steps ("app/login", with
// `phone`, or with `reg_id`, `reg_token` and `confirmation_code`) and the two answers to an action
// ("actions/update", with `favorite` or with `cta`).
import * as v from 'valibot';
import {
  Action,
  ActionFavorite,
  Balance,
  Category,
  City,
  Completion,
  ConfirmAnswer,
  Coupon,
  Document,
  HistoryEntry,
  LoginAnswer,
  Nothing,
  Place,
  PlaceDetail,
  PlaceFavorite,
  ProgrammeJoin,
  RefusalMessage,
  Updates,
  UserProfile,
  type Kind,
} from './records';
import { EMPTY, answer, list, refusal, single } from './envelope';

// ---- request fields: every value arrives as text ----

/** A positive whole id of at most nine digits, as text (spaces around it are allowed). */
export const ID_TEXT = v.pipe(v.string(), v.regex(/^\s*(?!0+\s*$)[0-9]{1,9}\s*$/, 'a positive whole id'));
/** A flag as the app sends it: "1" or "0" (also "true", "false", or empty for off). */
export const FLAG_TEXT = v.picklist(['1', '0', 'true', 'false', '']);
const text = v.string();
const optionalText = v.optional(v.string());
/** Any further fields are kept as texts (the profile is sent back whole, fields it does not edit too). */
const rest = v.string();

/** The texts that turn a flag of a request on. */
export function flagOn(text: string): boolean {
  return text === '1' || text === 'true';
}

const DEVICE = {
  device_token: optionalText,
  device_token_type: optionalText,
  device_info: optionalText,
  platform_id: optionalText,
  version: optionalText,
  app: optionalText,
};

/** The two sign-in steps share the path: which fields a request holds decides the step. */
export const SIGN_IN_FORM = v.objectWithRest(
  {
    phone: optionalText,
    reg_id: v.optional(ID_TEXT),
    reg_token: optionalText,
    confirmation_code: optionalText,
    // the key this phone was given at an earlier sign-in (an addition to API v0)
    device_key: optionalText,
    ...DEVICE,
  },
  rest,
);

export const ACTION_UPDATE_FORM = v.objectWithRest(
  { action_id: ID_TEXT, favorite: v.optional(FLAG_TEXT), cta: v.optional(FLAG_TEXT) },
  rest,
);

// ---- the operations ----

export interface Operation {
  /** The app client's method for it. */
  name: string;
  method: 'GET' | 'POST';
  /** Under ".../api/v0", with ":name" for a parameter of the path. */
  path: string;
  summary: string;
  /** Needs the member's session: `sid` in the query. */
  session: boolean;
  /** Changes something on the server (or sends an SMS). */
  changes: boolean;
  /** The screens that read the answer, in the app's words. */
  screens: string;
  params?: v.ObjectSchema<v.ObjectEntries, undefined>;
  form?: v.GenericSchema<Record<string, string | undefined>>;
  /** The answer when the request was carried out. */
  answer: ReturnType<typeof answer<Kind>>;
  /** The answer when it was refused (apart from a session fault, which every session operation may give). */
  refusal: ReturnType<typeof refusal<Kind>>;
}

const ID_PARAM = v.object({ id: ID_TEXT });
const refusedEmpty = refusal(EMPTY);

function op<O extends Omit<Operation, 'refusal'> & { refusal?: Operation['refusal'] }>(
  o: O,
): O & { refusal: Operation['refusal'] } {
  return { ...o, refusal: o.refusal ?? refusedEmpty };
}

export const OPERATIONS = {
  citiesList: op({
    name: 'citiesList',
    method: 'GET',
    path: '/cities',
    summary: 'The cities of the club, for the member to choose one',
    session: false,
    changes: false,
    screens: 'выбор города',
    answer: answer(list(City)),
  }),
  docInfo: op({
    name: 'docInfo',
    method: 'GET',
    path: '/docs/ru/:alias',
    summary: 'A legal document by its alias: "agreement" or "confidential"',
    session: false,
    changes: false,
    screens: 'документы (соглашение, политика конфиденциальности)',
    params: v.object({ alias: v.pipe(v.string(), v.regex(/^[a-z0-9_-]{1,40}$/)) }),
    answer: answer(single(Document)),
  }),
  loginViaPhone: op({
    name: 'loginViaPhone',
    method: 'POST',
    path: '/app/login',
    summary: 'Sign-in, first step: sends a confirmation code by SMS to the phone number',
    session: false,
    changes: true,
    screens: 'вход по номеру телефона',
    form: SIGN_IN_FORM,
    answer: answer(single(LoginAnswer)),
    refusal: refusal(single(LoginAnswer)),
  }),
  confirmViaPhone: op({
    name: 'confirmViaPhone',
    method: 'POST',
    path: '/app/login',
    summary: 'Sign-in, second step: the code from the SMS opens a session',
    session: false,
    changes: true,
    screens: 'вход по номеру телефона',
    form: SIGN_IN_FORM,
    answer: answer(single(ConfirmAnswer)),
    refusal: refusal(single(ConfirmAnswer)),
  }),
  logout: op({
    name: 'logout',
    method: 'POST',
    path: '/app/logout',
    summary: 'Sign-out: the session named by sid ends (any sid gets the same answer)',
    session: false,
    changes: true,
    screens: 'профиль (выход)',
    answer: answer(EMPTY),
  }),
  checkUpdates: op({
    name: 'checkUpdates',
    method: 'POST',
    path: '/app/checkupdates',
    summary: 'The versions of the app the club allows and offers',
    session: false,
    changes: false,
    screens: 'проверка обновления при запуске',
    form: v.objectWithRest(DEVICE, rest),
    answer: answer(single(Updates)),
  }),
  placesList: op({
    name: 'placesList',
    method: 'GET',
    path: '/places',
    summary: "The places of the member's city, with their branches",
    session: true,
    changes: false,
    screens: 'места, избранное, карта, филиалы',
    answer: answer(list(Place)),
  }),
  placeInfo: op({
    name: 'placeInfo',
    method: 'GET',
    path: '/places/:id',
    summary: 'A place in full',
    session: true,
    changes: false,
    screens: 'экран места',
    params: ID_PARAM,
    answer: answer(single(PlaceDetail)),
  }),
  placesCat: op({
    name: 'placesCat',
    method: 'GET',
    path: '/categories',
    summary: 'The categories of places',
    session: true,
    changes: false,
    screens: 'места (категории)',
    answer: answer(list(Category)),
  }),
  placeMarkFavorite: op({
    name: 'placeMarkFavorite',
    method: 'POST',
    path: '/places/update',
    summary: "Marks a place as one of the member's favourites, or unmarks it",
    session: true,
    changes: true,
    screens: 'экран места (избранное)',
    form: v.objectWithRest({ favorite: FLAG_TEXT, place_id: ID_TEXT }, rest),
    answer: answer(single(PlaceFavorite)),
  }),
  joinProgram: op({
    name: 'joinProgram',
    method: 'POST',
    path: '/program/join',
    summary: "Joins a place's own programme",
    session: true,
    changes: true,
    screens: 'экран места (программа)',
    form: v.objectWithRest({ merchant_id: ID_TEXT }, rest),
    answer: answer(single(ProgrammeJoin)),
  }),
  actionsList: op({
    name: 'actionsList',
    method: 'GET',
    path: '/actions',
    summary: "Promotions and news of the member's city, personal offers among them, newest first",
    session: true,
    changes: false,
    screens: 'акции, главная (предложения)',
    answer: answer(list(Action)),
  }),
  actionInfo: op({
    name: 'actionInfo',
    method: 'GET',
    path: '/actions/:id',
    summary: 'An action in full',
    session: true,
    changes: false,
    screens: 'экран акции',
    params: ID_PARAM,
    answer: answer(single(Action)),
  }),
  actionMarkFavorite: op({
    name: 'actionMarkFavorite',
    method: 'POST',
    path: '/actions/update',
    summary: 'Likes an action, or takes the like back (the form holds `favorite`)',
    session: true,
    changes: true,
    screens: 'экран акции (нравится)',
    form: ACTION_UPDATE_FORM,
    answer: answer(single(ActionFavorite)),
  }),
  actionCTA: op({
    name: 'actionCTA',
    method: 'POST',
    path: '/actions/update',
    summary: "Answers an action's call to action (the form holds `cta`)",
    session: true,
    changes: true,
    screens: 'экран акции (участие)',
    form: ACTION_UPDATE_FORM,
    answer: answer(single(Completion)),
    refusal: refusal(single(Completion)),
  }),
  couponsList: op({
    name: 'couponsList',
    method: 'GET',
    path: '/coupons',
    summary: "The member's coupons, newest first",
    session: true,
    changes: false,
    screens: 'купоны',
    answer: answer(list(Coupon)),
  }),
  couponInfo: op({
    name: 'couponInfo',
    method: 'GET',
    path: '/coupons/:id',
    summary: 'A coupon in full',
    session: true,
    changes: false,
    screens: 'экран купона',
    params: ID_PARAM,
    answer: answer(single(Coupon)),
  }),
  couponActivate: op({
    name: 'couponActivate',
    method: 'POST',
    path: '/coupons/activate',
    summary: 'Activates a coupon by its code',
    session: true,
    changes: true,
    screens: 'купоны (активация)',
    form: v.objectWithRest({ activation_code: v.pipe(text, v.maxLength(64)) }, rest),
    answer: answer(single(Completion)),
    refusal: refusal(single(Completion)),
  }),
  userBalance: op({
    name: 'userBalance',
    method: 'GET',
    path: '/customers/balance',
    summary: "The member's points",
    session: true,
    changes: false,
    screens: 'главная (баланс)',
    answer: answer(single(Balance)),
  }),
  userHistory: op({
    name: 'userHistory',
    method: 'GET',
    path: '/customers/history',
    summary: "The member's purchases and point operations, newest first",
    session: true,
    changes: false,
    screens: 'история',
    answer: answer(list(HistoryEntry)),
  }),
  userProfile: op({
    name: 'userProfile',
    method: 'GET',
    path: '/customers/profile',
    summary: "The member's profile",
    session: true,
    changes: false,
    screens: 'профиль, главная (город), настройки',
    answer: answer(single(UserProfile)),
  }),
  userUpdate: op({
    name: 'userUpdate',
    method: 'POST',
    path: '/customers/update',
    summary: 'Changes the profile: the app sends the whole record back; only the editable fields count',
    session: true,
    changes: true,
    screens: 'профиль',
    form: v.objectWithRest(
      {
        firstname: optionalText,
        surname: optionalText,
        email: optionalText,
        gender: optionalText,
        birthday: optionalText,
      },
      rest,
    ),
    answer: answer(single(UserProfile)),
    refusal: refusal(single(RefusalMessage)),
  }),
  selectCity: op({
    name: 'selectCity',
    method: 'POST',
    path: '/customers/selectCity',
    summary: "Chooses the member's city",
    session: true,
    changes: true,
    screens: 'выбор города',
    form: v.objectWithRest({ id: ID_TEXT }, rest),
    answer: answer(single(UserProfile)),
  }),
  userBackFeed: op({
    name: 'userBackFeed',
    method: 'POST',
    path: '/customers/backfeed',
    summary: 'A message to the club',
    session: true,
    changes: true,
    screens: 'обратная связь',
    form: v.objectWithRest(
      { firstname: optionalText, email: optionalText, subject: optionalText, mess: optionalText },
      rest,
    ),
    answer: answer(single(Nothing)),
    refusal: refusal(single(RefusalMessage)),
  }),
} satisfies Record<string, Operation>;

export type OperationName = keyof typeof OPERATIONS;
