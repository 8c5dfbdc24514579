// What a screen reader and a keyboard need from the screen framework, in one place for every screen:
//
// - every popup, sheet, action sheet, popover and dialog is announced as a modal dialog with a name
//   (role "dialog", or "alertdialog" for a message with buttons), takes the focus when it opens and
//   gives it back to the control that opened it when it closes; while it is open the rest of the app is
//   `inert` (out of the Tab order and of the reader's view); Escape closes the topmost one that the
//   member may dismiss (one that a tap beside it closes: not the sign-in, not the update lock);
// - pages that are not the current one of their view (the stack behind, a page sliding in) and tabs
//   that are not shown are `inert`;
// - the tab bar's link of the shown tab is marked aria-current="page", and the bar is inert while it
//   is slid away;
// - an element written as role="button" (the phone sheet's choices) answers Enter and Space as a
//   button does.
//
// It hooks Framework7's own open, close, page and tab events, so no screen has code of its own for it.
// The parts of this module that need no framework are exported for the unit tests.

/** The shape of a Framework7 modal instance that is read here. */
export interface ModalLike {
  type: string;
  el?: HTMLElement;
  params?: { closeByBackdropClick?: boolean };
  close?(animate?: boolean): unknown;
}

/** Modals that are messages passing by, not places the focus goes to. */
const PASSING = new Set(['toast', 'notification']);

/** Elements of the app's root that stay live under a modal: the backdrops hold nothing to read. */
function staysLive(el: Element): boolean {
  return /(^|\s)[\w-]*backdrop(\s|$)/.test(el.className) || el.classList.contains('toast');
}

let ids = 0;
function idOf(el: HTMLElement): string {
  if (!el.id) el.id = `a11y-name-${++ids}`;
  return el.id;
}

/** The element whose text names the modal: a dialog's title, a popup's bar title or first heading. */
function nameElement(root: HTMLElement): HTMLElement | null {
  // a heading says what the popup is before its bar's title does (the sign-in's bar holds the logo)
  for (const selector of ['.dialog-title', 'h1', '.navbar .title', 'h2', '.block-title', '.actions-label']) {
    const el = root.querySelector<HTMLElement>(selector);
    if (el?.textContent?.trim()) return el;
  }
  return null;
}

/** Gives a modal its role, aria-modal and a name (from its title unless it already has one). */
export function markDialog(el: HTMLElement, type: string): void {
  const message = type === 'dialog' && !!el.querySelector('.dialog-buttons button');
  el.setAttribute('role', message ? 'alertdialog' : 'dialog');
  el.setAttribute('aria-modal', 'true');
  // a title drawn again since the last opening is named afresh
  const by = el.getAttribute('aria-labelledby');
  if (by && !el.ownerDocument.getElementById(by)) el.removeAttribute('aria-labelledby');
  if (!el.hasAttribute('aria-label') && !el.hasAttribute('aria-labelledby')) {
    const title = nameElement(el);
    const text = title?.textContent?.trim();
    if (title && text) el.setAttribute('aria-labelledby', idOf(title));
    else if (type === 'dialog') el.setAttribute('aria-label', 'Сообщение');
  }
  const text = el.querySelector<HTMLElement>('.dialog-text');
  if (text && !el.hasAttribute('aria-describedby')) el.setAttribute('aria-describedby', idOf(text));
  if (!el.hasAttribute('tabindex')) el.setAttribute('tabindex', '-1');
}

function busyDialog(el: HTMLElement, type: string): boolean {
  return type === 'dialog' && !el.querySelector('.dialog-buttons button');
}

/** The focus as a person would see it: null when nothing in particular has it. */
function focusedControl(doc: Document): HTMLElement | null {
  const el = doc.activeElement;
  return el instanceof HTMLElement && el !== doc.body && el !== doc.documentElement ? el : null;
}

interface OpenModal {
  modal: ModalLike;
  el: HTMLElement;
  /** the control that had the focus when it opened */
  opener: HTMLElement | null;
}

