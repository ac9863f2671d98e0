/*
 * Drives the phone app in a browser against a running server, through registration, password
 * reset, the personal centre, the agreement and logout. One server and one browser serve the whole
 * run, while each test opens its own context with freshApp and closes it at the end. The database
 * is shared, so the reset password, the renamed resident and the replaced agreement stay in place
 * for the tests that follow. The helpers poll for screens and toasts, because the app changes them
 * some time after a click has returned.
 */
import { execFileSync } from 'node:child_process';
import { join, resolve } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { startServer, type RunningServer } from '../support/server';
import { latestSmsCode, runAdmin } from '../support/admin';
import { launchBrowser, LOGIN, MAIN, openApp, phoneContext, screenStack, signIn, topScreen } from '../support/browser';

/**
 * Directory and page carry the same name: screen('MyWalletActivity') gives
 * pages/activity/MyWalletActivity/MyWalletActivity, the form in which the screen stack reports it.
 */
const screen = (name: string) => `pages/activity/${name}/${name}`;
/**
 * The number must not be registered yet, and its last four digits come back in the expected
 * nickname 用户0031. The two passwords must differ, because the old one is tried again after the
 * change and has to be refused.
 */
const NEWCOMER = { mobile: '13900000031', password: 'secret66', newPassword: 'changed77' };
// A 1x1 PNG.
const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==', 'base64');
/**
 * The image's error handler, the script element and the link would each set window.__hacked to a
 * different number, so a failing check shows which one ran. The heading, the paragraph and the
 * link text have to survive, since the test reads or clicks them.
 */
const HOSTILE_AGREEMENT =
  '<h3>Tessavo用户协议</h3><p>第一条 欢迎使用</p><img src="/nowhere.png" onerror="window.__hacked = 1"><script>window.__hacked = 2</script><a href="javascript:window.__hacked=3">链接</a>';

/**
 * Assigned in beforeAll, so it may be read inside tests and helpers but not while the describe
 * blocks are being collected.
 */
let server: RunningServer;
let browser: Browser;

/** Writes the agreement into the running server's database, as the staff would. */
function setAgreement(markup: string) {
  // Under node -e there is no script path in argv, so the database file is process.argv[1] and the
  // markup process.argv[2]. Binding the markup to the placeholder keeps its quotes and tags out of
  // the SQL text. An UPDATE needs the 'agreement' row to exist already; without it nothing would
  // be written and no error raised.
  const script =
    "const D = require('better-sqlite3'); const db = new D(process.argv[1]);" +
    "db.prepare(\"UPDATE site_settings SET value = ? WHERE key = 'agreement'\").run(process.argv[2]); db.close();";
  // Code given with -e resolves require from the working directory, hence the server folder as
  // cwd. The call blocks until the child has ended and throws if it fails, so the new text is
  // stored before the test goes on.
  execFileSync(process.execPath, ['-e', script, join(server.dataDir, 'tessavo.db'), markup], {
    cwd: resolve(import.meta.dirname, '../../server'),
  });
}

beforeAll(async () => {
  // Both variables are assigned after both starts have succeeded; if one fails, both stay
  // undefined.
  [server, browser] = await Promise.all([startServer(), launchBrowser()]);
});
afterAll(async () => {
  // The optional chaining lets the cleanup run after a failed start. The browser goes first, so no
  // page is still calling the server while it stops.
  await browser?.close();
  await server?.stop();
});

/**
 * The new context starts signed out, and the caller has to close it.
 */
async function freshApp() {
  const context = await phoneContext(browser, server.url);
  return { context, ...(await openApp(context)) };
}

/** Errors other than the browser's own lines about failed resource loads. */
const realErrors = (errors: string[]) => errors.filter((e) => !e.startsWith('Failed to load resource'));

/**
 * Reads what is on screen at this moment and gives an empty array when there is no toast, so
 * callers have to poll it.
 */
const toasts = (page: Page) => page.locator('.van-toast__text').allTextContents();
/**
 * The poll compares with an array of texts, so one toast must equal the text in full; a part of it
 * would not do.
 */
const expectToast = (page: Page, text: string) => expect.poll(() => toasts(page), { timeout: 5000 }).toContain(text);
const top = async (page: Page) => (await screenStack(page)).at(-1);
const expectTop = (page: Page, path: string) => expect.poll(() => top(page), { timeout: 5000 }).toBe(path);

