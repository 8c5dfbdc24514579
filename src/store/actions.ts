// Promotions and news of the partner places, personal offers among them.
import { defineStore } from 'pinia';
import { bapi } from '../api';
import { actions as actionReading, keptAction, type ActionView } from '../api/views';
import type { Action } from '../api/types';
import { readCachedList } from '../lib/cachedList';
import { isOne, sameId } from '../lib/ids';
import { isPositiveId, offerAccepted } from '../lib/offers';
import { myLog } from '../platform/logger';
import { storage } from '../platform/storage';
import {
  attributesById,
  copyOf,
  loadDetail,
  loadList,
  restoreAfterFirstScreen,
  signedOut,
  writeCache,
  writeCount,
} from './common';
import { useAuthStore } from './auth';

/** Key of the number of personal offers in the cached list, kept beside it for the home screen. */
const PERSONAL_COUNT_KEY = 'personalActionsCount';

export const useActionsStore = defineStore('actions', {
  state: () => ({
    actions: [] as Action[],
    /** The cached number of personal offers while the cached list waits to be read; null otherwise. */
    cachedPersonalCount: null as number | null,
  }),

  getters: {
    allActions(state): Action[] {
      return state.actions;
    },
    actionsCount(state): number {
      return state.actions.length;
    },
    getActionShortInfo(state) {
      return (id: unknown): ActionView | false => attributesById(state.actions, id);
    },
    actionsByPlace(state) {
      return (placeId: unknown): Action[] =>
        state.actions.filter((a) => sameId(a.attributes.place_id, placeId));
    },
    actionsCountPlace(): (placeId: unknown) => number {
      return (placeId: unknown) => this.actionsByPlace(placeId).length;
    },
    /** Personal offers the member has not accepted yet. */
    personalActions(state): Action[] {
      return state.actions.filter((a) => isOne(a.attributes.is_personal) && !offerAccepted(a.attributes));
    },
    personalActionsCount(): number {
      return this.cachedPersonalCount ?? this.personalActions.length;
    },
  },

  actions: {
    /** Takes a list as read (src/api/views.ts). */
    setActions(list: readonly Action[]) {
      this.actions = list.slice();
      // the list itself now says how many personal offers there are
      this.cachedPersonalCount = null;
    },

    setCachedPersonalCount(count: number | null) {
      this.cachedPersonalCount = count;
    },

    /** Writes "ZARVEK.actions" and its count of personal offers; false when storage is full. */
    actionsSave(): boolean {
      if (!writeCache('actions', this.actions)) return false;
      writeCount(PERSONAL_COUNT_KEY, this.personalActions.length);
      return true;
    },

    /**
     * Reads the cached actions once the first screen has been drawn; until then the home screen
     * shows the count of personal offers kept beside the list. A cache without that count (written
     * by an older build) is read at once, as before.
     */
    actionsRestore(): Promise<void> {
      if (!useAuthStore().isLogged) return signedOut();
      return restoreAfterFirstScreen(
        PERSONAL_COUNT_KEY,
        (count) => this.setCachedPersonalCount(count),
        () => this.setActions(actionReading.rows(readCachedList(storage.get('actions')))),
      );
    },

    /** The action for its screen: the list's short record at once, the server's full one once read. */
    loadAction(id: unknown, show: (action: ActionView, full: boolean) => void): Promise<boolean> {
      return loadDetail(
        {
          short: () => keptAction(copyOf(this.getActionShortInfo(id))),
          askable: isPositiveId(id),
          full: () => bapi.actionInfo(id),
          failed: (e) => myLog.warning('action not loaded', e instanceof Error ? e.message : e),
        },
        show,
        false,
      );
    },

    /** Sends the like mark of an action: the flag is the new state, after the screen toggled it. */
    markFavorite(id: unknown, favorite: unknown) {
      return bapi.actionMarkFavorite(id, favorite);
    },

    /**
     * The call to action by which the member accepts an offer, read: whether the server carried it out and
     * its message ('' when it sent none); null when the answer holds no such record. Rejects without one.
     */
    async callToAction(id: unknown): Promise<{ completed: boolean; message: string } | null> {
      const record = (await bapi.actionCTA(id)).data;
      return record && { completed: record.completed === 1, message: record.message ?? '' };
    },

    getActions(): Promise<void> {
      if (!useAuthStore().isLogged) return signedOut();
      return loadList(
        'actions',
        () => bapi.actionsList(),
        (data) => {
          this.setActions(data);
          return this.actionsSave();
        },
      );
    },
  },
});
