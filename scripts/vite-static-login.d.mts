import type { Plugin } from 'vite';

/** The id of the static login's element in index.html, and the prefix of every id inside it. */
export const STATIC_ID: string;

/** The login as Vue's server renderer drew it, made fit to be painted by itself (see vite-static-login.mjs). */
export function paintable(html: string): string;

/** The login screen of a first visit, rendered at build time into index.html (see vite-static-login.mjs). */
export function staticLogin(): Plugin;
