import type { ScreenTable } from '../core/router.js';

/** The account screens, each loaded when it is first opened. */
export const accountScreens: Pick<ScreenTable, 'registration' | 'profile' | 'business-info' | 'edit-profile' | 'bank-details' | 'kyc-Details'> = {
  'registration': () => import('./placeholder.js'),
  'profile': () => import('./placeholder.js'),
  'business-info': () => import('./placeholder.js'),
  'edit-profile': () => import('./placeholder.js'),
  'bank-details': () => import('./placeholder.js'),
  'kyc-Details': () => import('./placeholder.js'),
};
