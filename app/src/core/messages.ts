/** The app's one general error text. */
export const unexpectedError = 'Something went wrong. Please try again later.';
