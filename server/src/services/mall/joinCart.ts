import type { Db } from '../../db/connection.ts';
import { Refusal } from '../../plugins/envelope.ts';
import { goodsOnSale } from './catalogue.ts';
import { inTransaction } from '../shared/transactions.ts';
import { lockUser } from '../shared/userLock.ts';

export const OUT_OF_STOCK = '商品库存不足';

/**
 * Puts one more piece of a goods item into the user's cart: a new line with one piece, or one
 * more on the existing line (which is ticked again). Refuses goods not on sale and a quantity
 * beyond the stock. Returns the line's new quantity.
 */
export async function joinCart(db: Db, userId: number, goodsIdText: string, now: number): Promise<number> {
  return inTransaction(db, async (trx) => {
    await lockUser(trx, userId);
    const goods = await goodsOnSale(trx, goodsIdText);
    const line = await trx
      .selectFrom('cart_items')
      .select(['id', 'num'])
      .where('user_id', '=', userId)
      .where('goods_id', '=', goods.id)
      .executeTakeFirst();
    const num = (line?.num ?? 0) + 1;
    if (num > goods.stock) throw new Refusal(goods.stock === 0 ? '商品已售罄' : OUT_OF_STOCK);
    if (line) {
      await trx.updateTable('cart_items').set({ num, selected: 1, updated_at: now }).where('id', '=', line.id).execute();
    } else {
      await trx
        .insertInto('cart_items')
        .values({ user_id: userId, goods_id: goods.id, num, selected: 1, created_at: now, updated_at: now })
        .execute();
    }
    return num;
  });
}
