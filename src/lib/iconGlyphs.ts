// The glyphs of the Material Icons font that the app ships. The build cuts the font down to these
// (scripts/vite-icon-font.mjs): the whole font is 128 KB, these few dozen glyphs a small fraction of it.
// A glyph missing here draws its name as text instead of the icon, so a test reads the code for
// icon names and checks each one against this list.

/** Glyphs the screens name in their own code. */
export const SCREEN_GLYPHS = [
  'account_circle',
  'add_circle_outline',
  'arrow_back',
  'brightness_high',
  'call',
  'card_giftcard',
  'chat_bubble_outline',
  'check_circle',
  'clear',
  'close',
  'confirmation_number',
  'date_range',
  'description',
  'directions',
  'done',
  'event',
  'expand_more',
  'favorite',
  'favorite_border',
  'history',
  'home',
  'info',
  'info_outline',
  'language',
  'local_grocery_store',
  'local_offer',
  'local_play',
  'location_city',
  'navigate_next',
  'near_me',
  'phone',
  'place',
  'public',
  'refresh',
  'schedule',
  'search',
  'settings',
  'star',
  'stars',
  'storefront',
  'update',
  'warning',
] as const;

/**
 * Glyphs a place category may name. The category's glyph is a value of the club's server, so the
 * app cannot know it at build time: this is the set of glyphs that a club of shops, cafés and
 * services is expected to use (the demo club's ten among them). A category naming any other glyph
 * is drawn with the fallback glyph; a club that needs another one adds it here.
 */
export const CATEGORY_GLYPHS = [
  // the demo club's categories
  'restaurant',
  'fastfood',
  'store',
  'spa',
  'fitness_center',
  'child_friendly',
  'directions_car',
  'local_pharmacy',
  'local_movies',
  'build',
  // food and drink
  'local_cafe',
  'local_bar',
  'local_pizza',
  'bakery_dining',
  'lunch_dining',
  'local_dining',
  'cake',
  'icecream',
  'wine_bar',
  'liquor',
  // shops
  'shopping_cart',
  'shopping_bag',
  'local_mall',
  'local_grocery_store',
  'storefront',
  'checkroom',
  'local_florist',
  'diamond',
  'menu_book',
  'devices',
  'pets',
  'card_giftcard',
  // beauty and health
  'face',
  'content_cut',
  'local_hospital',
  'medical_services',
  'visibility',
  // sport and leisure
  'pool',
  'sports_soccer',
  'sports_esports',
  'directions_bike',
  'theaters',
  'music_note',
  'celebration',
  'attractions',
  'hotel',
  'flight',
  'school',
  // cars and services
  'local_gas_station',
  'local_car_wash',
  'car_repair',
  'local_laundry_service',
  'local_printshop',
  'home_repair_service',
  'handyman',
  'local_shipping',
  // generic
  'local_offer',
  'favorite',
  'star',
] as const;

/** Drawn for a category that names a glyph the app does not ship (the map's marker glyph too). */
export const FALLBACK_GLYPH = 'star';

const CATEGORY_SET: ReadonlySet<string> = new Set(CATEGORY_GLYPHS);

/**
 * The glyph to draw for a category's glyph name from the server: the name itself when shipped, the
 * fallback for any other name, and nothing for no name (each screen decides what an empty one shows).
 */
export function categoryGlyph(name: unknown): string {
  const glyph = typeof name === 'string' ? name.trim() : '';
  if (glyph === '') return '';
  return CATEGORY_SET.has(glyph) ? glyph : FALLBACK_GLYPH;
}

/** Every glyph the built icon font holds. */
export const ICON_FONT_GLYPHS: readonly string[] = [
  ...new Set([...SCREEN_GLYPHS, ...CATEGORY_GLYPHS]),
].sort();
