import type { ScreenTable } from '../core/router.js';

/** The support screens, each loaded when it is first opened. */
export const supportScreens: Pick<ScreenTable, 'support_help'> = {
  support_help: () => import('./support-help.js'),
};
