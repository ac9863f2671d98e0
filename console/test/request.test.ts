/*
 * Checks the console's request layer against a scripted `fetch`: a test queues replies, makes a
 * call, then looks at what was sent, what came back and which message or session hook fired. A
 * refused or failed call is expected to resolve to null instead of throwing, so callers test the
 * result. The last group covers `act`, which turns such outcomes into a notice and a boolean. The
 * session, the hooks and both queues are shared, so they are set up anew before each test.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';

vi.mock('element-plus', () => ({ ElMessage: { error: vi.fn(), warning: vi.fn(), success: vi.fn() } }));

const { ElMessage } = await import('element-plus');
import type { FieldMessages } from '../src/api/request';
const { get, post, request, setSessionHooks } = await import('../src/api/request');
const { session, takeSession } = await import('../src/api/session');

type Sent = { url: string; init: RequestInit };
let sent: Sent[] = [];
/**
 * Replies are used up in order; an `Error` in the queue makes `fetch` reject, as it does when the
 * network fails.
 */
let replies: (Response | Error)[] = [];

const json = (status: number, body: unknown) => new Response(JSON.stringify(body), { status, headers: { 'Content-Type': 'application/json' } });
const signedOut = vi.fn();
const mustChange = vi.fn();

beforeEach(() => {
  sent = [];
  replies = [];
  vi.clearAllMocks();
  localStorage.clear();
  vi.stubGlobal('fetch', async (url: string, init: RequestInit) => {
    sent.push({ url, init });
    // With nothing queued the answer is an empty 200, so tests that only care about what was sent
    // need no reply.
    const reply = replies.shift() ?? json(200, {});
    if (reply instanceof Error) throw reply;
    return reply;
  });
  setSessionHooks({ signedOut, mustChangePassword: mustChange });
  takeSession({ staff: { id: 1, login: 'operator', role: 'operator', mustChangePassword: false }, csrf: 'token-1' });
});

describe('the console request', () => {
  it('sends the CSRF token and JSON on a change, neither on a read, and leaves empty filters out', async () => {
    // The status '0' must survive while the empty string and undefined are dropped, so the filter
    // cannot be a plain truthiness check.
    await get('/residents', { q: '', status: '0', page: 2, district: undefined });
    await post('/residents/3/approve');
    expect(sent[0].url).toBe('/console/api/residents?status=0&page=2');
    expect(sent[0].init.method).toBe('GET');
    expect(new Headers(sent[0].init.headers).has('X-CSRF-Token')).toBe(false);
    expect(sent[1].init.method).toBe('POST');
    const headers = new Headers(sent[1].init.headers);
    expect(headers.get('X-CSRF-Token')).toBe('token-1');
    expect(headers.get('Content-Type')).toBe('application/json');
    // A change made without a body still sends an empty JSON object, matching its content type.
    expect(sent[1].init.body).toBe('{}');
    expect(sent[1].init.credentials).toBe('same-origin');
  });

  it('on a 401 forgets the session and returns to sign-in', async () => {
    replies.push(json(401, { message: '请重新登录' }));
    expect(await get('/orders')).toBeNull();
    expect(session.staff).toBeNull();
    expect(session.csrf).toBe('');
    expect(signedOut).toHaveBeenCalledOnce();
    // The session was taken after storage was cleared, so whatever that may have stored must be
    // gone too.
    expect(localStorage.length).toBe(0);
  });

  it('puts a 400 field message beside its field, and clears it before the next try', async () => {
    // The caller owns this object and the request changes it in place: filled by the 400, emptied
    // by the next call, whose default reply is a 200.
    const fields: FieldMessages = {};
    replies.push(json(400, { message: '输入有误', fields: { weight: '请输入重量' } }));
    expect(await post('/recycling/R1/receive', { weight: '' }, { fields })).toBeNull();
    expect(fields).toEqual({ weight: '请输入重量' });
    expect(ElMessage.error).not.toHaveBeenCalled();
    await post('/recycling/R1/receive', { weight: '3' }, { fields });
    expect(fields).toEqual({});
  });

  // The last two rows carry no usable message, so the text is chosen by status: 409 and 500 each
  // have their own fallback.
  it.each([
    [409, { message: '该申请已被处理' }, '该申请已被处理'],
    [403, { message: '无权操作' }, '无权操作'],
    [400, { message: '活动不存在' }, '活动不存在'],
    [409, 'not json', '该申请已被处理'],
    [500, {}, '服务器开小差了，请稍后再试'],
  ])('shows the refusal of a %s (%j)', async (status, body, shown) => {
    replies.push(typeof body === 'string' ? new Response(body, { status }) : json(status, body));
    expect(await post('/withdrawals/1/payout')).toBeNull();
    expect(ElMessage.error).toHaveBeenCalledWith(shown);
  });

  it('sends a staff with the one-time password to change it', async () => {
    replies.push(json(403, { message: '请先修改初始密码', code: 'must_change_password' }));
    expect(await get('/dashboard')).toBeNull();
    expect(mustChange).toHaveBeenCalledOnce();
    // Unlike a 401, this refusal keeps the session: the staff stays signed in while being sent to
    // change the password.
    expect(session.staff).not.toBeNull();
  });

  it('says once that the network is down when the request cannot leave', async () => {
    replies.push(new TypeError('Failed to fetch'));
    expect(await request('PUT', '/settings/service_phone', { body: { value: '1' } })).toBeNull();
    expect(ElMessage.error).toHaveBeenCalledWith('网络连接失败，请检查网络');
  });
});

describe('an action on a record', () => {
  it('shows the notice and has the screen reload when another staff acted first', async () => {
    vi.doMock('element-plus', () => ({ ElMessage: { error: vi.fn(), warning: vi.fn(), success: vi.fn() }, ElMessageBox: { confirm: vi.fn(async () => 'confirm') } }));
    // `doMock` affects only later imports, so the module cache is dropped to make `act` and what
    // it imports load again with the new mock.
    vi.resetModules();
    const { act } = await import('../src/api/actions');
    const messages = (await import('element-plus')).ElMessage;
    const session = await import('../src/api/session');
    // The reloaded session module is a separate copy from the one `beforeEach` filled, so it needs
    // a session of its own.
    session.takeSession({ staff: { id: 1, login: 'finance', role: 'finance', mustChangePassword: false }, csrf: 't' });
    replies.push(json(409, { message: '该申请已被处理' }));
    // True tells the screen to reload, not that the action succeeded: a 409 gives it with a
    // warning, a 200 with a success notice, while a 403 gives false.
    expect(await act('确定打款吗？', '/withdrawals/1/payout')).toBe(true);
    expect(messages.warning).toHaveBeenCalledWith('该申请已被处理');
    expect(messages.success).not.toHaveBeenCalled();
    replies.push(json(200, {}));
    expect(await act('', '/withdrawals/2/payout')).toBe(true);
    expect(messages.success).toHaveBeenCalledWith('操作成功');
    replies.push(json(403, { message: '无权操作' }));
    expect(await act('', '/withdrawals/3/payout')).toBe(false);
    expect(messages.error).toHaveBeenCalledWith('无权操作');
  });
});
