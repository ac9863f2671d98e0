/*
 * Tests the screen stack, the query strings, the screen catalogue and the App component that
 * renders the stack. Navigation calls change one shared stack, which is relaunched to the index
 * screen before each test, and the tests read it directly or through the mounted screens. Screen
 * events are followed through the hook lists that each stack entry carries. The last group uses
 * fake timers to check a delayed step back.
 */
import { describe, expect, it, beforeEach, vi } from 'vitest';
import { defineComponent, h, nextTick } from 'vue';
import { mount } from '@vue/test-utils';
import App from '../src/App.vue';
import { navigateBack, navigateTo, redirectTo, reLaunch, setTitle, stack, topScreen } from '../src/platform/navigator';
import { buildPath, parseUrl } from '../src/platform/query';
import { ScreenCatalogue } from '../src/screens';

const paths = () => stack.map((e) => e.path);
const A = 'pages/activity/SetttingActivity/SetttingActivity';
const B = 'pages/activity/UserInfoActivity/UserInfoActivity';
const C = 'pages/activity/AgreementActivity/AgreementActivity';

/** Records the screen events of each stack entry, by entry key. */
function recordEvents(log: string[]) {
  for (const entry of stack) {
    // An entry that already has a load hook was handled by an earlier call. Skipping it lets the
    // function run again after each navigation without logging events twice.
    if (entry.hooks.load.length) continue;
    const name = `${entry.path.split('/').pop()}#${entry.key}`;
    entry.hooks.load.push((q: unknown) => log.push(`${name} load ${JSON.stringify(q)}`));
    entry.hooks.show.push(() => log.push(`${name} show`));
    entry.hooks.hide.push(() => log.push(`${name} hide`));
    // No component is mounted in this test, so the entry is marked as loaded by hand.
    entry.loaded = true;
  }
}

beforeEach(() => reLaunch('pages/index/index'));

describe('screen stack', () => {
  it('pushes, goes back, redirects and relaunches', () => {
    navigateTo(A);
    navigateTo(B);
    expect(paths()).toEqual(['pages/index/index', A, B]);
    navigateBack();
    expect(paths()).toEqual(['pages/index/index', A]);
    redirectTo(C);
    expect(paths()).toEqual(['pages/index/index', C]);
    // Five steps are asked for with one screen above the first. The stack stops at its first
    // entry, and the next call leaves that one in place too.
    navigateBack(5);
    expect(paths()).toEqual(['pages/index/index']);
    navigateBack();
    expect(paths()).toEqual(['pages/index/index']);
    navigateTo(A);
    // The leading slash is accepted, but the path is kept without it.
    reLaunch('/pages/login/LoginActivity/LoginActivity');
    expect(paths()).toEqual(['pages/login/LoginActivity/LoginActivity']);
  });

  it('fires show on the screen below when the top one closes, and hide when covered', () => {
    const log: string[] = [];
    navigateTo(A);
    recordEvents(log);
    navigateTo(B);
    recordEvents(log);
    navigateBack();
    // The closed screen is gone from the stack by now, so its key is worked out as one more than
    // that of the screen opened just before it. Its hide must come before the show of the screen
    // below.
    expect(log).toEqual([
      `SetttingActivity#${stack[1].key} hide`,
      `UserInfoActivity#${stack[1].key + 1} hide`,
      `SetttingActivity#${stack[1].key} show`,
    ]);
  });

  it('holds two instances of one screen, each with its own query', () => {
    navigateTo(buildPath(A, { id: 1 }));
    navigateTo(buildPath(A, { id: 2 }));
    // The ids went in as numbers and come back as strings, since they pass through the path.
    expect(stack.slice(1).map((e) => e.query.id)).toEqual(['1', '2']);
    expect(stack[1].key).not.toBe(stack[2].key);
  });

  it('sets the runtime title of the top screen only', () => {
    navigateTo('pages/activity/SendMessageActivity/SendMessageActivity?id=7');
    expect(topScreen()?.title).toBe('聊天');
    setTitle('李晓红');
    expect(topScreen()?.title).toBe('李晓红');
    expect(stack[0].title).toBe('');
  });

  it('refuses an unknown path', () => {
    expect(() => navigateTo('pages/nowhere/nowhere')).toThrow();
  });
});

describe('query strings', () => {
  // The values contain characters with a meaning in a query, such as &, =, ?, % and +. '+1' must
  // keep its plus sign and not turn into a space, and the number 3 returns as '3'.
  it.each([
    [{ name: '油&盐', n: 3 }, { name: '油&盐', n: '3' }],
    [{ json: JSON.stringify([{ id: 1, name: '衬衫 =?' }]) }, { json: '[{"id":1,"name":"衬衫 =?"}]' }],
    [{ id: '' }, { id: '' }],
    [{ a: '100%', b: '+1' }, { a: '100%', b: '+1' }],
  ])('round-trips %j', (input, expected) => {
    expect(parseUrl(buildPath(A, input))).toEqual({ path: A, query: expected });
  });

  it('keeps a value that is not valid percent-encoding as it is', () => {
    // The last escape is cut short, which makes decodeURIComponent throw. The raw text is kept for
    // that value, and id is still read normally.
    expect(parseUrl('/x/y?id=12&q=%E0%A4%A').query).toEqual({ id: '12', q: '%E0%A4%A' });
  });
});

