/** Seconds a client is asked to wait before it tries again while the picture store cannot be reached. */
export const storeRetryAfterSeconds = 5;

/**
 * The picture store could not be reached or did not answer as a store should (network fault, time-out,
 * a 5xx, throttling). Requests that need it get 503 with Retry-After, like a database fault.
 */
export class PictureStoreFault extends Error {
  override name = 'PictureStoreFault';
  readonly statusCode = 503;
  readonly retryAfter = storeRetryAfterSeconds;
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
  }
}

/** A failure of start-up to reach or write the bucket, told in one line. */
export class PictureStoreOpenError extends Error {
  override name = 'PictureStoreOpenError';
}
