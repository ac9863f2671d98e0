/*
 * Checks staff actions made over the console's HTTP routes against the admin commands and the
 * audit log. The first suite seeds two apps for each case, runs the command on one and the console
 * request on the other, and compares the rows and text messages both leave behind. The second
 * suite shares one app among its tests, so rows and audit records pile up from test to test, and
 * its counts are taken by target, by action or against a number read beforehand. Races are made by
 * sending two requests through Promise.all, and the checks accept either winner.
 */
import { sql } from 'kysely';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { runAdmin } from '../src/admin/commands.ts';
import type { StaffRole } from '../src/db/consoleSchema.ts';
import { smsSentTo } from '../src/stand-ins/smsOutbox.ts';
import { login, makeTestApp, postForm, type TestApp } from './helpers.ts';
import { signInAs } from './consoleHelpers.ts';

/**
 * The amount is in yuan: 30.5 is the 3050 fen that the race test below expects back when a return
 * wins.
 */
const WITHDRAWAL = { money: '30.5', bankcard: '6222 0202 0011 2233 445', bank: '工商银行济南分行', realname: '张小明' };

/** A resident asks for a withdrawal through the app; returns its id. */
async function withdrawal(t: TestApp): Promise<number> {
  // The same resident whose balance the race test reads.
  const token = await login(t.app, '13800000001');
  // Checked here because a refused request would leave the query below returning an older
  // withdrawal, or throwing when there is none.
  expect((await postForm(t.app, '/api/User/withdraw', { token, ...WITHDRAWAL })).json().code).toBe(1);
  // The highest id is the new withdrawal as long as nothing else asks for one on this app in the
  // meantime, so callers await this before they start their race.
  const { id } = await t.db.selectFrom('withdrawals').select('id').orderBy('id', 'desc').executeTakeFirstOrThrow();
  return id;
}

/**
 * Runs a staff command in this process on the app's own database, data directory and clock.
 * Sharing the clock matters because the row comparison keeps time columns.
 */
const admin = (t: TestApp, ...argv: string[]) => runAdmin(argv, { db: t.db, dataDir: t.dataDir, clock: t.now });

/** The rows an action may touch, in a stable order, without what differs by chance between two seeded apps. */
async function rowsOf(t: TestApp, tables: string[], mobiles: string[]) {
  // Dry-cleaning order numbers are drawn at random by the seed.
  const chance = (table: string) => (table === 'wash_orders' ? ['order_sn'] : []);
  // Keyed by table name, plus one "sms <mobile>" key a number, so a single toEqual covers rows and
  // messages. Password hashes and fingerprints are dropped from whichever table has them, order_sn
  // only from wash_orders. The dropping comes before the sort, since a random value left in the
  // sort text would put equal rows in different places on the two apps.
  const out: Record<string, unknown> = {};
  for (const table of tables) {
    // sql.table writes the name as a quoted identifier; a bound parameter cannot stand for a table
    // name.
    const { rows } = await sql<Record<string, unknown>>`SELECT * FROM ${sql.table(table)}`.execute(t.db);
    // In a stable order on both stores (PostgreSQL has no rowid, and moves a row that changes).
    out[table] = rows
      .map(({ password_hash: _hash, fingerprint: _fp, ...row }) => Object.fromEntries(Object.entries(row).filter(([k]) => !chance(table).includes(k))))
      .map((row) => [JSON.stringify(row), row] as const)
      .sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0))
      .map(([, row]) => row);
  }
  // Only the event and the text are compared; whatever else the outbox keeps about a message is
  // left out.
  for (const mobile of mobiles) out[`sms ${mobile}`] = (await smsSentTo(t.dataDir, mobile)).map(({ event, text }) => ({ event, text }));
  return out;
}

/**
 * One staff action written twice, as a command and as a console request, with the places where its
 * effect shows.
 */
