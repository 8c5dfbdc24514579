// Partner places with their branches, the place categories and the member's last known position.
import { defineStore } from 'pinia';
import { markRaw, toRaw } from 'vue';
import { bapi } from '../api';
import {
  categories as categoryReading,
  keptBranch,
  keptPlace,
  places as placeReading,
  type BranchView,
  type CategoryView,
  type PlaceRowView,
  type PlaceView,
} from '../api/views';
import type { Category, Place } from '../api/types';
import { readCachedList } from '../lib/cachedList';
import { camelCase } from '../lib/camelCase';
import { coordinateOrNull, distanceFrom, distanceKey, formatDistance } from '../lib/distance';
import { sameId } from '../lib/ids';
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

const CAT_FIELDS = ['cat_1', 'cat_2', 'cat_3', 'cat_4', 'cat_5'] as const;

/** A new list, nearest first; equal keys keep the server's order, and no distance counts as 0. */
function nearestFirst(list: readonly Place[]): Place[] {
  const keyed = list.map((place, index) => ({ place, index, key: distanceKey(place.attributes.dist) }));
  keyed.sort((a, b) => a.key - b.key || a.index - b.index);
  return keyed.map((k) => k.place);
}

function inCategory(place: Place, alias: unknown): boolean {
  const a = place.attributes;
  return CAT_FIELDS.some((f) => sameId(a[f], alias));
}

/**
 * The place list is held as plain objects, not as a deep reactive tree: with 10,000 places a tracked
 * read and write per field makes every position update cost hundreds of milliseconds. So the fields of
 * a place are not watched one by one; instead every setter, `calcDistances` included, puts a new list
 * in place, and whatever shows places re-reads them from the new list.
 */
function plainList(list: Place[]): Place[] {
  return markRaw(list);
}

interface BranchPoint {
  lat: unknown;
  long: unknown;
  point: [number, number] | null;
}

/**
 * Coordinates of a branch as numbers, remembered on the branch record under a symbol (JSON and
 * Object.keys leave symbols out, so neither the cache nor the screens see it). The server often sends
 * them as text, and reading 30,000 numbers out of text on every position update costs more than the
 * distances themselves. A record whose coordinates were changed is read again.
 */
const POINT = Symbol('branch point');

function branchPoint(filial: BranchView): [number, number] | null {
  const holder: BranchView & { [POINT]?: BranchPoint } = filial;
  const known = holder[POINT];
  if (known !== undefined && known.lat === filial.lat && known.long === filial.long) return known.point;
  const lat = coordinateOrNull(filial.lat);
  const long = coordinateOrNull(filial.long);
  const point: [number, number] | null = lat !== null && long !== null ? [lat, long] : null;
  holder[POINT] = { lat: filial.lat, long: filial.long, point };
  return point;
}

/**
 * Distance of every branch from the member and, for the place, that of its nearest branch (the first
 * one in list order among equals). Without a position, or for a branch without coordinates, the fields
 * are the empty text.
 */
function writeDistances(place: Place, from: ((lat: number, long: number) => number) | null): void {
  const attributes = place.attributes;
  let nearest: number | null = null;
  let nearestText = '';
  const filials = attributes.filials;
  if (filials) {
    for (const filial of filials) {
      let dist: number | '' = '';
      let displayDist = '';
      if (from) {
        const point = branchPoint(filial);
        if (point) {
          dist = from(point[0], point[1]);
          displayDist = formatDistance(dist);
          if (nearest === null || dist < nearest) {
            nearest = dist;
            nearestText = displayDist;
          }
        }
      }
      filial.dist = dist;
      filial.displayDist = displayDist;
    }
  }
  if (nearest === null) {
    attributes.dist = '';
    attributes.displayDist = '';
  } else {
    attributes.dist = nearest;
    attributes.displayDist = nearestText;
  }
}

export interface GeoRecord {
  lat: number | string;
  long: number | string;
}

export interface FilialKey {
  place_id: unknown;
  filial_id: unknown;
}

/** Key of the number of cached places, kept beside the list for the home screen. */
const COUNT_KEY = 'placesCount';

