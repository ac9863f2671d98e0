/*
 * Mounts the real feed component and checks which videos and covers get a source, how the list
 * start is clamped, and how likes and comments behave. Taps come out as emitted events, and the
 * tests then play the parent by calling the component's own methods, since the component waits for
 * those before it changes what it shows. Elements are looked up in the whole document, so the feed
 * is attached to the body and removed after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import VideoFeed from '../src/platform/videoFeed/VideoFeed.vue';
import type { FeedEntry } from '../src/platform/videoFeed/types';

const entry = (i: number): FeedEntry => ({
  id: i,
  shopId: '',
  src: `/v/${i}.mp4`,
  coverUrl: `/v/${i}.jpg`,
  description: `视频${i}`,
  dubbedText: '',
  advert: false,
  spuLinkUrl: null,
  expert: { id: '', nickName: `用户${i}`, faceUrl: '/u.png' },
  isLove: false,
  isFollow: false,
});

let wrapper: ReturnType<typeof mount<typeof VideoFeed>> | undefined;
afterEach(() => {
  wrapper?.unmount();
  wrapper = undefined;
  document.body.innerHTML = '';
});

/**
 * Playback is stubbed on the prototype, so no media is loaded; play resolves because the real
 * method returns a promise.
 */
async function feedOf(count: number, start = 0) {
  vi.spyOn(HTMLMediaElement.prototype, 'play').mockResolvedValue(undefined);
  vi.spyOn(HTMLMediaElement.prototype, 'pause').mockImplementation(() => {});
  vi.spyOn(HTMLMediaElement.prototype, 'load').mockImplementation(() => {});
  wrapper = mount(VideoFeed, { attachTo: document.body, props: { topBar: false } });
  wrapper.vm.showList(Array.from({ length: count }, (_, i) => entry(i)), start);
  await flushPromises();
  return wrapper;
}

const sources = () => [...document.querySelectorAll('video')].map((v) => v.getAttribute('src'));
const covers = () => [...document.querySelectorAll('.video-feed__cover')].map((c) => c.getAttribute('src'));

describe('VideoFeed', () => {
  it('gives media to three videos at most and covers near the current one; unmount releases all', async () => {
    const w = await feedOf(8, 4);
    // The current video comes first, then the next, then the previous.
    expect(sources()).toEqual(['/v/4.mp4', '/v/5.mp4', '/v/3.mp4']);
    // Covers reach two places either side of the current video: with 4 current, 2 to 6 have one
    // and 0, 1 and 7 have none.
    expect(covers()).toEqual([null, null, '/v/2.jpg', '/v/3.jpg', '/v/4.jpg', '/v/5.jpg', '/v/6.jpg', null]);
    // The elements are kept before unmounting, as the document no longer holds them afterwards.
    const videos = [...document.querySelectorAll('video')];
    w.unmount();
    // Keeps afterEach from unmounting a second time.
    wrapper = undefined;
    expect(videos.map((v) => v.getAttribute('src'))).toEqual([null, null, null]);
  });

  it('clamps the start and shows "暂无视频" for an empty list', async () => {
    // Start 9 in a list of three becomes 2, the last index.
    const w = await feedOf(3, 9);
    expect(w.vm.current()).toBe(2);
    w.vm.showList([], 0);
    await flushPromises();
    expect(w.text()).toContain('暂无视频');
    expect(document.querySelectorAll('video')).toHaveLength(0);
  });

  it('shows no counts and no advert mark it was not given; likes toggle on the phone', async () => {
    const w = await feedOf(2);
    const slide = w.find('.video-feed__slide');
    expect(slide.findAll('.video-feed__action span')).toHaveLength(0);
    expect(slide.find('.video-feed__advert').exists()).toBe(false);
    await slide.find('[aria-label="喜欢"]').trigger('click');
    expect(w.emitted('tapLove')).toHaveLength(1);
    // The tap alone only emitted tapLove; this call is what fills the heart.
    w.vm.toggleLove();
    await flushPromises();
    expect(slide.find('[aria-label="喜欢"] .van-icon').classes()).toContain('van-icon-like');
  });

  it('comments: the panel opens with "暂无评论"; a sent text stays in the field until a comment is added', async () => {
    const w = await feedOf(2);
    await w.find('[aria-label="评论"]').trigger('click');
    expect(w.emitted('tapComment')).toHaveLength(1);
    w.vm.setComments([], true);
    await flushPromises();
    expect(document.body.textContent).toContain('暂无评论');
    const input = document.querySelector<HTMLInputElement>('.comment-panel__input')!;
    input.value = '真好看';
    input.dispatchEvent(new Event('input'));
    document.querySelector('.comment-panel__form')!.dispatchEvent(new Event('submit'));
    await flushPromises();
    expect(w.emitted('send')).toEqual([['真好看']]);
    // Ending the sending state adds no comment, so the typed text must survive it.
    w.vm.endSending();
    await flushPromises();
    expect(input.value).toBe('真好看');
  });
});
