/*
 * Checks that two servers sharing their stores act as one: chat crosses between them, a login
 * lockout counts for both, and parallel payments and exchanges neither pay twice nor oversell. The
 * helpers that talk to a server take it as an argument, so each test decides which process handles
 * which step. SQL through `stores.pool` prepares rows and checks what the replies alone can't
 * show. The stores live as long as the file, so changes stay for later tests; the last one adds up
 * the records the earlier ones left and has to run after them.
 */
import { createHash, randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { startServer, type RunningServer } from '../support/server';
import { sharedStores, type SharedStores } from '../support/sharedStores';
import { launchBrowser, MAIN, openApp, phoneContext, signIn, topScreen } from '../support/browser';
import { MERCHANT, RESIDENT, SECOND_RESIDENT } from '../support/journey';

// Two server processes of one city, each on its own port, on one PostgreSQL database and one Redis,
// with one uploads folder and one payment secret, as behind a proxy that spreads requests over them.

const A = { ...RESIDENT, name: '张小明' };
const B = { ...SECOND_RESIDENT, name: '李晓红' };
const NEWS = 'pages/activity/NewsActivity/NewsActivity';
/**
 * The minutes left vary, so the pattern leaves the number open. It also separates a lockout from
 * the plain wrong-password reply.
 */
const LOCKED = /^尝试次数过多，请\d+分钟后再试$/;

let stores: SharedStores;
let dataDir: string;
let env: Record<string, string>;
const servers: RunningServer[] = [];
let browser: Browser;
const contexts: BrowserContext[] = [];

beforeAll(async () => {
  stores = await sharedStores();
  dataDir = mkdtempSync(join(tmpdir(), 'tessavo-e2e-shared-'));
  // Both servers get this same object. The start-up tests spread or strip copies of it, so it must
  // not be changed in place.
  env = { DATABASE_URL: stores.databaseUrl, REDIS_URL: stores.redisUrl, REDIS_PREFIX: stores.redisPrefix, PAYMENT_SECRET: 'e2e-shared-secret' };
  browser = await launchBrowser();
  // One after the other: the first brings the schema and the demo data.
  servers.push(await startServer(env, { dataDir }));
  servers.push(await startServer(env, { dataDir }));
}, 120_000);
afterAll(async () => {
  // A context that fails to close must not stop the rest of the clean-up. The order goes from user
  // to used: pages, browser, servers, then the stores the servers are connected to, and the shared
  // folder last.
  for (const context of contexts) await context.close().catch(() => {});
  await browser?.close();
  for (const server of servers) await server.stop();
  await stores?.drop();
  if (dataDir) rmSync(dataDir, { recursive: true, force: true });
});

type Reply = { code: number; msg: string; data: any };
/**
 * Sends a form as the app does and returns the JSON body whatever the HTTP status, so callers
 * judge by `code` and `msg`. Numbers are turned into strings, as `URLSearchParams` expects.
 */
async function post(server: RunningServer, path: string, form: Record<string, string | number>): Promise<Reply> {
  const res = await fetch(server.url + path, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams(Object.entries(form).map(([k, v]) => [k, String(v)])).toString(),
  });
  return res.json();
}
/** The i-th of many requests goes to process i % 2. */
const either = (i: number) => servers[i % 2];
/**
 * Works for accounts with this password only. The token is good on either server: the payment test
 * signs in on the first and orders on the second.
 */
const apiLogin = async (server: RunningServer, mobile: string) => (await post(server, '/api/User/login', { mobile, password: 'tessavo123' })).data.userinfo as { id: number; token: string };
/**
 * The first row, or undefined when nothing matches. The type is a cast, so it has to agree with
 * the selected columns.
 */
const one = async <T>(text: string, values: unknown[] = []) => (await stores.pool.query(text, values)).rows[0] as T;

