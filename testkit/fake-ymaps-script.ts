// The fake Yandex map service (fake-ymaps.js beside this file), for a page's init script: it records what
// the screens ask of the map, and draws nothing.
import path from 'node:path';
import { fileURLToPath } from 'node:url';

export const FAKE_YMAPS = path.join(path.dirname(fileURLToPath(import.meta.url)), 'fake-ymaps.js');
