import { randomInt } from 'node:crypto';
import { COIN_ORDER_STATUS, SHELF, type CoinOrder } from '../../db/coinsServicesSchema.ts';
import type { SignedInUser } from '../accounts/sessions.ts';
import { Conflict, Refusal } from '../../plugins/envelope.ts';
import { deliveryAddress } from '../accounts/addresses.ts';
import { addressArea } from '../shared/areas.ts';
import { idOf } from '../mall/catalogue.ts';
import { compactDateTime, dateTimeText } from '../shared/timeText.ts';
import { moveCoins, type Tx } from '../wallet/wallet.ts';

/** The coin centre: balance, coin goods, records, exchanges and coin orders with their course. */

export const COIN_GOODS_MISSING = '商品不存在';
export const NO_COIN_ORDER = '订单不存在';
/** Two exchanges of the same goods by the same user closer than this are one double tap. */
export const REPEAT_SECONDS = 5;
/** A shipped coin order completes by itself this long after shipping (there is no receipt button). */
export const AUTO_COMPLETE_SECONDS = 7 * 24 * 3600;
const MAX_NUM = 99;

export const COIN_STATUS_TEXT: Record<number, string> = {
  [COIN_ORDER_STATUS.cancelled]: '已取消',
  [COIN_ORDER_STATUS.toShip]: '待发货',
  [COIN_ORDER_STATUS.toReceive]: '待收货',
  [COIN_ORDER_STATUS.completed]: '已完成',
};

/** Coin order numbers begin with "Z" (mall orders with "M"). */
export const isCoinOrderSn = (sn: string) => /^Z\d+$/.test(sn.trim());

const shelved = (db: Tx) => db.selectFrom('coin_goods').where('status', '=', SHELF.on);

/** "/api/ZelmoCoin/index": the user's coins and the shelved coin goods in the staff's order. */
export async function coinCentre(db: Tx, userId: number) {
  const { coins } = await db.selectFrom('users').select('coins').where('id', '=', userId).executeTakeFirstOrThrow();
  const goods = await shelved(db).select(['id', 'smallimage', 'name', 'price', 'stock']).orderBy('sort').orderBy('id').execute();
  return {
    zelmo_coin: coins,
    goods: goods.map((g) => ({ id: g.id, smallimage: g.smallimage, name: g.name, price: g.price, inventory: g.stock })),
  };
}

/** "/api/ZelmoCoin/detail": the user's coin records, newest first; amounts signed ("+20", "-300"). */
export async function coinRecords(db: Tx, userId: number) {
  const rows = await db
    .selectFrom('coin_records')
    .select(['id', 'memo', 'coins', 'created_at'])
    .where('user_id', '=', userId)
    .orderBy('id', 'desc')
    .execute();
  return rows.map((r) => ({
    id: r.id,
    type: r.memo,
    createtime: dateTimeText(r.created_at),
    zelmo_coin_num: r.coins > 0 ? `+${r.coins}` : String(r.coins),
  }));
}

/** "/api/ZelmoCoin/info": one shelved coin goods. */
export async function coinGoodsInfo(db: Tx, goodsIdText: string) {
  const id = idOf(goodsIdText);
  const g = id === null ? undefined : await shelved(db).selectAll().where('id', '=', id).executeTakeFirst();
  if (!g) throw new Refusal(COIN_GOODS_MISSING);
  return {
    id: g.id,
    smallimage: g.smallimage,
    name: g.name,
    info: g.info,
    price: g.price,
    specification: g.specification,
    inventory: g.stock,
    detailcontent: g.detailcontent,
  };
}

function parseNum(text: string): number {
  const t = text.trim();
  if (!/^\d{1,2}$/.test(t) || Number(t) < 1 || Number(t) > MAX_NUM) throw new Refusal(`兑换数量须为1到${MAX_NUM}的整数`);
  return Number(t);
}

function newCoinOrderSn(now: number): string {
  return `Z${compactDateTime(now)}${String(randomInt(1_000_000)).padStart(6, '0')}`;
}

