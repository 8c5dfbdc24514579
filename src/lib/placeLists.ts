// Search and order of the place lists.

export interface Captioned {
  attributes?: { caption?: unknown } | null;
}

/**
 * Positions of the items whose caption contains the query, both lower-cased. The query is not trimmed
 * (a leading blank matches only captions with that blank), but one of only blanks matches everything.
 */
export function searchAll(query: string, items: readonly Captioned[]): number[] {
  const found: number[] = [];
  const all = String(query ?? '').trim() === '';
  const q = String(query ?? '').toLowerCase();
  for (let i = 0; i < items.length; i += 1) {
    if (all) {
      found.push(i);
      continue;
    }
    const caption = items[i]?.attributes?.caption;
    if (typeof caption === 'string' || typeof caption === 'number') {
      if (String(caption).toLowerCase().includes(q)) found.push(i);
    }
  }
  return found;
}

interface WithDist {
  dist?: unknown;
}

function distKey(value: unknown): number {
  if (typeof value === 'number') return Number.isFinite(value) ? value : 0;
  if (typeof value === 'string' && value.trim() !== '') {
    const n = Number(value);
    return Number.isFinite(n) ? n : 0;
  }
  return 0;
}

/** Branches nearest first; no distance counts as 0 and equal distances keep the server's order. */
export function byDistance<T = WithDist>(list: unknown): T[] {
  if (!Array.isArray(list)) return [];
  return (list as T[])
    .map((item, index) => ({ item, index, key: distKey((item as WithDist | null)?.dist) }))
    .sort((a, b) => a.key - b.key || a.index - b.index)
    .map((e) => e.item);
}
