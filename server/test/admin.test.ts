/*
 * Runs the staff commands by calling runAdmin with the words of a command line and checks the
 * lines it resolves to or the error it rejects with. The commands work on the same database, data
 * folder and clock as the running app, so a sign-in over HTTP can confirm what a command changed.
 * One resident waiting for approval is added beforehand. The listing test expects that account
 * still pending, so it must run before the approve test.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SEEDED_MERCHANTS } from '../src/db/seed/coinsServicesData.ts';
import { runAdmin } from '../src/admin/commands.ts';
import { AdminError } from '../src/admin/types.ts';
import { USER_STATUS } from '../src/db/schema.ts';
import { MARKET_SELLERS } from '../src/db/seed/secondHandData.ts';
import { DEMO_ACCOUNTS } from '../src/db/seed/users.ts';
import { hashPassword } from '../src/services/accounts/passwords.ts';
import { NEIGHBOUR_ACCOUNTS } from '../src/db/seed/webmaster.ts';
import { makeTestApp, postForm, type TestApp } from './helpers.ts';

describe('admin commands', () => {
  let t: TestApp;
  const run = (...argv: string[]) => runAdmin(argv, { db: t.db, dataDir: t.dataDir, clock: t.now });

  beforeAll(async () => {
    t = await makeTestApp();
    // Inserted directly so that the account starts out pending. The password is hashed properly
    // because the approve test signs in with it.
    await t.db
      .insertInto('users')
      .values({
        mobile: '13900000010',
        password_hash: await hashPassword('pw123456'),
        nickname: '待审核居民',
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

  it('users lists every account with its state and roles', async () => {
    // The expected length is summed from the seed lists plus the one resident added above, so
    // growing one of those lists needs no change here.
    const lines = await run('users');
    // The demo accounts, the seeded merchants, market sellers and the station's neighbours, and the waiting resident.
    expect(lines).toHaveLength(DEMO_ACCOUNTS.length + SEEDED_MERCHANTS.length + MARKET_SELLERS.length + NEIGHBOUR_ACCOUNTS.length + 1);
    expect(lines.find((l) => l.includes('13800000003'))).toMatch(/王站长\t正常\t站长已通过/);
    expect(lines.find((l) => l.includes('13800000004'))).toMatch(/赵老板\t正常\t商家已通过/);
    // The $ checks that nothing follows the state: an account with neither role shows no role
    // text.
    expect(lines.find((l) => l.includes('13900000010'))).toMatch(/待审核居民\t待审核$/);
  });

  it('approve lets a waiting account sign in', async () => {
    // The same credentials are tried before and after the approval, so only the approval can
    // explain the different answer.
    const attempt = () => postForm(t.app, '/api/User/login', { mobile: '13900000010', password: 'pw123456' }).then((r) => r.json());
    expect((await attempt()).code).toBe(0);
    expect(await run('approve', '13900000010')).toEqual(['已通过 13900000010 的审核']);
    expect((await attempt()).code).toBe(1);
  });

  // toString is a property every plain object inherits, so a command table looked up without an
  // own-key check would find it. For an unknown command the message must also include the help,
  // and [\s\S]* lets the pattern span its line breaks.
  it.each([
    { argv: ['approve'], msg: /用法/ },
    { argv: ['approve', '10000000000'], msg: /没有手机号为 10000000000 的账号/ },
    { argv: ['frobnicate'], msg: /未知命令: frobnicate[\s\S]*approve <mobile>/ },
    { argv: ['toString'], msg: /未知命令/ },
  ])('refuses $argv', async ({ argv, msg }) => {
    // The rejection is turned into a value. If the command succeeded, this would hold its output
    // lines and the instance check would fail.
    const error = await run(...argv).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(AdminError);
    expect((error as Error).message).toMatch(msg);
  });

  it('prints help without a command', async () => {
    expect((await run()).join('\n')).toMatch(/users[\s\S]*approve <mobile>/);
  });
});
