// Distances from the member to the places: great-circle distance and the text shown in the lists.

const EARTH_RADIUS_KM = 6371;

export function degToRad(deg: number): number {
  return deg * (Math.PI / 180);
}

/** Haversine distance in kilometres between two points given in degrees. */
export function haversineKm(lat1: number, long1: number, lat2: number, long2: number): number {
  const phi1 = degToRad(lat1);
  const phi2 = degToRad(lat2);
  const dPhi = degToRad(lat2 - lat1);
  const dLambda = degToRad(long2 - long1);
  const sinPhi = Math.sin(dPhi / 2);
  const sinLambda = Math.sin(dLambda / 2);
  const a = sinPhi * sinPhi + Math.cos(phi1) * Math.cos(phi2) * sinLambda * sinLambda;
  return 2 * Math.atan2(Math.sqrt(a), Math.sqrt(1 - a)) * EARTH_RADIUS_KM;
}

/**
 * A coordinate as a number, or null when the value is missing, empty, 0 or not a number: a branch or a
 * member without both coordinates has no distance.
 */
export function coordinateOrNull(value: unknown): number | null {
  if (value === null || value === undefined) return null;
  if (typeof value === 'string' && value.trim() === '') return null;
  if (typeof value !== 'number' && typeof value !== 'string') return null;
  const n = Number(value);
  return Number.isFinite(n) && n !== 0 ? n : null;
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

/**
 * Rounds to `decimals` places, a half going up, on the number's shortest decimal text rather than on its
 * binary value (so 1.005 and 0.145 round up as written), and gives the shortest form: no trailing zeros.
 */
export function roundHalfUp(value: number, decimals: number): string {
  const negative = value < 0;
  const s = plainDecimal(Math.abs(value));
  const dot = s.indexOf('.');
  const intPart = dot < 0 ? s : s.slice(0, dot);
  const frac = dot < 0 ? '' : s.slice(dot + 1);
  let digits = intPart + frac.slice(0, decimals).padEnd(decimals, '0');
  if (frac.length > decimals && frac.charCodeAt(decimals) >= 53 /* '5' */) {
    const out = digits.split('');
    let i = out.length - 1;
    while (i >= 0) {
      if (out[i] === '9') {
        out[i] = '0';
        i -= 1;
      } else {
        out[i] = String(Number(out[i]) + 1);
        break;
      }
    }
    digits = (i < 0 ? '1' : '') + out.join('');
  }
  let whole = digits.slice(0, digits.length - decimals).replace(/^0+(?=\d)/, '');
  if (whole === '') whole = '0';
  const fraction = digits.slice(digits.length - decimals).replace(/0+$/, '');
  const text = fraction ? whole + '.' + fraction : whole;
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
  return roundHalfUp(n, decimals) + ' км';
}

/** Sort key of a distance field: the empty text (no distance) and anything unreadable count as 0. */
export function distanceKey(value: unknown): number {
  if (typeof value === 'number') return Number.isFinite(value) ? value : 0;
  if (typeof value === 'string' && value.trim() !== '') {
    const n = Number(value);
    return Number.isFinite(n) ? n : 0;
  }
  return 0;
}
