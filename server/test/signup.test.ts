/*
 * Drives the account endpoints of a test app end to end: requesting an SMS code, registering,
 * resetting a forgotten password and changing a known one. Each test gets its own app and log
 * buffer. Codes are read back from the app's outbox, so a test has to send one before it can use
 * the last code. Rate limits, expiry and lockouts are reached by moving the app's clock with
 * t.advance instead of waiting. Replies are judged by their JSON body, where code 1 means done and
 * 0 refused, mostly together with the exact message.
 */
import { Writable } from 'node:stream';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { runAdmin } from '../src/admin/commands.ts';
import { USER_STATUS } from '../src/db/schema.ts';
import { SMS_RULES } from '../src/services/accounts/smsCodes.ts';
import { smsSentTo } from '../src/stand-ins/smsOutbox.ts';
import { login, makeTestApp, postForm, type TestApp } from './helpers.ts';

/**
 * Must stay out of the seeded accounts, since the tests expect it to be unregistered at the start.
 * Its last four digits come back in the default nickname checked below.
 */
const NEW = '13900000021';
let t: TestApp;
let logged: string;

// A new app per test keeps SMS limits, wrong-try counts and changed passwords from leaking into
// the next one; several tests rely on a seeded account still having its first password.
beforeEach(async () => {
  logged = '';
  // Gathers the log in memory. Trace level lets the most detail through, so the check that no code
  // is logged covers the chattiest lines too. Without the call to done the stream would stall
  // after its first chunk.
  const stream = new Writable({ write: (chunk, _enc, done) => ((logged += chunk), done()) });
  t = await makeTestApp({ logger: { level: 'trace', stream } });
});
afterEach(() => t.close());

const post = (url: string, fields: Record<string, string>) => postForm(t.app, url, fields).then((r) => r.json());
const sendCode = (mobile: string, event = 'register') => post('/api/User/sendSMS', { mobile, event });
/**
 * The newest message is last in the outbox, so a resent code wins over the earlier one. With
 * nothing sent the result is an empty string, which makes the request under test fail rather than
 * this helper throw.
 */
const lastCode = async (mobile: string) => (await smsSentTo(t.dataDir, mobile)).at(-1)?.code ?? '';
/**
 * A form that is valid except for the code, which the caller supplies. Fields are spread last, so
 * a test can spoil exactly one value and leave the rest correct.
 */
const signUp = (fields: Record<string, string> = {}) =>
  post('/api/User/register', {
    mobile: NEW,
    password: 'secret66',
    cpassword: 'secret66',
    city: '济南市历下区',
    address: '泉城路1号',
    house: '1号楼1单元101室',
    ...fields,
  });
const tryLogin = (mobile: string, password: string) => post('/api/User/login', { mobile, password });