/**
 * "/api/ZelmoCoin/toOrder": in one transaction the stock goes down (guarded), the coins go down
 * with their record, the order is made with the address copied, and the sales go up.
 */
export async function exchange(db: Tx, user: SignedInUser, goodsIdText: string, numText: string, now: number): Promise<string> {
  const id = idOf(goodsIdText);
  const num = parseNum(numText);
  return db.transaction().execute(async (trx) => {
    const goods = id === null ? undefined : await shelved(trx).selectAll().where('id', '=', id).executeTakeFirst();
    if (!goods) throw new Refusal(COIN_GOODS_MISSING);
    const recent = await trx
      .selectFrom('coin_orders')
      .select('id')
      .where('user_id', '=', user.id)
      .where('goods_id', '=', goods.id)
      .where('created_at', '>', now - REPEAT_SECONDS)
      .executeTakeFirst();
    if (recent) throw new Refusal('请勿重复兑换');
    const deliver = await deliveryAddress(trx, user);
    if (deliver.address === '') throw new Refusal('请先完善收货地址');

    const taken = await trx
      .updateTable('coin_goods')
      .set((eb) => ({ stock: eb('stock', '-', num), sales: eb('sales', '+', num) }))
      .where('id', '=', goods.id)
      .where('status', '=', SHELF.on)
      .where('stock', '>=', num)
      .executeTakeFirst();
    if (Number(taken.numUpdatedRows) !== 1) throw new Refusal('库存不足');

    let sn = newCoinOrderSn(now);
    while (await trx.selectFrom('coin_orders').select('id').where('order_sn', '=', sn).executeTakeFirst()) sn = newCoinOrderSn(now);
    const payed = goods.price * num;
    await moveCoins(trx, { userId: user.id, amount: -payed, kind: 'coin_exchange', memo: `兑换${goods.name}`, ref: sn, now });
    await trx
      .insertInto('coin_orders')
      .values({
        order_sn: sn,
        user_id: user.id,
        goods_id: goods.id,
        name: goods.name,
        smallimage: goods.smallimage,
        price: goods.price,
        num,
        payed,
        status: COIN_ORDER_STATUS.toShip,
        deliver_name: deliver.name,
        deliver_mobile: deliver.mobile,
        deliver_address: deliver.address,
        area: await addressArea(trx, user.id),
        created_at: now,
        shipped_at: null,
        completed_at: null,
        closed_at: null,
      })
      .execute();
    return sn;
  });
}

/** Completes the shipped coin orders whose receipt time has passed (of one user, or of all). */
export async function completeDueCoinOrders(db: Tx, now: number, userId?: number): Promise<void> {
  let update = db
    .updateTable('coin_orders')
    .set({ status: COIN_ORDER_STATUS.completed, completed_at: now })
    .where('status', '=', COIN_ORDER_STATUS.toReceive)
    .where('shipped_at', '<=', now - AUTO_COMPLETE_SECONDS);
  if (userId !== undefined) update = update.where('user_id', '=', userId);
  await update.execute();
}

/** "/api/ZelmoCoin/list": `status` 0 all, 1 待发货, 2 待收货, 3 已完成; own orders, newest first. */
export async function coinOrderList(db: Tx, userId: number, statusText: string, now: number) {
  const filter = statusText.trim() === '' ? 0 : Number(statusText.trim());
  if (![0, 1, 2, 3].includes(filter)) throw new Refusal('订单状态不正确');
  await completeDueCoinOrders(db, now, userId);
  let query = db.selectFrom('coin_orders').selectAll().where('user_id', '=', userId);
  if (filter !== 0) query = query.where('status', '=', filter);
  const orders = await query.orderBy('id', 'desc').execute();
  return orders.map((o) => ({
    order_sn: o.order_sn,
    status: o.status,
    status_text: COIN_STATUS_TEXT[o.status] ?? '',
    smallimage: o.smallimage,
    name: o.name,
    payed: o.payed,
    num: o.num,
    createtime: dateTimeText(o.created_at),
  }));
}

