/*
 * Drives the cart screen against a fake server and checks what it shows, which change requests it
 * sends and when it loads its list again. `mountCart` starts a fresh stack, mounts the page with
 * the top screen provided as its entry, and leaves two shared variables behind: `cart`, the data
 * the next load will return, and `sent`, the requests made so far. A test alters `cart`, acts on
 * the page, flushes, then reads `changes()` or the rendered marks. `selectAllOf`, which picks the
 * value for the select-all mark, is tested on its own first.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import CartPage from '../src/components/cart-page/cart-page.vue';
import { selectAllOf } from '../src/components/cart-page/selectAll';
import { navigateBack, navigateTo, reLaunch, stack, topScreen } from '../src/platform/navigator';
import { SCREEN_ENTRY } from '../src/platform/screenEvents';
import { setStorageSync } from '../src/platform/storage';
import * as dialogs from '../src/platform/dialogs';
import { fakeServer, type SentRequest } from './fakeServer';

// Vitest hoists this above the imports, so the page and this test share the same mocked
// `showNotice` and `confirm`.
vi.mock('../src/platform/dialogs', () => import('./mocks/dialogs'));

const notices = () => vi.mocked(dialogs.showNotice).mock.calls.map(([t]) => t);
/**
 * `selectedswitch` is left untyped because the tests pass it both as a number and as a text: 1,
 * '1', 0 and '0'.
 */
const line = (id: number, selectedswitch: unknown, num = 1) => ({ id, selectedswitch, num, name: `商品${id}`, price: '1.00', zelmo_coin: 1, smallimage: '' });

describe('selectAllOf', () => {
  // The result is 'all' only when there is at least one line and each is selected; an empty cart
  // gives '0'. The last row matters because the text '0' is truthy in JavaScript, so a plain truth
  // test would count that line as selected.
  it.each([
    [[], '0'],
    [[line(1, 1)], 'all'],
    [[line(1, 1), line(2, '1')], 'all'],
    [[line(1, 1), line(2, 0)], '0'],
    [[line(1, '0')], '0'],
  ])('%j → %s', (lines, expected) => {
    expect(selectAllOf(lines)).toBe(expected);
  });
});