describe('screen catalogue', () => {
  it('lists the 74 catalogue screens and our own two, unique, with the exact titles', () => {
    expect(ScreenCatalogue).toHaveLength(76);
    expect(new Set(ScreenCatalogue.map((s) => s.path)).size).toBe(76);
    const byPath = Object.fromEntries(ScreenCatalogue.map((s) => [s.path.split('/').pop(), s]));
    // The trailing space is part of the title and is compared exactly.
    expect(byPath.VideoActivity.title).toBe('视频列表 ');
    expect(byPath.RegisterActivity.title).toBe('');
    expect(byPath.index.bar).toBe('none');
    expect(byPath.MerchantRecruitmentActivity.button?.text).toBe('面试申请');
    expect(ScreenCatalogue[0].path).toBe('pages/index/index');
    // Index 73 is the last of the 74 catalogue screens, and the slice from 74 holds the other two.
    expect(ScreenCatalogue[73].path).toBe('pages/activity/OrderWashActivity/OrderWashActivity');
    expect(ScreenCatalogue.slice(74).map((s) => s.title)).toEqual(['注销账号', '下载我的数据']);
  });
});

describe('screen host', () => {
  it('keeps covered screens mounted and renders title bars with the title', async () => {
    const wrapper = mount(App, { attachTo: document.body });
    navigateTo(A);
    await nextTick();
    const screens = wrapper.findAll('section.screen');
    expect(screens.map((s) => s.attributes('data-path'))).toEqual(['pages/index/index', A]);
    // The covered screen stays in the document and is hidden by a class, so its component keeps
    // its state.
    expect(screens[0].classes()).toContain('screen--hidden');
    expect(screens[1].find('.title-bar__title').text()).toBe('设置');
    expect(screens[0].find('.title-bar').exists()).toBe(false);
    await screens[1].find('.title-bar__back').trigger('click');
    expect(paths()).toEqual(['pages/index/index']);
    wrapper.unmount();
  });

  it('hands a tap on the title-bar button to the screen', async () => {
    const wrapper = mount(App, { attachTo: document.body });
    navigateTo('pages/activity/MerchantRecruitmentActivity/MerchantRecruitmentActivity');
    await nextTick();
    const taps: unknown[] = [];
    topScreen()!.hooks.navButtonTap.push((e: unknown) => taps.push(e));
    // Covered screens are still mounted, so the selector has to leave out the hidden ones to find
    // the button of the top screen.
    const button = wrapper.find('section.screen:not(.screen--hidden) .title-bar__button');
    expect(button.text()).toBe('面试申请');
    await button.trigger('click');
    expect(taps).toEqual([{ index: 0, text: '面试申请' }]);
    wrapper.unmount();
  });

  it('delivers load with the decoded query, then show, then ready, to a real screen component', async () => {
    const log: string[] = [];
    const { onLoad, onShow, onReady } = await import('../src/platform/screenEvents');
    const { screenMounted } = await import('../src/platform/navigator');
    navigateTo(buildPath(A, { name: 'a&b' }));
    const entry = topScreen()!;
    const Screen = defineComponent({
      setup() {
        onLoad((q) => log.push('load ' + q.name));
        onShow(() => log.push('show'));
        onReady(() => log.push('ready'));
        return () => h('div');
      },
    });
    const { SCREEN_ENTRY } = await import('../src/platform/screenEvents');
    // Mounting runs setup, which registers the hooks on the provided entry. It must come before
    // screenMounted, or there would be no hooks to deliver to.
    const wrapper = mount(Screen, { global: { provide: { [SCREEN_ENTRY as symbol]: entry } } });
    screenMounted(entry, (fn) => void nextTick(fn));
    // A second call for the same entry must deliver nothing more: the log below holds each event
    // once.
    screenMounted(entry, (fn) => void nextTick(fn));
    // The callback given to screenMounted puts its work off to the next tick, so the log is read
    // after that.
    await nextTick();
    expect(log).toEqual(['load a&b', 'show', 'ready']);
    wrapper.unmount();
  });
});

describe('going back after a success notice', () => {
  it.each([
    ['goes back when the screen is still on top', () => {}, ['pages/index/index', A]],
    ['does not close a second screen when back was pressed during the pause', () => navigateBack(), ['pages/index/index', A]],
    ['stays when another screen was opened during the pause', () => navigateTo(C), ['pages/index/index', A, B, C]],
  ])('%s', async (_, duringPause, expected) => {
    const { navigateBackLater } = await import('../src/tools');
    // Switched on before navigateBackLater runs, so that its timer is a fake one and can be moved
    // forward by hand.
    vi.useFakeTimers();
    try {
      navigateTo(A);
      navigateTo(B);
      navigateBackLater();
      // With index, A and B open, pressing back leaves index and A. If the timer then went back
      // regardless, A would close as well and the index would be left alone.
      duringPause();
      vi.advanceTimersByTime(1000);
      expect(paths()).toEqual(expected);
    } finally {
      // Runs even when the expectation fails, so later tests do not inherit the fake clock.
      vi.useRealTimers();
    }
  });
});
