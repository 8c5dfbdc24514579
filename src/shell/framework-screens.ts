// Framework7 modules of the screens after the first one, with their styles. Loaded on demand by
// `loadScreenModules()` of framework.ts, so that the first screen does not pay for them.
import Framework7 from 'framework7/lite';
import Searchbar from 'framework7/components/searchbar';
import VirtualList from 'framework7/components/virtual-list';
import Swiper from 'framework7/components/swiper';
import Actions from 'framework7/components/actions';
import Fab from 'framework7/components/fab';
import Accordion from 'framework7/components/accordion';
import Sheet from 'framework7/components/sheet';
import Popover from 'framework7/components/popover';
import Chip from 'framework7/components/chip';
import Timeline from 'framework7/components/timeline';
import Grid from 'framework7/components/grid';
import Skeleton from 'framework7/components/skeleton';
import Toggle from 'framework7/components/toggle';
import Checkbox from 'framework7/components/checkbox';
import Radio from 'framework7/components/radio';
import Progressbar from 'framework7/components/progressbar';
import InfiniteScroll from 'framework7/components/infinite-scroll';
import PullToRefresh from 'framework7/components/pull-to-refresh';
import Card from 'framework7/components/card';

import 'framework7/components/searchbar/css';
import 'framework7/components/virtual-list/css';
import 'framework7/components/swiper/css';
import 'framework7/components/actions/css';
import 'framework7/components/fab/css';
import 'framework7/components/accordion/css';
import 'framework7/components/sheet/css';
import 'framework7/components/popover/css';
import 'framework7/components/chip/css';
import 'framework7/components/timeline/css';
import 'framework7/components/grid/css';
import 'framework7/components/skeleton/css';
import 'framework7/components/toggle/css';
import 'framework7/components/checkbox/css';
import 'framework7/components/radio/css';
import 'framework7/components/progressbar/css';
import 'framework7/components/infinite-scroll/css';
import 'framework7/components/pull-to-refresh/css';
import 'framework7/components/card/css';
import './framework-forms';

const modules = [
  Searchbar,
  VirtualList,
  Swiper,
  Actions,
  Fab,
  Accordion,
  Sheet,
  Popover,
  Chip,
  Timeline,
  Grid,
  Skeleton,
  Toggle,
  Checkbox,
  Radio,
  Progressbar,
  InfiniteScroll,
  PullToRefresh,
  Card,
];

/** Installs the modules; on a running app each one also joins the existing instance. */
export async function installScreenModules(): Promise<void> {
  // loadModules (missing from the shipped typings) installs into the class and, when the app exists, into the instance as well
  await (Framework7 as unknown as { loadModules(m: unknown[]): Promise<unknown> }).loadModules(modules);
}
