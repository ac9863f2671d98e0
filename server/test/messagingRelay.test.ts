/*
 * Drives the messaging relay through WebSocket connections to a test app and checks who may send,
 * who receives, and which messages stay in `kept_messages`. `connect` collects the frames of one
 * socket, and `signedIn` adds a successful login. The answer to a send to a connected peer comes
 * once the peer acknowledges, leaves or takes too long, so the tests start `request` without
 * awaiting it, take the event on the other side, and await the code last. Taking a frame with
 * `next` removes it, so whatever is left in `frames` has not been looked at yet.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type WebSocket from 'ws';
import { DEMO_ACCOUNTS } from '../src/db/seed/users.ts';
import { MAX_CONNECTIONS_PER_USER, MAX_TEXT_BYTES, RELAY_CODES } from '../src/stand-ins/messaging/protocol.ts';
import { login, makeTestApp, type TestApp } from './helpers.ts';

interface Client {
  ws: WebSocket;
  /**
   * Frames received and not yet taken by `next`, in order of arrival.
   */
  frames: any[];
  /** The next frame that matches, waiting for it when it has not come yet. */
  next(match: (f: any) => boolean): Promise<any>;
  /**
   * Sends the frame under a fresh `seq` and resolves to the code of the result bearing that `seq`,
   * so several requests may be open at once.
   */
  request(frame: object): Promise<number>;
  /**
   * Resolves to the close code.
   */
  closed: Promise<number>;
}

let t: TestApp;
/**
 * `ids` and `tokens` share their index: position 1 is the same demo account in both.
 */
let ids: number[];
let tokens: string[];
/**
 * Not reset between tests or clients, so no two requests in this run carry the same number.
 */
let seq = 0;
// Kept from before any test fakes the timers, so waiting for frames never depends on them.
const realSetTimeout = globalThis.setTimeout;
const realClearTimeout = globalThis.clearTimeout;

async function connect(): Promise<Client> {
  const ws = await t.app.injectWS('/ws');
  const frames: any[] = [];
  const listeners = new Set<() => void>();
  ws.on('message', (data) => {
    frames.push(JSON.parse(data.toString()));
    // A listener that finds its frame deletes itself during this walk, which a Set permits.
    listeners.forEach((l) => l());
  });
  // Created with the connection, so a close that happens before anyone awaits it is not missed.
  const closed = new Promise<number>((resolve) => ws.on('close', (code) => resolve(code)));
  const next = (match: (f: any) => boolean) =>
    new Promise<any>((resolve, reject) => {
      // The tests that expect silence let this limit run out, so each of them takes three real
      // seconds.
      const timer = realSetTimeout(() => reject(new Error('no matching frame')), 3000);
      const check = () => {
        const at = frames.findIndex(match);
        if (at < 0) return;
        listeners.delete(check);
        realClearTimeout(timer);
        // Cutting the frame out of the list keeps a second wait with the same condition from
        // getting it again.
        resolve(frames.splice(at, 1)[0]);
      };
      listeners.add(check);
      // Looks through the frames that are already here; without it, a frame that came before the
      // call would not be noticed until another one arrived.
      check();
    });
  const request = async (frame: object) => {
    // The number stands after the spread when sent, so it replaces a `seq` given in the frame.
    const s = ++seq;
    ws.send(JSON.stringify({ ...frame, seq: s }));
    return (await next((f) => f.op === 'result' && f.seq === s)).code;
  };
  return { ws, frames, next, request, closed };
}

/**
 * `user` is an index into `ids` and `tokens`, not a user id. The login is asserted here, so a test
 * that goes on has a working connection.
 */
async function signedIn(user: number): Promise<Client> {
  const c = await connect();
  expect(await c.request({ op: 'login', userId: String(ids[user]), token: tokens[user] })).toBe(RELAY_CODES.ok);
  return c;
}

const event = (f: any) => f.op === 'event' && f.rtmEvent === 'onPeerMessageReceived';
/**
 * Does not wait for the relay. A test that needs the acknowledgement to be processed follows it
 * with a request or a ping on the same connection.
 */
