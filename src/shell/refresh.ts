// Keeps the member's data fresh: cached data first, then the server; a full reload when the last one is
// more than two minutes old; the position every 20 seconds; one kind of data when a screen says it changed.
// Screens never load by themselves: they emit an event and this module runs the store operations.
// When the browser says the network is back, everything is loaded at once: the line that says there is
// no connection goes with the first answer, not with whatever request comes next.
import { eventBus, type AppEventName } from '../platform/eventBus';
import { myLog } from '../platform/logger';
import { storage } from '../platform/storage';
import { bridge } from '../platform/bridge';
import { sameId } from '../lib/ids';
import { connection } from '../api/connection';
import { useActionsStore } from '../store/actions';
import { StoreRejection } from '../store/common';
import { useAuthStore } from '../store/auth';
import { useCitiesStore } from '../store/cities';
import { useCouponsStore } from '../store/coupons';
import { usePlacesStore } from '../store/places';
import { useProfileStore } from '../store/profile';

/** What the refresh cycle needs from the screens' shell. */
export interface RefreshNav {
  /** Shows the home tab and opens "/cities/?modal=1": the city list without a back link. */
  openCitiesModal(): void;
}

export const STALE_CHECK_MS = 2000;
export const STALE_AFTER_MS = 120000;
export const POSITION_EVERY_MS = 20000;
export const POSITION_OPTIONS = { maximumAge: 10000, timeout: 5000, enableHighAccuracy: false } as const;

const LAST_UPDATE_KEY = 'lastDataUpdate';

type Step = () => Promise<unknown> | unknown;

/**
 * Runs the steps one after another; each starts only when the previous one resolved. A rejection ends
 * this chain alone (the data already shown stays; the next full load tries again), and is only logged.
 */
async function chain(name: string, steps: Step[]): Promise<void> {
  for (const step of steps) {
    try {
      await step();
    } catch (e) {
      // The answer is in the store and on screen; only local storage was full. The next step
      // does not depend on the cache, so the chain goes on.
      if (e instanceof StoreRejection && e.reason === 'cache-full') continue;
      const why = e instanceof StoreRejection ? e.message || e.reason : e instanceof Error ? e.message : e;
      myLog.debug('refresh: ' + name + ' stopped', why);
      return;
    }
  }
}

function signedIn(): boolean {
  return useAuthStore().isLogged;
}

// The time of a full load that local storage (full) refused to keep; without it the watchdog would
// find the stored time stale and start a full load at every tick.
let unsavedFullLoad: number | null = null;

function noteFullLoad(now: number): void {
  if (storage.trySet(LAST_UPDATE_KEY, String(now))) {
    unsavedFullLoad = null;
  } else {
    unsavedFullLoad = now;
    myLog.warning('refresh time not stored');
  }
}

/** Time of the last full load; an absent or unreadable value counts as 0, so the data is due at once. */
function lastFullLoad(): number {
  if (unsavedFullLoad !== null) return unsavedFullLoad;
  const n = Number(storage.get(LAST_UPDATE_KEY) ?? 0);
  return Number.isFinite(n) ? n : 0;
}

function noCityChosen(cityId: unknown): boolean {
  return cityId === undefined || cityId === null || cityId === '' || sameId(cityId, 0);
}

/** Installs the listeners and the two timers; the returned function removes them again. */
export function installRefreshCycle(nav: RefreshNav): () => void {
  const cityCheck = (): void => {
    if (noCityChosen(useProfileStore().userProfile?.city_id)) nav.openCitiesModal();
  };

  const profileSteps = (): Step[] => {
    const profile = useProfileStore();
    return [
      () => profile.getUserBalance(),
      () => profile.getUserHistory(),
      () => profile.getUserProfile(),
      cityCheck,
    ];
  };

  const restoreAndUpdate = (): void => {
    if (!signedIn()) return;
    noteFullLoad(Date.now());
    const places = usePlacesStore();
    const actions = useActionsStore();
    const coupons = useCouponsStore();
    const profile = useProfileStore();
    void chain('places', [() => places.placesRestore(), () => places.getCat(), () => places.getPlaces()]);
    void chain('actions', [() => actions.actionsRestore(), () => actions.getActions()]);
    void chain('coupons', [() => coupons.couponsRestore(), () => coupons.getCoupons()]);
    void chain('profile', [() => profile.profileRestore(), ...profileSteps()]);
  };

  const updateCities = (): void => {
    const cities = useCitiesStore();
    void chain('cities', [() => cities.getCities()]);
  };

  const updatePlaces = (): void => {
    if (!signedIn()) return;
    const places = usePlacesStore();
    void chain('places', [() => places.getCat(), () => places.getPlaces()]);
  };

  const updateActions = (): void => {
    if (!signedIn()) return;
    const actions = useActionsStore();
    void chain('actions', [() => actions.getActions()]);
  };

  const updateCoupons = (): void => {
    if (!signedIn()) return;
    const coupons = useCouponsStore();
    void chain('coupons', [() => coupons.getCoupons()]);
  };

  const updateAllData = (): void => {
    if (!signedIn()) return;
    noteFullLoad(Date.now());
    updatePlaces();
    updateActions();
    updateCoupons();
    void chain('profile', profileSteps());
    const cities = useCitiesStore();
    void chain('cities', [() => cities.citiesRestore(), () => cities.getCities()]);
  };

  const refreshGeo = (): void => {
    if (!signedIn()) return;
    let request: Promise<{ latitude: number; longitude: number }>;
    try {
      request = bridge().getCurrentPosition({ ...POSITION_OPTIONS });
    } catch (e) {
      request = Promise.reject(e);
    }
    request.then(
      (position) => {
        void usePlacesStore().updateGeoPosition({ lat: position.latitude, long: position.longitude });
      },
      (e: unknown) => {
        // Refused permission or no fix in time: the last known position and distances stay.
        const err = (e ?? {}) as { code?: unknown; message?: unknown };
        myLog.error('position not available: code ' + String(err.code) + ', ' + String(err.message));
      },
    );
  };

  const listeners: [AppEventName, () => void][] = [
    ['restore-and-update', restoreAndUpdate],
    ['update-all-data', updateAllData],
    ['update-cities', updateCities],
    ['update-places', updatePlaces],
    ['update-actions-data', updateActions],
    ['update-coupons-data', updateCoupons],
    ['refresh-geo', refreshGeo],
  ];
  for (const [name, listener] of listeners) eventBus.on(name, listener);

  const watchdog = setInterval(() => {
    if (!signedIn()) return;
    const age = Date.now() - lastFullLoad();
    // A negative age means the clock was set back: the stored time can no longer be trusted.
    // The full load notes its own time.
    if (age > STALE_AFTER_MS || age < 0) eventBus.emit('update-all-data');
  }, STALE_CHECK_MS);

  const positionTimer = setInterval(() => eventBus.emit('refresh-geo'), POSITION_EVERY_MS);

  // without a network no request can be answered: the server counts as unreachable until one is
  const offline = () => connection.noAnswer();
  const online = () => eventBus.emit('update-all-data');
  const win = typeof window === 'undefined' ? null : window;
  win?.addEventListener('offline', offline);
  win?.addEventListener('online', online);

  return () => {
    win?.removeEventListener('offline', offline);
    win?.removeEventListener('online', online);
    clearInterval(watchdog);
    clearInterval(positionTimer);
    for (const [name, listener] of listeners) eventBus.off(name, listener);
  };
}