/**
 * For a signed-out page: the app puts up its prompt, and confirming that leads to the login
 * screen.
 */
async function toLoginScreen(page: Page) {
  await page.getByText('请先登录！').waitFor();
  await page.locator('.van-dialog__confirm').click();
  await expectTop(page, LOGIN);
}

/**
 * Returns the body of the server's reply instead of judging it, so a test can expect success (code
 * 1) or refusal (code 0). It resolves once the reply has been read, which may be before the app
 * has changed screens. The login screen must be on top.
 */
async function loginWith(page: Page, mobile: string, password: string) {
  const login = topScreen(page);
  await login.getByPlaceholder('请输入手机号').fill(mobile);
  await login.getByPlaceholder('请输入密码').fill(password);
  // The wait is set up before the click; a quick reply could otherwise pass unseen and the wait
  // would time out.
  const reply = page.waitForResponse('**/api/User/login');
  await login.getByRole('button', { name: '立即登录' }).click();
  return (await reply).json();
}

async function openMyTab(page: Page) {
  await page.getByRole('button', { name: '我的' }).click();
  await page.locator('.my-page').waitFor();
}

async function back(page: Page) {
  // Limited to the top screen, so that a 返回 button on a screen beneath cannot match as well.
  await topScreen(page).getByRole('button', { name: '返回' }).click();
}