async function coinOrderBySn(db: Tx, orderSn: string): Promise<CoinOrder | undefined> {
  const sn = orderSn.trim();
  return sn === '' ? undefined : db.selectFrom('coin_orders').selectAll().where('order_sn', '=', sn).executeTakeFirst();
}

/** Moves a coin order on along its course; false when it is no longer in `from`. */
async function moveCoinOrder(trx: Tx, id: number, from: number, set: Partial<CoinOrder> & { status: number }): Promise<boolean> {
  const moved = await trx.updateTable('coin_orders').set(set).where('id', '=', id).where('status', '=', from).executeTakeFirst();
  return Number(moved.numUpdatedRows) === 1;
}

/** "/api/ZelmoCoin/cancel": the user's own order waiting for shipment; stock and coins come back once. */
export async function cancelCoinOrder(db: Tx, userId: number, orderSn: string, now: number): Promise<void> {
  await db.transaction().execute(async (trx) => {
    const order = await coinOrderBySn(trx, orderSn);
    if (!order || order.user_id !== userId) throw new Refusal(NO_COIN_ORDER);
    if (order.status !== COIN_ORDER_STATUS.toShip || !(await moveCoinOrder(trx, order.id, COIN_ORDER_STATUS.toShip, { status: COIN_ORDER_STATUS.cancelled, closed_at: now }))) {
      throw new Refusal('只有待发货的订单可以取消');
    }
    await trx
      .updateTable('coin_goods')
      .set((eb) => ({ stock: eb('stock', '+', order.num), sales: eb('sales', '-', order.num) }))
      .where('id', '=', order.goods_id)
      .where('sales', '>=', order.num)
      .execute();
    await moveCoins(trx, { userId, amount: order.payed, kind: 'coin_refund', memo: `取消兑换${order.name}`, ref: order.order_sn, now });
  });
}

/**
 * Ships a coin order (待发货 to 待收货): staff through `admin ship`, or the webmaster's delivery
 * (`by`), which is recorded and only moves an order of the station's area. One guarded update, so
 * it may run inside the caller's transaction.
 */
export async function shipCoinOrder(db: Tx, orderSn: string, now: number, by?: { agentId: number; area: string }): Promise<CoinOrder> {
  const order = await coinOrderBySn(db, orderSn);
  if (!order || (by && order.area !== by.area)) throw new Refusal(NO_COIN_ORDER);
  const shipped = { status: COIN_ORDER_STATUS.toReceive, shipped_at: now, shipped_by: by?.agentId ?? null };
  let update = db.updateTable('coin_orders').set(shipped).where('id', '=', order.id).where('status', '=', COIN_ORDER_STATUS.toShip);
  if (by) update = update.where('area', '=', by.area);
  if (order.status !== COIN_ORDER_STATUS.toShip || Number((await update.executeTakeFirst()).numUpdatedRows) !== 1) {
    throw new Conflict(`订单当前为「${COIN_STATUS_TEXT[order.status] ?? order.status}」，只有待发货的订单可以发货`);
  }
  return { ...order, ...shipped };
}

/** Completes a shipped coin order (待收货 to 已完成); one guarded update. */
export async function completeCoinOrder(db: Tx, orderSn: string, now: number): Promise<CoinOrder> {
  const order = await coinOrderBySn(db, orderSn);
  if (!order) throw new Refusal(NO_COIN_ORDER);
  if (order.status !== COIN_ORDER_STATUS.toReceive || !(await moveCoinOrder(db, order.id, COIN_ORDER_STATUS.toReceive, { status: COIN_ORDER_STATUS.completed, completed_at: now }))) {
    throw new Conflict(`订单当前为「${COIN_STATUS_TEXT[order.status] ?? order.status}」，只有待收货的订单可以完成`);
  }
  return { ...order, status: COIN_ORDER_STATUS.completed, completed_at: now };
}
