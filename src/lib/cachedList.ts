// Reading cached values back: a cache is only a hint, so anything unreadable counts as empty.

/** A cached list: absent, not JSON, or not a list gives an empty list. */
export function readCachedList<T = unknown>(text: string | null | undefined): T[] {
  if (text === null || text === undefined) return [];
  try {
    const value: unknown = JSON.parse(text);
    return Array.isArray(value) ? (value as T[]) : [];
  } catch {
    return [];
  }
}

/** A cached record: absent, not JSON, a list, or not an object gives an empty record. */
export function readCachedRecord<T extends object = Record<string, unknown>>(
  text: string | null | undefined,
): Partial<T> {
  if (text === null || text === undefined) return {};
  try {
    const value: unknown = JSON.parse(text);
    return value !== null && typeof value === 'object' && !Array.isArray(value) ? (value as Partial<T>) : {};
  } catch {
    return {};
  }
}

/** The list a setter keeps: anything that is not a list becomes an empty list. */
export function asList<T = unknown>(value: unknown): T[] {
  return Array.isArray(value) ? (value as T[]) : [];
}
