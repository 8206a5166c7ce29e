import { createHash, webcrypto } from 'node:crypto';
import type { Db } from '../db/index.js';

/**
 * The first reply to each form submission, so that a repeat of the same fill (a second tap, a
 * browser's own re-send of a POST whose reply was lost) is answered with that reply and writes
 * nothing. A submission is known by its scope (the vendor, or the address of a request without
 * a login) and the id the form made when it was loaded, and it names one content: the digest of
 * what was sent is kept with the reply, and a request with the same id and other content is never
 * answered with that reply. Kept in the database, so a restart or another process answers the same.
 */

/** The reply kept for a submission: what the first request answered. */
export interface KeptReply {
  status: number;
  type: string;
  body: string;
}

/** What a request whose id names other content gets: refused (`refuse`), or run as the new content (`replace`). */
export type OtherContent = 'refuse' | 'replace';

export type Reservation = { kind: 'new' } | { kind: 'pending' } | { kind: 'done'; reply: KeptReply } | { kind: 'other' };

/** One submitted text field or part: its name and every value sent under it, in order. */
export type SubmittedText = readonly [name: string, values: readonly string[]];
/** One submitted file: its part name, its file name and its bytes. */
export type SubmittedFile = readonly [name: string, filename: string, data: Buffer];

/**
 * The digest of a submission's content: the endpoint, the text fields by name (every copy, in the
 * order sent) and each file's part name, file name and the SHA-256 of its bytes. Names are sorted,
 * so the order of the fields does not count; the id itself is left out by the caller. The files are
 * hashed off the event loop (a product may carry several pictures).
 */
export async function submissionDigest(endpoint: string, texts: readonly SubmittedText[], files: readonly SubmittedFile[] = []): Promise<string> {
  const byName = (a: readonly [string, ...unknown[]], b: readonly [string, ...unknown[]]) => (a[0] < b[0] ? -1 : a[0] > b[0] ? 1 : 0);
  const hashed = await Promise.all(
    [...files]
      .sort(byName)
      .map(async ([name, filename, data]) => [
        name,
        filename,
        Buffer.from(await webcrypto.subtle.digest('SHA-256', data as Uint8Array<ArrayBuffer>)).toString('hex'),
      ]),
  );
  const content = { endpoint, texts: [...texts].sort(byName), files: hashed };
  return createHash('sha256').update(JSON.stringify(content)).digest('hex');
}

/**
 * Claims a submission for the request about to run it: `new` when no request had the id (or the
 * one that had it stopped answering before `staleBefore`), `pending` while another request with the
 * same id runs, `done` with the kept reply once one with the same content has answered. When the
 * id was claimed for other content (or before digests were kept), `refuse` answers `other`, and
 * `replace` hands the id to this content once the other's request has answered (or went stale).
 */
export async function reserveSubmission(
  db: Db,
  claim: { scope: string; id: string; digest: string; onOther: OtherContent },
  now: string,
  staleBefore: string,
): Promise<Reservation> {
  const { scope, id, digest } = claim;
  const inserted = await db
    .insertInto('submissions')
    .values({ scope, submission_id: id, digest, created_at: now, done: 0, status: 0, content_type: '', body: '' })
    .onConflict((oc) => oc.columns(['scope', 'submission_id']).doNothing())
    .executeTakeFirst();
  if (Number(inserted.numInsertedOrUpdatedRows ?? 0) > 0) return { kind: 'new' };
  const row = await db
    .selectFrom('submissions')
    .select(['digest', 'done', 'status', 'content_type', 'body', 'created_at'])
    .where('scope', '=', scope)
    .where('submission_id', '=', id)
    .executeTakeFirst();
  if (!row) return reserveSubmission(db, claim, now, staleBefore);
  const same = row.digest === digest;
  if (same && row.done === 1) return { kind: 'done', reply: { status: row.status, type: row.content_type, body: row.body } };
  if (!same && claim.onOther === 'refuse') return { kind: 'other' };
  // Taken over: a claim whose request never answered (its process died), or, for other content
  // that replaces, a submission that answered. Only the row as read is taken, so of two requests
  // that race for it one wins; the other reads again.
  const finished = !same && row.done === 1;
  if (!finished && row.created_at >= staleBefore) return { kind: 'pending' };
  const taken = await db
    .updateTable('submissions')
    .set({ digest, created_at: now, done: 0, status: 0, content_type: '', body: '' })
    .where('scope', '=', scope)
    .where('submission_id', '=', id)
    .where('digest', '=', row.digest)
    .where('done', '=', row.done)
    .where('created_at', '=', row.created_at)
    .executeTakeFirst();
  return Number(taken.numUpdatedRows) > 0 ? { kind: 'new' } : reserveSubmission(db, claim, now, staleBefore);
}

/** Keeps the reply of a submission that ran. */
export async function keepSubmissionReply(db: Db, scope: string, id: string, digest: string, reply: KeptReply): Promise<void> {
  await db
    .updateTable('submissions')
    .set({ done: 1, status: reply.status, content_type: reply.type, body: reply.body })
    .where('scope', '=', scope)
    .where('submission_id', '=', id)
    .where('digest', '=', digest)
    .where('done', '=', 0)
    .execute();
}

/** Gives up a claim whose request failed, so that the next tap runs it again. */
export async function releaseSubmission(db: Db, scope: string, id: string, digest: string): Promise<void> {
  await db.deleteFrom('submissions').where('scope', '=', scope).where('submission_id', '=', id).where('digest', '=', digest).where('done', '=', 0).execute();
}

/** Forgets submissions made before `before` (ISO time); returns how many. */
export async function forgetSubmissions(db: Db, before: string): Promise<number> {
  const result = await db.deleteFrom('submissions').where('created_at', '<', before).executeTakeFirst();
  return Number(result.numDeletedRows);
}
