import type { PluginOption } from 'vite';

/** The colour of the bar around the installed app, in the manifest and in index.html. */
export const THEME_COLOR: string;

/** Name of the worker's cache of the image server's pictures. */
export const IMAGES_CACHE: string;

/** Which requests the worker keeps in the pictures' cache, for these build settings. */
export function imagesRoute(
  env: Record<string, string | undefined>,
): RegExp | ((o: { url: URL; sameOrigin: boolean }) => boolean);

/** The manifest and the service worker of the web build (see vite-pwa.mjs). */
export function offlineApp(env: Record<string, string>): PluginOption;
