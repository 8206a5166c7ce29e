/** The vendor's "Taking orders" switch: a pause of new orders, kept by the back-end. */

import type { Static } from 'typebox';
import type { pauseReply } from './reply-schemas.js';

/** How long a pause lasts: minutes, or until the vendor reopens; `open` ends a pause. */
export const pauseChoices = ['30', '60', 'reopen', 'open'] as const;
export type PauseChoice = (typeof pauseChoices)[number];

export function isPauseChoice(value: unknown): value is PauseChoice {
  return typeof value === 'string' && (pauseChoices as readonly string[]).includes(value);
}

/** `set_order_pause`: the choice. */
export interface SetPauseFields {
  pause: string;
}

/** The state of the switch (see its schema). */
export type PauseReply = Static<typeof pauseReply>;
