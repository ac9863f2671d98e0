/*
 * Tests the video feed screen with its feed component replaced by a recorder, so the checks cover
 * what the screen asks of the feed and what it sends to the server. Events emitted from the
 * replacement play the user's taps and swipes; the screen answers by calling exposed operations,
 * changing props, showing notices or opening other screens. The recorded operations and the screen
 * stack are set up anew before each test, and the fake server must be in place before the screen
 * opens, because opening already loads the list.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h } from 'vue';
import { flushPromises, mount } from '@vue/test-utils';
import videoActivity from '../src/pages/video/videoActivity/videoActivity.vue';
import { feedEntry } from '../src/pages/video/videoActivity/feedEntry';
import defaultAvatar from '../src/static/account/default-avatar.svg';
import { navigateBack, navigateTo, reLaunch, screenMounted, topScreen } from '../src/platform/navigator';
import { SCREEN_ENTRY } from '../src/platform/screenEvents';
import { fakeServer } from './fakeServer';
import { notices, stackUrls } from './goodsScreenHarness';

vi.mock('../src/platform/dialogs', () => import('./mocks/dialogs'));

const FEED = 'pages/video/videoActivity/videoActivity';
const INFO_LIST = '/api/Video/infoList';

/**
 * A server record with the field names the screen reads. Extra fields are spread last, so they can
 * override the defaults, as the avatar cases do.
 */
const video = (id: number, extra: Record<string, unknown> = {}) => ({
  id,
  shop_id: '',
  videofile: `/v/${id}.mp4`,
  mainimage: `/v/${id}.jpg`,
  title: `视频${id}`,
  nickname: `用户${id}`,
  avatar: `/u/${id}.png`,
  ...extra,
});
/**
 * Code 1 marks a success; the refusal case below uses code 0.
 */
const ok = (data: unknown) => ({ code: 1, msg: '', data });

/**
 * The names the replacement feed exposes. The const assertion keeps them as literal types, so a
 * misspelt operation on feed fails type checking.
 */
const OPERATIONS = ['showList', 'stop', 'resume', 'toggleLove', 'toggleFollow', 'setComments', 'appendComments', 'prependComment', 'endSending', 'toggleCommentLove', 'endRefresh'] as const;
let feed: Record<(typeof OPERATIONS)[number], ReturnType<typeof vi.fn>>;

/** Stands in for the feed component: records the operations the screen asks for. */
const FakeFeed = defineComponent({
  name: 'VideoFeed',
  props: ['topBar', 'placeLabel', 'marks', 'tabBarHeight', 'live'],
  // The feed variable is read at mount time, so the screen gets the functions beforeEach made for
  // the current test. The props are declared above so that component.props() can report them.
  setup(_props, { expose }) {
    expose(feed);
    return () => h('div');
  },
});

/**
 * Opens the screen the way the app would: push it on the stack, mount it with its own entry,
 * report it as mounted, then let the first load finish. The callback given to screenMounted runs
 * its function at once.
 */
async function openFeed(id = '7') {
  navigateTo(`${FEED}?id=${id}`);
  const entry = topScreen()!;
  const wrapper = mount(videoActivity, { global: { provide: { [SCREEN_ENTRY as symbol]: entry }, stubs: { VideoFeed: FakeFeed } } });
  screenMounted(entry, (fn) => fn());
  await flushPromises();
  const component = wrapper.findComponent(FakeFeed);
  // Flushing after each event lets a request it causes, and the reply, settle before the next
  // check.
  const emit = async (event: string, ...args: unknown[]) => {
    component.vm.$emit(event, ...args);
    await flushPromises();
  };
  return { wrapper, component, emit };
}

/** The lists shown, as video ids, with their start positions. */
const shown = () => feed.showList.mock.calls.map(([list, start]) => [(list as { id: unknown }[]).map((e) => e.id), start]);

beforeEach(() => {
  vi.clearAllMocks();
  // New functions for each test, so neither calls nor replaced behaviour carry over.
  feed = Object.fromEntries(OPERATIONS.map((name) => [name, vi.fn()])) as typeof feed;
  reLaunch('pages/index/index');
});
afterEach(() => vi.unstubAllGlobals());

