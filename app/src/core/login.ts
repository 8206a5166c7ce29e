import { buildSessionRecord, type LoginReply } from '../../../protocol/session.js';
import { isRecord, type Loose } from '../../../protocol/replies.js';
import { startSession } from './session.js';
import { t } from './i18n.js';

/** What the start screen does with a login reply. */
export type LoginOutcome = { kind: 'session' } | { kind: 'alert'; text: string };

/** The login reply table: `status` compared exactly and by type ("A", 2, 3; "2" or "a" fall to the last row). */
export function loginOutcome(reply: Loose<LoginReply>): LoginOutcome {
  const status = isRecord(reply) ? reply.status : undefined;
  if (status === 'A') return { kind: 'session' };
  if (status === 2) return { kind: 'alert', text: t('login.inactive') };
  if (status === 3) return { kind: 'alert', text: t('app.error') };
  return { kind: 'alert', text: t('login.mismatch') };
}

/** Writes the session of a successful login: the flags, the record, and the back-end's token. */
export function storeLogin(reply: Loose<LoginReply>): void {
  const token = reply?.token;
  startSession('A', buildSessionRecord(reply?.userDetails), typeof token === 'string' ? token : undefined);
}
