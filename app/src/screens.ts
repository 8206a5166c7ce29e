import { accountScreens } from './account/screens.js';
import { catalogueScreens } from './catalogue/screens.js';
import Index from './core/start-screen.js';
import type { ScreenTable } from './core/router.js';
import { ordersScreens } from './orders/screens.js';
import { reportsScreens } from './reports/screens.js';
import { supportScreens } from './support/screens.js';

/** Every screen by its identifier; each subsystem lists its own. */
export const screenTable: ScreenTable = {
  // The start screen comes with the app's own file (a chunk of its own would be one more round trip).
  index: async () => ({ default: Index }),
  '1index': () => import('./core/home.js'),
  ...ordersScreens,
  ...catalogueScreens,
  ...accountScreens,
  ...reportsScreens,
  ...supportScreens,
};