export const usePlacesStore = defineStore('places', {
  state: () => ({
    places: plainList([]),
    /** The number of cached places while their list waits to be read at start; null otherwise. */
    cachedPlacesCount: null as number | null,
    categories: [] as Category[],
    categoriesHash: {} as Record<string, CategoryView | undefined>,
    currentLat: 0 as number,
    currentLong: 0 as number,
    defaultMapCenter: [55.7538789, 37.6203735] as [number, number],
  }),

  getters: {
    /** How many places are known: the cached figure until the cached list has been read. */
    placesCount(state): number {
      if (state.cachedPlacesCount !== null) return state.cachedPlacesCount;
      return state.places.length;
    },
    allPlaces(state): Place[] {
      return nearestFirst(state.places);
    },
    placesByCat(state) {
      return (alias: unknown): Place[] => nearestFirst(state.places.filter((p) => inCategory(p, alias)));
    },
    favPlaces(state): Place[] {
      return nearestFirst(state.places.filter((p) => p.attributes.favorite === 1));
    },
    getPlaceShortInfo(state) {
      return (id: unknown): PlaceRowView | false => attributesById(state.places, id);
    },
    /** A place of the list as its screens read it (field by field, as a full record is), or null. */
    placeShown(): (id: unknown) => PlaceView | null {
      return (id: unknown) => keptPlace(this.getPlaceShortInfo(id));
    },
    /** A branch of a place of the list as its screens read it, or null. */
    branchShown(): (key: FilialKey) => BranchView | null {
      return (key: FilialKey) => keptBranch(this.getFilialShortInfo(key));
    },
    getFilialShortInfo(state) {
      return (key: FilialKey): BranchView | false => {
        const place = state.places.find((p) => sameId(p.id, key.place_id));
        const filials = place?.attributes.filials ?? [];
        return filials.find((f) => sameId(f.filial_id, key.filial_id)) ?? false;
      };
    },
    getCatInfo(state) {
      return (alias: unknown): CategoryView => {
        if (alias === 'all') return { caption: 'Все места' };
        if (alias === 'favorite') return { caption: 'Избранное' };
        const found = state.categories.find((c) => sameId(c.attributes.alias, alias));
        return found?.attributes ?? { caption: 'Места' };
      };
    },
  },

  actions: {
    /** Takes a list as read (src/api/views.ts). */
    setPlaces(list: readonly Place[]) {
      this.places = plainList(toRaw(list).slice());
      // the list itself now says how many places there are
      this.cachedPlacesCount = null;
      // A getter that no open screen reads keeps its last list until it is read again, and with it every
      // place record of the list before this one (about 1 KB a place). Reading the two list getters now
      // lets the old records go; a screen that reads them later gets these same lists without sorting again.
      void this.allPlaces;
      void this.favPlaces;
    },

    setCachedPlacesCount(count: number | null) {
      this.cachedPlacesCount = count;
    },

    setCat(list: readonly Category[]) {
      this.categories = list.slice();
      const hash: Record<string, CategoryView> = {};
      for (const c of this.categories) hash[camelCase(c.attributes.alias ?? '')] = c.attributes;
      this.categoriesHash = hash;
    },

    setGeoPosition(position: GeoRecord) {
      this.currentLat = Number(position.lat);
      this.currentLong = Number(position.long);
    },

    /** Works out the distance fields of every place and branch from the position held now. */
    calcDistances() {
      const list = toRaw(this.places);
      const lat = coordinateOrNull(this.currentLat);
      const long = coordinateOrNull(this.currentLong);
      const from = lat !== null && long !== null ? distanceFrom(lat, long) : null;
      for (const place of list) writeDistances(place, from);
      this.places = plainList(list.slice());
    },

    updateGeoPosition(position: GeoRecord): Promise<void> {
      this.setGeoPosition(position);
      this.calcDistances();
      return Promise.resolve();
    },

    /** Writes "ZARVEK.places" and its count; false when storage is full (nothing is thrown). */
    placesSave(): boolean {
      if (!writeCache('places', this.places)) return false;
      writeCount(COUNT_KEY, this.places.length);
      return true;
    },

    /** Writes "ZARVEK.categories"; false when storage is full (nothing is thrown). */
    placesCatSave(): boolean {
      return writeCache('categories', this.categories);
    },

    /**
     * Reads the cached places and categories. The list (a few MiB with 2,000 places) is read only once
     * the first screen has been drawn; until then the home screen shows the count kept beside it. A
     * cache without that count (written by an older build) is read at once, as before.
     */
    placesRestore(): Promise<void> {
      if (!useAuthStore().isLogged) return signedOut();
      return restoreAfterFirstScreen(
        COUNT_KEY,
        (count) => this.setCachedPlacesCount(count),
        () => {
          // read as an answer is: a member's kept list may come from an older build, or be damaged
          this.setPlaces(placeReading.rows(readCachedList(storage.get('places'))));
          this.calcDistances();
          this.setCat(categoryReading.rows(readCachedList(storage.get('categories'))));
        },
      );
    },

    /**
     * The place for its screen: `show` gets the list's short record at once and the full one from the
     * server once it has been read (`full` tells them apart); with `again`, the full one only.
     */
    loadPlace(id: unknown, show: (place: PlaceView, full: boolean) => void, again = false): Promise<boolean> {
      return loadDetail(
        {
          short: () => keptPlace(copyOf(this.getPlaceShortInfo(id))),
          askable: Number(id) > 0,
          full: () => bapi.placeInfo(id),
          failed: (e) => myLog.debug('place record not loaded', e instanceof Error ? e.message : e),
        },
        show,
        again,
      );
    },

    /** Sends the heart of a place: the flag is the new state, after the screen toggled it. */
    markFavorite(id: unknown, favorite: unknown) {
      return bapi.placeMarkFavorite(id, favorite);
    },

    /** Joins the programme of a place's merchant: true when the server took the member in. */
    joinProgram(merchantId: unknown): Promise<boolean> {
      return bapi.joinProgram(merchantId).then((answer) => answer.meta?.ok === true);
    },

    getPlaces(): Promise<void> {
      if (!useAuthStore().isLogged) return signedOut();
      return loadList(
        'places',
        () => bapi.placesList(),
        (data) => {
          this.setPlaces(data);
          this.calcDistances();
          return this.placesSave();
        },
      );
    },

    getCat(): Promise<void> {
      if (!useAuthStore().isLogged) return signedOut();
      return loadList(
        'categories',
        () => bapi.placesCat(),
        (data) => {
          this.setCat(data);
          return this.placesCatSave();
        },
      );
    },
  },
});
