import type { FastifyInstance } from 'fastify';
import { ok, Refusal, type Envelope } from '../../plugins/envelope.ts';
import type { Provider } from '../../stand-ins/paymentGateway.ts';
import { moveBalance, type Tx } from './wallet.ts';
import { inTransaction } from '../shared/transactions.ts';
import { lockUser } from '../shared/userLock.ts';

/** `pay_type` of every pay endpoint: the index of the sheet item "余额支付", "微信支付", "支付宝支付". */
export const PAY_TYPE = { balance: 0, wxpay: 1, alipay: 2 } as const;
export type PayType = (typeof PAY_TYPE)[keyof typeof PAY_TYPE];

const PROVIDER_OF: Record<number, Provider> = { 1: 'wxpay', 2: 'alipay' };

export function parsePayType(text: string): PayType {
  const t = text.trim();
  if (t === '0' || t === '1' || t === '2') return Number(t) as PayType;
  throw new Refusal('请选择支付方式');
}

export function providerOf(payType: PayType): Provider {
  const provider = PROVIDER_OF[payType];
  if (!provider) throw new Error(`pay type ${payType} has no provider`);
  return provider;
}

export function payTypeOf(provider: Provider): PayType {
  return provider === 'wxpay' ? PAY_TYPE.wxpay : PAY_TYPE.alipay;
}

export interface PaidArgs {
  ref: string;
  userId: number;
  amountFen: number;
  payType: PayType;
  now: number;
}

/** Something that can be paid through the pay sheet: a mall order, a second-hand order... */
export interface PayableKind {
  /** The gateway purpose of its payments. */
  purpose: string;
  /** Marks `ref` paid inside `trx`; refuses (Refusal) when it is not, or no longer, payable for that amount. */
  markPaid(trx: Tx, args: PaidArgs): Promise<void>;
}

/** Lets the gateway apply confirmed payments of this kind; call once when the routes register. */
export function registerPayable(app: FastifyInstance, kind: PayableKind): void {
  app.paymentGateway.onSettle(kind.purpose, (trx, payment, now) =>
    kind.markPaid(trx, {
      ref: payment.ref,
      userId: payment.user_id,
      amountFen: payment.amount_fen,
      payType: payTypeOf(payment.provider),
      now,
    }),
  );
}

export interface PayRequest {
  payType: PayType;
  userId: number;
  ref: string;
  amountFen: number;
  /** Shown in the cashier, e.g. "商城订单 M2026...". */
  subject: string;
  /** The bill text of a balance payment. */
  billMemo: string;
}

/**
 * The pay step shared by every pay endpoint, after the endpoint has checked the order is the user's
 * and awaiting payment. Balance: the order and the balance change together with a bill, or not at
 * all. WeChat Pay / Alipay: answers the signed order string for the phone's payment service.
 */
export async function payWith(app: FastifyInstance, kind: PayableKind, req: PayRequest): Promise<Envelope<string | null>> {
  if (req.payType === PAY_TYPE.balance) {
    const now = app.clock();
    await inTransaction(app.db, async (trx) => {
      // The user's row first, as an order takes it before its goods: a payment and a new order of
      // one user at once then queue instead of deadlocking on the goods and the balance.
      await lockUser(trx, req.userId);
      await kind.markPaid(trx, { ref: req.ref, userId: req.userId, amountFen: req.amountFen, payType: req.payType, now });
      if (req.amountFen > 0) {
        await moveBalance(trx, { userId: req.userId, amount: -req.amountFen, kind: 'pay', memo: req.billMemo, ref: req.ref, now });
      }
    });
    return ok(null, '支付成功');
  }
  if (req.amountFen <= 0) throw new Refusal('实付金额为0，请选择余额支付');
  const orderString = await app.paymentGateway.issue({
    userId: req.userId,
    purpose: kind.purpose,
    ref: req.ref,
    amountFen: req.amountFen,
    subject: req.subject,
    provider: providerOf(req.payType),
  });
  return ok(orderString, '请在收银台完成支付');
}
