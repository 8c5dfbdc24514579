/** The values the keyed test build is made with (see scripts/test-builds.mjs). */
export const KEYED_BUILD: {
  mapKey: string;
  apiBase: string;
  secret: string;
  secretNames: string[];
};
/** Where a run of scripts/test-builds.mjs says what it built. */
export const BUILDS_FILE: string;
/** Makes both test builds at the same time and writes BUILDS_FILE. */
export function makeTestBuilds(): Promise<void>;
