import type { Generated } from 'kysely';

/** A chat message the relay holds until the receiver's app acknowledges it. */
export interface KeptMessagesTable {
  id: Generated<number>;
  sender_id: number;
  receiver_id: number;
  /** The peer message exactly as the sender's app gave it. */
  text: string;
  created_at: number;
}

export interface MessagingTables {
  kept_messages: KeptMessagesTable;
}
