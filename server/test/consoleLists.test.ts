import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { yuan } from '../src/services/shared/money.ts';
import { login, makeTestApp, postForm, START, type TestApp } from './helpers.ts';
import { signInAs, type StaffClient } from './consoleHelpers.ts';

/**
 * In seconds, as the stored times are.
 */
const DAY = 86400;

/** Adds mall orders with known statuses, districts and days (city time), numbered T0000..; returns them. */
async function addOrders(t: TestApp, n: number) {
  // Ordered by id, so the same resident gets the even rows each time.
  const users = await t.db.selectFrom('users').select(['id', 'mobile']).where('mobile', 'in', ['13800000001', '13800000002']).orderBy('id').execute();
  // Resident, status and district repeat every 2, 3 and 4 rows, so filter combinations have known
  // members: status 3 with district 370112 falls on rows 4, 16, 28 and so on, every twelfth. The
  // orders are an hour apart from 40 days before START, and paid_at is left out.
  const rows = Array.from({ length: n }, (_, i) => ({
    order_sn: `T${String(i).padStart(4, '0')}`,
    user_id: users[i % 2].id,
    type: 0,
    from_cart: 0,
    status: [2, 3, 4][i % 3],
    goods_fen: 100 + i,
    discount_fen: 0,
    payable_fen: 100 + i,
    weight_g: 0,
    zelmo_coin: 0,
    help_switch: 0,
    memo: '',
    deliver_name: '居民',
    deliver_mobile: users[i % 2].mobile,
    deliver_address: '济南市',
    area: i % 4 === 0 ? '370112' : '370102',
    created_at: START - 40 * DAY + i * 3600,
  }));
  await t.db.insertInto('orders').values(rows).execute();
  return rows;
}

