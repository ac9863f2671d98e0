/*
 * Reads and edits a user's shopping cart. One joined query feeds both the cart screen and
 * checkout, so the two see the same lines and current goods data. Edits to a single line first
 * look it up by id and owner, then write by id alone; quantity changes put their limit in the
 * UPDATE itself and refuse when no row changed.
 */
import { SHOWN } from '../../db/goodsSchema.ts';
import { Refusal } from '../../plugins/envelope.ts';
import { idOf } from './catalogue.ts';
import { OUT_OF_STOCK } from './joinCart.ts';
import { yuan } from '../shared/money.ts';
import type { Tx } from '../wallet/wallet.ts';

export const NO_CART_LINE = '购物车中没有这件商品';

/** The user's cart lines with their goods, oldest first. */
export async function cartLines(db: Tx, userId: number, onlySelected = false) {
  // The inner join drops a line whose goods row no longer exists, but goods taken off sale stay in
  // the result with their status, so callers must check it themselves.
  let query = db
    .selectFrom('cart_items as c')
    .innerJoin('goods as g', 'g.id', 'c.goods_id')
    .select([
      'c.id',
      'c.goods_id',
      'c.num',
      'c.selected',
      'g.kind',
      'g.name',
      'g.smallimage',
      'g.price_fen',
      'g.stock',
      'g.status',
      'g.weight_g',
      'g.zelmo_coin',
    ])
    .where('c.user_id', '=', userId);
  if (onlySelected) query = query.where('c.selected', '=', 1);
  return query.orderBy('c.id').execute();
}

/** The cart tab's data: every line, and the totals of the selected lines. */
export async function cartView(db: Tx, userId: number) {
  const lines = await cartLines(db, userId);
  // Selected lines count towards the totals even when their goods are off sale.
  const selected = lines.filter((l) => l.selected === 1);
  // In the list, price is for one piece while zelmo_coin covers the line's whole quantity. The
  // total is summed in fen and formatted once: 2 at 1250 plus 1 at 300 gives 2800 fen.
  return {
    list: lines.map((l) => ({
      id: l.id,
      goods_id: l.goods_id,
      selectedswitch: l.selected,
      smallimage: l.smallimage,
      name: l.name,
      zelmo_coin: l.zelmo_coin * l.num,
      price: yuan(l.price_fen),
      num: l.num,
      inventory: l.stock,
      on_sale: l.status === SHOWN.shown ? 1 : 0,
    })),
    total: yuan(selected.reduce((sum, l) => sum + l.price_fen * l.num, 0)),
    total_zelmo_coin: selected.reduce((sum, l) => sum + l.zelmo_coin * l.num, 0),
  };
}

/**
 * Another user's line gets the same refusal as an absent one.
 */
async function ownLine(db: Tx, userId: number, cartId: string) {
  const id = idOf(cartId);
  if (id === null) throw new Refusal(NO_CART_LINE);
  const line = await db
    .selectFrom('cart_items')
    .select(['id', 'num', 'selected', 'goods_id'])
    .where('id', '=', id)
    .where('user_id', '=', userId)
    .executeTakeFirst();
  if (!line) throw new Refusal(NO_CART_LINE);
  return line;
}

/** `cart_id`: a line id (switch its selection), "all" (select every line) or "0" (unselect every line). */
export async function changeSelected(db: Tx, userId: number, cartId: string, now: number): Promise<void> {
  const target = cartId.trim();
  // Must come before ownLine, since idOf turns both "all" and "0" into null and the call would be
  // refused.
  if (target === 'all' || target === '0') {
    await db
      .updateTable('cart_items')
      .set({ selected: target === 'all' ? 1 : 0, updated_at: now })
      .where('user_id', '=', userId)
      .execute();
    return;
  }
  const line = await ownLine(db, userId, target);
  await db
    .updateTable('cart_items')
    .set({ selected: line.selected === 1 ? 0 : 1, updated_at: now })
    .where('id', '=', line.id)
    .execute();
}

/** `type` "add" (up to the stock), "reduce" (never below 1) or "remove". */
export async function changeCartNum(db: Tx, userId: number, cartId: string, type: string, now: number): Promise<string> {
  if (type !== 'add' && type !== 'reduce' && type !== 'remove') throw new Refusal('操作类型不正确');
  const line = await ownLine(db, userId, cartId);
  if (type === 'remove') {
    await db.deleteFrom('cart_items').where('id', '=', line.id).execute();
    return '已删除';
  }
  // Reducing and removing skip the goods lookup below, so both still work once the goods are off
  // sale.
  if (type === 'reduce') {
    const reduced = await db
      .updateTable('cart_items')
      .set((eb) => ({ num: eb('num', '-', 1), updated_at: now }))
      .where('id', '=', line.id)
      .where('num', '>', 1)
      .executeTakeFirst();
    if (Number(reduced.numUpdatedRows) !== 1) throw new Refusal('不能再少了');
    return '已修改';
  }
  const goods = await db.selectFrom('goods').select(['stock', 'status']).where('id', '=', line.goods_id).executeTakeFirst();
  if (!goods || goods.status !== SHOWN.shown) throw new Refusal('商品已下架');
  const added = await db
    .updateTable('cart_items')
    .set((eb) => ({ num: eb('num', '+', 1), updated_at: now }))
    .where('id', '=', line.id)
    .where('num', '<', goods.stock)
    .executeTakeFirst();
  if (Number(added.numUpdatedRows) !== 1) throw new Refusal(OUT_OF_STOCK);
  return '已修改';
}
