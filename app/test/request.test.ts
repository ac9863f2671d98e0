/*
 * Tests the request layer from form encoding up to the notices a user sees, with fetch replaced by
 * stubs. The lower-level calls are checked for what they send and how they reject, send for
 * turning a failure into a notice and null, and the uploads with a mocked file picker in front.
 * Where replyWith is used it has to run before the call under test, since it installs the stub and
 * empties the record that sentForm reads.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { axios, axiosToken, encodeForm, isSuccess, send, TransportError } from '../src/api/request';
import { uploadImage, uploadVideo } from '../src/api/upload';
import { getLogin, getUpLoad, getUserInfo } from '../src/api/endpoints';
import { removeStorageSync, setStorageSync } from '../src/platform/storage';
import * as dialogs from '../src/platform/dialogs';
import * as picker from '../src/platform/mediaPicker';

vi.mock('../src/platform/dialogs', () => import('./mocks/dialogs'));
vi.mock('../src/platform/mediaPicker', () => ({ chooseImage: vi.fn(), chooseVideo: vi.fn() }));

type Call = { url: string; init: RequestInit };
let calls: Call[];

/**
 * A string body is answered with the given status; a function plays a failing network, and its
 * rejection becomes that of fetch. Calling this again within a test starts a new record, so
 * calls[0] is the first call since the latest replyWith.
 */
function replyWith(body: string | (() => Promise<never>), status = 200) {
  calls = [];
  vi.stubGlobal('fetch', vi.fn(async (url: string, init: RequestInit) => {
    calls.push({ url, init });
    if (typeof body === 'function') return body();
    // A Response body can be read once, so each call gets its own Response.
    return new Response(body, { status });
  }));
}

const sentForm = (i = 0) => new URLSearchParams(String(calls[i].init.body));
const notices = () => vi.mocked(dialogs.showNotice).mock.calls.map(([text]) => text);
/** Whether the loading indicator is up: shown more often than hidden. */
const loadingShown = () =>
  vi.mocked(dialogs.showLoading).mock.calls.length > vi.mocked(dialogs.hideLoading).mock.calls.length;

