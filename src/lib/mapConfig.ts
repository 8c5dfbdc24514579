// How the map service is reached: the key and the open map's tile address are build settings; language
// and API version are fixed. With a key the screen draws through Yandex Maps, without one over the tiles.
import { settings } from '../platform/config';

export interface MapConfig {
  apiKey: string;
  lang: 'ru_RU';
  version: '2.1';
  /** address template of the raster tiles drawn when there is no key */
  tilesUrl: string;
}

export const mapConfig: MapConfig = {
  apiKey: settings.mapApiKey,
  lang: 'ru_RU',
  version: '2.1',
  tilesUrl: settings.mapTilesUrl,
};
