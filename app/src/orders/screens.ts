import type { ScreenTable } from '../core/router.js';

/** The orders screens, each loaded when it is first opened. */
export const ordersScreens: Pick<ScreenTable, 'order' | 'inprogress' | 'delivered' | 'rejected' | 'detail' | 'order-details'> = {
  'order': () => import('./placeholder.js'),
  'inprogress': () => import('./placeholder.js'),
  'delivered': () => import('./placeholder.js'),
  'rejected': () => import('./placeholder.js'),
  'detail': () => import('./placeholder.js'),
  'order-details': () => import('./placeholder.js'),
};
