/*
 * Runs several phones, each in its own browser context, and checks what their message lists and
 * chats show as messages pass through the relay. A writer needs a conversation in the list before
 * a chat can be opened from there, so the tests plant one in the page's IndexedDB first, while a
 * receiver's row comes from the message itself. Contexts are closed only after the last test, so
 * phones from earlier tests stay open while later ones run. The tests about tabs open two pages in
 * one context, which makes them share storage and sign-in.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page, WebSocket } from 'playwright-core';
import { startServer, type RunningServer } from '../support/server';
import { launchBrowser, LOGIN, MAIN, openApp, phoneContext, screenStack, signIn, topScreen } from '../support/browser';

const PASSWORD = 'tessavo123';
const A = { mobile: '13800000001', name: '张小明' };
const B = { mobile: '13800000002', name: '李晓红' };
const C = { mobile: '13800000003', name: '王站长' };
const NEWS = 'pages/activity/NewsActivity/NewsActivity';
const CHAT = 'pages/activity/SendMessageActivity/SendMessageActivity';

let server: RunningServer;
let browser: Browser;
/**
 * Keyed by mobile number and filled in `beforeAll`; planted conversations and hand-made messages
 * need these ids.
 */
const ids: Record<string, number> = {};
const contexts: BrowserContext[] = [];

/**
 * Signs in without a page. It supplies the ids in the setup and, later, a valid token for a socket
 * opened by hand.
 */
