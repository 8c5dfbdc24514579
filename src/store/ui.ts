// Whether the main tab bar is shown; the root component listens for the change.
import { defineStore } from 'pinia';
import { eventBus } from '../platform/eventBus';

export const useUiStore = defineStore('ui', {
  state: () => ({
    toolbar: true as boolean,
  }),

  getters: {
    toolbarVisible(state): boolean {
      return state.toolbar;
    },
  },

  actions: {
    /**
     * Only the value true shows the bar, and the state says what the bar does. The root component is told
     * on every call, also when nothing changes, so a screen never depends on what the previous one did.
     */
    setToolbar(flag?: unknown) {
      this.toolbar = flag === true;
      if (flag === true) eventBus.emit('on-toolbar-show');
      else eventBus.emit('on-toolbar-hide');
    },
    hideToolbar(): Promise<void> {
      this.setToolbar(false);
      return Promise.resolve();
    },
    showToolbar(): Promise<void> {
      this.setToolbar(true);
      return Promise.resolve();
    },
  },
});
