import type { ScreenTable } from '../core/router.js';

/** The reports screens, each loaded when it is first opened. */
export const reportsScreens: Pick<ScreenTable, 'commission-report'> = {
  'commission-report': () => import('./commission-report.js'),
};