/**
 * The open modals, topmost last, and the state of the app beneath them. Exported as a class so the
 * unit tests can run it on a plain document.
 */
export class ModalFocus {
  private readonly open: OpenModal[] = [];
  /** the root's children this made inert, to give back exactly those */
  private readonly madeInert = new Set<Element>();

  constructor(
    private readonly root: () => HTMLElement | null,
    private readonly doc: Document = document,
  ) {}

  opened(modal: ModalLike): void {
    const el = modal.el;
    if (!el || PASSING.has(modal.type)) return;
    markDialog(el, modal.type);
    hideIconNames(el);
    // a dialog without buttons (the wait while a request runs) is announced but takes nothing: the
    // screen under it goes on as it was, and whatever it puts the focus on keeps it
    if (busyDialog(el, modal.type)) {
      el.setAttribute('aria-busy', 'true');
      return;
    }
    const focused = focusedControl(this.doc);
    const opener =
      focused && !el.contains(focused) ? focused : (this.open.find((o) => o.el === el)?.opener ?? null);
    this.forget(el);
    this.open.push({ modal, el, opener });
    this.shadeBehind();
    // a field the modal focused itself as it opened (the code step of the sign-in) keeps the focus
    if (!el.contains(this.doc.activeElement)) el.focus({ preventScroll: true });
  }

  closed(modal: ModalLike): void {
    const el = modal.el;
    if (!el || PASSING.has(modal.type)) return;
    const entry = this.open.find((o) => o.el === el);
    if (!entry) return;
    this.forget(el);
    this.shadeBehind();
    const focus = focusedControl(this.doc);
    // the focus goes back unless the member has already put it somewhere else
    if (focus && !el.contains(focus)) return;
    const back = entry.opener;
    if (back?.isConnected && !back.closest('[inert]')) back.focus({ preventScroll: true });
    else if (focus) focus.blur();
  }

  /** The topmost open modal, or null. */
  top(): ModalLike | null {
    return this.open.at(-1)?.modal ?? null;
  }

  /** Escape: closes the topmost modal if the member may dismiss it; true when it did. */
  escape(): boolean {
    const top = this.top();
    // a dialog answers Escape itself (its cancelling button), see the framework's dialog
    if (!top || top.type === 'dialog' || top.params?.closeByBackdropClick === false) return false;
    top.close?.();
    return true;
  }

  private forget(el: HTMLElement): void {
    const i = this.open.findIndex((o) => o.el === el);
    if (i >= 0) this.open.splice(i, 1);
  }

  /** Everything of the app's root but the topmost modal is inert while one is open. */
  private shadeBehind(): void {
    const root = this.root();
    const top = this.open.at(-1)?.el ?? null;
    const shade = new Set<Element>();
    if (root && top) {
      for (const child of Array.from(root.children)) {
        if (child === top || child.contains(top) || staysLive(child)) continue;
        shade.add(child);
      }
    }
    for (const el of this.madeInert) {
      if (!shade.has(el)) {
        el.removeAttribute('inert');
        this.madeInert.delete(el);
      }
    }
    for (const el of shade) {
      if (el.hasAttribute('inert') && !this.madeInert.has(el)) continue;
      el.setAttribute('inert', '');
      this.madeInert.add(el);
    }
  }
}

/** A page is live only in its place as the current one of its view. */
export function placePage(el: Element | undefined, position: string): void {
  // only the pages of a view's stack: a page drawn inside a popup has no place of its own
  if (!el?.parentElement?.classList.contains('view')) return;
  if (!['current', 'previous', 'next'].includes(position)) return;
  el.toggleAttribute('inert', position !== 'current');
}

