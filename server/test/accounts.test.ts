/*
 * Drives the profile, role summary, profile editing and agreement endpoints against one app that
 * is started once and shared by all the tests here. Four accounts sign in first and their tokens
 * are kept by mobile number, so a test picks its caller by naming the number. Writes stay in the
 * database from one test to the next, so order matters: the getUserInfo cases expect the seeded
 * nickname and avatar and must run before the editUser cases replace them.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO_SHOP_ORDERS_TO_USE } from '../src/db/seed/coinsServices.ts';
import { DEMO_SERVICE_PHONE } from '../src/db/seed/accounts.ts';
import { ROLE_STATE } from '../src/db/schema.ts';
import { login, makeTestApp, multipart, postForm, SAMPLES, type TestApp } from './helpers.ts';

let t: TestApp;
/**
 * Session tokens keyed by mobile, filled in beforeAll. A number that is not in the list there has
 * no token to send.
 */
const tokens: Record<string, string> = {};
/**
 * The given fields are spread after the token, so a field named token would replace the caller's
 * own.
 */
const call = (url: string, mobile: string, fields: Record<string, string> = {}) =>
  postForm(t.app, url, { token: tokens[mobile], ...fields }).then((r) => r.json());
/**
 * Ids are read back by mobile, so no test depends on the numbers the database hands out. A missing
 * account throws here instead of comparing with undefined.
 */
const userId = async (mobile: string) =>
  (await t.db.selectFrom('users').select('id').where('mobile', '=', mobile).executeTakeFirstOrThrow()).id;

beforeAll(async () => {
  t = await makeTestApp();
  for (const mobile of ['13800000001', '13800000002', '13800000003', '13800000004']) tokens[mobile] = await login(t.app, mobile);
});
afterAll(() => t.close());

describe('getUserInfo', () => {
  it('answers the own data with the customer-service phone', async () => {
    const body = await call('/api/User/getUserInfo', '13800000001');
    expect(body.code).toBe(1);
    // toEqual compares the whole object, so a field added to the answer fails this test until it
    // is listed here.
    expect(body.data).toEqual({
      id: await userId('13800000001'),
      nickname: '张小明',
      avatar: '/uploads/seed/avatar-1.png',
      mobile: '13800000001',
      gender: 1,
      service: DEMO_SERVICE_PHONE,
    });
  });

  it('answers only the public face of another user, never the mobile', async () => {
    const other = await userId('13800000002');
    const body = await call('/api/User/getUserInfo', '13800000001', { user_id: String(other) });
    // The exact match is what proves the mobile is absent: any key beyond these three would fail.
    expect(body.data).toEqual({ id: other, nickname: '李晓红', avatar: '/uploads/seed/avatar-2.png' });
  });

  it('answers the full own data when user_id names the caller', async () => {
    const me = await userId('13800000001');
    const body = await call('/api/User/getUserInfo', '13800000001', { user_id: String(me) });
    expect(body.data.mobile).toBe('13800000001');
  });

  // Covers a well-formed id with no user, plain text, an SQL fragment, a negative number and 1e3,
  // which Number() would read as 1000. All get the same answer as an unknown user.
  it.each(['999999', 'abc', '1 OR 1=1', '-1', '1e3'])('refuses the user_id %j', async (asked) => {
    expect(await call('/api/User/getUserInfo', '13800000001', { user_id: asked })).toMatchObject({ code: 0, msg: '用户不存在' });
  });

  it('needs a signed-in user', async () => {
    const body = (await postForm(t.app, '/api/User/getUserInfo', { token: 'nope' })).json();
    expect(body).toMatchObject({ code: 0, msg: '登录已失效，请重新登录' });
  });
});

