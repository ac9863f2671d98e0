import { ITEM_STATUS, type SecondHandItem } from '../../db/secondHandSchema.ts';
import { Refusal } from '../../plugins/envelope.ts';
import { idOf } from '../mall/catalogue.ts';
import { isStoredPicture } from '../shared/mediaPaths.ts';
import { parseYuan, yuan } from '../shared/money.ts';
import { SITE_SETTING, siteSetting } from '../shared/siteSettings.ts';
import { dateTimeText } from '../shared/timeText.ts';
import type { Tx } from '../wallet/wallet.ts';
import { containsText, forUpdate } from '../../db/dialect.ts';

/** The second-hand market: the items on sale, one item, the fee notice and posting an item. */

export const ITEM_MISSING = '闲置不存在';
export const SEARCH_KEY_MAX = 50;
const NAME_MAX = 30;
const MEMO_MAX = 500;
const PRICE_MIN_FEN = 1;
const PRICE_MAX_FEN = 9_999_999;

/** The fee rate in basis points when the staff have not set one: 5 %. */
const DEFAULT_FEE_BP = 500;

/** The site setting `second_hand_fee_rate` (a percentage such as "5" or "2.5") in basis points. */
export async function feeRateBp(db: Tx): Promise<number> {
  const text = (await siteSetting(db, SITE_SETTING.secondHandFeeRate)).trim();
  if (!/^\d{1,3}(\.\d{1,2})?$/.test(text)) return DEFAULT_FEE_BP;
  const bp = Math.round(Number(text) * 100);
  return bp <= 10_000 ? bp : DEFAULT_FEE_BP;
}

/** The platform's fee on a sale, rounded down to the fen. */
export function feeOf(priceFen: number, bp: number): number {
  return Math.floor((priceFen * bp) / 10_000);
}

/** "/api/SecondHand/poundage": the notice is made from the same rate the credit uses. */
export async function poundageText(db: Tx): Promise<string> {
  const bp = await feeRateBp(db);
  const percent = String(bp / 100);
  return `平台收取成交价${percent}%的手续费，交易完成后从卖家所得中扣除`;
}

type Order = 'asc' | 'desc';

function sortOrder(text: string): Order {
  const t = text.trim();
  if (t === 'asc' || t === 'desc') return t;
  throw new Refusal('排序方式不正确');
}

/**
 * "/api/SecondHand/index": the items on sale whose name or memo holds the key literally.
 * A key sent as "desc" while the other is "asc" leads the order, otherwise the price does; the other
 * key, then the id, break ties, so each toggle's first tap visibly reorders the grid.
 */
export async function marketItems(db: Tx, form: { searchKey: string; priceOrder: string; timeOrder: string }) {
  const price = sortOrder(form.priceOrder);
  const time = sortOrder(form.timeOrder);
  const key = form.searchKey.trim();
  if ([...key].length > SEARCH_KEY_MAX) throw new Refusal(`搜索内容不能超过${SEARCH_KEY_MAX}个字`);

  let query = db
    .selectFrom('second_hand_items')
    .select(['id', 'name', 'smallimage', 'price_fen'])
    .where('status', '=', ITEM_STATUS.onSale);
  if (key !== '') {
    query = query.where((eb) => eb.or([containsText(db, eb.ref('name'), key), containsText(db, eb.ref('memo'), key)]));
  }
  const timeLeads = time === 'desc' && price === 'asc';
  query = timeLeads
    ? query.orderBy('created_at', time).orderBy('price_fen', price)
    : query.orderBy('price_fen', price).orderBy('created_at', time);
  const rows = await query.orderBy('id', time).execute();
  return rows.map((r) => ({ id: r.id, name: r.name, smallimage: r.smallimage, price: yuan(r.price_fen) }));
}

/** Any posted item, sold or not; refuses an unknown id. */
export async function itemOf(db: Tx, idText: string, lock = false): Promise<SecondHandItem> {
  const id = idOf(idText);
  const query = db.selectFrom('second_hand_items').selectAll().where('id', '=', id ?? 0);
  const item = id === null ? undefined : await (lock ? forUpdate(db, query) : query).executeTakeFirst();
  if (!item) throw new Refusal(ITEM_MISSING);
  return item;
}

/** "/api/SecondHand/detail": the item, its pictures (main, then detail) and its seller. */
export async function itemDetails(db: Tx, idText: string) {
  const item = await itemOf(db, idText);
  const seller = await db.selectFrom('users').select(['id', 'nickname', 'avatar']).where('id', '=', item.user_id).executeTakeFirstOrThrow();
  return {
    id: item.id,
    name: item.name,
    price: yuan(item.price_fen),
    memo: item.memo,
    smallimage: item.smallimage,
    infoimages: [item.smallimage, item.infoimage].filter((p) => p !== ''),
    status: item.status,
    createtime: dateTimeText(item.created_at),
    user_id: seller.id,
    nickname: seller.nickname,
    avatar: seller.avatar,
  };
}

export interface ReleaseForm {
  name: string;
  price: string;
  memo: string;
  smallimage: string;
  infoimages: string;
}

/** "/api/SecondHand/release": checks the form in its order; the item is on sale at once. */
export async function releaseItem(db: Tx, dataDir: string, userId: number, form: ReleaseForm, now: number): Promise<number> {
  const name = form.name.trim();
  if (name === '') throw new Refusal('请输入商品名称');
  if ([...name].length > NAME_MAX) throw new Refusal(`商品名称不能超过${NAME_MAX}个字`);
  if (form.price.trim() === '') throw new Refusal('请输入商品价格');
  const priceFen = parseYuan(form.price);
  if (priceFen === null || priceFen < PRICE_MIN_FEN || priceFen > PRICE_MAX_FEN) throw new Refusal('请输入正确的商品价格');
  const memo = form.memo.trim();
  if ([...memo].length > MEMO_MAX) throw new Refusal(`备注不能超过${MEMO_MAX}个字`);
  const pictures = [form.smallimage.trim(), form.infoimages.trim()];
  for (const picture of pictures) {
    if (picture !== '' && !(await isStoredPicture(dataDir, picture))) throw new Refusal('图片无效，请重新上传');
  }
  const { id } = await db
    .insertInto('second_hand_items')
    .values({ user_id: userId, name, price_fen: priceFen, memo, smallimage: pictures[0], infoimage: pictures[1], status: ITEM_STATUS.onSale, created_at: now })
    .returning('id')
    .executeTakeFirstOrThrow();
  return id;
}
