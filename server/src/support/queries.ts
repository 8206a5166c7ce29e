/*
 * Stores vendors' support messages, lists them page by page with the sender's details, and records
 * when one was handled. An empty handled_at means still open.
 */
import type { Db } from '../db/index.js';
import { nowText } from '../db/schema.js';

/**
 * Leaves handled_at to the column's default, the empty text, so a new message starts open.
 */
export async function addMessage(db: Db, vendorId: number, message: string): Promise<void> {
  await db.insertInto('support_messages').values({ vendor_id: vendorId, message, created_at: nowText() }).execute();
}

export interface ListedMessage {
  id: number;
  email: string;
  name: string;
  message: string;
  created_at: string;
  handled_at: string;
}

/** Messages, newest first; `before` pages on from an id of the last page. */
export async function listMessages(db: Db, limit: number, before?: number): Promise<ListedMessage[]> {
  // Paging by id keeps pages steady: messages arriving meanwhile get higher ids and do not shift
  // the next page.
  let query = db
    .selectFrom('support_messages')
    .innerJoin('vendors', 'vendors.id', 'support_messages.vendor_id')
    .select(['support_messages.id', 'vendors.email', 'vendors.name', 'support_messages.message', 'support_messages.created_at', 'support_messages.handled_at'])
    .orderBy('support_messages.id', 'desc')
    .limit(limit);
  if (before !== undefined) query = query.where('support_messages.id', '<', before);
  return query.execute();
}

/** Marks a question handled (the first time counts); false when there is no such question. */
export async function markHandled(db: Db, id: number): Promise<boolean> {
  const found = await db.selectFrom('support_messages').select(['id', 'handled_at']).where('id', '=', id).executeTakeFirst();
  if (!found) return false;
  // The update repeats the empty check, so of two calls at once the later one changes nothing and
  // the first time stays.
  if (found.handled_at === '')
    await db.updateTable('support_messages').set({ handled_at: nowText() }).where('id', '=', id).where('handled_at', '=', '').execute();
  return true;
}