beforeEach(() => {
  // A token stored by one test would otherwise be sent by the next.
  removeStorageSync('token');
  vi.clearAllMocks();
});
afterEach(() => {
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

describe('axios and axiosToken', () => {
  it('posts a form-encoded body to the endpoint', async () => {
    replyWith('{"code":1,"msg":"ok","data":{"a":1}}');
    // The space, & and = would break a form body joined without escaping; parsing the sent body
    // must give back the same two fields.
    const reply = await axios('POST', getLogin, { mobile: '138 0000&1', password: 'x=y' });
    expect(reply).toEqual({ code: 1, msg: 'ok', data: { a: 1 } });
    expect(calls[0].url).toBe('/api/User/login');
    expect(calls[0].init.method).toBe('POST');
    expect((calls[0].init.headers as Record<string, string>)['Content-Type']).toBe('application/x-www-form-urlencoded');
    expect(Object.fromEntries(sentForm())).toEqual({ mobile: '138 0000&1', password: 'x=y' });
    expect(sentForm().has('token')).toBe(false);
  });

  it.each([
    ['no token stored', undefined, { a: '1' }, ''],
    ['a stored token is added', 'tok-1', { a: '1' }, 'tok-1'],
    ['a token field of the caller is replaced', 'tok-2', { a: '1', token: 'forged' }, 'tok-2'],
  ])('%s', async (_, stored, form: Record<string, string>, expected) => {
    if (stored) setStorageSync('token', stored);
    replyWith('{"code":1}');
    await axiosToken('POST', getUserInfo, form);
    expect(sentForm().get('token')).toBe(expected);
    expect(sentForm().get('a')).toBe('1');
    // The token is written into the caller's own object, not a copy, and replaces a token field
    // already there: 'forged' becomes 'tok-2'. With nothing stored the field is present but empty.
    expect(form.token).toBe(expected);
  });

  it('delivers the body whatever the HTTP status', async () => {
    replyWith('{"code":0,"msg":"登录已失效，请重新登录"}', 401);
    await expect(axiosToken('POST', getUserInfo, {})).resolves.toEqual({ code: 0, msg: '登录已失效，请重新登录' });
  });

  it('treats a body that is not JSON as a transport failure', async () => {
    replyWith('<html>502 Bad Gateway</html>', 502);
    await expect(axios('POST', getLogin, {})).rejects.toBeInstanceOf(TransportError);
  });

  it('gives up after 60 s and hides the loading indicator', async () => {
    vi.useFakeTimers();
    // This fetch settles only when its signal is aborted, like a connection that hangs, so the
    // rejection has to be set off by the request code's own timer.
    vi.stubGlobal('fetch', vi.fn((_url: string, init: RequestInit) => new Promise((_, reject) => {
      init.signal!.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')));
    })));
    const pending = axios('POST', getLogin, {});
    // The catch is attached before time moves; otherwise the rejection during the advance would
    // count as unhandled.
    const outcome = pending.catch((e: Error) => e);
    // At 59,999 ms the request is still pending; the further step of 1 ms reaches the limit of
    // 60,000.
    await vi.advanceTimersByTimeAsync(59_999);
    expect(loadingShown()).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    const error = await outcome;
    expect(error).toBeInstanceOf(TransportError);
    expect((error as Error).message).toBe('请求超时');
    expect(loadingShown()).toBe(false);
  });

  it('compares code by value', () => {
    expect([1, '1', ' 1 '].map((code) => isSuccess({ code }))).toEqual([true, true, true]);
    // The value true is refused although Number(true) is 1, so a plain numeric conversion would
    // not do.
    expect([0, '0', '', null, true, 'ok', 2].map((code) => isSuccess({ code }))).toEqual(Array(7).fill(false));
    expect(isSuccess(null)).toBe(false);
  });

  it('writes lists as repeated fields and records as JSON', () => {
    // %5B%5D is an encoded [], so the list becomes two user_id[] fields. Null is sent as an empty
    // field rather than left out or written as a word.
    expect(new URLSearchParams(encodeForm({ user_id: [3, '12'], info: { a: 1 }, empty: null })).toString())
      .toBe('user_id%5B%5D=3&user_id%5B%5D=12&info=%7B%22a%22%3A1%7D&empty=');
  });
});

describe('the request convention', () => {
  it.each([
    ['code 1 hands back the reply', '{"code":"1","msg":"好","data":{"x":1}}', { code: '1', msg: '好', data: { x: 1 } }, []],
    ['a refusal shows its msg', '{"code":0,"msg":"库存不足"}', null, ['库存不足']],
    ['a refusal without msg still says something', '{"code":0}', null, ['操作失败，请稍后再试']],
    ['a transport failure shows 数据错误', 'not json', null, ['数据错误']],
  ])('%s', async (_, body, expected, shown) => {
    replyWith(body);
    // Null tells the caller that the request failed and the user has already been told; a success
    // shows no notice.
    expect(await send(getUserInfo, {})).toEqual(expected);
    expect(notices()).toEqual(shown);
  });

  it('can append the failure text', async () => {
    replyWith(() => Promise.reject(new TypeError('Failed to fetch')));
    expect(await send(getLogin, {}, { token: false, failureDetail: true })).toBeNull();
    expect(notices()).toEqual(['数据错误网络连接失败']);
    expect(sentForm().has('token')).toBe(false);
  });
});

describe('offline', () => {
  // Each case starts from a network that was there.
  beforeEach(() => window.dispatchEvent(new Event('online')));

  it('says "网络连接失败，请检查网络" once for all failed requests, again after the network was back', async () => {
    // The shared afterEach does not undo spies, so the test restores this one in finally, even
    // when an expectation fails.
    const offline = vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(false);
    try {
      replyWith(() => Promise.reject(new TypeError('Failed to fetch')));
      // Three requests fail together yet give one notice, and failureDetail appends nothing to it
      // while offline.
      expect(await Promise.all([send(getUserInfo), send(getLogin, {}, { token: false, failureDetail: true }), send(getUserInfo)])).toEqual([null, null, null]);
      expect(notices()).toEqual(['网络连接失败，请检查网络']);
      window.dispatchEvent(new Event('online'));
      await send(getUserInfo);
      expect(notices()).toEqual(['网络连接失败，请检查网络', '网络连接失败，请检查网络']);
    } finally {
      offline.mockRestore();
    }
  });

  it('a reply in between makes the next offline failure say so again', async () => {
    const offline = vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(false);
    try {
      replyWith(() => Promise.reject(new TypeError('Failed to fetch')));
      await send(getUserInfo);
      // The browser still reports being offline here; receiving a reply is enough to let the next
      // failure speak again.
      replyWith('{"code":1}');
      await send(getUserInfo);
      replyWith(() => Promise.reject(new TypeError('Failed to fetch')));
      await send(getUserInfo);
      expect(notices()).toEqual(['网络连接失败，请检查网络', '网络连接失败，请检查网络']);
    } finally {
      offline.mockRestore();
    }
  });
});

describe('uploads', () => {
  const png = new File([new Uint8Array([0x89, 0x50, 0x4e, 0x47])], 'a.png', { type: 'image/png' });

  it('sends the file and token as multipart and hands back the paths', async () => {
    setStorageSync('token', 'tok-9');
    vi.mocked(picker.chooseImage).mockResolvedValue(png);
    vi.mocked(picker.chooseVideo).mockResolvedValue(png);
    // The code is 0, yet this counts as a success: the upload goes by the url in the reply, unlike
    // isSuccess, which wants code 1.
    replyWith('{"code":0,"data":{"url":"/uploads/x.png","fullurl":"http://h/uploads/x.png"}}');
    expect(await uploadImage()).toEqual({ url: '/uploads/x.png', fullurl: 'http://h/uploads/x.png' });
    expect(calls[0].url).toBe(getUpLoad);
    const body = calls[0].init.body as FormData;
    expect(body.get('token')).toBe('tok-9');
    expect((body.get('file') as File).name).toBe('a.png');
    expect(notices()).toEqual(['图片上传成功']);
    expect(loadingShown()).toBe(false);
  });

  it('sends nothing when the picker is cancelled', async () => {
    // Null from the picker means cancelled, which is no failure: neither a request nor a notice
    // follows.
    vi.mocked(picker.chooseVideo).mockResolvedValue(null);
    replyWith('{}');
    expect(await uploadVideo()).toBeNull();
    expect(calls).toHaveLength(0);
    expect(notices()).toEqual([]);
  });

  it.each([
    ['a refusal without url', '{"code":0,"msg":"请上传图片文件"}', '请上传图片文件'],
    ['an undecodable reply', '<html>', '上传失败，请稍后再试'],
  ])('%s leaves the field alone and hides the indicator', async (_, body, notice) => {
    vi.mocked(picker.chooseImage).mockResolvedValue(png);
    vi.mocked(picker.chooseVideo).mockResolvedValue(png);
    replyWith(body);
    // A refusal shows the server's own msg; a reply that cannot be parsed has none and gets the
    // general text.
    expect(await uploadImage()).toBeNull();
    expect(notices()).toEqual([notice]);
    expect(loadingShown()).toBe(false);
  });

  it('reports 选择失败 when the upload fails in transport', async () => {
    vi.mocked(picker.chooseImage).mockResolvedValue(png);
    vi.mocked(picker.chooseVideo).mockResolvedValue(png);
    replyWith(() => Promise.reject(new TypeError('Failed to fetch')));
    expect(await uploadVideo()).toBeNull();
    // A rejected fetch gets a different notice from a reply that arrived but could not be decoded.
    expect(notices()).toEqual(['选择失败']);
  });
});
