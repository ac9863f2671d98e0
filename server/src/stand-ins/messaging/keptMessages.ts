import { USER_STATUS } from '../../db/schema.ts';
import type { Db } from '../../db/connection.ts';

export interface KeptMessage {
  id: number;
  sender_id: number;
  text: string;
  created_at: number;
}

/** Keeps a taken message until its receiver acknowledges it; returns its id. */
export async function keepMessage(db: Db, message: { sender: number; receiver: number; text: string; now: number }): Promise<KeptMessage> {
  const row = await db
    .insertInto('kept_messages')
    .values({ sender_id: message.sender, receiver_id: message.receiver, text: message.text, created_at: message.now })
    .returning('id')
    .executeTakeFirstOrThrow();
  return { id: row.id, sender_id: message.sender, text: message.text, created_at: message.now };
}

/** The receiver's kept messages after `afterId`, oldest first. */
export function keptFor(db: Db, receiver: number, afterId: number, limit: number): Promise<KeptMessage[]> {
  return db
    .selectFrom('kept_messages')
    .select(['id', 'sender_id', 'text', 'created_at'])
    .where('receiver_id', '=', receiver)
    .where('id', '>', afterId)
    .orderBy('id')
    .limit(limit)
    .execute();
}

/** Drops a message its receiver has acknowledged; another user's message is left alone. */
export async function acknowledgeMessage(db: Db, receiver: number, id: number): Promise<void> {
  await db.deleteFrom('kept_messages').where('id', '=', id).where('receiver_id', '=', receiver).execute();
}

export async function userExists(db: Db, id: number): Promise<boolean> {
  // A cancelled account is nobody to write to.
  return !!(await db.selectFrom('users').select('id').where('id', '=', id).where('status', '!=', USER_STATUS.cancelled).executeTakeFirst());
}
