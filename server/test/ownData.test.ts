/*
 * Exercises account cancellation and personal data export through the app's HTTP endpoints, with
 * some checks over its messaging WebSocket. A new app is built before each test and held in the
 * shared variable t, which the helpers read for the database, the clock and the data directory.
 * Tests usually insert rows straight into tables, log in, call an endpoint, then compare the reply
 * with what the tables hold afterwards. Cancelling needs a token and a texted code, so login and
 * codeFor come before a cancelAccount call that should succeed. In reply bodies, code 1 means done
 * and code 0 means refused.
 */
import { existsSync, mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Db } from '../src/db/connection.ts';
import { USER_STATUS } from '../src/db/schema.ts';
import { hashPassword } from '../src/services/accounts/passwords.ts';
import { CLOSE_SESSION_ENDED, RELAY_CODES } from '../src/stand-ins/messaging/protocol.ts';
import { smsSentTo } from '../src/stand-ins/smsOutbox.ts';
import { signInAs } from './consoleHelpers.ts';
import { login, makeTestApp, postForm, type TestApp } from './helpers.ts';

/**
 * FRESH is the number of the resident under test and OTHER the other party to a trade or message.
 * Tests that need them call addResident themselves; beforeEach creates neither.
 */
const FRESH = '13900000031';
const OTHER = '13900000032';
/**
 * Reassigned before each test, so helpers and table rows must read it when they run. At the time
 * the describe blocks are collected it is still undefined.
 */
let t: TestApp;

beforeEach(async () => {
  t = await makeTestApp();
});
afterEach(() => t.close());

/**
 * Returns the parsed body and drops the HTTP status, so success or refusal is judged by the body's
 * code field alone.
 */
const post = (url: string, fields: Record<string, string>) => postForm(t.app, url, fields).then((r) => r.json());

/** An approved resident with no records but an address. */
async function addResident(mobile: string, nickname: string): Promise<number> {
  // Inserting directly skips registration and its pending status: the row is active at once. The
  // password is hashed like a real one, and the cancellation test later posts the same plain text
  // to the login endpoint.
  const { id } = await t.db
    .insertInto('users')
    .values({ mobile, password_hash: await hashPassword('tessavo123'), nickname, avatar: '', gender: 1, status: USER_STATUS.active, is_agent: 0, is_shop: 0, balance_fen: 0, coins: 0, created_at: t.now() })
    .returning('id')
    .executeTakeFirstOrThrow();
  // The street number is the user's id, so resident 57 lives at 泉城路57号. The export test relies on
  // this to tell one person's address from another's.
  await t.db.insertInto('user_addresses').values({ user_id: id, name: nickname, mobile, city: '山东省济南市历下区', address: `泉城路${id}号`, house: '1单元', updated_at: t.now() }).execute();
  return id;
}

/**
 * Asks for a code through the real endpoint, then reads it back from the SMS outbox in the app's
 * data directory. The last message is taken because the same number may have received earlier
 * ones.
 */
async function codeFor(mobile: string): Promise<string> {
  expect(await post('/api/User/sendSMS', { mobile, event: 'cancel' })).toMatchObject({ code: 1 });
  return (await smsSentTo(t.dataDir, mobile)).at(-1)!.code;
}

/**
 * Returns the new order's id. The delivery fields are deliberately filled in, so a test can see
 * them blanked after cancellation; status decides whether the order counts as unfinished (3 holds
 * a cancellation back, 4 does not).
 */
function mallOrder(db: Db, userId: number, status: number, sn: string) {
  return db
    .insertInto('orders')
    .values({ order_sn: sn, user_id: userId, type: 0, from_cart: 0, status, goods_fen: 990, discount_fen: 0, payable_fen: 990, weight_g: 0, zelmo_coin: 0, help_switch: 0, memo: '', deliver_name: '收货人', deliver_mobile: '13900000099', deliver_address: '济南市历下区泉城路8号', created_at: t.now() })
    .returning('id')
    .executeTakeFirstOrThrow();
}

/**
 * The item goes in first because its id feeds both item_id and the order number: item 7 gives X7.
 * The item is stored with status 3 whatever status the order gets. The buyer's name and address
 * are distinctive strings, so later checks can search for them.
 */
