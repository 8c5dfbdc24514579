// The code at the till without waiting. Once the first screen is up, in idle time:
// 1. the member's code image is made ready (kept from the last start, or drawn now) and kept in local
//    storage with the digest of what it shows (lib/codeImageRecord.ts), for the next start;
// 2. the QR tab's page is created in its hidden tab, so that a tap on «Показать код скидки» or on
//    the tab only shows it;
// 3. the images of the coupons' codes are drawn, so that a coupon's screen shows its code at once.
// Afterwards the stored values the kept image belongs to are looked at every few seconds: a new code
// (a sign-in) is drawn and kept again, and signing out or the update lock drop it, as does a stored
// minimum version that will lock the next start.
import { watch } from 'vue';
import { f7 } from 'framework7-vue';
import type { Coupon } from '../api/types';
import { codeImage, drawCodeImage } from '../lib/codeImages';
import {
  CODE_IMAGE_KEY,
  codeImageInputs,
  codeImageRecord,
  keptCodeImage,
  type ReadStored,
} from '../lib/codeImageRecord';
import { couponQrText } from '../lib/offers';
import { buildStamp } from '../platform/buildStamp';
import { whenIdle } from '../platform/idle';
import { myLog } from '../platform/logger';
import { storage } from '../platform/storage';
import { storedMinVersionLocks } from './update';

/** How often the stored values of the kept image are compared with those it was kept for. */
export const CODE_CHECK_MS = 2000;
/** Coupons whose codes are drawn ahead, at most. */
export const COUPONS_AHEAD = 30;
const IDLE_TIMEOUT_MS = 2000;

export interface CodeKeeperOptions {
  /** true while a member is signed in and the app is not behind the update lock */
  allowed(): boolean;
  /** the coupons in the store now */
  coupons(): Coupon[];
  /** the member's code now (the auth store's) */
  memberCode(): string;
  doc?: Document;
}

export interface CodeKeeper {
  /** Compares the stored values with those of the kept image, and keeps it again when they changed. */
  check(): Promise<void>;
  stop(): void;
}

const idle = () => new Promise<void>((resolve) => whenIdle(resolve, IDLE_TIMEOUT_MS));

const TOOLBAR = '#very-main-toolbar';

/** The page in front of the shown tab; null while a page is coming in or going. */
function pageInFront(doc: Document): Element | null {
  if (doc.querySelector('.views > .view.router-transition, .views > .view.tab-active > .page-next'))
    return null;
  return doc.querySelector('.views > .view.tab-active > .page-current');
}

/**
 * Creates the QR tab's page while the tab is hidden; true once it exists. Framework7 starts a tab
 * view's router (which creates its first page) on the tab's first showing: the handler it waits with
 * is run now, by the same event sent to the view's element alone (it does not bubble, and the app's
 * tabShow event, which the screens listen to, is not sent).
 *
 * Framework7 also shows the tab bar for every page that comes in without the no-toolbar mark, seen or
 * not: so the page is created only while home is in front (the bar shown anyway), and should the
 * member have gone on to a page without the bar meanwhile, the bar is hidden again.
 */
export function prepareQrTab(doc: Document): boolean {
  const view = doc.getElementById('view-qr');
  if (!view) return true;
  if (view.classList.contains('tab-active') || view.querySelector('.page')) return true;
  if (!pageInFront(doc)?.classList.contains('home-page')) return false;
  // once the shown tab's pages are still (the member may be moving to a page without the bar)
  const barAsInFront = (tries: number) => {
    const front = pageInFront(doc);
    if (!front && tries > 0) {
      setTimeout(() => barAsInFront(tries - 1), 50);
      return;
    }
    if (front?.classList.contains('no-toolbar')) f7.toolbar.hide(TOOLBAR, false);
  };
  const keepBar = (page: { el?: Element | null }) => {
    if (!page?.el || !view.contains(page.el)) return;
    f7.off('pageBeforeIn', keepBar);
    barAsInFront(40);
  };
  f7.on('pageBeforeIn', keepBar);
  view.dispatchEvent(new CustomEvent('tab:show', { bubbles: false }));
  return true;
}

