// The one map interface the map screen talks to, whichever service draws it: Yandex Maps when the
// build has a map API key, otherwise Leaflet over raster tiles. Each adapter sits in its own file and is
// fetched only when a map is first shown; Leaflet's code and styles never load while a key is set.
import { mapConfig, type MapConfig } from '../mapConfig';
import type { PlacemarkSpec } from './placemarks';

/** A tap on a placemark: the tapped placemark's properties are read by name. */
export interface MapTapEvent {
  get(name: 'target'): { properties: { get(name: string): unknown } };
}

export interface MapViewSettings {
  center: [number, number];
  zoom: number;
  placemarks: PlacemarkSpec[];
  onPlacemarkClick: (e: MapTapEvent) => void;
}

/** One map on an element, with every placemark in one cluster group. */
export interface MapView {
  /** Drops every placemark and adds the new ones. */
  setPlacemarks(list: PlacemarkSpec[]): void;
  /** Fits every placemark into view, keeping the margin in pixels free around them. */
  fit(margin: number): void;
  /** Centres the map on a point; the zoom stays. */
  centre(lat: number, long: number): void;
  panTo(lat: number, long: number): void;
  destroy(): void;
}

/** Which service draws the map under these settings. */
export function mapKind(config: MapConfig = mapConfig): 'yandex' | 'leaflet' {
  return config.apiKey ? 'yandex' : 'leaflet';
}

export type MapViewFactory = (el: HTMLElement, settings: MapViewSettings) => MapView;

/**
 * What makes a map under these settings, once its service has loaded; rejects when it cannot load.
 * The map itself is made apart, so that a screen left in the meantime makes none.
 */
export async function loadMapAdapter(config: MapConfig = mapConfig): Promise<MapViewFactory> {
  if (mapKind(config) === 'yandex') {
    const { loadMapApi, YandexMapView } = await import('./yandexMap');
    const api = await loadMapApi(config);
    return (el, settings) => new YandexMapView(api, el, settings);
  }
  const { LeafletMapView } = await import('./leafletMap');
  return (el, settings) => new LeafletMapView(el, settings, config.tilesUrl);
}

// The map of the latest map screen outlives the screen; it is destroyed only once the next one is ready.
let retained: MapView | null = null;

export function retainMap(view: MapView): void {
  if (retained && retained !== view) {
    try {
      retained.destroy();
    } catch {
      // an already torn-down map has nothing left to free
    }
  }
  retained = view;
}

export function retainedMap(): MapView | null {
  return retained;
}
