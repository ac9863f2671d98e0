/*
 * Signs WebSocket clients in to two apps and checks that messages, acknowledgements, presence and
 * ended sessions cross from one to the other. A client is opened by connect and logged in by on;
 * its incoming frames wait in a list until next takes them out, and a request finds its result by
 * the seq it sent. Each test gets a new pair of apps, so ids and tokens are fetched again, while
 * the Redis stays for all tests.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import type WebSocket from 'ws';
import { DEMO_ACCOUNTS } from '../src/db/seed/users.ts';
import { CLOSE_SESSION_ENDED, RELAY_CODES } from '../src/stand-ins/messaging/protocol.ts';
import { login } from './helpers.ts';
import { testRedis, twoProcesses, type TwoProcesses } from './sharedProcesses.ts';

// Users signed in to the relays of two processes that share one database and one Redis.

interface Client {
  ws: WebSocket;
  /**
   * Frames not yet taken, in order of arrival.
   */
  frames: any[];
  next(match: (f: any) => boolean, ms?: number): Promise<any>;
  request(frame: object, ms?: number): Promise<number>;
  closed: Promise<number>;
}

let redis: Awaited<ReturnType<typeof testRedis>>;
let p: TwoProcesses;
let ids: number[];
let tokens: string[];
/**
 * Shared by all clients and never set back, so no two requests carry the same number.
 */
let seq = 0;

beforeAll(async () => {
  redis = await testRedis();
});
afterAll(() => redis?.stop());
beforeEach(async () => {
  p = await twoProcesses(redis.url);
  // Logged in on the first app only; the tokens serve on both.
  tokens = await Promise.all(DEMO_ACCOUNTS.slice(0, 2).map((a) => login(p.apps[0], a.mobile)));
  const rows = await p.db.selectFrom('users').select(['id', 'mobile']).execute();
  // The query sets no order, so ids are matched by mobile to stay in step with tokens.
  ids = DEMO_ACCOUNTS.slice(0, 2).map((a) => rows.find((r) => r.mobile === a.mobile)!.id);
});
afterEach(() => p?.close());

async function connect(app: FastifyInstance): Promise<Client> {
  const ws = await app.injectWS('/ws');
  const frames: any[] = [];
  const listeners = new Set<() => void>();
  ws.on('message', (data) => {
    // Stored before the listeners run, since they search the list and are not handed the frame.
    frames.push(JSON.parse(data.toString()));
    listeners.forEach((l) => l());
  });
  const closed = new Promise<number>((resolve) => ws.on('close', (code) => resolve(code)));
  const next = (match: (f: any) => boolean, ms = 3000) =>
    new Promise<any>((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error('no matching frame')), ms);
      const check = () => {
        const at = frames.findIndex(match);
        if (at < 0) return;
        listeners.delete(check);
        clearTimeout(timer);
        // Taking the frame out lets a repeated call with the same match find the following one.
        resolve(frames.splice(at, 1)[0]);
      };
      listeners.add(check);
      // Looks at once as well, because the frame may have arrived before anyone waited for it.
      check();
    });
  const request = async (frame: object, ms?: number) => {
    // Kept in a local, as another request may raise the counter before this result arrives.
    const s = ++seq;
    ws.send(JSON.stringify({ ...frame, seq: s }));
    return (await next((f) => f.op === 'result' && f.seq === s, ms)).code;
  };
  return { ws, frames, next, request, closed };
}

/** User 0 or 1 signed in on process 0 or 1. */
async function on(process: 0 | 1, user: number): Promise<Client> {
  const c = await connect(p.apps[process]);
  expect(await c.request({ op: 'login', userId: String(ids[user]), token: tokens[user] })).toBe(RELAY_CODES.ok);
  return c;
}

const event = (f: any) => f.op === 'event' && f.rtmEvent === 'onPeerMessageReceived';
const ack = (c: Client, f: any) => c.ws.send(JSON.stringify({ op: 'ack', id: f.id }));
/**
 * Waits for a ping's answer, so events the relay sent before it have arrived, then gives the texts
 * still unread without taking them. This lets a test state that nothing came without sleeping.
 */
async function pendingTexts(c: Client): Promise<string[]> {
  const s = `round-trip-${++seq}`;
  c.ws.send(JSON.stringify({ op: 'ping', seq: s }));
  await c.next((f) => f.op === 'pong' && f.seq === s);
  return c.frames.filter(event).map((f) => f.text);
}
const kept = () => p.db.selectFrom('kept_messages').select('text').orderBy('id').execute();