/** A resident with an address, `coins` coins (and their record) and a session, written straight into the database. */
async function newBuyer(i: number, coins: number): Promise<{ id: number; token: string }> {
  // Times are in whole seconds, so the session below lasts one hour.
  const now = Math.floor(Date.now() / 1000);
  const { id } = await one<{ id: number }>(
    `INSERT INTO users (mobile, password_hash, nickname, avatar, gender, status, is_agent, is_shop, balance_fen, coins, created_at)
     VALUES ($1, 'locked', $2, '', 0, 1, 0, 0, 0, $3, $4) RETURNING id`,
    [`1370000${String(i).padStart(4, '0')}`, `买家${i}`, coins, now],
  );
  // The opening coins get a record of their own. Without it the last test would find a coin count
  // that its records don't explain.
  await stores.pool.query(`INSERT INTO coin_records (user_id, kind, coins, balance, memo, created_at) VALUES ($1, 'reward', $2, $2, '测试', $3)`, [id, coins, now]);
  await stores.pool.query(`INSERT INTO user_addresses (user_id, name, mobile, city, address, house, updated_at) VALUES ($1, $2, '13700000000', '山东省济南市', '某小区', '1号', $3)`, [id, `买家${i}`, now]);
  // The caller gets the raw token and the table its SHA-256. The hash is taken over the hex text,
  // not over the 32 bytes behind it.
  const token = randomBytes(32).toString('hex');
  await stores.pool.query('INSERT INTO sessions (token_hash, user_id, created_at, expires_at) VALUES ($1, $2, $3, $4)', [
    createHash('sha256').update(token).digest('hex'), id, now, now + 3600,
  ]);
  return { id, token };
}

async function phoneOn(server: RunningServer, account: { mobile: string; password: string }) {
  const context = await phoneContext(browser, server.url);
  // Registered before the app is opened, so `afterAll` closes the context even when signing in
  // fails.
  contexts.push(context);
  const opened = await openApp(context);
  await signIn(opened.page, account.mobile, account.password);
  return opened;
}

/** Gives the phone an earlier conversation with the peer, as a store saved before, and restarts the app. */
async function rememberConversation(page: Page, me: number, peer: number) {
  // One conversation holding one message written by `me`. It therefore shows up as an own bubble
  // and not among the peer's.
  const entry = {
    id: peer,
    array: [{ type: 'text', user_id: me, ta_id: String(peer), content: '上次聊到这里', uid: me, time: '2026-01-01 09:00' }],
    count: 1,
    content: '上次聊到这里',
    time: '2026-01-01 09:00',
    userInfo: { user_id: peer },
  };
  await page.evaluate(
    (list) =>
      new Promise<void>((resolve) => {
        // Opened without a version, so the database is taken as the app left it. The `kv` store
        // must already exist, which means the app has to have run in this context.
        const open = indexedDB.open('tessavo');
        open.onsuccess = () => {
          const tx = open.result.transaction('kv', 'readwrite');
          // Replaces the whole list under this key; conversations stored earlier are lost.
          tx.objectStore('kv').put(list, 'messageList');
          // Waiting for the transaction, not just the `put`, makes sure the entry is written
          // before the page reloads.
          tx.oncomplete = () => (open.result.close(), resolve());
        };
      }),
    [entry],
  );
  await page.reload();
  await page.locator(`section.screen[data-path="${MAIN}"] .home-page`).waitFor();
}

/**
 * Matches on the name element, not the whole row, so a name quoted in a message preview doesn't
 * select the wrong conversation.
 */
const newsRow = (page: Page, name: string) => topScreen(page).locator('.news__row', { has: page.locator('.news__name', { hasText: name }) });
async function openNews(page: Page) {
  await page.getByRole('button', { name: '消息' }).click();
  await page.locator(`section.screen[data-path="${NEWS}"]`).waitFor();
}
async function openChatWith(page: Page, name: string) {
  await newsRow(page, name).click();
  await topScreen(page).locator('.title-bar__title', { hasText: name }).waitFor();
}
async function sendText(page: Page, text: string) {
  await topScreen(page).getByPlaceholder('搜素内容').fill(text);
  await topScreen(page).getByRole('button', { name: '发送' }).click();
  // Returns once the sender's own bubble shows. That says nothing about delivery, so tests poll
  // the other phone.
  await topScreen(page).locator('.chat__row--mine .chat__bubble', { hasText: text }).waitFor();
}
/**
 * Reads the bubbles present at this moment without waiting; callers have to poll.
 */
