// Our thin adapter over the Yandex Maps JS API 2.1: loading the API script at run time with the key,
// and one map with one clusterer behind the map interface.
import { mapConfig, type MapConfig } from '../mapConfig';
import { CLUSTER_OPTIONS, type PlacemarkSpec } from './placemarks';
import type { MapTapEvent, MapView, MapViewSettings } from './mapView';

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

/** One map on an element, with all placemarks in one clusterer. */
export class YandexMapView implements MapView {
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

  destroy(): void {
    this.map.destroy();
  }
}