interface Case {
  /**
   * Fills $name in the test title.
   */
  name: string;
  /**
   * The action the audit record must carry.
   */
  action: string;
  /**
   * Picks the demo account that signs in. The audit check expects this value as the login too, so
   * each demo account used here has to be named after its role.
   */
  role: StaffRole;
  /** Made the same way on both apps before the action. */
  setup?: (t: TestApp) => Promise<void>;
  /**
   * Called after setup, so it can look up what setup made.
   */
  command: (t: TestApp) => string[] | Promise<string[]>;
  /**
   * The path is relative to /console/api. It is worked out once, before the action, and the same
   * path is sent again for the repeat: looking it up again could find another row.
   */
  console: (t: TestApp) => { path: string; body?: Record<string, unknown> } | Promise<{ path: string; body?: Record<string, unknown> }>;
  /**
   * Only these tables are compared, so an effect elsewhere goes unnoticed; list each table the
   * action writes. At least one of them, or a message to one of the mobiles, has to change.
   */
  tables: string[];
  /**
   * Numbers whose text messages are compared as well; left out, none are.
   */
  mobiles?: string[];
  /** Placing an event, hiding or showing a video may be done again, and a wash order has a next step (as with the command). */
  repeatable?: boolean;
}

/**
 * Takes the highest id, which after a setup is the withdrawal just made.
 */
const firstId = async (t: TestApp, table: 'withdrawals') => (await t.db.selectFrom(table).select('id').orderBy('id', 'desc').executeTakeFirstOrThrow()).id;
/**
 * Wash order numbers differ between the two apps, so each side looks up its own. Taking the lowest
 * id with status 1 lands on the matching order in both.
 */
const waitingWash = async (t: TestApp) => (await t.db.selectFrom('wash_orders').select('order_sn').where('status', '=', 1).orderBy('id').executeTakeFirstOrThrow()).order_sn;
/**
 * The command names a resident by mobile, the console path by id.
 */
const idOfMobile = async (t: TestApp, mobile: string) => (await t.db.selectFrom('users').select('id').where('mobile', '=', mobile).executeTakeFirstOrThrow()).id;

/**
 * Fixed order numbers, mobiles and ids come from the seed. Where the command takes a mobile and
 * the path an id, as with 13905310007 and shop application 13, both have to mean the same
 * application, or the two apps end up with different rows.
 */
