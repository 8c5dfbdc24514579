// The open map, drawn when the build has no map API key: Leaflet over raster tiles, with the placemarks
// in one marker cluster group. Markers and clusters are page elements of their own, so they (and the
// panel) show offline over the screen's background; only the tiles are missing then.
//
// The page's CSP allows no style attributes in markup: every element here is built through the DOM and
// coloured through its style object, and every text goes in as text.
import L from 'leaflet';
// the cluster plugin adds itself to the `L` that Leaflet puts on the page, so it comes second
import 'leaflet.markercluster';
import 'leaflet/dist/leaflet.css';
import 'leaflet.markercluster/dist/MarkerCluster.css';
import './leafletMap.css';
import { openExternal } from '../../platform/external';
import { myLog } from '../../platform/logger';
import { CLUSTER_OPTIONS, type PlacemarkProperties, type PlacemarkSpec } from './placemarks';
import type { MapTapEvent, MapView, MapViewSettings } from './mapView';

/** What OpenStreetMap's tile policy asks to be shown under its tiles. */
export const OSM_ATTRIBUTION =
  '© <a href="https://www.openstreetmap.org/copyright">OpenStreetMap</a> contributors';

const MAX_ZOOM = 19;
// Yandex Maps groups placemarks whose icons would overlap at about this distance
const CLUSTER_RADIUS_PX = 60;

function tapEvent(properties: PlacemarkProperties): MapTapEvent {
  const props = properties as unknown as Record<string, unknown>;
  return { get: () => ({ properties: { get: (name: string) => props[name] } }) };
}

/** The round badge with the category's glyph, as the Yandex adapter draws it from its icon content. */
function markerBadge(look: PlacemarkSpec['look']): HTMLElement {
  const badge = document.createElement('div');
  badge.className = 'zv-mark';
  badge.style.background = look.color;
  const glyph = document.createElement('i');
  glyph.className = 'material-icons';
  glyph.setAttribute('aria-hidden', 'true');
  glyph.textContent = look.icon;
  badge.appendChild(glyph);
  return badge;
}

/** A marker's icon whose elements are made only when the marker is drawn, not for every branch at once. */
class BadgeIcon extends L.DivIcon {
  private readonly look: PlacemarkSpec['look'];

  constructor(look: PlacemarkSpec['look']) {
    super({ className: 'zv-leaflet-mark', iconSize: L.point(40, 40), iconAnchor: L.point(20, 20) });
    this.look = look;
  }

  override createIcon(oldIcon?: HTMLElement): HTMLElement {
    this.options.html = markerBadge(this.look);
    return super.createIcon(oldIcon);
  }
}

function clusterIcon(cluster: L.MarkerCluster): L.DivIcon {
  const count = cluster.getChildCount();
  const badge = document.createElement('div');
  badge.className = 'zv-cluster-badge';
  // as Yandex Maps draws a cluster in that colour: a ring of it round a white disc with the count in
  // dark type (white type on the colour itself would be too faint to read)
  badge.style.borderColor = CLUSTER_OPTIONS.clusterIconColor;
  const shown = document.createElement('span');
  shown.setAttribute('aria-hidden', 'true');
  shown.textContent = String(count);
  const spoken = document.createElement('span');
  spoken.className = 'zv-visually-hidden';
  spoken.textContent = `Мест: ${count}`;
  badge.append(shown, spoken);
  const size = count < 10 ? 40 : count < 100 ? 46 : 52;
  return L.divIcon({ html: badge, className: 'zv-cluster', iconSize: L.point(size, size) });
}

export class LeafletMapView implements MapView {
  readonly map: L.Map;
  private readonly cluster: L.MarkerClusterGroup;
  private readonly onClick: (e: MapTapEvent) => void;
  private readonly resized: ResizeObserver | null;
  private readonly el: HTMLElement;
  // A long list is clustered in slices, between which the page stays responsive: the next list, and the
  // fitting to the placemarks, wait until the slices of the last one are done.
  private loaded: Promise<void> = Promise.resolve();
  private onLoaded: (() => void) | null = null;

