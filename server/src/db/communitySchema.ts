import type { Generated, Selectable } from 'kysely';

/** Tables of migration 013: local events, welfare drives and donations, job offers and interview bookings. */

/** welfare_drives.status. */
export const DRIVE_STATUS = { closed: 0, open: 1 } as const;

/** interview_bookings.status. */
export const BOOKING_STATUS = { waiting: 0, agreed: 1, refused: 2 } as const;

export interface LocalEventsTable {
  id: Generated<number>;
  shop_id: number;
  name: string;
  info: string;
  smallimage: string;
  city: string;
  address: string;
  /** Both null when the place is not set. */
  lat: number | null;
  lng: number | null;
  created_at: number;
}

export interface WelfareDrivesTable {
  id: Generated<number>;
  name: string;
  smallimage: string;
  /** JSON array of relative picture paths. */
  bannerimages: string;
  /** Coins sought, > 0. */
  need: number;
  status: number;
  started_at: number;
  created_at: number;
}

export interface WelfareDonationsTable {
  id: Generated<number>;
  drive_id: number;
  /** The donating account, or null for a ranking figure of the demo city. */
  user_id: number | null;
  figure_id: number | null;
  coins: number;
  created_at: number;
}

export interface JobOffersTable {
  id: Generated<number>;
  shop_id: number;
  name: string;
  salary: string;
  education: string;
  experience: string;
  address: string;
  introduction: string;
  company_image: string;
  /** May be empty. */
  mobile: string;
  need: number;
  already: number;
  created_at: number;
}

export interface InterviewBookingsTable {
  id: Generated<number>;
  offer_id: number;
  user_id: number;
  status: number;
  /** The applicant's region, copied from the delivery address at booking. */
  city: string;
  created_at: number;
  answered_at: number | null;
}

export interface CommunityTables {
  local_events: LocalEventsTable;
  welfare_drives: WelfareDrivesTable;
  welfare_donations: WelfareDonationsTable;
  job_offers: JobOffersTable;
  interview_bookings: InterviewBookingsTable;
}

export type LocalEvent = Selectable<LocalEventsTable>;
export type WelfareDrive = Selectable<WelfareDrivesTable>;
export type JobOffer = Selectable<JobOffersTable>;
export type InterviewBooking = Selectable<InterviewBookingsTable>;