const ack = (c: Client, f: any) => c.ws.send(JSON.stringify({ op: 'ack', id: f.id }));
/** The texts of every message event the client has had and not yet taken, after a round trip. */
async function pendingTexts(c: Client): Promise<string[]> {
  // Frames on one connection keep their order, so once the pong is here, message events the relay
  // sent before it are here too.
  const s = `round-trip-${++seq}`;
  c.ws.send(JSON.stringify({ op: 'ping', seq: s }));
  await c.next((f) => f.op === 'pong' && f.seq === s);
  // Filters without removing, so the events can still be taken with `next` afterwards.
  return c.frames.filter(event).map((f) => f.text);
}

beforeEach(async () => {
  t = await makeTestApp();
  tokens = await Promise.all(DEMO_ACCOUNTS.slice(0, 3).map((a) => login(t.app, a.mobile)));
  const rows = await t.db.selectFrom('users').select(['id', 'mobile']).execute();
  // The query has no fixed order, so each id is looked up by mobile to line up with its token.
  ids = DEMO_ACCOUNTS.slice(0, 3).map((a) => rows.find((r) => r.mobile === a.mobile)!.id);
});
afterEach(async () => {
  await t.close();
});

describe('messaging relay: login', () => {
  // The credentials are functions because this table is built before `beforeEach` fills `ids` and
  // `tokens`.
  it.each([
    ['another user’s token', () => ({ userId: String(ids[0]), token: tokens[1] })],
    ['an unknown token', () => ({ userId: String(ids[0]), token: 'f'.repeat(64) })],
    ['the empty token', () => ({ userId: String(ids[0]), token: '' })],
    ['no user id', () => ({ token: tokens[0] })],
  ])('refuses %s and keeps the connection unable to send', async (_name, creds) => {
    const c = await connect();
    expect(await c.request({ op: 'login', ...creds() })).toBe(RELAY_CODES.loginRefused);
    // An answer at all shows that the connection is still open; its code shows that the failed
    // login left no identity behind.
    expect(await c.request({ op: 'send', peerId: String(ids[1]), text: '{}' })).toBe(RELAY_CODES.notSignedIn);
  });

  it('accepts the user id as a number or as text', async () => {
    const c = await connect();
    expect(await c.request({ op: 'login', userId: ids[0], token: tokens[0] })).toBe(RELAY_CODES.ok);
    // The second login runs on a connection that is already signed in, and the blank before the
    // number is tolerated.
    expect(await c.request({ op: 'login', userId: ` ${ids[0]}`, token: tokens[0] })).toBe(RELAY_CODES.ok);
  });

  it('answers a frame that is not JSON or names no operation with a refusal, and stays open', async () => {
    const c = await connect();
    c.ws.send('not json');
    c.ws.send(JSON.stringify({ op: 'drop-tables' }));
    // Neither bad frame has a `seq` to match, so the code identifies the answers. Two waits take
    // two frames, which proves that each bad frame was answered.
    await c.next((f) => f.op === 'result' && f.code === RELAY_CODES.badRequest);
    await c.next((f) => f.op === 'result' && f.code === RELAY_CODES.badRequest);
    c.ws.send(JSON.stringify({ op: 'ping', seq: 9 }));
    expect(await c.next((f) => f.op === 'pong')).toEqual({ op: 'pong', seq: 9 });
  });
});

