/*
 * Tests the community screens: city events and the way to them, the donation drive, the user's own
 * welfare record, job offers and bookings. Pure helpers for progress and coordinates are checked
 * by table first; the screens are then opened over a fake server and judged by their text, their
 * notices and the requests they sent. Dialogs, the dialler and the map are mocked, so a test
 * decides each answer and sees each call without anything opening. Several tests keep a variable
 * that the fake reply reads at request time, which is how a later load comes to differ from the
 * first.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import CityPublicWelfareActivity from '../src/pages/activity/CityPublicWelfareActivity/CityPublicWelfareActivity.vue';
import MyPublicWelfareActivity from '../src/pages/activity/MyPublicWelfareActivity/MyPublicWelfareActivity.vue';
import SameCityDetailsActivity from '../src/pages/activity/SameCityDetailsActivity/SameCityDetailsActivity.vue';
import CityRecruitmentActivity from '../src/pages/activity/CityRecruitmentActivity/CityRecruitmentActivity.vue';
import RectuitmentDetailsActivity from '../src/pages/activity/RectuitmentDetailsActivity/RectuitmentDetailsActivity.vue';
import MyReserveActivity from '../src/pages/activity/MyReserveActivity/MyReserveActivity.vue';
import { progressText, shortfallText } from '../src/pages/activity/CityPublicWelfareActivity/progress';
import { coordinatesOf, geoLink } from '../src/platform/mapPlace';
import * as dialogs from '../src/platform/dialogs';
import * as dialler from '../src/platform/dialler';
import * as map from '../src/platform/map';
import { setStorageSync } from '../src/platform/storage';
import { fakeServer } from './fakeServer';
import { flushPromises, freshStack, notices, openScreen } from './goodsScreenHarness';

vi.mock('../src/platform/dialogs', () => import('./mocks/dialogs'));
vi.mock('../src/platform/dialler', () => ({ makePhoneCall: vi.fn() }));
// The mocked map resolves to an object with its own `close`, because the event screen keeps that
// sheet and closes it when it goes away.
vi.mock('../src/platform/map', () => ({ openLocation: vi.fn(async () => ({ close: vi.fn() })) }));

const screen = (name: string) => `pages/activity/${name}/${name}`;
const ok = (data: unknown, msg = '') => ({ code: 1, msg, data });
/**
 * A refusal: code 0, a message to show and no data.
 */
const refuse = (msg: string) => ({ code: 0, msg, data: null });

beforeEach(() => {
  vi.clearAllMocks();
  setStorageSync('token', 'tok');
  freshStack();
});
afterEach(() => {
  vi.unstubAllGlobals();
  document.body.innerHTML = '';
});

describe('drive progress', () => {
  // 20 of 30 is 66.7% with 10 short. Neither figure is capped: 920 of 800 reads 115.0% and -120. A
  // need of zero or less reads 0.0%, which avoids dividing by it. A missing collected amount
  // counts as 0, so a need of 50 leaves 50 short, but an unreadable need leaves the shortfall
  // empty.
  it.each([
    [20, 30, '66.7%', '10'],
    [0, 30, '0.0%', '30'],
    [920, 800, '115.0%', '-120'],
    [1, 3, '33.3%', '2'],
    ['20', '30', '66.7%', '10'],
    [5, 0, '0.0%', '-5'],
    [5, -10, '0.0%', '-15'],
    [5, undefined, '0.0%', ''],
    [5, 'abc', '0.0%', ''],
    [undefined, undefined, '0.0%', ''],
    [undefined, 50, '0.0%', '50'],
  ])('%j of %j reads %s, short %j', (already, need, text, short) => {
    expect(progressText(already, need)).toBe(text);
    expect(shortfallText(already, need)).toBe(short);
  });
});