async function secondHandSale(sellerId: number, buyerId: number, status: number) {
  const item = await t.db
    .insertInto('second_hand_items')
    .values({ user_id: sellerId, name: '旧书架', price_fen: 5000, memo: '九成新', smallimage: '/uploads/seed/x.png', infoimage: '', status: 3, created_at: t.now() })
    .returning('id')
    .executeTakeFirstOrThrow();
  await t.db
    .insertInto('second_hand_orders')
    .values({ order_sn: `X${item.id}`, item_id: item.id, buyer_id: buyerId, seller_id: sellerId, name: '旧书架', smallimage: '', price_fen: 5000, fee_fen: 250, status, deliver_name: '买家本人', deliver_mobile: OTHER, deliver_address: '买家的家在槐荫区', created_at: t.now(), expires_at: t.now() + 900 })
    .execute();
}

describe('cancelling an account', () => {
  it('lists every condition as met for a resident with no records', async () => {
    await addResident(FRESH, '新居民');
    const token = await login(t.app, FRESH);
    const reply = await post('/api/User/cancelConditions', { token });
    expect(reply.data.canCancel).toBe(true);
    // Comparing the whole array fixes both the set of conditions and their order, so adding,
    // dropping or moving one fails here.
    expect(reply.data.conditions.map((c: { key: string }) => c.key)).toEqual(['balance', 'mall', 'secondHand', 'coin', 'service', 'wash', 'recycle', 'payment', 'withdrawal', 'agent', 'shop']);
  });

  // Each row holds the condition's key, its title, a setup that breaks just that condition, and a
  // fragment of the expected detail. The setups are functions because t does not exist yet when
  // this table is built. Amounts are stored in fen and shown in yuan: 1250 becomes 12.50元.
  const holdBacks: [string, string, (id: number) => Promise<unknown>, string][] = [
    ['balance', '账户余额为0.00元', (id) => t.db.updateTable('users').set({ balance_fen: 1250 }).where('id', '=', id).execute(), '当前余额12.50元，请先提现'],
    ['mall', '没有未完成的商城订单', (id) => mallOrder(t.db, id, 3, 'M1'), '1笔商城订单'],
    ['secondHand', '没有未完成的闲置订单', async (id) => secondHandSale(id, await addResident(OTHER, '买家'), 2), '1笔闲置订单'],
    ['payment', '没有正在支付的款项', (id) => t.db.insertInto('payments').values({ trade_no: 'T1', user_id: id, purpose: 'topup', ref: '', provider: 'alipay', amount_fen: 100, subject: '充值', status: 0, created_at: t.now(), expires_at: t.now() + 900 }).execute(), '1笔支付尚未完成'],
    ['withdrawal', '没有处理中的提现', (id) => t.db.insertInto('withdrawals').values({ user_id: id, money_fen: 100, realname: '新居民', bankcard: '6222000011112222', bank: '工商银行', status: 0, created_at: t.now() }).execute(), '1笔提现正在处理中'],
  ];
  it.each(holdBacks)('is held back by %s, and changes nothing', async (key, title, setUp, detail) => {
    const id = await addResident(FRESH, '新居民');
    const token = await login(t.app, FRESH);
    await setUp(id);
    const conditions = (await post('/api/User/cancelConditions', { token })).data.conditions;
    // Filtering on unmet and expecting one entry also proves that the setup trips no other
    // condition.
    expect(conditions.filter((c: { met: boolean }) => !c.met)).toEqual([{ key, title, met: false, detail: expect.stringContaining(detail) }]);

    const code = await codeFor(FRESH);
    // The snapshot is taken after the code was requested, so it isolates the effect of
    // cancelAccount. All columns are compared afterwards, and the last check shows the session
    // still works after the refusal.
    const before = await t.db.selectFrom('users').selectAll().where('id', '=', id).executeTakeFirstOrThrow();
    const reply = await post('/api/User/cancelAccount', { token, code });
    expect(reply).toMatchObject({ code: 0, msg: expect.stringContaining(title) });
    expect(await t.db.selectFrom('users').selectAll().where('id', '=', id).executeTakeFirstOrThrow()).toEqual(before);
    expect(await post('/api/User/getUserInfo', { token })).toMatchObject({ code: 1 });
  });

  it('takes a merchant’s services off the shelf once the orders are settled', async () => {
    // Takes whichever shop owner the query returns first, so the app's starting data must include
    // a shop; without one this throws.
    const owner = await t.db.selectFrom('service_shops').innerJoin('users', 'users.id', 'service_shops.user_id').select(['users.id', 'users.mobile', 'service_shops.id as shopId']).executeTakeFirstOrThrow();
    // The owner can have open service orders on two sides, as the shop and as a customer. Both are
    // settled, since they feed separate conditions.
    await t.db.updateTable('service_orders').set({ status: 3 }).where('shop_id', '=', owner.shopId).where('status', 'in', [1, 2]).execute();
    await t.db.updateTable('service_orders').set({ status: 3 }).where('user_id', '=', owner.id).where('status', 'in', [1, 2]).execute();
    await t.db.updateTable('users').set({ balance_fen: 0 }).where('id', '=', owner.id).execute();
    const token = await login(t.app, owner.mobile);
    // Balance, service and shop are left out of the tolerated keys below because the updates above
    // should already have met them. If one is still unmet, the loop fails instead of hiding it.
    const unmet = (await post('/api/User/cancelConditions', { token })).data.conditions.filter((c: { met: boolean }) => !c.met);
    // Whatever else this demo account still has open is settled here, as its owner would.
    for (const c of unmet) expect(['mall', 'secondHand', 'coin', 'wash', 'recycle', 'payment', 'withdrawal', 'agent']).toContain(c.key);
    // The statuses that count as open differ by table: 1 to 3 for some, 1 and 2 for others, and 0
    // for withdrawals. Each update moves just those rows to a finished status.
    await t.db.updateTable('orders').set({ status: 4 }).where('user_id', '=', owner.id).where('status', 'in', [1, 2, 3]).execute();
    // Both roles are matched because an open sale can hold back the seller as well as the buyer.
    await t.db.updateTable('second_hand_orders').set({ status: 4 }).where((eb) => eb.or([eb('buyer_id', '=', owner.id), eb('seller_id', '=', owner.id)])).where('status', 'in', [1, 2, 3]).execute();
    await t.db.updateTable('coin_orders').set({ status: 3 }).where('user_id', '=', owner.id).where('status', 'in', [1, 2]).execute();
    await t.db.updateTable('wash_orders').set({ status: 4 }).where('user_id', '=', owner.id).where('status', 'in', [1, 2, 3]).execute();
    await t.db.updateTable('recycle_bookings').set({ status: 3 }).where('user_id', '=', owner.id).where('status', 'in', [1, 2]).execute();
    await t.db.updateTable('withdrawals').set({ status: 1 }).where('user_id', '=', owner.id).where('status', '=', 0).execute();
    expect((await post('/api/User/cancelConditions', { token })).data.canCancel).toBe(true);

    expect(await post('/api/User/cancelAccount', { token, code: await codeFor(owner.mobile) })).toMatchObject({ code: 1 });
    // Status 1 marks goods on the shelf. An empty result means none of the shop's services stayed
    // listed after its owner left.
    const onShelf = await t.db.selectFrom('service_goods').select('id').where('shop_id', '=', owner.shopId).where('status', '=', 1).execute();
    expect(onShelf).toEqual([]);
  });

  it('is held back by a merchant’s orders still to be used', async () => {
    const owner = await t.db.selectFrom('service_shops').innerJoin('users', 'users.id', 'service_shops.user_id').select(['users.mobile', 'service_shops.id as shopId']).executeTakeFirstOrThrow();
    const token = await login(t.app, owner.mobile);
    const conditions = (await post('/api/User/cancelConditions', { token })).data.conditions;
    // Nothing is settled first, so this depends on the starting data holding open orders for the
    // shop. The pattern accepts any number because the count comes from that data.
    expect(conditions.find((c: { key: string }) => c.key === 'shop')).toMatchObject({ met: false, detail: expect.stringMatching(/商家中心还有\d+笔待使用订单/) });
  });

  it('clears the person, frees the number, keeps de-identified records and deletes the uploads', async () => {
    const id = await addResident(FRESH, '新居民');
    const other = await addResident(OTHER, '邻居');
    const token = await login(t.app, FRESH);
    const order = await mallOrder(t.db, id, 4, 'M9');
    await t.db.insertInto('bills').values({ user_id: id, kind: 'pay', money_fen: -990, balance_fen: 0, memo: '商城购物', ref: 'M9', created_at: t.now() }).execute();
    await t.db.insertInto('coin_records').values({ user_id: id, kind: 'gain', coins: 10, balance: 10, memo: '回收奖励', ref: '', created_at: t.now() }).execute();
    // Coins are left at 10 on purpose: the cancellation below still succeeds, so a coin balance
    // does not block it the way a money balance does.
    await t.db.updateTable('users').set({ coins: 10, avatar: '/uploads/20260101/me.png' }).where('id', '=', id).execute();
    // The file is really written to disk as well as recorded in the uploads table, so that
    // deleting the row and deleting the file can be checked separately.
    mkdirSync(join(t.dataDir, 'uploads/20260101'), { recursive: true });
    writeFileSync(join(t.dataDir, 'uploads/20260101/me.png'), 'png');
    await t.db.insertInto('uploads').values({ path: '/uploads/20260101/me.png', user_id: id, kind: 'image', created_at: t.now() }).execute();
    // An unsold item with status 1, in contrast to the sold one that secondHandSale adds next. The
    // two must meet different fates.
    await t.db.insertInto('second_hand_items').values({ user_id: id, name: '台灯', price_fen: 1000, memo: '', smallimage: '', infoimage: '', status: 1, created_at: t.now() }).execute();
    await secondHandSale(id, other, 4);
    await t.db.insertInto('videos').values({ user_id: id, shop_id: null, title: '我的视频', info: '', smallimage: '', videofile: '/uploads/v.mp4', poster_name: '新居民', poster_avatar: '', status: 1, created_at: t.now() }).execute();
    await t.db.insertInto('kept_messages').values({ sender_id: other, receiver_id: id, text: '在吗', created_at: t.now() }).execute();
    // A second login gives the account another token, to prove that cancelling ends both sessions
    // and not just the one that made the request.
    const secondToken = await login(t.app, FRESH);

    const code = await codeFor(FRESH);
    expect(await post('/api/User/cancelAccount', { token, code })).toEqual({ code: 1, msg: '账号已注销', data: null });

    const user = await t.db.selectFrom('users').selectAll().where('id', '=', id).executeTakeFirstOrThrow();
    expect(user).toMatchObject({ nickname: '已注销用户', avatar: '', password_hash: '', status: USER_STATUS.cancelled });
    // The row survives but must give up the number, otherwise the registration further down could
    // not claim it.
    expect(user.mobile).not.toContain(FRESH);
    // Counts the rows tied to the cancelled user. Messages are matched by receiver_id, since the
    // one stored above was sent to this user; the other tables use user_id.
    const count = async (table: 'sessions' | 'user_addresses' | 'uploads' | 'videos' | 'kept_messages' | 'bills' | 'coin_records') =>
      (await t.db.selectFrom(table).selectAll().where(table === 'kept_messages' ? 'receiver_id' : 'user_id', '=', id).execute()).length;
    // cleared / revoked / deleted
    expect(await count('sessions')).toBe(0);
    expect(await count('user_addresses')).toBe(0);
    expect(await count('uploads')).toBe(0);
    expect(await count('videos')).toBe(0);
    expect(await count('kept_messages')).toBe(0);
    expect(existsSync(join(t.dataDir, 'uploads/20260101/me.png'))).toBe(false);
    const items = await t.db.selectFrom('second_hand_items').select(['name', 'status']).where('user_id', '=', id).execute();
    // The unsold lamp is gone, while the sold bookshelf stays because the buyer's order still
    // refers to it.
    expect(items).toEqual([{ name: '旧书架', status: 3 }]);
    // kept, without name, number or address
    expect(await count('bills')).toBe(1);
    expect(await count('coin_records')).toBe(1);
    // The row and its order number are kept for the books, but the three delivery fields become
    // empty strings.
    expect(await t.db.selectFrom('orders').select(['order_sn', 'deliver_name', 'deliver_mobile', 'deliver_address']).where('id', '=', order.id).executeTakeFirstOrThrow()).toEqual({ order_sn: 'M9', deliver_name: '', deliver_mobile: '', deliver_address: '' });
    // the buyer's own address on the sale stays theirs
    expect(await t.db.selectFrom('second_hand_orders').select('deliver_address').where('buyer_id', '=', other).executeTakeFirstOrThrow()).toEqual({ deliver_address: '买家的家在槐荫区' });

    for (const tk of [token, secondToken]) expect(await post('/api/User/getUserInfo', { token: tk })).toMatchObject({ code: 0 });
    // This has to run before the number is registered again below, after which a login would reach
    // the new account. The reply names the cancellation even though the users row no longer holds
    // the number.
    expect(await post('/api/User/login', { mobile: FRESH, password: 'tessavo123' })).toMatchObject({ code: 0, msg: '该账号已注销' });
    // The staff see it in 操作日志, without the person's name or number.
    const log = (await (await signInAs(t.app, 'admin')).get('/audit?action=account.cancel')).json();
    // Exactly one log entry is expected, and both its actor and its target are given by id, such
    // as 用户57.
    expect(log.items).toEqual([expect.objectContaining({ staffLogin: `用户${id}`, roleText: '居民', actionText: '居民注销账号', target: `用户${id}` })]);
    expect(JSON.stringify(log.items)).not.toContain(FRESH);
    // The database books nothing more on the account, whatever request tries.
    await expect(mallOrder(t.db, id, 1, 'M10')).rejects.toThrow('account cancelled');

    // The number registers anew: a new, empty account.
    t.advance(61);
    // codeFor cannot be used here because it asks for a cancel code. The outbox already holds that
    // earlier code for the same number, so again the last message is the one to read.
    expect(await post('/api/User/sendSMS', { mobile: FRESH, event: 'register' })).toMatchObject({ code: 1 });
    const registerCode = (await smsSentTo(t.dataDir, FRESH)).at(-1)!.code;
    expect(await post('/api/User/register', { mobile: FRESH, password: 'secret66', cpassword: 'secret66', code: registerCode, city: '济南市历下区', address: '泉城路1号', house: '1号楼' })).toMatchObject({ code: 1 });
    const fresh = await t.db.selectFrom('users').selectAll().where('mobile', '=', FRESH).executeTakeFirstOrThrow();
    // Registration creates a new row and does not revive the old one. It starts out pending,
    // unlike the residents addResident inserts.
    expect(fresh.id).not.toBe(id);
    expect(fresh).toMatchObject({ balance_fen: 0, coins: 0, status: USER_STATUS.pending });
  });

  it('signs every tab and device out of the messaging relay, and nobody can write to the account', async () => {
    const id = await addResident(FRESH, '新居民');
    const token = await login(t.app, FRESH);
    // Opens a socket, logs in to the relay and waits for the first answer. Both listeners are
    // attached before sending so no event is missed. The closed promise is returned inside an
    // object, which keeps the async function from waiting on it; the caller awaits it once the
    // account is cancelled.
    const relayLogin = async (userId: number, tk: string) => {
      const ws = await t.app.injectWS('/ws');
      const results: number[] = [];
      const closed = new Promise<number>((resolve) => ws.on('close', (code) => resolve(code)));
      // Pushes every incoming code but resolves on the first message; later resolve calls have no
      // effect, so results can keep growing.
      const answered = new Promise<void>((resolve) => ws.on('message', (d) => (results.push(JSON.parse(d.toString()).code), resolve())));
      ws.send(JSON.stringify({ op: 'login', seq: 1, userId: String(userId), token: tk }));
      await answered;
      return { ws, results, closed };
    };
    // Two sockets share one token, like two open tabs. Each must have received a single ok, so the
    // second login did not turn the first away.
    const tabs = [await relayLogin(id, token), await relayLogin(id, token)];
    expect(tabs.map((tab) => tab.results)).toEqual([[RELAY_CODES.ok], [RELAY_CODES.ok]]);

    expect(await post('/api/User/cancelAccount', { token, code: await codeFor(FRESH) })).toMatchObject({ code: 1 });
    // Waits for the server to close both sockets. If it left one open, this would end in a test
    // timeout, not a mismatched value.
    expect(await Promise.all(tabs.map((tab) => tab.closed))).toEqual([CLOSE_SESSION_ENDED, CLOSE_SESSION_ENDED]);

    // This number is not created by the test, so it has to be present in the app's starting data.
    const neighbour = await t.db.selectFrom('users').select('id').where('mobile', '=', '13800000001').executeTakeFirstOrThrow();
    const writer = await relayLogin(neighbour.id, await login(t.app, '13800000001'));
    // Attached after the login has been answered and before the send, so the first message it sees
    // is the reply to the send.
    const sent = new Promise<number>((resolve) => writer.ws.on('message', (d) => resolve(JSON.parse(d.toString()).code)));
    writer.ws.send(JSON.stringify({ op: 'send', seq: 2, peerId: String(id), text: '在吗' }));
    expect(await sent).toBe(RELAY_CODES.unknownPeer);
    // The server has no reason to close the writer's socket, so the test drops it before the app
    // shuts down.
    writer.ws.terminate();
  });

  it('refuses a wrong code and changes nothing', async () => {
    const id = await addResident(FRESH, '新居民');
    const token = await login(t.app, FRESH);
    const code = await codeFor(FRESH);
    // Guarantees a mismatch: if the real code happens to be 000000, 111111 is sent instead.
    const wrong = code === '000000' ? '111111' : '000000';
    expect(await post('/api/User/cancelAccount', { token, code: wrong })).toMatchObject({ code: 0, msg: '验证码错误' });
    // An empty code gets its own message, distinct from the one for a wrong code.
    expect(await post('/api/User/cancelAccount', { token, code: '' })).toMatchObject({ code: 0, msg: '请输入验证码' });
    expect(await t.db.selectFrom('users').select('status').where('id', '=', id).executeTakeFirstOrThrow()).toEqual({ status: USER_STATUS.active });
  });

  it('cancels once when asked twice at the same moment', async () => {
    const id = await addResident(FRESH, '新居民');
    const token = await login(t.app, FRESH);
    const code = await codeFor(FRESH);
    // All three requests start before any reply is awaited, and they carry the same token and
    // code. One may succeed, and the cancelled_accounts count confirms that it left a single
    // record.
    const replies = await Promise.all([1, 2, 3].map(() => post('/api/User/cancelAccount', { token, code })));
    expect(replies.filter((r) => r.code === 1)).toHaveLength(1);
    expect(await t.db.selectFrom('cancelled_accounts').selectAll().where('user_id', '=', id).execute()).toHaveLength(1);
  });

  it('is refused for a payment made in the same moment, or the payment finds the account gone', async () => {
    const id = await addResident(FRESH, '新居民');
    const token = await login(t.app, FRESH);
    const code = await codeFor(FRESH);
    // Either request may win, so the test fixes no winner and checks that the outcome is
    // consistent.
    const [cancel, topUp] = await Promise.all([
      post('/api/User/cancelAccount', { token, code }),
      post('/api/User/walletTopUp', { token, money: '10', type: '2' }),
    ]);
    const payments = await t.db.selectFrom('payments').select('id').where('user_id', '=', id).execute();
    // Exactly one of the two happened.
    expect([cancel.code, topUp.code].sort()).toEqual([0, 1]);
    // If the cancellation wins, the codes are 1 and 0 and there is no payment; if the top-up wins,
    // they are 0 and 1 with one payment row.
    expect(payments.length).toBe(topUp.code === 1 ? 1 : 0);
  });
});

