/*
 * Exercises sign-in over HTTP against an app built by makeTestApp: which credentials are accepted
 * or refused, what the token opens, how long it lasts, and when repeated failures lock a number.
 * Tokens from the login endpoint are tried on a probe route added just for these tests. Each
 * describe builds one app and shares its database and clock among its tests, so time moved by one
 * test stays moved for those after it. The lockout tests keep apart by their choice of mobile
 * number.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { DEMO_ACCOUNTS } from '../src/db/seed/users.ts';
import { USER_STATUS } from '../src/db/schema.ts';
import { ok } from '../src/plugins/envelope.ts';
import { hashPassword } from '../src/services/accounts/passwords.ts';
import { hashToken, SESSION_SECONDS } from '../src/services/accounts/sessions.ts';
import { login, makeTestApp, postForm, type TestApp } from './helpers.ts';

const SIGN_IN_AGAIN = '登录已失效，请重新登录';
const BAD = '手机号或密码错误';

/** A probe behind app.auth, standing in for any token endpoint. */
function addWhoami(app: FastifyInstance) {
  app.post('/api/Probe/whoami', { preHandler: app.auth }, async (request) => ok({ id: request.user.id }));
}

/**
 * Leaves the token field out altogether when it is undefined, while an empty string is still sent,
 * so a missing and an empty token are two distinct requests.
 */
const whoami = (t: TestApp, token?: string) =>
  postForm(t.app, '/api/Probe/whoami', token === undefined ? {} : { token }).then((r) => r.json());

describe('login', () => {
  let t: TestApp;
  beforeAll(async () => {
    t = await makeTestApp({}, addWhoami);
    // The refusal cases below depend on this row: its password hash matches 'waiting1', so only
    // the status stands between this account and a successful login.
    await t.db
      .insertInto('users')
      .values({
        mobile: '13900000009',
        password_hash: await hashPassword('waiting1'),
        nickname: '新居民',
        avatar: '',
        gender: 0,
        status: USER_STATUS.pending,
        is_agent: 0,
        is_shop: 0,
        balance_fen: 0,
        coins: 0,
        created_at: t.now(),
      })
      .execute();
  });
  afterAll(() => t.close());

  it.each(DEMO_ACCOUNTS)('demo account $nickname signs in and its token opens token endpoints', async (account) => {
    const res = await postForm(t.app, '/api/User/login', { mobile: account.mobile, password: account.password });
    const body = res.json();
    expect(body).toMatchObject({ code: 1, msg: '登录成功' });
    // The stored row supplies the id and avatar to compare with. toEqual also fails on an extra
    // field, so a reply that carried password_hash as well would not pass.
    const row = await t.db.selectFrom('users').selectAll().where('mobile', '=', account.mobile).executeTakeFirstOrThrow();
    expect(body.data.userinfo).toEqual({
      id: row.id,
      token: expect.stringMatching(/^[0-9a-f]{64}$/),
      nickname: account.nickname,
      mobile: account.mobile,
      avatar: row.avatar,
    });
    expect(await whoami(t, body.data.userinfo.token)).toEqual({ code: 1, msg: '操作成功', data: { id: row.id } });
  });

  it('accepts a JSON body too', async () => {
    // inject serialises an object payload as JSON and sets the content type to match.
    const res = await t.app.inject({
      method: 'POST',
      url: '/api/User/login',
      payload: { mobile: DEMO_ACCOUNTS[0].mobile, password: DEMO_ACCOUNTS[0].password },
    });
    expect(res.json().code).toBe(1);
  });

  // The password decides before the status does: the pending account gets the ordinary error for
  // 'nope' and hears of the waiting review only with 'waiting1'. The number is taken as sent, so a
  // leading space makes it unknown instead of being trimmed.
  it.each([
    { name: 'wrong password', mobile: DEMO_ACCOUNTS[1].mobile, password: 'tessavo124', msg: BAD },
    { name: 'unknown number', mobile: '13899999999', password: 'tessavo123', msg: BAD },
    { name: 'number with a space', mobile: ` ${DEMO_ACCOUNTS[1].mobile}`, password: 'tessavo123', msg: BAD },
    { name: 'pending account, wrong password', mobile: '13900000009', password: 'nope', msg: BAD },
    {
      name: 'pending account, right password',
      mobile: '13900000009',
      password: 'waiting1',
      msg: '您的账号正在等待站长审核，审核通过后即可登录',
    },
    { name: 'no number', mobile: '', password: 'x', msg: '请输入手机号' },
    { name: 'no password', mobile: DEMO_ACCOUNTS[1].mobile, password: '', msg: '请输入密码' },
  ])('refuses: $name', async ({ mobile, password, msg }) => {
    const body = (await postForm(t.app, '/api/User/login', { mobile, password })).json();
    expect(body).toEqual({ code: 0, msg, data: null });
  });

  it('stores only the hash of the token', async () => {
    const token = await login(t.app, DEMO_ACCOUNTS[2].mobile);
    const rows = await t.db.selectFrom('sessions').selectAll().execute();
    // Other tests in this block have signed in too, so the table is searched for a matching hash
    // instead of expecting a single row. Serialising whole rows looks for the raw token in every
    // column.
    expect(rows.some((r) => r.token_hash === hashToken(token))).toBe(true);
    expect(JSON.stringify(rows)).not.toContain(token);
  });

  it.each([
    { name: 'missing', token: undefined },
    { name: 'empty', token: '' },
    { name: 'unknown', token: 'f'.repeat(64) },
  ])('refuses a $name token', async ({ token }) => {
    expect(await whoami(t, token)).toEqual({ code: 0, msg: SIGN_IN_AGAIN, data: null });
  });

  it('refuses a token once its 30 days are over', async () => {
    const token = await login(t.app, DEMO_ACCOUNTS[3].mobile);
    // The limit is exclusive: one second before SESSION_SECONDS have passed the token still works,
    // and at exactly SESSION_SECONDS it gets the same answer as an unknown one.
    t.advance(SESSION_SECONDS - 1);
    expect((await whoami(t, token)).code).toBe(1);
    t.advance(1);
    expect(await whoami(t, token)).toEqual({ code: 0, msg: SIGN_IN_AGAIN, data: null });
  });
});

