// The cities in which the club works; the member picks a home city from them.
import { defineStore } from 'pinia';
import { bapi } from '../api';
import { cities as cityReading, type CityView } from '../api/views';
import type { City } from '../api/types';
import { readCachedList } from '../lib/cachedList';
import { myLog } from '../platform/logger';
import { storage } from '../platform/storage';
import { attributesById, loadList, signedOut, writeCache } from './common';
import { useAuthStore } from './auth';

export const useCitiesStore = defineStore('cities', {
  state: () => ({
    cities: [] as City[],
  }),

  getters: {
    allCities(state): City[] {
      return state.cities;
    },
    getCity(state) {
      return (id: unknown): CityView | false => attributesById(state.cities, id);
    },
  },

  actions: {
    /** Tells the server the member's city: true when it took the choice. Rejects when it was not reached. */
    async selectCity(id: unknown): Promise<boolean> {
      const answer = await bapi.selectCity(id);
      if (!answer.meta?.ok) myLog.warning('city choice refused', answer.meta);
      return answer.meta?.ok === true;
    },

    /** Takes a list as read (src/api/views.ts). */
    setCities(list: readonly City[]) {
      this.cities = list.slice();
    },

    /** Writes "ZARVEK.cities"; false when storage is full (nothing is thrown). */
    citiesSave(): boolean {
      return writeCache('cities', this.cities);
    },

    citiesRestore(): Promise<void> {
      if (!useAuthStore().isLogged) return signedOut();
      this.setCities(cityReading.rows(readCachedList(storage.get('cities'))));
      return Promise.resolve();
    },

    /** Works signed out too: the city list is wanted before the login. */
    getCities(): Promise<void> {
      return loadList(
        'cities',
        () => bapi.citiesList(),
        (data) => {
          this.setCities(data);
          return this.citiesSave();
        },
      );
    },
  },
});
