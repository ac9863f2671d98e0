/*
 * Types the second-hand items and the orders placed on them, with the status numbers of both. An
 * order points to its item by item_id and to two users, the buyer and the seller.
 */
import type { Generated, Selectable } from 'kysely';

/** Tables of migration 008: second-hand items and their orders. */

export const ITEM_STATUS = { onSale: 1, reserved: 2, sold: 3 } as const;

export const SECOND_HAND_STATUS = { closed: -1, unpaid: 1, toShip: 2, toReceive: 3, completed: 4 } as const;

export interface SecondHandItemsTable {
  id: Generated<number>;
  user_id: number;
  name: string;
  price_fen: number;
  memo: string;
  smallimage: string;
  infoimage: string;
  status: number;
  created_at: number;
}

/**
 * Name, picture and price are columns of the order itself, so reading an order needs no join to
 * the item. The nullable times stand for steps not reached.
 */
export interface SecondHandOrdersTable {
  id: Generated<number>;
  order_sn: string;
  item_id: number;
  buyer_id: number;
  seller_id: number;
  name: string;
  smallimage: string;
  price_fen: number;
  fee_fen: number;
  status: number;
  deliver_name: string;
  deliver_mobile: string;
  deliver_address: string;
  pay_type: number | null;
  created_at: number;
  expires_at: number;
  paid_at: number | null;
  shipped_at: number | null;
  completed_at: number | null;
  closed_at: number | null;
}

export interface SecondHandTables {
  second_hand_items: SecondHandItemsTable;
  second_hand_orders: SecondHandOrdersTable;
}

export type SecondHandItem = Selectable<SecondHandItemsTable>;
export type SecondHandOrder = Selectable<SecondHandOrdersTable>;
