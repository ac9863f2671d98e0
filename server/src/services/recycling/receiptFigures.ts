import type { Db } from '../../db/connection.ts';
import { BOOKING_TYPE, type RecycleBooking } from '../../db/recyclingSchema.ts';
import { Refusal } from '../../plugins/envelope.ts';
import { parseYuan, yuan } from '../shared/money.ts';
import { SITE_SETTING, siteSetting } from '../shared/siteSettings.ts';
import { bulkKindPrices } from './recyclingCatalogue.ts';

/** The final figures a webmaster types on receiving a recycling pick-up, and what they credit. */

export const BAD_WEIGHT = '请输入正确的重量';
export const BAD_PRICE = '请输入正确的价格';

/** One jin is 500 g; weights are kept in grams. */
export const GRAMS_PER_JIN = 500;
const MAX_CENTI_JIN = 10000 * 100;
export const DEFAULT_PRICE_MAX_FEN = 500000;
export const DEFAULT_COINS_PER_JIN = 10;

const HUNDREDTHS = /^(\d{1,7})(?:\.(\d{1,2}))?$/;

/** A decimal text with at most two decimals, in hundredths; null otherwise. */
function hundredths(text: string): number | null {
  const match = HUNDREDTHS.exec(text.trim());
  if (!match) return null;
  return Number(match[1]) * 100 + Number((match[2] ?? '').padEnd(2, '0'));
}

/** Jin above 0, at most two decimals, at most 10000; in grams. */
export function receivedGrams(weight: string): number {
  const centiJin = hundredths(weight);
  if (centiJin === null || centiJin <= 0 || centiJin > MAX_CENTI_JIN) throw new Refusal(BAD_WEIGHT);
  return (centiJin * GRAMS_PER_JIN) / 100;
}

/** Yuan at 0 or above, at most two decimals, at most the site's cap; in fen. */
export function receivedPriceFen(price: string, maxFen: number): number {
  const fen = parseYuan(price);
  if (fen === null || fen > maxFen) throw new Refusal(BAD_PRICE);
  return fen;
}

/** The staff's cap on a final price, in fen. */
export async function priceCapFen(db: Db): Promise<number> {
  const fen = parseYuan(await siteSetting(db, SITE_SETTING.recyclePriceMax));
  return fen ?? DEFAULT_PRICE_MAX_FEN;
}

/** Coins for a received weight: floor(jin × the site's coins per jin). */
export async function coinsForGrams(db: Db, grams: number): Promise<number> {
  const rate = hundredths(await siteSetting(db, SITE_SETTING.recycleCoinsPerJin)) ?? DEFAULT_COINS_PER_JIN * 100;
  // grams / 500 jin × rate / 100 coins per jin, in whole coins.
  return Math.floor((grams * rate) / (GRAMS_PER_JIN * 100));
}

/** "12.5": grams as 斤, at most two decimals. */
export function jinText(grams: number): string {
  return String(Math.round((grams / GRAMS_PER_JIN) * 100) / 100);
}

/** A bulk receipt may pay this much above the kind's price table (its highest price per jin × the weight). */
export const BULK_PRICE_MARGIN_PERCENT = 20;
/** The highest weight of one mixed pick-up when the staff have set none, in jin. */
export const DEFAULT_MIXED_JIN_MAX = 200;

const PRICE_PER_WEIGHT = /^(\d{1,7}(?:\.\d{1,2})?)\s*元\s*\/\s*(斤|公斤|千克|kg)$/i;

/** A price of the table ("0.80元/斤", "1.60元/公斤") in fen per jin; null for other units ("0.30元/个"). */
export function fenPerJin(priceText: string): number | null {
  const match = PRICE_PER_WEIGHT.exec(priceText.trim());
  if (!match) return null;
  const fen = parseYuan(match[1]);
  if (fen === null) return null;
  return match[2] === '斤' ? fen : fen / 2;
}

/** The most a bulk receipt of `grams` may pay, in fen, given the kind's highest price per jin. */
export function bulkPriceLimitFen(topFenPerJin: number, grams: number): number {
  return Math.ceil((topFenPerJin * grams * (100 + BULK_PRICE_MARGIN_PERCENT)) / (GRAMS_PER_JIN * 100));
}

/** The staff's highest weight of one mixed pick-up, in grams. */
async function mixedGramsMax(db: Db): Promise<number> {
  const centiJin = hundredths(await siteSetting(db, SITE_SETTING.recycleMixedJinMax));
  return ((centiJin !== null && centiJin > 0 ? centiJin : DEFAULT_MIXED_JIN_MAX * 100) * GRAMS_PER_JIN) / 100;
}

/**
 * Refuses final figures the booking cannot have: a bulk receipt paying more than its kind's price
 * table allows for the weight (with the margin), a mixed pick-up heavier than the site's limit.
 * A kind whose table names no price by weight is bounded by the site's price cap alone.
 */
export async function checkReceiptBounds(db: Db, booking: Pick<RecycleBooking, 'type' | 'kind_id'>, grams: number, priceFen: number): Promise<void> {
  if (booking.type === BOOKING_TYPE.mixed) {
    const max = await mixedGramsMax(db);
    if (grams > max) throw new Refusal(`混合回收每单重量不能超过${jinText(max)}斤`);
  }
  if (booking.type === BOOKING_TYPE.bulk && booking.kind_id !== null) {
    const prices = (await bulkKindPrices(db, booking.kind_id)).map((p) => fenPerJin(p.value)).filter((fen): fen is number => fen !== null);
    if (prices.length === 0) return;
    const limit = bulkPriceLimitFen(Math.max(...prices), grams);
    if (priceFen > limit) throw new Refusal(`成交价超出今日价格：${jinText(grams)}斤最多￥${yuan(limit)}`);
  }
}
