/** The app's screens, by their exact identifiers. */
export const screenIds = [
  'index',
  '1index',
  'order',
  'inprogress',
  'delivered',
  'rejected',
  'detail',
  'order-details',
  'all-product',
  'product',
  'edit-product',
  'filter_product',
  'stock',
  'registration',
  'profile',
  'business-info',
  'edit-profile',
  'bank-details',
  'kyc-Details',
  'commission-report',
  'support_help',
] as const;

/**
 * Derived from the list, so a new identifier there widens this type too.
 */
export type ScreenId = (typeof screenIds)[number];

/**
 * The match is exact, including case: 'kyc-Details' passes, 'kyc-details' does not.
 */
export function isScreenId(value: string): value is ScreenId {
  return (screenIds as readonly string[]).includes(value);
}
