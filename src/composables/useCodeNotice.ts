// The notices on a code screen when the till's operations have reached the member's history: while a
// code is in front (see useCodeOnScreen), the balance watch asks the server for the balance and, at
// the start and whenever it moved, for the history; every entry that came in is a notice of its own, worded for the screen,
// so that a second coffee like the first is told of (and announced) again. The balance and history
// land in the store as any load's do, so the home screen counts up to the new balance.
import { onBeforeUnmount, onMounted, readonly, ref, type Ref } from 'vue';
import { connection } from '../api/connection';
import type { HistoryEntry } from '../api/types';
import { BalanceWatch } from '../lib/balanceWatch';
import { clubMoment } from '../lib/clubDate';
import type { CodeScreen } from '../lib/codeScreen';
import { historyNoticeText } from '../lib/historyNotice';
import { settings } from '../platform/config';
import { afterFirstScreen } from '../platform/firstScreen';
import { useProfileStore } from '../store';
import { codeScreen } from './useCodeOnScreen';

export interface CodePoll {
  readonly watch: BalanceWatch<HistoryEntry>;
  /** Stops following the screen and asking the server. */
  stop(): void;
}

/** One operation told of under the code. */
export interface CodeNotice {
  /** The history entry's id: each entry is a notice of its own, however like another it reads. */
  key: string;
  text: string;
}

/** Notices under the code at most, the newest first; an older one gives way. */
export const NOTICES_SHOWN = 3;

/**
 * Follows `screen`: while a code is in front the profile store's balance (and history) is loaded
 * from the server; `onNotice` gets the text and the entry's id of each entry that came in, oldest
 * first, and '' (twice) when the code leaves.
 */
export function followCodeScreen(
  screen: CodeScreen,
  onNotice: (text: string, key: string) => void,
): CodePoll {
  const profile = useProfileStore();
  const watch = new BalanceWatch<HistoryEntry>({
    // the history kept from the last start is read once the first screen is drawn
    ready: () => afterFirstScreen().then(() => new Promise<void>((r) => setTimeout(r, 0))),
    heldBalance: () => ({
      balance: profile.userBalance,
      purchases: profile.userPurchases,
      charged: profile.userCharged,
    }),
    heldHistory: () => profile.userHistory,
    loadBalance: async () => (await profile.getUserBalance()) === true,
    loadHistory: async () => (await profile.getUserHistory()) === true,
    serverNow: () => connection.serverNow(),
    entryTime: (entry) => clubMoment(entry?.attributes?.created, settings.clubTimeZone),
    arrived: (entry) => onNotice(historyNoticeText(entry), String(entry.id)),
  });
  const follow = (inFront: boolean) => {
    onNotice('', '');
    watch.setActive(inFront);
  };
  const unsubscribe = screen.onCodeInFront(follow);
  follow(screen.codeInFront);
  return {
    watch,
    stop() {
      unsubscribe();
      watch.setActive(false);
    },
  };
}

const notices = ref<readonly CodeNotice[]>([]);
let poll: CodePoll | null = null;
let screens = 0;

function told(text: string, key: string): void {
  if (text === '' && notices.value.length === 0) return;
  notices.value =
    text === '' ? [] : [{ key, text }, ...notices.value.filter((n) => n.key !== key)].slice(0, NOTICES_SHOWN);
}

/**
 * For a screen that shows a code: the notices of the operations that reached the history while the
 * code was in front, the newest first (none when there are none). A new list comes with every entry.
 * The server is asked only while a code is in front, and not at all once no code screen is left.
 */
export function useCodeNotice(): Readonly<Ref<readonly CodeNotice[]>> {
  onMounted(() => {
    screens += 1;
    poll ??= followCodeScreen(codeScreen, told);
  });
  onBeforeUnmount(() => {
    screens -= 1;
    if (screens > 0) return;
    poll?.stop();
    poll = null;
    notices.value = [];
  });
  return readonly(notices) as Readonly<Ref<readonly CodeNotice[]>>;
}