describe('console lists', () => {
  let t: TestApp;
  let operator: StaffClient;
  let added: Awaited<ReturnType<typeof addOrders>>;
  beforeAll(async () => {
    t = await makeTestApp();
    operator = await signInAs(t.app, 'operator');
    // Enough that a page of 100 cannot hold them and paging has to go to a third page.
    added = await addOrders(t, 250);
  });
  afterAll(() => t.close());

  it.each([
    ['pageSize=0', 'pageSize'],
    ['pageSize=101', 'pageSize'],
    ['pageSize=abc', 'pageSize'],
    ['page=0', 'page'],
    ['page=-1', 'page'],
    ['status=9', 'status'],
    ['kind=video', 'kind'],
    ['district=abc', 'district'],
    ['from=2026-02-30', 'from'],
    ['from=2026-01-10&to=2026-01-09', 'to'],
    [`q=${'号'.repeat(51)}`, 'q'],
  ])('refuses %s beside the field', async (query, field) => {
    // encodeURI leaves & and = alone, so the from and to pair stays two parameters while the
    // Chinese text is encoded. Its 51 characters are sent as one q.
    const reply = await operator.get(`/orders?${encodeURI(query)}`);
    expect(reply.statusCode).toBe(400);
    expect(Object.keys(reply.json().fields)).toEqual([field]);
  });

  it('pages newest first with the whole count, up to 100 a page', async () => {
    // PostgreSQL's driver returns a count as text, hence Number.
    const total = Number((await t.db.selectFrom('orders').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()).n);
    const first = (await operator.get('/orders?pageSize=100')).json();
    expect(first).toMatchObject({ total, page: 1, pageSize: 100 });
    expect(first.items).toHaveLength(100);
    const times = first.items.map((o: { createdAt: number }) => o.createdAt);
    // Compared with a sorted copy, since sort changes its array in place. Orders of the same
    // second may come in either order.
    expect(times).toEqual([...times].sort((a, b) => b - a));
    const all: string[] = [];
    for (let page = 1; page <= Math.ceil(total / 100); page++) all.push(...(await operator.get(`/orders?pageSize=100&page=${page}`)).json().items.map((o: { sn: string }) => o.sn));
    // An order repeated on two pages, or skipped between them, leaves fewer distinct numbers than
    // the total.
    expect(new Set(all).size).toBe(total);
    // A page past the end is an empty list with the true total, not an error.
    const beyond = (await operator.get(`/orders?pageSize=100&page=${Math.ceil(total / 100) + 1}`)).json();
    expect(beyond).toMatchObject({ items: [], total });
    expect((await operator.get('/orders')).json().pageSize).toBe(20);
  });

  it('filters by status, district, days and q, counting what it filters', async () => {
    // The page size is fixed at the maximum so that a filtered result fits on one page; the checks
    // of items against the total depend on that.
    const fetch = async (query: string) => (await operator.get(`/orders?pageSize=100&${query}`)).json();
    // Seeded orders can pass the same filters, so the added ones are picked out by their T.
    const ours = (o: { sn: string }) => o.sn.startsWith('T');
    // Applies the filter in memory to the added rows, as an answer worked out apart from the
    // route.
    const expected = (keep: (o: (typeof added)[number]) => boolean) => added.filter(keep).map((o) => o.order_sn).sort();

    const shipped = await fetch('status=3&district=370112');
    expect(shipped.items.filter(ours).map((o: { sn: string }) => o.sn).sort()).toEqual(expected((o) => o.status === 3 && o.area === '370112'));
    expect(shipped.items.every((o: { status: number; district: string; districtName: string }) => o.status === 3 && o.district === '370112' && o.districtName.endsWith('历城区'))).toBe(true);
    // The total has to count the filtered rows, not the whole table.
    expect(shipped.total).toBe(shipped.items.length);

    // Days are city days: 2025-11-23 in Shanghai runs from 16:00 UTC of the 22nd.
    const dayStart = Date.UTC(2025, 10, 22, 16) / 1000;
    // The added orders start at 20:00 city time on 22 November, so row 4 falls on midnight and the
    // day holds T0004 to T0027, 24 orders. Taking the day in UTC would shift that by eight.
    const oneDay = await fetch('from=2025-11-23&to=2025-11-23');
    // Not narrowed to the added orders, so the seed must have none on this day.
    expect(oneDay.items.map((o: { sn: string }) => o.sn).sort()).toEqual(expected((o) => o.created_at >= dayStart && o.created_at < dayStart + DAY));
    expect(oneDay.total).toBeGreaterThan(0);

    // A prefix search: T0120 to T0129.
    expect((await fetch('q=T012')).items.map((o: { sn: string }) => o.sn).sort()).toEqual(expected((o) => o.order_sn.startsWith('T012')));
    const byMobile = await fetch('q=13800000002&status=4');
    // every is true for an empty list, so the next check needs at least one item.
    expect(byMobile.items.length).toBeGreaterThan(0);
    expect(byMobile.items.every((o: { mobile: string; status: number }) => o.mobile === '13800000002' && o.status === 4)).toBe(true);
    expect((await fetch('q=李晓红')).items.every((o: { nickname: string }) => o.nickname === '李晓红')).toBe(true);
    expect((await fetch('q=nobody')).total).toBe(0);
  });

  it('shows an order with its lines, address and payment', async () => {
    const { items } = (await operator.get('/orders?kind=coin&status=1&pageSize=1')).json();
    const detail = (await operator.get(`/orders/coin/${items[0].sn}`)).json();
    expect(detail).toMatchObject({ kind: 'coin', sn: items[0].sn, status: 1, lines: [expect.objectContaining({ name: expect.any(String), count: expect.any(Number) })], address: { name: expect.any(String), mobile: expect.any(String), text: expect.any(String) } });
    expect(detail.payments).toEqual([expect.objectContaining({ method: 'Zelmo币' })]);
    // The added orders have no line rows; the page still answers, with an empty list.
    expect((await operator.get('/orders/mall/T0001')).json().lines).toEqual([]);
    // T0001 exists, but as a mall order: the kind in the path has to match as well.
    expect((await operator.get('/orders/secondHand/T0001')).statusCode).toBe(404);
  });

  it('filters residents and reads a resident\'s page', async () => {
    const waiting = (await operator.get('/residents?status=0')).json();
    // The dashboard test expects the same four, so no test on this app may approve a resident.
    expect(waiting.total).toBe(4);
    expect(waiting.items.every((u: { statusText: string }) => u.statusText === '待审核')).toBe(true);
    // Ten of eleven digits, leaving only the last one open.
    const found = (await operator.get('/residents?q=1380000000')).json();
    expect(found.items.map((u: { mobile: string }) => u.mobile).sort()).toEqual(['13800000001', '13800000002', '13800000003', '13800000004']);
    const page = (await operator.get(`/residents/${found.items.find((u: { mobile: string }) => u.mobile === '13800000001').id}`)).json();
    const stored = await t.db.selectFrom('users').select(['balance_fen', 'coins']).where('mobile', '=', '13800000001').executeTakeFirstOrThrow();
    // Stored in fen, shown in yuan.
    expect(page).toMatchObject({ profile: { mobile: '13800000001' }, balance: yuan(stored.balance_fen), coins: stored.coins });
    // This resident owns 125 of the added orders, so the page has to cut the list.
    expect(page.orders.mall.length).toBeLessThanOrEqual(20);
    expect(page.orders.mall.length).toBeGreaterThan(0);
    // Compared as an array, so the order of the keys counts too.
    expect(Object.keys(page.orders)).toEqual(['mall', 'secondHand', 'coin', 'service', 'wash', 'recycling']);
  });

  it('exports the withdrawals as CSV with the list\'s filters', async () => {
    const token = await login(t.app, '13800000001');
    // The bank name starts with an equals sign, which a spreadsheet would take for a formula.
    await postForm(t.app, '/api/User/withdraw', { token, money: '10', bankcard: '6222020200112233445', bank: '=HYPERLINK("x")', realname: '张小明' });
    const finance = await signInAs(t.app, 'finance');
    const csv = await finance.get('/withdrawals.csv?status=0');
    expect(csv.headers['content-type']).toBe('text/csv; charset=utf-8');
    // The byte order mark tells spreadsheet programs that the text is UTF-8.
    expect(csv.body.startsWith('\uFEFF编号,手机号')).toBe(true);
    const lines = csv.body.trim().split('\r\n');
    // The header and one row, so this must be the only waiting withdrawal on the app.
    expect(lines).toHaveLength(2);
    // An apostrophe in front turns the formula into text. The cell is then quoted and its inner
    // quotes doubled, as CSV requires.
    expect(lines[1]).toContain(',10.00,张小明,"\'=HYPERLINK(""x"")",');
    // With nothing to export, the header still comes.
    expect((await finance.get('/withdrawals.csv?status=1')).body.trim().split('\r\n')).toHaveLength(1);
  });

  it('offers the districts of the residents\' addresses as filter choices', async () => {
    const { items } = (await operator.get('/districts')).json();
    expect(items).toContainEqual({ code: '370102', name: '山东省济南市历下区' });
    // Compared with its own sorted set, which proves both the order and the absence of duplicates.
    expect(items.map((d: { code: string }) => d.code)).toEqual([...new Set(items.map((d: { code: string }) => d.code))].sort());
  });

  it('shows each role its own figures and queues', async () => {
    const [admin, finance] = [await signInAs(t.app, 'admin'), await signInAs(t.app, 'finance')];
    const ofOperator = (await operator.get('/dashboard')).json();
    // Null rather than zero, so a figure the role may not see cannot be read as a day without
    // sales.
    expect(ofOperator.today.paidSum).toBeNull();
    expect(ofOperator.days.every((d: { sales: null }) => d.sales === null)).toBe(true);
    // 运营 has no 提现: neither its queue nor its figure.
    expect(ofOperator.today.withdrawalsWaiting).toBeNull();
    expect(ofOperator.queues.map((q: { key: string }) => q.key)).toEqual(['residents', 'shops', 'agents', 'orders', 'coinOrders', 'recycling', 'events', 'wash']);
    expect((await finance.get('/dashboard')).json().queues.map((q: { key: string }) => q.key)).toEqual(['withdrawals']);
    const all = (await admin.get('/dashboard')).json();
    // The operator's eight and the withdrawals of finance.
    expect(all.queues).toHaveLength(9);
    expect(all.today.withdrawalsWaiting).toEqual(expect.any(Number));
    // Each queue's count is the number of rows its link opens.
    for (const q of all.queues as { key: string; count: number; path: string }[]) {
      // Queue paths already carry a query, such as /residents?status=0, hence the &. One row is
      // enough, as only the total is read.
      const list = (await admin.get(`${q.path}&pageSize=1`)).json();
      expect(list.total, q.key).toBe(q.count);
    }
    expect(all.queues.find((q: { key: string }) => q.key === 'orders').count).toBeGreaterThan(0);
    expect(all.queues.find((q: { key: string }) => q.key === 'residents')).toEqual({ key: 'residents', label: '居民待审核', count: 4, path: '/residents?status=0' });
    expect(all.days).toHaveLength(30);
    // START is 20:00 on 2026-01-01 in the city: today is the 1st, the first day 30 days back.
    expect(all.days.at(-1).date).toBe('2026-01-01');
    // Today counts as one of the 30 days: 3 December plus 29 is 1 January.
    expect(all.days[0].date).toBe('2025-12-03');
    expect(all.today.paidSum).toMatch(/^\d+\.\d{2}$/);
    // Each mall order paid in those 30 days is counted on its own day.
    const paid = await t.db.selectFrom('orders').select(['paid_at', 'payable_fen']).where('paid_at', '>=', START - 29 * 86400 - 20 * 3600).execute();
    // The cut-off goes back 29 days and 20 hours from START, to city midnight on 3 December.
    // Without paid orders the sum below would only compare zero with zero.
    expect(paid.length).toBeGreaterThan(0);
    expect(all.days.reduce((n: number, d: { orders: number }) => n + d.orders, 0)).toBe(paid.length);
  });

  it('finds videos by title or by who posted them', async () => {
    // The full list serves as reference for the searches, so the videos have to fit on one page of
    // 100.
    const all = (await operator.get('/videos?pageSize=100')).json().items as { title: string; nickname: string; mobile: string }[];
    // One video whose poster has a mobile and one without, because a search by nickname has to
    // find both.
    const byResident = all.find((v) => v.mobile !== '')!;
    const byOther = all.find((v) => v.mobile === '')!;
    // Each search text comes with a test on a single field. The title piece leaves out the first
    // character, so matching only the start of titles would fail, while the mobile is searched by
    // its first seven digits.
    for (const [q, expected] of [
      [byResident.title.slice(1, 4), (v: { title: string }) => v.title.includes(byResident.title.slice(1, 4))],
      [byResident.nickname, (v: { nickname: string }) => v.nickname === byResident.nickname],
      [byResident.mobile.slice(0, 7), (v: { mobile: string }) => v.mobile.startsWith(byResident.mobile.slice(0, 7))],
      [byOther.nickname, (v: { nickname: string }) => v.nickname === byOther.nickname],
    ] as const) {
      const found = (await operator.get(`/videos?pageSize=100&q=${encodeURIComponent(q)}`)).json().items;
      expect(found.length, q).toBeGreaterThan(0);
      // The cast joins the differently typed tests into one that filter accepts.
      expect(found.map((v: { title: string }) => v.title).sort(), q).toEqual(all.filter(expected as (v: unknown) => boolean).map((v) => v.title).sort());
    }
  });

  it('names money and settings the way the rest of the console does', async () => {
    const admin = await signInAs(t.app, 'admin');
    const { items } = (await admin.get('/shop-applications?status=0')).json();
    expect(items.length).toBeGreaterThan(0);
    for (const a of items) expect(a.feeOption).toMatch(/ ¥\d+\.\d{2}$/);
    expect((await admin.call('PUT', '/settings/service_phone', { value: '0531-12345678' })).statusCode).toBe(200);
    const [record] = (await admin.get('/audit?action=setting.update')).json().items;
    expect(record).toMatchObject({ target: 'service_phone', targetText: '客服电话' });
    // The search still looks in the target as stored.
    expect((await admin.get('/audit?q=service_phone')).json().total).toBe(1);
  });
});

