/*
 * Checks what a webmaster can do, from applying for a station to running it: deliveries, recycling
 * pick-ups and approval of new residents. The area code ties these together, as the first and last
 * groups test how it is derived from address text and the middle ones test that a station sees and
 * changes its own district's records alone. Requests go through the Agent endpoints, staff
 * decisions through runAdmin on the same database, data folder and clock. Outcomes are then read
 * back from rows, lists and the SMS outbox. Several tests send one request a few times at once and
 * expect a single success.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { runAdmin } from '../src/admin/commands.ts';
import { SITE_SETTING, setSiteSetting } from '../src/services/shared/siteSettings.ts';
import { AdminError } from '../src/admin/types.ts';
import { ORDER_STATUS } from '../src/db/ordersWalletSchema.ts';
import { ROLE_STATE, USER_STATUS } from '../src/db/schema.ts';
import { APPLICATION_STATUS } from '../src/db/webmasterSchema.ts';
import { areaOfChain, areaOfRegion, fillMissingAreas } from '../src/services/shared/areas.ts';
import { cityDayStart } from '../src/services/shared/timeText.ts';
import { smsSentTo } from '../src/stand-ins/smsOutbox.ts';
import { login, makeTestApp, postForm, type TestApp } from './helpers.ts';

const AGENT = '13800000003';
const LI = '13800000002';

describe('areas', () => {
  // Spaces are ignored and the province or the 市 after the city may be left out. A district name
  // alone is enough for 历下区, but not for 市中区, a name that several cities share, so that text gives
  // an empty string, like text with no district at all.
  it.each([
    ['山东省济南市历下区', '370102'],
    ['济南市市中区', '370103'],
    ['济南历下区', '370102'],
    ['市中区', ''],
    ['历下区', '370102'],
    [' 山东省 济南市 历城区 ', '370112'],
    ['泉城路', ''],
    ['', ''],
  ])('所在地区 %j lies in %j', (text, area) => {
    expect(areaOfRegion(text)).toBe(area);
  });

  it('a region chain must be one of the data', () => {
    expect(areaOfChain('山东省', '济南市', '历下区')).toBe('370102');
    // The district is real but lies in another city, so the whole chain fails. An unknown chain
    // gives null here, whereas areaOfRegion gives an empty string.
    expect(areaOfChain('山东省', '青岛市', '历下区')).toBeNull();
    expect(areaOfChain('', '', '')).toBeNull();
  });

  it('midnight in the city starts the day', () => {
    // 2026-01-01 16:00 UTC is midnight of 2 January in the city.
    const midnight = Date.UTC(2026, 0, 1, 16) / 1000;
    // Midnight belongs to the day it starts: one second earlier falls back a full 24 hours, and
    // the last second of the day, 24 × 3600 - 1 later, still gives the same start.
    expect(cityDayStart(midnight)).toBe(midnight);
    expect(cityDayStart(midnight - 1)).toBe(midnight - 24 * 3600);
    expect(cityDayStart(midnight + 24 * 3600 - 1)).toBe(midnight);
  });
});

describe('the webmaster', () => {
  let t: TestApp;
  const tokens: Record<string, string> = {};
  const call = async (path: string, mobile: string, fields: Record<string, string> = {}) =>
    (await postForm(t.app, `/api/Agent/${path}`, { token: tokens[mobile], ...fields })).json();
  const idOf = async (mobile: string) => (await t.db.selectFrom('users').select('id').where('mobile', '=', mobile).executeTakeFirstOrThrow()).id;

  beforeEach(async () => {
    t = await makeTestApp();
    // The four accounts are a working webmaster, two residents without a station, and one whose
    // application is still under review.
    for (const mobile of [AGENT, LI, '13800000001', '13800000104']) tokens[mobile] = await login(t.app, mobile);
  });
  afterEach(() => t.close());

  describe('apply', () => {
    // A form that passes every check, so each refusal case below can change one field and know
    // that this field caused the message.
    const FORM = {
      name: '李晓红',
      idcard: '370103199001010016',
      mobile: LI,
      province: '山东省',
      city: '济南市',
      district: '市中区',
      address: '舜玉小区',
      idcard_a_image: '/uploads/seed/avatar-1.png',
      idcard_b_image: '/uploads/seed/avatar-2.png',
    };
    const apply = (fields: Partial<typeof FORM>) => call('apply', LI, { ...FORM, ...fields });

    // The id number's last character must fit the 17 before it. For the form's own number the
    // weighted sum is 182, and 182 mod 11 = 6 calls for a final 6, so the same number ending in 5
    // is refused. The two numbers with an impossible or future birth date carry a right check
    // character, so the date alone makes them fail.
    it.each([
      [{ name: '' }, '请输入姓名'],
      [{ name: '李' }, '姓名格式不正确'],
      [{ name: '李晓红1' }, '姓名格式不正确'],
      [{ idcard: '' }, '请输入身份证号'],
      [{ idcard: '37010319900101001' }, '身份证号格式不正确'],
      [{ idcard: '370103199001010015' }, '身份证号格式不正确'],
      [{ idcard: '370103199002300015' }, '身份证号格式不正确'], // 30 February, check character right
      [{ idcard: '370103203001010015' }, '身份证号格式不正确'], // born in 2030, check character right
      [{ mobile: '' }, '请输入手机号'],
      [{ mobile: '1380000' }, '手机号格式不正确'],
      [{ district: '' }, '请选择正确的地区'],
      [{ city: '青岛市' }, '请选择正确的地区'],
      [{ address: '' }, '请输入小区名称'],
      [{ address: '舜' }, '小区名称格式不正确'],
      [{ address: '舜'.repeat(51) }, '小区名称格式不正确'],
      [{ idcard_a_image: '' }, '请上传身份证正面'],
      [{ idcard_a_image: '/uploads/seed/none.png' }, '身份证正面图片无效，请重新上传'],
      [{ idcard_b_image: '' }, '请上传身份证背面'],
      [{ idcard_b_image: '../tessavo.db' }, '身份证背面图片无效，请重新上传'],
      [{ idcard_b_image: FORM.idcard_a_image }, '身份证正面和背面不能是同一张图片'],
      // The form's order: the first wrong field is named.
      [{ name: '', idcard: '', mobile: '' }, '请输入姓名'],
    ])('refuses %j with %s', async (fields, msg) => {
      expect(await apply(fields)).toMatchObject({ code: 0, msg });
      // A refused form must leave no row behind, or it would count as an application under review
      // and block the corrected one.
      expect(await t.db.selectFrom('agent_applications').selectAll().where('user_id', '=', await idOf(LI)).execute()).toEqual([]);
    });

    it('accepts a valid form once, also when sent twice at once; the reply carries no id number', async () => {
      // The two forms differ in the case of the final x, yet they count as one application, and
      // the stored number has the capital X whichever arrives first.
      const replies = await Promise.all([apply({ idcard: '37010319900101018x' }), apply({ idcard: '37010319900101018X' })]);
      // The check character X: the last digit of a valid number ending in X.
      const accepted = replies.filter((r) => r.code === 1);
      expect(accepted).toHaveLength(1);
      expect(replies.find((r) => r.code === 0)?.msg).toBe('您的申请正在审核中');
      // These six digits open the id number and are also the area code, so neither may appear in
      // the replies.
      expect(JSON.stringify(replies)).not.toContain('370103');
      const rows = await t.db.selectFrom('agent_applications').selectAll().where('user_id', '=', await idOf(LI)).execute();
      // The form sends names of places, not a code; the area is worked out from its province, city
      // and district.
      expect(rows).toMatchObject([{ area: '370103', status: APPLICATION_STATUS.reviewing, idcard: '37010319900101018X', address: '舜玉小区' }]);
      expect(await apply({})).toMatchObject({ code: 0, msg: '您的申请正在审核中' });
      expect(await call('apply', AGENT, FORM)).toMatchObject({ code: 0, msg: '您已是站长' });
    });

    it('staff list it masked, approve it or refuse it with a reason; each outcome is texted', async () => {
      // Staff commands work directly on the test's database and take the app's clock, so their
      // times agree with those of the requests.
      const run = (...argv: string[]) => runAdmin(argv, { db: t.db, dataDir: t.dataDir, clock: t.now });
      expect((await apply({ idcard: '37010319900101018X' })).code).toBe(1);
      const listed = await run('agents');
      // Of the 18 characters the first four and last four stay readable and the ten between become
      // stars: 4 + 10 + 4. The columns are separated by tabs.
      expect(listed.find((l) => l.startsWith(LI))).toMatch(/^13800000002\t李晓红\t3701\*{10}018X\t13800000002\t山东省济南市市中区舜玉小区\t/);
      expect(listed.join('\n')).not.toContain('37010319900101018X');

      // Words after the mobile number are joined by a space into one reason, which is the text the
      // SMS must carry.
      expect(await run('agent-refuse', LI, '身份证照片', '不清晰')).toEqual([`已驳回 ${LI} 的站长申请`]);
      // The refusal settled the application, so there is nothing left to approve until the
      // resident applies again.
      await expect(run('agent-approve', LI)).rejects.toThrow(AdminError);
      expect((await t.db.selectFrom('users').select('is_agent').where('mobile', '=', LI).executeTakeFirstOrThrow()).is_agent).toBe(ROLE_STATE.none);
      expect((await smsSentTo(t.dataDir, LI)).at(-1)?.text).toContain('原因：身份证照片 不清晰');

      // Refused: may apply again, then be approved and work in 市中区.
      expect((await apply({ idcard: '37010319900101018X' })).code).toBe(1);
      expect(await run('agent-approve', LI)).toEqual([`已通过 ${LI} 的站长申请`]);
      expect((await smsSentTo(t.dataDir, LI)).at(-1)?.text).toContain('站长申请已通过审核');
      expect((await call('index', LI)).data).toMatchObject({ name: '李晓红', address: '山东省济南市市中区舜玉小区' });
      // Approval takes effect at once with the token from before it, and the new station sees the
      // pending resident of its own district only.
      expect((await call('registerUser', LI)).data.map((r: { nickname: string }) => r.nickname)).toEqual([
        '何伟 山东省济南市市中区舜耕街道舜玉小区15号楼2单元201室',
      ]);
    });
  });

  describe('the station gate', () => {
    const PATHS = ['index', 'pickOrderList', 'pickOrder', 'refuseOrder', 'recycleOrder', 'completeRecycle', 'sendOrder', 'completeSend', 'registerUser', 'registerAgree', 'registerDisagree'];

    // Just the type is posted, so endpoints that need an order or a user number lack it here. They
    // must still answer with the gate's message, which means that the gate comes before the check
    // of the fields.
    it.each(PATHS)('%s needs a signed-in approved webmaster', async (path) => {
      expect((await postForm(t.app, `/api/Agent/${path}`, { type: '0' })).json()).toMatchObject({ code: 0, msg: '登录已失效，请重新登录' });
      expect(await call(path, '13800000001', { type: '0' })).toMatchObject({ code: 0, msg: '您还不是站长' });
      // 冯雪's application is still under review.
      expect(await call(path, '13800000104', { type: '0' })).toMatchObject({ code: 0, msg: '您还不是站长' });
    });
  });

  it('index shows the application’s card', async () => {
    // The strict comparison also fails on an extra field in the reply. The three figures depend on
    // seeded receipts, so only their kind is checked here; their values are followed in the test
    // of the day's figures.
    expect((await call('index', AGENT)).data).toEqual({
      avatar: '/uploads/seed/avatar-3.png',
      name: '王站长',
      mobile: '13800000003',
      address: '山东省济南市历下区芙蓉街小区',
      today_weight: expect.any(Number),
      weight: expect.any(Number),
      count: expect.any(Number),
    });
  });

  describe('deliveries', () => {
    // The type is a comma-separated list of order kinds, so one tab can ask for several at once.
    const list = async (type: string) => (await call('sendOrder', AGENT, { type })).data as { order_sn: string; help_switch: number; address: string; goods: unknown[] }[];

    it('lists paid orders of the station’s district by tab; other filters are refused', async () => {
      const daily = await list('0');
      const wholesale = await list('1,2');
      expect(daily).toHaveLength(2);
      expect(wholesale).toHaveLength(3);
      expect(daily[0]).toEqual({
        order_sn: expect.stringMatching(/^M\d{20}$/),
        status_text: '待发货',
        goods: [
          { smallimage: expect.stringMatching(/^\/uploads\//), name: expect.any(String), num: 2 },
          { smallimage: expect.stringMatching(/^\/uploads\//), name: expect.any(String), num: 1 },
        ],
        help_switch: 0,
        memo: '放门口就行，谢谢',
        address: '山东省济南市历下区泉城路街道芙蓉街小区2号楼3单元402室 刘芳 13800000101',
      });
      expect([...daily, ...wholesale].every((o) => o.address.includes('历下区'))).toBe(true);
      // A well-formed number that matches no kind gives an empty list, while text that is not a
      // list of plain numbers is refused in the next step.
      expect(await list('9')).toEqual([]);
      for (const bad of ['', 'a', '1;2', '1,,2', '-1']) expect(await call('sendOrder', AGENT, { type: bad })).toMatchObject({ code: 0, msg: '订单类型不正确' });
    });

    it('an order of another district or another tab is not the station’s; a delivery happens once and is recorded', async () => {
      const [order] = await list('0');
      const shizhong = await t.db.selectFrom('orders').select('order_sn').where('area', '=', '370103').executeTakeFirstOrThrow();
      expect(await call('completeSend', AGENT, { order_sn: shizhong.order_sn, type: '0' })).toMatchObject({ code: 0, msg: '订单不存在' });
      // The order is the station's own and still open, but the tab sent with it must cover its
      // kind too. Neither failed attempt may ship it, as the next step counts on it being
      // undelivered.
      expect(await call('completeSend', AGENT, { order_sn: order.order_sn, type: '1,2' })).toMatchObject({ code: 0, msg: '订单不存在' });

      // The requests overlap, so the check that the order is unshipped and the update must hold
      // together; otherwise two replies would report success.
      const replies = await Promise.all([1, 2, 3].map(() => call('completeSend', AGENT, { order_sn: order.order_sn, type: '0' })));
      expect(replies.filter((r) => r.code === 1)).toHaveLength(1);
      const row = await t.db.selectFrom('orders').selectAll().where('order_sn', '=', order.order_sn).executeTakeFirstOrThrow();
      expect(row).toMatchObject({ status: ORDER_STATUS.toReceive, shipped_by: await idOf(AGENT), shipped_at: t.now() });
      expect((await list('0')).map((o) => o.order_sn)).not.toContain(order.order_sn);
      expect(await call('completeSend', AGENT, { order_sn: order.order_sn, type: '0' })).toMatchObject({ code: 0, msg: '订单不存在' });
    });

    it('coin orders of the district are delivered on "3" only, once, and reach the resident as 待收货', async () => {
      const coins = await list('3');
      // 张小明's two exchanges and 杨帆's; 马超's of 市中区 is not here.
      expect(coins.map((o) => o.address.split(' ')[1])).toEqual(expect.arrayContaining(['张小明', '杨帆']));
      expect(coins).toHaveLength(3);
      expect(coins[0]).toMatchObject({ order_sn: expect.stringMatching(/^Z\d+$/), status_text: '待发货', help_switch: 0, memo: '' });
      expect(coins[0].goods).toEqual([{ smallimage: expect.any(String), name: expect.any(String), num: expect.any(Number) }]);
      const shizhong = await t.db.selectFrom('coin_orders').select('order_sn').where('area', '=', '370103').executeTakeFirstOrThrow();
      expect(await call('completeSend', AGENT, { order_sn: shizhong.order_sn, type: '3' })).toMatchObject({ code: 0, msg: '订单不存在' });

      const mine = coins.find((o) => o.address.includes('张小明'))!;
      // Coin orders are stored apart from goods orders, and a number is looked up under the type
      // sent with it. Type 0 therefore misses an order that type 3 finds.
      expect(await call('completeSend', AGENT, { order_sn: mine.order_sn, type: '0' })).toMatchObject({ code: 0, msg: '订单不存在' });
      const replies = await Promise.all([1, 2].map(() => call('completeSend', AGENT, { order_sn: mine.order_sn, type: '3' })));
      expect(replies.filter((r) => r.code === 1)).toHaveLength(1);
      expect(await t.db.selectFrom('coin_orders').select(['status', 'shipped_by']).where('order_sn', '=', mine.order_sn).executeTakeFirstOrThrow()).toEqual({
        status: 2,
        shipped_by: await idOf(AGENT),
      });
      const resident = await login(t.app, '13800000001');
      // The resident's filter uses the same status value, 2, that the delivery has just written to
      // the row.
      const toReceive = (await postForm(t.app, '/api/ZelmoCoin/list', { token: resident, status: '2' })).json().data;
      expect(toReceive.map((o: { order_sn: string }) => o.order_sn)).toContain(mine.order_sn);
    });

    it('a new order carries the area of the address when it was placed, not a later one', async () => {
      const resident = '13800000001';
      const token = await login(t.app, resident);
      const goods = await t.db.selectFrom('goods').select('id').where('kind', '=', 0).orderBy('id').executeTakeFirstOrThrow();
      await postForm(t.app, '/api/Shoppingcart/joinCart', { token, goods_id: String(goods.id) });
      const placed = (await postForm(t.app, '/api/Order/toOrder', { token, help_switch: '1', memo: '' })).json();
      // The delivery list holds paid orders, so the new one has to be paid before it can show up
      // there.
      await postForm(t.app, '/api/Order/pay', { token, order_sn: placed.data.sn, pay_type: '0' });
      // The address moves to 市中区 once the order is placed. If the list looked at the current
      // address instead of the order's stored area, the order would vanish from this station.
      await t.db.updateTable('user_addresses').set({ city: '济南市市中区', area: '370103' }).where('user_id', '=', await idOf(resident)).execute();
      expect((await list('0')).map((o) => o.order_sn)).toContain(placed.data.sn);
    });

    it('counts the open orders on the personal centre’s red dot', async () => {
      const summary = (await postForm(t.app, '/api/User/index', { token: tokens[AGENT] })).json().data;
      const recycling = await call('recycleOrder', AGENT, { type: '1,2,3,4,5' });
      // The receipt list also keeps finished orders, so only status 2, taken but not yet received,
      // counts as open. The pool and the deliveries of all tabs are added whole.
      const open = (await call('pickOrderList', AGENT)).data.length + recycling.data.filter((r: { status: number }) => r.status === 2).length + (await list('0,1,2,3,4')).length;
      expect(summary.agentOrder).toBe(open);
      expect(open).toBeGreaterThan(0);
    });
  });

  describe('recycling pick-ups and receipts', () => {
    const run = (...argv: string[]) => runAdmin(argv, { db: t.db, dataDir: t.dataDir, clock: t.now });
    const pool = async (mobile = AGENT) => (await call('pickOrderList', mobile)).data as { sn: string; type: number; nickname: string; address: string }[];
    const receipts = async (type: string) => (await call('recycleOrder', AGENT, { type })).data as { recycle_sn: string; status: number; order_type: number }[];
    const booking = (sn: string) => t.db.selectFrom('recycle_bookings').selectAll().where('recycle_sn', '=', sn).executeTakeFirstOrThrow();
    const resident = () => t.db.selectFrom('users').select(['balance_fen', 'coins']).where('mobile', '=', '13800000001').executeTakeFirstOrThrow();
    // Looks for a seeded booking of 张小明 that is still waiting (status 1) and throws when there is
    // none. Taking one uses it up for the rest of the test.
    const waitingOf = async (type: number) =>
      (await t.db.selectFrom('recycle_bookings as b').innerJoin('users as u', 'u.id', 'b.user_id').select('b.recycle_sn').where('u.mobile', '=', '13800000001').where('b.type', '=', type).where('b.status', '=', 1).executeTakeFirstOrThrow()).recycle_sn;
    const take = async (type: number) => {
      const sn = await waitingOf(type);
      expect(await call('pickOrder', AGENT, { sn, type: String(type) })).toMatchObject({ code: 1 });
      return sn;
    };
    // An order_type of 1 marks a recycling receipt; fields come last, so a case can replace it
    // with a wrong one.
    const receive = (sn: string, fields: Record<string, string>) => call('completeRecycle', AGENT, { recycle_sn: sn, order_type: '1', ...fields });

    it('the pool holds the district’s waiting bookings, the earliest appointment first, not the agent’s own nor another district’s', async () => {
      const listed = await pool();
      expect(listed.length).toBeGreaterThan(0);
      expect(listed.every((o) => o.address.includes('历下区'))).toBe(true);
      expect(new Set(listed.map((o) => o.type))).toEqual(new Set([1, 2, 3, 4, 5])); // 5: dry cleaning
      // The agent books a pick-up as a resident. The reply is not used for the number; it is read
      // from the newest row, which works because nothing else books in between.
      const own = (await postForm(t.app, '/api/Recycle/oneStepRecycle', { token: tokens[AGENT], type: '4', appointment: '', image: '/uploads/seed/avatar-1.png' })).json();
      expect(own.code).toBe(1);
      const ownSn = (await t.db.selectFrom('recycle_bookings').select('recycle_sn').orderBy('id', 'desc').executeTakeFirstOrThrow()).recycle_sn;
      expect((await pool()).map((o) => o.sn)).not.toContain(ownSn);
      expect(await call('pickOrder', AGENT, { sn: ownSn, type: '4' })).toMatchObject({ code: 0, msg: '订单不存在' });
      const shizhong = await t.db.selectFrom('recycle_bookings').select(['recycle_sn', 'type']).where('area', '=', '370103').where('status', '=', 1).execute();
      // Guards the loop below, which would pass without checking anything if the seed had no
      // waiting booking in 市中区.
      expect(shizhong.length).toBeGreaterThan(0);
      for (const b of shizhong) {
        expect(await call('pickOrder', AGENT, { sn: b.recycle_sn, type: String(b.type) })).toMatchObject({ code: 0, msg: '订单不存在' });
        expect(await call('refuseOrder', AGENT, { sn: b.recycle_sn, type: String(b.type) })).toMatchObject({ code: 0, msg: '订单不存在' });
      }
      // The wrong type for the number reads as unknown too.
      expect(await call('pickOrder', AGENT, { sn: listed[0].sn, type: String((listed[0].type % 4) + 1) })).toMatchObject({ code: 0, msg: '订单不存在' });
    });

    it('of two agents taking at once one wins; a refusal hides the order from that agent only, once', async () => {
      // This account already has a seeded application under review, so approving it is enough to
      // get a second station in the same district.
      expect(await run('agent-approve', '13800000104')).toEqual(['已通过 13800000104 的站长申请']);
      const rival = '13800000104';
      // Both must be recycling bookings, because booking() reads that table alone and throws for a
      // dry-cleaning number. Seeding a wash order with a very early appointment would break this
      // test.
      const [first, second] = await pool();
      const replies = await Promise.all([AGENT, rival].map((m) => call('pickOrder', m, { sn: first.sn, type: String(first.type) })));
      expect(replies.map((r) => r.code).sort()).toEqual([0, 1]);
      expect(replies.find((r) => r.code === 0)?.msg).toBe('该订单已被其他站长接单');
      expect((await booking(first.sn)).status).toBe(2);

      expect(await call('refuseOrder', AGENT, { sn: second.sn, type: String(second.type) })).toMatchObject({ code: 1 });
      expect(await call('refuseOrder', AGENT, { sn: second.sn, type: String(second.type) })).toMatchObject({ code: 0, msg: '订单不存在' });
      expect((await pool()).map((o) => o.sn)).not.toContain(second.sn);
      expect((await pool(rival)).map((o) => o.sn)).toContain(second.sn);
      expect(await call('pickOrder', AGENT, { sn: second.sn, type: String(second.type) })).toMatchObject({ code: 0, msg: '订单不存在' });
      // A refusal is kept in its own table and leaves the booking waiting, which is how the other
      // station can still take it. The repeated refusal above adds no second row.
      expect((await booking(second.sn)).status).toBe(1);
      expect(await t.db.selectFrom('agent_refusals').selectAll().execute()).toHaveLength(1);
    });

    it('credits each type once: the price to the balance (2, 3), a 家电补贴 (1), coins by weight (4)', async () => {
      // All four are taken before any receipt, one after the other, so the balance and coin
      // differences below come from the receipts alone.
      const [tradeIn, appliance, bulk, mixed] = [await take(1), await take(2), await take(3), await take(4)];
      expect((await receipts('1,2,3')).find((r) => r.recycle_sn === bulk)).toMatchObject({ status: 2, order_type: 1 });
      expect((await receipts('4')).map((r) => r.recycle_sn)).toContain(mixed);

      let before = await resident();
      // The price stays below this kind's limit, 0.80 × 30.5 × 1.2 = 29.28, so the receipt goes
      // through and adds 2440 fen.
      expect(await receive(bulk, { weight: '30.5', price: '24.40' })).toMatchObject({ code: 1 });
      expect(await receive(appliance, { weight: '80', price: '150' })).toMatchObject({ code: 1 });
      let after = await resident();
      expect(after.balance_fen - before.balance_fen).toBe(2440 + 15000);
      // Ordering by id gives the bills in the order of the receipts, bulk before appliance.
      expect(await t.db.selectFrom('bills').select('money_fen').where('ref', 'in', [bulk, appliance]).orderBy('id').execute()).toEqual([{ money_fen: 2440 }, { money_fen: 15000 }]);

      const estimate = (await booking(tradeIn)).estimate_fen!;
      expect(await receive(tradeIn, { weight: '60', price: '1.00' })).toMatchObject({ code: 1 });
      const discount = await t.db.selectFrom('discounts').selectAll().where('id', '=', (await booking(tradeIn)).discount_id!).executeTakeFirstOrThrow();
      // A trade-in brings a voucher instead of money. Its amount is the lower of twice the
      // estimate and 200 fen: an estimate of 80 fen would give 160, one of 500 fen would give 200.
      // With no goods or goods type set, it is not tied to either.
      expect(discount).toMatchObject({ name: '家电补贴', amount_fen: Math.min(2 * estimate, 200), goods_id: null, goods_type_id: null });
      expect(discount.deadline).toBeGreaterThan(t.now() + 89 * 24 * 3600);

      before = await resident();
      // No price is asked for a mixed pick-up: whatever arrives is ignored.
      expect(await receive(mixed, { weight: '12.35', price: '88' })).toMatchObject({ code: 1 });
      after = await resident();
      // Ten coins are given for each 斤 and the fraction is dropped: 12.35 × 10 = 123.5 gives 123.
      expect(after.coins - before.coins).toBe(123);
      expect(after.balance_fen).toBe(before.balance_fen);
      expect((await booking(mixed)).final_price_fen).toBe(0);

      // Once: a second receipt is refused and credits nothing.
      expect(await receive(bulk, { weight: '30.5', price: '24.40' })).toMatchObject({ code: 0, msg: '该订单已收货' });
      expect((await resident()).balance_fen).toBe(after.balance_fen);
    });

    // Weights and prices must be plain decimals with at most two places, so 1e3 and 1.234 fail by
    // their form. A weight of zero is refused as well, and 10000.01 and 5000.01 fail by their
    // size.
    it.each([
      [{ weight: '' }, '请输入正确的重量'],
      [{ weight: '0' }, '请输入正确的重量'],
      [{ weight: '-1' }, '请输入正确的重量'],
      [{ weight: '1.234' }, '请输入正确的重量'],
      [{ weight: '10000.01' }, '请输入正确的重量'],
      [{ weight: '1e3' }, '请输入正确的重量'],
      [{ price: '' }, '请输入正确的价格'],
      [{ price: '-1' }, '请输入正确的价格'],
      [{ price: '1.234' }, '请输入正确的价格'],
      [{ price: '5000.01' }, '请输入正确的价格'],
      [{ order_type: '2' }, '订单类型不正确'],
    ])('refuses the receipt %j with %s and leaves it waiting', async (fields, msg) => {
      const sn = await take(3);
      // The default price would not pass for this booking either: at 10 斤 its table allows 0.80 ×
      // 10 × 1.2 = 9.60. The expected messages therefore also show that the type and the two
      // fields are checked before the limit from the table.
      expect(await receive(sn, { weight: '10', price: '5000.00', ...fields })).toMatchObject({ code: 0, msg });
      expect((await booking(sn)).status).toBe(2);
    });

    it('the price cap is a site setting; only the taking agent receives; a double receipt at once credits once', async () => {
      await t.db.insertInto('site_settings').values({ key: 'recycle_price_max', value: '100.00' }).execute();
      const sn = await take(3);
      // For 150 斤 the table would allow 0.80 × 150 × 1.2 = 144.00, so 100.01 can fail on the site
      // setting alone, and 100.00 below is exactly at the limit.
      expect(await receive(sn, { weight: '150', price: '100.01' })).toMatchObject({ code: 0, msg: '请输入正确的价格' });
      await run('agent-approve', '13800000104');
      expect(await call('completeRecycle', '13800000104', { recycle_sn: sn, order_type: '1', weight: '10', price: '10' })).toMatchObject({ code: 0, msg: '订单不存在' });

      const before = await resident();
      // One success, 10000 fen on the balance and a single bill must all agree. Checking the
      // replies alone would miss a credit made by a request that was then refused.
      const replies = await Promise.all([1, 2, 3].map(() => receive(sn, { weight: '150', price: '100.00' })));
      expect(replies.filter((r) => r.code === 1)).toHaveLength(1);
      expect((await resident()).balance_fen - before.balance_fen).toBe(10000);
      expect(await t.db.selectFrom('bills').selectAll().where('ref', '=', sn).execute()).toHaveLength(1);
    });

    it('a bulk price is bounded by the kind’s table times the weight with 20 % margin, a mixed weight by the site’s limit', async () => {
      // 张小明's waiting bulk booking is 黄纸板, whose highest price is 0.80元/斤: 25 斤 pay at most 24.00.
      const bulk = await take(3);
      expect((await booking(bulk)).name).toMatch(/^黄纸板/);
      // The limit is 25 × 0.80 = 20.00 plus 20 %, so 24.00 is the highest price accepted and one
      // fen more is refused with the limit named.
      expect(await receive(bulk, { weight: '25', price: '24.01' })).toMatchObject({ code: 0, msg: '成交价超出今日价格：25斤最多￥24.00' });
      expect((await booking(bulk)).status).toBe(2);
      expect(await receive(bulk, { weight: '25', price: '24.00' })).toMatchObject({ code: 1 });

      const mixed = await take(4);
      expect(await receive(mixed, { weight: '200.01' })).toMatchObject({ code: 0, msg: '混合回收每单重量不能超过200斤' });
      // The new limit applies to the very next receipt of the running app, and the booking refused
      // at 200.01 is still open to be received under it.
      await setSiteSetting(t.db, SITE_SETTING.recycleMixedJinMax, '50');
      const before = await resident();
      expect(await receive(mixed, { weight: '50.5' })).toMatchObject({ code: 0, msg: '混合回收每单重量不能超过50斤' });
      // The refused weight must not have given any coins; the accepted 50 斤 then bring 50 × 10 =
      // 500.
      expect(await resident()).toEqual(before);
      expect(await receive(mixed, { weight: '50' })).toMatchObject({ code: 1 });
      expect((await resident()).coins - before.coins).toBe(500);
    });

    it('the day’s figures start at midnight in the city', async () => {
      const index = async () => (await call('index', AGENT)).data as { today_weight: number; weight: number; count: number };
      const seeded = await index();
      expect(seeded.today_weight).toBeGreaterThan(0);
      expect(seeded.weight).toBeGreaterThan(seeded.today_weight);
      expect(seeded.count).toBeGreaterThan(0);
      // START is 20:00 in the city: 23:59:59 is still the same day.
      t.advance(4 * 3600 - 1);
      expect(await index()).toEqual(expect.objectContaining({ today_weight: seeded.today_weight, count: seeded.count }));
      // One more second reaches midnight: the day's weight and count fall to 0 while the total
      // weight stays.
      t.advance(1);
      expect(await index()).toEqual(expect.objectContaining({ today_weight: 0, weight: seeded.weight, count: 0 }));
      const sn = await take(3);
      expect(await receive(sn, { weight: '7.25', price: '3' })).toMatchObject({ code: 1 });
      // The sum is rounded to two decimals because adding fractions in floating point can leave a
      // tiny remainder that would break the exact comparison.
      expect(await index()).toEqual(expect.objectContaining({ today_weight: 7.25, weight: Math.round((seeded.weight + 7.25) * 100) / 100, count: 1 }));
    });
  });

  describe('new residents', () => {
    const pending = async () => (await call('registerUser', AGENT)).data as { id: number; nickname: string }[];
    const statusOf = async (mobile: string) => (await t.db.selectFrom('users').select('status').where('mobile', '=', mobile).executeTakeFirstOrThrow()).status;

    it('lists the district’s pending residents, the longest waiting first, each with the address', async () => {
      // Two of these addresses leave out the province or even the city, and still count as 历下区
      // because the district is recognised from the text.
      expect((await pending()).map((r) => r.nickname)).toEqual([
        '孙丽 山东省济南市历下区泉城路街道芙蓉街小区6号楼2单元301室',
        '周涛 历下区千佛山街道千佛山小区1号楼1单元502室',
        '吴敏 济南历下区泉城路街道芙蓉街小区9号楼3单元101室',
      ]);
    });

    it('agrees once, also when asked at the same moment; another district’s resident reads as unknown', async () => {
      const [first] = await pending();
      const replies = await Promise.all([1, 2, 3].map(() => call('registerAgree', AGENT, { user_id: String(first.id) })));
      expect(replies.filter((r) => r.code === 1)).toHaveLength(1);
      // The losers of the race get the same reply as for an unknown user, since the resident is no
      // longer pending when they are handled.
      expect(replies.filter((r) => r.code === 0).map((r) => r.msg)).toEqual(['用户不存在', '用户不存在']);
      expect(await statusOf('13800000111')).toBe(USER_STATUS.active);
      expect((await smsSentTo(t.dataDir, '13800000111')).at(-1)?.text).toContain('您的注册已通过站长审核');
      // One review row is written for the three requests, naming the agent who decided and outcome
      // 1 for agreement.
      expect(await t.db.selectFrom('registration_reviews').selectAll().execute()).toMatchObject([{ user_id: first.id, agent_id: await idOf(AGENT), outcome: 1 }]);
      expect((await postForm(t.app, '/api/User/login', { mobile: '13800000111', password: 'tessavo123' })).json().code).toBe(1);

      // In turn a pending resident of 市中区, an active account, an id that no user has, and text
      // that is not a number. All four must read the same.
      for (const other of [await idOf('13800000121'), await idOf(LI), 999999, 'x']) {
        expect(await call('registerDisagree', AGENT, { user_id: String(other) })).toMatchObject({ code: 0, msg: '用户不存在' });
      }
      expect(await statusOf('13800000121')).toBe(USER_STATUS.pending);
    });

    it('a refused resident is told at login and may register the number anew', async () => {
      const zhou = (await pending())[1];
      expect(await call('registerDisagree', AGENT, { user_id: String(zhou.id) })).toMatchObject({ code: 1 });
      expect(await statusOf('13800000112')).toBe(USER_STATUS.refused);
      expect((await smsSentTo(t.dataDir, '13800000112')).at(-1)?.text).toContain('您的注册未通过站长审核');
      expect((await postForm(t.app, '/api/User/login', { mobile: '13800000112', password: 'tessavo123' })).json()).toMatchObject({
        code: 0,
        msg: '您的注册未通过站长审核，请核对地址后重新注册',
      });

      // A refused number may ask for a registration code again, while a pending or active one is
      // turned away, as the last step of this test shows.
      expect((await postForm(t.app, '/api/User/sendSMS', { mobile: '13800000112', event: 'register' })).json().code).toBe(1);
      // The code is read from the outbox, where the newest message is the last one. Taking an
      // earlier entry would pick up the refusal notice instead.
      const code = (await smsSentTo(t.dataDir, '13800000112')).at(-1)!.code;
      const again = await postForm(t.app, '/api/User/register', {
        mobile: '13800000112',
        password: 'newpass88',
        cpassword: 'newpass88',
        code,
        city: '山东省济南市历下区',
        address: '千佛山街道千佛山小区',
        house: '2号楼1单元101室',
      });
      expect(again.json()).toMatchObject({ code: 1 });
      expect(await statusOf('13800000112')).toBe(USER_STATUS.pending);
      // Registering anew reuses the existing user, so the number still has a single row.
      expect(await t.db.selectFrom('users').select((eb) => eb.fn.countAll<number>().as('n')).where('mobile', '=', '13800000112').executeTakeFirstOrThrow()).toEqual({ n: 1 });
      // He was second in the list before and is last now, so the waiting time counts from the new
      // registration. The address is the new one too.
      expect((await pending()).at(-1)?.nickname).toBe('周涛 山东省济南市历下区千佛山街道千佛山小区2号楼1单元101室');
      expect((await postForm(t.app, '/api/User/login', { mobile: '13800000112', password: 'newpass88' })).json().msg).toBe('您的账号正在等待站长审核，审核通过后即可登录');
      // An active or pending number still cannot register again.
      expect((await postForm(t.app, '/api/User/sendSMS', { mobile: '13800000112', event: 'register' })).json().msg).toBe('该手机号已注册');
    });
  });
});

describe('areas filled at start', () => {
  let t: TestApp;
  beforeAll(async () => (t = await makeTestApp()));
  afterAll(() => t.close());

  it('gives addresses and orders stored before areas existed the district their text names', async () => {
    // Clears what the seed filled in, to imitate rows from before the column existed; the function
    // is then called directly instead of through a restart.
    await t.db.updateTable('user_addresses').set({ area: null }).execute();
    await t.db.updateTable('orders').set({ area: null }).execute();
    await fillMissingAreas(t.db);
    const addresses = await t.db.selectFrom('user_addresses as a').innerJoin('users as u', 'u.id', 'a.user_id').select(['u.mobile', 'a.area']).execute();
    // The third resident's stored text begins at the district, without a city, and must still
    // resolve. Orders have no such list of expected values; for them it is enough that no row is
    // left without an area.
    expect(Object.fromEntries(addresses.map((a) => [a.mobile, a.area]))).toMatchObject({ '13800000001': '370102', '13800000002': '370103', '13800000112': '370102' });
    expect(await t.db.selectFrom('orders').select('area').where('area', 'is', null).execute()).toEqual([]);
  });
});
