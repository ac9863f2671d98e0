/*
 * Serves the account screens over HTTP: reading and editing the profile, requesting SMS codes,
 * registering, and resetting or changing a password. The handlers read form fields, run the checks
 * that need the request or a rate limiter, and leave the password and registration writes to the
 * account services. Codes sent by the SMS endpoint are what registration and the password reset
 * later ask for. A `Refusal` thrown at any step ends the request before the success reply is
 * built.
 */
import type { FastifyInstance } from 'fastify';
import { USER_STATUS } from '../db/schema.ts';
import { field } from '../forms.ts';
import { ok, Refusal } from '../plugins/envelope.ts';
import { changePassword, registerResident, resetPassword } from '../services/accounts/accounts.ts';
import { checkMobile, checkNewPassword, checkNickname } from '../services/accounts/accountRules.ts';
import { isStoredPicture } from '../services/shared/mediaPaths.ts';
import { roleSummary } from '../services/shared/openOrders.ts';
import { verifyPassword } from '../services/accounts/passwords.ts';
import { SITE_SETTING, siteSetting } from '../services/shared/siteSettings.ts';
import { isSmsEvent, sendSmsCode, SMS_PER_ADDRESS } from '../services/accounts/smsCodes.ts';

/** The signed-in user's own data, or another user's public face when `user_id` is given. */
function registerProfile(app: FastifyInstance) {
  app.post('/api/User/getUserInfo', { preHandler: app.auth }, async (request) => {
    const me = request.user;
    const asked = field(request, 'user_id').trim();
    // The comparison is on text: for user 7, "7" or an empty field gives the full record below,
    // while "07" takes this branch and gives only the three public fields.
    if (asked !== '' && asked !== String(me.id)) {
      // Fifteen digits stay below the largest safe integer (about 9.007e15), so the conversion is
      // exact. Text such as "12a" becomes NaN, skips the query and ends in the same refusal as an
      // unknown id.
      const id = /^\d{1,15}$/.test(asked) ? Number(asked) : NaN;
      const other = Number.isSafeInteger(id)
        ? await app.db.selectFrom('users').select(['id', 'nickname', 'avatar']).where('id', '=', id).executeTakeFirst()
        : undefined;
      if (!other) throw new Refusal('用户不存在');
      return ok(other);
    }
    return ok({
      id: me.id,
      nickname: me.nickname,
      avatar: me.avatar,
      mobile: me.mobile,
      gender: me.gender,
      service: await siteSetting(app.db, SITE_SETTING.servicePhone),
    });
  });

  app.post('/api/User/index', { preHandler: app.auth }, async (request) => ok(await roleSummary(app.db, request.user)));

  // Nickname, gender and avatar are all checked before the single update, so one invalid field
  // leaves the whole profile unchanged.
  app.post('/api/User/editUser', { preHandler: app.auth }, async (request) => {
    const nickname = checkNickname(field(request, 'nickname'));
    const gender = field(request, 'gender').trim();
    if (gender !== '0' && gender !== '1') throw new Refusal('请选择性别');
    const avatar = field(request, 'avatar').trim();
    // An empty avatar clears the picture, and resending the current one skips the disk check, so a
    // user can still save a new nickname without uploading again.
    if (avatar !== '' && avatar !== request.user.avatar && !(await isStoredPicture(app.config.dataDir, avatar))) {
      throw new Refusal('头像图片无效，请重新上传');
    }
    await app.db
      .updateTable('users')
      .set({ nickname, gender: Number(gender), avatar })
      .where('id', '=', request.user.id)
      .execute();
    return ok(null, '保存成功');
  });
}