describe('User/index', () => {
  it.each([
    ['13800000001', { isAgent: 0, isShop: 0, agentOrder: 0, shopOrder: 0 }],
    // The station's open orders are counted from its lists (webmaster.test.ts).
    ['13800000003', { isAgent: 2, isShop: 0, agentOrder: expect.any(Number), shopOrder: 0 }],
    ['13800000004', { isAgent: 0, isShop: 2, agentOrder: 0, shopOrder: DEMO_SHOP_ORDERS_TO_USE }],
  ])('role states and open orders of %s', async (mobile, summary) => {
    expect((await call('/api/User/index', mobile)).data).toEqual(summary);
  });

  // The stored row says 4 open agent orders, yet the summary must answer 0 while is_agent is still
  // reviewing (answered as 1). The count therefore depends on the role state as well as on the
  // stored number.
  it('counts no open orders for a role still under review', async () => {
    const id = await userId('13800000002');
    await t.db.updateTable('users').set({ is_agent: ROLE_STATE.reviewing }).where('id', '=', id).execute();
    await t.db.insertInto('role_open_orders').values({ user_id: id, agent_orders: 4, shop_orders: 0 }).execute();
    expect((await call('/api/User/index', '13800000002')).data).toEqual({ isAgent: 1, isShop: 0, agentOrder: 0, shopOrder: 0 });
  });
});

describe('editUser', () => {
  // The defaults are all valid, so each case below overrides just the field it wants to spoil.
  const edit = (fields: Record<string, string>) =>
    call('/api/User/editUser', '13800000001', { nickname: '小明', gender: '0', avatar: '/uploads/seed/avatar-1.png', ...fields });
  const stored = () =>
    t.db.selectFrom('users').select(['nickname', 'gender', 'avatar']).where('mobile', '=', '13800000001').executeTakeFirstOrThrow();

  it('saves the name, gender and a freshly uploaded picture', async () => {
    const { payload, headers } = multipart([
      { name: 'token', value: tokens['13800000001'] },
      { name: 'file', filename: 'me.png', content: SAMPLES.png },
    ]);
    // The picture is uploaded for real because editUser refuses paths with no file behind them, as
    // the missing.png case below shows.
    const url = (await t.app.inject({ method: 'POST', url: '/api/Common/upload', payload, headers })).json().data.url;
    expect(await edit({ nickname: '  明明  ', gender: '0', avatar: url })).toMatchObject({ code: 1, msg: '保存成功' });
    // The spaces around the name are gone from the stored row, so trimming happens before saving.
    expect(await stored()).toEqual({ nickname: '明明', gender: 0, avatar: url });
    expect((await call('/api/User/getUserInfo', '13800000001')).data).toMatchObject({ nickname: '明明', gender: 0, avatar: url });
  });

  // 21 characters is one over the limit. The avatar cases cover another host, a path climbing out
  // of the uploads folder, a file that does not exist, a path outside uploads, and a folder in
  // place of a file.
  it.each([
    [{ nickname: '' }, '请输入名称'],
    [{ nickname: '   ' }, '请输入名称'],
    [{ nickname: '名'.repeat(21) }, '名称不能超过20个字'],
    [{ gender: '2' }, '请选择性别'],
    [{ gender: '' }, '请选择性别'],
    [{ gender: '男' }, '请选择性别'],
    [{ avatar: 'http://elsewhere.example/a.png' }, '头像图片无效，请重新上传'],
    [{ avatar: '/uploads/../tessavo.db' }, '头像图片无效，请重新上传'],
    [{ avatar: '/uploads/seed/missing.png' }, '头像图片无效，请重新上传'],
    [{ avatar: '/etc/passwd' }, '头像图片无效，请重新上传'],
    [{ avatar: '/uploads/seed' }, '头像图片无效，请重新上传'],
  ])('refuses %j and changes nothing', async (fields, msg) => {
    // Taken from the database and not written out, because the test above has already changed this
    // user.
    const before = await stored();
    expect(await edit(fields)).toMatchObject({ code: 0, msg });
    expect(await stored()).toEqual(before);
  });

  it('accepts 20 characters and an empty picture', async () => {
    expect(await edit({ nickname: '名'.repeat(20), avatar: '' })).toMatchObject({ code: 1 });
    expect(await stored()).toMatchObject({ nickname: '名'.repeat(20), avatar: '' });
  });
});

describe('Index/agreement', () => {
  it('answers the agreement markup', async () => {
    const body = (await postForm(t.app, '/api/Index/agreement', { token: '' })).json();
    expect(body.code).toBe(1);
    // Only the opening heading is pinned, so the rest of the agreement can be reworded freely.
    expect(body.data).toMatch(/^<h3>Tessavo用户协议<\/h3>/);
  });
});
