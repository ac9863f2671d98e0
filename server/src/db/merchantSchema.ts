import type { Generated, Selectable } from 'kysely';

/** Tables of migration 014: joining-fee options and shop applications. */

export interface JoinPricesTable {
  id: Generated<number>;
  title: string;
  price_fen: number;
  /** Months covered; the option's `time` on the wire. */
  months: number;
  sort: number;
  status: number;
  created_at: number;
}

export interface ShopApplicationsTable {
  id: Generated<number>;
  user_id: number;
  /** The shop made with the application; its `review` is the application's state. */
  shop_id: number;
  owner: string;
  businessimage: string;
  foodbusinessimage: string;
  fee_title: string;
  fee_fen: number;
  fee_months: number;
  /** Why the staff refused it; empty otherwise. */
  reason: string;
  created_at: number;
  decided_at: number | null;
}

export interface MerchantTables {
  join_prices: JoinPricesTable;
  shop_applications: ShopApplicationsTable;
}

export type JoinPrice = Selectable<JoinPricesTable>;
export type ShopApplication = Selectable<ShopApplicationsTable>;