describe('messaging relay over two processes', () => {
  it('a message sent on one process reaches the receiver on the other at once, and its acknowledgement completes the send', async () => {
    const [a, b] = [await on(0, 0), await on(1, 1)];
    // Not awaited yet: the result depends on the acknowledgement sent below.
    const sending = a.request({ op: 'send', peerId: String(ids[1]), text: '你好' });
    const got = await b.next(event);
    expect([got.text, got.peerId]).toEqual(['你好', String(ids[0])]);
    ack(b, got);
    expect(await sending).toBe(RELAY_CODES.ok);

    // And back.
    const reply = b.request({ op: 'send', peerId: String(ids[0]), text: '在的', offline: false });
    ack(a, await a.next(event));
    expect(await reply).toBe(RELAY_CODES.ok);
    expect(await kept()).toEqual([]);
  });

  it('"only if online" sees the receiver on the other process, and finds it gone once it left', async () => {
    const a = await on(0, 0);
    const b = await on(1, 1);
    const sending = a.request({ op: 'send', peerId: String(ids[1]), text: '在吗', offline: false });
    ack(b, await b.next(event));
    expect(await sending).toBe(RELAY_CODES.ok);

    // Drops the socket without a closing handshake. The other app may notice later than this
    // client does, hence the repeated sends below, up to 50 with 20 ms between them.
    b.ws.terminate();
    await b.closed;
    let code: number = RELAY_CODES.ok;
    for (let i = 0; i < 50 && code !== RELAY_CODES.peerOffline; i++) {
      await new Promise((r) => setTimeout(r, 20));
      code = await a.request({ op: 'send', peerId: String(ids[1]), text: '还在吗', offline: false });
    }
    expect(code).toBe(RELAY_CODES.peerOffline);
    expect(await kept()).toEqual([]);
  });

  it('keeps messages for an offline receiver and delivers them once, whichever process it comes back to', async () => {
    const a = await on(0, 0);
    // With nobody to receive it, the send still succeeds, but with the code for a kept message.
    for (const text of ['一', '二']) expect(await a.request({ op: 'send', peerId: String(ids[1]), text })).toBe(RELAY_CODES.kept);

    const back = await on(1, 1);
    const first = [await back.next(event), await back.next(event)];
    expect(first.map((f) => f.text)).toEqual(['一', '二']);
    first.forEach((f) => ack(back, f));
    // The round trip gives the relay time to read the acknowledgements; the rows may go a little
    // later, so they are polled.
    await pendingTexts(back);
    await expect.poll(kept).toEqual([]);

    const again = await on(0, 1);
    expect(await pendingTexts(again)).toEqual([]);
  });

  it('one user on two devices on two processes gets every message on each; the first acknowledgement completes it', async () => {
    const a = await on(0, 0);
    const [phone, tablet] = [await on(0, 1), await on(1, 1)];
    for (const text of ['一', '二', '三']) {
      const sending = a.request({ op: 'send', peerId: String(ids[1]), text });
      const [onPhone, onTablet] = [await phone.next(event), await tablet.next(event)];
      // Both devices get the same message id, so an acknowledgement from either names the same
      // message.
      expect([onPhone.text, onTablet.text, onTablet.id]).toEqual([text, text, onPhone.id]);
      // The phone is on the sender's app and the tablet on the other, so both a local and a remote
      // acknowledgement are seen to complete a send.
      ack(text === '二' ? phone : tablet, text === '二' ? onPhone : onTablet);
      expect(await sending).toBe(RELAY_CODES.ok);
    }
    // The device that did not acknowledge must not get the message a second time.
    expect(await pendingTexts(phone)).toEqual([]);
    expect(await pendingTexts(tablet)).toEqual([]);
  });

  it('a receiver leaving the other process before acknowledging turns the send into kept at once, not after the wait', async () => {
    const a = await on(0, 0);
    const b = await on(1, 1);
    // The limit of 2000 ms gives "at once" its meaning: a later result fails with 'no matching
    // frame'.
    const sending = a.request({ op: 'send', peerId: String(ids[1]), text: '稍后看' }, 2000);
    // The message must have reached the receiver before it leaves, or this would be the offline
    // case.
    await b.next(event);
    b.ws.terminate();
    expect(await sending).toBe(RELAY_CODES.kept);
    expect(await kept()).toEqual([{ text: '稍后看' }]);
  });

  it('ended sessions close the user’s connections on every process', async () => {
    const [here, there] = [await on(0, 1), await on(1, 1)];
    // Called on the first app only, so the connection on the second closes only if the news gets
    // across.
    p.apps[0].endMessaging(ids[1]);
    expect(await Promise.all([here.closed, there.closed])).toEqual([CLOSE_SESSION_ENDED, CLOSE_SESSION_ENDED]);
  });
});
