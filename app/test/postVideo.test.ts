/*
 * Drives the video posting screen through its DOM and checks what reaches the server, which
 * notices appear and where the screen stack ends up. Each case starts a fake server, then open()
 * mounts the screen and hands back small actions that fill one field or tap one control. Uploads
 * are mocked at the api module, so tapping a slot yields COVER or CLIP without a file being
 * chosen. The hooks reset calls, stack and upload results before each case and undo stubbed
 * globals and fake timers after it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import PostVideoActivity from '../src/pages/activity/PostVideoActivity/PostVideoActivity.vue';
import { uploadImage, uploadVideo } from '../src/api/upload';
import { fakeServer } from './fakeServer';
import { flushPromises, freshStack, MAIN, notices, openScreen, stackUrls } from './goodsScreenHarness';

// Vitest hoists the vi.mock calls above the imports, so the screen already gets the replaced
// modules when it loads. The mock file is therefore imported inside the factory and not at the
// top.
vi.mock('../src/platform/dialogs', () => import('./mocks/dialogs'));
vi.mock('../src/api/upload', () => ({ uploadImage: vi.fn(), uploadVideo: vi.fn() }));

const POST = 'pages/activity/PostVideoActivity/PostVideoActivity';
const RELEASE = '/api/Video/release';
/**
 * url and fullurl differ, which lets the assertions tell them apart: the cover slot shows url, the
 * video preview plays fullurl, and the post carries url for both.
 */
const COVER = { url: '/uploads/20260101/c.png', fullurl: 'http://media.test/uploads/20260101/c.png' };
const CLIP = { url: '/uploads/20260101/v.mp4', fullurl: 'http://media.test/uploads/20260101/v.mp4' };

async function open() {
  const wrapper = await openScreen(PostVideoActivity, POST);
  const inputs = wrapper.findAll('input');
  return {
    wrapper,
    title: (text: string) => inputs[0]!.setValue(text),
    content: (text: string) => wrapper.find('textarea').setValue(text),
    cover: async () => {
      await wrapper.find('.picture-slot').trigger('click');
      // The mocked upload resolves asynchronously; without this flush a submit right after the tap
      // could still see an empty slot.
      await flushPromises();
    },
    clip: async () => {
      await wrapper.find('.post-video__slot').trigger('click');
      await flushPromises();
    },
    post: async () => {
      await wrapper.find('.post-video__submit').trigger('click');
      await flushPromises();
    },
  };
}

