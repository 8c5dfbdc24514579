// Distances from the member to the places: great-circle distance and the text shown in the lists.

const EARTH_RADIUS_KM = 6371;

export function degToRad(deg: number): number {
  return deg * (Math.PI / 180);
}

/** Haversine distance in kilometres between two points given in degrees. */
export function haversineKm(lat1: number, long1: number, lat2: number, long2: number): number {
  return distanceFrom(lat1, long1)(lat2, long2);
}

/**
 * The haversine distance in kilometres from one point to others, all in degrees, on a sphere of radius
 * 6371 km. What depends only on the first point is worked out once: the position update measures every
 * branch of every place from the member.
 */
export function distanceFrom(lat1: number, long1: number): (lat2: number, long2: number) => number {
  const cosPhi1 = Math.cos(degToRad(lat1));
  return (lat2, long2) => {
    const sinPhi = Math.sin(degToRad(lat2 - lat1) / 2);
    const sinLambda = Math.sin(degToRad(long2 - long1) / 2);
    const a = sinPhi * sinPhi + cosPhi1 * Math.cos(degToRad(lat2)) * sinLambda * sinLambda;
    return 2 * Math.atan2(Math.sqrt(a), Math.sqrt(1 - a)) * EARTH_RADIUS_KM;
  };
}

/**
 * A coordinate as a number, or null when the value is missing, empty, 0 or not a number: a branch or a
 * member without both coordinates has no distance.
 */
export function coordinateOrNull(value: unknown): number | null {
  // Number('') and Number('  ') are 0, so empty text needs no test of its own.
  const n = typeof value === 'number' ? value : typeof value === 'string' ? Number(value) : NaN;
  return n !== 0 && Number.isFinite(n) ? n : null;
}

/** Plain decimal digits of a non-negative finite number, without exponent ("1.5e-7" -> "0.00000015"). */
function plainDecimal(n: number): string {
  const s = String(n);
  const e = s.indexOf('e');
  if (e < 0) return s;
  const mantissa = s.slice(0, e);
  const exp = Number(s.slice(e + 1));
  const dot = mantissa.indexOf('.');
  const digits = mantissa.replace('.', '');
  const pointAt = (dot < 0 ? mantissa.length : dot) + exp;
  if (pointAt <= 0) return '0.' + '0'.repeat(-pointAt) + digits;
  if (pointAt >= digits.length) return digits + '0'.repeat(pointAt - digits.length);
  return digits.slice(0, pointAt) + '.' + digits.slice(pointAt);
}

const POWERS = [1, 10, 100, 1000];

/** Drops trailing zeros of the fraction, and the point when nothing is left after it. */
function trimZeros(s: string): string {
  if (s.indexOf('.') < 0) return s;
  let end = s.length;
  while (s.charCodeAt(end - 1) === 48 /* 0 */) end -= 1;
  if (s.charCodeAt(end - 1) === 46 /* . */) end -= 1;
  return s.slice(0, end);
}

/**
 * Rounds to `decimals` places, a half going up, on the number's shortest decimal text rather than on its
 * binary value (so 1.005 and 0.145 round up as written), and gives the shortest form: no trailing zeros.
 * Works on the digits as text; the position update formats tens of thousands of distances at a time.
 */
export function roundHalfUp(value: number, decimals: number): string {
  // Fast road: away from a half, rounding the binary value gives the same digits as rounding its
  // decimal text, and whole numbers turn into text cheaply.
  const scale = POWERS[decimals];
  if (scale !== undefined && value >= 0 && value < 1e12) {
    const scaled = value * scale;
    const frac = scaled - Math.floor(scaled);
    if (Math.abs(frac - 0.5) > 1e-6) {
      const digits = String(Math.round(scaled));
      if (decimals === 0) return digits;
      const padded = digits.length > decimals ? digits : '0'.repeat(decimals + 1 - digits.length) + digits;
      return trimZeros(
        padded.slice(0, padded.length - decimals) + '.' + padded.slice(padded.length - decimals),
      );
    }
  }
  const negative = value < 0;
  const s = plainDecimal(negative ? -value : value);
  const dot = s.indexOf('.');
  let text: string;
  if (dot < 0 || s.length - dot - 1 <= decimals) {
    text = s;
  } else {
    const cut = dot + 1 + decimals;
    const kept = s.slice(0, cut);
    if (s.charCodeAt(cut) < 53 /* 5 */) {
      text = trimZeros(kept);
    } else {
      // add one unit in the last kept place: the 9s after the last other digit become 0s
      let i = kept.length - 1;
      while (i >= 0 && (kept.charCodeAt(i) === 57 /* 9 */ || kept.charCodeAt(i) === 46)) i -= 1;
      const tail = kept.slice(i + 1).replace(/9/g, '0');
      const head = i < 0 ? '1' : kept.slice(0, i) + String.fromCharCode(kept.charCodeAt(i) + 1);
      text = trimZeros(head + tail);
    }
  }
  if (text === '' || text === '.') text = '0';
  return negative && text !== '0' ? '-' + text : text;
}

/**
 * The distance as the member reads it: two decimals below 1 km, one below 10 km, whole kilometres from
 * 10 on, then " км". The range is chosen by the unrounded value, so 9.96 gives "10 км". Empty text when
 * the value is not a distance.
 */
export function formatDistance(km: number | string): string {
  if (typeof km === 'string' && km.trim() === '') return '';
  const n = typeof km === 'number' ? km : Number(km);
  if (!Number.isFinite(n)) return '';
  const decimals = n < 1 ? 2 : n < 10 ? 1 : 0;
  // Away from a half, the text depends only on the rounded scaled value (roundHalfUp's fast road), and
  // the 30,000 branches of a position update share a few thousand such texts at most: each is made once.
  // Stryker disable next-line all: the bound only caps the memory the kept texts take; a text kept for any distance is the text made afresh
  if (n >= 0 && n < MAX_SHARED_KM) {
    const scaled = n * POWERS[decimals];
    if (Math.abs(scaled - Math.floor(scaled) - 0.5) > 1e-6) {
      const key = Math.round(scaled) * 4 + decimals;
      let text = sharedTexts.get(key);
      if (text === undefined) {
        text = roundHalfUp(n, decimals) + ' км';
        sharedTexts.set(key, text);
      }
      return text;
    }
  }
  return roundHalfUp(n, decimals) + ' км';
}

// Half the Earth's circumference: with it the texts kept below number about 20,200 at most.
const MAX_SHARED_KM = 20100;
const sharedTexts = new Map<number, string>();

/** Sort key of a distance field: the empty text (no distance) and anything unreadable count as 0. */
export function distanceKey(value: unknown): number {
  if (typeof value === 'number') return Number.isFinite(value) ? value : 0;
  if (typeof value === 'string' && value.trim() !== '') {
    const n = Number(value);
    return Number.isFinite(n) ? n : 0;
  }
  return 0;
}
