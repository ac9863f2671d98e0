import type { Generated, Selectable } from 'kysely';

/** Tables of migration 007: recycling kinds, appliance valuation and the recycling bookings. */

/** Booking types: 1 appliance trade-in ("置换翻倍"), 2 appliance appointment, 3 bulk, 4 one-step mixed. */
export const BOOKING_TYPE = { tradeIn: 1, appliance: 2, bulk: 3, mixed: 4 } as const;

/** Booking statuses, also the list filter of "/api/Recycle/list". */
export const BOOKING_STATUS = { cancelled: -1, waiting: 1, taken: 2, received: 3 } as const;

export interface RecycleKindsTable {
  id: Generated<number>;
  name: string;
  iconimage: string;
  /** JSON [{key, value}]: today's price rows. */
  specjson: string;
  /** JSON [{value}]: the requirements. */
  demandjson: string;
  /** JSON [{key, value}]: the estimated-weight options. */
  weightjson: string;
  sort: number;
  status: number;
  created_at: number;
}

export interface ApplianceKindsTable {
  id: Generated<number>;
  name: string;
  iconimage: string;
  sort: number;
  status: number;
  created_at: number;
}

export interface ApplianceBrandsTable {
  id: Generated<number>;
  kind_id: number;
  name: string;
  base_fen: number;
  sort: number;
  status: number;
  created_at: number;
}

export interface ApplianceSpecGroupsTable {
  id: Generated<number>;
  kind_id: number;
  name: string;
  sort: number;
}

export interface ApplianceSpecItemsTable {
  id: Generated<number>;
  group_id: number;
  value: string;
  /** Signed fen added to the brand's base price. */
  adjust_fen: number;
  sort: number;
}

export interface RecycleValuationsTable {
  user_id: number;
  brand_id: number;
  sku: string;
  spec_text: string;
  estimate_fen: number;
  updated_at: number;
}

export interface RecycleBookingsTable {
  id: Generated<number>;
  recycle_sn: string;
  user_id: number;
  type: number;
  status: number;
  kind_id: number | null;
  weight_key: string;
  weight_label: string;
  brand_id: number | null;
  sku: string;
  spec_text: string;
  /** The valuation copied at booking (appliances); null without one. */
  estimate_fen: number | null;
  image: string;
  name: string;
  goodsimage: string;
  /** "YYYY-MM-DD", or "" for a one-step booking without a date. */
  appointment: string;
  memo: string;
  contact_name: string;
  contact_mobile: string;
  contact_city: string;
  contact_address: string;
  agent_id: number | null;
  final_weight_g: number | null;
  final_price_fen: number | null;
  /** The "家电补贴" discount a received trade-in earned. */
  discount_id: number | null;
  discount_fen: number;
  /** Coins a received mixed booking earned. */
  coins: number;
  /** District code of the pick-up address copied at booking (services/shared/areas.ts); null until derived, "" when none. */
  area: string | null;
  created_at: number;
  taken_at: number | null;
  received_at: number | null;
  cancelled_at: number | null;
}

export interface RecyclingTables {
  recycle_kinds: RecycleKindsTable;
  appliance_kinds: ApplianceKindsTable;
  appliance_brands: ApplianceBrandsTable;
  appliance_spec_groups: ApplianceSpecGroupsTable;
  appliance_spec_items: ApplianceSpecItemsTable;
  recycle_valuations: RecycleValuationsTable;
  recycle_bookings: RecycleBookingsTable;
}

export type RecycleBooking = Selectable<RecycleBookingsTable>;