function registerSignUp(app: FastifyInstance) {
  // Besides the limits per number: texts per client address, so one client cannot text many numbers.
  const textsPerHour = app.rateLimiter('sms-address-hour', { max: SMS_PER_ADDRESS.perHour, windowSeconds: 3600 });
  const textsPerDay = app.rateLimiter('sms-address-day', { max: SMS_PER_ADDRESS.perDay, windowSeconds: 24 * 3600 });

  app.post('/api/User/sendSMS', async (request) => {
    const mobile = field(request, 'mobile');
    const event = field(request, 'event');
    checkMobile(mobile);
    if (!isSmsEvent(event)) throw new Refusal('验证码用途不正确');
    const user = await app.db.selectFrom('users').select(['id', 'status']).where('mobile', '=', mobile).executeTakeFirst();
    // A number whose registration a webmaster refused may register anew.
    if (event === 'register' && user && user.status !== USER_STATUS.refused) throw new Refusal('该手机号已注册');
    // A number without an account cannot be reset, whatever is sent. For a cancellation the
    // account must also be active; with no user the optional chaining gives undefined, which fails
    // that comparison too.
    if (event === 'resetpwd' && !user) throw new Refusal('该手机号未注册');
    if (event === 'cancel' && user?.status !== USER_STATUS.active) throw new Refusal('该手机号未注册');

    // The address limits come after the checks above, so a mistyped number or an unsuitable event
    // uses up none of the allowance.
    const address = request.ip;
    // `reserve` counts this attempt and returns the seconds to wait, so zero means the text may go
    // ahead.
    if ((await textsPerHour.reserve(address)) > 0) throw new Refusal('获取验证码次数过多，请一小时后再试', { status: 429 });
    // The hourly slot was already taken when the daily limit refuses, so it is given back;
    // otherwise a text that was never sent would count against the hour.
    if ((await textsPerDay.reserve(address)) > 0) {
      await textsPerHour.release(address);
      throw new Refusal('今日获取验证码次数过多，请明天再试', { status: 429 });
    }
    try {
      await sendSmsCode(app.db, app.config.dataDir, mobile, event, app.clock());
    } catch (err) {
      // Not sent (e.g. the number's own limits): the address keeps its allowance.
      await textsPerHour.release(address);
      await textsPerDay.release(address);
      throw err;
    }
    return ok(null, '验证码已发送');
  });

  app.post('/api/User/register', async (request) => {
    await registerResident(app, {
      mobile: field(request, 'mobile'),
      password: field(request, 'password'),
      cpassword: field(request, 'cpassword'),
      code: field(request, 'code'),
      city: field(request, 'city'),
      address: field(request, 'address'),
      house: field(request, 'house'),
    });
    return ok(null, '注册成功，请等待站长审核通过后登录');
  });
}

function registerPasswords(app: FastifyInstance) {
  // Five attempts within 600 seconds are allowed per account, after which a lock of 900 seconds
  // applies.
  const wrongOldPassword = app.rateLimiter('old-password', { max: 5, windowSeconds: 10 * 60, lockSeconds: 15 * 60 });

  app.post('/api/User/resetpwd', async (request) => {
    await resetPassword(app, {
      mobile: field(request, 'mobile'),
      newpassword: field(request, 'newpassword'),
      cnewpassword: field(request, 'cnewpassword'),
      captcha: field(request, 'captcha'),
    });
    return ok(null, '密码已重置，请使用新密码登录');
  });

  app.post('/api/User/resetpwdByOld', { preHandler: app.auth }, async (request) => {
    const user = request.user;
    const oldPassword = field(request, 'oldpassword');
    const newPassword = field(request, 'newpassword');
    // These form checks run before an attempt is reserved, so an empty field or mismatched
    // repetition does not count as a wrong old password.
    if (oldPassword === '') throw new Refusal('请输入您的旧密码');
    checkNewPassword(newPassword, field(request, 'cnewpassword'));

    // Counted before the slow hash, like the login: at most the limit of old passwords per account is compared.
    const key = String(user.id);
    const wait = await wrongOldPassword.reserve(key);
    // The wait is in seconds and rounded up to minutes: 601 seconds is shown as 11, and the text
    // can never say 0.
    if (wait > 0) throw new Refusal(`尝试次数过多，请${Math.ceil(wait / 60)}分钟后再试`, { status: 429 });
    const stored = await app.db.selectFrom('users').select('password_hash').where('id', '=', user.id).executeTakeFirstOrThrow();
    // A mismatch throws without releasing the reservation, which is how wrong guesses add up
    // towards the limit.
    if (!(await verifyPassword(oldPassword, stored.password_hash))) throw new Refusal('旧密码错误');
    // A correct old password clears the count, so earlier typing mistakes do not carry over to the
    // next change.
    await wrongOldPassword.reset(key);
    // The `token` field tells `changePassword` which session to spare when it ends the user's
    // others.
    await changePassword(app, user, field(request, 'token'), newPassword);
    return ok(null, '密码修改成功，请重新登录');
  });
}

/** Account endpoints: personal data, role states, SMS codes, registration and passwords. */
export function registerAccountRoutes(app: FastifyInstance) {
  registerProfile(app);
  registerSignUp(app);
  registerPasswords(app);
}