beforeEach(() => {
  vi.clearAllMocks();
  freshStack();
  // Set again for each case, because one case switches both uploads to null and that result would
  // otherwise carry over.
  vi.mocked(uploadImage).mockResolvedValue(COVER);
  vi.mocked(uploadVideo).mockResolvedValue(CLIP);
});
afterEach(() => {
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

describe('PostVideoActivity', () => {
  // The rows pin the order of the checks: title, text, cover, clip. The first gap wins whatever
  // else is filled, so a title with cover and clip still reports the missing text.
  it.each([
    ['nothing', [], '请输入标题'],
    ['a cover and a clip only', ['cover', 'clip'], '请输入标题'],
    ['a title', ['title'], '请输入内容'],
    ['a title, a cover and a clip', ['title', 'cover', 'clip'], '请输入内容'],
    ['title and text', ['title', 'content'], '请选择封面图'],
    ['title, text and a clip', ['title', 'content', 'clip'], '请选择封面图'],
    ['all but the clip', ['title', 'content', 'cover'], '请选择视频'],
  ])('with %s shows %s and sends nothing', async (_name, filled, notice) => {
    const server = fakeServer();
    const form = await open();
    if (filled.includes('title')) await form.title('泉城的雪');
    if (filled.includes('content')) await form.content('大明湖下雪了');
    if (filled.includes('cover')) await form.cover();
    if (filled.includes('clip')) await form.clip();
    // Comes after the filling, so only what the submit itself triggers counts toward the single
    // expected notice.
    vi.clearAllMocks();
    await form.post();
    expect(notices()).toEqual([notice]);
    expect(server.sent).toEqual([]);
  });

  it('shows the uploads in their slots; a failed upload keeps what was there', async () => {
    fakeServer();
    const form = await open();
    expect(form.wrapper.find('.picture-slot img').exists()).toBe(false);
    expect(form.wrapper.find('.post-video__video').exists()).toBe(false);
    await form.cover();
    await form.clip();
    expect(form.wrapper.find('.picture-slot img').attributes('src')).toBe(COVER.url);
    const preview = form.wrapper.find('.post-video__video');
    expect(preview.attributes()).toMatchObject({ src: CLIP.fullurl, preload: 'metadata' });
    // Read from the element, because the muted property is not reflected in an attribute and the
    // comparison above could not see it.
    expect((preview.element as HTMLVideoElement).muted).toBe(true);

    // A null result is how a failed upload reaches the screen; it must not overwrite the earlier
    // picture or clip.
    vi.mocked(uploadImage).mockResolvedValue(null);
    vi.mocked(uploadVideo).mockResolvedValue(null);
    await form.cover();
    await form.clip();
    expect(form.wrapper.find('.picture-slot img').attributes('src')).toBe(COVER.url);
    expect(form.wrapper.find('.post-video__video').attributes('src')).toBe(CLIP.fullurl);
  });

  it('posts once for a double tap, shows the msg and goes back 1000 ms later', async () => {
    // Only setTimeout is faked. Other schedulers keep running, so the awaited flushes can still
    // finish while the delay before leaving is under the test's control.
    vi.useFakeTimers({ toFake: ['setTimeout'] });
    const server = fakeServer({ [RELEASE]: { code: 1, msg: '发布成功', data: null } });
    const form = await open();
    await form.title('泉城的雪');
    await form.content('大明湖下雪了');
    await form.cover();
    await form.clip();
    vi.clearAllMocks();
    const button = form.wrapper.find('.post-video__submit');
    // Two taps follow each other with no flush between them, and the third comes after the
    // successful reply. Both the pending request and the wait before leaving have to block another
    // post.
    await button.trigger('click');
    await button.trigger('click');
    await flushPromises();
    await button.trigger('click');
    await flushPromises();
    expect(server.sent.filter((r) => r.path === RELEASE)).toEqual([
      { path: RELEASE, form: { title: '泉城的雪', info: '大明湖下雪了', smallimage: COVER.url, videofile: CLIP.url, token: expect.any(String) } },
    ]);
    expect(notices()).toEqual(['发布成功']);
    expect(button.attributes('disabled')).toBeDefined();
    // At 999 ms the screen must still be on the stack; the next millisecond completes the 1000 and
    // takes it off.
    vi.advanceTimersByTime(999);
    expect(stackUrls()).toEqual([MAIN, POST]);
    vi.advanceTimersByTime(1);
    expect(stackUrls()).toEqual([MAIN]);
  });

  it('keeps everything after a refusal, and may post again', async () => {
    const server = fakeServer({ [RELEASE]: { code: 0, msg: '标题不能超过50个字', data: null } });
    const form = await open();
    await form.title('泉城的雪');
    await form.content('大明湖下雪了');
    await form.cover();
    await form.clip();
    vi.clearAllMocks();
    await form.post();
    expect(notices()).toEqual(['标题不能超过50个字']);
    expect((form.wrapper.findAll('input')[0]!.element as HTMLInputElement).value).toBe('泉城的雪');
    expect(form.wrapper.find('.post-video__submit').attributes('disabled')).toBeUndefined();
    // A refusal must release the button again, so this second submit reaches the server and brings
    // the count to 2, while the screen stays open.
    await form.post();
    expect(server.sent.filter((r) => r.path === RELEASE)).toHaveLength(2);
    expect(stackUrls()).toEqual([MAIN, POST]);
  });
});
