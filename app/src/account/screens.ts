/*
 * Ties the name each account screen is opened by to a dynamic import of its module; saveProfile,
 * for one, reaches the profile screen through the 'profile' key.
 */
import type { ScreenTable } from '../core/router.js';

/** The account screens, each loaded when it is first opened. */
export const accountScreens: Pick<ScreenTable, 'registration' | 'profile' | 'business-info' | 'edit-profile' | 'bank-details' | 'kyc-Details'> = {
  registration: () => import('./registration.js'),
  profile: () => import('./profile.js'),
  'business-info': () => import('./business-info.js'),
  'edit-profile': () => import('./edit-profile.js'),
  'bank-details': () => import('./bank-details.js'),
  'kyc-Details': () => import('./kyc-details.js'),
};