describe('the place of an event', () => {
  // Numbers and plain decimal texts are taken, with spaces around them trimmed and the limits of
  // 90 and 180 degrees included. '1e1', '0x10' and 'Infinity' are refused although `Number()`
  // would read them, and so are '' and null, which it would turn into 0, a real place on the map.
  it.each([
    ['36.6616', '117.0226', { latitude: 36.6616, longitude: 117.0226 }],
    [' 36.6 ', '117', { latitude: 36.6, longitude: 117 }],
    [36.6, 117.02, { latitude: 36.6, longitude: 117.02 }],
    ['-90', '-180', { latitude: -90, longitude: -180 }],
    ['', '117.02', null],
    ['36.66', '', null],
    [undefined, undefined, null],
    ['abc', '117', null],
    ['36.6', '117度', null],
    ['90.5', '117', null],
    ['36', '180.1', null],
    ['1e1', '117', null],
    ['0x10', '117', null],
    ['Infinity', '117', null],
    [null, '117', null],
  ])('lat %j, lng %j → %j', (lat, lng, place) => {
    expect(coordinatesOf(lat, lng)).toEqual(place);
  });

  it('hands the place and its title to the phone’s map app', () => {
    // The title sits in brackets after the coordinates and is percent-encoded, since this one
    // holds a space and Chinese characters.
    expect(geoLink({ latitude: 36.66, longitude: 117.02 }, '泉城 广场')).toBe(`geo:36.66,117.02?q=36.66,117.02(${encodeURIComponent('泉城 广场')})`);
  });

  it('"导航去这里" opens the map only for a place that is set and sound', async () => {
    const event = { name: '健步走', city: '山东省济南市历下区', address: '大明湖路271号', lat: '36.6752', lng: '117.0238' };
    // The fake reply reads this variable at each request, so the loop below can give every newly
    // opened screen another place.
    let info: Record<string, unknown> = event;
    fakeServer({ '/api/Activity/info': () => ok(info) });
    const w = await openScreen(SameCityDetailsActivity, `${screen('SameCityDetailsActivity')}?id=5`);
    expect(w.text()).toContain('活动地址：山东省济南市历下区大明湖路271号');
    await w.find('.event-details__bar button').trigger('click');
    await flushPromises();
    expect(notices()).toEqual(['开始导航！']);
    // The coordinates were sent as texts and reach the map as numbers; the address is the city and
    // the street joined, as in the line on the page.
    expect(map.openLocation).toHaveBeenCalledWith({ latitude: 36.6752, longitude: 117.0238, name: '健步走', address: '山东省济南市历下区大明湖路271号' });
    // The mock records the promise it returned, so it is awaited to get at the sheet the screen
    // holds.
    const sheet = await vi.mocked(map.openLocation).mock.results[0].value;
    w.unmount(); // the screen closed, by a system back for one: the sheet goes with it
    expect(sheet.close).toHaveBeenCalled();

    // In turn: empty texts, a latitude that is no number, a longitude beyond 180, and no place at
    // all.
    for (const place of [{ lat: '', lng: '' }, { lat: 'abc', lng: '117' }, { lat: '36', lng: '200' }, {}]) {
      // Forgets the calls from the previous round, so each place is judged by its own notice and
      // the map check starts from zero.
      vi.clearAllMocks();
      info = { name: '讲座', ...place };
      const other = await openScreen(SameCityDetailsActivity, `${screen('SameCityDetailsActivity')}?id=6`);
      await other.find('.event-details__bar button').trigger('click');
      await flushPromises();
      expect(notices()).toEqual(['商家未设置定位！']);
      expect(map.openLocation).not.toHaveBeenCalled();
    }
  });
});

