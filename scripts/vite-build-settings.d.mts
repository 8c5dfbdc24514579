import type { Plugin } from 'vite';

/** The documented build settings, the only ZARVEK_* variables that reach the bundle. */
export const BUILD_SETTINGS: string[];

/** Puts exactly the documented build settings into the bundle, each by name (see vite-build-settings.mjs). */
export function buildSettings(): Plugin;
