// How the map service is reached: the key is a build setting; language and API version are fixed.
import { settings } from '../platform/config';

export interface MapConfig {
  apiKey: string;
  lang: 'ru_RU';
  version: '2.1';
}

export const mapConfig: MapConfig = { apiKey: settings.mapApiKey, lang: 'ru_RU', version: '2.1' };
