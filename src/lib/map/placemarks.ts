// The placemarks the map screen hands to a map view, one per branch with coordinates: plain data that
// either map adapter draws, with the marker's glyph and colour checked before they reach any markup.
import { camelCase } from '../camelCase';
import { sameId } from '../ids';
import { coordinateOrNull } from '../distance';
import { escapeHtml } from '../escapeHtml';
import { FALLBACK_GLYPH, categoryGlyph } from '../iconGlyphs';
import type { BranchView, CategoryView, PlaceRowView, Row } from '../../../contract/views';

/** The places, branches and categories as the store holds them (read at the API edge). */
export type MapPlace = Row<PlaceRowView>;
export type MapFilial = BranchView;
export type MapCategory = CategoryView;

export interface PlacemarkProperties {
  filialId: unknown;
  placeId: unknown;
  iconContent: string;
  balloonContentHeader: string;
  balloonContentFooter: string;
}

export interface PlacemarkOptions {
  iconLayout: 'default#imageWithContent';
  iconImageHref: '';
  iconImageSize: [number, number];
  iconImageOffset: [number, number];
  iconContentOffset: [number, number];
  balloonCloseButton: false;
}

export interface PlacemarkSpec {
  coords: [number, number];
  properties: PlacemarkProperties;
  options: PlacemarkOptions;
  clusterName: '1';
  /** glyph and colour of the marker, already checked, for a map that builds the marker's elements itself */
  look: { icon: string; color: string };
  /** the branch's name (or address) as plain text, for the marker's accessible name */
  label: string;
}

export const DEFAULT_MARKER_ICON = FALLBACK_GLYPH;
export const DEFAULT_MARKER_COLOR = '#616161';
export const CLUSTER_OPTIONS = { clusterIconColor: '#FC3D9C', clusterDisableClickZoom: false } as const;

// Category colours come from the server and end up in a style attribute: only plain colour notations pass.
const SAFE_COLOR = /^(#[0-9a-f]{3,8}|[a-z]{3,30}|(rgb|rgba|hsl|hsla)\([0-9.,%\s]{1,60}\))$/i;

/**
 * Glyph and colour of a place's marker, from its first category. The categories are keyed by the
 * camel-case form of their alias, so the place's `cat_1` is looked up in that form too.
 */
export function markerLook(
  place: PlaceRowView,
  categoriesHash: Record<string, MapCategory | undefined> | null | undefined,
): { icon: string; color: string } {
  let icon = DEFAULT_MARKER_ICON;
  let color = DEFAULT_MARKER_COLOR;
  const alias = place.cat_1 ?? '';
  const entry = alias && categoriesHash ? categoriesHash[camelCase(alias)] : undefined;
  if (entry) {
    icon = entry.icon ?? '';
    color = entry.color ?? '';
  }
  // only a glyph the app's icon font ships is drawn (anything else, markup included, is the star)
  icon = categoryGlyph(icon) || DEFAULT_MARKER_ICON;
  if (!SAFE_COLOR.test(color.trim())) color = DEFAULT_MARKER_COLOR;
  return { icon, color: color.trim() };
}

/** The marker: a white glyph at 22 px on a round badge of the colour with a 2 px white border. */
export function iconContentHtml(icon: string, color: string): string {
  return (
    `<div class="zv-mark" style="width:36px;height:36px;box-sizing:border-box;border:2px solid #fff;` +
    `border-radius:50%;background:${escapeHtml(color)};padding:4px;display:flex;align-items:center;` +
    `justify-content:center;box-shadow:0 1px 3px rgba(0,0,0,.35)">` +
    `<i class="material-icons" style="font-size:22px;line-height:22px;color:#fff">${escapeHtml(icon)}</i></div>`
  );
}

export function createPlacemark(
  place: PlaceRowView,
  filial: MapFilial,
  categoriesHash: Record<string, MapCategory | undefined> | null | undefined,
): PlacemarkSpec | null {
  const lat = coordinateOrNull(filial.lat);
  const long = coordinateOrNull(filial.long);
  // a branch without coordinates would land at 0,0 in the ocean: it gets no placemark
  if (lat === null || long === null) return null;
  const { icon, color } = markerLook(place, categoriesHash);
  return {
    coords: [lat, long],
    properties: {
      filialId: filial.filial_id,
      placeId: filial.place_id,
      iconContent: iconContentHtml(icon, color),
      balloonContentHeader: escapeHtml(filial.place_name),
      balloonContentFooter: escapeHtml(filial.address),
    },
    options: {
      iconLayout: 'default#imageWithContent',
      iconImageHref: '',
      iconImageSize: [40, 40],
      iconImageOffset: [-20, -20],
      iconContentOffset: [2, 2],
      balloonCloseButton: false,
    },
    clusterName: '1',
    look: { icon, color },
    // a marker is a button: it needs a name even when the record lacks one
    label: filial.place_name || filial.address || 'Место',
  };
}

export interface PlacemarkSet {
  placemarks: PlacemarkSpec[];
  count: number;
  lastLat: number;
  lastLong: number;
}

function isSet(filter: unknown): boolean {
  return filter !== false && filter !== null && filter !== undefined && filter !== '';
}

/** Placemarks of every branch of every place, narrowed to one place and/or one branch id. */
export function buildPlacemarks(
  places: readonly MapPlace[],
  categoriesHash: Record<string, MapCategory | undefined> | null | undefined,
  filterByPlaceId: unknown = false,
  filterByFilialId: unknown = false,
): PlacemarkSet {
  const result: PlacemarkSet = { placemarks: [], count: 0, lastLat: 0, lastLong: 0 };
  for (const place of places) {
    if (isSet(filterByPlaceId) && !sameId(place.id, filterByPlaceId)) continue;
    for (const filial of place.attributes.filials ?? []) {
      if (isSet(filterByFilialId) && !sameId(filial.filial_id, filterByFilialId)) continue;
      const mark = createPlacemark(place.attributes, filial, categoriesHash);
      if (!mark) continue;
      result.placemarks.push(mark);
      [result.lastLat, result.lastLong] = mark.coords;
    }
  }
  result.count = result.placemarks.length;
  return result;
}
