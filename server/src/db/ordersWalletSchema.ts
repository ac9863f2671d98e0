import type { Generated, Selectable } from 'kysely';

/** Tables of migration 005: delivery addresses, bills, coin records, payments, withdrawals, mall orders. */

export interface UserAddressesTable {
  user_id: number;
  name: string;
  mobile: string;
  city: string;
  address: string;
  house: string;
  updated_at: number;
  /** District code of the address (services/shared/areas.ts); null until derived, "" when none. */
  area: string | null;
}

export interface BillsTable {
  id: Generated<number>;
  user_id: number;
  kind: string;
  /** Signed fen. */
  money_fen: number;
  /** The balance after this movement. */
  balance_fen: number;
  memo: string;
  ref: string;
  created_at: number;
}

export interface CoinRecordsTable {
  id: Generated<number>;
  user_id: number;
  kind: string;
  coins: number;
  balance: number;
  memo: string;
  ref: string;
  created_at: number;
}

export const PAYMENT_STATUS = { waiting: 0, paid: 1, closed: 2 } as const;

export interface PaymentsTable {
  id: Generated<number>;
  trade_no: string;
  user_id: number;
  purpose: string;
  ref: string;
  provider: 'wxpay' | 'alipay';
  amount_fen: number;
  subject: string;
  status: number;
  created_at: number;
  expires_at: number;
  settled_at: number | null;
}

export const WITHDRAWAL_STATUS = { waiting: 0, paidOut: 1, returned: 2 } as const;

export interface WithdrawalsTable {
  id: Generated<number>;
  user_id: number;
  money_fen: number;
  realname: string;
  bankcard: string;
  bank: string;
  status: number;
  created_at: number;
  settled_at: number | null;
}

/** Mall order statuses; the list filter uses 1 to 4. */
export const ORDER_STATUS = {
  cancelled: -1,
  unpaid: 1,
  toShip: 2,
  toReceive: 3,
  completed: 4,
  refunded: 5,
} as const;

/** Mall order types, also the delivery round: 0 daily goods, 1 wholesale goods, 2 both. */
export const ORDER_TYPE = { daily: 0, wholesale: 1, mixed: 2 } as const;

export interface OrdersTable {
  id: Generated<number>;
  order_sn: string;
  user_id: number;
  type: number;
  from_cart: number;
  status: number;
  goods_fen: number;
  discount_fen: number;
  payable_fen: number;
  weight_g: number;
  zelmo_coin: number;
  discount_id: number | null;
  help_switch: number;
  memo: string;
  deliver_name: string;
  deliver_mobile: string;
  deliver_address: string;
  pay_type: number | null;
  created_at: number;
  paid_at: number | null;
  shipped_at: number | null;
  completed_at: number | null;
  closed_at: number | null;
  /** District code of the address copied onto the order; null until derived, "" when none. */
  area: string | null;
  /** The webmaster who delivered it. */
  shipped_by: number | null;
}

export interface OrderGoodsTable {
  id: Generated<number>;
  order_id: number;
  goods_id: number;
  name: string;
  smallimage: string;
  price_fen: number;
  num: number;
  weight_g: number;
  zelmo_coin: number;
}

export interface OrdersWalletTables {
  user_addresses: UserAddressesTable;
  bills: BillsTable;
  coin_records: CoinRecordsTable;
  payments: PaymentsTable;
  withdrawals: WithdrawalsTable;
  orders: OrdersTable;
  order_goods: OrderGoodsTable;
}

export type Payment = Selectable<PaymentsTable>;
export type Order = Selectable<OrdersTable>;
