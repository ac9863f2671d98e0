import { send, type FormRecord } from '../api';
import { showActionSheet } from '../platform/actionSheet';
import { requestPayment, type PaymentProvider } from '../platform/payment';
import { navigateBackLater, showToast } from './index';

/** The sheet items; the chosen index is sent as `pay_type`. */
export const PAY_SHEET_ITEMS = ['余额支付', '微信支付', '支付宝支付'];
/** The wallet top-up offers no balance; the index plus 1 is sent as `type`. */
export const TOP_UP_SHEET_ITEMS = ['微信支付', '支付宝支付'];

const PROVIDER_OF_PAY_TYPE: Record<number, PaymentProvider> = { 1: 'wxpay', 2: 'alipay' };

/** How a pay sheet ended: nothing chosen, refused by the server, paid, or not paid at the payment service. */
export type PayOutcome = 'dismissed' | 'refused' | 'paid' | 'failed';

/** An order created after the payment method was chosen. */
export interface CreatedOrder {
  /** The order number sent under `snField`. */
  sn: unknown;
  /** More fields of the pay request taken from the order reply (the cart checkout's `type`). */
  fields?: FormRecord;
}

export interface PaySheetOptions {
  /** The pay endpoint, e.g. getOrderPay. */
  endpoint: string;
  /** Name of the order-number field: "order_sn" unless the screen says otherwise ("sn"). */
  snField?: string;
  /** The number of an existing order (order lists, or an order made before the sheet opened). */
  orderSn?: unknown;
  /**
   * Screens that create their order only after the choice: sends the order request and resolves
   * the new order, or null when it was refused (its msg has been shown; nothing is paid).
   */
  createOrder?: (payType: number) => Promise<CreatedOrder | null>;
  /** Extra fields of the pay request. */
  fields?: FormRecord;
  /** After a successful payment; by default back after 1000 ms. */
  onSuccess?: () => void;
}

/** For WeChat Pay and Alipay: the server's order string goes to the payment service unchanged. */
async function handOff(provider: PaymentProvider, orderInfo: unknown, onSuccess: () => void): Promise<PayOutcome> {
  if (await requestPayment(provider, orderInfo)) {
    showToast('支付成功');
    onSuccess();
    return 'paid';
  }
  showToast('支付失败');
  return 'failed';
}

/**
 * PaySheet, the one way the app takes money: "余额支付", "微信支付" or "支付宝支付"; the order
 * step if the screen has one; the pay request; then the balance notice or the payment service.
 */
export async function paySheet(options: PaySheetOptions): Promise<PayOutcome> {
  const payType = await showActionSheet(PAY_SHEET_ITEMS);
  if (payType === null) return 'dismissed';

  let orderSn = options.orderSn;
  const fields: FormRecord = { ...options.fields };
  if (options.createOrder) {
    const created = await options.createOrder(payType);
    if (!created) return 'refused';
    orderSn = created.sn;
    Object.assign(fields, created.fields);
  }

  const reply = await send(options.endpoint, { ...fields, [options.snField ?? 'order_sn']: orderSn as string, pay_type: payType });
  if (!reply) return 'refused';
  const onSuccess = options.onSuccess ?? (() => navigateBackLater());
  if (payType === 0) {
    // A success without a msg is still a success: never the generic failure text here.
    if (reply.msg) showToast(String(reply.msg));
    onSuccess();
    return 'paid';
  }
  return handOff(PROVIDER_OF_PAY_TYPE[payType], reply.data, onSuccess);
}

export interface TopUpSheetOptions {
  /** The top-up endpoint (getWalletTopUp). */
  endpoint: string;
  /** The request's own fields (`money`). */
  fields: FormRecord;
  /** After a successful payment (the wallet reloads; it does not go back). */
  onSuccess: () => void;
}

/** The wallet's variant: two items, the channel sent as `type` (1 WeChat Pay, 2 Alipay), no balance case. */
export async function topUpSheet(options: TopUpSheetOptions): Promise<PayOutcome> {
  const index = await showActionSheet(TOP_UP_SHEET_ITEMS);
  if (index === null) return 'dismissed';
  const type = index + 1;
  const reply = await send(options.endpoint, { ...options.fields, type });
  if (!reply) return 'refused';
  return handOff(PROVIDER_OF_PAY_TYPE[type], reply.data, options.onSuccess);
}
