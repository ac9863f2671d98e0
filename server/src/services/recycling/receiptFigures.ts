import type { Db } from '../../db/connection.ts';
import { Refusal } from '../../plugins/envelope.ts';
import { parseYuan } from '../shared/money.ts';
import { SITE_SETTING, siteSetting } from '../shared/siteSettings.ts';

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
