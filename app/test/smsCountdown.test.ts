/*
 * Runs the registration and password recovery screens against a fake server and a fake clock,
 * checking the SMS code button's countdown and both forms' checks, requests and return to the
 * login screen. Each test opens a screen on top of the login screen, drives its rendered fields,
 * then compares the requests sent, the notices shown and the screen stack. The request log and
 * reply table are replaced before each test, so a reply must be set inside the test, ahead of the
 * tap that needs it. After a tap that sends, promises are flushed before the clock moves, because
 * the countdown depends on the reply.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import RegisterActivity from '../src/pages/login/RegisterActivity/RegisterActivity.vue';
import ForgetPasswordActivity from '../src/pages/login/ForgetPasswordActivity/ForgetPasswordActivity.vue';
import { navigateTo, reLaunch, stack, topScreen } from '../src/platform/navigator';
import { SCREEN_ENTRY } from '../src/platform/screenEvents';
import * as dialogs from '../src/platform/dialogs';
import { fakeServer, type FakeReply, type SentRequest } from './fakeServer';

// Vitest hoists this call above the imports, so the pages and the dialogs import here both get the
// mock, whose showNotice calls can be read back.
vi.mock('../src/platform/dialogs', () => import('./mocks/dialogs'));

const LOGIN = 'pages/login/LoginActivity/LoginActivity';
const REGISTER = 'pages/login/RegisterActivity/RegisterActivity';
const FORGET = 'pages/login/ForgetPasswordActivity/ForgetPasswordActivity';

let sent: SentRequest[];
let replies: Record<string, FakeReply>;

beforeEach(() => {
  vi.clearAllMocks();
  // Just these three functions are faked. Other sources of time, such as Date, keep running for
  // real.
  vi.useFakeTimers({ toFake: ['setTimeout', 'setInterval', 'clearInterval'] });
  // The outer parentheses make this an assignment to the two variables above; without them the
  // brace would open a block.
  ({ sent, replies } = fakeServer());
});
afterEach(() => {
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

/**
 * Takes the text of each notice in call order. The list covers the current test alone because
 * beforeEach clears the mocks.
 */
const notices = () => vi.mocked(dialogs.showNotice).mock.calls.map(([t]) => t);

/**
 * Leaves the stack as login, then the screen under test, which gives the forms a screen to go back
 * to. The stack entry is read after navigateTo, so the component is provided with its own entry
 * and not the login one.
 */
function open(component: typeof RegisterActivity, path: string) {
  reLaunch(LOGIN);
  navigateTo(path);
  return mount(component, { global: { provide: { [SCREEN_ENTRY as symbol]: topScreen() } } });
}

/**
 * The async variant lets promise callbacks run as timers fire, so button text read after a tick is
 * already rendered.
 */
async function tick(ms: number) {
  await vi.advanceTimersByTimeAsync(ms);
}

