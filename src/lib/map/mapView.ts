// The one map interface the map screen talks to, whichever service draws it: Yandex Maps when the
// build has a map API key, otherwise Leaflet over raster tiles. Each adapter implements it in its own
// file (yandexMap.ts, leafletMap.ts); loadMap.ts chooses and fetches one.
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

export type MapViewFactory = (el: HTMLElement, settings: MapViewSettings) => MapView;
