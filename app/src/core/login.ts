import { buildSessionRecord } from '../../../protocol/session.js';
import { isRecord } from '../../../protocol/replies.js';
import { unexpectedError } from './messages.js';
import { startSession } from './session.js';

/** What the start screen does with a login reply. */
export type LoginOutcome = { kind: 'session' } | { kind: 'alert'; text: string };

/** The login reply table: `status` compared exactly and by type ("A", 2, 3; "2" or "a" fall to the last row). */
export function loginOutcome(reply: unknown): LoginOutcome {
  const status = isRecord(reply) ? reply.status : undefined;
  if (status === 'A') return { kind: 'session' };
  if (status === 2) return { kind: 'alert', text: 'Your account is inactive please contact us to activate.' };
  if (status === 3) return { kind: 'alert', text: unexpectedError };
  return { kind: 'alert', text: "username / password doesn't match." };
}

/** Writes the session of a successful login: the flags, the record, and the back-end's token. */
export function storeLogin(reply: Record<string, unknown>): void {
  startSession('A', buildSessionRecord(reply.userDetails), typeof reply.token === 'string' ? reply.token : undefined);
}
