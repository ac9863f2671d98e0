import { createApp, type App, type Component } from 'vue';
import { BASE_URL } from '../api/settings';
import { encodeForm, isSuccess, sendWithTimeout } from '../api/request';

/** The phone's payment services, by provider. */
export type PaymentProvider = 'wxpay' | 'alipay';

export const PROVIDER_NAMES: Record<PaymentProvider, string> = { wxpay: '微信支付', alipay: '支付宝支付' };

/** Where the payment gateway takes a confirmed order string. */
export const GATEWAY_CONFIRM = BASE_URL + '/gateway/confirm';

export interface OrderSummary {
  amount: string;
  subject: string;
}

/** What the cashier shows of the server's order string (a form-encoded record); blanks when it is not one. */
export function readOrderString(orderInfo: unknown): OrderSummary {
  if (typeof orderInfo !== 'string') return { amount: '', subject: '' };
  const fields = new URLSearchParams(orderInfo);
  return { amount: fields.get('total_amount') ?? '', subject: fields.get('subject') ?? '' };
}

/** Hands the order string to the gateway; true when it reports the order paid. */
export async function confirmAtGateway(orderInfo: unknown): Promise<boolean> {
  try {
    const reply = await sendWithTimeout(GATEWAY_CONFIRM, {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      body: encodeForm({ order_string: typeof orderInfo === 'string' ? orderInfo : '' }),
    });
    return isSuccess(reply);
  } catch {
    return false;
  }
}

let open: { app: App; host: HTMLElement; finish: (paid: boolean) => void } | null = null;

/**
 * The platform payment service: shows the cashier for the provider with the order string's amount.
 * Resolves true once the gateway has confirmed the payment ("确认支付"); false when the user cancels
 * or closes the cashier, or the gateway refuses, or the cashier could not be loaded. The cashier's
 * code (a popup with its button) loads at the first payment, not with the screens that pay.
 */
export async function requestPayment(provider: PaymentProvider, orderInfo: unknown): Promise<boolean> {
  open?.finish(false);
  let CashierSheet: Component;
  try {
    CashierSheet = (await import('./CashierSheet.vue')).default;
  } catch {
    // Reported as not paid: the caller says "支付失败".
    return false;
  }
  open?.finish(false);
  return new Promise((resolve) => {
    const host = document.createElement('div');
    document.body.appendChild(host);
    const finish = (paid: boolean) => {
      if (open?.host !== host) return;
      open = null;
      app.unmount();
      host.remove();
      resolve(paid);
    };
    const app = createApp(CashierSheet, {
      providerName: PROVIDER_NAMES[provider] ?? provider,
      provider,
      summary: readOrderString(orderInfo),
      confirm: () => confirmAtGateway(orderInfo),
      onDone: finish,
    });
    open = { app, host, finish };
    app.mount(host);
  });
}
