/*
 * Drives the messaging module over a hand-operated socket and fake timers, so that sign-in,
 * reconnects, sending and receiving run without a relay. Each test starts with a module that has a
 * handler and an instance but is not signed in; login opens a FakeSocket, accept lets the login
 * frame go out, and answer or reply plays the relay's side. The sockets pile up in one static
 * list, so its length counts the connections tried so far. A last group checks how the relay
 * address is built.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createRtmModule, RTM_CODES, type RtmModule } from '../src/platform/rtm';
import { RelayConnection, relayUrl } from '../src/platform/rtmConnection';

/** A WebSocket the test drives by hand: accept, reply, drop. */
class FakeSocket {
  static readonly CONNECTING = 0;
  static readonly OPEN = 1;
  static readonly CLOSING = 2;
  static readonly CLOSED = 3;
  static all: FakeSocket[] = [];
  readonly CONNECTING = 0;
  readonly OPEN = 1;
  readyState = 0;
  sent: any[] = [];
  onopen: (() => void) | null = null;
  onmessage: ((e: { data: string }) => void) | null = null;
  onclose: ((e: { code: number }) => void) | null = null;
  onerror: (() => void) | null = null;
  constructor(readonly url: string) {
    FakeSocket.all.push(this);
  }
  send(data: string) {
    this.sent.push(JSON.parse(data));
  }
  /**
   * Unlike with a real socket, the close event fires inside this call, so a test can check its
   * effects on the next line. 1000 is the normal closure code, while drop defaults to 1006, a
   * connection lost without a close frame.
   */
  close() {
    this.drop(1000);
  }
  accept() {
    this.readyState = 1;
    this.onopen?.();
  }
  reply(frame: object) {
    this.onmessage?.({ data: JSON.stringify(frame) });
  }
  /** Answers the last frame of `op` with `code`. */
  answer(op: string, code: number) {
    // The newest frame is taken because one socket can carry several logins, and its seq matches
    // the result to the waiting call. The copy keeps sent in order, since reverse works in place.
    // The frame must already have been sent.
    const frame = [...this.sent].reverse().find((f) => f.op === op);
    this.reply({ op: 'result', seq: frame.seq, code });
  }
  drop(code = 1006) {
    if (this.readyState === 3) return;
    this.readyState = 3;
    this.onclose?.({ code });
  }
}

const sockets = () => FakeSocket.all;
const last = () => FakeSocket.all[FakeSocket.all.length - 1];
const APP_ID = '0123456789abcdef0123456789abcdef';

let rtm: RtmModule;
let events: unknown[];

function started(): RtmModule {
  const module = createRtmModule((onEvent) => new RelayConnection(onEvent, () => 'ws://relay.test/ws'));
  // With void the handler returns undefined, which counts as taking the message; a handler that
  // returns false leaves it unacknowledged.
  module.setCallBack((e) => void events.push(e));
  module.createInstance({ appId: APP_ID });
  return module;
}

/** Signs in and answers the login with 0. */
function signIn(module = rtm) {
  const done = vi.fn();
  module.login({ token: 'tok', userId: '12' }, done);
  // The login frame goes out when the socket opens, and answer needs that frame, so accept has to
  // come first.
  last().accept();
  last().answer('login', 0);
  return done;
}