describe('registration, approval and passwords', () => {
  it('a newcomer registers with the texted code, waits for approval, signs in and changes the password', async () => {
    const { context, page, consoleErrors } = await freshApp();
    await toLoginScreen(page);
    await topScreen(page).getByRole('button', { name: '立即注册' }).click();
    await expectTop(page, 'pages/login/RegisterActivity/RegisterActivity');
    const form = topScreen(page);
    await expect.poll(() => form.locator('.account-form__heading').textContent()).toBe('新用户注册');

    await form.getByPlaceholder('请输入手机号').fill(NEWCOMER.mobile);
    await form.getByRole('button', { name: '获取验证码' }).click();
    // The pattern takes 50 to 59 seconds: 58秒后重新获取 passes, 49秒后重新获取 does not. The countdown
    // therefore has to be caught soon after its start, and its appearance shows that the app has
    // acted on the button before the code is looked up.
    await expect.poll(() => form.locator('.sms-code').textContent(), { timeout: 5000 }).toMatch(/^\s*5\d秒后重新获取\s*$/);
    const code = await latestSmsCode(server, NEWCOMER.mobile);

    await form.getByPlaceholder('请输入验证码').fill(code);
    await form.getByPlaceholder('请输入密码').fill(NEWCOMER.password);
    // One digit off (secret67 against secret66) to draw the mismatch message. Everything else is
    // filled in, so the second attempt corrects this single field.
    await form.getByPlaceholder('请再次输入密码').fill('secret67');
    await form.getByPlaceholder('请输入所在地区').fill('济南市历下区');
    await form.getByPlaceholder('请填写详细地址').fill('泉城路1号');
    await form.getByPlaceholder('请填写(例:1号楼1单元101室)').fill('1号楼1单元101室');
    await form.getByRole('button', { name: '注册' }).click();
    await expectToast(page, '两次密码不一致');

    await form.getByPlaceholder('请再次输入密码').fill(NEWCOMER.password);
    await form.getByRole('button', { name: '注册' }).click();
    await expectToast(page, '注册成功，请等待站长审核通过后登录');
    // The whole stack is compared, not just its top, so the registration screen must be gone and
    // not merely covered.
    await expect.poll(() => screenStack(page), { timeout: 5000 }).toEqual([LOGIN]);

    // The credentials are right, yet the reply has to be code 0. The same pair gives code 1 after
    // the approval below, which makes the approval the deciding step.
    const waiting = await loginWith(page, NEWCOMER.mobile, NEWCOMER.password);
    expect(waiting.code).toBe(0);
    await expectToast(page, '您的账号正在等待站长审核，审核通过后即可登录');
    expect(await screenStack(page)).toEqual([LOGIN]);

    expect(await runAdmin(server, 'approve', NEWCOMER.mobile)).toEqual([`已通过 ${NEWCOMER.mobile} 的审核`]);
    expect((await loginWith(page, NEWCOMER.mobile, NEWCOMER.password)).code).toBe(1);
    await page.locator(`section.screen[data-path="${MAIN}"] .home-page`).waitFor();
    await openMyTab(page);
    await expect.poll(() => page.locator('.my-page__nickname').textContent()).toBe('用户0031');

    // Without exact, getByText would also match longer texts that contain 设置.
    await page.getByText('设置', { exact: true }).click();
    await expectTop(page, screen('SetttingActivity'));
    await topScreen(page).getByText('修改密码').click();
    await expectTop(page, screen('EditPasswordActivity'));
    const change = topScreen(page);
    await change.getByPlaceholder('请输入您的旧密码').fill(NEWCOMER.password);
    await change.getByPlaceholder('请输您的新密码').fill(NEWCOMER.newPassword);
    await change.getByPlaceholder('请确认新密码').fill(NEWCOMER.newPassword);
    await change.getByRole('button', { name: '立即修改' }).click();
    await expectToast(page, '密码修改成功，请重新登录');
    await expect.poll(() => screenStack(page), { timeout: 5000 }).toEqual([LOGIN]);

    // The refused login comes first, because a successful one leaves the login screen that
    // loginWith needs.
    expect((await loginWith(page, NEWCOMER.mobile, NEWCOMER.password)).msg).toBe('手机号或密码错误');
    expect((await loginWith(page, NEWCOMER.mobile, NEWCOMER.newPassword)).code).toBe(1);
    await page.locator(`section.screen[data-path="${MAIN}"] .home-page`).waitFor();
    expect(realErrors(consoleErrors)).toEqual([]);
    await context.close();
  });

  it('a resident who forgot the password sets a new one with a texted code', async () => {
    const { context, page } = await freshApp();
    await toLoginScreen(page);
    await topScreen(page).getByRole('button', { name: '忘记密码' }).click();
    await expectTop(page, 'pages/login/ForgetPasswordActivity/ForgetPasswordActivity');
    const form = topScreen(page);
    await form.getByPlaceholder('请输入手机号').fill('13800000004');
    await form.getByRole('button', { name: '获取验证码' }).click();
    await expect.poll(() => form.locator('.sms-code').textContent(), { timeout: 5000 }).toMatch(/秒后重新获取/);
    await form.getByPlaceholder('请输入验证码').fill(await latestSmsCode(server, '13800000004'));
    // The account keeps this password afterwards, so a later test on the same server would have to
    // sign in with it.
    await form.getByPlaceholder('请输入密码').fill('merchant88');
    await form.getByPlaceholder('请再次输入密码').fill('merchant88');
    await form.getByRole('button', { name: '提交' }).click();
    await expectToast(page, '密码已重置，请使用新密码登录');
    await expect.poll(() => screenStack(page), { timeout: 5000 }).toEqual([LOGIN]);
    expect((await loginWith(page, '13800000004', 'tessavo123')).code).toBe(0);
    expect((await loginWith(page, '13800000004', 'merchant88')).code).toBe(1);
    await context.close();
  });
});

