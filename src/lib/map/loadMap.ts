// Chooses the service that draws the map and fetches its adapter, only when a map is first shown:
// Leaflet's code and styles never load while a map API key is set. Keeps the latest screen's map.
import { mapConfig, type MapConfig } from '../mapConfig';
import type { MapView, MapViewFactory } from './mapView';

/** Which service draws the map under these settings. */
export function mapKind(config: MapConfig = mapConfig): 'yandex' | 'leaflet' {
  return config.apiKey ? 'yandex' : 'leaflet';
}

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
