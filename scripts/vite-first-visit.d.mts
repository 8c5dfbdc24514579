import type { Plugin } from 'vite';

/** The id of the painted login's inline styles in index.html. */
export const STYLE_ID: string;
/** The id of the template that holds the painted login's styles until they are wanted. */
export const RULES_ID: string;
/** The id of the inline style element that holds the app's font faces. */
export const FONTS_ID: string;
/** The classes of the root element while the painted login shows. */
export const SHOWN_CLASSES: string[];

/** A style sheet's font faces that are files of the build, apart from the rest (see vite-first-visit.mjs). */
export function splitFontFaces(css: string): { faces: string; rest: string };

/** The rules of the sheets (in cascade order) that the page's elements match, and what they use. */
export function criticalCss(sheets: string[], html: string, rootClasses?: string[]): string;

/** The family of the font face whose file is `href`. */
export function familyOf(faces: string, href: string): string;

/** A tag of the head as [name, attributes]. */
export function tagOf(text: string): [string, Record<string, string>];

/** The first visit's page: the login painted from it alone, the app's files asked for after (see vite-first-visit.mjs). */
export function firstVisit(): Plugin;
