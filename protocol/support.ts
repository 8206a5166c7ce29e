/** The support question. */

import type { Static } from 'typebox';
import type { supportQuestionReply } from './reply-schemas.js';

export interface SupportQuestionFields {
  /** The question, exactly as typed. */
  message: string;
  email: string;
}

/** The reply: 1 kept, 0 not kept (too long), `{"status":0}` for a question of only white space. */
export type SupportQuestionReply = Static<typeof supportQuestionReply>;

/** The longest question the back-end keeps, in characters (code points). */
export const supportMessageMaxLength = 2000;
