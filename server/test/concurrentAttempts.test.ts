/*
 * Checks that attempt limits hold when many wrong passwords arrive together, for login and for
 * changing a password. One app, listening on a real port, serves both tests, so each uses
 * different demo accounts and a lock from one cannot disturb the other.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO_ACCOUNTS } from '../src/db/seed/users.ts';
import { login, makeTestApp, type TestApp } from './helpers.ts';

// Guesses sent at once against a real listening server: every request is on its own connection and
// the password hashes overlap, as they do for an attacker.

const LOCKED = /^尝试次数过多，请\d+分钟后再试$/;

let t: TestApp;
let base: string;
beforeAll(async () => {
  t = await makeTestApp();
  // Port 0 lets the system pick a free port, and listen returns the address that the requests are
  // built on.
  base = await t.app.listen({ port: 0, host: '127.0.0.1' });
});
afterAll(() => t.close());

async function post(path: string, form: Record<string, string>) {
  const res = await fetch(base + path, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams(form).toString(),
  });
  return (await res.json()) as { code: number; msg: string };
}

/**
 * The lock message contains a number of minutes that can vary, so every such reply is counted
 * under 'locked'; other messages are counted by their text.
 */
const tally = (replies: { msg: string }[]) =>
  replies.reduce<Record<string, number>>((n, r) => ({ ...n, [LOCKED.test(r.msg) ? 'locked' : r.msg]: (n[LOCKED.test(r.msg) ? 'locked' : r.msg] ?? 0) + 1 }), {});

describe('attempts sent at once', () => {
  it('login: of 60 wrong passwords at once only 10 are compared, and the right one afterwards is locked out', async () => {
    const { mobile, password } = DEMO_ACCOUNTS[0];
    const replies = await Promise.all(Array.from({ length: 60 }, (_, i) => post('/api/User/login', { mobile, password: `wrong${i}` })));
    // 10 + 50 accounts for all 60 requests. A limit that counted failures only after the
    // comparison would let more than 10 through.
    expect(tally(replies)).toEqual({ '手机号或密码错误': 10, locked: 50 });
    const right = await post('/api/User/login', { mobile, password });
    expect(right.code).toBe(0);
    expect(right.msg).toMatch(LOCKED);
  });

  it('resetpwdByOld: of 30 wrong old passwords at once only 5 are compared, per account', async () => {
    const token = await login(t.app, DEMO_ACCOUNTS[2].mobile);
    // The new password and its confirmation match, so the old password is what each reply turns
    // on.
    const form = (oldpassword: string) => ({ token, oldpassword, newpassword: 'changed1', cnewpassword: 'changed1' });
    const replies = await Promise.all(Array.from({ length: 30 }, (_, i) => post('/api/User/resetpwdByOld', form(`wrong${i}`))));
    expect(tally(replies)).toEqual({ '旧密码错误': 5, locked: 25 });
    expect((await post('/api/User/resetpwdByOld', form('tessavo123'))).msg).toMatch(LOCKED);
    // Another account is not held up.
    const other = await login(t.app, DEMO_ACCOUNTS[3].mobile);
    // Being told that the old password is wrong, instead of being locked out, shows that the limit
    // is counted per account.
    expect(await post('/api/User/resetpwdByOld', { token: other, oldpassword: 'wrong', newpassword: 'changed1', cnewpassword: 'changed1' })).toMatchObject({ msg: '旧密码错误' });
  });
});
