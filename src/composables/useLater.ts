// The delayed steps of a component, dropped when it unmounts.
import { onBeforeUnmount } from 'vue';
import { timers } from '../lib/timers';

/** `later(run, ms)` for this component: what has not run when the component goes never runs. */
export function useLater(): (run: () => void, ms: number) => void {
  const own = timers();
  onBeforeUnmount(own.clear);
  return own.later;
}