describe('personal centre', () => {
  it('opens the wallet, settings and personal data, and saves a new picture, name and gender', async () => {
    const { context, page, consoleErrors } = await freshApp();
    await signIn(page, '13800000002', 'tessavo123');
    await openMyTab(page);
    await expect.poll(() => page.locator('.my-page__nickname').textContent()).toBe('李晓红');
    // complete is also true for an image that failed to load; a natural width above 0 shows that a
    // picture really arrived.
    expect(await page.locator('.my-page__avatar').evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true);

    await page.getByText('我的钱包').click();
    await expectTop(page, screen('MyWalletActivity'));
    await back(page);
    await expectTop(page, MAIN);

    await page.getByText('设置', { exact: true }).click();
    await expectTop(page, screen('SetttingActivity'));
    await back(page);

    await page.getByText('个人资料').click();
    await expectTop(page, screen('UserInfoActivity'));
    const info = topScreen(page);
    // Finds the field by its label and returns the input inside it, because inputValue and fill
    // work on the input and not on the surrounding row.
    const field = (label: string) => info.locator('.van-field').filter({ hasText: label }).locator('input');
    await expect.poll(() => field('名称').inputValue()).toBe('李晓红');
    expect(await field('性别').inputValue()).toBe('女');
    expect(await field('手机号').inputValue()).toBe('13800000002');

    // Listening starts before the click that opens the chooser, and the file is then handed over
    // from memory, so no file on disk is needed.
    const chooser = page.waitForEvent('filechooser');
    await info.locator('.user-info__avatar-row').click();
    await (await chooser).setFiles({ name: 'me.png', mimeType: 'image/png', buffer: PNG });
    await expectToast(page, '图片上传成功');
    // The address must point to the server's uploads: a folder of eight digits and a name of 32
    // hex digits. Of the name me.png just the extension is left.
    await expect.poll(() => info.locator('.user-info__avatar').getAttribute('src')).toMatch(/\/uploads\/\d{8}\/[0-9a-f]{32}\.png$/);

    await field('名称').fill('李小红');
    await field('性别').click();
    await page.locator('.van-picker-column__item').filter({ hasText: '男' }).click();
    // The choice reaches the field with this confirm, so the picker needs both clicks before the
    // field can read 男.
    await page.locator('.van-picker__confirm').click();
    await expect.poll(() => field('性别').inputValue()).toBe('男');
    await info.getByRole('button', { name: '保存' }).click();
    await expectToast(page, '保存成功');
    expect(await top(page)).toBe(screen('UserInfoActivity'));

    // The tab shows the change once it is chosen again.
    await back(page);
    await page.getByRole('button', { name: '首页' }).click();
    await openMyTab(page);
    await expect.poll(() => page.locator('.my-page__nickname').textContent()).toBe('李小红');
    // The callback gives false until the picture has loaded and its address after that, so a
    // single poll checks loading and address together; false does not match the pattern and is
    // tried again.
    await expect
      .poll(() => page.locator('.my-page__avatar').evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0 && img.src))
      .toMatch(/\/uploads\/\d{8}\/[0-9a-f]{32}\.png$/);
    expect(realErrors(consoleErrors)).toEqual([]);
    await context.close();
  });

  it('shows the demo webmaster the approved states and the red dot of open orders', async () => {
    const { context, page } = await freshApp();
    await signIn(page, '13800000003', 'tessavo123');
    await openMyTab(page);
    const centre = page.locator('.van-cell').filter({ hasText: '站长中心' });
    await expect.poll(() => centre.locator('.my-page__dot').count()).toBe(1);
    // Read once and without polling: the dot of the other entry has just appeared, so the states
    // of the tab have been drawn.
    expect(await page.locator('.van-cell').filter({ hasText: '商家中心' }).locator('.my-page__dot').count()).toBe(0);
    await page.getByText('站长入驻').click();
    // This entry and the next answer with a toast and leave the tab open, which is why centre can
    // still be clicked afterwards.
    await expectToast(page, '您已通过审核！');
    await page.getByText('商家中心').click();
    await expectToast(page, '您还没有申请商家！');
    await centre.click();
    await expectTop(page, screen('WebmasterActivity'));
    await context.close();
  });

  it('shows the agreement from the settings with its markup made harmless', async () => {
    // Stored before the app opens, so the page cannot be holding an earlier text.
    setAgreement(HOSTILE_AGREEMENT);
    const { context, page } = await freshApp();
    await signIn(page, '13800000001', 'tessavo123');
    await openMyTab(page);
    await page.getByText('设置', { exact: true }).click();
    await topScreen(page).getByText('用户协议').click();
    await expectTop(page, screen('AgreementActivity'));
    const agreement = topScreen(page).locator('.agreement');
    await expect.poll(() => agreement.locator('h3').textContent()).toBe('Tessavo用户协议');
    expect(await agreement.locator('p').textContent()).toBe('第一条 欢迎使用');
    await agreement.getByText('链接').click();
    // That something does not happen cannot be polled for. The pause gives the click and the
    // failing image time to run their code, if any of it had been kept.
    await page.waitForTimeout(300);
    // An unset property is undefined, which toBeNull would not accept, hence the ?? null.
    expect(await page.evaluate(() => (window as any).__hacked ?? null)).toBeNull();
    // Looks at the resulting markup as well, so code that was kept but happened not to run is
    // noticed too.
    expect(await agreement.evaluate((el) => el.innerHTML)).not.toMatch(/onerror|<script|javascript:/);
    await context.close();
  });
});