describe('the feed screen loading', () => {
  it('sends one infoList with the chosen id however many addData follow; refresh sends again', async () => {
    const server = fakeServer({ [INFO_LIST]: ok([video(7), video(9), video(3)]) });
    const { component, emit } = await openFeed('7');
    expect(server.sent).toEqual([{ path: INFO_LIST, form: { video_id: '7', token: expect.any(String) } }]);
    expect(shown()).toEqual([[[7, 9, 3], 0]]);
    // Opens on the place tab, the one the loaded videos belong to.
    expect(component.props()).toMatchObject({ topBar: false, placeLabel: '同城', marks: [0, 1, 1], tabBarHeight: 30, live: false });

    // The feed may ask for more at any time, but the list has already arrived whole, so these send
    // nothing.
    await emit('addData');
    await emit('addData');
    expect(server.sent).toHaveLength(1);

    // Changing the table affects the next request, which makes the refreshed list differ from the
    // first.
    server.replies[INFO_LIST] = ok([video(11), video(7)]);
    await emit('refresh');
    expect(server.sent).toHaveLength(2);
    expect(feed.stop).toHaveBeenCalled();
    expect(shown().at(-1)).toEqual([[11, 7], 0]);
    expect(feed.endRefresh).toHaveBeenCalled();
  });

  it('sends no second addData while the first is on its way', async () => {
    let release!: () => void;
    const server = fakeServer({ [INFO_LIST]: ok([video(1)]) });
    const gate = new Promise<void>((r) => (release = r));
    const fetchStub = vi.mocked(fetch);
    const answer = fetchStub.getMockImplementation()!;
    // Holds back the first fetch alone. The fake server answers before the gate, so the request is
    // already logged while the screen is still waiting for its reply.
    fetchStub.mockImplementationOnce(async (...args) => {
      const reply = await answer(...(args as [string, RequestInit]));
      await gate;
      return reply;
    });
    const { emit } = await openFeed();
    // The first load is still held at the gate, so both events arrive while a request is under
    // way.
    await emit('addData');
    await emit('addData');
    expect(server.sent).toHaveLength(1);
    release();
    await flushPromises();
    expect(shown()).toEqual([[[1], 0]]);
  });

  it('applies only the newest reply when a refresh overtakes the first load', async () => {
    const server = fakeServer({ [INFO_LIST]: ok([video(1), video(2)]) });
    let releaseFirst!: () => void;
    const gate = new Promise<void>((r) => (releaseFirst = r));
    const fetchStub = vi.mocked(fetch);
    const answer = fetchStub.getMockImplementation()!;
    fetchStub.mockImplementationOnce(async (...args) => {
      // The reply is built before the wait, so the held one keeps videos 1 and 2 even though the
      // table is changed to video 5 meanwhile.
      const reply = await answer(...(args as [string, RequestInit]));
      await gate;
      return reply;
    });
    const { emit } = await openFeed();
    server.replies[INFO_LIST] = ok([video(5)]);
    await emit('refresh');
    // The older reply now arrives last. It must be dropped, or it would replace the refreshed
    // list.
    releaseFirst();
    await flushPromises();
    expect(server.sent).toHaveLength(2);
    expect(shown()).toEqual([[[5], 0]]);
  });

  // A refused load does not count as loaded, so the next addData tries again. Once a list has
  // arrived, addData goes quiet as usual.
  it('after a refusal shows its msg, shows nothing and loads again on the next addData', async () => {
    const server = fakeServer({ [INFO_LIST]: { code: 0, msg: '视频不存在或已下架', data: null } });
    const { emit } = await openFeed();
    expect(notices()).toEqual(['视频不存在或已下架']);
    expect(feed.showList).not.toHaveBeenCalled();
    server.replies[INFO_LIST] = ok([video(7)]);
    await emit('addData');
    expect(server.sent).toHaveLength(2);
    expect(shown()).toEqual([[[7], 0]]);
    await emit('addData');
    expect(server.sent).toHaveLength(2);
  });

  it('survives odd replies: no list, entries that are not records', async () => {
    fakeServer({ [INFO_LIST]: ok({ list: 3 }) });
    await openFeed();
    // Data that is not an array is shown as an empty list instead of failing.
    expect(shown()).toEqual([[[], 0]]);
    vi.clearAllMocks();
    fakeServer({ [INFO_LIST]: ok([null, 'x', { id: '4' }]) });
    await openFeed('4');
    // The null and the string are dropped; the record with just an id stays, its missing texts and
    // addresses becoming ''.
    expect(feed.showList.mock.calls[0]![0]).toEqual([expect.objectContaining({ id: '4', description: '', src: '', coverUrl: '', shopId: '' })]);
  });

  it('pauses when hidden and resumes when shown again', async () => {
    fakeServer({ [INFO_LIST]: ok([video(7)]) });
    await openFeed();
    // Opening the screen may itself resume the feed, so earlier calls are forgotten and the single
    // call counted below belongs to the return.
    feed.resume.mockClear();
    navigateTo('pages/activity/ShopServiceActivity/ShopServiceActivity?id=1');
    expect(feed.stop).toHaveBeenCalled();
    navigateBack();
    expect(feed.resume).toHaveBeenCalledOnce();
  });
});

