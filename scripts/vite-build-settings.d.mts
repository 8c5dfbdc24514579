import type { Plugin } from 'vite';

/** Puts exactly the documented build settings of `env` into the bundle, each by name (see vite-build-settings.mjs). */
export function buildSettings(env: Record<string, string>): Plugin;
