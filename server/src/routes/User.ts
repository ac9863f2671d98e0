import type { FastifyInstance } from 'fastify';
import { USER_STATUS } from '../db/schema.ts';
import { field } from '../forms.ts';
import { ok, Refusal } from '../plugins/envelope.ts';
import { burnPasswordCheck, verifyPassword } from '../services/accounts/passwords.ts';
import { createSession } from '../services/accounts/sessions.ts';
import { registerAccountRoutes } from './userAccount.ts';
import { registerPeerRoutes } from './userPeers.ts';
import { registerOwnDataRoutes } from './userOwnData.ts';
import { wasCancelled } from '../services/accounts/cancellation.ts';
import { ACCOUNT_CANCELLED } from '../services/accounts/cancelledAccount.ts';
import { deliveryAddress } from '../services/accounts/addresses.ts';
import { billList, registerWalletTopUp, requestWithdrawal, startTopUp, walletIndex } from '../services/wallet/wallet.ts';

const BAD_CREDENTIALS = '手机号或密码错误';

export default async function userRoutes(app: FastifyInstance) {
  const loginFailures = app.rateLimiter('login', { max: 10, windowSeconds: 10 * 60, lockSeconds: 15 * 60 });

  app.post('/api/User/login', async (request) => {
    const mobile = field(request, 'mobile');
    const password = field(request, 'password');
    if (mobile === '') throw new Refusal('请输入手机号');
    if (password === '') throw new Refusal('请输入密码');

    // The attempt counts as a failure from before the slow hash, so guesses sent at once are
    // compared at most up to the limit; a right password forgets the number's failures.
    const wait = await loginFailures.reserve(mobile);
    if (wait > 0) throw new Refusal(`尝试次数过多，请${Math.ceil(wait / 60)}分钟后再试`, { status: 429 });

    const user = await app.db.selectFrom('users').selectAll().where('mobile', '=', mobile).executeTakeFirst();
    const valid = user ? await verifyPassword(password, user.password_hash) : (await burnPasswordCheck(password), false);
    if (!user && (await wasCancelled(app.db, mobile))) throw new Refusal(ACCOUNT_CANCELLED);
    if (!user || !valid) throw new Refusal(BAD_CREDENTIALS);
    await loginFailures.reset(mobile);
    if (user.status === USER_STATUS.pending) throw new Refusal('您的账号正在等待站长审核，审核通过后即可登录');
    if (user.status === USER_STATUS.refused) throw new Refusal('您的注册未通过站长审核，请核对地址后重新注册');
    if (user.status !== USER_STATUS.active) throw new Refusal('您的账号暂不可用，请联系站长');

    const token = await createSession(app.db, user.id, app.clock());
    return ok(
      { userinfo: { id: user.id, token, nickname: user.nickname, mobile: user.mobile, avatar: user.avatar } },
      '登录成功',
    );
  });

  // Personal data, role states, SMS codes, registration and passwords.
  registerAccountRoutes(app);

  registerPeerRoutes(app);

  // Cancelling the account and a copy of one's data.
  registerOwnDataRoutes(app);

  // The pick-up address of the recycling bookings: the user's delivery address.
  app.post('/api/User/getUserAddress', { preHandler: app.auth }, async (request) => ok(await deliveryAddress(app.db, request.user)));

  // Wallet: balance and top-up amounts, bills, top-up through the payment gateway, withdrawal.
  registerWalletTopUp(app);
  app.post('/api/User/walletIndex', { preHandler: app.auth }, async (request) => ok(await walletIndex(app.db, request.user.id)));
  app.post('/api/User/walletDetail', { preHandler: app.auth }, async (request) => ok(await billList(app.db, request.user.id)));
  app.post('/api/User/walletTopUp', { preHandler: app.auth }, async (request) =>
    ok(await startTopUp(app, request.user.id, field(request, 'money'), field(request, 'type')), '请在收银台完成支付'),
  );
  app.post('/api/User/withdraw', { preHandler: app.auth }, async (request) => {
    await requestWithdrawal(app, request.user.id, {
      money: field(request, 'money'),
      bankcard: field(request, 'bankcard'),
      bank: field(request, 'bank'),
      realname: field(request, 'realname'),
    });
    return ok(null, '提现申请已提交，请等待平台打款');
  });
}
