/*
 * Checks who may use the staff console and how its sessions begin and end. The first group signs
 * in one client per role and sends each route in a table without a session and then as every role,
 * before testing CSRF tokens, body parsing and the separation from resident tokens. The second
 * group has its own app because it advances the clock, locks a login and disables an account.
 * Within each group the tests share one app and run in order, so a change left behind is seen by
 * the next test.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { StaffRole } from '../src/db/consoleSchema.ts';
import { DECLARED_ROUTES } from '../src/console/plugin.ts';
import { runAdmin } from '../src/admin/commands.ts';
import { login, makeTestApp, postForm, type TestApp } from './helpers.ts';
import { clientOf, cookieOf, signInAs, signInStaff, type StaffClient } from './consoleHelpers.ts';

type Method = 'GET' | 'POST' | 'PUT' | 'DELETE';
/**
 * Role sets for the table below. Admin is in each of them, while operator and finance each have
 * areas the other cannot enter.
 */
const OPS = ['admin', 'operator'] as const;
const FIN = ['admin', 'finance'] as const;
const ALL = ['admin', 'operator', 'finance'] as const;
const ADMIN = ['admin'] as const;

/**
 * Every console route with a request for it and the roles allowed. Actions aim at records that do
 * not exist, so a request that passes the gate answers 404 (or 400) and changes nothing.
 */
const ROUTES: [Method, string, string, readonly StaffRole[], unknown?][] = [
  ['GET', '/dashboard', '/dashboard', ALL],
  ['GET', '/districts', '/districts', ALL],
  ['GET', '/residents', '/residents', OPS],
  ['GET', '/residents/:id', '/residents/1', OPS],
  ['POST', '/residents/:id/approve', '/residents/99999/approve', OPS],
  ['GET', '/withdrawals', '/withdrawals', FIN],
  ['GET', '/withdrawals.csv', '/withdrawals.csv', FIN],
  ['POST', '/withdrawals/:id/payout', '/withdrawals/99999/payout', FIN],
  ['POST', '/withdrawals/:id/return', '/withdrawals/99999/return', FIN],
  ['GET', '/orders', '/orders', OPS],
  ['GET', '/orders/:kind/:sn', '/orders/mall/NOPE', OPS],
  ['POST', '/orders/:kind/:sn/ship', '/orders/mall/NOPE/ship', OPS],
  ['POST', '/orders/:kind/:sn/complete', '/orders/coin/NOPE/complete', OPS],
  ['GET', '/service-orders', '/service-orders', OPS],
  ['POST', '/service-orders/:sn/use', '/service-orders/NOPE/use', OPS],
  ['GET', '/wash-orders', '/wash-orders', OPS],
  ['POST', '/wash-orders/:sn/next', '/wash-orders/NOPE/next', OPS],
  ['GET', '/recycling', '/recycling', OPS],
  ['POST', '/recycling/:sn/take', '/recycling/NOPE/take', OPS, { agentMobile: '13800000003' }],
  ['POST', '/recycling/:sn/receive', '/recycling/NOPE/receive', OPS, { weight: '1', price: '1' }],
  ['GET', '/shop-applications', '/shop-applications', OPS],
  ['POST', '/shop-applications/:id/approve', '/shop-applications/99999/approve', OPS],
  ['POST', '/shop-applications/:id/refuse', '/shop-applications/99999/refuse', OPS, { reason: '资料不全' }],
  ['GET', '/agent-applications', '/agent-applications', OPS],
  ['POST', '/agent-applications/:id/approve', '/agent-applications/99999/approve', OPS],
  ['POST', '/agent-applications/:id/refuse', '/agent-applications/99999/refuse', OPS, { reason: '资料不全' }],
  ['GET', '/events', '/events', OPS],
  ['POST', '/events/:id/place', '/events/99999/place', OPS, { lat: '36.6', lng: '117.0' }],
  ['GET', '/videos', '/videos', OPS],
  ['POST', '/videos/:id/hide', '/videos/99999/hide', OPS],
  ['POST', '/videos/:id/show', '/videos/99999/show', OPS],
  ['GET', '/settings', '/settings', ADMIN],
  ['PUT', '/settings/:key', '/settings/no_such_key', ADMIN, { value: 'x' }],
  ['GET', '/staff', '/staff', ADMIN],
  ['POST', '/staff', '/staff', ADMIN, { login: '', role: 'operator' }],
  ['POST', '/staff/:id/active', '/staff/99999/active', ADMIN, { active: false }],
  ['GET', '/audit', '/audit', ADMIN],
];

/**
 * Database drivers may return a count as a string or bigint, so it is converted to a number before
 * being compared with 0.
 */
