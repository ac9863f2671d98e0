/*
 * Exercises the profile, settings, password and agreement screens against a fake server, along
 * with the mapping from gender codes to text. The local openScreen installs the replies, renews
 * the stack and mounts the screen, and keeps the recorded requests in sent for the assertions.
 * Tests then act on the rendered page and compare notices, requests, storage and the stack. Spies,
 * fake timers, stubbed globals and popups outlive a single test unless undone, which is the task
 * of the cleanup hook.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import UserInfoActivity from '../src/pages/activity/UserInfoActivity/UserInfoActivity.vue';
import SetttingActivity from '../src/pages/activity/SetttingActivity/SetttingActivity.vue';
import EditPasswordActivity from '../src/pages/activity/EditPasswordActivity/EditPasswordActivity.vue';
import AgreementActivity from '../src/pages/activity/AgreementActivity/AgreementActivity.vue';
import { genderText } from '../src/components/account/gender';
import { stack } from '../src/platform/navigator';
import { getStorageSync, setStorageSync } from '../src/platform/storage';
import * as dialogs from '../src/platform/dialogs';
import { rtmModule } from '../src/platform/rtm';
import * as picker from '../src/platform/mediaPicker';
import { freshStack, openScreen as mountScreen } from './goodsScreenHarness';
import { fakeServer, type FakeReply, type SentRequest } from './fakeServer';

vi.mock('../src/platform/dialogs', () => import('./mocks/dialogs'));
// The picker is replaced so that a test can hand over a file without a system dialog.
vi.mock('../src/platform/mediaPicker', () => ({ chooseImage: vi.fn(), chooseVideo: vi.fn(), chooseFile: vi.fn() }));

const LOGIN = 'pages/login/LoginActivity/LoginActivity';
const SETTINGS = 'pages/activity/SetttingActivity/SetttingActivity';
const notices = () => vi.mocked(dialogs.showNotice).mock.calls.map(([t]) => t);
const paths = () => stack.map((e) => e.path);
let sent: SentRequest[];

async function openScreen(component: object, path: string, replies: Record<string, FakeReply> = {}) {
  // The server has to be in place before mounting, because screens such as the profile load their
  // data as they open.
  ({ sent } = fakeServer(replies));
  freshStack();
  return mountScreen(component, path);
}

beforeEach(() => {
  vi.clearAllMocks();
  setStorageSync('token', 'tok');
});
afterEach(() => {
  vi.unstubAllGlobals();
  // This puts the real rtmModule.logout back after the tests that spy on it.
  vi.restoreAllMocks();
  vi.useRealTimers();
  // The gender picker is looked up in the document and not in the wrapper, so remains of one test
  // could otherwise be found by the next.
  document.body.innerHTML = '';
});

describe('gender mapping', () => {
  // Just 0, as a number or as text, gives 女. The other codes tried, including the unexpected 2 and
  // -1, fall to 男.
  it.each([
    [0, '女'],
    ['0', '女'],
    [1, '男'],
    ['1', '男'],
    [2, '男'],
    [-1, '男'],
  ])('%j shows %s', (code, text) => {
    expect(genderText(code)).toBe(text);
  });
});

describe('UserInfoActivity', () => {
  const USER_INFO = 'pages/activity/UserInfoActivity/UserInfoActivity';
  // The overrides are spread last, so info({ gender: 0 }) changes that one value and keeps the
  // rest of the profile.
  const info = (over: object = {}) => ({
    '/api/User/getUserInfo': { code: 1, data: { id: 7, nickname: '张小明', avatar: '/uploads/a.png', mobile: '13800000001', gender: 1, ...over } },
  });
  // Reads the live value of the input whose field contains the label, since text typed or set into
  // an input is not part of the element's text.
  const value = (w: Awaited<ReturnType<typeof openScreen>>, label: string) =>
    (w.findAll('.van-field').find((f) => f.text().includes(label))!.find('input').element as HTMLInputElement).value;

  it('shows the loaded data and sends it back on 保存', async () => {
    // Gender 5 is shown as 男 but goes back as '5' below. Saving an untouched profile therefore
    // does not rewrite a code the screen does not know.
    const w = await openScreen(UserInfoActivity, USER_INFO, {
      ...info({ gender: 5 }),
      '/api/User/editUser': { code: 1, msg: '保存成功' },
    });
    expect(w.find('.user-info__avatar').attributes('src')).toBe('/uploads/a.png');
    expect(value(w, '名称')).toBe('张小明');
    expect(value(w, '性别')).toBe('男');
    expect(value(w, '手机号')).toBe('13800000001');

    await w.find('.user-info__save').trigger('click');
    await flushPromises();
    // The phone number is displayed but not submitted, and neither is the id.
    expect(sent.at(-1)).toEqual({
      path: '/api/User/editUser',
      form: { nickname: '张小明', avatar: '/uploads/a.png', gender: '5', token: 'tok' },
    });
    expect(notices()).toEqual(['保存成功']);
    expect(paths().at(-1)).toBe(USER_INFO);
  });

  it('shows 女 for gender 0 and the logo without a picture', async () => {
    const w = await openScreen(UserInfoActivity, USER_INFO, info({ gender: 0, avatar: '' }));
    expect(value(w, '性别')).toBe('女');
    // The exact path of the bundled logo is left open; it is enough that no uploaded picture is
    // used.
    expect(w.find('.user-info__avatar').attributes('src')).not.toContain('/uploads/');
  });

  it('picks a gender from 女 and 男, starting on 女', async () => {
    // The profile starts on 男, yet the picker opens on 女, so confirming without scrolling already
    // changes the value.
    const w = await openScreen(UserInfoActivity, USER_INFO, info({ gender: 1 }));
    await w.find('.user-info__gender').trigger('click');
    await flushPromises();
    const options = [...document.querySelectorAll('.van-picker-column__item')].map((o) => o.textContent?.trim());
    expect(options).toEqual(['女', '男']);
    (document.querySelector('.van-picker__confirm') as HTMLElement).click();
    await flushPromises();
    expect(value(w, '性别')).toBe('女');

    await w.find('.user-info__save').trigger('click');
    await flushPromises();
    // The text picked is turned back into its code, and '0' must survive although 0 is falsy.
    expect(sent.at(-1)?.form.gender).toBe('0');
  });

  it('keeps what was typed and shows the refusal of a save', async () => {
    const w = await openScreen(UserInfoActivity, USER_INFO, {
      ...info(),
      '/api/User/editUser': { code: 0, msg: '请输入名称' },
    });
    const name = w.findAll('.van-field')[0].find('input');
    await name.setValue('  ');
    await w.find('.user-info__save').trigger('click');
    await flushPromises();
    expect(notices()).toEqual(['请输入名称']);
    // The refusal neither trims nor reloads the form: the two spaces are still there for the user
    // to correct.
    expect((name.element as HTMLInputElement).value).toBe('  ');
    expect(value(w, '性别')).toBe('男');
  });

  it('puts an uploaded picture in place, to be sent on 保存', async () => {
    vi.mocked(picker.chooseImage).mockResolvedValue(new File([new Uint8Array([137, 80, 78, 71])], 'me.png', { type: 'image/png' }));
    const w = await openScreen(UserInfoActivity, USER_INFO, {
      ...info(),
      '/api/Common/upload': { code: 1, data: { url: '/uploads/20260101/new.png', fullurl: 'http://x/uploads/20260101/new.png' } },
    });
    await w.find('.user-info__avatar-row').trigger('click');
    await flushPromises();
    expect(notices()).toEqual(['图片上传成功']);
    // The reply offers a relative url and a full one. The relative one is shown and later saved.
    expect(w.find('.user-info__avatar').attributes('src')).toBe('/uploads/20260101/new.png');
    // Uploading does not change the profile by itself; the new path is sent with the next save.
    await w.find('.user-info__save').trigger('click');
    await flushPromises();
    expect(sent.at(-1)?.form.avatar).toBe('/uploads/20260101/new.png');
  });
});

describe('SetttingActivity', () => {
  it.each([
    ['修改密码', 'pages/activity/EditPasswordActivity/EditPasswordActivity'],
    ['用户协议', 'pages/activity/AgreementActivity/AgreementActivity'],
  ])('"%s" opens %s', async (label, path) => {
    const w = await openScreen(SetttingActivity, SETTINGS);
    // The exact comparison picks the cell by its whole text, so a longer label containing the same
    // words would not match.
    await w.findAll('.van-cell').find((c) => c.text() === label)!.trigger('click');
    expect(paths().at(-1)).toBe(path);
  });

  it('logs out after the confirm: session and chat history emptied, messaging signed out, login screen alone', async () => {
    // The spy only watches and still runs the real logout.
    const leaveRelay = vi.spyOn(rtmModule, 'logout');
    setStorageSync('userID', 7);
    setStorageSync('messageList', [{ ta_id: 3, list: [] }]);
    vi.mocked(dialogs.confirm).mockResolvedValue(true);
    const w = await openScreen(SetttingActivity, SETTINGS);
    await w.findAll('.van-cell').find((c) => c.text() === '退出登录')!.trigger('click');
    await flushPromises();
    expect(dialogs.confirm).toHaveBeenCalledWith('确定要退出吗');
    // Cleared keys read back as empty strings, so one comparison covers the session and the chat
    // history.
    expect([getStorageSync('token'), getStorageSync('userID'), getStorageSync('messageList')]).toEqual(['', '', '']);
    expect(paths()).toEqual([LOGIN]);
    // Logging out is local: the server receives no request, and the relay is left through
    // rtmModule.
    expect(sent).toEqual([]);
    expect(leaveRelay).toHaveBeenCalledTimes(1);
  });

  it('keeps everything when the logout is cancelled', async () => {
    const leaveRelay = vi.spyOn(rtmModule, 'logout');
    setStorageSync('userID', 7);
    vi.mocked(dialogs.confirm).mockResolvedValue(false);
    const w = await openScreen(SetttingActivity, SETTINGS);
    await w.findAll('.van-cell').find((c) => c.text() === '退出登录')!.trigger('click');
    await flushPromises();
    // The user id comes back as the number 7, showing that storage keeps the type of the value.
    expect([getStorageSync('token'), getStorageSync('userID')]).toEqual(['tok', 7]);
    expect(paths()).toEqual(['pages/index/index', SETTINGS]);
    expect(leaveRelay).not.toHaveBeenCalled();
  });
});

describe('EditPasswordActivity', () => {
  const EDIT = 'pages/activity/EditPasswordActivity/EditPasswordActivity';
  const fill = async (w: Awaited<ReturnType<typeof openScreen>>, old: string, next: string, again: string) => {
    await w.find('#edit-old-password').setValue(old);
    await w.find('#edit-new-password').setValue(next);
    await w.find('#edit-new-password-again').setValue(again);
    // The form is submitted directly, so the checks below run in the submit handler and do not
    // depend on a particular button.
    await w.find('form').trigger('submit');
    await flushPromises();
  };

  // Each row breaks one rule: old password missing, new one missing, repeat missing, repeat
  // different. A single notice is expected, so with an empty repeat the mismatch must not be
  // reported as well.
  it.each([
    ['', 'a', 'a', '请输入您的旧密码'],
    ['o', '', 'a', '请输您的新密码'],
    ['o', 'a', '', '请确认新密码'],
    ['o', 'newpass1', 'newpass2', '两次密码不一致'],
  ])('old %j new %j again %j: %s and nothing sent', async (old, next, again, notice) => {
    const w = await openScreen(EditPasswordActivity, EDIT);
    await fill(w, old, next, again);
    expect(notices()).toEqual([notice]);
    expect(sent).toEqual([]);
  });

  it('sends the change and relaunches the login screen 1000 ms later, keeping the stored session', async () => {
    // Faking setTimeout before the screen is opened makes sure the timer started after the save is
    // under the test's control.
    vi.useFakeTimers({ toFake: ['setTimeout'] });
    const w = await openScreen(EditPasswordActivity, EDIT, { '/api/User/resetpwdByOld': { code: 1, msg: '密码修改成功，请重新登录' } });
    await fill(w, 'tessavo123', 'newpass1', 'newpass1');
    expect(sent).toEqual([
      { path: '/api/User/resetpwdByOld', form: { oldpassword: 'tessavo123', newpassword: 'newpass1', cnewpassword: 'newpass1', token: 'tok' } },
    ]);
    expect(notices()).toEqual(['密码修改成功，请重新登录']);
    vi.advanceTimersByTime(999);
    expect(paths().at(-1)).toBe(EDIT);
    vi.advanceTimersByTime(1);
    // The login replaces the whole stack, so the password screen cannot be reached by going back.
    expect(paths()).toEqual([LOGIN]);
    // Unlike the logout in the settings, this path leaves the old token in storage.
    expect(getStorageSync('token')).toBe('tok');
  });

  it('shows a wrong old password and stays', async () => {
    const w = await openScreen(EditPasswordActivity, EDIT, { '/api/User/resetpwdByOld': { code: 0, msg: '旧密码错误' } });
    await fill(w, 'nope', 'newpass1', 'newpass1');
    expect(notices()).toEqual(['旧密码错误']);
    expect(paths().at(-1)).toBe(EDIT);
  });
});

describe('AgreementActivity', () => {
  // Sanitizing is checked in a real browser by the accounts journey: DOMPurify does not run true under happy-dom.
  it('shows the agreement as rich text', async () => {
    const w = await openScreen(AgreementActivity, 'pages/activity/AgreementActivity/AgreementActivity', {
      '/api/Index/agreement': { code: 1, data: '<p>第一条</p><p><b>第二条</b></p>' },
    });
    // The two paragraphs are read as one run of text because the markup has no space between them.
    expect(w.find('.agreement').text()).toBe('第一条第二条');
    // Finding a real b element shows that the reply is rendered as HTML and not printed as escaped
    // text.
    expect(w.find('.agreement b').text()).toBe('第二条');
    expect(sent[0]).toEqual({ path: '/api/Index/agreement', form: { token: 'tok' } });
  });

  // A successful reply with null data leaves the page empty without a notice, while a refusal also
  // shows its message. Neither may break the rendering.
  it.each([
    [{ code: 1, data: null }, []],
    [{ code: 0, msg: '暂无协议' }, ['暂无协议']],
  ])('survives the reply %j', async (reply, shown) => {
    const w = await openScreen(AgreementActivity, 'pages/activity/AgreementActivity/AgreementActivity', { '/api/Index/agreement': reply });
    expect(w.find('.agreement').text()).toBe('');
    expect(notices()).toEqual(shown);
  });
});