describe('the drive screen', () => {
  // Only the collected amount varies; the need stays at 30, so 20 reads 66.7% and 30 reads 100.0%.
  const drive = (already: number) => ({
    welfare: { id: 7, bannerimages: ['/b/1.svg', '/b/2.svg'], need: 30, already },
    otherWelfare: [{ id: 8, smallimage: '/o.svg', name: '图书角' }],
    welfareRank: [
      { avatar: '/a.png', nickname: '刘芳', time: '2026-01-01 10:00:00', sum: 5 },
      { avatar: '/b.png', nickname: '张小明', time: '2026-01-02 10:00:00', sum: 15 },
    ],
  });
  // Looked up in the whole document on each call, so the helper returns the element present at
  // that moment.
  const popupInput = () => document.body.querySelector<HTMLInputElement>('.join input')!;
  const joinButton = () => document.body.querySelector<HTMLButtonElement>('.join button')!;
  const typeCoins = async (text: string) => {
    // Setting `value` from script fires no event, so the input event is sent by hand for the
    // field's model to take the text.
    popupInput().value = text;
    popupInput().dispatchEvent(new Event('input'));
    await flushPromises();
  };

  // Opens the drive without an id and taps the bar button, so that the tests begin with the pop-up
  // open.
  async function openDrive(joinReply: unknown) {
    let already = 20;
    const server = fakeServer({
      '/api/Welfare/index': () => ok(drive(already)),
      '/api/Welfare/joinWelfare': () => {
        // Each join request adds 10, whatever `joinReply` says, so the progress on the page moves
        // only if the screen loads the drive again.
        already += 10;
        return joinReply;
      },
    });
    const w = await openScreen(CityPublicWelfareActivity, `${screen('CityPublicWelfareActivity')}?id=`);
    await w.find('.welfare__bar button').trigger('click');
    await flushPromises();
    return { w, ...server };
  }

  it('opens with an empty id, donates to the drive returned, then closes and shows the new progress', async () => {
    const { w, sent } = await openDrive(ok(null, '捐赠成功'));
    // The id is empty in the address and is sent as it is, leaving the choice of drive to the
    // server.
    expect(sent[0]).toEqual({ path: '/api/Welfare/index', form: { welfare_id: '', token: 'tok' } });
    expect(w.find('.van-circle__text').text()).toBe('66.7%');
    expect(w.text()).toContain('尚缺Zelmo币10币');
    expect(w.findAll('.donor').map((d) => d.text())).toEqual(['1刘芳2026-01-01 10:00:005币', '2张小明2026-01-02 10:00:0015币']); // as sent, not sorted

    await joinButton().click();
    await flushPromises();
    // The field is still empty, so the tap gives a notice and no request goes out.
    expect(notices()).toEqual(['请输入Zelmo币数量']);
    expect(sent.filter((r) => r.path === '/api/Welfare/joinWelfare')).toEqual([]);

    await typeCoins('10');
    joinButton().click();
    await flushPromises();
    // The id 7 comes from the loaded drive, not from the empty id in the address.
    expect(sent.find((r) => r.path === '/api/Welfare/joinWelfare')!.form).toEqual({ welfare_id: '7', num: '10', token: 'tok' });
    expect(notices()).toContain('捐赠成功');
    // The reload asks for the drive that received the donation; asking with an empty id again
    // could bring up another one.
    expect(sent.filter((r) => r.path === '/api/Welfare/index').map((r) => r.form.welfare_id)).toEqual(['', '7']);
    expect(w.find('.van-circle__text').text()).toBe('100.0%');
    expect(w.text()).toContain('已收Zelmo币30币');
    // The pop-up is closed, yet the typed number stays in the field.
    expect(w.findComponent({ name: 'van-popup' }).props('show')).toBe(false);
    expect(popupInput().value).toBe('10');
  });

  it('keeps the pop-up and the number on a refusal, and does not reload', async () => {
    const { w, sent } = await openDrive(refuse('Zelmo币不足'));
    await typeCoins('500');
    joinButton().click();
    await flushPromises();
    expect(notices()).toEqual(['Zelmo币不足']);
    expect(w.findComponent({ name: 'van-popup' }).props('show')).toBe(true);
    expect(popupInput().value).toBe('500');
    // Only the opening load is there: a refused donation changes nothing worth fetching.
    expect(sent.filter((r) => r.path === '/api/Welfare/index')).toHaveLength(1);
  });

  it('reads "0.0%" while no drive has loaded', async () => {
    // No drive arrives at all, so the circle has neither a need nor an amount to work with.
    fakeServer({ '/api/Welfare/index': refuse('暂无公益活动') });
    const w = await openScreen(CityPublicWelfareActivity, `${screen('CityPublicWelfareActivity')}?id=`);
    expect(w.find('.van-circle__text').text()).toBe('0.0%');
    expect(notices()).toEqual(['暂无公益活动']);
  });
});

describe('my welfare', () => {
  // An empty list gets its own sentence; otherwise the line gives the number of drives, here 2.
  it.each([
    [[], '暂无捐款数据'],
    [[{ id: 1, name: '冬衣' }, { id: 2, name: '图书角' }], '已参与2个公益活动'],
  ])('with drives %j the line reads %s', async (welfare, line) => {
    fakeServer({ '/api/Welfare/myWelfare': ok({ user: { nickname: '张小明', avatar: '/a.png' }, myWelfareNum: welfare.length, myWelfareTime: 3, welfare }) });
    const w = await openScreen(MyPublicWelfareActivity, screen('MyPublicWelfareActivity'));
    expect(w.find('.my-welfare__line').text()).toBe(line);
    // The figures are shown even when they are zero, unlike the line above them.
    expect(w.find('.my-welfare__figures').text()).toBe(`${welfare.length}次捐赠Zelmo币3次共捐赠Zelmo币`);
  });
});

