// The no-toolbar rule of the settings, about and document pages: the tab bar hides when such a page
// comes in and shows again when a page without the mark (class "no-toolbar") comes in. Leaving one
// marked page for another keeps the bar hidden, without a show-hide flicker in between.
import { f7 } from 'framework7-vue';
import { useUiStore } from '../store';

interface PageLike {
  el?: Element | null;
}

export function useNoToolbar(): { hideToolbar(): void; showToolbar(): void } {
  const ui = useUiStore();
  return {
    hideToolbar() {
      ui.setToolbar(false);
    },
    // runs as this page starts to go; the page that comes in is announced right after it
    showToolbar() {
      f7.once('pageBeforeIn', (page: PageLike) => {
        if (!page?.el?.classList.contains('no-toolbar')) ui.setToolbar(true);
      });
    },
  };
}
