// The central store: seven modules, created in a fixed order.
import { createPinia, setActivePinia, type Pinia } from 'pinia';
import { useCitiesStore } from './cities';
import { usePlacesStore } from './places';
import { useActionsStore } from './actions';
import { useCouponsStore } from './coupons';
import { useAuthStore } from './auth';
import { useProfileStore } from './profile';
import { useUiStore } from './ui';

export {
  useCitiesStore,
  usePlacesStore,
  useActionsStore,
  useCouponsStore,
  useAuthStore,
  useProfileStore,
  useUiStore,
};
export type { FailureRecord } from './common';
export { StoreRejection } from './common';
export { loginErrorMessage } from './auth';

/** Creates the store and its modules; the returned Pinia is what the app installs with `app.use`. */
export function createAppStore(): Pinia {
  const pinia = createPinia();
  setActivePinia(pinia);
  useCitiesStore(pinia);
  usePlacesStore(pinia);
  useActionsStore(pinia);
  useCouponsStore(pinia);
  useAuthStore(pinia);
  useProfileStore(pinia);
  useUiStore(pinia);
  return pinia;
}
