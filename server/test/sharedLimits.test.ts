/*
 * Checks that the Redis limiter answers as the in-memory one does, and that the limits on logins,
 * password changes, staff sign-ins and SMS codes hold across two apps sharing one Redis. Scripted
 * steps first run on both limiters under a clock moved by hand; then bursts of requests are split
 * between the two apps. One Redis serves all tests, so random prefixes and key names keep their
 * counts apart. Each pair of apps lives for a whole describe block and its counts carry over,
 * which is why the tests use different accounts and client addresses.
 */
import { randomBytes } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO_ACCOUNTS } from '../src/db/seed/users.ts';
import { memoryLimiter, type AttemptLimiter, type LimitRule } from '../src/services/shared/rateLimit.ts';
import { RedisRateLimiter } from '../src/services/shared/redisRateLimit.ts';
import { openSharedState, type SharedState } from '../src/sharedState.ts';
import { login } from './helpers.ts';
import { testRedis, twoProcesses, type TwoProcesses } from './sharedProcesses.ts';

/**
 * The minutes left vary with the time of the attempt, so only the form of the message is matched.
 */
const LOCKED = /^尝试次数过多，请\d+分钟后再试$/;

let redis: Awaited<ReturnType<typeof testRedis>>;
let state: SharedState;
beforeAll(async () => {
  redis = await testRedis();
  // The Redis may be one that other runs use too, so a random prefix keeps this run's keys apart.
  state = await openSharedState(redis.url, `test-${randomBytes(6).toString('hex')}:`);
});
afterAll(async () => {
  // Either may be undefined when beforeAll failed; the connection closes before its server stops.
  await state?.close();
  await redis?.stop();
});

/**
 * The operations are named after the limiter's methods, so bothAnswer can call them by name; their
 * argument is the key, while 'at' takes seconds.
 */
type Step = ['at', number] | ['reserve' | 'record' | 'release' | 'reset' | 'retryAfter', string];

/** Runs the steps on both limiters and gives what each answered, step by step. */
async function bothAnswer(rule: LimitRule, steps: Step[]) {
  let now = 1000;
  const clock = () => now;
  // The table's cases all use the key 'k', so without a new name each would find the counts of the
  // one before.
  const name = randomBytes(4).toString('hex');
  const limiters: AttemptLimiter[] = [memoryLimiter(rule, clock), new RedisRateLimiter(state.redis, `${state.prefix}limit:${name}:`, rule, clock)];
  const answers: unknown[][] = [[], []];
  for (const [op, arg] of steps) {
    if (op === 'at') {
      // Counted from the start, not from the step before: 'at' 50 and then 'at' 100 gives 1100.
      now = 1000 + arg;
      continue;
    }
    for (const [i, l] of limiters.entries()) answers[i].push(`${op} ${arg}: ${(await l[op](arg)) ?? ''}`);
  }
  return answers;
}