const auditCount = async (t: TestApp) => Number((await t.db.selectFrom('audit_log').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()).n);

describe('console access', () => {
  let t: TestApp;
  // Starts empty despite its type and is filled in beforeAll, so it can be read inside tests but
  // not while they are being declared.
  const staff = {} as Record<StaffRole, StaffClient>;
  beforeAll(async () => {
    t = await makeTestApp();
    // These sessions serve the whole group. The clock is not advanced here, so they do not run out
    // between tests.
    for (const role of ALL) staff[role] = await signInAs(t.app, role);
  });
  afterAll(() => t.close());

  it('the table names every console route but the session ones', () => {
    const inTable = new Set(ROUTES.map(([method, route]) => `${method} /console/api${route}`));
    // Only routes whose declared access is a list of roles are compared; other kinds of access,
    // such as that of the session routes, are left out.
    const declared = [...DECLARED_ROUTES.entries()].filter(([, access]) => Array.isArray(access)).map(([key]) => key);
    // Compared in both directions: a declared route absent from the table would go untested, and a
    // table row without a route would test nothing. Filtering makes a failure print the keys
    // concerned. Adding a role-restricted console route therefore requires a row in the table.
    expect(declared.filter((key) => !inTable.has(key))).toEqual([]);
    expect([...inTable].filter((key) => !declared.includes(key))).toEqual([]);
  });

  it.each(ROUTES)('%s %s: no session 401, wrong role 403, right role passes', async (method, _route, path, roles, body) => {
    // A body is attached only where the row has one, so the other requests go out with no payload
    // at all.
    const anonymous = await t.app.inject({ method, url: `/console/api${path}`, ...(body === undefined ? {} : { payload: body as object }) });
    expect(anonymous.statusCode).toBe(401);
    expect(anonymous.json()).toEqual({ message: '请重新登录' });
    for (const role of ALL) {
      const reply = await staff[role].call(method, path, body);
      if (roles.includes(role)) {
        // Passing the gate means any answer except 401 and 403; a 404 for a record that does not
        // exist is expected. The second argument puts the role and reply into the failure message.
        expect([401, 403], `${role} ${reply.body}`).not.toContain(reply.statusCode);
        expect(reply.statusCode, reply.body).toBeLessThan(500);
      } else {
        expect(reply.statusCode).toBe(403);
        expect(reply.json()).toEqual({ message: '无权操作' });
      }
    }
    // Checked after each route. It also shows that the sign-ins in beforeAll add no audit row.
    expect(await auditCount(t)).toBe(0);
  });

  it('refuses a state change without the session\'s CSRF token and does nothing', async () => {
    const admin = staff.admin;
    // Picks a video with status 1, so that a hide that slipped through would be visible as a
    // changed status.
    const { id } = await t.db.selectFrom('videos').select('id').where('status', '=', 1).orderBy('id').executeTakeFirstOrThrow();
    // An empty token, an invented one, and a genuine one from another session. The last shows that
    // a token is valid only with the session it was issued for.
    for (const headers of [{ 'x-csrf-token': '' }, { 'x-csrf-token': 'forged' }, { 'x-csrf-token': staff.operator.csrf }]) {
      const reply = await admin.call('POST', `/videos/${id}/hide`, {}, headers);
      expect(reply.statusCode).toBe(403);
      expect(reply.json().message).toBe('请刷新页面后重试');
    }
    // Sent directly with just the cookie, so the header is missing altogether rather than empty.
    const bare = await t.app.inject({ method: 'POST', url: `/console/api/videos/${id}/hide`, headers: { cookie: admin.cookie }, payload: {} });
    expect(bare.statusCode).toBe(403);
    expect((await t.db.selectFrom('videos').select('status').where('id', '=', id).executeTakeFirstOrThrow()).status).toBe(1);
    expect(await auditCount(t)).toBe(0);
    // A GET needs none.
    expect((await admin.get('/videos')).statusCode).toBe(200);
  });

  it('takes an empty JSON body as no fields and refuses a broken one', async () => {
    // Starts from a video with status 0, so the successful request below has something to change.
    const { id } = await t.db.selectFrom('videos').select('id').where('status', '=', 0).orderBy('id').executeTakeFirstOrThrow();
    const send = (payload: string) =>
      t.app.inject({ method: 'POST', url: `/console/api/videos/${id}/show`, headers: { cookie: staff.operator.cookie, 'x-csrf-token': staff.operator.csrf, 'content-type': 'application/json' }, payload });
    // The first text is cut off. The second is well-formed JSON but has a `__proto__` key, and it
    // gets the same 400.
    for (const payload of ['{"a":', '{"__proto__":{"x":1}}']) {
      const reply = await send(payload);
      expect(reply.statusCode).toBe(400);
      expect(reply.json()).toEqual({ message: '请求格式错误' });
    }
    expect(await auditCount(t)).toBe(0);
    // The JSON content type is still sent with an empty body. This comes after the audit check,
    // which covers only the two refused requests.
    expect((await send('')).statusCode).toBe(200);
    expect((await t.db.selectFrom('videos').select('status').where('id', '=', id).executeTakeFirstOrThrow()).status).toBe(1);
    // Puts the status back, as the other tests in this group use the same database.
    await t.db.updateTable('videos').set({ status: 0 }).where('id', '=', id).execute();
  });

  it('a resident\'s token never opens the console, nor a staff session the phone app', async () => {
    const token = await login(t.app, '13800000001');
    // The resident's token is tried under the console's own cookie name and under a plain one, so
    // neither its value nor another name opens a session.
    for (const cookie of [`tessavo_staff=${token}`, `token=${token}`]) {
      const reply = await t.app.inject({ method: 'GET', url: '/console/api/session', headers: { cookie } });
      expect(reply.statusCode).toBe(401);
    }
    // The client keeps its cookie as name=value, so the part after the equals sign is the session
    // token itself.
    const staffToken = staff.admin.cookie.split('=')[1];
    const app = (await postForm(t.app, '/api/User/getUserInfo', { token: staffToken })).json();
    expect(app.code).toBe(0);
    // Here the body is empty and only the cookie is sent, which shows that the phone endpoints do
    // not take a staff session from the cookie either.
    const withCookie = await t.app.inject({ method: 'POST', url: '/api/User/getUserInfo', headers: { cookie: staff.admin.cookie, 'content-type': 'application/x-www-form-urlencoded' }, payload: '' });
    expect(withCookie.json().code).toBe(0);
  });
});