const CASES: Case[] = [
  { name: 'approve a waiting resident', action: 'resident.approve', role: 'operator', command: () => ['approve', '13800000111'], console: async (t) => ({ path: `/residents/${await idOfMobile(t, '13800000111')}/approve` }), tables: ['users'] },
  { name: 'pay out a withdrawal', action: 'withdrawal.payout', role: 'finance', setup: async (t) => void (await withdrawal(t)), command: async (t) => ['payout', String(await firstId(t, 'withdrawals'))], console: async (t) => ({ path: `/withdrawals/${await firstId(t, 'withdrawals')}/payout` }), tables: ['withdrawals', 'bills', 'users'] },
  { name: 'return a withdrawal', action: 'withdrawal.return', role: 'finance', setup: async (t) => void (await withdrawal(t)), command: async (t) => ['return-withdrawal', String(await firstId(t, 'withdrawals'))], console: async (t) => ({ path: `/withdrawals/${await firstId(t, 'withdrawals')}/return` }), tables: ['withdrawals', 'bills', 'users'] },
  { name: 'ship a mall order', action: 'order.ship', role: 'operator', command: () => ['ship', 'M20251231180000900102'], console: () => ({ path: '/orders/mall/M20251231180000900102/ship' }), tables: ['orders'] },
  { name: 'ship a second-hand order', action: 'order.ship', role: 'operator', command: () => ['ship', 'S20251221201000100001'], console: () => ({ path: '/orders/secondHand/S20251221201000100001/ship' }), tables: ['second_hand_orders'] },
  { name: 'complete a second-hand order', action: 'order.complete', role: 'operator', command: () => ['complete', 'S20251213201000100002'], console: () => ({ path: '/orders/secondHand/S20251213201000100002/complete' }), tables: ['second_hand_orders', 'bills', 'users'] },
  { name: 'ship a coin order', action: 'order.ship', role: 'operator', command: () => ['ship', 'Z20251230200000000004'], console: () => ({ path: '/orders/coin/Z20251230200000000004/ship' }), tables: ['coin_orders'] },
  { name: 'complete a coin order', action: 'order.complete', role: 'operator', setup: async (t) => void (await admin(t, 'ship', 'Z20251230200000000004')), command: () => ['complete', 'Z20251230200000000004'], console: () => ({ path: '/orders/coin/Z20251230200000000004/complete' }), tables: ['coin_orders'] },
  { name: 'mark a service order used', action: 'serviceOrder.use', role: 'operator', command: () => ['use-service', 'S20251228200000000006'], console: () => ({ path: '/service-orders/S20251228200000000006/use' }), tables: ['service_orders', 'bills', 'users'] },
  { name: 'move a wash order on', action: 'washOrder.next', role: 'operator', command: async (t) => ['wash', await waitingWash(t)], console: async (t) => ({ path: `/wash-orders/${await waitingWash(t)}/next` }), tables: ['wash_orders'], repeatable: true },
  { name: 'take a recycling booking for an agent', action: 'recycling.take', role: 'operator', command: () => ['recycle-take', 'HS20260101000000000008', '13800000003'], console: () => ({ path: '/recycling/HS20260101000000000008/take', body: { agentMobile: '13800000003' } }), tables: ['recycle_bookings'] },
  {
    name: 'receive a recycling booking',
    action: 'recycling.receive',
    role: 'operator',
    // Prepared with the command on both apps: taking the booking through the console would write
    // an audit record of its own, and the test expects exactly one.
    setup: async (t) => void (await admin(t, 'recycle-take', 'HS20260101000000000008')),
    // Weight first, then price, with the same values as the named fields of the console body.
    command: () => ['recycle-receive', 'HS20260101000000000008', '12.5', '12'],
    console: () => ({ path: '/recycling/HS20260101000000000008/receive', body: { weight: '12.5', price: '12' } }),
    tables: ['recycle_bookings', 'bills', 'users'],
  },
  { name: 'approve a shop application', action: 'shop.approve', role: 'operator', command: () => ['approve-shop', '13905310007'], console: () => ({ path: '/shop-applications/13/approve' }), tables: ['users', 'service_shops', 'shop_applications'], mobiles: ['13905310007'] },
  { name: 'refuse a shop application', action: 'shop.refuse', role: 'operator', command: () => ['refuse-shop', '13905310007', '执照不清晰'], console: () => ({ path: '/shop-applications/13/refuse', body: { reason: '执照不清晰' } }), tables: ['users', 'service_shops', 'shop_applications'], mobiles: ['13905310007'] },
  { name: 'approve a station application', action: 'agent.approve', role: 'operator', command: () => ['agent-approve', '13800000104'], console: () => ({ path: '/agent-applications/2/approve' }), tables: ['users', 'agent_applications'], mobiles: ['13800000104'] },
  { name: 'refuse a station application', action: 'agent.refuse', role: 'operator', command: () => ['agent-refuse', '13800000104', '身份证照片不清晰'], console: () => ({ path: '/agent-applications/2/refuse', body: { reason: '身份证照片不清晰' } }), tables: ['users', 'agent_applications'], mobiles: ['13800000104'] },
  { name: 'place an event', action: 'event.place', role: 'operator', command: () => ['locate-event', '1', '36.651', '117.12'], console: () => ({ path: '/events/1/place', body: { lat: '36.651', lng: '117.12' } }), tables: ['local_events'], repeatable: true },
  { name: 'hide a video', action: 'video.hide', role: 'operator', command: () => ['hide-video', '2'], console: () => ({ path: '/videos/2/hide' }), tables: ['videos'], repeatable: true },
  { name: 'show a video', action: 'video.show', role: 'operator', command: () => ['show-video', '1'], console: () => ({ path: '/videos/1/show' }), tables: ['videos'], repeatable: true },
];

