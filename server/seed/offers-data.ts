// The demo club's offers as tables: the coupon templates with their activation codes, those a call to
// action gives, and the actions (dated from the day the club is filled). seed.ts makes the rows of them.
import { DAY_MS, formatDate } from '../base/format';

/**
 * One coupon template as it is written by hand. row() in seedOffers turns it into a
 * coupon_templates row, so a field left out here gets its default there: an empty string for most
 * texts, 0 for most numbers and flags, an empty JSON list for the hashtags. Times are given in
 * days from the moment of seeding, never as dates, so the demo looks equally recent whenever the
 * club is filled. A new field has no effect until row() copies it.
 */
export interface TemplateDef {
  /**
   * The code a member enters, or null for a coupon that a call to action gives. The demo member's
   * coupons are activated by this text, so renaming BONUS300, VSE4 or ZERNO has to be done in
   * seedDemoMember too.
   */
  code: string | null;
  /**
   * The place's position in the seeded list, counted from 1, because seed() checks that places get
   * the ids 1, 2, 3 and so on. Reordering the places silently moves the offer to another partner.
   * Null means that no one place stands behind it.
   */
  place_id: number | null;
  /**
   * The name to go with a template that has no place; both entries below with a null place_id set
   * it, and the rest are stored with an empty string.
   */
  altplace?: string;
  /**
   * Required, unlike title and subtitle: row() has no default for it, so each template has at
   * least this text.
   */
  anounce: string;
  title?: string;
  subtitle?: string;
  /**
   * HTML, stored just as it is written here, so the markup must be well formed.
   */
  description?: string;
  color1: string;
  color2: string;
  /**
   * This flag and has_logo are 0 or 1 and say only that there is a picture; the row holds no path
   * or file name for it.
   */
  has_cover?: number;
  has_logo?: number;
  /**
   * A percentage, as is discount, while bonus is a number of points and gift a 0 or 1 flag. The
   * four are independent and may be combined: VSE4 has 3, 10, 100 and 1 at once.
   */
  cashback?: number;
  discount?: number;
  bonus?: number;
  gift?: number;
  /**
   * Tells which of the next two fields matters: in these tables 'range' comes with valid_days,
   * 'event' with event_in_days, and 'none' with neither. Left out, it becomes 'none', as for
   * NEWONLY.
   */
  period?: 'none' | 'range' | 'event';
  /**
   * Stored as 30 when left out, even where the period is not 'range'. BONUS300 therefore has 30 in
   * its row beside the period 'none', so the number alone does not show that a coupon runs out.
   */
  valid_days?: number;
  /**
   * Days from seeding to the event. PIZZA20 has 9, so its event_at is now + 9 * DAY_MS. Only a
   * missing value gives null; 0 would put the event at the moment of seeding.
   */
  event_in_days?: number;
  /**
   * Left out, it is stored as 0, the same as the 0 that ZERNO writes in full.
   */
  use_limit?: number;
  /**
   * A 0 or 1 flag. VSE4 sets it, and seedDemoMember then replaces the code of her VSE4 coupon with
   * a fixed one.
   */
  own_code?: number;
  paused?: number;
  /**
   * Days before seeding at which the template closed. LETO2025 has 120, so its closes_at lies 120
   * days in the past and the code is already over in a new club. Left out, closes_at is null.
   */
  closed_days_ago?: number;
  /**
   * Stored as null when left out, not as an empty string like the other texts, so having a message
   * can be told from having none. NEWONLY is the one template here with it.
   */
  refuse_message?: string;
  address?: string;
  phone?: string;
  website?: string;
  schedule?: string;
  /**
   * Kept in a text column as JSON; a template without tags gets an empty list, so a reader can
   * parse the column without checking for null.
   */
  hashtags?: string[];
  more_title?: string;
  more_text?: string;
}

// Activation codes of the demo (README lists them): every badge kind, period kind and coupon state,
// and codes that are refused with a message.
export const TEMPLATES: TemplateDef[] = [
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
export const CTA_TEMPLATES: TemplateDef[] = [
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

/**
 * One entry of the club's feed as it is written by hand; seedOffers makes the actions row of it
 * and fills in what is left out. Some names differ from the columns: gallery becomes
 * gallery_count, cta becomes call_to_action, cta_url becomes call_to_action_url, and age becomes
 * created_at.
 */
export interface ActionDef {
  /**
   * Null for news of the club itself. Otherwise it must be the number of a seeded place, since
   * seedOffers looks up that place's city by it.
   */
  place_id: number | null;
  /**
   * Overrides the city. Left out or null, the action takes the city of its place, and with no
   * place either it is stored with a null city. The news about Saint Petersburg has no place, so
   * it names city 2 itself.
   */
  city_id?: number | null;
  anounce: string;
  description: string;
  /**
   * The number of pictures. Left out it counts as 1, not 0, so an action without pictures would
   * have to say 0.
   */
  gallery?: number;
  cashback?: number;
  discount?: number;
  hashtags: string[];
  /**
   * Days between publication and seeding. seedOffers takes off up to four more hours by position,
   * so the entry at index 2 with age 2 is dated 2 days and 2 hours back.
   */
  age: number;
  show_local?: number;
  /**
   * A 0 or 1 flag kept apart from the 'personal' hashtag: nothing derives one from the other, so
   * an entry has to set both, as the four personal ones below do.
   */
  is_personal?: number;
  address?: string;
  phone?: string;
  website?: string;
  website_button?: string;
  /**
   * Text to show, not a time to compare: nothing here parses it, so an action does not end by it.
   * The same goes for date_event, which may be a computed day or plain words such as "every
   * Friday".
   */
  date_range?: string;
  date_event?: string;
  schedule?: string;
  more_title?: string;
  more_text?: string;
  /**
   * The button's label, and also its switch: show_cta is 1 only when this is a non-empty string.
   * Without it the other call-to-action fields are still stored, but with show_cta 0.
   */
  cta?: string;
  /**
   * For a button that leads to a site. The one entry that has it gives no coupon, so it sets no
   * cta_template.
   */
  cta_url?: string;
  /**
   * The question to put before the action is carried out; stored as an empty string for entries
   * that have none, such as the dinner offer.
   */
  confirmation?: string;
  cta_message?: string;
  /**
   * A position in CTA_TEMPLATES counted from 0, not a database id. seedOffers swaps it for the id
   * that the template's row received: 0 is the 15% dinner, 1 the 500 points, 2 the 20% car wash.
   * Reordering that list would make a button give another coupon.
   */
  cta_template?: number;
}

/**
 * A function rather than a constant because the texts contain dates counted from now. The caller
 * passes the same now that it dates the rows by, so the dates in the text and created_at agree.
 */
export function actionDefs(now: number): ActionDef[] {
  // Dates in the club's own calendar, as every other date the server writes.
  const d = (n: number) => formatDate(now + n * DAY_MS);
  // The order matters beyond reading: seedOffers picks each action's colour and the hours taken
  // off its created_at by its index. An entry put in the middle changes both for the entries after
  // it, while one added at the end leaves the others as they are.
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