describe('the built console', () => {
  let dist: string;
  let t: TestApp;
  beforeAll(async () => {
    // A directory of its own, so the tests need no real build and cannot touch one.
    dist = mkdtempSync(join(tmpdir(), 'tessavo-console-dist-'));
    mkdirSync(join(dist, 'assets'));
    writeFileSync(join(dist, 'index.html'), '<!doctype html><title>管理后台</title>');
    writeFileSync(join(dist, 'assets', 'index-abc123.js'), 'console.log(1)');
    t = await makeTestApp({ consoleDist: dist });
  });
  afterAll(async () => {
    // Closed before the directory it serves from is removed.
    await t.close();
    rmSync(dist, { recursive: true, force: true });
  });

  // The last two match no file: they are routes of the page itself, so opening or reloading them
  // has to give index.html.
  it.each(['/console/', '/console/orders?kind=mall', '/console/residents/12'])('answers %s with the console page', async (url) => {
    const res = await t.app.inject({ method: 'GET', url });
    expect(res.statusCode).toBe(200);
    expect(res.body).toContain('<title>管理后台</title>');
    // The browser has to ask again each time, so a new build's page, with its new asset names, is
    // picked up at once.
    expect(res.headers['cache-control']).toBe('no-cache');
  });

  it('caches hashed assets for a year and answers unknown files and API paths with 404', async () => {
    const asset = await t.app.inject({ method: 'GET', url: '/console/assets/index-abc123.js' });
    // 365 days of 86400 seconds. That long is fine because changed content gets a new file name.
    expect(asset.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    // Unlike a page route, a missing asset must not get the HTML page, which a browser would then
    // try to run as a script.
    expect((await t.app.inject({ method: 'GET', url: '/console/assets/missing.js' })).statusCode).toBe(404);
    // The encoded slashes would climb out of the build directory once decoded; the body must not
    // be the system's file.
    expect((await t.app.inject({ method: 'GET', url: '/console/..%2f..%2fetc%2fpasswd' })).body).not.toContain('root:');
    const api = await t.app.inject({ method: 'GET', url: '/console/api/nothing' });
    expect(api.statusCode).toBe(404);
    // An unknown API path answers in JSON like the rest of the API, not with the console page.
    expect(api.json()).toEqual({ message: '请求的地址不存在' });
    expect((await t.app.inject({ method: 'GET', url: '/console' })).headers.location).toBe('/console/');
  });

  it('says so in Chinese when the console is not built', async () => {
    // Points at a directory that does not exist: the app has to start all the same and answer 503.
    const bare = await makeTestApp({ consoleDist: join(dist, 'missing') });
    try {
      const res = await bare.app.inject({ method: 'GET', url: '/console/' });
      expect(res.statusCode).toBe(503);
      expect(res.body).toContain('管理后台尚未构建');
    } finally {
      // afterAll closes only the shared app, so this one is closed here even if an expectation
      // fails.
      await bare.close();
    }
  });
});