describe.each([
  { name: 'registration', component: RegisterActivity, path: REGISTER, prefix: 'register', event: 'register' },
  { name: 'recovery', component: ForgetPasswordActivity, path: FORGET, prefix: 'forget', event: 'resetpwd' },
])('SMS code button of $name', ({ component, path, prefix, event }) => {
  const button = (w: ReturnType<typeof open>) => w.find('.sms-code');

  // The button's notice is '请输入手机号', while submitting the form without a number gives '请输入手机号！'.
  // The two texts are checked separately and must stay distinct.
  it('asks for the number without an exclamation mark and sends nothing', async () => {
    const w = open(component, path);
    await button(w).trigger('click');
    expect(notices()).toEqual(['请输入手机号']);
    expect(sent).toEqual([]);
  });

  it('counts down from 59 a second after the send and offers a new code after 61 seconds', async () => {
    const w = open(component, path);
    await w.find(`#${prefix}-phone`).setValue('13900000001');
    await button(w).trigger('click');
    await flushPromises();
    expect(sent).toEqual([{ path: '/api/User/sendSMS', form: { mobile: '13900000001', event } }]);

    // The index is the number of seconds since the send. From 1 to 60 the text shows 60 minus the
    // index, so index 59 gives 1 and index 60 gives 0; index 61 brings the label for a new code.
    // The original label stays during the first second.
    const texts: string[] = [button(w).text()];
    for (let s = 1; s <= 62; s++) {
      await tick(1000);
      texts.push(button(w).text());
    }
    expect(texts[0]).toBe('获取验证码');
    expect(texts[1]).toBe('59秒后重新获取');
    expect(texts[2]).toBe('58秒后重新获取');
    expect(texts[59]).toBe('1秒后重新获取');
    expect(texts[60]).toBe('0秒后重新获取');
    expect(texts[61]).toBe('重新获取验证码');
    expect(texts[62]).toBe('重新获取验证码');
    // Running out offers a new code but requests none by itself.
    expect(sent).toHaveLength(1);

    // Taps during the countdown send nothing; once over, a tap sends again and counts again.
    await button(w).trigger('click');
    await flushPromises();
    expect(sent).toHaveLength(2);
    await tick(1000);
    expect(button(w).text()).toBe('59秒后重新获取');
  });

  it('ignores taps during the countdown', async () => {
    const w = open(component, path);
    await w.find(`#${prefix}-phone`).setValue('13900000001');
    await button(w).trigger('click');
    await flushPromises();
    await tick(5000);
    for (let i = 0; i < 3; i++) await button(w).trigger('click');
    await flushPromises();
    expect(sent).toHaveLength(1);
    // Five seconds in, 60 - 5 = 55. The three taps neither sent a request nor restarted the count.
    expect(button(w).text()).toBe('55秒后重新获取');
  });

  // The button still takes taps until the first countdown second has passed, so taps at 0 ms and
  // 500 ms both send. The count keeps the first tap's rhythm: 59 at 1000 ms, 58 at 2000 ms, 0 at
  // 60000 ms and the new label at 61000 ms. A count restarted by the second tap would not yet show
  // 59 at 1000 ms.
  it('sends a second tap within the first second but keeps one countdown', async () => {
    const w = open(component, path);
    await w.find(`#${prefix}-phone`).setValue('13900000001');
    await button(w).trigger('click');
    await flushPromises();
    await tick(500);
    await button(w).trigger('click');
    await flushPromises();
    expect(sent).toHaveLength(2);
    await tick(500);
    expect(button(w).text()).toBe('59秒后重新获取');
    await tick(1000);
    expect(button(w).text()).toBe('58秒后重新获取');
    await tick(58_000);
    expect(button(w).text()).toBe('0秒后重新获取');
    await tick(1000);
    expect(button(w).text()).toBe('重新获取验证码');
  });

  // A refusal shows the server's own msg, while an Error returned as the reply plays a failed
  // fetch and shows the general '数据错误'.
  it.each([
    ['a refusal', () => ({ code: 0, msg: '该手机号已注册' }), '该手机号已注册'],
    ['a transport failure', () => new TypeError('Failed to fetch'), '数据错误'],
  ])('starts no countdown after %s', async (_case, reply, notice) => {
    replies['/api/User/sendSMS'] = reply;
    const w = open(component, path);
    await w.find(`#${prefix}-phone`).setValue('13900000001');
    await button(w).trigger('click');
    await flushPromises();
    await tick(3000);
    expect(notices()).toEqual([notice]);
    expect(button(w).text()).toBe('获取验证码');
    // With no countdown started, the button is usable at once and the second tap sends again.
    await button(w).trigger('click');
    await flushPromises();
    expect(sent).toHaveLength(2);
  });

  it('starts fresh when the screen is opened again', async () => {
    const first = open(component, path);
    await first.find(`#${prefix}-phone`).setValue('13900000001');
    await button(first).trigger('click');
    await flushPromises();
    await tick(2000);
    // The first screen would show 58 by now. Neither that count nor its timer may reach the screen
    // opened next, even two seconds later.
    first.unmount();
    const second = open(component, path);
    expect(button(second).text()).toBe('获取验证码');
    await tick(2000);
    expect(button(second).text()).toBe('获取验证码');
  });
});

