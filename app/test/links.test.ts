/*
 * Checks how screens map to browser addresses, which screens a loaded page starts with, and how
 * the browser's history follows the navigator's stack. The pure mapping is tested with tables of
 * cases; the history tests drive the real navigator against an array that imitates the browser's
 * entries, with an index for the current one. Control runs both ways there: navigator calls write
 * entries, and popstate events change the stack. The stack is shared module state, so each test
 * first opens or relaunches it to a known start.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { addressOf, coldStart, screenUrlOf } from '../src/platform/historyMapping';
import { navigateBack, navigateTo, openFirstScreens, redirectTo, reLaunch, replaceQuery, stack } from '../src/platform/navigator';
import { deferLink, openDeferredLink } from '../src/platform/deferredLink';
import { buildPath } from '../src/platform/query';

const MAIN = 'pages/index/index';
const LOGIN = 'pages/login/LoginActivity/LoginActivity';
const REGISTER = 'pages/login/RegisterActivity/RegisterActivity';
const GOODS = 'pages/activity/GoodsDetailsActivity/GoodsDetailsActivity';
const CART_CHECKOUT = 'pages/activity/GoCarConfirmOrderActivity/GoCarConfirmOrderActivity';
const SETTINGS = 'pages/activity/SetttingActivity/SetttingActivity';
const urls = () => stack.map((e) => buildPath(e.path, e.query));

describe('addresses', () => {
  it.each([
    [MAIN, {}, '/'],
    [MAIN, { tab: '3' }, '/?tab=3'],
    [GOODS, { id: '12' }, `/${GOODS}?id=12`],
    [GOODS, { name: '油&盐 100%' }, `/${GOODS}?name=%E6%B2%B9%26%E7%9B%90%20100%25`],
  ])('%s %j is shown as %s and read back', (path, query, address) => {
    // The & inside the name has to become %26, or reading the address back would end the name at 油
    // and the round trip would fail.
    expect(addressOf(path, query)).toBe(address);
    expect(screenUrlOf(address)).toBe(buildPath(path, query));
  });

  it.each(['/', '/index.html', '/?'])('%s names the main screen', (address) => {
    expect(screenUrlOf(address)).toBe(MAIN);
  });

  it.each(['/pages/nowhere/nowhere', '/api/User/login', '/pages/activity'])('%s names no screen', (address) => {
    expect(screenUrlOf(address)).toBeNull();
  });
});

describe('the first screens of a loaded page', () => {
  // Builds the history state the navigator stores with an entry: the stack's urls and the index of
  // the top one, so two urls give index 1. coldStart restores it when the last url matches the
  // address; id=12 saved against id=13 in the address is treated as a link.
  const saved = (...stackUrls: string[]) => ({ tessavoIndex: stackUrls.length - 1, tessavoStack: stackUrls });

  it.each([
    ['a reload restores its stack', `/${GOODS}?id=12`, saved(MAIN, SETTINGS, `${GOODS}?id=12`), true,
      { kind: 'restored', index: 2, urls: [MAIN, SETTINGS, `${GOODS}?id=12`] }],
    ['a reload restores its stack, signed out too', `/${SETTINGS}`, saved(MAIN, SETTINGS), false,
      { kind: 'restored', index: 1, urls: [MAIN, SETTINGS] }],
    ['a state that does not end at the address is a link', `/${GOODS}?id=13`, saved(MAIN, `${GOODS}?id=12`), true,
      { kind: 'opened', urls: [MAIN, `${GOODS}?id=13`] }],
    ['a state naming a screen that does not exist is a link', `/${GOODS}?id=12`, saved('pages/gone/gone', `${GOODS}?id=12`), true,
      { kind: 'opened', urls: [MAIN, `${GOODS}?id=12`] }],
    ['a link signed in opens above the main screen', `/${GOODS}?id=12`, null, true,
      { kind: 'opened', urls: [MAIN, `${GOODS}?id=12`] }],
    ['a link signed out waits for signing in', `/${GOODS}?id=12`, null, false,
      { kind: 'opened', urls: [MAIN], pendingLink: `${GOODS}?id=12` }],
    ['the main screen keeps its tab', '/?tab=4', null, false, { kind: 'opened', urls: [`${MAIN}?tab=4`] }],
    ['the login screen signed out is alone', `/${LOGIN}`, null, false, { kind: 'opened', urls: [LOGIN] }],
    ['registration signed out lies above the login screen', `/${REGISTER}`, null, false, { kind: 'opened', urls: [LOGIN, REGISTER] }],
    ['an unknown path opens the main screen', '/pages/nowhere/nowhere?id=1', null, true,
      { kind: 'opened', urls: [MAIN], unknown: true }],
    ['garbage in the history state is ignored', `/${SETTINGS}`, { tessavoIndex: 'x', tessavoStack: 5 }, true,
      { kind: 'opened', urls: [MAIN, SETTINGS] }],
  ])('%s', (_, address, state, signedIn, expected) => {
    // toEqual ignores properties that are undefined, so pendingLink and unknown need not be absent
    // from the other results, merely unset.
    expect(coldStart(address, state, signedIn)).toEqual(expected);
  });
});

describe('browser history in step with the stack', () => {
  let go: ReturnType<typeof vi.fn>;
  const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
  /** happy-dom does not move through history on go(): do it as a browser would, with its popstate. */
  const entries: { state: unknown; url: string }[] = [];
  let at = 0;

  beforeEach(() => {
    entries.length = 0;
    at = 0;
    vi.spyOn(window.history, 'pushState').mockImplementation((state, _t, url) => {
      // Everything after the current entry is dropped before the new one is added, as a browser
      // does when a page pushes after going back.
      entries.splice(at + 1, entries.length, { state, url: String(url) });
      at++;
    });
    vi.spyOn(window.history, 'replaceState').mockImplementation((state, _t, url) => {
      // Without a url the entry keeps its address and changes its state alone.
      entries[at] = { state, url: url == null ? entries[at]?.url ?? '/' : String(url) };
    });
    // The index moves at once but popstate follows from a timer, so code calling go() cannot count
    // on the event having arrived when the call returns.
    go = vi.fn((delta: number) => {
      at += delta;
      setTimeout(() => window.dispatchEvent(new PopStateEvent('popstate', { state: entries[at].state })), 0);
    });
    vi.spyOn(window.history, 'go').mockImplementation(go as any);
  });
  afterEach(() => vi.restoreAllMocks());

  // Plays the user pressing back or forward. The index moves first because the event must carry
  // the state of the entry arrived at; dispatch is synchronous, so the stack can be checked
  // straight afterwards.
  function browserGoes(delta: number) {
    at += delta;
    window.dispatchEvent(new PopStateEvent('popstate', { state: entries[at].state }));
  }
  const addresses = () => entries.map((e) => e.url);

  it('names the top screen in the address and keeps one entry per screen', async () => {
    window.location.href = 'http://localhost/';
    openFirstScreens(true);
    navigateTo(buildPath(GOODS, { id: 12 }));
    navigateTo(SETTINGS);
    await settle();
    expect(addresses()).toEqual(['/', `/${GOODS}?id=12`, `/${SETTINGS}`]);
    redirectTo(CART_CHECKOUT);
    await settle();
    expect(entries[at].url).toBe(`/${CART_CHECKOUT}`);
    // The redirect took over the third entry instead of adding a fourth, so the index stays 2 and
    // the settings screen is gone from the saved stack.
    expect(entries[at].state).toEqual({ tessavoIndex: 2, tessavoStack: [MAIN, `${GOODS}?id=12`, CART_CHECKOUT] });
    navigateBack();
    // Going back raises popstate from a timer; the second wait leaves a turn for that event and
    // for what the navigator does in response.
    await settle();
    await settle();
    expect(at).toBe(1);
    expect(urls()).toEqual([MAIN, `${GOODS}?id=12`]);
    reLaunch(MAIN);
    await settle();
    await settle();
    expect(at).toBe(0);
    // Only the first entry is compared, because going back does not delete the entries above it.
    expect(entries[0]).toEqual({ state: { tessavoIndex: 0, tessavoStack: [MAIN] }, url: '/' });
  });

  it('keeps the main screen tab in its address', async () => {
    window.location.href = 'http://localhost/';
    openFirstScreens(true);
    replaceQuery({ tab: '3' });
    await settle();
    expect(entries[at].url).toBe('/?tab=3');
  });

  it('a cold link gets an entry for the main screen below it, so back returns to the main screen', async () => {
    window.location.href = `http://localhost/${GOODS}?id=12`;
    openFirstScreens(true);
    // The page was loaded with a single entry. That one becomes the main screen and the link is
    // pushed above it, which gives the back button somewhere to go within the app.
    expect(addresses()).toEqual(['/', `/${GOODS}?id=12`]);
    browserGoes(-1);
    expect(urls()).toEqual([MAIN]);
  });

  it('browser back closes screens and forward opens them again afresh', async () => {
    window.location.href = 'http://localhost/';
    openFirstScreens(true);
    navigateTo(SETTINGS);
    navigateTo(buildPath(GOODS, { id: 7 }));
    await settle();
    // The key has to be read now, since going back removes this screen from the live stack.
    // Forward later builds the same url under a new key, which shows it is a new screen and not
    // the old one revived.
    const keyOfSettings = stack[1].key;
    browserGoes(-2);
    expect(urls()).toEqual([MAIN]);
    browserGoes(1);
    expect(urls()).toEqual([MAIN, SETTINGS]);
    expect(stack[1].key).not.toBe(keyOfSettings);
    browserGoes(1);
    expect(urls()).toEqual([MAIN, SETTINGS, `${GOODS}?id=7`]);
  });

  it('forward into the entries of a relaunched stack steps back instead', async () => {
    window.location.href = 'http://localhost/';
    openFirstScreens(true);
    navigateTo(SETTINGS);
    await settle();
    reLaunch(LOGIN);
    await settle();
    await settle();
    expect(urls()).toEqual([LOGIN]);
    // The entry above still describes the stack from before the relaunch. Following it would put
    // the settings screen over the login screen, so the navigator has to return to the entry it
    // came from.
    browserGoes(1);
    await settle();
    await settle();
    expect(urls()).toEqual([LOGIN]);
    expect(go).toHaveBeenLastCalledWith(-1);
  });
});

describe('a link kept for after signing in', () => {
  it('opens once above the main screen', () => {
    reLaunch(MAIN);
    deferLink(buildPath(GOODS, { id: 12 }));
    openDeferredLink();
    // The first call uses the link up; a second must find none, or the goods screen would be on
    // the stack twice.
    openDeferredLink();
    expect(urls()).toEqual([MAIN, `${GOODS}?id=12`]);
  });
});