describe('console sessions', () => {
  let t: TestApp;
  // The clock only moves forward and changes to accounts stay, so the order of these tests
  // matters: the admin lock has to expire before later tests sign in as admin.
  beforeAll(async () => {
    t = await makeTestApp();
  });
  afterAll(() => t.close());

  it('sets an HttpOnly, SameSite=Strict cookie on /console; Secure only over https', async () => {
    const reply = await t.app.inject({ method: 'POST', url: '/console/api/session', payload: { login: 'finance', password: 'console-finance1' } });
    const cookie = reply.cookies.find((c) => c.name === 'tessavo_staff')!;
    expect(cookie).toMatchObject({ httpOnly: true, sameSite: 'Strict', path: '/console' });
    expect(cookie.secure).toBeUndefined();
    // A forwarded protocol header is not trusted; the server's public https address is.
    const forwarded = await t.app.inject({ method: 'POST', url: '/console/api/session', headers: { 'x-forwarded-proto': 'https' }, payload: { login: 'finance', password: 'console-finance1' } });
    expect(forwarded.cookies[0].secure).toBeUndefined();
    // A second app is needed because the public address is set when the app is made. The finally
    // block closes it even when the expectation fails.
    const https = await makeTestApp({ publicUrl: 'https://city.example' });
    try {
      const secure = await https.app.inject({ method: 'POST', url: '/console/api/session', payload: { login: 'finance', password: 'console-finance1' } });
      expect(secure.cookies[0].secure).toBe(true);
    } finally {
      await https.close();
    }
  });

  it('ends after 30 idle minutes; a request within them keeps it alive', async () => {
    const s = await signInAs(t.app, 'operator');
    // The second request comes 58 minutes after sign-in and still works, so each request restarts
    // the idle period. The last gap is exactly 30 minutes and is refused: the session lasts for
    // less than 30 idle minutes, not up to and including 30.
    t.advance(29 * 60);
    expect((await s.get('/session')).statusCode).toBe(200);
    t.advance(29 * 60);
    expect((await s.get('/session')).statusCode).toBe(200);
    t.advance(30 * 60);
    expect((await s.get('/session')).statusCode).toBe(401);
  });

  it('locks the login name after 10 wrong passwords, also for the right one, and sends nothing at once past the limit', async () => {
    const tries = await Promise.all(
      Array.from({ length: 14 }, () => t.app.inject({ method: 'POST', url: '/console/api/session', payload: { login: 'admin', password: 'wrong-password' } })),
    );
    const codes = tries.map((r) => r.statusCode).sort();
    expect(codes.filter((c) => c === 400)).toHaveLength(10);
    expect(codes.filter((c) => c === 429)).toHaveLength(4);
    const right = await t.app.inject({ method: 'POST', url: '/console/api/session', payload: { login: 'admin', password: 'console-admin1' } });
    expect(right.statusCode).toBe(429);
    expect(right.json().message).toMatch(/尝试次数过多/);
    // After 16 minutes the right password works again. This also frees the admin login for the
    // tests that follow.
    t.advance(16 * 60);
    expect((await t.app.inject({ method: 'POST', url: '/console/api/session', payload: { login: 'admin', password: 'console-admin1' } })).statusCode).toBe(200);
  });

  it('a one-time password opens only the password change, which ends every session of the account', async () => {
    // The command line works on the same database and clock as the running app, so an account
    // added here can sign in at once.
    const ctx = { db: t.db, dataDir: t.dataDir, clock: t.now };
    // One case per check: a missing role, a space in the login name, an unknown role and a login
    // already taken. The last gives the role in Chinese and still gets as far as the duplicate
    // check, so that spelling is accepted too.
    for (const [argv, message] of [[['staff-add', 'wang.li'], /用法/], [['staff-add', 'wang li', 'operator'], /登录名/], [['staff-add', 'wang.li', 'boss'], /角色/], [['staff-add', 'admin', '财务'], /已存在/]] as const) {
      await expect(runAdmin([...argv], ctx)).rejects.toThrow(message);
    }
    const lines = await runAdmin(['staff-add', 'wang.li', 'operator'], ctx);
    expect(lines[0]).toBe('已添加运营 wang.li');
    // The second output line is a label followed by the password; removing the label leaves the
    // value used to sign in.
    const password = lines[1].replace('一次性密码: ', '');
    const first = await signInStaff(t.app, 'wang.li', password);
    // A second session on the same account, needed to show that the change ends more than the
    // session that made it.
    const second = await signInStaff(t.app, 'wang.li', password);
    expect((await first.get('/session')).json().staff.mustChangePassword).toBe(true);
    const blocked = await first.get('/orders');
    expect(blocked.statusCode).toBe(403);
    // The code lets a client tell this 403 from an ordinary refusal by role and show the password
    // form.
    expect(blocked.json()).toEqual({ message: '请先修改初始密码', code: 'must_change_password' });

    // Three refused attempts: the same password again, one that is too short, and a wrong old one.
    // None of them uses up the one-time password, since the change below still succeeds with it.
    expect((await first.post('/password', { old: password, new: password })).json().fields.new).toBe('新密码不能与旧密码相同');
    expect((await first.post('/password', { old: password, new: 'short' })).statusCode).toBe(400);
    expect((await first.post('/password', { old: 'not-it', new: 'a-good-password' })).json().fields.old).toBe('原密码错误');
    const changed = await first.post('/password', { old: password, new: 'a-good-password' });
    expect(changed.statusCode).toBe(200);
    expect(changed.json().staff.mustChangePassword).toBe(false);
    // Both old sessions ended; the reply's new one works.
    expect((await first.get('/session')).statusCode).toBe(401);
    expect((await second.get('/session')).statusCode).toBe(401);
    // The reply carries a new cookie and a new CSRF token, and both are needed to go on without
    // signing in again.
    const renewed = clientOf(t.app, cookieOf(changed), changed.json().csrf);
    expect((await renewed.get('/orders')).statusCode).toBe(200);
    expect((await t.app.inject({ method: 'POST', url: '/console/api/session', payload: { login: 'wang.li', password } })).statusCode).toBe(400);
    const audit = await t.db.selectFrom('audit_log').selectAll().where('action', '=', 'staff.password').execute();
    // One row although four changes were tried, so refused attempts are not recorded under this
    // action.
    expect(audit).toHaveLength(1);
    expect(audit[0].after).not.toContain('a-good-password');
  });

  it('signs out; a disabled account can neither stay nor sign in', async () => {
    const admin = await signInAs(t.app, 'admin');
    const finance = await signInAs(t.app, 'finance');
    expect((await admin.call('DELETE', '/session')).statusCode).toBe(200);
    expect((await admin.get('/session')).statusCode).toBe(401);
    // The first admin session has just ended, so disabling the account needs a new one.
    const again = await signInAs(t.app, 'admin');
    const { id } = await t.db.selectFrom('staff').select('id').where('login', '=', 'finance').executeTakeFirstOrThrow();
    expect((await again.post(`/staff/${id}/active`, { active: false })).statusCode).toBe(200);
    // The finance session was opened before the account was disabled and is refused at its next
    // request; it does not run on until the idle limit.
    expect((await finance.get('/dashboard')).statusCode).toBe(401);
    const refused = await t.app.inject({ method: 'POST', url: '/console/api/session', payload: { login: 'finance', password: 'console-finance1' } });
    // The password is right, and the answer is 403 rather than the 400 given for a wrong one. The
    // account stays disabled, so a test added after this one could not sign in as finance.
    expect(refused.statusCode).toBe(403);
  });
});
