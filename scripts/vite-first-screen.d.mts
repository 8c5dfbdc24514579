import type { Plugin } from 'vite';

/** Start-up hints for the web view: eager compilation of the entry chunk, preloaded fonts (see vite-first-screen.mjs). */
export function firstScreenHints(): Plugin;