describe('messaging relay: one user on several connections', () => {
  it('hands every message to each connection live; the first acknowledgement completes it; a closed one leaves the other in place', async () => {
    const [a, tab1, tab2] = [await signedIn(0), await signedIn(1), await signedIn(1)];
    // Not awaited yet: the result depends on an acknowledgement that is sent further down.
    const first = a.request({ op: 'send', peerId: String(ids[1]), text: '一' });
    const [got1, got2] = [await tab1.next(event), await tab2.next(event)];
    // Both tabs get the same message id, so an acknowledgement from either one means the same
    // message.
    expect([got1.text, got2.text, got2.id]).toEqual(['一', '一', got1.id]);
    ack(tab2, got2);
    expect(await first).toBe(RELAY_CODES.ok);
    // This acknowledgement comes after the message is complete; the sends that follow show that it
    // does no harm.
    ack(tab1, got1);

    // The second tab goes while a message waits for its acknowledgement: the first still takes it.
    const second = a.request({ op: 'send', peerId: String(ids[1]), text: '二' });
    await tab2.next(event);
    tab2.ws.terminate();
    // Waits for the close to be seen before the first tab answers, so the message has to survive
    // the loss of a receiver.
    await tab2.closed;
    const kept = await tab1.next(event);
    ack(tab1, kept);
    expect(await second).toBe(RELAY_CODES.ok);

    const third = a.request({ op: 'send', peerId: String(ids[1]), text: '三' });
    ack(tab1, await tab1.next(event));
    expect(await third).toBe(RELAY_CODES.ok);
    expect(await pendingTexts(tab1)).toEqual([]);
  });

  it('reports 4 and keeps the message only when the last of the receiver’s connections goes before acknowledging', async () => {
    const [a, tab1, tab2] = [await signedIn(0), await signedIn(1), await signedIn(1)];
    const sending = a.request({ op: 'send', peerId: String(ids[1]), text: '还在吗' });
    await tab1.next(event);
    await tab2.next(event);
    tab1.ws.terminate();
    tab2.ws.terminate();
    // With both connections gone nobody can acknowledge any more, so the sender hears that the
    // message was kept.
    expect(await sending).toBe(RELAY_CODES.kept);
    const again = await signedIn(1);
    expect((await again.next(event)).text).toBe('还在吗');
  });

  it('delivers kept messages once to each connection signed in before they are acknowledged, and never after', async () => {
    const a = await signedIn(0);
    // Each send is awaited before the next, which fixes the order in which the messages are kept.
    for (const text of ['一', '二']) expect(await a.request({ op: 'send', peerId: String(ids[1]), text })).toBe(RELAY_CODES.kept);
    const tab1 = await signedIn(1);
    // The first tab reads without acknowledging, so the messages remain kept and the second tab
    // will get them as well.
    expect([(await tab1.next(event)).text, (await tab1.next(event)).text]).toEqual(['一', '二']);
    // Sent while the second tab signs in: it comes to that tab once, with the kept ones before it.
    const live = a.request({ op: 'send', peerId: String(ids[1]), text: '三' });
    const tab2 = await signedIn(1);
    expect((await tab1.next(event)).text).toBe('三');
    const onTab2 = [await tab2.next(event), await tab2.next(event), await tab2.next(event)];
    expect(onTab2.map((f) => f.text)).toEqual(['一', '二', '三']);
    // The second tab answers for both: its acknowledgements clear the two kept messages and
    // complete the live one, though the first tab sent none.
    for (const f of onTab2) ack(tab2, f);
    expect(await live).toBe(RELAY_CODES.ok);
    expect(await pendingTexts(tab1)).toEqual([]);
    expect(await pendingTexts(tab2)).toEqual([]);

    tab1.ws.close();
    tab2.ws.close();
    await Promise.all([tab1.closed, tab2.closed]);
    const later = await signedIn(1);
    // Nothing may come at a fresh login; the rejection is the three-second limit of `next` running
    // out.
    await expect(later.next(event)).rejects.toThrow('no matching frame');
    expect(await t.db.selectFrom('kept_messages').selectAll().execute()).toEqual([]);
  });

  it(`refuses a login beyond ${MAX_CONNECTIONS_PER_USER} connections of one user and keeps the others working`, async () => {
    const tabs = await Promise.all(Array.from({ length: MAX_CONNECTIONS_PER_USER }, () => signedIn(1)));
    const extra = await connect();
    expect(await extra.request({ op: 'login', userId: String(ids[1]), token: tokens[1] })).toBe(RELAY_CODES.tooManyConnections);
    // The refused connection stays open but unsigned, which lets the same socket try again once a
    // place is free.
    expect(await extra.request({ op: 'send', peerId: String(ids[0]), text: 'x' })).toBe(RELAY_CODES.notSignedIn);
    tabs[0].ws.terminate();
    await tabs[0].closed;
    // The relay frees the place once it has seen the close.
    await expect.poll(() => extra.request({ op: 'login', userId: String(ids[1]), token: tokens[1] })).toBe(RELAY_CODES.ok);
  });
});

