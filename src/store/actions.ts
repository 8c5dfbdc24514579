// Promotions and news of the partner places, personal offers among them.
import { defineStore } from 'pinia';
import { bapi } from '../api';
import type { Action } from '../api/types';
import { asList, readCachedList } from '../lib/cachedList';
import { isOne, sameId } from '../lib/ids';
import { storage } from '../platform/storage';
import { attributesById, loadList, signedOut, writeCache } from './common';
import { useAuthStore } from './auth';

function notAccepted(caId: unknown): boolean {
  if (caId === undefined || caId === null || caId === '') return true;
  return (typeof caId === 'number' || typeof caId === 'string') && Number(caId) === 0;
}

export const useActionsStore = defineStore('actions', {
  state: () => ({
    actions: [] as Action[],
  }),

  getters: {
    allActions(state): Action[] {
      return Array.isArray(state.actions) ? state.actions : [];
    },
    actionsCount(state): number {
      return Array.isArray(state.actions) ? state.actions.length : 0;
    },
    getActionShortInfo(state) {
      return (id: unknown): Action['attributes'] | false => attributesById(state.actions, id);
    },
    actionsByPlace(state) {
      return (placeId: unknown): Action[] =>
        Array.isArray(state.actions)
          ? state.actions.filter((a) => sameId(a?.attributes?.place_id, placeId))
          : [];
    },
    actionsCountPlace(): (placeId: unknown) => number {
      return (placeId: unknown) => this.actionsByPlace(placeId).length;
    },
    /** Personal offers the member has not accepted yet. */
    personalActions(state): Action[] {
      if (!Array.isArray(state.actions)) return [];
      return state.actions.filter(
        (a) => isOne(a?.attributes?.is_personal) && notAccepted(a?.attributes?.ca_id),
      );
    },
    personalActionsCount(): number {
      return this.personalActions.length;
    },
  },

  actions: {
    setActions(list: unknown) {
      this.actions = asList<Action>(list);
    },

    /** Writes "ZARVEK.actions"; false when storage is full (nothing is thrown). */
    actionsSave(): boolean {
      return writeCache('actions', this.actions);
    },

    actionsRestore(): Promise<void> {
      if (!useAuthStore().isLogged) return signedOut();
      this.setActions(readCachedList(storage.get('actions')));
      return Promise.resolve();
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
