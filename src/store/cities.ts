// The cities in which the club works; the member picks a home city from them.
import { defineStore } from 'pinia';
import { bapi } from '../api';
import type { City } from '../api/types';
import { asList, readCachedList } from '../lib/cachedList';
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
      return (id: unknown): City['attributes'] | false => attributesById(state.cities, id);
    },
  },

  actions: {
    /** Tells the server the member's city; the answer is the screen's to judge. */
    selectCity(id: unknown) {
      return bapi.selectCity(id);
    },

    setCities(list: unknown) {
      this.cities = asList<City>(list);
    },

    /** Writes "ZARVEK.cities"; false when storage is full (nothing is thrown). */
    citiesSave(): boolean {
      return writeCache('cities', this.cities);
    },

    citiesRestore(): Promise<void> {
      if (!useAuthStore().isLogged) return signedOut();
      this.setCities(readCachedList(storage.get('cities')));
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
