/** The vendor's "Taking orders" switch: a pause of new orders, kept by the back-end. */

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

/**
 * The state of the switch. `paused_until` is the ISO time the pause ends, or null while the vendor
 * takes orders or for a pause until the vendor reopens.
 */
export interface PauseReply {
  accepting_orders: boolean;
  paused_until: string | null;
}
