// The home snapshot: the markup of the home screen as a start draws it, kept by the app in local
// storage. The next start paints it from public/home-snapshot.js before the app's own script has even
// been run, and the live screen takes its place, looking the same, in the frame that first shows it.
//
// The snapshot is shown only when it describes exactly what the live start would draw:
// - `inputs` holds the stored values the home screen is drawn from (the session among them) as they
//   were when the snapshot was taken; a start whose values differ in any way (another member, a
//   changed balance, a session fault, a new minimum version, signed out) draws without it;
// - `build` names the app's own script and style sheet: a new build draws without it;
// - signing out, a session fault and the update reset clear the whole local storage, and the
//   snapshot with it.
// The snapshot is taken from the live home page, put back in the state of a start: the home tab, the
// page as first shown, the points figure at 0 (every start counts it up from there, see home.vue's
// data-start). It carries no ids (the live app's would be doubled while both are in the page) and no
// style attributes (a strict CSP refuses them in markup: public/home-snapshot.js applies them itself).
import { storage } from '../platform/storage';
import { afterFirstScreen, afterThisTask, inFirstScreenFrame } from '../platform/firstScreen';
import { myLog } from '../platform/logger';
import { buildStamp, keptRootClass } from '../platform/buildStamp';
import { storedMinVersionLocks } from './update';

export const SNAPSHOT_KEY = 'homeSnapshot';
export const SNAPSHOT_FORMAT = 1;

/** The stored values the home screen draws (or decides) from; the names are local storage names. */
export const SNAPSHOT_INPUTS = [
  'userId',
  'userSessionId',
  'userLogin',
  'userQR',
  'userPurchases',
  'userCharged',
  'userBalanceUpdated',
  'userProfile',
  'placesCount',
  'personalActionsCount',
  'minVersion',
  'sessionfault',
] as const;

export interface HomeSnapshot {
  format: number;
  build: string;
  inputs: Record<string, string | null>;
  /** Framework7's theme and device classes of the page's root element */
  rootClass: string;
  html: string;
}

/** How often the stored values are compared with those of the last snapshot. */
export const SNAPSHOT_CHECK_MS = 2000;

function currentInputs(): Record<string, string | null> {
  const inputs: Record<string, string | null> = {};
  for (const name of SNAPSHOT_INPUTS) inputs[name] = storage.get(name);
  return inputs;
}

function sameInputs(a: Record<string, string | null>, b: Record<string, string | null>): boolean {
  return SNAPSHOT_INPUTS.every((name) => a[name] === b[name]);
}

/** The part of a start's screen around the home page, and the home page's own classes then. */
interface StartFrame {
  root: Element;
  /** position of the home view among the views */
  homeIndex: number;
  pageClass: string;
  navbarClass: string | null;
}

function homePageOf(doc: Document): HTMLElement | null {
  return doc.querySelector<HTMLElement>('#view-home > .page.home-page');
}

/**
 * The screen as this start first drew it, without the home page: the tab bar and the five views, the
 * home one the active tab. Null when the start did not open on the home tab (the QR shortcut).
 */
function startFrame(doc: Document): StartFrame | null {
  const root = doc.querySelector('#app > .framework7-root');
  const page = homePageOf(doc);
  const views = root?.querySelector(':scope > .views');
  if (!root || !page || !views) return null;
  if (!doc.getElementById('view-home')?.classList.contains('tab-active')) return null;
  if (!page.classList.contains('page-current')) return null;
  const rootCopy = root.cloneNode(false) as Element;
  const viewsCopy = views.cloneNode(false) as Element;
  rootCopy.appendChild(viewsCopy);
  let homeIndex = -1;
  let index = 0;
  for (const child of Array.from(views.children)) {
    if (child.classList.contains('view')) {
      if (child.id === 'view-home') homeIndex = index;
      index += 1;
      // the other tabs are drawn when first shown: at start they are empty
      viewsCopy.appendChild(child.cloneNode(false));
    } else {
      viewsCopy.appendChild(child.cloneNode(true));
    }
  }
  if (homeIndex < 0) return null;
  return {
    root: rootCopy,
    homeIndex,
    pageClass: page.getAttribute('class') ?? 'page',
    navbarClass: page.querySelector(':scope > .navbar')?.getAttribute('class') ?? null,
  };
}

/** Puts a copy of the markup in the state of a start and makes it fit to be painted by itself. */
function settle(root: Element): void {
  for (const el of Array.from(root.querySelectorAll('.ripple-wave'))) el.remove();
  for (const el of [root, ...Array.from(root.querySelectorAll('*'))]) {
    el.classList.remove('active-state');
    const start = el.getAttribute('data-start');
    if (start !== null) el.textContent = start;
    if (el.hasAttribute('id')) el.removeAttribute('id');
    const style = el.getAttribute('style');
    el.removeAttribute('style');
    if (style) el.setAttribute('data-snapshot-style', style);
    for (const attr of Array.from(el.attributes)) {
      if (/^on/i.test(attr.name)) el.removeAttribute(attr.name);
    }
  }
}

