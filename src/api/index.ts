// The app's single API client.
import { CBonusApi } from './bonus';

export { CApiBase, encodeForm, GET_FAILED, POST_FAILED, REQUEST_TIME_LIMIT_MS } from './base';
export { CBonusApi } from './bonus';
export type * from './types';

export const bapi = new CBonusApi();
export type * from './views';
export { emptyPlace, keptAction, keptBranch, keptCoupon, keptPlace } from './views';
