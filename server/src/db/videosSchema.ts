import type { Generated } from 'kysely';

/** Tables of migration 012: the uploads with their uploaders (the videos table itself is migration 004's). */

export interface UploadsTable {
  id: Generated<number>;
  path: string;
  user_id: number;
  kind: 'image' | 'video';
  created_at: number;
}

export interface VideosTables {
  uploads: UploadsTable;
}