describe('cart-page', () => {
  let sent: SentRequest[];
  let cart: { list: unknown[]; total: string; total_zelmo_coin: number };

  async function mountCart(lines: unknown[]) {
    cart = { list: lines, total: '9.00', total_zelmo_coin: 3 };
    // The reply is a function, so it reads `cart` at the time of each request; replacing or
    // editing `cart` in a test changes what the next load receives.
    ({ sent } = fakeServer({ '/api/Shoppingcart/index': () => ({ code: 1, data: cart }) }));
    // Must come before the mount, because `topScreen()` below hands this new entry to the page.
    reLaunch('pages/index/index');
    const w = mount(CartPage, { attachTo: document.body, global: { provide: { [SCREEN_ENTRY as symbol]: topScreen() } } });
    await flushPromises();
    return w;
  }
  // Leaves the list loads out, so a test sees only what the user's actions sent. The token is
  // overwritten with undefined, which `toEqual` ignores, so the expected objects need not name it.
  const changes = () => sent.filter((r) => r.path !== '/api/Shoppingcart/index').map((r) => ({ path: r.path, ...r.form, token: undefined }));
  const allMark = (w: VueWrapper) => w.find('.cart-bar .tick-mark');

  beforeEach(() => {
    vi.clearAllMocks();
    setStorageSync('token', 'tok');
  });
  afterEach(() => {
    vi.unstubAllGlobals();
    vi.useRealTimers();
  });

  it('shows the server’s lines and totals; an empty cart has an empty mark and asks to choose goods', async () => {
    const w = await mountCart([]);
    expect(allMark(w).attributes('aria-checked')).toBe('false');
    expect(w.find('.cart-bar').text()).toContain('总计：￥9.00');
    await w.find('.cart-bar__buy').trigger('click');
    expect(notices()).toEqual(['请选择商品！']);
    expect(stack.map((e) => e.path)).toEqual(['pages/index/index']);
  });

  it('all selected: the mark is ticked, tapping it sends "0" and shows the reload', async () => {
    const w = await mountCart([line(1, 1), line(2, 1)]);
    expect(allMark(w).attributes('aria-checked')).toBe('true');
    // Set before the tap, so the load that follows the change brings both lines back unselected
    // and the total at 0.00.
    cart = { list: [line(1, 0), line(2, 0)], total: '0.00', total_zelmo_coin: 0 };
    await allMark(w).trigger('click');
    await flushPromises();
    expect(changes()).toEqual([{ path: '/api/Shoppingcart/changeSelected', cart_id: '0' }]);
    expect(w.findAll('.cart-line .tick-mark').map((m) => m.attributes('aria-checked'))).toEqual(['false', 'false']);
    expect(w.find('.cart-bar').text()).toContain('￥0.00');
  });

  it('one line unselected: the mark is empty and tapping it sends "all"; a line’s mark sends its id', async () => {
    // The second line is unselected by the text '0'; one such line is enough to empty the overall
    // mark.
    const w = await mountCart([line(1, 1), line(2, '0')]);
    expect(allMark(w).attributes('aria-checked')).toBe('false');
    await allMark(w).trigger('click');
    await w.findAll('.cart-line .tick-mark')[1].trigger('click');
    await flushPromises();
    expect(changes()).toEqual([
      { path: '/api/Shoppingcart/changeSelected', cart_id: 'all' },
      { path: '/api/Shoppingcart/changeSelected', cart_id: '2' },
    ]);
  });

  it('minus at 1 says 不能再少了! and sends nothing; minus above 1 and plus send their change', async () => {
    const w = await mountCart([line(1, 1, 1), line(2, 1, 3)]);
    const [minus1, plus1, minus2] = [
      w.findAll('[aria-label="减少"]')[0],
      w.findAll('[aria-label="增加"]')[0],
      w.findAll('[aria-label="减少"]')[1],
    ];
    await minus1.trigger('click');
    expect(notices()).toEqual(['不能再少了!']);
    expect(changes()).toEqual([]);
    await minus2.trigger('click');
    await plus1.trigger('click');
    await flushPromises();
    expect(changes()).toEqual([
      { path: '/api/Shoppingcart/changeCartNum', cart_id: '2', type: 'reduce' },
      { path: '/api/Shoppingcart/changeCartNum', cart_id: '1', type: 'add' },
    ]);
  });

  it('a refused change shows its msg and keeps the list as last loaded', async () => {
    const w = await mountCart([line(1, 1, 2)]);
    // In this second fake server a reload would return an empty list, so the one line still shown
    // at the end proves that the refusal did not replace the list.
    fakeServer({ '/api/Shoppingcart/changeCartNum': { code: 0, msg: '商品库存不足' }, '/api/Shoppingcart/index': () => ({ code: 1, data: { list: [] } }) });
    await w.find('[aria-label="增加"]').trigger('click');
    await flushPromises();
    expect(notices()).toEqual(['商品库存不足']);
    expect(w.findAll('.cart-line')).toHaveLength(1);
  });

  it.each(['mouse', 'touch'])('a long press (%s) asks before removing; cancel keeps the line, confirm removes it', async (pointerType) => {
    // Only these two timer functions are faked; everything else that schedules work stays real, so
    // the awaited flushes still finish.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const w = await mountCart([line(1, 1), line(2, 1)]);
    const row = w.findAll('.cart-line')[1];
    // Holds the pointer down for `holdMs`, lets go, then lets another second pass, so a hold timer
    // that survived the release would fire within the same press and be noticed.
    const press = async (holdMs: number) => {
      await row.trigger('pointerdown', { button: 0, pointerType, clientX: 50, clientY: 50 });
      vi.advanceTimersByTime(holdMs);
      await row.trigger('pointerup', { pointerType });
      vi.advanceTimersByTime(1000);
      await flushPromises();
    };

    // 300 ms is a short press: the release has to cancel the pending question, even with the extra
    // 1000 ms that follow.
    await press(300);
    expect(dialogs.confirm).not.toHaveBeenCalled();

    // Answers only the next question. The press is long enough to ask, but the refusal must send
    // nothing.
    vi.mocked(dialogs.confirm).mockResolvedValueOnce(false);
    await press(700);
    expect(dialogs.confirm).toHaveBeenCalledWith('确定要删除此商品吗？');
    expect(changes()).toEqual([]);

    vi.mocked(dialogs.confirm).mockResolvedValueOnce(true);
    await press(700);
    expect(changes()).toEqual([{ path: '/api/Shoppingcart/changeCartNum', cart_id: '2', type: 'remove' }]);
  });

  it('a press that moves (a scroll) or starts on a button is no long press', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const w = await mountCart([line(1, 1)]);
    const row = w.find('.cart-line');
    await row.trigger('pointerdown', { button: 0, clientX: 50, clientY: 50 });
    // The pointer drifts 30 pixels down without being released, and the second that follows is
    // longer than the 700 ms that count as a long press in the test above.
    await row.trigger('pointermove', { clientX: 50, clientY: 80 });
    vi.advanceTimersByTime(1000);
    await w.find('[aria-label="增加"]').trigger('pointerdown', { button: 0, clientX: 300, clientY: 60 });
    vi.advanceTimersByTime(1000);
    await flushPromises();
    expect(dialogs.confirm).not.toHaveBeenCalled();
  });

  it('结算 opens the checkout when a line is selected', async () => {
    // One selected line is enough, here marked by the text '1', although the other line is not
    // selected.
    const w = await mountCart([line(1, 0), line(2, '1')]);
    await w.find('.cart-bar__buy').trigger('click');
    expect(stack.map((e) => e.path)).toEqual(['pages/index/index', 'pages/activity/GoCarConfirmOrderActivity/GoCarConfirmOrderActivity']);
  });

  it('reloads once each time the main screen shows again, and no more once the tab is left', async () => {
    const first = await mountCart([line(1, 1)]);
    const main = topScreen()!;
    main.loaded = true; // as the screen host marks it, so the stack runs its show and hide
    // The tab chosen again: the earlier instance unmounts, a new one mounts and loads.
    first.unmount();
    // Gets the same entry as the first instance, as happens when a tab is left and chosen again
    // within one screen.
    const w = mount(CartPage, { attachTo: document.body, global: { provide: { [SCREEN_ENTRY as symbol]: main } } });
    await flushPromises();
    const loads = () => sent.filter((r) => r.path === '/api/Shoppingcart/index').length;
    // One load from each of the two mounts.
    expect(loads()).toBe(2);

    // Edits the object in place; the fake server returns this same `cart`, so the next load sees
    // the empty list.
    cart.list = [];
    cart.total = '0.00';
    navigateTo('pages/activity/GoCarConfirmOrderActivity/GoCarConfirmOrderActivity');
    navigateBack();
    await flushPromises();
    // The return adds exactly one load. A show handler left on the entry by the unmounted first
    // instance would push the count above 3.
    expect(loads()).toBe(3);
    expect(w.findAll('.cart-line')).toHaveLength(0);
    expect(w.find('.cart-bar').text()).toContain('总计：￥0.00');

    // With no cart mounted, the same trip away and back must leave the count at 3.
    w.unmount();
    navigateTo('pages/activity/GoCarConfirmOrderActivity/GoCarConfirmOrderActivity');
    navigateBack();
    await flushPromises();
    expect(loads()).toBe(3);
  });
});
