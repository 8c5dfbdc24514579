// What the club knows about the signed-in member: balance, history and profile.
import { defineStore } from 'pinia';
import { bapi, type BackFeedRequest } from '../api';
import {
  history as historyReading,
  profiles,
  type Answer,
  type ProfileView,
  type StoredNumber,
} from '../api/views';
import { connection } from '../api/connection';
import type { HistoryEntry } from '../api/types';
import { readCachedList, readCachedRecord } from '../lib/cachedList';
import { myLog } from '../platform/logger';
import { afterFirstScreen } from '../platform/firstScreen';
import { storage } from '../platform/storage';
import { type FailureRecord, OOPS, readStored, storedText } from './common';

type Outcome = true | FailureRecord;

/** A balance figure from the server, as stored: absent or unreadable gives 0. */
function figure(value: StoredNumber | undefined): StoredNumber {
  return value === undefined || value === '' ? 0 : value;
}

/**
 * Writes one cached value. The profile's values were loaded all the same, so a full storage only costs
 * the next start its cached figures: logged, not reported as a failed load.
 */
function cache(name: string, text: string): void {
  if (!storage.trySet(name, text)) myLog.warning('cache not written: ' + name);
}

/**
 * The answer of a call, once it came with both meta and data (the least an answer must have); without
 * them, or without an answer, rejects with the text for the member.
 */
async function ask<A extends Answer<unknown> & { hasData?: boolean }>(
  what: string,
  call: () => Promise<A>,
): Promise<A & { meta: NonNullable<A['meta']> }> {
  let answer: A;
  try {
    answer = await call();
  } catch (e) {
    myLog.error(what + ': server not reached', e instanceof Error ? e.message : e);
    throw new Error(OOPS);
  }
  const meta = answer.meta;
  if (!meta || !(answer.hasData ?? answer.data)) throw new Error(OOPS);
  return { ...answer, meta };
}

export const useProfileStore = defineStore('profile', {
  state: () => ({
    userBalance: 0 as number | string,
    userPurchases: 0 as number | string,
    userCharged: 0 as number | string,
    userBalanceUpdated: '' as string,
    userHistory: [] as HistoryEntry[],
    userProfile: {} as ProfileView,
  }),

  getters: {
    currentUserBalance(state): number | string {
      return state.userBalance;
    },
  },

  actions: {
    /** Sends the member's message to the club: true when it took it. Rejects when it was not reached. */
    async sendFeedback(feedback: BackFeedRequest): Promise<boolean> {
      const answer = await bapi.userBackFeed(feedback);
      if (!answer.meta?.ok) myLog.warning('feedback refused', answer.meta);
      return answer.meta?.ok === true;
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
    /** Takes a list as read (src/api/views.ts). */
    setUserHistory(list: readonly HistoryEntry[]) {
      this.userHistory = list.slice();
    },
    setUserProfile(record: ProfileView) {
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
      // read as an answer is: a member's kept record may come from an older build, or be damaged
      this.setUserProfile(profiles.fields(readCachedRecord(storage.get('userProfile'))) ?? {});
      return afterFirstScreen().then(() =>
        this.setUserHistory(historyReading.rows(readCachedList(storage.get('userHistory')))),
      );
    },

    async getUserBalance(): Promise<Outcome> {
      const answer = await ask('balance', () => bapi.userBalance());
      if (!answer.meta.ok) return { message: OOPS, response: answer.raw };
      const a = answer.data;
      if (!a) throw new Error(OOPS);
      this.setUserBalance(figure(a.balance));
      this.setUserBalanceUpdated(a.balance_updated ?? '');
      this.setUserPurchases(figure(a.purchases));
      this.setUserCharged(figure(a.charged));
      // the time of the balance on screen, for the line shown without a connection
      connection.dataArrived();
      this.profileSave();
      return true;
    },

    async getUserHistory(): Promise<Outcome> {
      const answer = await ask('history', () => bapi.userHistory());
      if (!answer.meta.ok) return { message: OOPS, response: answer.raw };
      this.setUserHistory(answer.data ?? []);
      connection.dataArrived();
      this.historySave();
      return true;
    },

    async getUserProfile(): Promise<Outcome> {
      const answer = await ask('profile', () => bapi.userProfile());
      if (!answer.meta.ok) return { message: OOPS, response: answer.raw };
      this.setUserProfile(answer.data ?? {});
      this.userProfileSave();
      return true;
    },

    /** Saving the profile: the record the server answers with becomes the member's profile. */
    async updateUserProfile(record: ProfileView): Promise<Outcome> {
      const answer = await ask('profile update', () => bapi.userUpdate(record));
      if (!answer.meta.ok) return { message: OOPS, response: answer.raw };
      this.setUserProfile(answer.data ?? {});
      this.userProfileSave();
      return true;
    },
  },
});
