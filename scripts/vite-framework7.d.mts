import type { Plugin } from 'vite';

/** Keeps Framework7's weight off the first screen (see vite-framework7.mjs). */
export function framework7Slim(): Plugin;

/** ssr-window's module with getDocument() and getWindow() extending each object once. */
export function extendOnce(code: string): string;

/** The module the build puts in place of framework7-vue's router-open-in.js. */
export const OPEN_IN_STUB: string;

/** The module the build puts in place of Framework7's router/swipe-back.js. */
export const SWIPE_BACK_STUB: string;

/** The module the build puts in place of Framework7's router/modal.js. */
export const ROUTE_MODAL_STUB: string;
