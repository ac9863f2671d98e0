import type { Generated, Selectable } from 'kysely';

/** Tables of migration 009: coin goods and coin orders; service types, shops, services, likes and service orders. */

/** status of coin_goods, service_types and service_goods. */
export const SHELF = { off: 0, on: 1 } as const;

/** coin_orders.status; the list filter uses 1 to 3. */
export const COIN_ORDER_STATUS = { cancelled: -1, toShip: 1, toReceive: 2, completed: 3 } as const;

/** service_orders.status; the list filter uses 1 to 3. */
export const SERVICE_ORDER_STATUS = { cancelled: -1, unpaid: 1, toUse: 2, used: 3 } as const;

/** service_shops.review. */
export const SHOP_REVIEW = { reviewing: 0, approved: 1, refused: 2 } as const;

export interface CoinGoodsTable {
  id: Generated<number>;
  name: string;
  info: string;
  specification: string;
  smallimage: string;
  detailcontent: string;
  /** In coins. */
  price: number;
  stock: number;
  sales: number;
  sort: number;
  status: number;
  created_at: number;
}

export interface CoinOrdersTable {
  id: Generated<number>;
  order_sn: string;
  user_id: number;
  goods_id: number;
  name: string;
  smallimage: string;
  price: number;
  num: number;
  /** Coins paid: price x num. */
  payed: number;
  status: number;
  deliver_name: string;
  deliver_mobile: string;
  deliver_address: string;
  created_at: number;
  shipped_at: number | null;
  completed_at: number | null;
  closed_at: number | null;
  /** District code of the address copied onto the order (services/shared/areas.ts); null until derived, "" when none. */
  area: string | null;
  /** The webmaster who delivered it. */
  shipped_by: number | null;
}

export interface ServiceTypesTable {
  id: Generated<number>;
  name: string;
  iconimage: string;
  sort: number;
  status: number;
  created_at: number;
}

export interface ServiceShopsTable {
  id: Generated<number>;
  /** The merchant who owns the shop. */
  user_id: number;
  type_id: number;
  name: string;
  smallimage: string;
  address: string;
  workdate: string;
  mobile: string;
  review: number;
  sort: number;
  created_at: number;
  reviewed_at: number | null;
}

export interface ServiceGoodsTable {
  id: Generated<number>;
  shop_id: number;
  name: string;
  smallimage: string;
  price_fen: number;
  original_fen: number;
  sales: number;
  servicecontent: string;
  noticecontent: string;
  infocontent: string;
  sort: number;
  status: number;
  created_at: number;
}

export interface ShopLikesTable {
  user_id: number;
  shop_id: number;
  created_at: number;
}

export interface ServiceOrdersTable {
  id: Generated<number>;
  order_sn: string;
  user_id: number;
  shop_id: number;
  goods_id: number;
  name: string;
  smallimage: string;
  price_fen: number;
  status: number;
  pay_type: number | null;
  created_at: number;
  paid_at: number | null;
  used_at: number | null;
  closed_at: number | null;
}

export interface CoinsServicesTables {
  coin_goods: CoinGoodsTable;
  coin_orders: CoinOrdersTable;
  service_types: ServiceTypesTable;
  service_shops: ServiceShopsTable;
  service_goods: ServiceGoodsTable;
  shop_likes: ShopLikesTable;
  service_orders: ServiceOrdersTable;
}

export type CoinGoods = Selectable<CoinGoodsTable>;
export type CoinOrder = Selectable<CoinOrdersTable>;
export type ServiceShop = Selectable<ServiceShopsTable>;
export type ServiceGoods = Selectable<ServiceGoodsTable>;
export type ServiceOrder = Selectable<ServiceOrdersTable>;