describe('sendSMS', () => {
  it('delivers a six-digit code to the outbox file only', async () => {
    expect(await sendCode(NEW)).toEqual({ code: 1, msg: '验证码已发送', data: null });
    const [sms] = await smsSentTo(t.dataDir, NEW);
    expect(sms).toMatchObject({ mobile: NEW, event: 'register', sent_at: t.now() });
    expect(sms.code).toMatch(/^\d{6}$/);
    expect(sms.text).toContain(sms.code);
    // Shows that the request was logged at all; on an empty log the next check would pass without
    // proving anything.
    expect(logged).toContain('/api/User/sendSMS');
    expect(logged).not.toContain(sms.code);
    // Searches the whole table as JSON, so a code kept in plain text would be found whichever
    // column held it.
    const stored = await t.db.selectFrom('sms_codes').selectAll().execute();
    expect(JSON.stringify(stored)).not.toContain(sms.code);
    // The staff command reads the same data folder and returns tab-separated lines, with the event
    // directly before the code.
    expect(await runAdmin(['sms', NEW], { db: t.db, dataDir: t.dataDir, clock: t.now })).toEqual([
      expect.stringMatching(new RegExp(`\\tregister\\t${sms.code}\\t`)),
    ]);
  });

  // The malformed numbers sit just beside the accepted shape: ten digits, twelve digits, and
  // eleven digits starting with 12. The last two rows depend on which accounts exist: registering
  // needs an unused number, resetting a used one.
  it.each([
    [{ mobile: '', event: 'register' }, '请输入手机号'],
    [{ mobile: '1380000000', event: 'register' }, '手机号格式不正确'],
    [{ mobile: '138000000011', event: 'register' }, '手机号格式不正确'],
    [{ mobile: '12800000001', event: 'register' }, '手机号格式不正确'],
    [{ mobile: NEW, event: 'login' }, '验证码用途不正确'],
    [{ mobile: NEW, event: '' }, '验证码用途不正确'],
    [{ mobile: '13800000001', event: 'register' }, '该手机号已注册'],
    [{ mobile: NEW, event: 'resetpwd' }, '该手机号未注册'],
  ])('refuses %j without sending', async (fields, msg) => {
    expect(await post('/api/User/sendSMS', fields)).toMatchObject({ code: 0, msg });
    expect(await smsSentTo(t.dataDir, fields.mobile)).toEqual([]);
  });

  it('sends once a minute and a few times an hour per number', async () => {
    expect((await sendCode(NEW)).code).toBe(1);
    t.advance(59);
    // 59 of the 60 seconds have passed, so the message names the one that is left.
    expect(await sendCode(NEW)).toMatchObject({ code: 0, msg: '验证码发送过于频繁，请1秒后再试' });
    // The limit is per number, whatever the event.
    expect(await sendCode(NEW, 'resetpwd')).toMatchObject({ code: 0 });
    expect((await sendCode('13900000022')).code).toBe(1);
    // One code went out before the loop, so perHour - 1 more reach the limit exactly. The two
    // refused requests must not count towards it, or the last pass would already be turned down.
    for (let i = 1; i < SMS_RULES.perHour; i++) {
      t.advance(60);
      expect((await sendCode(NEW)).code).toBe(1);
    }
    t.advance(60);
    expect(await sendCode(NEW)).toMatchObject({ code: 0, msg: '该手机号获取验证码次数过多，请一小时后再试' });
    expect(await smsSentTo(t.dataDir, NEW)).toHaveLength(SMS_RULES.perHour);
    // The last delivery was a minute before the refusal, so after another 3600 seconds every
    // earlier one is more than an hour old.
    t.advance(3600);
    expect((await sendCode(NEW)).code).toBe(1);
  });
});

