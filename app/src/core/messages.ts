import en from '../lang/en.js';

/** The app's one general error text, in English (screens show `t('app.error')`). */
export const unexpectedError = en['app.error'];
