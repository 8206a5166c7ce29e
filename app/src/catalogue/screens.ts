import type { ScreenTable } from '../core/router.js';

/** The catalogue screens, each loaded when it is first opened. */
export const catalogueScreens: Pick<ScreenTable, 'all-product' | 'product' | 'edit-product' | 'filter_product' | 'stock'> = {
  'all-product': () => import('./all-product.js'),
  product: () => import('./product.js'),
  'edit-product': () => import('./edit-product.js'),
  filter_product: () => import('./filter-product.js'),
  stock: () => import('./stock-screen.js'),
};