describe('register', () => {
  it('stores a pending resident who signs in only after approval', async () => {
    await sendCode(NEW);
    const body = await signUp({ code: await lastCode(NEW) });
    expect(body).toEqual({ code: 1, msg: '注册成功，请等待站长审核通过后登录', data: null });

    const user = await t.db.selectFrom('users').selectAll().where('mobile', '=', NEW).executeTakeFirstOrThrow();
    // The default nickname takes the last four digits of the mobile number: 13900000021 gives
    // 用户0021.
    expect(user).toMatchObject({ status: USER_STATUS.pending, is_agent: 0, is_shop: 0, nickname: '用户0021' });
    expect(user.password_hash).not.toContain('secret66');
    const address = await t.db.selectFrom('user_addresses').selectAll().where('user_id', '=', user.id).executeTakeFirstOrThrow();
    expect(address).toMatchObject({ city: '济南市历下区', address: '泉城路1号', house: '1号楼1单元101室' });

    // The password is right here, so it is the pending status alone that blocks the login, and the
    // user is told so.
    expect(await tryLogin(NEW, 'secret66')).toMatchObject({ code: 0, msg: '您的账号正在等待站长审核，审核通过后即可登录' });
    // Approval is written to the database the running app uses, so the next login succeeds without
    // a restart.
    await runAdmin(['approve', NEW], { db: t.db, dataDir: t.dataDir, clock: t.now });
    expect(await tryLogin(NEW, 'secret66')).toMatchObject({ code: 1 });
  });

  // Each row spoils one rule of an otherwise valid form. Passwords of 5 and 21 characters lie just
  // outside the allowed 6 to 20, and a city of one blank counts as missing.
  it.each([
    [{ mobile: 'abc' }, '手机号格式不正确'],
    [{ code: '' }, '请输入验证码'],
    [{ password: '' }, '请输入密码'],
    [{ cpassword: '' }, '请再次输入密码'],
    [{ password: '12345', cpassword: '12345' }, '密码长度应为6-20位'],
    [{ password: 'a'.repeat(21), cpassword: 'a'.repeat(21) }, '密码长度应为6-20位'],
    [{ cpassword: 'secret67' }, '两次密码不一致'],
    [{ city: ' ' }, '请输入所在地区'],
    [{ address: '' }, '请填写详细地址'],
    [{ house: '' }, '请填写门牌号'],
  ])('refuses %j and keeps the code usable', async (fields, msg) => {
    await sendCode(NEW);
    const code = await lastCode(NEW);
    // The row is spread after the real code, so the row with an empty code really sends an empty
    // one.
    expect(await signUp({ code, ...fields })).toMatchObject({ code: 0, msg });
    // A refused form must not use up the code: the same one still registers the number once the
    // form is right, with no second SMS.
    expect(await signUp({ code })).toMatchObject({ code: 1 });
  });

  it('uses a code once and registers a number once', async () => {
    await sendCode(NEW);
    const code = await lastCode(NEW);
    expect((await signUp({ code })).code).toBe(1);
    expect(await signUp({ code })).toMatchObject({ code: 0, msg: '该手机号已注册' });
    // The refused repeat must leave no second row behind, whatever its reply said.
    expect(await t.db.selectFrom('users').select('id').where('mobile', '=', NEW).execute()).toHaveLength(1);
  });

  it('refuses a code of another number, a replaced code and an expired code', async () => {
    await sendCode('13900000022');
    // The form registers NEW, which has no code of its own yet. That case gets the same message as
    // an expired code, not the one for a wrong code.
    expect(await signUp({ code: await lastCode('13900000022') })).toMatchObject({ code: 0, msg: '验证码已失效，请重新获取' });

    await sendCode(NEW);
    const first = await lastCode(NEW);
    // A second code for the same number is only sent once the one-minute limit has passed.
    t.advance(60);
    await sendCode(NEW);
    const second = await lastCode(NEW);
    // Two six-digit codes can happen to be equal. The first would then be the right one, so the
    // check is skipped in that case.
    if (first !== second) expect(await signUp({ code: first })).toMatchObject({ code: 0, msg: '验证码错误' });

    // The clock has not moved since the second code was sent, so this lands exactly on the end of
    // its life: at an age of validSeconds a code is already refused.
    t.advance(SMS_RULES.validSeconds);
    expect(await signUp({ code: second })).toMatchObject({ code: 0, msg: '验证码已失效，请重新获取' });
  });

  it('voids a code after too many wrong tries', async () => {
    await sendCode(NEW);
    const code = await lastCode(NEW);
    // Keeps the six-digit shape while never matching the real code, so the tries fail on the value
    // and not on the format.
    const wrong = code === '000000' ? '111111' : '000000';
    // Runs maxAttempts - 1 times. With a limit of 5, four tries would be answered as plainly wrong
    // and the fifth, below, would void the code.
    for (let i = 1; i < SMS_RULES.maxAttempts; i++) expect(await signUp({ code: wrong })).toMatchObject({ msg: '验证码错误' });
    expect(await signUp({ code: wrong })).toMatchObject({ code: 0, msg: '验证码错误次数过多，请重新获取' });
    // Even the right code is refused now, which shows that the limit ends the code itself and does
    // not just reject the wrong guesses.
    expect(await signUp({ code })).toMatchObject({ code: 0, msg: '验证码已失效，请重新获取' });
  });
});

