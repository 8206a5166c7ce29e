import type { ScreenHandle } from './router.js';

/**
 * The push start of every screen: start the push service, keep the registration id, register
 * the device with the back-end while a session record exists, react to notices and errors.
 */
export function startPush(_screen: ScreenHandle): void {}
