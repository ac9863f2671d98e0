import { createHmac, randomBytes, randomInt, timingSafeEqual } from 'node:crypto';
import { chmodSync, existsSync, linkSync, mkdirSync, readFileSync, unlinkSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import fp from 'fastify-plugin';
import type { FastifyInstance } from 'fastify';
import type { Clock } from '../clock.ts';
import type { Db } from '../db/connection.ts';
import { PAYMENT_STATUS, type Payment } from '../db/ordersWalletSchema.ts';
import { field } from '../forms.ts';
import { ok, Refusal } from '../plugins/envelope.ts';
import { yuan } from '../services/shared/money.ts';
import { compactDateTime } from '../services/shared/timeText.ts';
import type { Tx } from '../services/wallet/wallet.ts';
import { inTransaction } from '../services/shared/transactions.ts';

/**
 * Stand-in for the WeChat Pay and Alipay gateways.
 *
 * The platform asks for an order string (issue); the phone's cashier shows it and, on "确认支付",
 * posts it back to CONFIRM_PATH. The string is a form-encoded record signed with HMAC-SHA256 over
 * everything before "&sign=". A confirmed string settles its payment once, through the handler of
 * its purpose, in the same transaction that marks it paid; a tampered, expired, closed or replayed
 * string pays nothing.
 */
export const CONFIRM_PATH = '/gateway/confirm';
export const PROVIDERS = ['wxpay', 'alipay'] as const;
export type Provider = (typeof PROVIDERS)[number];
export const PROVIDER_NAMES: Record<Provider, string> = { wxpay: '微信支付', alipay: '支付宝支付' };

/** An order string stays payable this long. */
export const ORDER_STRING_SECONDS = 30 * 60;

/** A new trade number: the time, then random digits. */
export function tradeNumber(now: number): string {
  return `T${compactDateTime(now)}${randomBytes(6).toString('hex')}${randomInt(10)}`;
}

export interface PaymentIntent {
  userId: number;
  /** Which settlement handler applies the payment ("mall_order", "wallet_topup", ...). */
  purpose: string;
  /** What is paid: an order number, or "" for a top-up. */
  ref: string;
  amountFen: number;
  subject: string;
  provider: Provider;
}

/** Applies a confirmed payment inside the gateway's transaction; throws a Refusal when no longer payable. */
export type SettlementHandler = (trx: Tx, payment: Payment, now: number) => Promise<void>;

export class PaymentGateway {
  readonly #secret: Buffer;
  readonly #handlers = new Map<string, SettlementHandler>();

  constructor(secret: string | Buffer, private readonly db: Db, private readonly clock: Clock) {
    this.#secret = Buffer.isBuffer(secret) ? secret : Buffer.from(secret, 'utf8');
  }

  /** Each paying feature registers how its payments are applied, once, when its routes register. */
  onSettle(purpose: string, handler: SettlementHandler): void {
    if (this.#handlers.has(purpose)) throw new Error(`payment purpose "${purpose}" registered twice`);
    this.#handlers.set(purpose, handler);
  }

  /** Records a waiting payment and returns its signed order string. */
  async issue(intent: PaymentIntent, trx: Tx = this.db): Promise<string> {
    if (!this.#handlers.has(intent.purpose)) throw new Error(`no settlement for payment purpose "${intent.purpose}"`);
    if (!Number.isInteger(intent.amountFen) || intent.amountFen <= 0) throw new Refusal('支付金额必须大于0');
    const now = this.clock();
    const tradeNo = tradeNumber(now);
    const expiresAt = now + ORDER_STRING_SECONDS;
    await trx
      .insertInto('payments')
      .values({
        trade_no: tradeNo,
        user_id: intent.userId,
        purpose: intent.purpose,
        ref: intent.ref,
        provider: intent.provider,
        amount_fen: intent.amountFen,
        subject: intent.subject,
        status: PAYMENT_STATUS.waiting,
        created_at: now,
        expires_at: expiresAt,
        settled_at: null,
      })
      .execute();
    const content = new URLSearchParams({
      app_id: 'tessavo',
      provider: intent.provider,
      trade_no: tradeNo,
      subject: intent.subject,
      total_amount: yuan(intent.amountFen),
      timestamp: String(now),
      expire_time: String(expiresAt),
    }).toString();
    return `${content}&sign=${this.#sign(content)}`;
  }

  /** Confirms an order string at the gateway: pays it once, or refuses. */
  async confirm(orderString: string): Promise<Payment> {
    const tradeNo = this.#verified(orderString);
    const now = this.clock();
    try {
      return await inTransaction(this.db, async (trx) => {
        const payment = await trx.selectFrom('payments').selectAll().where('trade_no', '=', tradeNo).executeTakeFirst();
        if (!payment) throw new Refusal('支付单不存在');
        if (payment.status === PAYMENT_STATUS.paid) throw new Refusal('该支付单已支付，请勿重复支付');
        if (payment.status !== PAYMENT_STATUS.waiting) throw new Refusal('该支付单已关闭');
        if (payment.expires_at <= now) throw new ClosedPayment('支付已超时，请重新下单支付');
        const handler = this.#handlers.get(payment.purpose);
        if (!handler) throw new Error(`no settlement for payment purpose "${payment.purpose}"`);
        try {
          await handler(trx, payment, now);
        } catch (err) {
          if (err instanceof Refusal) throw new ClosedPayment(err.message);
          throw err;
        }
        const marked = await trx
          .updateTable('payments')
          .set({ status: PAYMENT_STATUS.paid, settled_at: now })
          .where('id', '=', payment.id)
          .where('status', '=', PAYMENT_STATUS.waiting)
          .executeTakeFirst();
        if (Number(marked.numUpdatedRows) !== 1) throw new Refusal('该支付单已支付，请勿重复支付');
        return { ...payment, status: PAYMENT_STATUS.paid, settled_at: now };
      });
    } catch (err) {
      // The settlement rolled back; a payment that can no longer apply stays closed.
      if (err instanceof ClosedPayment) {
        await this.db
          .updateTable('payments')
          .set({ status: PAYMENT_STATUS.closed, settled_at: now })
          .where('trade_no', '=', tradeNo)
          .where('status', '=', PAYMENT_STATUS.waiting)
          .execute();
      }
      throw err;
    }
  }

  #sign(content: string): string {
    return createHmac('sha256', this.#secret).update(content, 'utf8').digest('hex');
  }

  /** The trade number of a correctly signed order string; refuses anything else. */
  #verified(orderString: string): string {
    const at = orderString.lastIndexOf('&sign=');
    if (at <= 0) throw new Refusal('支付信息无效');
    const content = orderString.slice(0, at);
    const given = Buffer.from(orderString.slice(at + 6), 'utf8');
    const expected = Buffer.from(this.#sign(content), 'utf8');
    if (given.length !== expected.length || !timingSafeEqual(given, expected)) throw new Refusal('支付信息无效');
    const tradeNo = new URLSearchParams(content).get('trade_no');
    if (!tradeNo) throw new Refusal('支付信息无效');
    return tradeNo;
  }
}

/** A refusal after which the payment can never apply: it is closed. */
class ClosedPayment extends Refusal {}

const SECRET_FILE = 'payment-secret';

/** The PAYMENT_SECRET setting, or the secret generated into the data folder on first start. */
export function loadPaymentSecret(dataDir: string, configured?: string): string {
  if (configured) return configured;
  const file = join(dataDir, SECRET_FILE);
  if (existsSync(file)) {
    const stored = readFileSync(file, 'utf8').trim();
    if (stored) return stored;
  }
  mkdirSync(dataDir, { recursive: true });
  const secret = randomBytes(32).toString('hex');
  // Written aside and linked into place, which fails when another process starting on the same
  // folder was first: then its secret is the one, and every process signs alike.
  const aside = `${file}.${process.pid}.${randomBytes(4).toString('hex')}`;
  writeFileSync(aside, secret + '\n', { mode: 0o600, flag: 'wx' });
  chmodSync(aside, 0o600);
  try {
    linkSync(aside, file);
    return secret;
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== 'EEXIST') throw err;
    return readFileSync(file, 'utf8').trim();
  } finally {
    unlinkSync(aside);
  }
}

declare module 'fastify' {
  interface FastifyInstance {
    paymentGateway: PaymentGateway;
  }
}

/** Decorates app.paymentGateway and answers the gateway's confirm endpoint. */
export const paymentGatewayPlugin = fp(async (app: FastifyInstance, opts: { dataDir: string; secret?: string }) => {
  const gateway = new PaymentGateway(loadPaymentSecret(opts.dataDir, opts.secret), app.db, app.clock);
  app.decorate('paymentGateway', gateway);

  app.post(CONFIRM_PATH, async (request) => {
    const orderString = field(request, 'order_string');
    if (orderString === '' || orderString.length > 2000) throw new Refusal('支付信息无效');
    await gateway.confirm(orderString);
    return ok(null, '支付成功');
  });
});
