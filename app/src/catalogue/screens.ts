import type { ScreenTable } from '../core/router.js';

/** The catalogue screens, each loaded when it is first opened. */
export const catalogueScreens: Pick<ScreenTable, 'all-product' | 'product' | 'edit-product' | 'filter_product'> = {
  'all-product': () => import('./placeholder.js'),
  'product': () => import('./placeholder.js'),
  'edit-product': () => import('./placeholder.js'),
  'filter_product': () => import('./placeholder.js'),
};