describe('the feed tabs', () => {
  // The marks hold 0 for the chosen tab and 1 for the other two, and the live button appears with
  // tab 2. Tabs 1 and 2 show an empty list, while returning to tab 0 brings the loaded videos
  // back. Tapping 0 when it is already chosen shows nothing new and does not stop playback, hence
  // the null.
  it.each([
    // taps, then the marks, live button and the last list shown with its start
    [[0], [0, 1, 1], false, null],
    [[2], [1, 1, 0], true, [[], 0]],
    [[1], [1, 0, 1], false, [[], 0]],
    [[1, 0], [0, 1, 1], false, [[7, 9, 3], 0]],
    [[2, 2], [1, 1, 0], true, [[], 0]],
  ])('taps %j: marks %j, live %s, shows %j', async (taps, marks, live, last) => {
    fakeServer({ [INFO_LIST]: ok([video(7), video(9), video(3)]) });
    const { component, emit } = await openFeed();
    // Forgets the list shown on opening, so what remains was caused by the taps.
    feed.showList.mockClear();
    for (const tab of taps) await emit('tapActive', tab);
    expect(component.props('marks')).toEqual(marks);
    expect(component.props('live')).toBe(live);
    expect(shown().at(-1) ?? null).toEqual(last);
    if (last === null) expect(feed.stop).not.toHaveBeenCalled();
  });

  it('shows a refreshed list only on the place tab, from the stored position clamped into it', async () => {
    const server = fakeServer({ [INFO_LIST]: ok([video(1), video(2), video(3), video(4)]) });
    const { emit } = await openFeed();
    // Stores position 3 out of four videos. The refresh on another tab brings just two, so going
    // back to the place tab starts at 1, the last valid index.
    await emit('change', 3, {});
    server.replies[INFO_LIST] = ok([video(5), video(6)]);
    await emit('tapActive', 1);
    feed.showList.mockClear();
    await emit('refresh');
    expect(feed.showList).not.toHaveBeenCalled();
    await emit('tapActive', 0);
    expect(shown()).toEqual([[[5, 6], 1]]);
  });

  it('change only stores the position: titles stay, nothing becomes an advert', async () => {
    fakeServer({ [INFO_LIST]: ok(Array.from({ length: 7 }, (_, i) => video(i + 1))) });
    const { emit } = await openFeed();
    // These are the very objects the screen handed to the feed, so a title or advert flag changed
    // by a later event would show up here.
    const list = feed.showList.mock.calls[0]![0] as ReturnType<typeof feedEntry>[];
    for (const i of [0, 3, 5]) await emit('change', i, list[i]);
    expect(list.map((e) => [e.description, e.advert])).toEqual(Array.from({ length: 7 }, (_, i) => [`视频${i + 1}`, false]));
  });
});

