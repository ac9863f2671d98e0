/*
 * Gives Kysely the column types of three tables, plus numeric codes for two of their columns.
 * WebmasterTables ties each table name to its row shape, which lets queries be type checked.
 */
import type { Generated, Selectable } from 'kysely';

/** Tables of migration 010: webmaster applications, refused pick-ups, reviews of new residents. */

/** agent_applications.status. */
export const APPLICATION_STATUS = { refused: 0, reviewing: 1, approved: 2 } as const;

export interface AgentApplicationsTable {
  id: Generated<number>;
  user_id: number;
  name: string;
  idcard: string;
  mobile: string;
  province: string;
  city: string;
  district: string;
  /** The district's area-data code. */
  area: string;
  address: string;
  idcard_a_image: string;
  idcard_b_image: string;
  status: number;
  /**
   * Generated makes this optional on insert, leaving the value to the database; a selected row has
   * a plain string, not null.
   */
  reason: Generated<string>;
  created_at: number;
  reviewed_at: number | null;
}

export interface AgentRefusalsTable {
  /**
   * No column here is Generated, so an insert must supply all four.
   */
  agent_id: number;
  source: string;
  sn: string;
  created_at: number;
}

/** registration_reviews.outcome. */
export const REVIEW_OUTCOME = { approved: 1, refused: 2 } as const;

export interface RegistrationReviewsTable {
  id: Generated<number>;
  user_id: number;
  agent_id: number;
  outcome: number;
  created_at: number;
}

export type AgentApplication = Selectable<AgentApplicationsTable>;

export interface WebmasterTables {
  agent_applications: AgentApplicationsTable;
  agent_refusals: AgentRefusalsTable;
  registration_reviews: RegistrationReviewsTable;
}
