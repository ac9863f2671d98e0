import type { Generated, Selectable } from 'kysely';

/** Tables of migration 011: dry cleaning's garment price list, its orders and their lines. */

/** wash_garments.status */
export const GARMENT_SHOWN = { withdrawn: 0, shown: 1 } as const;

/** wash_orders.status; the list filter uses 1 to 4 (0 is every order). */
export const WASH_STATUS = {
  cancelled: -1,
  toPickUp: 1,
  cleaning: 2,
  toReceive: 3,
  completed: 4,
} as const;

export interface WashGarmentsTable {
  id: Generated<number>;
  name: string;
  smallimage: string;
  price_fen: number;
  sort: number;
  status: number;
  created_at: number;
}

export interface WashOrdersTable {
  id: Generated<number>;
  order_sn: string;
  user_id: number;
  status: number;
  total_fen: number;
  help_switch: number;
  memo: string;
  /** "YYYY-MM-DD" */
  appointment: string;
  deliver_name: string;
  deliver_mobile: string;
  deliver_address: string;
  /** The district code of the copied address ("" for none): the station whose pool it joins. */
  area: string;
  /** The station agent who took the order; null while it waits in the pool. */
  agent_id: number | null;
  pay_type: number | null;
  fingerprint: string;
  created_at: number;
  taken_at: number | null;
  received_at: number | null;
  delivered_at: number | null;
  paid_at: number | null;
  cancelled_at: number | null;
}

export interface WashOrderLinesTable {
  id: Generated<number>;
  order_id: number;
  garment_id: number;
  name: string;
  smallimage: string;
  price_fen: number;
  num: number;
}

export interface WashTables {
  wash_garments: WashGarmentsTable;
  wash_orders: WashOrdersTable;
  wash_order_lines: WashOrderLinesTable;
}

export type WashGarment = Selectable<WashGarmentsTable>;
export type WashOrder = Selectable<WashOrdersTable>;
