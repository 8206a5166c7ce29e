import type { ScreenTable } from '../core/router.js';

/** The orders screens, each loaded when it is first opened. */
export const ordersScreens: Pick<ScreenTable, 'order' | 'inprogress' | 'delivered' | 'rejected' | 'detail' | 'order-details'> = {
  order: () => import('./order.js'),
  inprogress: () => import('./inprogress.js'),
  delivered: () => import('./delivered.js'),
  rejected: () => import('./rejected.js'),
  detail: () => import('./status-change.js'),
  'order-details': () => import('./order-details.js'),
};
