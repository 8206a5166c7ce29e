/** The support question. */

export interface SupportQuestionFields {
  /** The question, exactly as typed. */
  message: string;
  email: string;
}

/** The longest question the back-end keeps, in characters (code points). */
export const supportMessageMaxLength = 2000;