/** The snapshot of the home page as it is now, framed as the start drew it; null without a home page. */
export function takeSnapshot(frame: StartFrame, doc: Document, build: string): HomeSnapshot | null {
  const page = homePageOf(doc);
  if (!page) return null;
  const root = frame.root.cloneNode(true) as Element;
  const target = root.querySelectorAll(':scope > .views > .view')[frame.homeIndex];
  if (!target) return null;
  const copy = page.cloneNode(true) as Element;
  copy.setAttribute('class', frame.pageClass);
  // the home page may be behind another page of its tab now; in the copy it is the shown one
  copy.removeAttribute('aria-hidden');
  copy.removeAttribute('inert');
  const navbar = copy.querySelector(':scope > .navbar');
  if (navbar && frame.navbarClass !== null) navbar.setAttribute('class', frame.navbarClass);
  target.appendChild(copy);
  settle(root);
  const rootClass = keptRootClass(doc.documentElement.className);
  return { format: SNAPSHOT_FORMAT, build, inputs: currentInputs(), rootClass, html: root.outerHTML };
}

function storedSnapshot(): HomeSnapshot | null {
  const text = storage.get(SNAPSHOT_KEY);
  if (!text) return null;
  try {
    const value = JSON.parse(text) as HomeSnapshot;
    return value && value.format === SNAPSHOT_FORMAT ? value : null;
  } catch {
    return null;
  }
}

/** Taps the live element a tap on the painted copy was meant for (noted by public/home-snapshot.js). */
export function takeUpTap(doc: Document, selector: string): void {
  let target: HTMLElement | null = null;
  try {
    target = doc.querySelector<HTMLElement>(selector);
  } catch {
    // not a selector the copy writes: the tap is let go
  }
  target?.click();
}

export interface SnapshotKeeper {
  /** Takes a new snapshot when the stored values have changed since the last one. */
  check(): void;
  stop(): void;
}

export interface KeeperOptions {
  /** true while a member is signed in and the app is not behind the update lock */
  allowed(): boolean;
  /**
   * Run in the frame that first lays out an app built beneath the snapshot: the screen framework
   * measured the app while it was out of layout, and measures it again here.
   */
  laidOut?(): void;
  doc?: Document;
}

/**
 * Hands over from the snapshot to the live screen in the frame that first shows it, then keeps the
 * snapshot up to date: after the first screen and whenever the stored values it depends on change.
 */
export function keepHomeSnapshot(options: KeeperOptions): SnapshotKeeper {
  const doc = options.doc ?? document;
  // read now: the app adds style sheets of its other screens to the page later
  const build = buildStamp(doc);
  let frame: StartFrame | null = null;
  let timer: ReturnType<typeof setInterval> | null = null;
  // the inputs of the snapshot in storage, as this keeper last wrote or read it (null: none of this
  // build); read from storage once, so that the check every few seconds parses nothing
  let kept: Record<string, string | null> | null | undefined;

  const drop = () => {
    storage.remove(SNAPSHOT_KEY);
    kept = null;
  };

  const keeper: SnapshotKeeper = {
    check() {
      if (!frame) return;
      // a build that the stored minimum version locks is not what the next start shows
      if (!options.allowed() || storedMinVersionLocks()) {
        drop();
        return;
      }
      if (kept === undefined) {
        const last = storedSnapshot();
        kept = last && last.build === build ? last.inputs : null;
      }
      if (kept && sameInputs(kept, currentInputs())) return;
      const snapshot = takeSnapshot(frame, doc, build);
      if (!snapshot) return;
      if (storage.trySet(SNAPSHOT_KEY, JSON.stringify(snapshot))) {
        kept = snapshot.inputs;
      } else {
        // full (or sealed for a reload): an old snapshot no longer matches, so it goes
        drop();
        myLog.debug('home snapshot not stored');
      }
    },
    stop() {
      if (timer) clearInterval(timer);
      timer = null;
    },
  };

  // The app is built while it is left out of layout beneath the snapshot (app.css); once the task that
  // builds it is over, it is let into the next frame's layout, the frame that shows the live home.
  const builtOutOfLayout = doc.documentElement.classList.contains('home-snapshot-shown');
  if (builtOutOfLayout) {
    afterThisTask(() => {
      if (doc.getElementById('home-snapshot')) doc.documentElement.classList.remove('home-snapshot-shown');
    });
  }
  inFirstScreenFrame(() => {
    // The app is in this frame's layout (the step may come before the task above): measured now, it
    // is laid out once, for this frame, with the snapshot still over it.
    doc.documentElement.classList.remove('home-snapshot-shown');
    if (builtOutOfLayout) options.laidOut?.();
    const copy = doc.getElementById('home-snapshot');
    // a tap made on the copy: its live element answers it once the live screen has been drawn
    const tapped = copy?.getAttribute('data-tap');
    copy?.remove();
    if (tapped) void afterFirstScreen().then(() => takeUpTap(doc, tapped));
    frame = startFrame(doc);
    if (!frame) return;
    // taken once the first screen is up and its lists are read, off the first screen's path
    void afterFirstScreen().then(() =>
      setTimeout(() => {
        keeper.check();
        timer = setInterval(() => keeper.check(), SNAPSHOT_CHECK_MS);
      }, 0),
    );
  });
  return keeper;
}
