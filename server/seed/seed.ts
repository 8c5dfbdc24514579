// The demo club: cities, categories, partner places with branches, actions, coupon codes and documents,
// in Russian. Variation comes from a fixed-seed generator, so every fresh data file holds the same club.
import type { Insertable } from 'kysely';
import type { Db, Q } from '../db/engine';
import type { ClubTables as Tables } from '../db/schema';
import { seedDemoMember } from './demo-member';
import { DAY_MS, formatDate } from '../base/format';
import { AGREEMENT_HTML, CONFIDENTIAL_HTML } from './documents';

function generator(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const CITIES: Array<[number, string, string]> = [
  [1, 'Москва', 'Москва и Московская область'],
  [2, 'Санкт-Петербург', 'Санкт-Петербург и Ленинградская область'],
  [3, 'Казань', 'Республика Татарстан'],
  [4, 'Екатеринбург', 'Свердловская область'],
  [5, 'Новосибирск', 'Новосибирская область'],
  [6, 'Нижний Новгород', 'Нижегородская область'],
  [7, 'Краснодар', 'Краснодарский край'],
];

const CATEGORIES: Array<[string, string, string, string, string]> = [
  ['food', 'Рестораны и кафе', 'Кухни мира, кофейни, пекарни', 'restaurant', '#e65100'],
  ['fast-food', 'Фастфуд', 'Бургеры, пицца, шаурма на вынос', 'fastfood', '#f9a825'],
  ['shops', 'Магазины', 'Одежда, книги, подарки, электроника', 'store', '#1e88e5'],
  ['beauty', 'Красота', 'Салоны, барбершопы, косметика', 'spa', '#d81b60'],
  ['sport', 'Спорт', 'Фитнес, бассейны, йога', 'fitness_center', '#2e7d32'],
  ['kids', 'Детям', 'Игрушки, развлечения, кружки', 'child_friendly', '#8e24aa'],
  ['auto', 'Авто', 'Автомойки, шиномонтаж, запчасти', 'directions_car', '#455a64'],
  ['health', 'Здоровье', 'Аптеки, клиники, оптика', 'local_pharmacy', '#00897b'],
  ['entertainment', 'Досуг', 'Кино, квесты, боулинг, караоке', 'local_movies', '#5e35b1'],
  ['services', 'Услуги', 'Химчистка, ремонт, печать', 'build', '#6d4c41'],
];

interface PlaceDef {
  caption: string;
  kind: string;
  cats: string[];
  cashback?: number;
  discount?: number;
  common?: number;
  gift?: number;
  branches: number;
  hours: 'line' | 'week' | '';
  phones: number;
  site?: string;
  noRules?: boolean;
  noCoords?: boolean;
}

// Moscow partners: the first 45 places; the rest live in the other cities.
const MOSCOW: PlaceDef[] = [
  {
    caption: 'Кофейня «Зерно»',
    kind: 'Кофейня',
    cats: ['food'],
    cashback: 5,
    gift: 50,
    branches: 3,
    hours: 'line',
    phones: 1,
    site: 'https://zerno-coffee.example.ru',
  },
  {
    caption: 'Пиццерия «Маргарита»',
    kind: 'Пиццерия',
    cats: ['fast-food', 'food'],
    cashback: 7,
    common: 3,
    branches: 4,
    hours: 'week',
    phones: 2,
    site: 'https://margarita-pizza.example.ru',
  },
  {
    caption: 'Ресторан «Белые ночи»',
    kind: 'Ресторан русской кухни',
    cats: ['food'],
    discount: 10,
    branches: 1,
    hours: 'week',
    phones: 1,
    site: 'https://belye-nochi.example.ru',
  },
  {
    caption: 'Бургерная «Гриль-Хаус»',
    kind: 'Бургерная',
    cats: ['fast-food'],
    cashback: 10,
    gift: 100,
    branches: 2,
    hours: 'line',
    phones: 1,
  },
  {
    caption: 'Шаурма «Восток»',
    kind: 'Уличная еда',
    cats: ['fast-food'],
    discount: 5,
    branches: 3,
    hours: 'line',
    phones: 1,
  },
  {
    caption: 'Суши-бар «Сакура»',
    kind: 'Японская кухня',
    cats: ['food', 'fast-food'],
    cashback: 5,
    common: 2,
    branches: 2,
    hours: 'week',
    phones: 3,
    site: 'https://sakura-sushi.example.ru',
  },
  {
    caption: 'Пекарня «Хлебный дом»',
    kind: 'Пекарня',
    cats: ['food'],
    cashback: 3,
    branches: 4,
    hours: 'line',
    phones: 1,
  },
  {
    caption: 'Чайная «Самовар»',
    kind: 'Чайная',
    cats: ['food'],
    discount: 7,
    branches: 1,
    hours: 'week',
    phones: 1,
  },
  {
    caption: 'Хинкальная на Покровке',
    kind: 'Грузинская кухня',
    cats: ['food'],
    cashback: 8,
    branches: 1,
    hours: 'week',
    phones: 2,
    site: 'https://hinkali.example.ru',
  },
  {
    caption: 'Кафе «Ботаника»',
    kind: 'Вегетарианское кафе',
    cats: ['food'],
    branches: 1,
    hours: 'line',
    phones: 1,
    noRules: true,
    noCoords: true,
  },
  {
    caption: 'Магазин «Северный стиль»',
    kind: 'Одежда',
    cats: ['shops'],
    cashback: 5,
    branches: 2,
    hours: 'line',
    phones: 1,
    site: 'https://sever-style.example.ru',
  },
  {
    caption: 'Обувь «Шаг вперёд»',
    kind: 'Обувной магазин',
    cats: ['shops'],
    discount: 15,
    branches: 3,
    hours: 'line',
    phones: 1,
  },
  {
    caption: 'Книжный «Читай-ка»',
    kind: 'Книжный магазин',
    cats: ['shops', 'kids'],
    cashback: 10,
    gift: 200,
    branches: 2,
    hours: 'week',
    phones: 1,
    site: 'https://chitayka.example.ru',
  },
  {
    caption: 'Цветочная лавка «Флора»',
    kind: 'Цветы',
    cats: ['shops'],
    discount: 10,
    branches: 2,
    hours: 'line',
    phones: 2,
  },
  {
    caption: 'Сувенирная лавка «Матрёшка»',
    kind: 'Подарки и сувениры',
    cats: ['shops'],
    cashback: 4,
    branches: 1,
    hours: 'week',
    phones: 1,
  },
  {
    caption: 'Электроника «Вольт»',
    kind: 'Электроника',
    cats: ['shops'],
    cashback: 2,
    common: 1,
    branches: 3,
    hours: 'line',
    phones: 1,
    site: 'https://volt-shop.example.ru',
  },
  {
    caption: 'Салон красоты «Орхидея»',
    kind: 'Салон красоты',
    cats: ['beauty'],
    discount: 12,
    branches: 2,
    hours: 'week',
    phones: 2,
    site: 'https://orhideya-salon.example.ru',
  },
  {
    caption: 'Барбершоп «Борода»',
    kind: 'Барбершоп',
    cats: ['beauty'],
    cashback: 10,
    branches: 2,
    hours: 'week',
    phones: 1,
  },
  {
    caption: 'Студия маникюра «Лак»',
    kind: 'Ногтевой сервис',
    cats: ['beauty'],
    cashback: 7,
    gift: 150,
    branches: 1,
    hours: 'line',
    phones: 1,
  },
  {
    caption: 'Косметика «Ромашка»',
    kind: 'Косметика',
    cats: ['beauty', 'health'],
    discount: 5,
    branches: 3,
    hours: 'line',
    phones: 1,
  },
  {
    caption: 'Фитнес-клуб «Атлет»',
    kind: 'Фитнес-клуб',
    cats: ['sport'],
    cashback: 5,
    common: 5,
    branches: 2,
    hours: 'week',
    phones: 2,
    site: 'https://atlet-fitness.example.ru',
  },
  {
    caption: 'Йога-студия «Асана»',
    kind: 'Йога',
    cats: ['sport', 'health'],
    discount: 20,
    branches: 1,
    hours: 'week',
    phones: 1,
  },
  {
    caption: 'Бассейн «Волна»',
    kind: 'Бассейн',
    cats: ['sport', 'kids'],
    cashback: 6,
    branches: 1,
    hours: 'week',
    phones: 1,
    site: 'https://volna-pool.example.ru',
  },
  {
    caption: 'Спорттовары «Старт»',
    kind: 'Спортивные товары',
    cats: ['sport', 'shops'],
    cashback: 3,
    branches: 2,
    hours: 'line',
    phones: 1,
  },
  {
    caption: 'Скалодром «Вертикаль»',
    kind: 'Скалодром',
    cats: ['sport', 'entertainment'],
    discount: 10,
    branches: 1,
    hours: 'week',
    phones: 1,
  },
  {
    caption: 'Детский центр «Карусель»',
    kind: 'Развлечения для детей',
    cats: ['kids', 'entertainment'],
    cashback: 8,
    branches: 2,
    hours: 'line',
    phones: 1,
    site: 'https://karusel-kids.example.ru',
  },
  {
    caption: 'Игрушки «Мишутка»',
    kind: 'Игрушки',
    cats: ['kids', 'shops'],
    cashback: 5,
    gift: 100,
    branches: 3,
    hours: 'line',
    phones: 1,
  },
  {
    caption: 'Студия рисования «Акварелька»',
    kind: 'Детская студия',
    cats: ['kids'],
    discount: 10,
    branches: 1,
    hours: 'week',
    phones: 1,
    noRules: true,
  },
  {
    caption: 'Автомойка «Блеск»',
    kind: 'Автомойка',
    cats: ['auto'],
    cashback: 10,
    branches: 2,
    hours: 'line',
    phones: 1,
  },
  {
    caption: 'Шиномонтаж «Колесо»',
    kind: 'Шиномонтаж',
    cats: ['auto', 'services'],
    discount: 15,
    branches: 2,
    hours: 'week',
    phones: 2,
  },
  {
    caption: 'Автозапчасти «Поршень»',
    kind: 'Автозапчасти',
    cats: ['auto', 'shops'],
    cashback: 3,
    branches: 1,
    hours: 'line',
    phones: 1,
    site: 'https://porshen-auto.example.ru',
  },
  {
    caption: 'Аптека «Здравица»',
    kind: 'Аптека',
    cats: ['health'],
    discount: 3,
    branches: 4,
    hours: 'line',
    phones: 1,
  },
  {
    caption: 'Оптика «Зоркий глаз»',
    kind: 'Оптика',
    cats: ['health', 'shops'],
    cashback: 5,
    branches: 2,
    hours: 'week',
    phones: 1,
  },
  {
    caption: 'Стоматология «Улыбка»',
    kind: 'Стоматология',
    cats: ['health'],
    discount: 10,
    branches: 1,
    hours: 'week',
    phones: 2,
    site: 'https://ulybka-dent.example.ru',
  },
  {
    caption: 'Кинотеатр «Синема Сквер»',
    kind: 'Кинотеатр',
    cats: ['entertainment'],
    cashback: 5,
    branches: 2,
    hours: 'line',
    phones: 1,
    site: 'https://cinema-square.example.ru',
  },
  {
    caption: 'Квест «Лабиринт»',
    kind: 'Квест-комнаты',
    cats: ['entertainment'],
    discount: 15,
    branches: 1,
    hours: 'line',
    phones: 1,
  },
  {
    caption: 'Боулинг «Страйк»',
    kind: 'Боулинг',
    cats: ['entertainment', 'sport'],
    cashback: 7,
    common: 3,
    branches: 1,
    hours: 'week',
    phones: 1,
  },
  {
    caption: 'Театр-кафе «Антракт»',
    kind: 'Кафе при театре',
    cats: ['entertainment', 'food'],
    cashback: 4,
    branches: 1,
    hours: 'week',
    phones: 1,
  },
  {
    caption: 'Химчистка «Чистюля»',
    kind: 'Химчистка',
    cats: ['services'],
    discount: 20,
    branches: 3,
    hours: 'week',
    phones: 1,
  },
  {
    caption: 'Мастерская «Набойка»',
    kind: 'Ремонт обуви и ключи',
    cats: ['services'],
    branches: 2,
    hours: 'line',
    phones: 1,
    noRules: true,
  },
  {
    caption: 'Фотоцентр «Кадр»',
    kind: 'Фотоуслуги',
    cats: ['services', 'shops'],
    cashback: 6,
    branches: 1,
    hours: 'line',
    phones: 1,
  },
  {
    caption: 'Копицентр «Оттиск»',
    kind: 'Печать и копирование',
    cats: ['services'],
    discount: 5,
    branches: 2,
    hours: '',
    phones: 1,
  },
  {
    caption: 'Зоомагазин «Хвост»',
    kind: 'Зоотовары',
    cats: ['shops'],
    cashback: 5,
    gift: 50,
    branches: 2,
    hours: 'line',
    phones: 1,
  },
  {
    caption: 'Караоке «Октава»',
    kind: 'Караоке-бар',
    cats: ['entertainment'],
    cashback: 6,
    branches: 1,
    hours: 'week',
    phones: 1,
  },
  {
    caption: 'Фермерская лавка «Огород»',
    kind: 'Фермерские продукты',
    cats: ['shops', 'food'],
    cashback: 4,
    branches: 2,
    hours: 'line',
    phones: 1,
    site: 'https://ogorod-farm.example.ru',
  },
];

const ELSEWHERE: Array<PlaceDef & { city: number }> = [
  {
    city: 2,
    caption: 'Кофейня «Корюшка»',
    kind: 'Кофейня',
    cats: ['food'],
    cashback: 5,
    branches: 2,
    hours: 'line',
    phones: 1,
  },
  {
    city: 2,
    caption: 'Пышечная на Невском',
    kind: 'Пышечная',
    cats: ['fast-food'],
    discount: 5,
    branches: 1,
    hours: 'week',
    phones: 1,
  },
  {
    city: 2,
    caption: 'Книжная лавка «Дом книги»',
    kind: 'Книжный магазин',
    cats: ['shops'],
    cashback: 7,
    branches: 1,
    hours: 'line',
    phones: 1,
  },
  {
    city: 3,
    caption: 'Кафе «Чак-чак»',
    kind: 'Татарская кухня',
    cats: ['food'],
    cashback: 6,
    branches: 2,
    hours: 'week',
    phones: 1,
  },
  {
    city: 3,
    caption: 'Фитнес «Казанка»',
    kind: 'Фитнес-клуб',
    cats: ['sport'],
    discount: 10,
    branches: 1,
    hours: 'week',
    phones: 1,
  },
  {
    city: 4,
    caption: 'Пельменная «Уральская»',
    kind: 'Пельменная',
    cats: ['food'],
    cashback: 5,
    branches: 2,
    hours: 'line',
    phones: 1,
  },
  {
    city: 4,
    caption: 'Автомойка «Исеть»',
    kind: 'Автомойка',
    cats: ['auto'],
    cashback: 8,
    branches: 1,
    hours: 'line',
    phones: 1,
  },
  {
    city: 5,
    caption: 'Магазин «Сибирский кедр»',
    kind: 'Подарки',
    cats: ['shops'],
    cashback: 4,
    branches: 1,
    hours: 'line',
    phones: 1,
  },
  {
    city: 5,
    caption: 'Бассейн «Обь»',
    kind: 'Бассейн',
    cats: ['sport', 'kids'],
    discount: 15,
    branches: 1,
    hours: 'week',
    phones: 1,
  },
  {
    city: 6,
    caption: 'Ресторан «Волжский берег»',
    kind: 'Ресторан',
    cats: ['food'],
    cashback: 6,
    common: 2,
    branches: 1,
    hours: 'week',
    phones: 2,
  },
  {
    city: 7,
    caption: 'Кубанская лавка',
    kind: 'Фермерские продукты',
    cats: ['shops', 'food'],
    cashback: 5,
    branches: 2,
    hours: 'line',
    phones: 1,
  },
];

// Streets of each city with the coordinates of a point on them.
const STREETS: Record<number, Array<[string, number, number, string]>> = {
  1: [
    ['ул. Тверская', 55.7647, 37.6056, 'м. Пушкинская'],
    ['ул. Арбат', 55.7503, 37.5925, 'м. Смоленская'],
    ['ул. Покровка', 55.759, 37.6455, 'м. Китай-город'],
    ['ул. Мясницкая', 55.7627, 37.6367, 'м. Чистые пруды'],
    ['Кутузовский пр-т', 55.7424, 37.5362, 'м. Кутузовская'],
    ['Ленинский пр-т', 55.7037, 37.57, 'м. Ленинский проспект'],
    ['пр-т Мира', 55.787, 37.634, 'м. Рижская'],
    ['ул. Большая Дмитровка', 55.7605, 37.614, 'м. Охотный Ряд'],
    ['ул. Пятницкая', 55.7405, 37.628, 'м. Новокузнецкая'],
    ['ул. Новый Арбат', 55.7527, 37.588, 'м. Арбатская'],
    ['Ленинградский пр-т', 55.7905, 37.5585, 'м. Динамо'],
    ['ул. Профсоюзная', 55.67, 37.553, 'м. Новые Черёмушки'],
    ['Комсомольский пр-т', 55.7275, 37.585, 'м. Фрунзенская'],
    ['ул. Маросейка', 55.757, 37.636, 'м. Китай-город'],
    ['ул. Сретенка', 55.769, 37.631, 'м. Сухаревская'],
    ['ул. Большая Ордынка', 55.737, 37.624, 'м. Добрынинская'],
    ['Варшавское ш.', 55.656, 37.617, 'м. Чертановская'],
    ['ул. Люблинская', 55.658, 37.745, 'м. Марьино'],
    ['Щёлковское ш.', 55.81, 37.798, 'м. Щёлковская'],
    ['ул. Бауманская', 55.772, 37.681, 'м. Бауманская'],
    ['Рязанский пр-т', 55.721, 37.776, 'м. Рязанский проспект'],
    ['ул. Первомайская', 55.794, 37.795, 'м. Первомайская'],
    ['Дмитровское ш.', 55.86, 37.545, 'м. Петровско-Разумовская'],
    ['ул. Вавилова', 55.708, 37.588, 'м. Академическая'],
    ['ул. Лесная', 55.779, 37.59, 'м. Белорусская'],
    ['Пресненская наб.', 55.749, 37.539, 'м. Выставочная'],
    ['ул. Земляной Вал', 55.757, 37.659, 'м. Курская'],
    ['ул. Никольская', 55.757, 37.623, 'м. Площадь Революции'],
    ['Чистопрудный б-р', 55.761, 37.643, 'м. Чистые пруды'],
    ['ул. Петровка', 55.766, 37.615, 'м. Кузнецкий Мост'],
    ['Митинская ул.', 55.845, 37.361, 'м. Митино'],
    ['ул. Миклухо-Маклая', 55.642, 37.518, 'м. Беляево'],
    ['Осенний б-р', 55.76, 37.408, 'м. Крылатское'],
    ['Мичуринский пр-т', 55.695, 37.5, 'м. Раменки'],
    ['Ходынский б-р', 55.79, 37.531, 'м. ЦСКА'],
    ['ул. Вешняковская', 55.721, 37.82, 'м. Новогиреево'],
    ['ул. Ярцевская', 55.74, 37.416, 'м. Молодёжная'],
    ['ул. Кировоградская', 55.611, 37.606, 'м. Пражская'],
    ['ул. Новослободская', 55.783, 37.6, 'м. Менделеевская'],
    ['Волгоградский пр-т', 55.726, 37.696, 'м. Волгоградский проспект'],
    ['ул. Маршала Бирюзова', 55.795, 37.493, 'м. Октябрьское Поле'],
    ['Большая Черкизовская ул.', 55.796, 37.712, 'м. Преображенская площадь'],
  ],
  2: [
    ['Невский пр-т', 59.9343, 30.3351, 'м. Гостиный двор'],
    ['ул. Рубинштейна', 59.9297, 30.3451, 'м. Достоевская'],
    ['Большой пр-т П.С.', 59.9615, 30.3009, 'м. Петроградская'],
  ],
  3: [
    ['ул. Баумана', 55.7963, 49.1088, 'м. Кремлёвская'],
    ['ул. Пушкина', 55.7905, 49.1214, 'м. Площадь Тукая'],
  ],
  4: [
    ['ул. Вайнера', 56.8356, 60.5995, 'м. Площадь 1905 года'],
    ['пр-т Ленина', 56.8389, 60.6057, 'м. Динамо'],
  ],
  5: [['Красный пр-т', 55.0302, 82.9204, 'м. Площадь Ленина']],
  6: [['ул. Большая Покровская', 56.3205, 44.0004, 'м. Горьковская']],
  7: [['ул. Красная', 45.0355, 38.9753, '']],
};

const MALLS = [
  'ТЦ «Галерея», 2 этаж',
  'ТЦ «Атриум», 1 этаж',
  'ТРЦ «Планета», 3 этаж',
  'БЦ «Оазис», вход со двора',
  '',
];
const PHONE_LABELS = ['Администратор', 'Доставка', 'Бронирование столов'];

function weekHours(rnd: () => number): string[] {
  const open = ['09:00', '10:00', '11:00'][Math.floor(rnd() * 3)];
  const close = ['21:00', '22:00', '23:00'][Math.floor(rnd() * 3)];
  const weekday = `${open}-${close}`;
  const style = Math.floor(rnd() * 3);
  if (style === 0) return [weekday, weekday, weekday, weekday, weekday, '11:00-20:00', ''];
  if (style === 1) return ['', weekday, weekday, weekday, weekday, weekday, '12:00-18:00'];
  return [weekday, weekday, weekday, weekday, '10:00-24:00', '10:00-24:00', 'Выходной'];
}

const LINE_HOURS = [
  'Ежедневно 09:00-22:00',
  'Ежедневно 10:00-21:00',
  'Круглосуточно',
  'Пн-Пт 08:00-20:00, Сб-Вс 10:00-18:00',
];

function phoneNumber(rnd: () => number, mobile = false): string {
  const d = () => Math.floor(rnd() * 10);
  const code = mobile ? `9${d()}${d()}` : '495';
  return `+7 (${code}) ${d() + 1}${d()}${d()}-${d()}${d()}-${d()}${d()}`;
}

function programmeRules(p: PlaceDef): string {
  const lines: string[] = [];
  if (p.cashback) {
    lines.push(`<li>С каждой покупки на ваш счёт возвращается <b>${p.cashback}%</b> баллами.</li>`);
    if (p.common) lines.push(`<li>Участникам программы — дополнительная скидка <b>${p.common}%</b>.</li>`);
    lines.push('<li>Баллами можно оплатить до 100% покупки: 1 балл = 1 рубль.</li>');
  }
  if (p.discount)
    lines.push(`<li>Скидка <b>${p.discount}%</b> на весь ассортимент по QR-коду участника.</li>`);
  if (p.gift) lines.push(`<li>За первую покупку — <b>${p.gift} баллов</b> в подарок.</li>`);
  lines.push('<li>Покажите QR-код из приложения кассиру до оплаты.</li>');
  return `<p>Программа лояльности «${p.caption}» действует во всех заведениях сети.</p><ul>${lines.join('')}</ul>`;
}

function placeDescription(p: PlaceDef): string {
  return (
    `<p><b>${p.caption}</b> — ${p.kind.toLowerCase()}, партнёр клуба zarvek с ${2018 + (p.caption.length % 7)} года.</p>` +
    '<p>Мы рады видеть участников клуба каждый день. Покажите свой QR-код на кассе, чтобы получить ' +
    'баллы или скидку.</p><p><i>Предложения партнёра не суммируются с другими акциями.</i></p>'
  );
}

function hslColor(rnd: () => number): string {
  const palette = [
    '#e53935',
    '#8e24aa',
    '#3949ab',
    '#039be5',
    '#00897b',
    '#7cb342',
    '#fb8c00',
    '#6d4c41',
    '#546e7a',
    '#d81b60',
  ];
  return palette[Math.floor(rnd() * palette.length)];
}

/**
 * Rows given in order get the ids 1, 2, 3... of a new table on both engines; the ids are written into the
 * rows that refer to them, so they are checked rather than taken on trust.
 */
async function insertNumbered<T extends keyof Tables>(tx: Q, table: T, rows: Array<Insertable<Tables[T]>>) {
  // eslint-disable-next-line @typescript-eslint/no-explicit-any -- one helper for several tables' rows
  const ids = await (tx.insertInto(table) as any).values(rows).returning('id').execute();
  ids.forEach((r: { id: number }, i: number) => {
    if (Number(r.id) !== i + 1) throw new Error(`${table}: строка ${i + 1} получила номер ${r.id}`);
  });
}

export async function seed(db: Db, now: number): Promise<void> {
  const rnd = generator(20261223);
  const cities: Array<Insertable<Tables['cities']>> = [];
  const places: Array<Insertable<Tables['places']>> = [];
  const merchants: Array<Insertable<Tables['merchants']>> = [];
  const filials: Array<Insertable<Tables['filials']>> = [];
  CITIES.forEach(([id, name, region], i) => {
    if (id !== i + 1) throw new Error(`город ${name}: номер ${id} не по порядку`);
    cities.push({ name, region, sort: i });
  });
  const categories = CATEGORIES.map(([alias, caption, subcaption, icon, color], i) => ({
    alias,
    caption,
    subcaption,
    icon,
    color,
    sort: i,
  }));
  const all = [...MOSCOW.map((p) => ({ ...p, city: 1 })), ...ELSEWHERE];
  all.forEach((p, index) => {
    const id = index + 1;
    merchants.push({ name: p.caption });
    const phones = Array.from({ length: p.phones }, (_, i) => phoneNumber(rnd, i > 0));
    const labels = p.phones > 1 ? phones.map((_, i) => (i === 2 ? '' : PHONE_LABELS[i])) : [];
    const hasProgramme = Boolean(p.cashback || p.discount);
    places.push({
      city_id: p.city,
      merchant_id: id,
      caption: p.caption,
      category: p.kind,
      cats: JSON.stringify(p.cats),
      cashback_percent: p.cashback ?? 0,
      discount_percent: p.discount ?? 0,
      common_percent: p.common ?? 0,
      gift_firstsale: p.gift ?? 0,
      hours_kind: p.hours,
      phone_numbers: JSON.stringify(phones),
      phone_names: JSON.stringify(labels),
      site: p.site ?? '',
      program_name: hasProgramme ? `Клуб друзей «${p.caption.replace(/^.*«|».*$/g, '')}»` : '',
      program_description: hasProgramme && !p.noRules ? programmeRules(p) : '',
      description: placeDescription(p),
      gallery_count: 1 + Math.floor(rnd() * 4),
      color: hslColor(rnd),
      sort: index,
    });
    const streets = STREETS[p.city];
    const cityName = CITIES[p.city - 1][1];
    const week = weekHours(rnd);
    const line = LINE_HOURS[Math.floor(rnd() * LINE_HOURS.length)];
    for (let b = 0; b < p.branches; b++) {
      const [street, lat, long, metro] = streets[(index * 7 + b * 13) % streets.length];
      const house = 1 + Math.floor(rnd() * 60);
      // The last branch of some places has no coordinates yet: the map leaves it out.
      const withoutCoords = p.noCoords || (b > 0 && b === p.branches - 1 && index % 9 === 1);
      const branchPhones = b === 0 ? phones : [phoneNumber(rnd)];
      filials.push({
        place_id: id,
        lat: withoutCoords ? null : Number((lat + (rnd() - 0.5) * 0.012).toFixed(6)),
        long: withoutCoords ? null : Number((long + (rnd() - 0.5) * 0.02).toFixed(6)),
        city: cityName,
        address: `${street}, ${house}`,
        address_2: MALLS[(index + b) % MALLS.length],
        address_3: metro,
        schedule: p.hours === 'line' ? line : '',
        schedule_week: JSON.stringify(p.hours === 'week' ? week : []),
        phone_numbers: JSON.stringify(branchPhones),
        phone_names: JSON.stringify(b === 0 ? labels : []),
      });
    }
  });
  await db.write(async (tx) => {
    await insertNumbered(tx, 'cities', cities);
    await tx.insertInto('categories').values(categories).execute();
    await insertNumbered(tx, 'merchants', merchants);
    await insertNumbered(tx, 'places', places);
    await tx.insertInto('filials').values(filials).execute();
    await seedOffers(tx, now);
    await tx
      .insertInto('documents')
      .values([
        { alias: 'agreement', title: 'Пользовательское соглашение', content: AGREEMENT_HTML },
        { alias: 'confidential', title: 'Политика конфиденциальности', content: CONFIDENTIAL_HTML },
      ])
      .execute();
  });
  await seedDemoMember(db, now);
}

interface TemplateDef {
  code: string | null;
  place_id: number | null;
  altplace?: string;
  anounce: string;
  title?: string;
  subtitle?: string;
  description?: string;
  color1: string;
  color2: string;
  has_cover?: number;
  has_logo?: number;
  cashback?: number;
  discount?: number;
  bonus?: number;
  gift?: number;
  period?: 'none' | 'range' | 'event';
  valid_days?: number;
  event_in_days?: number;
  use_limit?: number;
  own_code?: number;
  paused?: number;
  closed_days_ago?: number;
  refuse_message?: string;
  address?: string;
  phone?: string;
  website?: string;
  schedule?: string;
  hashtags?: string[];
  more_title?: string;
  more_text?: string;
}

// Activation codes of the demo (README lists them): every badge kind, period kind and coupon state,
// and codes that are refused with a message.
const TEMPLATES: TemplateDef[] = [
  {
    code: 'ZERNO',
    place_id: 1,
    anounce: 'Кэшбэк 10% на любой кофе',
    title: 'Кофе с выгодой',
    subtitle: 'Кэшбэк удваивается',
    description:
      '<p>Покажите купон на кассе любой кофейни «Зерно» и получите <b>10%</b> баллами вместо обычных 5%.</p>',
    color1: '#6d4c41',
    color2: '#d7a86e',
    has_logo: 1,
    cashback: 10,
    period: 'range',
    valid_days: 30,
    use_limit: 0,
    address: 'Все кофейни «Зерно»',
    schedule: 'Ежедневно 09:00-22:00',
    hashtags: ['coupon', 'sale'],
    more_title: 'Условия',
    more_text: 'Один купон на одну покупку. Не суммируется с другими предложениями.',
  },
  {
    code: 'PIZZA20',
    place_id: 2,
    anounce: 'Скидка 20% на вечеринку в пиццерии',
    title: 'Пицца-пати',
    subtitle: 'Для компаний от 4 человек',
    description:
      '<p>Скидка <b>20%</b> на весь заказ в день вечеринки.</p><ul><li>Заказ от 2000 ₽</li><li>Бронирование обязательно</li></ul>',
    color1: '#c62828',
    color2: '#ff8a65',
    has_cover: 1,
    has_logo: 1,
    discount: 20,
    period: 'event',
    event_in_days: 9,
    use_limit: 1,
    own_code: 1,
    phone: '+7 (495) 123-45-67',
    website: 'https://margarita-pizza.example.ru',
    hashtags: ['event', 'discount'],
  },
  {
    code: 'BONUS300',
    place_id: null,
    altplace: 'zarvek bonus club',
    anounce: '300 баллов на счёт при первой покупке у любого партнёра',
    title: 'Приветственный бонус',
    description: '<p>Совершите покупку у любого партнёра клуба — и <b>300 баллов</b> придут на ваш счёт.</p>',
    color1: '#283593',
    color2: '#5c6bc0',
    bonus: 300,
    period: 'none',
    hashtags: ['info'],
  },
  {
    code: 'ПОДАРОК',
    place_id: 13,
    anounce: 'Закладка ручной работы в подарок к любой книге',
    title: 'Подарок читателю',
    color1: '#00695c',
    color2: '#4db6ac',
    has_cover: 1,
    has_logo: 1,
    gift: 1,
    period: 'range',
    valid_days: 14,
    use_limit: 1,
    own_code: 1,
    address: 'Книжный «Читай-ка»',
    hashtags: ['news'],
  },
  {
    code: 'VSE4',
    place_id: 21,
    anounce: 'Кэшбэк, скидка, баллы и подарок — всё сразу',
    title: 'Максимальная выгода',
    subtitle: 'Только в феврале',
    description:
      '<p>Кэшбэк <b>3%</b>, скидка <b>10%</b>, <b>100 баллов</b> и полотенце в подарок при покупке абонемента.</p>',
    color1: '#1b5e20',
    color2: '#9ccc65',
    has_logo: 1,
    cashback: 3,
    discount: 10,
    bonus: 100,
    gift: 1,
    period: 'range',
    valid_days: 60,
    use_limit: 3,
    own_code: 1,
    phone: '+7 (495) 765-43-21',
    website: 'https://atlet-fitness.example.ru',
    schedule: 'Пн-Вс 07:00-23:00',
    hashtags: ['sale', 'coupon', 'спорт'],
    more_title: 'Как воспользоваться',
    more_text: 'Покажите QR-код купона администратору клуба при покупке абонемента.',
  },
  {
    code: 'KINO',
    place_id: 35,
    anounce: 'Два билета по цене одного на премьеру',
    title: 'Премьера недели',
    color1: '#4a148c',
    color2: '#ba68c8',
    has_cover: 1,
    discount: 50,
    period: 'event',
    event_in_days: 4,
    use_limit: 2,
    hashtags: ['event'],
  },
  {
    code: 'PAUSE',
    place_id: 18,
    anounce: 'Бесплатное оформление бороды к стрижке',
    title: 'Стрижка + борода',
    color1: '#37474f',
    color2: '#90a4ae',
    has_logo: 1,
    gift: 1,
    period: 'range',
    valid_days: 30,
    paused: 1,
    hashtags: ['discount'],
  },
  {
    code: 'LETO2025',
    place_id: 7,
    anounce: 'Летний круассан в подарок',
    color1: '#f57f17',
    color2: '#ffd54f',
    gift: 1,
    period: 'range',
    valid_days: 30,
    closed_days_ago: 120,
  },
  {
    code: 'NEWONLY',
    place_id: null,
    altplace: 'zarvek bonus club',
    anounce: 'Промокод для новых участников',
    color1: '#000000',
    color2: '#444444',
    refuse_message:
      'Этот промокод действует только при первой покупке в кассе партнёра, в приложении он не активируется',
  },
];

// Coupons given by a call to action (no code of their own).
const CTA_TEMPLATES: TemplateDef[] = [
  {
    code: null,
    place_id: 3,
    anounce: 'Персональная скидка 15% на ужин',
    title: 'Ужин для вас',
    subtitle: 'Персональное предложение',
    description: '<p>Скидка <b>15%</b> на всё меню с 18:00 до 23:00.</p>',
    color1: '#880e4f',
    color2: '#f06292',
    has_logo: 1,
    discount: 15,
    period: 'range',
    valid_days: 10,
    use_limit: 1,
    own_code: 1,
    hashtags: ['personal'],
  },
  {
    code: null,
    place_id: 17,
    anounce: '500 баллов за первый визит в салон',
    title: 'Добро пожаловать',
    color1: '#ad1457',
    color2: '#f8bbd0',
    has_cover: 1,
    bonus: 500,
    period: 'none',
    use_limit: 1,
    hashtags: ['personal', 'info'],
  },
  {
    code: null,
    place_id: 29,
    anounce: 'Кэшбэк 20% на комплексную мойку',
    color1: '#01579b',
    color2: '#4fc3f7',
    has_logo: 1,
    cashback: 20,
    period: 'range',
    valid_days: 7,
    use_limit: 2,
    hashtags: ['personal'],
  },
];

interface ActionDef {
  place_id: number | null;
  city_id?: number | null;
  anounce: string;
  description: string;
  gallery?: number;
  cashback?: number;
  discount?: number;
  hashtags: string[];
  age: number;
  show_local?: number;
  is_personal?: number;
  address?: string;
  phone?: string;
  website?: string;
  website_button?: string;
  date_range?: string;
  date_event?: string;
  schedule?: string;
  more_title?: string;
  more_text?: string;
  cta?: string;
  cta_url?: string;
  confirmation?: string;
  cta_message?: string;
  cta_template?: number;
}

function actionDefs(now: number): ActionDef[] {
  // Dates in the club's own calendar, as every other date the server writes.
  const d = (n: number) => formatDate(now + n * DAY_MS);
  return [
    {
      place_id: null,
      anounce: 'Клуб zarvek обновил приложение: теперь купоны можно добавлять по коду прямо на главной.',
      description:
        'Мы обновили приложение участника клуба. Добавляйте купоны по коду, следите за балансом и историей покупок, выбирайте любимые места.',
      hashtags: ['news', 'info'],
      age: 0,
      gallery: 2,
      more_title: 'Что нового',
      more_text: '<ul><li>Купоны по коду</li><li>Карта партнёров</li><li>История начислений</li></ul>',
    },
    {
      place_id: 1,
      anounce: 'Новый сезонный напиток — раф «Имбирный пряник».',
      description:
        'Попробуйте наш зимний раф с имбирным пряником и корицей. Участникам клуба — двойной кэшбэк до конца месяца.',
      cashback: 10,
      hashtags: ['news', 'action'],
      age: 1,
      gallery: 3,
      address: 'Все кофейни «Зерно»',
      date_range: `с ${d(-1)} по ${d(20)}`,
    },
    {
      place_id: 2,
      anounce: 'Вторая пицца в подарок по вторникам!',
      description:
        'Каждый вторник при заказе двух пицц вторая — в подарок. Предложение действует в залах и на самовывоз.',
      discount: 100,
      cashback: 7,
      hashtags: ['action', 'sale'],
      age: 2,
      gallery: 2,
      schedule: 'Каждый вторник 12:00-23:00',
      phone: '+7 (495) 123-45-67',
      website: 'https://margarita-pizza.example.ru/promo',
      website_button: 'Меню и условия',
    },
    {
      place_id: 3,
      anounce: 'Персональное предложение: скидка 15% на ужин в «Белых ночах».',
      description:
        'Мы подготовили для вас персональную скидку на ужин. Примите предложение — купон появится в разделе «Купоны».',
      discount: 15,
      hashtags: ['personal'],
      age: 0,
      is_personal: 1,
      cta: 'Принять предложение',
      cta_message: 'Спасибо! Купон на скидку 15% добавлен в раздел «Купоны».',
      cta_template: 0,
      date_range: `с ${d(0)} по ${d(10)}`,
    },
    {
      place_id: 17,
      anounce: 'Для вас: 500 баллов за первый визит в салон «Орхидея».',
      description: 'Запишитесь на любую услугу и получите 500 баллов на счёт после первого визита.',
      hashtags: ['personal', 'info'],
      age: 1,
      is_personal: 1,
      cta: 'Хочу баллы',
      confirmation: 'Добавить купон на 500 баллов в ваш список купонов?',
      cta_message: 'Готово! Купон на 500 баллов уже в разделе «Купоны».',
      cta_template: 1,
      phone: '+7 (495) 222-33-44',
    },
    {
      place_id: 29,
      anounce: 'Персонально для вас: кэшбэк 20% на комплексную мойку.',
      description: 'Предложение действует семь дней после принятия. Покажите купон администратору мойки.',
      cashback: 20,
      hashtags: ['personal', 'action'],
      age: 3,
      is_personal: 1,
      cta: 'Принять',
      confirmation: 'Принять предложение? Купон будет действовать 7 дней.',
      cta_message: 'Предложение принято, купон добавлен.',
      cta_template: 2,
    },
    {
      place_id: 21,
      anounce: 'Персональная пробная тренировка с тренером — запишитесь на сайте клуба.',
      description:
        'Одна бесплатная персональная тренировка для участников клуба zarvek. Запись — на сайте фитнес-клуба.',
      hashtags: ['personal', 'event'],
      age: 2,
      is_personal: 1,
      cta: 'Записаться на сайте',
      cta_url: 'https://atlet-fitness.example.ru/trial',
      website: 'https://atlet-fitness.example.ru',
    },
    {
      place_id: 13,
      anounce: 'Встреча с автором детских книг в субботу.',
      description: 'Приходите всей семьёй: чтения, автограф-сессия и мастер-класс по иллюстрации.',
      hashtags: ['event', 'news'],
      age: 4,
      gallery: 2,
      date_event: `${d(5)}, 12:00`,
      address: 'Книжный «Читай-ка», ул. Покровка',
      cta: 'Записаться',
      confirmation: 'Записать вас на встречу с автором?',
      cta_message: 'Вы записаны! Ждём вас в субботу в 12:00.',
    },
    {
      place_id: 35,
      anounce: 'Ночь кино: три фильма подряд по цене одного.',
      description: 'Марафон фильмов о зиме. Попкорн и чай — за счёт кинотеатра.',
      discount: 30,
      hashtags: ['event'],
      age: 5,
      date_event: `${d(7)}, 22:00`,
      phone: '+7 (495) 555-10-20',
      website: 'https://cinema-square.example.ru/night',
    },
    {
      place_id: 7,
      anounce: 'Свежий хлеб каждое утро с 8:00 — и скидка 5% до 10:00.',
      description: 'Ранним пташкам — скидка на всю выпечку до 10 утра.',
      discount: 5,
      hashtags: ['action', 'discount'],
      age: 6,
      schedule: 'Ежедневно 08:00-10:00',
    },
    {
      place_id: 11,
      anounce: 'Распродажа зимней коллекции: до −40%.',
      description: 'Пуховики, свитера и шапки со скидкой до 40%. Баллы начисляются и на товары со скидкой.',
      discount: 40,
      hashtags: ['sale'],
      age: 8,
      gallery: 3,
      date_range: `с ${d(-8)} по ${d(14)}`,
    },
    {
      place_id: 18,
      anounce: 'Барбершоп «Борода» открыл новый зал на Мясницкой.',
      description: 'Новый зал на шесть кресел. В первую неделю — кэшбэк 15% на все услуги.',
      cashback: 15,
      hashtags: ['news'],
      age: 10,
      address: 'ул. Мясницкая, 22',
    },
    {
      place_id: 26,
      anounce: 'Каникулы в «Карусели»: аниматоры каждый день.',
      description: 'Во время школьных каникул — аниматоры, аквагрим и шоу мыльных пузырей.',
      cashback: 8,
      hashtags: ['event', 'kids'],
      age: 12,
      date_range: `с ${d(5)} по ${d(18)}`,
      schedule: 'Ежедневно 11:00-19:00',
    },
    {
      place_id: 32,
      anounce: 'Аптека «Здравица»: информация о режиме работы в праздники.',
      description:
        'В праздничные дни аптеки на Тверской и пр-те Мира работают круглосуточно, остальные — с 10:00 до 18:00.',
      hashtags: ['info'],
      age: 15,
      show_local: 1,
    },
    {
      place_id: 2,
      anounce: 'Только в пиццерии на Арбате: мастер-класс для детей.',
      description: 'Юные повара приготовят свою пиццу. Запись у администратора.',
      hashtags: ['event', 'kids'],
      age: 3,
      show_local: 1,
      date_event: `${d(3)}, 15:00`,
      phone: '+7 (495) 123-45-68',
    },
    {
      place_id: 16,
      anounce: 'Неделя наушников: кэшбэк 10% на всю аудиотехнику.',
      description: 'Повышенный кэшбэк на наушники и колонки всех брендов.',
      cashback: 10,
      hashtags: ['action', 'Sale'],
      age: 20,
      gallery: 2,
    },
    {
      place_id: 39,
      anounce: 'Химчистка пуховиков со скидкой 20%.',
      description: 'Бережная чистка пуховиков и курток с пропиткой. Готовность за 3 дня.',
      discount: 20,
      hashtags: ['discount'],
      age: 25,
    },
    {
      place_id: 44,
      anounce: 'Караоке-батл по пятницам: победителю — 1000 баллов.',
      description: 'Соревнование вокалистов каждую пятницу. Запись на участие — у ведущего.',
      hashtags: ['event', 'конкурс'],
      age: 9,
      date_event: 'Каждую пятницу, 21:00',
      more_title: 'Правила батла',
      more_text: '<p>Один участник — одна песня. Победителя выбирает зал.</p>',
    },
    {
      place_id: null,
      anounce: 'Партнёры клуба в Санкт-Петербурге: кофейня «Корюшка» и Пышечная на Невском.',
      description: 'Клуб zarvek расширяется. Выберите город в приложении, чтобы увидеть партнёров рядом.',
      hashtags: ['news'],
      age: 30,
      city_id: 2,
    },
    {
      place_id: null,
      anounce: 'Как копить баллы быстрее: пять советов участникам клуба.',
      description:
        'Выбирайте партнёров с повышенным кэшбэком, вступайте в программы мест и следите за персональными предложениями.',
      hashtags: ['info'],
      age: 40,
      website: 'https://zarvek.example.ru/tips',
      more_title: 'Пять советов',
      more_text:
        '<ol><li>Вступайте в программы</li><li>Принимайте персональные предложения</li><li>Активируйте купоны</li><li>Платите баллами</li><li>Следите за акциями</li></ol>',
    },
    {
      place_id: 23,
      anounce: 'Бассейн «Волна» закрыт на санитарный день в понедельник.',
      description: 'В ближайший понедельник бассейн не работает. Приносим извинения.',
      hashtags: ['info'],
      age: 1,
      show_local: 1,
    },
    {
      place_id: 4,
      anounce: 'Новый бургер «Двойной чеддер» и подарок к нему.',
      description: 'Закажите новинку и получите картофель фри в подарок.',
      discount: 100,
      hashtags: ['action', 'news'],
      age: 2,
      gallery: 2,
    },
  ];
}

async function seedOffers(tx: Q, now: number): Promise<void> {
  const row = (t: TemplateDef): Insertable<Tables['coupon_templates']> => ({
    code: t.code,
    place_id: t.place_id,
    altplace: t.altplace ?? '',
    anounce: t.anounce,
    title: t.title ?? '',
    subtitle: t.subtitle ?? '',
    description: t.description ?? '',
    color1: t.color1,
    color2: t.color2,
    has_cover: t.has_cover ?? 0,
    has_logo: t.has_logo ?? 0,
    cashback: t.cashback ?? 0,
    discount: t.discount ?? 0,
    bonus: t.bonus ?? 0,
    gift: t.gift ?? 0,
    period: t.period ?? 'none',
    valid_days: t.valid_days ?? 30,
    event_at: t.event_in_days === undefined ? null : now + t.event_in_days * DAY_MS,
    use_limit: t.use_limit ?? 0,
    own_code: t.own_code ?? 0,
    paused: t.paused ?? 0,
    closes_at: t.closed_days_ago === undefined ? null : now - t.closed_days_ago * DAY_MS,
    refuse_message: t.refuse_message ?? null,
    address: t.address ?? '',
    phone: t.phone ?? '',
    website: t.website ?? '',
    schedule: t.schedule ?? '',
    hashtags: JSON.stringify(t.hashtags ?? []),
    more_title: t.more_title ?? '',
    more_text: t.more_text ?? '',
  });
  await tx.insertInto('coupon_templates').values(TEMPLATES.map(row)).execute();
  const ctaIds: number[] = [];
  for (const t of CTA_TEMPLATES) {
    ctaIds.push(
      Number(
        (await tx.insertInto('coupon_templates').values(row(t)).returning('id').executeTakeFirstOrThrow()).id,
      ),
    );
  }

  const cityOf = new Map(
    (await tx.selectFrom('places').select(['id', 'city_id']).execute()).map((p) => [
      Number(p.id),
      Number(p.city_id),
    ]),
  );
  const palette = ['#3f51b5', '#00897b', '#e65100', '#6a1b9a', '#c62828', '#2e7d32', '#0277bd'];
  const actions = actionDefs(now).map((a, i): Insertable<Tables['actions']> => {
    const placeCity = a.place_id ? cityOf.get(a.place_id)! : null;
    return {
      place_id: a.place_id,
      city_id: a.city_id ?? placeCity,
      anounce: a.anounce,
      description: a.description,
      gallery_count: a.gallery ?? 1,
      cashback: a.cashback ?? 0,
      discount: a.discount ?? 0,
      hashtags: JSON.stringify(a.hashtags),
      created_at: now - a.age * DAY_MS - (i % 5) * 3600_000,
      show_local: a.show_local ?? 0,
      is_personal: a.is_personal ?? 0,
      address: a.address ?? '',
      phone: a.phone ?? '',
      website: a.website ?? '',
      website_button: a.website_button ?? '',
      date_range: a.date_range ?? '',
      date_event: a.date_event ?? '',
      schedule: a.schedule ?? '',
      more_title: a.more_title ?? '',
      more_text: a.more_text ?? '',
      show_cta: a.cta ? 1 : 0,
      call_to_action: a.cta ?? '',
      call_to_action_url: a.cta_url ?? '',
      confirmation: a.confirmation ?? '',
      cta_message: a.cta_message ?? '',
      cta_template_id: a.cta_template === undefined ? null : ctaIds[a.cta_template],
      color: palette[i % palette.length],
    };
  });
  await tx.insertInto('actions').values(actions).execute();
}

/** The activation codes of the demo, for the README and the start banner. */
export const DEMO_CODES = TEMPLATES.filter((t) => t.code).map((t) => t.code as string);