describe('login lockout', () => {
  let t: TestApp;
  beforeAll(async () => {
    t = await makeTestApp();
  });
  afterAll(() => t.close());

  const attempt = (mobile: string, password: string) =>
    postForm(t.app, '/api/User/login', { mobile, password }).then((r) => r.json());
  const [locked, other] = DEMO_ACCOUNTS;

  it('after 10 failures within 10 minutes refuses the number for 15 minutes, even with the right password', async () => {
    // Failures land at 0, 50, ... 450 seconds, inside the 600-second window, and the clock then
    // stands at 500. The ten still get the ordinary error; the lock shows from the eleventh
    // attempt.
    for (let i = 0; i < 10; i++) {
      expect((await attempt(locked.mobile, 'wrong')).msg).toBe(BAD);
      t.advance(50);
    }
    const refused = await attempt(locked.mobile, locked.password);
    expect(refused.code).toBe(0);
    expect(refused.msg).toMatch(/^尝试次数过多，请\d+分钟后再试$/);
    expect((await attempt(other.mobile, other.password)).code).toBe(1);

    // At 500 + 840 = 1340 seconds the number is still refused, at 1400 it is open again. Counted
    // from the tenth failure at 450, the 900 seconds end at 1350. The refused try at 1340 does not
    // prolong the lock.
    t.advance(15 * 60 - 60);
    expect((await attempt(locked.mobile, locked.password)).code).toBe(0);
    t.advance(60);
    expect((await attempt(locked.mobile, locked.password)).code).toBe(1);
  });

  it('does not lock when no 10 failures fall within 10 minutes', async () => {
    // Eighteen failures in total, but the first nine are 600 seconds old when the second nine
    // begin and no longer count, so the window never holds ten.
    for (const pause of [0, 10 * 60]) {
      t.advance(pause);
      for (let i = 0; i < 9; i++) expect((await attempt(other.mobile, 'wrong')).msg).toBe(BAD);
    }
    expect((await attempt(other.mobile, other.password)).code).toBe(1);
  });

  it('counts an unknown number as well', async () => {
    // An unregistered number reaches the limit too, so the lockout reply does not tell whether an
    // account exists.
    for (let i = 0; i < 10; i++) await attempt('13711112222', 'x');
    expect((await attempt('13711112222', 'x')).msg).toMatch(/^尝试次数过多/);
  });
});