// Two seeded apps a case: allow for a busy machine.
describe('each console action has its staff command\'s effect and one audit record', { timeout: 30_000 }, () => {
  // Filled by the running case and emptied after it, so apps are closed even when an expectation
  // fails halfway.
  const apps: TestApp[] = [];
  afterEach(async () => {
    // splice(0) empties the list while handing over its apps, so the next case does not close them
    // a second time.
    for (const t of apps.splice(0)) await t.close();
  });

  it.each(CASES)('$name', async (c) => {
    const [byCommand, byConsole] = await Promise.all([makeTestApp(), makeTestApp()]);
    // Registered before setup runs, so a setup that throws still gets both apps closed.
    apps.push(byCommand, byConsole);
    await c.setup?.(byCommand);
    await c.setup?.(byConsole);
    const mobiles = c.mobiles ?? [];
    // Taken after setup, so that a later difference can only come from the action itself.
    const untouched = await rowsOf(byConsole, c.tables, mobiles);

    // The command's result is not looked at: a command that did nothing shows up in the row
    // comparison.
    await admin(byCommand, ...(await c.command(byCommand)));
    const staff = await signInAs(byConsole.app, c.role);
    const { path, body } = await c.console(byConsole);
    const reply = await staff.post(path, body);
    expect(reply.statusCode, reply.body).toBe(200);
    const done = await rowsOf(byConsole, c.tables, mobiles);
    expect(done).toEqual(await rowsOf(byCommand, c.tables, mobiles));
    // Equality alone would also hold if neither side had done anything.
    expect(done).not.toEqual(untouched);

    const audit = await byConsole.db.selectFrom('audit_log').selectAll().execute();
    // Exactly one, so signing in must not leave a record either.
    expect(audit).toHaveLength(1);
    expect(audit[0]).toMatchObject({ action: c.action, login: c.role, role: c.role, at: byConsole.now(), ip: '127.0.0.1' });
    // Both columns hold JSON text or null. A record with neither state parses to null twice and
    // fails here.
    expect(JSON.parse(audit[0].before ?? 'null')).not.toEqual(JSON.parse(audit[0].after ?? 'null'));

    // A second run of these is a valid action, so the refusal checks below do not apply.
    if (c.repeatable) return;
    // The same action again is refused: nothing changes and no record is written.
    const again = await staff.post(path, body);
    // Either status counts as a refusal, depending on how the action turns down a row already
    // dealt with.
    expect([400, 409], again.body).toContain(again.statusCode);
    expect(await rowsOf(byConsole, c.tables, mobiles)).toEqual(done);
    expect(await byConsole.db.selectFrom('audit_log').selectAll().execute()).toHaveLength(1);
  });
});

