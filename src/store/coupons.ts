// The member's coupons.
import { defineStore } from 'pinia';
import { bapi } from '../api';
import { coupons as couponReading, keptCoupon, type CouponView } from '../api/views';
import type { Coupon } from '../api/types';
import { readCachedList } from '../lib/cachedList';
import { sameId } from '../lib/ids';
import { afterFirstScreen } from '../platform/firstScreen';
import { isPositiveId } from '../lib/offers';
import { myLog } from '../platform/logger';
import { storage } from '../platform/storage';
import { attributesById, copyOf, loadDetail, loadList, signedOut, writeCache } from './common';
import { useAuthStore } from './auth';

/** What the server said of an activation code: whether it took it, and its message ('' for none). */
export interface ActivationOutcome {
  completed: boolean;
  message: string;
}

export const useCouponsStore = defineStore('coupons', {
  state: () => ({
    coupons: [] as Coupon[],
  }),

  getters: {
    allCoupons(state): Coupon[] {
      return state.coupons;
    },
    couponsCount(state): number {
      return state.coupons.length;
    },
    getCouponShortInfo(state) {
      return (id: unknown): CouponView | false => attributesById(state.coupons, id);
    },
    couponsByPlace(state) {
      return (placeId: unknown): Coupon[] =>
        state.coupons.filter((c) => sameId(c.attributes.place_id, placeId));
    },
    couponsCountPlace(): (placeId: unknown) => number {
      return (placeId: unknown) => this.couponsByPlace(placeId).length;
    },
  },

  actions: {
    /** Takes a list as read (src/api/views.ts). */
    setCoupons(list: readonly Coupon[]) {
      this.coupons = list.slice();
    },

    /** Writes "ZARVEK.coupons"; false when storage is full (nothing is thrown). */
    couponsSave(): boolean {
      return writeCache('coupons', this.coupons);
    },

    /** Reads the cached coupons once the first screen (which shows none of them) has been drawn. */
    couponsRestore(): Promise<void> {
      if (!useAuthStore().isLogged) return signedOut();
      return afterFirstScreen().then(() =>
        this.setCoupons(couponReading.rows(readCachedList(storage.get('coupons')))),
      );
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

    /**
     * Sends an activation code: whether the server took it and its message; null when the answer holds no
     * such record. Rejects when the server was not reached.
     */
    async activate(code: string): Promise<ActivationOutcome | null> {
      const record = (await bapi.couponActivate(code)).data;
      return record && { completed: record.completed === 1, message: record.message ?? '' };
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