async function apiLogin(mobile: string): Promise<{ id: number; token: string }> {
  const reply = await fetch(`${server.url}/api/User/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ mobile, password: PASSWORD }),
  }).then((r) => r.json());
  return reply.data.userinfo;
}

beforeAll(async () => {
  [server, browser] = await Promise.all([startServer(), launchBrowser()]);
  for (const account of [A, B, C]) ids[account.mobile] = (await apiLogin(account.mobile)).id;
});
afterAll(async () => {
  // A context that fails to close must not keep the others, the browser or the server from being
  // shut down.
  for (const context of contexts) await context.close().catch(() => {});
  await browser?.close();
  await server?.stop();
});

async function phone(account: { mobile: string }) {
  const context = await phoneContext(browser, server.url);
  // Listed before the app is opened, so the context is closed at the end even if opening or
  // signing in fails.
  contexts.push(context);
  const opened = await openApp(context);
  await signIn(opened.page, account.mobile, PASSWORD);
  return opened;
}

/** Gives the phone an earlier conversation with `peer`, as a store saved before, and restarts the app. */
async function rememberConversation(page: Page, me: { mobile: string }, peer: { mobile: string }) {
  // The list is keyed by the peer, while the message inside is written by `me`; `ta_id` is a
  // string although the other ids are numbers. The entry holds no name, only the peer's id, yet
  // rows are found by name, so the name has to come from elsewhere. Its `count` of 1 is not
  // expected to show as a badge.
  const entry = {
    id: ids[peer.mobile],
    array: [{ type: 'text', user_id: ids[me.mobile], ta_id: String(ids[peer.mobile]), content: '上次聊到这里', uid: ids[me.mobile], time: '2026-01-01 09:00' }],
    count: 1,
    content: '上次聊到这里',
    time: '2026-01-01 09:00',
    userInfo: { user_id: ids[peer.mobile] },
  };
  // The function runs inside the page and cannot see variables of the test, so the list is handed
  // over as an argument.
  await page.evaluate(
    (list) =>
      new Promise<void>((resolve) => {
        // Opening without a version takes the database as it stands. The app must have run in this
        // context before, or the `kv` store would not exist and the transaction would throw.
        const open = indexedDB.open('tessavo');
        open.onsuccess = () => {
          const tx = open.result.transaction('kv', 'readwrite');
          // Replaces the whole list, so conversations this context had stored before are gone.
          tx.objectStore('kv').put(list, 'messageList');
          // Resolves only when the transaction has completed; a reload after the mere request
          // could come before the write is committed.
          tx.oncomplete = () => (open.result.close(), resolve());
        };
      }),
    [entry],
  );
  await page.reload();
  await page.locator(`section.screen[data-path="${MAIN}"] .home-page`).waitFor();
}

async function openNews(page: Page) {
  await page.getByRole('button', { name: '消息' }).click();
  await page.locator(`section.screen[data-path="${NEWS}"]`).waitFor();
}

/**
 * Searches the top screen only, so the message list has to be on top. The name matches as a
 * substring.
 */
function newsRow(page: Page, name: string) {
  return topScreen(page).locator('.news__row', { has: page.locator('.news__name', { hasText: name }) });
}

async function openChatWith(page: Page, name: string) {
  await newsRow(page, name).click();
  await topScreen(page).locator('.title-bar__title', { hasText: name }).waitFor();
  // The title shows the peer's name, but only the path proves that the screen is the chat.
  expect(await topScreen(page).getAttribute('data-path')).toBe(CHAT);
}

async function sendText(page: Page, text: string) {
  await topScreen(page).getByPlaceholder('搜素内容').fill(text);
  await topScreen(page).getByRole('button', { name: '发送' }).click();
  // The writer's own bubble shows that the chat took the text, not that the peer has it, so
  // callers poll the other phone for that.
  await topScreen(page).locator('.chat__row--mine .chat__bubble', { hasText: text }).waitFor();
}

/** How many times the page's relay sockets have been signed in, counted from now. */
function relaySignIns(page: Page): () => number {
  let signedIn = 0;
  // Frames that are not JSON become null and are passed over by the optional chaining below.
  const parse = (payload: string | Buffer) => {
    try {
      return JSON.parse(String(payload));
    } catch {
      return null;
    }
  };
  page.on('websocket', (ws) => {
    // Kept per socket, because sequence numbers may start again on a new connection.
    const logins = new Set<unknown>();
    ws.on('framesent', (f) => parse(f.payload)?.op === 'login' && logins.add(parse(f.payload).seq));
    ws.on('framereceived', (f) => {
      const frame = parse(f.payload);
      // A result counts only if it succeeded and answers a login sent on the same socket. After a
      // login with seq 1, a result with seq 1 and code 0 adds one, while the result for a send
      // with seq 2 adds nothing.
      if (frame?.op === 'result' && frame.code === 0 && logins.has(frame.seq)) signedIn++;
    });
  });
  // Hands back a function, not a number, so that `expect.poll` reads the current count each time.
  return () => signedIn;
}

const peerBubbles = (page: Page) => topScreen(page).locator('.chat__row:not(.chat__row--mine) .chat__bubble').allTextContents();

describe('chatting', () => {
  it('A writes to B, who sees the badge 1, opens the chat and answers; A sees the answer at once', async () => {
    const a = await phone(A);
    const b = await phone(B);
    await rememberConversation(a.page, A, B);

    await openNews(a.page);
    await expect.poll(() => newsRow(a.page, B.name).locator('.news__content').textContent()).toBe('上次聊到这里');
    expect(await newsRow(a.page, B.name).locator('.news__badge').count()).toBe(0);
    await openChatWith(a.page, B.name);
    // The tags are there to show that the text is not treated as markup: if it were, `textContent`
    // would return it without them and the comparisons below would fail.
    await sendText(a.page, '你好，晓红 <b>在吗</b>');

    await openNews(b.page);
    const row = newsRow(b.page, A.name);
    await expect.poll(() => row.locator('.news__badge').textContent(), { timeout: 10_000 }).toBe('1');
    expect(await row.locator('.news__content').textContent()).toBe('你好，晓红 <b>在吗</b>');

    await openChatWith(b.page, A.name);
    expect(await peerBubbles(b.page)).toEqual(['你好，晓红 <b>在吗</b>']);
    // A leaves a draft in the field before B answers, so that the check below can show an incoming
    // message does not disturb it.
    await topScreen(a.page).getByPlaceholder('搜素内容').fill('还没写完');
    await sendText(b.page, '收到');
    await expect.poll(() => peerBubbles(a.page)).toEqual(['收到']);
    expect(await topScreen(a.page).getByPlaceholder('搜素内容').inputValue()).toBe('还没写完');

    await topScreen(b.page).getByRole('button', { name: '返回' }).click();
    await expect.poll(() => newsRow(b.page, A.name).locator('.news__content').textContent()).toBe('收到');
    // Opening the chat has cleared the badge, and B's own answer does not raise it again.
    expect(await newsRow(b.page, A.name).locator('.news__badge').count()).toBe(0);

    // Nothing is lost to a reload, which keeps the message list open.
    await b.page.reload();
    await topScreen(b.page).and(b.page.locator(`section.screen[data-path="${NEWS}"]`)).waitFor();
    await openChatWith(b.page, A.name);
    expect(await topScreen(b.page).locator('.chat__bubble').allTextContents()).toEqual(['你好，晓红 <b>在吗</b>', '收到']);
    expect([...a.consoleErrors, ...b.consoleErrors]).toEqual([]);
  });

  it('a message to a peer who is offline arrives when that peer signs in', async () => {
    const a = await phone(A);
    await rememberConversation(a.page, A, C);
    await openNews(a.page);
    await openChatWith(a.page, C.name);
    // No phone has signed in as C up to this point. `phone(C)` has to stay below this line, or the
    // message would be delivered live and the offline case would go untested.
    await sendText(a.page, '站长，明天来收旧家电吗？');

    const c = await phone(C);
    await openNews(c.page);
    const row = newsRow(c.page, A.name);
    await expect.poll(() => row.locator('.news__badge').textContent(), { timeout: 10_000 }).toBe('1');
    expect(await row.locator('.news__content').textContent()).toBe('站长，明天来收旧家电吗？');
    expect(c.consoleErrors).toEqual([]);
  });

  it('drops a message whose author is not the sender the relay signed in', async () => {
    const b = await phone(B);
    await openNews(b.page);
    // A real login, so the relay accepts the socket; only the author written inside the first
    // message is false.
    const forger = await apiLogin(A.mobile);
    const outsider = (await phoneContext(browser, server.url)).newPage();
    const page = await outsider;
    contexts.push(page.context());
    // The page has to be on the server's origin, since the socket address is built from it.
    await page.goto('/');
    const peer = String(ids[B.mobile]);
    const codes = await page.evaluate(
      ({ token, me, peer, pretend }) =>
        new Promise<number[]>((resolve) => {
          // Replacing the leading http turns http into ws and https into wss.
          const ws = new WebSocket(`${location.origin.replace(/^http/, 'ws')}/ws`);
          const codes: number[] = [];
          const text = (userId: number, content: string) => JSON.stringify({ type: 'text', user_id: userId, ta_id: peer, content, uid: userId, count: 1 });
          ws.onopen = () => {
            ws.send(JSON.stringify({ op: 'login', seq: 1, userId: String(me), token }));
            // Sender and author differ here: the socket is signed in as `me`, but the text names
            // `pretend` as its author.
            ws.send(JSON.stringify({ op: 'send', seq: 2, peerId: peer, text: text(pretend, '我是王站长（伪造）') }));
            // The genuine message goes out last, so its arrival at B marks a point by which the
            // forged one has had its turn.
            ws.send(JSON.stringify({ op: 'send', seq: 3, peerId: peer, text: text(me, '这条是真的') }));
          };
          ws.onmessage = (e) => {
            const frame = JSON.parse(e.data);
            if (frame.op === 'result') codes.push(frame.code);
            // One result is expected for each of the three frames. The codes are kept in order of
            // arrival, without their seq, so the first is taken as the answer to the login.
            if (codes.length === 3) resolve(codes);
          };
        }),
      { token: forger.token, me: forger.id, peer, pretend: ids[C.mobile] },
    );
    expect(codes[0]).toBe(0);
    // Either code is accepted for the two sends, so the replies do not decide the test; what B's
    // page shows below does.
    expect(codes.slice(1).every((code) => code === 0 || code === 4)).toBe(true);

    const row = newsRow(b.page, A.name);
    await expect.poll(() => row.locator('.news__content').textContent(), { timeout: 10_000 }).toBe('这条是真的');
    // A forged message that got through would appear under the pretended author, as a row of its
    // own.
    expect(await newsRow(b.page, C.name).count()).toBe(0);
    await openChatWith(b.page, A.name);
    expect(await topScreen(b.page).locator('.chat__bubble').allTextContents()).toEqual(['这条是真的']);
  });
});

describe('one account open in several tabs', () => {
  it('each tab gets every message live, and closing one leaves the other receiving', async () => {
    const a = await phone(A);
    await rememberConversation(a.page, A, B);
    await openNews(a.page);
    await openChatWith(a.page, B.name);

    const context = await phoneContext(browser, server.url);
    contexts.push(context);
    const first = await openApp(context);
    // Attached before the sign-in, because a login frame sent earlier would not be counted.
    const firstSignIns = relaySignIns(first.page);
    await signIn(first.page, B.mobile, PASSWORD);
    await openNews(first.page);
    await expect.poll(firstSignIns, { timeout: 10_000 }).toBeGreaterThan(0);

    // A second tab of the same browser, signed in already through the shared storage.
    const second = await context.newPage();
    const secondErrors: string[] = [];
    second.on('console', (m) => m.type() === 'error' && secondErrors.push(m.text()));
    const secondSignIns = relaySignIns(second);
    await second.goto('/');
    await second.locator(`section.screen[data-path="${MAIN}"] .home-page`).waitFor();
    await openNews(second);
    // Both tabs have to be signed in to the relay before A writes; otherwise a tab could get the
    // message on connecting and not live.
    await expect.poll(secondSignIns, { timeout: 10_000 }).toBeGreaterThan(0);

    await sendText(a.page, '两个标签页都收到了吗');
    for (const page of [first.page, second]) {
      const row = newsRow(page, A.name);
      // Comparing the whole list also requires exactly one row for A; a duplicate would add a
      // second entry and fail.
      await expect.poll(() => row.locator('.news__content').allTextContents(), { timeout: 10_000 }).toEqual(['两个标签页都收到了吗']);
      expect(await row.locator('.news__badge').textContent()).toBe('1');
    }
    // The first tab has the chat open when the next message comes, which is why no badge is
    // expected at the end.
    await openChatWith(first.page, A.name);
    await second.close();

    await sendText(a.page, '关掉一个以后');
    await expect.poll(() => peerBubbles(first.page), { timeout: 10_000 }).toEqual(['两个标签页都收到了吗', '关掉一个以后']);
    await topScreen(first.page).getByRole('button', { name: '返回' }).click();
    await expect.poll(() => newsRow(first.page, A.name).locator('.news__content').textContent()).toBe('关掉一个以后');
    expect(await newsRow(first.page, A.name).locator('.news__badge').count()).toBe(0);
    expect([...a.consoleErrors, ...first.consoleErrors, ...secondErrors]).toEqual([]);
  });

  it('both tabs keep the whole history: a message received by both and one sent from the other are there once, after reloads; a logout signs the other out', async () => {
    const a = await phone(A);
    await rememberConversation(a.page, A, B);
    await openNews(a.page);
    await openChatWith(a.page, B.name);

    const context = await phoneContext(browser, server.url);
    contexts.push(context);
    const first = await openApp(context);
    await signIn(first.page, B.mobile, PASSWORD);
    const second = await openApp(context);
    await second.page.locator(`section.screen[data-path="${MAIN}"] .home-page`).waitFor();
    // The second tab's relay socket; a reload opens a new one.
    let secondSocket: WebSocket | null = null;
    second.page.on('websocket', (ws) => void (secondSocket = ws));
    for (const tab of [first.page, second.page]) await openNews(tab);
    await expect.poll(() => secondSocket?.isClosed(), { timeout: 10_000 }).toBe(false);

    await sendText(a.page, '两边都在');
    for (const tab of [first.page, second.page]) {
      await expect.poll(() => newsRow(tab, A.name).locator('.news__badge').textContent(), { timeout: 10_000 }).toBe('1');
    }
    await openChatWith(second.page, A.name);
    await openChatWith(first.page, A.name);
    await sendText(first.page, '第一个标签页发的');
    // The other tab's chat shows what this one sent, after what both received.
    const bubbles = (page: Page) => topScreen(page).locator('.chat__bubble').allTextContents();
    // The exact list catches a missing line, a doubled one and a wrong order alike.
    await expect.poll(() => bubbles(second.page), { timeout: 10_000 }).toEqual(['两边都在', '第一个标签页发的']);
    await expect.poll(() => peerBubbles(a.page), { timeout: 10_000 }).toEqual(['第一个标签页发的']);

    // The tabs share one store, so if one of them had saved a list without the other's message, a
    // line would be missing after a reload.
    for (const tab of [second.page, first.page]) {
      await tab.reload();
      // `and` requires the top screen itself to be the chat; a chat lying somewhere lower in the
      // stack would not do.
      await topScreen(tab).and(tab.locator(`section.screen[data-path="${CHAT}"]`)).waitFor();
      await expect.poll(() => bubbles(tab)).toEqual(['两边都在', '第一个标签页发的']);
    }
    await topScreen(second.page).getByRole('button', { name: '返回' }).click();
    await expect.poll(() => newsRow(second.page, A.name).locator('.news__content').textContent()).toBe('第一个标签页发的');
    expect(await newsRow(second.page, A.name).locator('.news__badge').count()).toBe(0);

    // Signing out in the first tab signs the second out too, from the relay as well.
    await topScreen(first.page).getByRole('button', { name: '返回' }).click();
    // The first step back led from the chat to the message list, this one leads to the main
    // screen, where the tabs are.
    await topScreen(first.page).getByRole('button', { name: '返回' }).click();
    await first.page.getByRole('button', { name: '我的' }).click();
    await first.page.getByText('设置', { exact: true }).click();
    await topScreen(first.page).getByText('退出登录').click();
    await first.page.locator('.van-dialog__confirm').click();
    await expect.poll(() => screenStack(first.page), { timeout: 5000 }).toEqual([LOGIN]);
    // Nothing is clicked in the second tab, so it has to learn of the logout by itself.
    await expect.poll(() => screenStack(second.page), { timeout: 5000 }).toEqual([LOGIN]);
    // The listener stayed on the page through the reload, so this is the socket opened after it,
    // not the first one.
    await expect.poll(() => secondSocket?.isClosed(), { timeout: 5000 }).toBe(true);
    expect([...a.consoleErrors, ...first.consoleErrors, ...second.consoleErrors]).toEqual([]);
  });
});