  constructor(el: HTMLElement, settings: MapViewSettings, tilesUrl: string) {
    this.el = el;
    this.onClick = settings.onPlacemarkClick;
    el.classList.add('zv-leaflet');
    this.map = L.map(el, {
      center: settings.center,
      zoom: settings.zoom,
      // as on the Yandex map: no buttons over the map; pinch, double tap and the wheel zoom
      zoomControl: false,
      attributionControl: false,
      maxZoom: MAX_ZOOM,
    });
    const attribution = L.control.attribution({ position: 'bottomleft', prefix: false }).addTo(this.map);
    // the attribution's links open outside the app, never inside the web view
    attribution.getContainer()?.addEventListener('click', onAttributionClick);
    L.tileLayer(tilesUrl, {
      attribution: OSM_ATTRIBUTION,
      maxZoom: MAX_ZOOM,
      // tile servers ask where their tiles are shown; the page itself sends no referrer
      referrerPolicy: 'strict-origin-when-cross-origin',
    }).addTo(this.map);
    this.cluster = L.markerClusterGroup({
      showCoverageOnHover: false,
      zoomToBoundsOnClick: !CLUSTER_OPTIONS.clusterDisableClickZoom,
      spiderfyOnMaxZoom: true,
      maxClusterRadius: CLUSTER_RADIUS_PX,
      iconCreateFunction: clusterIcon,
      chunkedLoading: true,
      chunkProgress: (done, total) => {
        if (done >= total) this.onLoaded?.();
      },
    });
    this.map.addLayer(this.cluster);
    this.setPlacemarks(settings.placemarks);
    // the screen's size settles after its transition, and changes when the phone turns
    this.resized =
      typeof ResizeObserver === 'function' ? new ResizeObserver(() => this.map.invalidateSize()) : null;
    this.resized?.observe(el);
  }

  setPlacemarks(list: PlacemarkSpec[]): void {
    this.loaded = this.loaded
      .then(() => this.load(list))
      .catch((e: unknown) => myLog.warning('map placemarks not drawn', e instanceof Error ? e.message : e));
  }

  private load(list: PlacemarkSpec[]): Promise<void> {
    this.cluster.clearLayers();
    const markers = list.map((spec) => {
      const marker = L.marker(spec.coords, { icon: new BadgeIcon(spec.look), keyboard: true });
      // the icon's element is made again each time a cluster lets the marker out
      marker.on('add', () => {
        const icon = marker.getElement();
        if (!icon) return;
        icon.setAttribute('aria-label', spec.label);
        icon.dataset.filialId = String(spec.properties.filialId);
        icon.dataset.placeId = String(spec.properties.placeId);
      });
      marker.on('click', () => this.onClick(tapEvent(spec.properties)));
      // a marker is a button to the keyboard as well (Leaflet's own handles Enter only for popups)
      marker.on('keypress', (e: L.LeafletKeyboardEvent) => {
        if (e.originalEvent.key === 'Enter' || e.originalEvent.key === ' ')
          this.onClick(tapEvent(spec.properties));
      });
      return marker;
    });
    if (!markers.length) return Promise.resolve();
    return new Promise<void>((resolve) => {
      this.onLoaded = () => {
        this.onLoaded = null;
        resolve();
      };
      this.cluster.addLayers(markers);
    });
  }

  fit(margin: number): void {
    void this.loaded.then(() => {
      const bounds = this.cluster.getBounds();
      if (bounds.isValid()) this.map.fitBounds(bounds, { padding: L.point(margin, margin), animate: false });
    });
  }

  centre(lat: number, long: number): void {
    this.map.setView([lat, long], this.map.getZoom(), { animate: false });
  }

  panTo(lat: number, long: number): void {
    this.map.panTo([lat, long]);
  }

  destroy(): void {
    this.resized?.disconnect();
    this.map.remove();
    this.el.classList.remove('zv-leaflet');
  }
}

function onAttributionClick(e: MouseEvent): void {
  const link = e.target instanceof Element ? e.target.closest('a[href]') : null;
  if (!(link instanceof HTMLAnchorElement)) return;
  e.preventDefault();
  openExternal(link.href);
}