beforeEach(() => {
  FakeSocket.all = [];
  events = [];
  vi.stubGlobal('WebSocket', FakeSocket);
  vi.useFakeTimers();
  // With the random source fixed, the reconnect waits are repeatable and can be checked to the
  // millisecond.
  vi.spyOn(Math, 'random').mockReturnValue(0.999999);
  rtm = started();
});
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe('the messaging plugin', () => {
  it('signs in with the token and user id once the socket is open, completing with the relay’s code', () => {
    const done = vi.fn();
    rtm.login({ token: 'tok', userId: '12' }, done);
    expect(sockets()).toHaveLength(1);
    expect(last().url).toBe('ws://relay.test/ws');
    expect(last().sent).toEqual([]);
    last().accept();
    expect(last().sent).toEqual([{ op: 'login', userId: '12', token: 'tok', seq: 1 }]);
    last().answer('login', RTM_CODES.loginRefused);
    expect(done).toHaveBeenCalledWith({ code: RTM_CODES.loginRefused });
  });

  it('reconnects with growing back-off and signs in again after each reconnect', () => {
    signIn();
    last().drop();
    // The wait doubles while no sign-in succeeds: 500 ms after the first drop, 1000 after the
    // second. Stopping 1 ms short shows that the retry does not come early.
    vi.advanceTimersByTime(499);
    expect(sockets()).toHaveLength(1);
    vi.advanceTimersByTime(1);
    expect(sockets()).toHaveLength(2);
    last().drop();
    vi.advanceTimersByTime(999);
    expect(sockets()).toHaveLength(2);
    vi.advanceTimersByTime(1);
    expect(sockets()).toHaveLength(3);
    last().accept();
    expect(last().sent).toEqual([expect.objectContaining({ op: 'login', userId: '12', token: 'tok' })]);
    last().answer('login', 0);
    // A successful sign-in starts the back-off again from the shortest wait.
    last().drop();
    vi.advanceTimersByTime(500);
    expect(sockets()).toHaveLength(4);
  });

  it.each([
    ['a lost network', 1006],
    ['the relay going away', 1001],
    ['a close the relay chose', 4001],
  ])('reconnects with back-off after %s while signed in, and stops once signed out', (_case, code) => {
    signIn();
    last().drop(code);
    vi.advanceTimersByTime(500);
    expect(sockets()).toHaveLength(2);
    // No relay answers for a while: the waits grow, up to the ceiling.
    const waits: number[] = [];
    // Each round drops the newest socket before it has opened, then steps the clock by 100 ms
    // until another appears. The 500 ms wait is already used up, so the rounds see 1000 doubling
    // to 16,000; the next would be 32,000 and is held at 30,000.
    for (let i = 0; i < 8; i++) {
      const before = sockets().length;
      last().drop(code);
      let waited = 0;
      while (sockets().length === before) {
        vi.advanceTimersByTime(100);
        waited += 100;
      }
      waits.push(waited);
    }
    expect(waits).toEqual([1000, 2000, 4000, 8000, 16_000, 30_000, 30_000, 30_000]);
    last().accept();
    last().answer('login', 0);

    const done = vi.fn();
    rtm.sendMessageToPeer({ peerId: '7', text: 'x' }, done);
    // Logging out closes the socket, so the message that was sent but not yet answered fails with
    // noAnswer.
    rtm.logout();
    expect(last().readyState).toBe(3);
    expect(done).toHaveBeenCalledWith({ code: RTM_CODES.noAnswer });
    vi.advanceTimersByTime(120_000);
    window.dispatchEvent(new Event('online'));
    // One socket from signing in, one after the first drop and eight from the loop make 10.
    // Neither four times the longest wait nor an online event adds another after signing out.
    expect(sockets()).toHaveLength(10);
    const after = vi.fn();
    rtm.sendMessageToPeer({ peerId: '7', text: 'y' }, after);
    expect(after).toHaveBeenCalledWith({ code: RTM_CODES.notSignedIn });
    signIn();
    expect(sockets()).toHaveLength(11);
  });

  it('signing out while the relay cannot be reached cancels the reconnect and fails what waited', () => {
    signIn();
    last().drop();
    const done = vi.fn();
    rtm.sendMessageToPeer({ peerId: '7', text: 'x' }, done);
    rtm.logout();
    // This message was still waiting for a connection and had not been sent, so it fails with
    // notSignedIn rather than noAnswer.
    expect(done).toHaveBeenCalledWith({ code: RTM_CODES.notSignedIn });
    expect(sockets().every((socket) => socket.readyState === 3)).toBe(true);
    const opened = sockets().length;
    vi.advanceTimersByTime(120_000);
    expect(sockets()).toHaveLength(opened);
  });

  it('does not reopen a lost socket while the relay refuses the credentials', () => {
    rtm.login({ token: 'expired', userId: '12' }, () => {});
    last().accept();
    last().answer('login', RTM_CODES.loginRefused);
    last().drop();
    vi.advanceTimersByTime(120_000);
    // Repeating a refused token would bring the same refusal, so this drop starts no back-off.
    expect(sockets()).toHaveLength(1);
  });

  it('gives a socket up and tries again after the back-off when the user has no connection left at the relay', () => {
    const done = vi.fn();
    rtm.login({ token: 'tok', userId: '12' }, done);
    last().accept();
    last().answer('login', RTM_CODES.tooManyConnections);
    expect(done).toHaveBeenCalledWith({ code: RTM_CODES.tooManyConnections });
    // The client closes this socket itself. Unlike after a refused login the credentials stay in
    // use: the next socket repeats the login, although done has already been called.
    expect(last().readyState).toBe(3);
    vi.advanceTimersByTime(500);
    expect(sockets()).toHaveLength(2);
    last().accept();
    expect(last().sent).toEqual([expect.objectContaining({ op: 'login', userId: '12' })]);
  });

  it('hands each message to the latest handler once, and acknowledges it', () => {
    signIn();
    const later: unknown[] = [];
    rtm.setCallBack((e) => void later.push(e));
    const event = { op: 'event', id: 41, rtmEvent: 'onPeerMessageReceived', peerId: '7', text: '{"content":"hi"}', ts: 1 };
    last().reply(event);
    last().reply(event);
    expect(events).toEqual([]);
    expect(later).toEqual([{ rtmEvent: 'onPeerMessageReceived', peerId: '7', text: '{"content":"hi"}', messageId: '41' }]);
    // The repeat of id 41 is not handed over again but is still acknowledged, because the relay
    // may have missed the first acknowledgement.
    expect(last().sent.filter((f) => f.op === 'ack')).toEqual([{ op: 'ack', id: 41 }, { op: 'ack', id: 41 }]);
  });

  it('leaves a message its handler did not take unacknowledged, and hands it over when it comes again', () => {
    signIn();
    let take = false;
    rtm.setCallBack(() => take);
    const event = { op: 'event', id: 42, rtmEvent: 'onPeerMessageReceived', peerId: '7', text: '{}' };
    last().reply(event);
    expect(last().sent.filter((f) => f.op === 'ack')).toEqual([]);
    take = true;
    // A message that was not taken must not be remembered as seen, or this repeat would be dropped
    // as a duplicate.
    last().reply(event);
    expect(last().sent.filter((f) => f.op === 'ack')).toEqual([{ op: 'ack', id: 42 }]);
  });

  it('sends a message once signed in, completing with the relay’s code', () => {
    rtm.login({ token: 'tok', userId: '12' }, () => {});
    const done = vi.fn();
    rtm.sendMessageToPeer({ peerId: '7', text: '{"a":1}', enableHistoricalMessaging: true, enableOfflineMessaging: true }, done);
    last().accept();
    expect(last().sent.map((f) => f.op)).toEqual(['login']);
    last().answer('login', 0);
    // The login took seq 1, so the message that waited for it gets 2. enableOfflineMessaging
    // travels as offline, while enableHistoricalMessaging adds no field to the frame.
    expect(last().sent[1]).toEqual({ op: 'send', peerId: '7', text: '{"a":1}', offline: true, seq: 2 });
    last().answer('send', RTM_CODES.kept);
    expect(done).toHaveBeenCalledWith({ code: 4 });
  });

  it.each([
    ['before any login', () => {}, RTM_CODES.notSignedIn],
    ['when the relay cannot be reached in time', () => rtm.login({ token: 'tok', userId: '12' }, () => {}), RTM_CODES.notConnected],
  ])('fails a send %s', (_case, before, code) => {
    before();
    const done = vi.fn();
    rtm.sendMessageToPeer({ peerId: '7', text: 'x' }, done);
    // In the second case the socket stays unopened, so the send waits for a sign-in until its time
    // runs out, after 10 s at the latest.
    vi.advanceTimersByTime(10_000);
    expect(done).toHaveBeenCalledWith({ code });
  });

  it('fails a waiting send at once when the relay refuses the login', () => {
    rtm.login({ token: 'expired', userId: '12' }, () => {});
    const done = vi.fn();
    rtm.sendMessageToPeer({ peerId: '7', text: 'x' }, done);
    last().accept();
    last().answer('login', RTM_CODES.loginRefused);
    expect(done).toHaveBeenCalledWith({ code: RTM_CODES.notSignedIn });
    expect(last().sent.map((f) => f.op)).toEqual(['login']);
    // Later sends fail at once too, not after waiting out the sign-in; a new login lifts it.
    const later = vi.fn();
    rtm.sendMessageToPeer({ peerId: '7', text: 'y' }, later);
    expect(later).toHaveBeenCalledWith({ code: RTM_CODES.notSignedIn });
    rtm.login({ token: 'fresh', userId: '12' }, () => {});
    // No accept is needed: the new login goes out on the socket left open after the refusal, and
    // answer picks that newer login frame.
    last().answer('login', 0);
    const after = vi.fn();
    rtm.sendMessageToPeer({ peerId: '7', text: 'z' }, after);
    last().answer('send', 0);
    expect(after).toHaveBeenCalledWith({ code: 0 });
  });

  it('fails a send whose connection breaks before the relay answered', () => {
    signIn();
    const done = vi.fn();
    rtm.sendMessageToPeer({ peerId: '7', text: 'x' }, done);
    last().drop();
    // The relay may or may not have received the message; noAnswer says just that no result came
    // back.
    expect(done).toHaveBeenCalledWith({ code: RTM_CODES.noAnswer });
  });

  it('refuses a login and a send before createInstance, and an application identifier of the wrong form', () => {
    const fresh = createRtmModule((onEvent) => new RelayConnection(onEvent, () => 'ws://relay.test/ws'));
    const done = vi.fn();
    fresh.login({ token: 'tok', userId: '12' }, done);
    fresh.sendMessageToPeer({ peerId: '7', text: 'x' }, done);
    fresh.createInstance({ appId: 'NOT-HEX' }, done);
    // The malformed identifier reports the same code as the two calls made without an instance,
    // and none of the three opens a socket.
    expect(done.mock.calls).toEqual([[{ code: RTM_CODES.noInstance }], [{ code: RTM_CODES.noInstance }], [{ code: RTM_CODES.noInstance }]]);
    expect(sockets()).toHaveLength(0);
  });
});

describe('the relay address', () => {
  // An empty base takes scheme and host from the page; otherwise the base decides, even on an
  // https page. https becomes wss and http becomes ws, a port is kept, and the page's path and
  // query give way to /ws.
  it.each([
    ['', 'https://app.example/pages?x=1', 'wss://app.example/ws'],
    ['', 'http://192.168.1.5:8080/', 'ws://192.168.1.5:8080/ws'],
    ['http://api.example:8080', 'https://elsewhere/', 'ws://api.example:8080/ws'],
  ])('BASE_URL %j on %s is %s', (base, here, url) => {
    expect(relayUrl(base, here)).toBe(url);
  });
});