describe('the Redis limiter counts as the in-memory one', () => {
  // The times sit on or beside the edges. With a window of 100, attempts at 50 are tried again at
  // 151; with a lock of 900 set at 5, the key is asked at 904 and at 905.
  it.each<[string, LimitRule, Step[]]>([
    ['a sliding window, per key', { max: 3, windowSeconds: 100 }, [
      ['reserve', 'k'], ['at', 50], ['reserve', 'k'], ['reserve', 'k'], ['reserve', 'k'], ['retryAfter', 'k'], ['retryAfter', 'other'],
      ['at', 100], ['retryAfter', 'k'], ['reserve', 'k'], ['reserve', 'k'], ['at', 151], ['reserve', 'k'],
    ]],
    ['a lock once max is reached, then afresh', { max: 2, windowSeconds: 10, lockSeconds: 900 }, [
      ['reserve', 'k'], ['at', 5], ['reserve', 'k'], ['reserve', 'k'], ['at', 904], ['retryAfter', 'k'], ['at', 905], ['reserve', 'k'], ['retryAfter', 'k'],
    ]],
    ['release gives back the latest attempt, reset forgets the key', { max: 2, windowSeconds: 60 }, [
      ['reserve', 'k'], ['at', 30], ['reserve', 'k'], ['reserve', 'k'], ['release', 'k'], ['reserve', 'k'], ['at', 61], ['reserve', 'k'],
      ['reset', 'k'], ['reserve', 'k'], ['reserve', 'k'], ['retryAfter', 'k'], ['release', 'k'], ['release', 'k'], ['release', 'k'], ['retryAfter', 'k'],
    ]],
    ['record counts without asking', { max: 1, windowSeconds: 60 }, [['record', 'k'], ['record', 'k'], ['retryAfter', 'k'], ['at', 59], ['reserve', 'k'], ['at', 60], ['reserve', 'k']]],
  ])('%s', async (_name, rule, steps) => {
    const [memory, shared] = await bothAnswer(rule, steps);
    // The in-memory limiter is the reference, so no expected waits are written out.
    expect(shared).toEqual(memory);
  });

  it('of 40 reservations at once on two clients, exactly max are counted', async () => {
    // A second connection with the same prefix counts on the same keys, as another process would.
    const other = await openSharedState(redis.url, state.prefix);
    try {
      const rule = { max: 7, windowSeconds: 60, lockSeconds: 600 };
      // The clock stands still, so no attempt ages out and each refusal gives the full lock of 600
      // seconds.
      const [a, b] = [state, other].map((s) => new RedisRateLimiter(s.redis, `${s.prefix}limit:race:`, rule, () => 5000));
      const waits = await Promise.all(Array.from({ length: 40 }, (_, i) => (i % 2 ? a : b).reserve('k')));
      // A reservation answers 0 when it is counted and otherwise the seconds to wait: 7 zeros and
      // 33 waits.
      expect(waits.filter((w) => w === 0)).toHaveLength(7);
      expect(new Set(waits.filter((w) => w > 0))).toEqual(new Set([600]));
    } finally {
      await other.close();
    }
  });
});

describe('two processes sharing one Redis', () => {
  let p: TwoProcesses;
  let bases: string[];
  beforeAll(async () => {
    p = await twoProcesses(redis.url);
    // Port 0 lets the system pick a free port for each app.
    bases = await Promise.all(p.apps.map((app) => app.listen({ port: 0, host: '127.0.0.1' })));
  });
  afterAll(() => p?.close());

  async function post(base: string, path: string, form: Record<string, string>) {
    const res = await fetch(base + path, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams(form).toString(),
    });
    return (await res.json()) as { code: number; msg: string };
  }
  // Folds the varying minutes into one word, so all locked replies fall under one key of the
  // tally.
  const lockedOrMsg = (r: { msg: string }) => (LOCKED.test(r.msg) ? 'locked' : r.msg);
  const tally = (replies: { msg: string }[]) =>
    replies.map(lockedOrMsg).reduce<Record<string, number>>((n, m) => ({ ...n, [m]: (n[m] ?? 0) + 1 }), {});

  it('login: of 60 wrong passwords at once over both only 10 are compared; the right one is locked out on either', async () => {
    const { mobile, password } = DEMO_ACCOUNTS[0];
    const replies = await Promise.all(
      Array.from({ length: 60 }, (_, i) => post(bases[i % 2], '/api/User/login', { mobile, password: `wrong${i}` })),
    );
    // Each app gets 30 attempts, so counting per process would have let 20 through.
    expect(tally(replies)).toEqual({ '手机号或密码错误': 10, locked: 50 });
    // The password is right here, so the lock must decide before the password does.
    for (const base of bases) expect(lockedOrMsg(await post(base, '/api/User/login', { mobile, password }))).toBe('locked');
    // Another number is not held up.
    expect((await post(bases[1], '/api/User/login', { mobile: DEMO_ACCOUNTS[1].mobile, password })).msg).toBe('登录成功');
    // The counts are kept under a digest of the number, not the number itself.
    const keys = await state.redis.keys(`${p.prefix}limit:login:*`);
    // Without this the next check would also pass on an empty list of keys.
    expect(keys.length).toBeGreaterThan(0);
    expect(keys.filter((k) => k.includes(mobile))).toEqual([]);
  });

  it('resetpwdByOld: of 30 wrong old passwords at once over both only 5 are compared', async () => {
    // Needs an account of its own: the first one is still locked by the login test on these same
    // apps.
    const token = await login(p.apps[0], DEMO_ACCOUNTS[2].mobile);
    const form = (oldpassword: string) => ({ token, oldpassword, newpassword: 'changed1', cnewpassword: 'changed1' });
    const replies = await Promise.all(Array.from({ length: 30 }, (_, i) => post(bases[i % 2], '/api/User/resetpwdByOld', form(`wrong${i}`))));
    expect(tally(replies)).toEqual({ '旧密码错误': 5, locked: 25 });
  });

  it('the staff console: of 30 wrong passwords at once over both only 10 are compared, and the name is locked on both', async () => {
    const signIn = (i: number, password: string) =>
      p.apps[i % 2].inject({ method: 'POST', url: '/console/api/session', payload: { login: 'admin', password } });
    const codes = (await Promise.all(Array.from({ length: 30 }, (_, i) => signIn(i, `wrong${i}`)))).map((r) => r.statusCode);
    // The console tells the cases apart by status: 400 for a wrong password, 429 for a locked
    // name.
    expect([codes.filter((c) => c === 400).length, codes.filter((c) => c === 429).length]).toEqual([10, 20]);
    for (const i of [0, 1]) expect((await signIn(i, 'console-admin1')).statusCode).toBe(429);
  });

  it('a right password on one process forgets the failures counted on the other', async () => {
    const { mobile, password } = DEMO_ACCOUNTS[3];
    // Nine is one short of the limit. If the success on the other app did not clear them, the
    // second nine would run past ten and be locked.
    for (let i = 0; i < 9; i++) expect((await post(bases[0], '/api/User/login', { mobile, password: `wrong${i}` })).msg).toBe('手机号或密码错误');
    expect((await post(bases[1], '/api/User/login', { mobile, password })).msg).toBe('登录成功');
    for (let i = 0; i < 9; i++) expect((await post(bases[0], '/api/User/login', { mobile, password: `again${i}` })).msg).toBe('手机号或密码错误');
  });
});