describe('messaging relay: sending', () => {
  it('delivers to a connected peer stamped with the authenticated sender, and completes with 0 on its ack', async () => {
    const [a, b] = [await signedIn(0), await signedIn(1)];
    // The text claims to come from the third account. The relay hands it on unchanged, and the
    // true sender stands beside it in `peerId`.
    const forged = JSON.stringify({ type: 'text', user_id: ids[2], ta_id: String(ids[1]), content: '我是王站长', uid: ids[2], count: 2 });
    const sending = a.request({ op: 'send', peerId: String(ids[1]), text: forged });
    const got = await b.next(event);
    expect(got).toMatchObject({ peerId: String(ids[0]), text: forged, ts: t.now() });
    b.ws.send(JSON.stringify({ op: 'ack', id: got.id }));
    expect(await sending).toBe(RELAY_CODES.ok);
    expect(await t.db.selectFrom('kept_messages').selectAll().execute()).toEqual([]);
  });

  // The limit counts bytes, and this character takes three in UTF-8. With a limit of 10, for
  // example, `repeat` would round 4.33 down to 4 characters, which is 12 bytes and just over,
  // though far fewer than 10 characters.
  it.each([
    ['an unknown peer', () => ({ peerId: '999999', text: 'x' }), RELAY_CODES.unknownPeer],
    ['a peer id that is no id', () => ({ peerId: '1 OR 1=1', text: 'x' }), RELAY_CODES.unknownPeer],
    ['an empty text', () => ({ peerId: String(ids[1]), text: '' }), RELAY_CODES.badMessage],
    ['a text that is no text', () => ({ peerId: String(ids[1]), text: { content: 'x' } }), RELAY_CODES.badMessage],
    ['a text over the size limit', () => ({ peerId: String(ids[1]), text: '字'.repeat(MAX_TEXT_BYTES / 3 + 1) }), RELAY_CODES.tooLarge],
  ])('refuses %s and keeps nothing', async (_name, frame, code) => {
    const a = await signedIn(0);
    expect(await a.request({ op: 'send', ...frame() })).toBe(code);
    expect(await t.db.selectFrom('kept_messages').selectAll().execute()).toEqual([]);
  });

  it('keeps messages for an offline peer (code 4) and delivers them once, in order, at its next login', async () => {
    const a = await signedIn(0);
    for (const text of ['一', '二', '三']) expect(await a.request({ op: 'send', peerId: String(ids[1]), text })).toBe(RELAY_CODES.kept);
    const c = await signedIn(2);
    // A second sender joins in, to show that kept messages come in order of sending and are not
    // grouped by sender.
    expect(await c.request({ op: 'send', peerId: String(ids[1]), text: '四' })).toBe(RELAY_CODES.kept);

    const b = await signedIn(1);
    const got = [await b.next(event), await b.next(event), await b.next(event), await b.next(event)];
    expect(got.map((f) => [f.text, f.peerId])).toEqual([
      ['一', String(ids[0])],
      ['二', String(ids[0])],
      ['三', String(ids[0])],
      ['四', String(ids[2])],
    ]);
    for (const f of got) b.ws.send(JSON.stringify({ op: 'ack', id: f.id }));
    // The acknowledgements precede the close on the same connection, so they arrive before it.
    b.ws.close();
    await b.closed;

    const again = await signedIn(1);
    await expect(again.next(event)).rejects.toThrow('no matching frame');
  });

  it('sends unacknowledged messages again at the next login, with the same id', async () => {
    const a = await signedIn(0);
    expect(await a.request({ op: 'send', peerId: String(ids[1]), text: '在吗' })).toBe(RELAY_CODES.kept);
    const b = await signedIn(1);
    const first = await b.next(event);
    b.ws.close();
    await b.closed;
    const again = await signedIn(1);
    // The unchanged id lets the receiving app recognise a message it has already been given.
    expect((await again.next(event)).id).toBe(first.id);
  });

  it('sends what the app left unacknowledged again when it signs in again on the same connection', async () => {
    const [a, b] = [await signedIn(0), await signedIn(1)];
    // Sent by hand and not through `request`, because its result is not awaited. The text as `seq`
    // cannot collide with the counted numbers.
    a.ws.send(JSON.stringify({ op: 'send', seq: 'unanswered', peerId: String(ids[1]), text: '一' }));
    expect((await b.next(event)).text).toBe('一');
    const second = a.request({ op: 'send', peerId: String(ids[1]), text: '二' });
    const got = await b.next(event);
    b.ws.send(JSON.stringify({ op: 'ack', id: got.id }));
    expect(await second).toBe(RELAY_CODES.ok);
    expect(await b.request({ op: 'login', userId: String(ids[1]), token: tokens[1] })).toBe(RELAY_CODES.ok);
    expect((await b.next(event)).text).toBe('一');
    // Only the unacknowledged message is repeated, and only once; the acknowledged one stays away.
    await expect(b.next(event)).rejects.toThrow('no matching frame');
  });

  it('reports 4 when the connected peer goes away before acknowledging, and keeps the message', async () => {
    const [a, b] = [await signedIn(0), await signedIn(1)];
    const sending = a.request({ op: 'send', peerId: String(ids[1]), text: '丢了吗' });
    // Taking the event first makes sure that the message is on its way when the connection breaks.
    await b.next(event);
    b.ws.terminate();
    expect(await sending).toBe(RELAY_CODES.kept);
    const again = await signedIn(1);
    expect((await again.next(event)).text).toBe('丢了吗');
  });

  it('reports 4 when the connected peer does not acknowledge in time; a late acknowledgement still removes it', async () => {
    const [a, b] = [await signedIn(0), await signedIn(1)];
    // The relay runs in this process, so faking these two functions governs its wait as well. The
    // sign-ins come first and thus use real timers, and `next` keeps its own real ones.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      const sending = a.request({ op: 'send', peerId: String(ids[1]), text: '慢' });
      const got = await b.next(event);
      // Jumps past the time the relay gives a receiver to acknowledge, instead of waiting for it.
      vi.advanceTimersByTime(5000);
      expect(await sending).toBe(RELAY_CODES.kept);
      b.ws.send(JSON.stringify({ op: 'ack', id: got.id }));
      b.ws.send(JSON.stringify({ op: 'ping', seq: 'after-ack' }));
      // The pong follows the acknowledgement on the same connection, so the table is read only
      // after the late one has been handled.
      await b.next((f) => f.op === 'pong');
      expect(await t.db.selectFrom('kept_messages').selectAll().execute()).toEqual([]);
    } finally {
      // Restored even when an expectation fails, or the following tests would run with timers that
      // stand still.
      vi.useRealTimers();
    }
  });

  it('ignores an acknowledgement of another user’s message', async () => {
    const a = await signedIn(0);
    expect(await a.request({ op: 'send', peerId: String(ids[1]), text: '给李晓红' })).toBe(RELAY_CODES.kept);
    const [kept] = await t.db.selectFrom('kept_messages').select('id').execute();
    const c = await signedIn(2);
    c.ws.send(JSON.stringify({ op: 'ack', id: kept.id }));
    // Logging in again serves as a round trip: its answer comes after the relay has received the
    // foreign acknowledgement.
    await c.request({ op: 'login', userId: String(ids[2]), token: tokens[2] });
    expect(await t.db.selectFrom('kept_messages').select('id').execute()).toEqual([kept]);
  });

  it('refuses an offline peer without keeping when the sender asks not to keep it', async () => {
    const a = await signedIn(0);
    // `offline: false` asks for live delivery or nothing, so the code differs from the one for a
    // kept message.
    expect(await a.request({ op: 'send', peerId: String(ids[1]), text: 'x', offline: false })).toBe(RELAY_CODES.peerOffline);
    expect(await t.db.selectFrom('kept_messages').selectAll().execute()).toEqual([]);
  });
});