/** A tab that is not shown is inert; the tab bar's link of the shown one is the current one. */
export function showTab(tab: Element | undefined, shown: boolean): void {
  if (!tab) return;
  tab.toggleAttribute('inert', !shown);
  if (!shown || !tab.id) return;
  const doc = tab.ownerDocument;
  const target = `#${CSS.escape(tab.id)}`;
  for (const link of Array.from(
    doc.querySelectorAll(`.tab-link[data-tab="${target}"], .tab-link[href="${target}"]`),
  )) {
    for (const other of Array.from(link.parentElement?.querySelectorAll('.tab-link') ?? []))
      if (other !== link) other.removeAttribute('aria-current');
    link.setAttribute('aria-current', 'page');
  }
}

/** Every tab container of `scope`: the shown tab live, the others inert, the shown one's link current. */
export function settleTabs(scope: ParentNode): void {
  for (const tab of Array.from(scope.querySelectorAll('.tabs > .tab')))
    showTab(tab, tab.classList.contains('tab-active'));
}

/**
 * Icons drawn by the framework's components (a link's icon-material) carry their ligature name as
 * text: hidden from a screen reader, as the icons the screens write themselves are, unless the icon
 * is itself an image with a name.
 */
export function hideIconNames(scope: ParentNode): void {
  for (const icon of Array.from(scope.querySelectorAll('i.icon, i.material-icons')))
    if (!icon.hasAttribute('role') && !icon.hasAttribute('aria-hidden'))
      icon.setAttribute('aria-hidden', 'true');
}

/** Enter and Space on an element written as role="button" (not a real button) press it. */
export function pressRoleButton(e: KeyboardEvent): void {
  if (e.key !== 'Enter' && e.key !== ' ') return;
  const el = e.target instanceof HTMLElement ? e.target : null;
  if (!el || el.getAttribute('role') !== 'button' || el instanceof HTMLButtonElement) return;
  if (el instanceof HTMLAnchorElement && el.hasAttribute('href')) return;
  e.preventDefault();
  el.click();
}

interface FrameworkApp {
  el?: HTMLElement;
}
interface PageLike {
  el?: HTMLElement;
  position?: string;
}

let focus: ModalFocus | null = null;

/** The Framework7 module: install it with Framework7.use before the app is created. */
export const accessibility = {
  name: 'accessibility',
  on: {
    init(this: FrameworkApp) {
      const root = this.el ?? null;
      focus = new ModalFocus(() => root);
      if (root) settleTabs(root);
      document.addEventListener(
        'keydown',
        (e) => {
          if (e.key === 'Escape' && !e.defaultPrevented && focus?.escape()) e.preventDefault();
          pressRoleButton(e);
          // Enter on a dialog's focused button presses that button only: the dialog's own Enter key
          // (which presses its OK button) is kept for when the focus is on the dialog itself
          const target = e.target instanceof Element ? e.target : null;
          if ((e.key === 'Enter' || e.key === ' ') && target?.closest('.dialog .dialog-button'))
            e.stopPropagation();
        },
        true,
      );
    },
    modalOpen(modal: ModalLike) {
      focus?.opened(modal);
    },
    modalClosed(modal: ModalLike) {
      focus?.closed(modal);
    },
    pageInit(page: PageLike) {
      placePage(page.el, page.el?.classList.contains('page-current') ? 'current' : (page.position ?? ''));
      if (!page.el) return;
      settleTabs(page.el);
      hideIconNames(page.el);
    },
    pagePosition(el: HTMLElement, position: string) {
      placePage(el, position);
    },
    // the tab views other than home are created after home's first frame: each is settled as it comes
    viewInit(view: { el?: HTMLElement }) {
      const el = view.el;
      if (el?.classList.contains('tab')) showTab(el, el.classList.contains('tab-active'));
    },
    tabShow(tab: HTMLElement) {
      showTab(tab, true);
    },
    tabHide(tab: HTMLElement) {
      showTab(tab, false);
    },
    // a tab bar slid away (the screens without it) can hold no focus: a focused link in it would be
    // scrolled into view, shifting the whole app up by the bar's height
    toolbarHide(toolbar: HTMLElement) {
      toolbar.setAttribute('inert', '');
    },
    toolbarShow(toolbar: HTMLElement) {
      toolbar.removeAttribute('inert');
    },
  },
};
