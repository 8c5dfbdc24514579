// What the club knows about the signed-in member: balance, history and profile.
import { defineStore } from 'pinia';
import { bapi } from '../api';
import type { ApiResponse, HistoryEntry, UserProfile } from '../api/types';
import { connection } from '../api/connection';
import { asList, readCachedList, readCachedRecord } from '../lib/cachedList';
import { myLog } from '../platform/logger';
import { afterFirstScreen } from '../platform/firstScreen';
import { storage } from '../platform/storage';
import {
  type FailureRecord,
  OOPS,
  attributesOf,
  hasEnvelope,
  readStored,
  storedText,
  succeeded,
} from './common';

type Outcome = true | FailureRecord;

/** A balance figure from the server: absent, 0 or empty gives 0. */
function figure(value: unknown): number | string {
  if (value === undefined || value === null || value === '' || value === 0) return 0;
  return value as number | string;
}

/**
 * Writes one cached value. The profile's values were loaded all the same, so a full storage only costs
 * the next start its cached figures: logged, not reported as a failed load.
 */
function cache(name: string, text: string): void {
  if (!storage.trySet(name, text)) myLog.warning('cache not written: ' + name);
}

async function ask(what: string, call: () => Promise<ApiResponse>): Promise<ApiResponse> {
  let answer: ApiResponse;
  try {
    answer = await call();
  } catch (e) {
    myLog.error(what + ': server not reached', e instanceof Error ? e.message : e);
    throw new Error(OOPS);
  }
  if (!hasEnvelope(answer)) throw new Error(OOPS);
  return answer;
}

export const useProfileStore = defineStore('profile', {
  state: () => ({
    userBalance: 0 as number | string,
    userPurchases: 0 as number | string,
    userCharged: 0 as number | string,
    userBalanceUpdated: '' as string,
    userHistory: [] as HistoryEntry[],
    userProfile: {} as Partial<UserProfile>,
  }),

  getters: {
    currentUserBalance(state): number | string {
      return state.userBalance;
    },
  },

  actions: {
    /** Sends the member's message to the club; the answer is the screen's to judge. */
    sendFeedback(feedback: Parameters<typeof bapi.userBackFeed>[0]) {
      return bapi.userBackFeed(feedback);
    },

    setUserBalance(value: number | string) {
      this.userBalance = value;
    },
    setUserBalanceUpdated(value: string) {
      this.userBalanceUpdated = value;
    },
    setUserPurchases(value: number | string) {
      this.userPurchases = value;
    },
    setUserCharged(value: number | string) {
      this.userCharged = value;
    },
    setUserHistory(list: unknown) {
      this.userHistory = asList<HistoryEntry>(list);
    },
    setUserProfile(record: Partial<UserProfile>) {
      this.userProfile = record;
    },

    profileSave(): void {
      cache('userBalance', storedText(this.userBalance));
      cache('userBalanceUpdated', storedText(this.userBalanceUpdated));
      cache('userPurchases', storedText(this.userPurchases));
      cache('userCharged', storedText(this.userCharged));
    },

    historySave(): void {
      cache('userHistory', JSON.stringify(this.userHistory));
    },

    userProfileSave(): void {
      cache('userProfile', JSON.stringify(this.userProfile));
    },

    /**
     * The balance figures and the profile (the home screen shows both) come back at once; the history
     * list, which the home screen does not show, once that screen has been drawn.
     */
    profileRestore(): Promise<void> {
      this.setUserBalance(readStored('userBalance') ?? 0);
      this.setUserBalanceUpdated(readStored('userBalanceUpdated') ?? '');
      this.setUserPurchases(readStored('userPurchases') ?? 0);
      this.setUserCharged(readStored('userCharged') ?? 0);
      this.setUserProfile(readCachedRecord<UserProfile>(storage.get('userProfile')));
      return afterFirstScreen().then(() => this.setUserHistory(readCachedList(storage.get('userHistory'))));
    },

    async getUserBalance(): Promise<Outcome> {
      const answer = await ask('balance', () => bapi.userBalance());
      if (!succeeded(answer)) return { message: OOPS, response: answer };
      const a = attributesOf(answer);
      if (!a) throw new Error(OOPS);
      const updated = a.balance_updated;
      this.setUserBalance(figure(a.balance));
      this.setUserBalanceUpdated(
        updated === undefined || updated === null || updated === '' ? '' : (updated as string),
      );
      this.setUserPurchases(figure(a.purchases));
      this.setUserCharged(figure(a.charged));
      // the time of the balance on screen, for the line shown without a connection
      connection.dataArrived();
      this.profileSave();
      return true;
    },

    async getUserHistory(): Promise<Outcome> {
      const answer = await ask('history', () => bapi.userHistory());
      if (!succeeded(answer)) return { message: OOPS, response: answer };
      this.setUserHistory(answer.data);
      connection.dataArrived();
      this.historySave();
      return true;
    },

    async getUserProfile(): Promise<Outcome> {
      const answer = await ask('profile', () => bapi.userProfile());
      if (!succeeded(answer)) return { message: OOPS, response: answer };
      this.setUserProfile((attributesOf(answer) ?? {}) as Partial<UserProfile>);
      this.userProfileSave();
      return true;
    },

    /** Saving the profile: the record the server answers with becomes the member's profile. */
    async updateUserProfile(record: Partial<UserProfile>): Promise<Outcome> {
      const answer = await ask('profile update', () => bapi.userUpdate(record));
      if (!succeeded(answer)) return { message: OOPS, response: answer };
      this.setUserProfile((attributesOf(answer) ?? {}) as Partial<UserProfile>);
      this.userProfileSave();
      return true;
    },
  },
});