describe('SMS codes per client address over two processes behind a proxy', () => {
  const PROXY = '10.0.0.1';
  let p: TwoProcesses;
  beforeAll(async () => {
    p = await twoProcesses(redis.url, { trustProxy: PROXY });
  });
  afterAll(() => p?.close());

  let next = 0;
  // A new number for each send, so a limit per number cannot be what refuses it.
  const newNumber = () => `1390200${String(next++).padStart(4, '0')}`;
  const send = (i: number, forwardedFor: string, remoteAddress = PROXY) =>
    p.apps[i % 2]
      .inject({
        method: 'POST',
        url: '/api/User/sendSMS',
        remoteAddress,
        headers: { 'content-type': 'application/x-www-form-urlencoded', 'x-forwarded-for': forwardedFor },
        payload: new URLSearchParams({ mobile: newNumber(), event: 'register' }).toString(),
      })
      .then((r) => r.json().msg as string);

  it('counts the client the proxy names, the same on both processes', async () => {
    const sent = await Promise.all(Array.from({ length: 14 }, (_, i) => send(i, '198.51.100.5')));
    // Each app gets seven of the 14 sends, fewer than ten, so separate counts would have refused
    // none.
    expect(sent.filter((m) => m === '验证码已发送')).toHaveLength(10);
    expect(sent.filter((m) => m === '获取验证码次数过多，请一小时后再试')).toHaveLength(4);
    expect(await send(1, '198.51.100.6')).toBe('验证码已发送');
  });

  it('a client that is not the proxy cannot name another address', async () => {
    const direct = '203.0.113.50';
    // Each send names a different address in the header but comes from one that is not the proxy.
    // All ten count against the sender, and the eleventh is refused despite its new header.
    for (let i = 0; i < 10; i++) expect(await send(i, `198.51.100.${100 + i}`, direct)).toBe('验证码已发送');
    expect(await send(0, '198.51.100.200', direct)).toBe('获取验证码次数过多，请一小时后再试');
  });
});