describe('console actions', () => {
  // One app for the whole suite. A test that settles a seeded row uses it up for those after it,
  // so pick an untouched row when adding one.
  let t: TestApp;
  beforeAll(async () => {
    t = await makeTestApp();
  });
  afterAll(() => t.close());
  // Oldest first, so the newest record is at(-1).
  const audits = async () => (await t.db.selectFrom('audit_log').selectAll().orderBy('id').execute());

  it('two staff paying out one withdrawal at once, or paying out and returning it, give one effect', async () => {
    const [a, b] = [await signInAs(t.app, 'finance'), await signInAs(t.app, 'admin')];
    // Payout against return is sent in both orders, as either request may win.
    for (const [first, second] of [['payout', 'payout'], ['payout', 'return'], ['return', 'payout']]) {
      // A new withdrawal each round, because a settled one would refuse both requests.
      const id = await withdrawal(t);
      // Read after the withdrawal was asked for, when the money has already left the balance. A
      // payout then changes nothing more, while a return puts the amount back.
      const before = (await t.db.selectFrom('users').select('balance_fen').where('mobile', '=', '13800000001').executeTakeFirstOrThrow()).balance_fen;
      const replies = await Promise.all([a.post(`/withdrawals/${id}/${first}`), b.post(`/withdrawals/${id}/${second}`)]);
      // Sorted because the winner is not fixed; only one success and one refusal are.
      expect(replies.map((r) => r.statusCode).sort()).toEqual([200, 409]);
      expect(replies.find((r) => r.statusCode === 409)!.json()).toEqual({ message: '该申请已被处理' });
      const w = await t.db.selectFrom('withdrawals').selectAll().where('id', '=', id).executeTakeFirstOrThrow();
      const after = (await t.db.selectFrom('users').select('balance_fen').where('mobile', '=', '13800000001').executeTakeFirstOrThrow()).balance_fen;
      // Status 2 is a returned withdrawal: 30.5 yuan, so 3050 fen come back. If the payout won,
      // the difference is 0. Two returns taking effect would show as 6100.
      expect(after - before).toBe(w.status === 2 ? 3050 : 0);
      // The target is W and the id, which separates this round from the records of earlier ones.
      expect((await audits()).filter((r) => r.target === `W${id}`)).toHaveLength(1);
    }
  });

  it('approve racing refuse on one shop application and on one station application: one wins, the other reads 该申请已被处理', async () => {
    const [a, b] = [await signInAs(t.app, 'operator'), await signInAs(t.app, 'admin')];
    // This settles both applications for good. The bad-input test below still posts to shop
    // application 13, but with a blank reason, which is answered as a field error.
    for (const path of ['/shop-applications/13', '/agent-applications/2']) {
      const replies = await Promise.all([a.post(`${path}/approve`), b.post(`${path}/refuse`, { reason: '资料不全' })]);
      expect(replies.map((r) => r.statusCode).sort()).toEqual([200, 409]);
      expect(replies.find((r) => r.statusCode === 409)!.json().message).toBe('该申请已被处理');
    }
    const shop = await t.db.selectFrom('shop_applications as a').innerJoin('service_shops as s', 's.id', 'a.shop_id').innerJoin('users as u', 'u.id', 'a.user_id').select(['s.review', 'u.is_shop']).where('a.id', '=', 13).executeTakeFirstOrThrow();
    // Approval gives the first pair, refusal the second. A mix, such as review 1 with is_shop 0,
    // would mean that parts of both actions went through.
    expect([{ review: 1, is_shop: 2 }, { review: 2, is_shop: 0 }]).toContainEqual(shop);
    const texts = await smsSentTo(t.dataDir, '13905310007');
    // Only the winner may text the applicant.
    expect(texts.filter((m) => m.event.startsWith('shop_'))).toHaveLength(1);
    // One for each application; no earlier test in this suite writes shop or agent records.
    expect((await audits()).filter((r) => r.action.startsWith('shop.') || r.action.startsWith('agent.'))).toHaveLength(2);
  });

  it('two staff shipping one order at once ship it once', async () => {
    const [a, b] = [await signInAs(t.app, 'operator'), await signInAs(t.app, 'admin')];
    const replies = await Promise.all([a.post('/orders/mall/M20260101150000900100/ship'), b.post('/orders/mall/M20260101150000900100/ship')]);
    expect(replies.map((r) => r.statusCode).sort()).toEqual([200, 409]);
    expect(replies.find((r) => r.statusCode === 409)!.json().message).toBe('该订单已被处理');
    // Order targets carry the kind before the number.
    expect((await audits()).filter((r) => r.target === 'mall:M20260101150000900100')).toHaveLength(1);
  });

  it('refuses bad input beside its field, changes nothing and writes no record', async () => {
    const staff = await signInAs(t.app, 'admin');
    // Earlier tests have left records, so the count is compared rather than expected to be zero.
    const before = (await audits()).length;
    // Method, path, body and the one field that has to be blamed.
    const cases: [string, string, Record<string, unknown>, string][] = [
      ['POST', '/recycling/HS20260101080000000009/take', { agentMobile: '' }, 'agentMobile'],
      // A resident who is no webmaster, and a number without an account: the field's fault.
      ['POST', '/recycling/HS20260101080000000009/take', { agentMobile: '13800000001' }, 'agentMobile'],
      ['POST', '/recycling/HS20260101080000000009/take', { agentMobile: '13899999999' }, 'agentMobile'],
      ['POST', '/shop-applications/13/refuse', { reason: '  ' }, 'reason'],
      ['POST', '/events/2/place', { lat: 'north', lng: '117' }, 'lat'],
      ['PUT', '/settings/recycle_price_max', { value: '-1' }, 'value'],
      ['PUT', '/settings/service_phone', { value: 12 }, 'value'],
      ['POST', '/staff', { login: 'a b', role: 'operator' }, 'login'],
      ['POST', '/staff', { login: 'newbie', role: 'boss' }, 'role'],
      ['POST', '/staff', { login: 'admin', role: 'operator' }, 'login'],
    ];
    for (const [method, path, body, field] of cases) {
      // The cast only satisfies the type; PUT rows are still sent as PUT.
      const reply = await staff.call(method as 'POST', path, body);
      expect(reply.statusCode, `${path} ${reply.body}`).toBe(400);
      // The whole key list is compared, so a good field must not be blamed along with the bad one:
      // for lat "north" and lng "117" only lat may appear.
      if (field) expect(Object.keys(reply.json().fields ?? {}), path).toEqual([field]);
    }
    // A taken booking cannot be received with a weight the workbench refuses.
    await admin(t, 'recycle-take', 'HS20260101080000000009');
    for (const [body, field] of [[{ weight: '0', price: '1' }, 'weight'], [{ weight: '1', price: '99999' }, 'price']] as const) {
      const reply = await staff.post('/recycling/HS20260101080000000009/receive', body);
      expect(reply.json().fields).toEqual({ [field]: expect.any(String) });
    }
    // Still 2, taken: neither refused receipt moved the booking on.
    expect((await t.db.selectFrom('recycle_bookings').select('status').where('recycle_sn', '=', 'HS20260101080000000009').executeTakeFirstOrThrow()).status).toBe(2);
    // The booking was taken with the command, which adds no audit record, so the count must be
    // unchanged.
    expect(await audits()).toHaveLength(before);
  });

  it('a setting change keeps the previous value in the audit; staff added in the console get a one-time password', async () => {
    const staff = await signInAs(t.app, 'admin');
    expect((await staff.call('PUT', '/settings/recycle_price_max', { value: '800' })).statusCode).toBe(200);
    const settings = (await staff.get('/settings')).json().items;
    // 800 was sent, and it is kept and shown with two decimals.
    expect(settings.find((s: { key: string }) => s.key === 'recycle_price_max').value).toBe('800.00');
    const added = await staff.post('/staff', { login: 'li.ming', role: 'finance' });
    // The exact match allows no field beyond these two. The password is twelve characters without
    // a space.
    expect(added.json()).toEqual({ id: expect.any(Number), password: expect.stringMatching(/^\S{12}$/) });
    const rows = await audits();
    // The two newest records are the setting change and then the new staff member, in the order
    // the requests were made.
    expect(rows.at(-2)).toMatchObject({ action: 'setting.update', target: 'recycle_price_max', before: JSON.stringify({ value: '' }), after: JSON.stringify({ value: '800.00' }) });
    expect(rows.at(-1)).toMatchObject({ action: 'staff.add', target: 'li.ming' });
    // The audit is readable in the console, so the one-time password must not end up in it.
    expect(JSON.stringify(rows.at(-1))).not.toContain(added.json().password);
    const log = (await staff.get('/audit?action=setting.update')).json();
    // The route hands before and after back as objects, where the table holds JSON text.
    expect(log.items[0]).toMatchObject({ staffLogin: 'admin', actionText: '修改站点设置', before: { value: '' }, after: { value: '800.00' } });
  });

  it('the audit log refuses to be changed', async () => {
    // Written straight through Kysely, past the console routes, so the refusal has to come from
    // the database side.
    await expect(t.db.updateTable('audit_log').set({ action: 'x' }).execute()).rejects.toThrow(/append-only/);
    await expect(t.db.deleteFrom('audit_log').execute()).rejects.toThrow(/append-only/);
  });
});