const peerBubbles = (page: Page) => topScreen(page).locator('.chat__row:not(.chat__row--mine) .chat__bubble').allTextContents();

describe('two server processes on one PostgreSQL and one Redis', () => {
  it('a third process without REDIS_URL is refused while they serve the database', async () => {
    // Copies `env` without the Redis address. The refusal depends on the servers from `beforeAll`
    // still running on this database.
    const { REDIS_URL: _, ...withoutRedis } = env;
    await expect(startServer(withoutRedis, { dataDir })).rejects.toThrow(/每个进程都需要同一个 REDIS_URL/);
  });

  it('WORKERS=2 serves one port from two more processes on the same stores, and is refused without REDIS_URL', async () => {
    const { REDIS_URL: _, ...withoutRedis } = env;
    await expect(startServer({ ...withoutRedis, WORKERS: '2' }, { dataDir })).rejects.toThrow(/WORKERS=2 需要 REDIS_URL/);
    const cluster = await startServer({ ...env, WORKERS: '2' }, { dataDir });
    try {
      const replies = await Promise.all(Array.from({ length: 8 }, () => post(cluster, '/api/User/login', { mobile: A.mobile, password: A.password })));
      expect(replies.map((r) => r.msg)).toEqual(Array(8).fill('登录成功'));
    } finally {
      // This server is not in `servers`, so `afterAll` would not stop it. It has to go here, also
      // when an expectation fails.
      await cluster.stop();
    }
  });

  it('a chat between a resident on one process and a resident on the other goes both ways at once', async () => {
    const [a, b] = [await apiLogin(servers[0], A.mobile), await apiLogin(servers[1], B.mobile)];
    const phoneA = await phoneOn(servers[0], A);
    const phoneB = await phoneOn(servers[1], B);
    // A needs a row in the message list to open the chat from. B gets none: there the row has to
    // appear through the incoming message.
    await rememberConversation(phoneA.page, a.id, b.id);
    await openNews(phoneA.page);
    await openChatWith(phoneA.page, B.name);
    // B stays on the list instead of entering the chat, so the message counts as unread and the
    // badge shows 1.
    await openNews(phoneB.page);

    await sendText(phoneA.page, '晓红，我在另一台服务器上');
    const row = newsRow(phoneB.page, A.name);
    await expect.poll(() => row.locator('.news__badge').textContent(), { timeout: 10_000 }).toBe('1');
    expect(await row.locator('.news__content').textContent()).toBe('晓红，我在另一台服务器上');
    await openChatWith(phoneB.page, A.name);
    await sendText(phoneB.page, '收到');
    await expect.poll(() => peerBubbles(phoneA.page)).toEqual(['收到']);
    // Every message was acknowledged: nothing is left kept for later.
    await expect.poll(async () => (await one<{ n: number }>('SELECT count(*)::int AS n FROM kept_messages')).n).toBe(0);
    expect([...phoneA.consoleErrors, ...phoneB.consoleErrors]).toEqual([]);
  });

  it('a login lockout counts the wrong passwords sent to both and holds on both', async () => {
    // Fifteen attempts go to each process. The merchant is used because no other test here signs
    // in with that account, so the lockout disturbs nothing.
    const replies = await Promise.all(Array.from({ length: 30 }, (_, i) => post(either(i), '/api/User/login', { mobile: MERCHANT.mobile, password: `wrong${i}` })));
    const compared = replies.filter((r) => r.msg === '手机号或密码错误').length;
    // Ten passwords are compared in total. If each process kept its own count up to ten, the
    // result would be 20 and 10.
    expect([compared, replies.filter((r) => LOCKED.test(r.msg)).length]).toEqual([10, 20]);
    // The merchant's real login is refused too, on both processes.
    for (const server of servers) expect((await post(server, '/api/User/login', MERCHANT)).msg).toMatch(LOCKED);
  });

  it('40 balance payments of one order sent at once to both pay it once', async () => {
    const { token, id } = await apiLogin(servers[0], A.mobile);
    // The cheapest goods in stock, with the id deciding between equal prices so that the choice is
    // stable.
    const goods = await one<{ id: number }>('SELECT id FROM goods WHERE status = 1 AND stock > 0 AND kind = 0 ORDER BY price_fen, id LIMIT 1');
    const made = await post(servers[1], '/api/Order/toOrder', { token, goods_id: goods.id, discount_sn: '', help_switch: 0, memo: '' });
    expect(made).toMatchObject({ code: 1 });
    const sn = made.data.sn as string;
    // Read after the order is made and before any payment, so the difference below comes from
    // paying alone.
    const before = await one<{ balance_fen: number }>('SELECT balance_fen FROM users WHERE id = $1', [id]);
    const order = await one<{ payable_fen: number }>('SELECT payable_fen FROM orders WHERE order_sn = $1', [sn]);

    const replies = await Promise.all(Array.from({ length: 40 }, (_, i) => post(either(i), '/api/Order/pay', { token, order_sn: sn, pay_type: 0 })));
    expect(replies.filter((r) => r.code === 1)).toHaveLength(1);
    // With a balance of 10000 and 250 to pay, 9750 must remain; a second deduction would leave
    // 9500.
    expect(await one('SELECT balance_fen FROM users WHERE id = $1', [id])).toEqual({ balance_fen: before.balance_fen - order.payable_fen });
    expect(await one('SELECT count(*)::int AS n FROM bills WHERE user_id = $1 AND ref = $2', [id, sn])).toEqual({ n: 1 });
    expect(await one('SELECT status FROM orders WHERE order_sn = $1', [sn])).toEqual({ status: 2 });
  });

  it('20 buyers exchanging at once against a stock of 5, over both, make 5 orders', async () => {
    const soap = await one<{ id: number; price: number }>("SELECT id, price FROM coin_goods WHERE name = '香皂'");
    await stores.pool.query('UPDATE coin_goods SET stock = 5 WHERE id = $1', [soap.id]);
    // Each buyer owns exactly the price of one piece, so a successful exchange leaves 0 and a
    // refused one the full price.
    const buyers = await Promise.all(Array.from({ length: 20 }, (_, i) => newBuyer(i, soap.price)));

    const replies = await Promise.all(buyers.map((b, i) => post(either(i), '/api/ZelmoCoin/toOrder', { token: b.token, goods_id: soap.id, num: 1 })));
    expect(replies.filter((r) => r.code === 1)).toHaveLength(5);
    expect(replies.filter((r) => r.code !== 1).map((r) => r.msg)).toEqual(Array(15).fill('库存不足'));
    expect(await one('SELECT stock FROM coin_goods WHERE id = $1', [soap.id])).toEqual({ stock: 0 });
    const ids = buyers.map((b) => b.id);
    expect(await one('SELECT count(*)::int AS n FROM coin_orders WHERE goods_id = $1 AND user_id = ANY($2)', [soap.id, ids])).toEqual({ n: 5 });
    const { rows } = await stores.pool.query('SELECT coins FROM users WHERE id = ANY($1) ORDER BY coins', [ids]);
    // The query sorts by coins, so the five buyers who paid come first. A refused buyer who was
    // charged anyway would show up as an extra 0.
    expect(rows.map((r) => r.coins)).toEqual([...Array(5).fill(0), ...Array(15).fill(soap.price)]);
  });

  it('afterwards every balance and every coin count equals the sum of its records', async () => {
    // Separate subqueries, because joining both record tables would multiply their rows and
    // inflate the sums. Users without records get 0 through `coalesce`, and the casts keep the
    // sums as numbers for the strict comparison below.
    const { rows } = await stores.pool.query(`
      SELECT u.id, u.balance_fen, u.coins,
             (SELECT coalesce(sum(money_fen), 0)::int FROM bills b WHERE b.user_id = u.id) AS bills,
             (SELECT coalesce(sum(coins), 0)::int FROM coin_records c WHERE c.user_id = u.id) AS records
      FROM users u`);
    // With no users at all the next check would pass without testing anything.
    expect(rows.length).toBeGreaterThan(0);
    expect(rows.filter((r) => r.balance_fen !== r.bills || r.coins !== r.records)).toEqual([]);
  });
});
