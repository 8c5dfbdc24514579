// The notice on a code screen when the till's operation has reached the member's history: while a
// code is in front (see useCodeOnScreen), the balance watch asks the server for the balance and, when
// it moved, for the history; the newest entry that came in is worded for the screen. The balance and
// history land in the store as any load's do, so the home screen counts up to the new balance.
import { onBeforeUnmount, onMounted, readonly, ref, type Ref } from 'vue';
import type { HistoryEntry } from '../api/types';
import { BalanceWatch } from '../lib/balanceWatch';
import type { CodeScreen } from '../lib/codeScreen';
import { historyNoticeText } from '../lib/historyNotice';
import { afterFirstScreen } from '../platform/firstScreen';
import { useProfileStore } from '../store';
import { codeScreen } from './useCodeOnScreen';

export interface CodePoll {
  readonly watch: BalanceWatch<HistoryEntry>;
  /** Stops following the screen and asking the server. */
  stop(): void;
}

/**
 * Follows `screen`: while a code is in front the profile store's balance (and history) is loaded
 * from the server; `onNotice` gets the text of each entry that came in, and '' when the code leaves.
 */
export function followCodeScreen(screen: CodeScreen, onNotice: (text: string) => void): CodePoll {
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
    arrived: (entry) => onNotice(historyNoticeText(entry)),
  });
  const follow = (inFront: boolean) => {
    onNotice('');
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

const notice = ref('');
let poll: CodePoll | null = null;
let screens = 0;

/**
 * For a screen that shows a code: the notice of the operation that just reached the history ('' when
 * there is none). The server is asked only while a code is in front, and not at all once no code
 * screen is left.
 */
export function useCodeNotice(): Readonly<Ref<string>> {
  onMounted(() => {
    screens += 1;
    poll ??= followCodeScreen(codeScreen, (text) => (notice.value = text));
  });
  onBeforeUnmount(() => {
    screens -= 1;
    if (screens > 0) return;
    poll?.stop();
    poll = null;
    notice.value = '';
  });
  return readonly(notice);
}
