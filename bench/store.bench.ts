// Cost of the place lists in the store: distances after a position update, the nearest-first list and
// restoring the cached places at start. Prints "name<TAB>median<TAB>target" lines.
import { performance } from 'node:perf_hooks';
import { createServer } from 'vite';
import { installFakeStorage } from '../testkit/fake-storage';
import { manyPlaces, type TolerableFilial } from '../testkit/fake-club/records';
import { median } from '../testkit/stats';
import { distanceFrom } from '../src/lib/distance';

// The app ships Vue's production build; load that one, not the development build with its checks.
process.env.NODE_ENV ??= 'production';
// The store reads the build's settings (import.meta.env), which only Vite supplies: it is loaded
// through Vite's module loader, as the tests load it.
const vite = await createServer({
  configFile: false,
  logLevel: 'error',
  appType: 'custom',
  server: { middlewareMode: true, hmr: false, ws: false },
  optimizeDeps: { noDiscovery: true, include: [] },
});
const { createAppStore, useAuthStore, usePlacesStore } = (await vite.ssrLoadModule(
  '/src/store/index.ts',
)) as typeof import('../src/store');
// the places as the API edge reads an answer's list
const { places: placeReading } = (await vite.ssrLoadModule(
  '/src/api/views.ts',
)) as typeof import('../src/api/views');

const RUNS = 31;

/** A branch as a club's own server may send it: its coordinates as text. */
function filial(placeId: number, k: number, lat: number, long: number): TolerableFilial {
  return {
    filial_id: placeId * 10 + k,
    place_id: placeId,
    place_name: 'Место ' + placeId,
    lat: String(lat),
    long: String(long),
    city: 'Москва',
    address: 'ул. Тверская, д. ' + (k + 1),
    address_2: '',
    address_3: '',
    schedule: 'пн-вс 10:00-22:00',
    schedule_week: ['10-22', '10-22', '10-22', '10-22', '10-22', '11-23', ''],
    phone_numbers: ['+74950000000'],
    phone_names: [''],
  };
}

/** Many places of three branches each (every 50th without coordinates), as the club sends them. */
function manyStorePlaces(count: number): unknown[] {
  const sent = manyPlaces(count, (i, { lat, long }) => ({
    category: 'Кафе',
    cat_1: 'fast-food',
    cat_2: i % 3 === 0 ? 'coffee' : '',
    cover_image: 'places/' + i + '/cover.jpg',
    favorite: i % 17 === 0 ? 1 : 0,
    registered: 0,
    merchant_id: 1000 + i,
    cashback_percent: 5,
    common_percent: 2,
    gift_firstsale: 100,
    filials:
      i % 50 === 0
        ? [filial(i, 0, 0, 0), filial(i, 1, 0, 0), filial(i, 2, 0, 0)]
        : [filial(i, 0, lat, long), filial(i, 1, lat + 0.01, long), filial(i, 2, lat, long + 0.02)],
    schedule: 1,
    schedule_week: 0,
    phone_numbers: ['+74950000000'],
    phone_names: ['Администратор'],
    site: 'https://example.org/' + i,
    program_name: 'Программа ' + i,
  }));
  return sent;
}

function report(name: string, ms: number[], target: string): void {
  console.log(`${name}\t${median(ms).toFixed(2)} ms\t${target}`);
}

const ls = installFakeStorage();
createAppStore();
const auth = useAuthStore();
auth.setUserId(42);
auth.setUserSessionId('sid');
auth.setUserLogin('79001234567');
auth.setUserQR('QR');
const places = usePlacesStore();

// 10,000 places of three branches: a position update, then the nearest-first list.
places.setPlaces(placeReading.rows(manyStorePlaces(10000)));
places.updateGeoPosition({ lat: 55.75, long: 37.62 });
void places.allPlaces;

const calc: number[] = [];
const list: number[] = [];
for (let r = 0; r < RUNS; r += 1) {
  const position = { lat: 55.75 + (r % 5) * 0.003, long: 37.62 - (r % 7) * 0.002 };
  let t = performance.now();
  places.updateGeoPosition(position);
  calc.push(performance.now() - t);
  t = performance.now();
  const all = places.allPlaces;
  list.push(performance.now() - t);
  if (all.length !== 10000) throw new Error('lost places');
}
report('calcDistances after a position update, 10000 places x 3 branches', calc, '<= 10 ms');

// The same haversine sums (the branches with coordinates) in a bare loop over numbers: what
// calcDistances adds to the arithmetic itself (reading the branches, the shown texts, the new list).
const points = Float64Array.from(
  places.places.flatMap((p) =>
    (p.attributes.filials ?? []).flatMap((f) =>
      Number(f.lat) && Number(f.long) ? [Number(f.lat), Number(f.long)] : [],
    ),
  ),
);
const bare: number[] = [];
let sink = 0;
for (let r = 0; r < RUNS; r += 1) {
  const t = performance.now();
  const from = distanceFrom(55.75 + (r % 5) * 0.003, 37.62 - (r % 7) * 0.002);
  for (let i = 0; i < points.length; i += 2) sink += from(points[i], points[i + 1]);
  bare.push(performance.now() - t);
}
if (!Number.isFinite(sink)) throw new Error('no sums');
console.log(
  `calcDistances / bare loop of the same haversine sums\t${(median(calc) / median(bare)).toFixed(1)}\t-`,
);
report('allPlaces, 10000 places x 3 branches', list, '<= 10 ms');

// Start of a signed-in app: 2,000 cached places come back from local storage, as the app itself
// cached them (with the distances from the last known position, which a new start does not know yet).
places.setPlaces(placeReading.rows(manyStorePlaces(2000)));
places.updateGeoPosition({ lat: 55.75, long: 37.62 });
if (!places.placesSave()) throw new Error('places not cached');
places.setGeoPosition({ lat: 0, long: 0 });
ls.setItem(
  'ZARVEK.categories',
  JSON.stringify([{ id: 1, attributes: { alias: 'fast-food', caption: 'Фастфуд' } }]),
);
const cachedText = ls.getItem('ZARVEK.places') as string;
const restore: number[] = [];
const parseOnly: number[] = [];
for (let r = 0; r < RUNS; r += 1) {
  places.setPlaces([]);
  // the same text read by JSON.parse alone, taking turns to go first so that both meet the same heap
  const parse = () => {
    const t = performance.now();
    JSON.parse(cachedText);
    parseOnly.push(performance.now() - t);
  };
  if (r % 2 === 0) parse();
  const t = performance.now();
  await places.placesRestore();
  restore.push(performance.now() - t);
  if (r % 2 === 1) parse();
  if (places.places.length !== 2000) throw new Error('restore lost places');
}
report('placesRestore of 2000 cached places', restore, '<= 30 ms');
console.log(
  `placesRestore / JSON.parse of the same ${(cachedText.length / 1048576).toFixed(1)} MiB text (${median(parseOnly).toFixed(2)} ms)\t${(median(restore) / median(parseOnly)).toFixed(2)}\t-`,
);
await vite.close();
