// The route table: paths are matched in this order and the first match opens its screen. The home
// screen is part of the first bundle; every other screen is fetched when first opened, together with
// the framework modules the screens use, so that the first screen draws quickly.
import type { Router } from 'framework7/types';
import home from '../pages/home.vue';
import { loadScreenModules } from './framework';

type Loader = () => Promise<unknown>;

/** A screen fetched on first use; it waits for the screen modules so its components find them. */
function screen(load: Loader): Router.RouteParameters['asyncComponent'] {
  return () => Promise.all([loadScreenModules(), load()]).then(([, page]) => page);
}

export const routes: Router.RouteParameters[] = [
  { path: '/', component: home },
  { path: '/actions/', asyncComponent: screen(() => import('../pages/actions.vue')) },
  { path: '/personal-actions/', asyncComponent: screen(() => import('../pages/personal-actions.vue')) },
  { path: '/actions/:action_id/', asyncComponent: screen(() => import('../pages/action.vue')) },
  { path: '/places/:place_id/actions/', asyncComponent: screen(() => import('../pages/place-actions.vue')) },
  { path: '/coupons/', asyncComponent: screen(() => import('../pages/coupons.vue')) },
  { path: '/coupons/:coupon_id/', asyncComponent: screen(() => import('../pages/coupon.vue')) },
  { path: '/category/:category_id/', asyncComponent: screen(() => import('../pages/category-places.vue')) },
  { path: '/places/', asyncComponent: screen(() => import('../pages/places.vue')) },
  { path: '/favorites/', asyncComponent: screen(() => import('../pages/places.vue')) },
  { path: '/place/:id/', asyncComponent: screen(() => import('../pages/place.vue')) },
  { path: '/cities/', name: 'cities', asyncComponent: screen(() => import('../pages/cities.vue')) },
  { path: '/city/:city_id/', asyncComponent: screen(() => import('../pages/city.vue')) },
  { path: '/filials/', asyncComponent: screen(() => import('../pages/branches.vue')) },
  { path: '/docs/:id/', asyncComponent: screen(() => import('../pages/document.vue')) },
  { path: '/places-map/', asyncComponent: screen(() => import('../pages/places-map.vue')) },
  { path: '/history/', asyncComponent: screen(() => import('../pages/history.vue')) },
  // the QR tab uses no module of the other screens: it opens without waiting for them
  { path: '/qr/', asyncComponent: () => import('../pages/qr.vue') },
  { path: '/settings/', asyncComponent: screen(() => import('../pages/settings.vue')) },
  { path: '/profile/', asyncComponent: screen(() => import('../pages/profile.vue')) },
  { path: '/backfeed/', asyncComponent: screen(() => import('../pages/feedback.vue')) },
  { path: '/aboutmenu/', asyncComponent: screen(() => import('../pages/about.vue')) },
  { path: '(.*)', asyncComponent: screen(() => import('../pages/not-found.vue')) },
];