describe('resetpwd', () => {
  // Everything but the code is filled in for a seeded account. This form names the code captcha,
  // where registration names it code.
  const reset = (fields: Record<string, string>) =>
    post('/api/User/resetpwd', { mobile: '13800000001', newpassword: 'newpass1', cnewpassword: 'newpass1', ...fields });

  it('sets the new password with a reset code and ends every session', async () => {
    // Opened before the reset, so that there is a live session to see ended.
    const token = await login(t.app, '13800000001');
    await sendCode('13800000001', 'resetpwd');
    expect(await reset({ captcha: await lastCode('13800000001') })).toMatchObject({ code: 1, msg: '密码已重置，请使用新密码登录' });
    expect(await post('/api/User/getUserInfo', { token })).toMatchObject({ code: 0, msg: '登录已失效，请重新登录' });
    expect(await tryLogin('13800000001', 'tessavo123')).toMatchObject({ code: 0 });
    expect(await tryLogin('13800000001', 'newpass1')).toMatchObject({ code: 1 });
  });

  it.each([
    [{ captcha: '' }, '请输入验证码'],
    [{ cnewpassword: 'newpass2' }, '两次密码不一致'],
    [{ mobile: '13900000099' }, '该手机号未注册'],
  ])('refuses %j', async (fields, msg) => {
    await sendCode('13800000001', 'resetpwd');
    // For 13900000099 the code belongs to another number, yet the reply is about the missing
    // account, so that check comes before the code is looked at.
    expect(await reset({ captcha: await lastCode('13800000001'), ...fields })).toMatchObject({ code: 0, msg });
    expect(await tryLogin('13800000001', 'tessavo123')).toMatchObject({ code: 1 });
  });

  it('does not take a registration code', async () => {
    await sendCode(NEW);
    await signUp({ code: await lastCode(NEW) });
    await runAdmin(['approve', NEW], { db: t.db, dataDir: t.dataDir, clock: t.now });
    t.advance(60);
    await sendCode(NEW);
    const registerCode = await lastCode(NEW);
    // A registered number is sent no more registration codes, so the newest one in the outbox is
    // still the one that was used to sign up.
    expect(await post('/api/User/sendSMS', { mobile: NEW, event: 'register' })).toMatchObject({ msg: '该手机号已注册' });
    expect(await reset({ mobile: NEW, captcha: registerCode })).toMatchObject({ code: 0, msg: '验证码已失效，请重新获取' });
  });
});

describe('resetpwdByOld', () => {
  const change = (token: string, fields: Record<string, string> = {}) =>
    post('/api/User/resetpwdByOld', { token, oldpassword: 'tessavo123', newpassword: 'changed1', cnewpassword: 'changed1', ...fields });

  it('checks the old password, keeps this session and ends the others', async () => {
    // Two logins of one account give two sessions side by side; the change is made with the first
    // token.
    const here = await login(t.app, '13800000002');
    const elsewhere = await login(t.app, '13800000002');
    expect(await change(here)).toMatchObject({ code: 1, msg: '密码修改成功，请重新登录' });
    // The reply asks for a new login, but the token that made the change goes on working; only the
    // other session is cut off.
    expect((await post('/api/User/getUserInfo', { token: here })).code).toBe(1);
    expect(await post('/api/User/getUserInfo', { token: elsewhere })).toMatchObject({ code: 0, msg: '登录已失效，请重新登录' });
    expect((await tryLogin('13800000002', 'changed1')).code).toBe(1);
  });

  it.each([
    [{ oldpassword: 'wrong-one' }, '旧密码错误'],
    [{ oldpassword: '' }, '请输入您的旧密码'],
    [{ cnewpassword: 'changed2' }, '两次密码不一致'],
    [{ newpassword: '123', cnewpassword: '123' }, '密码长度应为6-20位'],
  ])('refuses %j and keeps the password', async (fields, msg) => {
    const token = await login(t.app, '13800000002');
    expect(await change(token, fields)).toMatchObject({ code: 0, msg });
    expect((await tryLogin('13800000002', 'tessavo123')).code).toBe(1);
  });

  it('locks after repeated wrong old passwords', async () => {
    const token = await login(t.app, '13800000002');
    // Five wrong passwords are each answered as wrong. The sixth request carries the right one and
    // is still refused, so the lock is checked before the password.
    for (let i = 0; i < 5; i++) expect(await change(token, { oldpassword: 'wrong-one' })).toMatchObject({ msg: '旧密码错误' });
    expect(await change(token)).toMatchObject({ code: 0, msg: '尝试次数过多，请15分钟后再试' });
    // Fifteen minutes to the second are enough for the lock to lift.
    t.advance(15 * 60);
    expect((await change(token)).code).toBe(1);
  });

  it('needs a signed-in user', async () => {
    expect(await change('')).toMatchObject({ code: 0, msg: '登录已失效，请重新登录' });
  });
});
