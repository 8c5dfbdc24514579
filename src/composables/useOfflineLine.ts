// The line that tells the member the app can't reach the club's server: shown while the browser says
// it is offline, or while the last request got no answer; gone with the next answer.
import { onBeforeUnmount, onMounted, readonly, ref, type Ref } from 'vue';
import { connection } from '../api/connection';
import { offlineLineText } from '../lib/offlineLine';

/** The line's text, or '' while the server is reached. */
export function useOfflineLine(): Readonly<Ref<string>> {
  const line = ref('');
  const update = () => {
    const offline =
      (typeof navigator !== 'undefined' && navigator.onLine === false) || connection.unreachable;
    line.value = offline ? offlineLineText(connection.dataAt) : '';
  };
  let unsubscribe: (() => void) | null = null;
  onMounted(() => {
    // the time of the data is kept from here on, for a start without the network
    connection.keepDataTime();
    unsubscribe = connection.subscribe(update);
    window.addEventListener('online', update);
    window.addEventListener('offline', update);
    update();
  });
  onBeforeUnmount(() => {
    unsubscribe?.();
    window.removeEventListener('online', update);
    window.removeEventListener('offline', update);
  });
  return readonly(line);
}
