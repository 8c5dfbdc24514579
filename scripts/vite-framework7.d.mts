import type { Plugin } from 'vite';

/** Keeps Framework7's weight off the first screen (see vite-framework7.mjs). */
export function framework7Slim(): Plugin;