describe('logout', () => {
  /** What IndexedDB holds for the session and the chat history. */
  const stored = (page: Page) =>
    page.evaluate(
      () =>
        new Promise<{ token: unknown; userID: unknown; messageList: unknown; chatRecords: number }>((resolvePromise) => {
          // Opened without a version number, which takes the database as it stands; the app must
          // already have created its stores.
          const open = indexedDB.open('tessavo');
          open.onsuccess = () => {
            const db = open.result;
            // transaction() throws when it is given a store that does not exist, so just the list
            // stores present are named. With neither of them, the count comes to 0.
            const lists = ['listEntries', 'listItems'].filter((n) => db.objectStoreNames.contains(n));
            const tx = db.transaction(['kv', ...lists]);
            const kv = tx.objectStore('kv');
            const out = { token: kv.get('token'), userID: kv.get('userID'), messageList: kv.get('messageList') };
            // In IndexedDB's key order an array sorts after numbers, dates, strings and binary
            // keys. The range therefore takes in every key that starts with 'messageList' and goes
            // on with such a value: ['messageList', 5] is counted, ['other', 5] is not.
            const counts = lists.map((n) => tx.objectStore(n).count(IDBKeyRange.bound(['messageList'], ['messageList', []])));
            // The results of the requests are read here because they are certain to be filled in
            // once the transaction has completed.
            tx.oncomplete = () =>
              resolvePromise({
                token: out.token.result,
                userID: out.userID.result,
                messageList: out.messageList.result,
                chatRecords: counts.reduce((n, c) => n + c.result, 0),
              });
          };
        }),
    );

  it('empties the session and the chat history after the confirm, and the next user starts afresh', async () => {
    const { context, page } = await freshApp();
    await signIn(page, '13800000001', 'tessavo123');
    // A chat history as an earlier version kept it; the app takes it over at its next start.
    await page.evaluate(
      () =>
        new Promise<void>((done) => {
          const open = indexedDB.open('tessavo');
          open.onsuccess = () => {
            const tx = open.result.transaction('kv', 'readwrite');
            const message = { type: 'text', user_id: 1, ta_id: 2, content: '你好', uid: 2 };
            // The whole history is one array under the single key 'messageList', here with one
            // conversation of one message. The key is passed separately, as kv does not take it
            // from the value.
            tx.objectStore('kv').put([{ id: 2, array: [message], count: 1, content: '你好', userInfo: { user_id: 2 } }], 'messageList');
            // Resolving on completion, not right after put, makes sure the record is stored before
            // the page reloads.
            tx.oncomplete = () => done();
          };
        }),
    );
    await page.reload();
    await page.locator('.home-page').waitFor();
    // chatRecords counts the list stores and not kv, so a number above 0 shows that the reload
    // moved the history over. The move may end after the home page appears, hence the poll.
    await expect.poll(async () => (await stored(page)).chatRecords).toBeGreaterThan(0);

    await openMyTab(page);
    await page.getByText('设置', { exact: true }).click();
    await topScreen(page).getByText('退出登录').click();
    await page.getByText('确定要退出吗').waitFor();
    // Cancelling is tried first: it must leave the user on the settings screen, from which the
    // second attempt starts.
    await page.locator('.van-dialog__cancel').click();
    expect(await top(page)).toBe(screen('SetttingActivity'));

    await topScreen(page).getByText('退出登录').click();
    await page.locator('.van-dialog__confirm').click();
    await expect.poll(() => screenStack(page), { timeout: 5000 }).toEqual([LOGIN]);
    // The four values are compared as one object, so the poll succeeds when all of them are reset
    // at the same moment.
    await expect.poll(() => stored(page)).toEqual({ token: '', userID: '', messageList: '', chatRecords: 0 });

    expect((await loginWith(page, '13800000002', 'tessavo123')).code).toBe(1);
    await page.locator('.home-page').waitFor();
    // The old history is taken over when the app starts, so the reload gives anything left behind
    // a chance to come back before the count is read.
    await page.reload();
    await page.locator('.home-page').waitFor();
    expect((await stored(page)).chatRecords).toBe(0);
    await context.close();
  });
});
