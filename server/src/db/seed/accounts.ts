/*
 * Seeds the service phone, the user agreement and the open-order counts of the demo accounts that
 * are not residents. The users rows have to exist first, because each account is looked up by its
 * mobile number.
 */
import { SITE_SETTING, setSiteSetting } from '../../services/shared/siteSettings.ts';
import type { SeedModule } from './types.ts';
import { DEMO_ACCOUNTS } from './users.ts';

export const DEMO_SERVICE_PHONE = '0531-88886666';

/** Open orders of the demo webmaster and merchant, so the centres' red dots show before those areas hold orders. */
export const DEMO_OPEN_ORDERS = { webmaster: 2, merchant: 1 } as const;

const AGREEMENT = `<h3>Tessavo用户协议</h3>
<p>欢迎您使用Tessavo本地生活平台。请您在注册前仔细阅读本协议，注册即表示您已阅读并同意本协议的全部内容。</p>
<h4>一、账号注册与使用</h4>
<p>1. 您应使用本人手机号注册，并如实填写所在地区与住址。新注册账号须经所在片区站长审核通过后方可登录。</p>
<p>2. 请妥善保管账号与密码，因您保管不善造成的损失由您自行承担。如发现账号被他人使用，请立即修改密码并联系客服。</p>
<h4>二、交易与支付</h4>
<p>1. 商城、干洗、预约等服务的价格以下单时页面显示为准。</p>
<p>2. 钱包余额与Zelmo币仅限在本平台内使用，不得转让。</p>
<h4>三、个人信息保护</h4>
<p>我们仅为提供服务收集必要的信息（手机号、收货地址等），未经您同意不会向第三方提供。</p>
<h4>四、其他</h4>
<p>如对本协议有任何疑问，请通过“我的—联系客服”与我们联系。</p>`;

export const accountsSeed: SeedModule = {
  name: 'accounts',
  async run({ db }) {
    await setSiteSetting(db, SITE_SETTING.servicePhone, DEMO_SERVICE_PHONE);
    await setSiteSetting(db, SITE_SETTING.agreement, AGREEMENT);
    for (const account of DEMO_ACCOUNTS) {
      // Residents get no role_open_orders row at all, not a row of zeros.
      if (account.role === 'resident') continue;
      // A demo account without a users row throws here and ends the seed.
      const user = await db.selectFrom('users').select('id').where('mobile', '=', account.mobile).executeTakeFirstOrThrow();
      // The webmaster's row holds 2 and 0, the merchant's 0 and 1.
      await db
        .insertInto('role_open_orders')
        .values({
          user_id: user.id,
          agent_orders: account.role === 'webmaster' ? DEMO_OPEN_ORDERS.webmaster : 0,
          shop_orders: account.role === 'merchant' ? DEMO_OPEN_ORDERS.merchant : 0,
        })
        .execute();
    }
  },
};
