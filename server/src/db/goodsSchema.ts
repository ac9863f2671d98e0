import type { Generated, Selectable } from 'kysely';

/** Tables of migration 004: the mall's catalogue, discounts, banners, videos, the cart and ranking figures. */

/** goods.kind: daily goods belong to a period, wholesale goods to a goods type. */
export const GOODS_KIND = { daily: 0, wholesale: 1 } as const;

/** status of periods, goods_types, goods, banners and videos. */
export const SHOWN = { hidden: 0, shown: 1 } as const;

export interface PeriodsTable {
  id: Generated<number>;
  name: string;
  sort: number;
  status: number;
  created_at: number;
}

export interface GoodsTypesTable {
  id: Generated<number>;
  name: string;
  iconimage: string;
  sort: number;
  status: number;
  created_at: number;
}

export interface GoodsTable {
  id: Generated<number>;
  kind: number;
  period_id: number | null;
  type_id: number | null;
  name: string;
  /** One-line description. */
  info: string;
  smallimage: string;
  /** JSON array of relative picture paths. */
  images: string;
  /** HTML fragment of the long description. */
  content: string;
  price_fen: number;
  /** Former price, sent as `original`. */
  original_fen: number;
  /** Sent as `inventory`. */
  stock: number;
  sales: number;
  weight_g: number;
  /** Coins ("Zelmo币") one piece earns. */
  zelmo_coin: number;
  is_appliance: number;
  sort: number;
  status: number;
  created_at: number;
}

export interface DiscountsTable {
  id: Generated<number>;
  user_id: number;
  sn: string;
  name: string;
  amount_fen: number;
  /** Set: the discount applies to this goods item only. */
  goods_id: number | null;
  /** Set (and goods_id null): the discount applies to the goods of this type. */
  goods_type_id: number | null;
  /** Last valid second, epoch. */
  deadline: number;
  used_at: number | null;
  order_id: number | null;
  created_at: number;
}

export interface BannersTable {
  id: Generated<number>;
  image: string;
  sort: number;
  status: number;
  created_at: number;
}

export interface VideosTable {
  id: Generated<number>;
  user_id: number | null;
  shop_id: number | null;
  title: string;
  info: string;
  smallimage: string;
  videofile: string;
  poster_name: string;
  poster_avatar: string;
  status: number;
  created_at: number;
}

export interface CartItemsTable {
  id: Generated<number>;
  user_id: number;
  goods_id: number;
  num: number;
  selected: number;
  created_at: number;
  updated_at: number;
}

export interface UserWelfareTable {
  user_id: number;
  welfare_num: number;
  updated_at: number;
}

export interface RankFiguresTable {
  id: Generated<number>;
  nickname: string;
  avatar: string;
  city: string;
  address: string;
  is_shop: number;
  zelmo_coin: number;
  welfare_num: number;
  created_at: number;
}

/** Pairs of neighbouring characters of each goods item's name and info, lower-cased (migration 016). */
export interface GoodsBigramsTable {
  gram: string;
  goods_id: number;
}

export interface GoodsTables {
  periods: PeriodsTable;
  goods_types: GoodsTypesTable;
  goods: GoodsTable;
  goods_bigrams: GoodsBigramsTable;
  discounts: DiscountsTable;
  banners: BannersTable;
  videos: VideosTable;
  cart_items: CartItemsTable;
  user_welfare: UserWelfareTable;
  rank_figures: RankFiguresTable;
}

export type Goods = Selectable<GoodsTable>;
export type Discount = Selectable<DiscountsTable>;
export type CartItem = Selectable<CartItemsTable>;
