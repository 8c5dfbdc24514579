/** The files of `dir`'s phone projects that git would keep, by path relative to `dir`, with their bytes. */
export function projectFiles(dir: string): Map<string, Buffer>;

/** Runs `cap sync` on a scratch copy of the project in `dir` and lists what it would change there. */
export function syncDifferences(dir?: string): {
  added: string[];
  removed: string[];
  changed: string[];
  log: string;
  synced: Map<string, Buffer>;
};
