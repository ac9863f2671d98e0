import { fenOf, yuanText } from '../../../tools/yuan';

/** A garment of the price list as the server sent it, with the pieces chosen (`num`). */
export type Garment = Record<string, any> & { num: number };

export interface GarmentSum {
  /** The chosen garments (num > 0) in list order, with every key the server sent. */
  orderList: Garment[];
  /** Σ price × num, as text with two decimals. */
  price: string;
  /** Σ num. */
  orderNum: number;
}

/** The price list's sum, reckoned in integer fen; a price that cannot be read counts 0. */
export function garmentSum(goodsList: readonly Garment[]): GarmentSum {
  const orderList = goodsList.filter((g) => g.num > 0);
  const fen = orderList.reduce((sum, g) => sum + fenOf(g.price) * g.num, 0);
  return { orderList, price: yuanText(fen), orderNum: orderList.reduce((sum, g) => sum + g.num, 0) };
}
