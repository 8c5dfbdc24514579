/** Bundles server/till/till.ts into a folder of its own under var/; gives the file and a way to remove it. */
export function bundleTill(): Promise<{ file: string; remove(): void }>;
