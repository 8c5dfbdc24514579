/** The options of subset-font's cut that the plugins use. */
export interface CutOptions {
  targetFormat?: 'woff2' | 'woff' | 'truetype' | 'sfnt';
  noHinting?: boolean;
  noLayoutClosure?: boolean;
}
/** The font with only the characters of `text` (see font-cut.mjs). */
export function cutFont(source: Buffer, text: string, options: CutOptions): Promise<Buffer>;
/** Cuts the font once, keeps it in the build's cache as `name` and answers the cached file's path. */
export function cachedCut(source: Buffer, text: string, options: CutOptions, name: string): Promise<string>;
/** The address of `file` as written in url() of the style sheet `sheet`. */
export function urlFrom(sheet: string, file: string): string;