describe('registration form', () => {
  // The three arrays are matched by index and follow the order in which the form checks its
  // fields. The two passwords in VALUES differ on purpose, so a completed form also shows that the
  // comparison is left to the server.
  const FIELDS = ['phone', 'code', 'password', 'password-again', 'city', 'address', 'house'];
  const VALUES = ['13900000001', '123456', 'secret66', 'secret67', '济南市', '泉城路1号', '1号楼101'];
  const NOTICES = ['请输入手机号！', '请输入验证码！', '请输入密码！', '请再次输入密码！', '请输入所在地区！', '请填写详细地址！', '请填写门牌号！'];

  // Fills the other six fields, so the notice can come from the empty one alone.
  it.each(FIELDS.map((f, i) => [f, NOTICES[i]]))('stops at the first empty field %s with %s', async (empty, notice) => {
    const w = open(RegisterActivity, REGISTER);
    for (const [i, f] of FIELDS.entries()) if (f !== empty) await w.find(`#register-${f}`).setValue(VALUES[i]);
    await w.find('form').trigger('submit');
    await flushPromises();
    expect(notices()).toEqual([notice]);
    expect(sent).toEqual([]);
  });

  it('sends differing passwords to the server and shows its refusal', async () => {
    replies['/api/User/register'] = () => ({ code: 0, msg: '两次密码不一致' });
    const w = open(RegisterActivity, REGISTER);
    for (const [i, f] of FIELDS.entries()) await w.find(`#register-${f}`).setValue(VALUES[i]);
    await w.find('form').trigger('submit');
    await flushPromises();
    expect(sent[0]).toEqual({
      path: '/api/User/register',
      form: { mobile: '13900000001', password: 'secret66', cpassword: 'secret67', code: '123456', city: '济南市', house: '1号楼101', address: '泉城路1号' },
    });
    // toEqual treats a key holding undefined as absent, so the lack of a token key needs its own
    // check.
    expect(sent[0].form).not.toHaveProperty('token');
    expect(notices()).toEqual(['两次密码不一致']);
    // Waits longer than the 1000 ms after which a success goes back, showing that a refusal leaves
    // the user on the form.
    await tick(2000);
    expect(stack.map((e) => e.path)).toEqual([LOGIN, REGISTER]);
  });

  it('shows the success and goes back to the login screen 1000 ms later', async () => {
    replies['/api/User/register'] = () => ({ code: 1, msg: '注册成功，请等待站长审核通过后登录', data: null });
    const w = open(RegisterActivity, REGISTER);
    for (const [i, f] of FIELDS.entries()) await w.find(`#register-${f}`).setValue(VALUES[i]);
    await w.find('form').trigger('submit');
    await flushPromises();
    expect(notices()).toEqual(['注册成功，请等待站长审核通过后登录']);
    // One millisecond short of the delay the form is still on top, which pins the return to
    // exactly 1000 ms.
    await tick(999);
    expect(stack.map((e) => e.path)).toEqual([LOGIN, REGISTER]);
    await tick(1);
    expect(stack.map((e) => e.path)).toEqual([LOGIN]);
  });
});

describe('recovery form', () => {
  it.each([
    [[], '请输入手机号！'],
    [['phone'], '请输入验证码！'],
    [['phone', 'code'], '请输入密码！'],
    [['phone', 'code', 'password'], '请再次输入密码！'],
  ])('with %j filled shows %s', async (filled, notice) => {
    const w = open(ForgetPasswordActivity, FORGET);
    // The value 'x1' is no phone number, yet it moves the form on to the next notice: being filled
    // is enough to get past these checks.
    for (const f of filled) await w.find(`#forget-${f}`).setValue('x1');
    await w.find('form').trigger('submit');
    expect(notices()).toEqual([notice]);
    expect(sent).toEqual([]);
  });

  it('sends the reset and goes back after 1000 ms', async () => {
    const w = open(ForgetPasswordActivity, FORGET);
    await w.find('#forget-phone').setValue('13800000001');
    await w.find('#forget-code').setValue('654321');
    await w.find('#forget-password').setValue('newpass1');
    await w.find('#forget-password-again').setValue('newpass2');
    await w.find('form').trigger('submit');
    await flushPromises();
    // The code travels as captcha here but as code in registration, and the passwords have other
    // names too. No reply is set for this path, so the fake server's default answer is what counts
    // as success.
    expect(sent[0]).toEqual({
      path: '/api/User/resetpwd',
      form: { mobile: '13800000001', newpassword: 'newpass1', cnewpassword: 'newpass2', captcha: '654321' },
    });
    await tick(1000);
    expect(stack.map((e) => e.path)).toEqual([LOGIN]);
  });
});
