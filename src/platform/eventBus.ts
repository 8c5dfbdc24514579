// The app's event bus: named events with at most one payload value.

export interface BonusChange {
  /** the store's balance; restored from local storage it is the decimal text */
  newValue: number | string;
  oldValue: number | string;
}

/** Every event the app sends, with the type of its payload (undefined: none). */
export interface AppEvents {
  'restore-and-update': undefined;
  'update-all-data': undefined;
  'update-cities': undefined;
  'update-places': undefined;
  'update-actions-data': undefined;
  'update-coupons-data': undefined;
  'refresh-geo': undefined;
  'check-updates': undefined;
  'account-exit': undefined;
  'on-toolbar-show': undefined;
  'on-toolbar-hide': undefined;
  'home-bonus-changed': BonusChange;
  'places-show-all': undefined;
  /** the member's text size has changed: what measures rem in script measures again */
  'text-size-changed': undefined;
}

export type AppEventName = keyof AppEvents;
type Listener<K extends AppEventName> = (payload: AppEvents[K]) => void;

export class EventBus {
  private listeners = new Map<AppEventName, Set<Listener<never>>>();

  on<K extends AppEventName>(name: K, listener: Listener<K>): void {
    let set = this.listeners.get(name);
    if (!set) {
      set = new Set();
      this.listeners.set(name, set);
    }
    set.add(listener as Listener<never>);
  }

  /** Removes one listener (screens remove their own when they go). */
  off<K extends AppEventName>(name: K, listener: Listener<K>): void {
    this.listeners.get(name)?.delete(listener as Listener<never>);
  }

  /** Removes every listener of a name. */
  removeAll(name: AppEventName): void {
    this.listeners.delete(name);
  }

  emit<K extends AppEventName>(
    name: K,
    ...payload: AppEvents[K] extends undefined ? [] : [AppEvents[K]]
  ): void {
    const set = this.listeners.get(name);
    if (!set) return;
    for (const listener of [...set]) {
      try {
        (listener as Listener<K>)(payload[0] as AppEvents[K]);
      } catch (e) {
        console.error('event listener failed: ' + name, e);
      }
    }
  }
}

export const eventBus = new EventBus();
