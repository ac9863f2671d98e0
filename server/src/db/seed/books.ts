import { coinsForGrams } from '../../services/recycling/receiptFigures.ts';
import { jinText } from '../../services/recycling/recycling.ts';
import { PAY_TYPE, providerOf, type PayableKind, type PayType } from '../../services/wallet/payments.ts';
import { moveBalance, moveCoins, type Tx } from '../../services/wallet/wallet.ts';
import { ORDER_STRING_SECONDS, tradeNumber } from '../../stand-ins/paymentGateway.ts';
import { PAYMENT_STATUS } from '../ordersWalletSchema.ts';
import { BOOKING_TYPE } from '../recyclingSchema.ts';

/**
 * The money records of seeded orders, as the app writes them when the same order is paid or
 * received, so that the demo city's books balance: a payment by balance leaves its bill, one at the
 * WeChat Pay / Alipay cashier its settled order string; a recycling receipt its credit.
 */

export interface SeededPayment {
  kind: PayableKind;
  payType: PayType;
  userId: number;
  /** The order number. */
  ref: string;
  amountFen: number;
  /** What the cashier showed, e.g. "商城订单 M2026...". */
  subject: string;
  /** The bill text of a payment by balance. */
  billMemo: string;
  paidAt: number;
}

/** Records the payment of an order the seed marks paid at `paidAt`. */
export async function seedPayment(db: Tx, p: SeededPayment): Promise<void> {
  if (p.payType === PAY_TYPE.balance) {
    if (p.amountFen > 0) await moveBalance(db, { userId: p.userId, amount: -p.amountFen, kind: 'pay', memo: p.billMemo, ref: p.ref, now: p.paidAt });
    return;
  }
  // The order string was asked for a minute before it was confirmed at the cashier.
  const issuedAt = p.paidAt - 60;
  await db
    .insertInto('payments')
    .values({
      trade_no: tradeNumber(issuedAt),
      user_id: p.userId,
      purpose: p.kind.purpose,
      ref: p.ref,
      provider: providerOf(p.payType),
      amount_fen: p.amountFen,
      subject: p.subject,
      status: PAYMENT_STATUS.paid,
      created_at: issuedAt,
      expires_at: issuedAt + ORDER_STRING_SECONDS,
      settled_at: p.paidAt,
    })
    .execute();
}

export interface SeededReceipt {
  userId: number;
  type: number;
  /** The booking's name, as its bill names it. */
  name: string;
  sn: string;
  grams: number;
  priceFen: number;
  receivedAt: number;
}

/**
 * Credits a received recycling booking as the receipt does: bulk and appliance pick-ups their price
 * to the balance, a mixed pick-up coins by weight. Returns the coins credited (for the booking row).
 */
export async function seedRecyclePayout(db: Tx, r: SeededReceipt): Promise<number> {
  if (r.type === BOOKING_TYPE.bulk || r.type === BOOKING_TYPE.appliance) {
    if (r.priceFen > 0) await moveBalance(db, { userId: r.userId, amount: r.priceFen, kind: 'recycle', memo: `回收款（${r.name}）`, ref: r.sn, now: r.receivedAt });
    return 0;
  }
  if (r.type !== BOOKING_TYPE.mixed) return 0;
  const coins = await coinsForGrams(db, r.grams);
  if (coins > 0) await moveCoins(db, { userId: r.userId, amount: coins, kind: 'recycle', memo: `混合回收${jinText(r.grams)}斤`, ref: r.sn, now: r.receivedAt });
  return coins;
}
