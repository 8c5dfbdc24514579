// The login painted from index.html on a first visit (scripts/vite-static-login.mjs,
// scripts/vite-first-visit.mjs): it lies over the page until the app's own login is drawn, and then goes in
// the same task, handing over what the member typed into its phone field and a tap on «Далее».

export const STATIC_LOGIN_ID = 'login-static';
/** The painted login's own styles, inlined into index.html; they go with it. */
export const STATIC_LOGIN_STYLE_ID = 'login-static-style';
/** On the page's root element while the painted login is on screen. */
export const STATIC_LOGIN_SHOWN = 'login-static-shown';

/** What the member did on the painted login. */
export interface StaticLoginInput {
  /** the phone field's text */
  phone: string;
  /** the field had the focus, with this selection */
  focus: { start: number; end: number } | null;
  /** «Далее» was tapped (or Enter pressed in the field) */
  send: boolean;
}

/**
 * Whether the start opens on the painted login: it is in the page (the inline script after the app's
 * element takes it away at once from a start that does not).
 */
export function staticLoginShown(doc: Document = document): boolean {
  return !!doc.getElementById(STATIC_LOGIN_ID);
}

/**
 * Takes the painted login away and returns what was done on it; null when none was shown (a start that
 * does not open on the login drops it the same way).
 */
export function takeStaticLogin(doc: Document = document): StaticLoginInput | null {
  const host = doc.getElementById(STATIC_LOGIN_ID);
  doc.documentElement.classList.remove(STATIC_LOGIN_SHOWN);
  // the app's own style sheets draw every screen from now on: no rule of the copy stays among them
  doc.getElementById(STATIC_LOGIN_STYLE_ID)?.remove();
  if (!host) return null;
  // read before the copy goes: its field loses the focus with it
  const field = host.querySelector('input');
  const focus =
    field && doc.activeElement === field
      ? { start: field.selectionStart ?? field.value.length, end: field.selectionEnd ?? field.value.length }
      : null;
  host.remove();
  return { phone: field?.value ?? '', focus, send: host.getAttribute('data-tap') === 'send' };
}