describe('offers and bookings', () => {
  it('shows the people still sought, 0 when more were hired than sought, nothing while unknown', async () => {
    // 2 sought and 3 hired would give -1 and is shown as 0, whereas the drive's shortfall may go
    // negative. The texts '4' and '1' are subtracted as numbers and give 3, and an unreadable need
    // leaves the count empty.
    fakeServer({
      '/api/Recruit/index': ok([
        { id: 1, name: '学徒', need: 2, already: 3 },
        { id: 2, name: '司机', need: '4', already: '1' },
        { id: 3, name: '保洁', need: 2, already: 2 },
        { id: 4, name: '客服', need: 'x', already: 0 },
      ]),
    });
    const w = await openScreen(CityRecruitmentActivity, screen('CityRecruitmentActivity'));
    expect(w.findAll('.offer__counts').map((c) => c.text())).toEqual([
      '目标人数：2已招人数：3尚缺人数：0',
      '目标人数：4已招人数：1尚缺人数：3',
      '目标人数：2已招人数：2尚缺人数：0',
      '目标人数：x已招人数：0尚缺人数：',
    ]);
  });

  // An empty and an absent number are treated alike: the notice comes first, before any question
  // or call.
  it.each([[''], [undefined]])('an offer with mobile %j answers the phone with "号码不存在！" and asks nothing', async (mobile) => {
    fakeServer({ '/api/Recruit/detail': ok({ name: '美甲师', mobile }) });
    const w = await openScreen(RectuitmentDetailsActivity, `${screen('RectuitmentDetailsActivity')}?id=3`);
    await w.find('.offer-details__phone').trigger('click');
    await flushPromises();
    expect(notices()).toEqual(['号码不存在！']);
    expect(dialogs.confirm).not.toHaveBeenCalled();
    expect(dialler.makePhoneCall).not.toHaveBeenCalled();
  });

  it('books after the confirm and shows the reply’s msg whatever its code', async () => {
    // The replies are taken one per request. Had the declined dialog sent a booking, it would have
    // used up the first reply and the notices below would not match.
    const replies = [ok(null, '预约成功，请等待商家回复'), refuse('您已预约过该职位')];
    const { sent } = fakeServer({ '/api/Recruit/detail': ok({ name: '司机', mobile: '13905310006' }), '/api/Recruit/appointment': () => replies.shift() });
    const w = await openScreen(RectuitmentDetailsActivity, `${screen('RectuitmentDetailsActivity')}?id=3`);
    vi.mocked(dialogs.confirm).mockResolvedValue(false);
    await w.find('.offer-details__bar button').trigger('click');
    await flushPromises();
    expect(sent.filter((r) => r.path === '/api/Recruit/appointment')).toEqual([]);

    // Stays in force for both bookings in the loop, unlike the one-time answers used elsewhere.
    vi.mocked(dialogs.confirm).mockResolvedValue(true);
    for (let i = 0; i < 2; i++) {
      await w.find('.offer-details__bar button').trigger('click');
      await flushPromises();
    }
    expect(dialogs.confirm).toHaveBeenCalledWith('确定要预约吗？');
    expect(sent.filter((r) => r.path === '/api/Recruit/appointment').map((r) => r.form)).toEqual([{ recruit_id: '3', token: 'tok' }, { recruit_id: '3', token: 'tok' }]);
    // The refusal's message is shown just like the one for the success, and a booking already made
    // does not stop the second request.
    expect(notices()).toEqual(['预约成功，请等待商家回复', '您已预约过该职位']);

    // The mocked dialog still answers yes here, so a question before the call would be accepted.
    await w.find('.offer-details__phone').trigger('click');
    await flushPromises();
    expect(dialler.makePhoneCall).toHaveBeenCalledWith('13905310006');
  });

  it('badges the bookings by status, by value, and none for another status', async () => {
    // The statuses come as the number 0, the text '1' and the number 2, then an unknown 5 and none
    // at all.
    fakeServer({
      '/api/Recruit/myAppointment': ok([
        { name: 'a', mobile: '1', status: 0 }, { name: 'b', mobile: '2', status: '1' }, { name: 'c', mobile: '3', status: 2 },
        { name: 'd', mobile: '4', status: 5 }, { name: 'e', mobile: '5' },
      ]),
    });
    const w = await openScreen(MyReserveActivity, screen('MyReserveActivity'));
    // Existence is checked first because reading the text of an element that was not found throws;
    // a booking without a badge counts as ''. Status 0 must still get its badge, although 0 is
    // falsy, while a missing status gets none.
    expect(w.findAll('.booking').map((b) => b.find('.booking__badge').exists() ? b.find('.booking__badge').text() : '')).toEqual(['待同意', '已同意', '已拒绝', '', '']);
  });
});
