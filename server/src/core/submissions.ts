import type { Db } from '../db/index.js';

/**
 * The first reply to each form submission, so that a repeat of the same fill (a second tap, a
 * browser's own re-send of a POST whose reply was lost) is answered with that reply and writes
 * nothing. A submission is known by its scope (the vendor, or the address of a request without
 * a login) and the id the form made when it was loaded. Kept in the database, so a restart or
 * another process answers the same.
 */

/** The reply kept for a submission: what the first request answered. */
export interface KeptReply {
  status: number;
  type: string;
  body: string;
}

export type Reservation = { kind: 'new' } | { kind: 'pending' } | { kind: 'done'; reply: KeptReply };

/**
 * Claims a submission for the request about to run it: `new` when no request had it (or the one
 * that had it stopped answering before `staleBefore`), `pending` while another request with the
 * same id runs, `done` with the kept reply once one has answered.
 */
export async function reserveSubmission(db: Db, scope: string, id: string, now: string, staleBefore: string): Promise<Reservation> {
  const inserted = await db
    .insertInto('submissions')
    .values({ scope, submission_id: id, created_at: now, done: 0, status: 0, content_type: '', body: '' })
    .onConflict((oc) => oc.columns(['scope', 'submission_id']).doNothing())
    .executeTakeFirst();
  if (Number(inserted.numInsertedOrUpdatedRows ?? 0) > 0) return { kind: 'new' };
  const row = await db
    .selectFrom('submissions')
    .select(['done', 'status', 'content_type', 'body', 'created_at'])
    .where('scope', '=', scope)
    .where('submission_id', '=', id)
    .executeTakeFirst();
  if (!row) return reserveSubmission(db, scope, id, now, staleBefore);
  if (row.done === 1) return { kind: 'done', reply: { status: row.status, type: row.content_type, body: row.body } };
  // A claim whose request never answered (its process died): the next request takes it over.
  const taken = await db
    .updateTable('submissions')
    .set({ created_at: now })
    .where('scope', '=', scope)
    .where('submission_id', '=', id)
    .where('done', '=', 0)
    .where('created_at', '<', staleBefore)
    .executeTakeFirst();
  return Number(taken.numUpdatedRows) > 0 ? { kind: 'new' } : { kind: 'pending' };
}

/** Keeps the reply of a submission that ran. */
export async function keepSubmissionReply(db: Db, scope: string, id: string, reply: KeptReply): Promise<void> {
  await db
    .updateTable('submissions')
    .set({ done: 1, status: reply.status, content_type: reply.type, body: reply.body })
    .where('scope', '=', scope)
    .where('submission_id', '=', id)
    .execute();
}

/** Gives up a claim whose request failed, so that the next tap runs it again. */
export async function releaseSubmission(db: Db, scope: string, id: string): Promise<void> {
  await db.deleteFrom('submissions').where('scope', '=', scope).where('submission_id', '=', id).where('done', '=', 0).execute();
}

/** Forgets submissions made before `before` (ISO time); returns how many. */
export async function forgetSubmissions(db: Db, before: string): Promise<number> {
  const result = await db.deleteFrom('submissions').where('created_at', '<', before).executeTakeFirst();
  return Number(result.numDeletedRows);
}