/** Decodes the QR tab's image ahead: a tab not seen is not painted, so its image is not decoded either. */
export async function decodeQrImage(doc: Document): Promise<void> {
  for (let tries = 0; tries < 20; tries++) {
    const img = doc.querySelector<HTMLImageElement>('#view-qr .qr-page #qrcode[src]');
    if (img) {
      await img.decode().catch(() => undefined);
      return;
    }
    await idle();
  }
}

export function keepCodeImages(options: CodeKeeperOptions): CodeKeeper {
  const doc = options.doc ?? document;
  // read now: the style sheets of the app's other screens come later
  const build = buildStamp(doc);
  const read: ReadStored = (name) => storage.get(name);
  // the stored values of the image in storage as this keeper last kept or found it
  let kept: string | null = null;
  let timer: ReturnType<typeof setInterval> | null = null;
  const queued = new Set<string>();
  let drawingAhead = false;
  let stopped = false;

  const keep = (image: string, inputs: string): void => {
    // the values may have changed while the image was drawn: the next check keeps the right one
    if (codeImageInputs(read) !== inputs || !options.allowed() || storedMinVersionLocks()) return;
    const record = codeImageRecord(read, build, doc.documentElement.className, image);
    if (storage.trySet(CODE_IMAGE_KEY, JSON.stringify(record))) {
      kept = inputs;
    } else {
      // full (or sealed for a reload): an old image no longer matches, so it goes
      storage.remove(CODE_IMAGE_KEY);
      myLog.debug('code image not stored');
    }
  };

  const keeper: CodeKeeper = {
    async check() {
      const inputs = codeImageInputs(read);
      if (inputs === kept) return;
      const code = read('userQR') ?? '';
      if (!options.allowed() || code === '' || storedMinVersionLocks()) {
        storage.remove(CODE_IMAGE_KEY);
        kept = inputs;
        return;
      }
      if (keptCodeImage(read, build)?.code === code) {
        kept = inputs;
        return;
      }
      const image = codeImage(code) || (await drawCodeImage(code));
      if (image) keep(image, inputs);
    },
    stop() {
      stopped = true;
      if (timer) clearInterval(timer);
      timer = null;
      stopCoupons();
    },
  };

  /** Draws the queued codes one per idle moment: each is a long task on a slow phone. */
  const drawAhead = async (): Promise<void> => {
    if (drawingAhead) return;
    drawingAhead = true;
    try {
      for (const code of queued) {
        queued.delete(code);
        if (codeImage(code)) continue;
        await idle();
        if (stopped) return;
        await drawCodeImage(code);
      }
    } finally {
      drawingAhead = false;
    }
  };

  const couponCodes = (): string[] => {
    const member = options.memberCode();
    const list = options.coupons().slice(0, COUPONS_AHEAD);
    return list.map((c) => couponQrText(c?.attributes?.coupon_code, member)).filter((code) => code !== '');
  };

  let stopCoupons = () => {};

  void (async () => {
    await idle();
    if (stopped) return;
    await keeper.check();
    await idle();
    if (stopped) return;
    // the page's code is fetched first, so that the page then comes in within this task (see
    // prepareQrTab)
    await import('../pages/qr.vue');
    await idle();
    if (stopped) return;
    let tabReady = prepareQrTab(doc);
    if (tabReady) await decodeQrImage(doc);
    if (stopped) return;
    timer = setInterval(() => {
      void keeper.check();
      // not created yet: the member was on another screen
      if (!tabReady && (tabReady = prepareQrTab(doc))) void decodeQrImage(doc);
    }, CODE_CHECK_MS);
    stopCoupons = watch(
      couponCodes,
      (codes) => {
        if (!options.allowed()) return;
        for (const code of codes) if (!codeImage(code)) queued.add(code);
        void drawAhead();
      },
      { immediate: true },
    );
  })();

  return keeper;
}
