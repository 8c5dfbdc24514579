// Our thin adapter over the Yandex Maps JS API 2.1: the placemarks the map screen hands over, loading
// the API script at run time, one map with one clusterer, and the one map object kept between visits.
import { camelCase } from './camelCase';
import { sameId } from './ids';
import { escapeHtml } from './escapeHtml';
import { shownText as text } from './shown';
import { mapConfig, type MapConfig } from './mapConfig';

// ---------------------------------------------------------------------------------------------------
// Placemarks (pure)

export interface MapCategory {
  icon?: unknown;
  color?: unknown;
}

export interface MapFilial {
  filial_id?: unknown;
  place_id?: unknown;
  lat?: unknown;
  long?: unknown;
  place_name?: unknown;
  address?: unknown;
}

export interface MapPlace {
  id?: unknown;
  attributes?: { id?: unknown; cat_1?: unknown; filials?: unknown } | null;
}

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
}

export const DEFAULT_MARKER_ICON = 'star';
export const DEFAULT_MARKER_COLOR = '#616161';
export const CLUSTER_OPTIONS = { clusterIconColor: '#FC3D9C', clusterDisableClickZoom: false } as const;

// Category colours come from the server and end up in a style attribute: only plain colour notations pass.
const SAFE_COLOR = /^(#[0-9a-f]{3,8}|[a-z]{3,30}|(rgb|rgba|hsl|hsla)\([0-9.,%\s]{1,60}\))$/i;
// Icon names are ligatures of the Material icon font: lower-case words joined by "_".
const SAFE_ICON = /^[a-z0-9_]{1,60}$/;

/**
 * Glyph and colour of a place's marker, from its first category. The categories are keyed by the
 * camel-case form of their alias, so the place's `cat_1` is looked up in that form too.
 */
export function markerLook(
  place: MapPlace['attributes'],
  categoriesHash: Record<string, MapCategory | undefined> | null | undefined,
): { icon: string; color: string } {
  let icon = DEFAULT_MARKER_ICON;
  let color = DEFAULT_MARKER_COLOR;
  const alias = text(place?.cat_1);
  const entry = alias && categoriesHash ? categoriesHash[camelCase(alias)] : undefined;
  if (entry) {
    icon = text(entry.icon);
    color = text(entry.color);
  }
  if (icon === '' || !SAFE_ICON.test(icon)) icon = DEFAULT_MARKER_ICON;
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

/** A coordinate in degrees, or null when missing, empty, 0 or unreadable (no coordinates). */
export function coordinate(value: unknown): number | null {
  const n =
    typeof value === 'number' ? value : typeof value === 'string' && value.trim() ? Number(value) : NaN;
  return Number.isFinite(n) && n !== 0 ? n : null;
}

export function createPlacemark(
  place: MapPlace['attributes'],
  filial: MapFilial,
  categoriesHash: Record<string, MapCategory | undefined> | null | undefined,
): PlacemarkSpec | null {
  const lat = coordinate(filial.lat);
  const long = coordinate(filial.long);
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
  places: unknown,
  categoriesHash: Record<string, MapCategory | undefined> | null | undefined,
  filterByPlaceId: unknown = false,
  filterByFilialId: unknown = false,
): PlacemarkSet {
  const result: PlacemarkSet = { placemarks: [], count: 0, lastLat: 0, lastLong: 0 };
  if (!Array.isArray(places)) return result;
  for (const place of places as MapPlace[]) {
    if (!place || typeof place !== 'object') continue;
    if (isSet(filterByPlaceId) && !sameId(place.id, filterByPlaceId)) continue;
    const filials = place.attributes?.filials;
    if (!Array.isArray(filials) || filials.length === 0) continue;
    for (const filial of filials as MapFilial[]) {
      if (!filial || typeof filial !== 'object') continue;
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

// ---------------------------------------------------------------------------------------------------
// The map service at run time

type YMaps = typeof import('yandex-maps');

interface MapWindow {
  ymaps?: YMaps;
}

let loading: Promise<YMaps> | null = null;

/** Address of the API script: fixed host, the key percent-encoded. */
export function mapScriptUrl(config: MapConfig = mapConfig): string {
  return (
    `https://api-maps.yandex.ru/${config.version}/?apikey=${encodeURIComponent(config.apiKey)}` +
    `&lang=${encodeURIComponent(config.lang)}`
  );
}

const LOAD_LIMIT_MS = 20_000;

/**
 * The map API, loaded once per page. A `ymaps` already on the page (a test's stand-in) is used as it
 * is. Without a key nothing is fetched. A failed load is forgotten so that the next map screen retries.
 */
export function loadMapApi(config: MapConfig = mapConfig): Promise<YMaps> {
  if (loading) return loading;
  const win = window as unknown as MapWindow;
  loading = new Promise<YMaps>((resolve, reject) => {
    const ready = () => {
      const api = win.ymaps;
      if (!api) return reject(new Error('map API missing'));
      api.ready().then(() => resolve(api), reject);
    };
    if (win.ymaps) return ready();
    if (!config.apiKey) return reject(new Error('no map API key'));
    const script = document.createElement('script');
    const timer = setTimeout(() => reject(new Error('map API timed out')), LOAD_LIMIT_MS);
    script.src = mapScriptUrl(config);
    script.async = true;
    script.onload = () => {
      clearTimeout(timer);
      ready();
    };
    script.onerror = () => {
      clearTimeout(timer);
      script.remove();
      reject(new Error('map API not loaded'));
    };
    document.head.appendChild(script);
  });
  loading.catch(() => {
    loading = null;
  });
  return loading;
}

export interface MapTapEvent {
  get(name: 'target'): { properties: { get(name: string): unknown } };
}

export interface MapViewSettings {
  center: [number, number];
  zoom: number;
  placemarks: PlacemarkSpec[];
  onPlacemarkClick: (e: MapTapEvent) => void;
}

/** One map on an element, with all placemarks in one clusterer. */
export class MapView {
  readonly map: ymaps.Map;
  private readonly api: YMaps;
  private readonly clusterer: ymaps.Clusterer;
  private readonly onClick: (e: MapTapEvent) => void;

  constructor(api: YMaps, el: HTMLElement, settings: MapViewSettings) {
    this.api = api;
    this.onClick = settings.onPlacemarkClick;
    this.map = new api.Map(el, {
      center: settings.center,
      zoom: settings.zoom,
      type: 'yandex#map',
      controls: [],
    });
    this.clusterer = new api.Clusterer({ ...CLUSTER_OPTIONS } as ymaps.IClustererOptions);
    this.map.geoObjects.add(this.clusterer as unknown as ymaps.IGeoObject);
    this.setPlacemarks(settings.placemarks);
  }

  /** Drops every placemark and adds the new ones. */
  setPlacemarks(list: PlacemarkSpec[]): void {
    this.clusterer.removeAll();
    const marks = list.map((spec) => {
      const mark = new this.api.Placemark(spec.coords, { ...spec.properties }, {
        ...spec.options,
      } as ymaps.IPlacemarkOptions);
      mark.events.add('click', (e) => this.onClick(e as unknown as MapTapEvent));
      return mark;
    });
    if (marks.length) this.clusterer.add(marks);
  }

  /** Fits every object of the map into view, keeping the margin in pixels free around them. */
  fit(margin: number): void {
    const bounds = this.map.geoObjects.getBounds();
    // the API takes one number for all four sides, though its typings only list the array forms
    if (bounds) void this.map.setBounds(bounds, { zoomMargin: margin as unknown as number[] });
  }

  centre(lat: number, long: number): void {
    void this.map.setCenter([lat, long]);
  }

  panTo(lat: number, long: number): void {
    void this.map.panTo([lat, long]);
  }
}

// The map of the latest map screen outlives the screen; it is destroyed only once the next one is ready.
let retained: ymaps.Map | null = null;

export function retainMap(map: ymaps.Map): void {
  if (retained && retained !== map) {
    try {
      retained.destroy();
    } catch {
      // an already torn-down map has nothing left to free
    }
  }
  retained = map;
}

export function retainedMap(): ymaps.Map | null {
  return retained;
}