describe('feed entries', () => {
  it('show what the server sent and nothing made up', () => {
    const entry = feedEntry(video(7, { shop_id: 12 }));
    expect(entry).toMatchObject({ id: 7, shopId: 12, src: '/v/7.mp4', coverUrl: '/v/7.jpg', description: '视频7', dubbedText: '', advert: false, isLove: false, isFollow: false });
    expect(entry.expert).toMatchObject({ nickName: '用户7', faceUrl: '/u/7.png' });
    // toMatchObject ignores extra keys, so each count the server did not send is checked to be
    // absent.
    expect(entry).not.toHaveProperty('loveNum');
    expect(entry).not.toHaveProperty('commentNum');
    expect(entry).not.toHaveProperty('shareNum');
  });

  it.each([[''], [undefined], [null]])('fall back to the default avatar for avatar %j', (avatar) => {
    expect(feedEntry(video(1, { avatar })).expert.faceUrl).toBe(defaultAvatar);
  });
});

describe('taps on the feed', () => {
  // Empty, missing and zero shop ids, including the text '0', open nothing. Other ids are
  // URL-encoded: '3&x=1' becomes 3%26x%3D1 and is read back as one id, not as an id plus a second
  // parameter.
  it.each([
    ['', null],
    [null, null],
    [undefined, null],
    [0, null],
    ['0', null],
    [12, 'pages/activity/ShopServiceActivity/ShopServiceActivity?id=12'],
    ['8', 'pages/activity/ShopServiceActivity/ShopServiceActivity?id=8'],
    ['3&x=1', 'pages/activity/ShopServiceActivity/ShopServiceActivity?id=3%26x%3D1'],
  ])('tapName with shop id %j opens %s', async (shopId, opened) => {
    fakeServer({ [INFO_LIST]: ok([video(7)]) });
    const { emit } = await openFeed();
    const before = stackUrls();
    await emit('tapName', shopId);
    if (opened === null) expect(stackUrls()).toEqual(before);
    else {
      expect(stackUrls()).toEqual([...before, opened]);
      expect(topScreen()!.query).toEqual({ id: String(shopId) });
    }
  });

  // Each event gives a fixed notice except tapShare, which shows the name of the chosen share
  // target.
  it.each([
    ['tapLive', [], '直播'],
    ['tapSearch', [], '搜索'],
    ['tapHead', [], '点击头像'],
    ['tapDetail', [], '商品详情'],
    ['tapShare', [{ name: '朋友圈', icon: 'wechat-moments' }], '朋友圈'],
  ])('%s shows its notice', async (event, args, notice) => {
    fakeServer({ [INFO_LIST]: ok([video(7)]) });
    const { emit } = await openFeed();
    await emit(event, ...args);
    expect(notices()).toEqual([notice]);
  });

  it('likes and follows on the phone only', async () => {
    const server = fakeServer({ [INFO_LIST]: ok([video(7)]) });
    const { emit } = await openFeed();
    await emit('tapLove');
    await emit('tapFollow');
    await emit('tapCommentLove', 2);
    expect([feed.toggleLove, feed.toggleFollow].map((f) => f.mock.calls.length)).toEqual([1, 1]);
    expect(feed.toggleCommentLove).toHaveBeenCalledWith(2);
    // The single request is the list load, so liking and following stayed on the phone.
    expect(server.sent).toHaveLength(1);
  });

  // Sending gives a notice and ends the sending state, so the panel does not stay waiting. No
  // comment is added and nothing beyond the list load is requested.
  it('comments: the panel opens empty, a sent text is not posted and nothing is added', async () => {
    const server = fakeServer({ [INFO_LIST]: ok([video(7)]) });
    const { emit } = await openFeed();
    await emit('tapComment');
    expect(feed.setComments).toHaveBeenCalledWith([], true);
    await emit('setCommentList');
    await emit('send', '好看');
    expect(notices()).toEqual(['评论功能暂未开放']);
    expect(feed.endSending).toHaveBeenCalledOnce();
    expect(feed.prependComment).not.toHaveBeenCalled();
    expect(feed.appendComments).not.toHaveBeenCalled();
    expect(server.sent).toHaveLength(1);
  });
});
