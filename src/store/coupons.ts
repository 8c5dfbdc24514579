// The member's coupons.
import { defineStore } from 'pinia';
import { bapi, keptCoupon, type CouponView } from '../api';
import type { Coupon } from '../api/types';
import { asList, readCachedList } from '../lib/cachedList';
import { sameId } from '../lib/ids';
import { afterFirstScreen } from '../platform/firstScreen';
import { isPositiveId } from '../lib/offers';
import { myLog } from '../platform/logger';
import { storage } from '../platform/storage';
import { attributesById, copyOf, loadDetail, loadList, signedOut, writeCache } from './common';
import { useAuthStore } from './auth';

export const useCouponsStore = defineStore('coupons', {
  state: () => ({
    coupons: [] as Coupon[],
  }),

  getters: {
    allCoupons(state): Coupon[] {
      return Array.isArray(state.coupons) ? state.coupons : [];
    },
    couponsCount(state): number {
      return Array.isArray(state.coupons) ? state.coupons.length : 0;
    },
    getCouponShortInfo(state) {
      return (id: unknown): Coupon['attributes'] | false => attributesById(state.coupons, id);
    },
    couponsByPlace(state) {
      return (placeId: unknown): Coupon[] =>
        Array.isArray(state.coupons)
          ? state.coupons.filter((c) => sameId(c?.attributes?.place_id, placeId))
          : [];
    },
    couponsCountPlace(): (placeId: unknown) => number {
      return (placeId: unknown) => this.couponsByPlace(placeId).length;
    },
  },

  actions: {
    setCoupons(list: unknown) {
      this.coupons = asList<Coupon>(list);
    },

    /** Writes "ZARVEK.coupons"; false when storage is full (nothing is thrown). */
    couponsSave(): boolean {
      return writeCache('coupons', this.coupons);
    },

    /** Reads the cached coupons once the first screen (which shows none of them) has been drawn. */
    couponsRestore(): Promise<void> {
      if (!useAuthStore().isLogged) return signedOut();
      return afterFirstScreen().then(() => this.setCoupons(readCachedList(storage.get('coupons'))));
    },

    /**
     * The coupon for its screen: the list's short record at once, the server's full one once read; with
     * `again` (a use of it may have been reported), the full one only.
     */
    loadCoupon(
      id: unknown,
      show: (coupon: CouponView, full: boolean) => void,
      again = false,
    ): Promise<boolean> {
      return loadDetail(
        {
          short: () => keptCoupon(copyOf(this.getCouponShortInfo(id))),
          askable: isPositiveId(id),
          full: () => bapi.couponInfo(id),
          failed: (e) => myLog.warning('coupon not loaded', e instanceof Error ? e.message : e),
        },
        show,
        again,
      );
    },

    /** Sends an activation code; the answer is the screen's to judge. */
    activate(code: string) {
      return bapi.couponActivate(code);
    },

    getCoupons(): Promise<void> {
      if (!useAuthStore().isLogged) return signedOut();
      return loadList(
        'coupons',
        () => bapi.couponsList(),
        (data) => {
          this.setCoupons(data);
          return this.couponsSave();
        },
      );
    },
  },
});