describe('a copy of one’s data', () => {
  it('holds the user’s own records and names the other side of a trade only by role', async () => {
    const seller = await addResident(FRESH, '卖家小王');
    const buyer = await addResident(OTHER, '买家小李');
    await secondHandSale(seller, buyer, 4);
    await mallOrder(t.db, seller, 4, 'M77');
    const sellerFile = (await postForm(t.app, '/api/User/exportData', { token: await login(t.app, FRESH) })).json();
    const buyerFile = (await postForm(t.app, '/api/User/exportData', { token: await login(t.app, OTHER) })).json();

    expect(sellerFile.code).toBe(1);
    expect(sellerFile.data.profile).toMatchObject({ mobile: FRESH, nickname: '卖家小王' });
    expect(sellerFile.data.mallOrders.map((o: { orderSn: string }) => o.orderSn)).toEqual(['M77']);
    // The seller's copy gives the other party as 买家, a role and not a name. The buyer's copy
    // mirrors this, and may include the delivery address because it is the buyer's own.
    expect(sellerFile.data.secondHandOrders).toEqual([expect.objectContaining({ role: '卖家', otherSide: '买家', name: '旧书架' })]);
    expect(buyerFile.data.secondHandOrders).toEqual([expect.objectContaining({ role: '买家', otherSide: '卖家', deliverAddress: '买家的家在槐荫区' })]);
    // Searching the serialized file catches a leak in any field, including ones the checks above
    // do not look at.
    const sellerText = JSON.stringify(sellerFile);
    for (const ofBuyer of [OTHER, '买家小李', '买家的家在槐荫区', `泉城路${buyer}号`, '买家本人']) expect(sellerText).not.toContain(ofBuyer);
    const buyerText = JSON.stringify(buyerFile);
    for (const ofSeller of [FRESH, '卖家小王', `泉城路${seller}号`]) expect(buyerText).not.toContain(ofSeller);
  });

  it('gives one copy an hour', async () => {
    await addResident(FRESH, '新居民');
    const token = await login(t.app, FRESH);
    expect((await postForm(t.app, '/api/User/exportData', { token })).json().code).toBe(1);
    expect(await post('/api/User/exportData', { token })).toMatchObject({ code: 0, msg: '请稍后再试' });
    // One second past the hour on the app's clock, so the test needs no real waiting.
    t.advance(3601);
    expect((await postForm(t.app, '/api/User/exportData', { token })).json().code).toBe(1);
  });

  it('streams 10,000 orders with their lines within seconds', async () => {
    const id = await addResident(FRESH, '大买家');
    const token = await login(t.app, FRESH);
    // Batches of 500 keep each insert to 8,000 values (500 rows of 16 columns). All 10,000 orders
    // at once would need 160,000, more than common databases accept in one statement.
    await t.db.transaction().execute(async (trx) => {
      for (let i = 0; i < 10_000; i += 500) {
        // Numbers run on across batches: i = 500 and j = 3 gives B503, and the last is B9999.
        const rows = Array.from({ length: 500 }, (_, j) => ({ order_sn: `B${i + j}`, user_id: id, type: 0, from_cart: 0, status: 4, goods_fen: 100, discount_fen: 0, payable_fen: 100, weight_g: 0, zelmo_coin: 0, help_switch: 0, memo: '', deliver_name: 'n', deliver_mobile: FRESH, deliver_address: 'a', created_at: t.now() }));
        const ids = await trx.insertInto('orders').values(rows).returning('id').execute();
        // One line per returned order id. The lines are otherwise identical, so the order in which
        // ids come back does not matter.
        await trx.insertInto('order_goods').values(ids.map((o) => ({ order_id: o.id, goods_id: 1, name: '鸡蛋', smallimage: '', price_fen: 100, num: 1, weight_g: 0, zelmo_coin: 0 }))).execute();
      }
    });
    // Measures real elapsed milliseconds, not the app's adjustable clock. Timing starts after the
    // inserts, so it covers the export and the parsing of its JSON.
    const started = performance.now();
    const file = (await postForm(t.app, '/api/User/exportData', { token })).json();
    const seconds = (performance.now() - started) / 1000;
    expect(file.data.mallOrders).toHaveLength(10_000);
    // Finding B9999 at the last index also checks that orders come out in the sequence they were
    // numbered. The price of 100 fen appears as 1.00.
    expect(file.data.mallOrders[9_999]).toMatchObject({ orderSn: 'B9999', lines: [{ name: '鸡蛋', count: 1, price: '1.00' }] });
    expect(seconds).toBeLessThan(5);
  });
});
