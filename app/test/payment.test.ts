/*
 * Drives the payment service through its real cashier sheet, with just the gateway replaced by a
 * fake server. openCashier starts a payment and waits for the sheet, a test then presses a button
 * or the overlay, and the promise from requestPayment resolves to true or false. The sheet lives
 * in the document rather than in a mounted wrapper, so the tests query the document and remove
 * leftover sheets afterwards.
 */
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { readOrderString, requestPayment } from '../src/platform/payment';
import { fakeServer } from './fakeServer';

const ORDER_STRING =
  'app_id=tessavo&provider=alipay&trade_no=T1&subject=%E5%95%86%E5%9F%8E%E8%AE%A2%E5%8D%95+M1&total_amount=249.00&sign=abc';

async function openCashier(provider: 'wxpay' | 'alipay', info: unknown = ORDER_STRING) {
  const result = requestPayment(provider, info);
  // The cashier's code loads at the first payment.
  const sheet = await vi.waitFor(() => {
    const shown = document.querySelector<HTMLElement>('.cashier__body');
    if (!shown) throw new Error('the cashier is not shown yet');
    return shown;
  });
  // The promise is wrapped in an object on purpose of timing: returned bare from an async function
  // it would be awaited, and no test could press a button before the payment ended.
  return { result, sheet };
}
const button = (text: string) =>
  [...document.querySelectorAll<HTMLButtonElement>('.cashier__body button')].find((b) => b.textContent?.trim() === text)!;

// The cashier's code, loaded at the first payment, loaded before the tests so none waits for it.
beforeAll(async () => {
  await import('../src/platform/CashierSheet.vue');
});

afterEach(() => {
  // A sheet left in the document would be found by the next test's query at once, so its whole
  // popup is taken out.
  document.querySelectorAll('.cashier__body').forEach((el) => el.closest('.van-popup')?.remove());
});

describe('the payment service (cashier)', () => {
  it('reads the amount and subject of the order string, and blanks for anything else', () => {
    // The subject is decoded as form data: the percent escapes become the Chinese text and the
    // plus sign becomes a space.
    expect(readOrderString(ORDER_STRING)).toEqual({ amount: '249.00', subject: '商城订单 M1' });
    expect(readOrderString({ any: 1 })).toEqual({ amount: '', subject: '' });
  });

  it('shows the provider and amount; 确认支付 takes the order string to the gateway and reports paid', async () => {
    const { sent } = fakeServer({ '/gateway/confirm': { code: 1, msg: '支付成功' } });
    const { result, sheet } = await openCashier('alipay');
    expect(sheet.textContent).toContain('支付宝支付');
    expect(sheet.textContent).toContain('￥249.00');
    button('确认支付').click();
    expect(await result).toBe(true);
    expect(sent).toEqual([{ path: '/gateway/confirm', form: { order_string: ORDER_STRING } }]);
    // The result can resolve before the sheet has left the page, so its removal is checked after a
    // flush.
    await flushPromises();
    expect(document.querySelector('.cashier__body')).toBeNull();
  });

  it.each([
    ['the gateway refuses', { code: 0, msg: '该支付单已支付，请勿重复支付' }],
    ['the gateway cannot be reached', new Error('offline')],
  ])('fails when %s', async (_name, reply) => {
    fakeServer({ '/gateway/confirm': reply });
    const { result } = await openCashier('wxpay');
    button('确认支付').click();
    // An unreachable gateway resolves to false just like a refusal, so callers need no catch for
    // it.
    expect(await result).toBe(false);
  });

  it('取消 is a failure and confirms nothing', async () => {
    const { sent } = fakeServer();
    const { result, sheet } = await openCashier('wxpay');
    expect(sheet.textContent).toContain('微信支付');
    button('取消').click();
    expect(await result).toBe(false);
    expect(sent).toEqual([]);
  });

  it('closing the sheet by its overlay is a failure', async () => {
    const { sent } = fakeServer();
    const { result } = await openCashier('wxpay');
    // Closing without a button still has to settle the promise, otherwise the caller would wait
    // forever.
    (document.querySelector('.van-overlay') as HTMLElement).click();
    expect(await result).toBe(false);
    expect(sent).toEqual([]);
  });
});
