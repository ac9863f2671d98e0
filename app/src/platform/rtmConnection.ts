// The socket behind the messaging plugin: one WebSocket to the messaging relay ("/ws" on the API
// server), signed in with the platform session token. Whenever the socket ends while the app is
// signed in, it reconnects by itself with back-off and signs in again; signing out closes it for
// good. Frames are JSON; see the relay's protocol description.

import { BASE_URL, NETWORK_TIMEOUT_MS } from '../api/settings';

export const RTM_CODES = {
  ok: 0,
  kept: 4,
  notSignedIn: 101,
  loginRefused: 110,
  /** The user is signed in on as many connections as the relay allows; the app tries again later. */
  tooManyConnections: 112,
  /** No connection to the relay could be made in time. */
  notConnected: 120,
  /** The relay did not answer in time, or the connection broke before it answered. */
  noAnswer: 121,
  /** createInstance has not been called with a valid application identifier. */
  noInstance: 122,
} as const;

export interface RtmResult {
  code: number;
}
export type RtmDone = (result: RtmResult) => void;
export interface RtmEvent {
  rtmEvent: string;
  peerId?: string;
  text?: string;
  /** The relay's id of a peer message: the same for every connection of the user that gets it. */
  messageId?: string;
}
/** An event handler; answering false to a peer message leaves it unacknowledged. */
export type RtmHandler = (event: RtmEvent) => boolean | void;

const FIRST_RETRY_MS = 500;
const MAX_RETRY_MS = 30_000;
const PING_EVERY_MS = 25_000;
const PONG_WAIT_MS = 10_000;
/** How long a send waits for the connection to be signed in before it fails. */
const SEND_WAIT_MS = 10_000;
const SEEN_IDS = 2000;

interface Credentials {
  token: string;
  userId: string;
}
interface Waiting {
  frame: Record<string, unknown>;
  done: RtmDone;
  timer: ReturnType<typeof setTimeout>;
}

export function relayUrl(base = BASE_URL, here = typeof location === 'undefined' ? 'http://localhost/' : location.href): string {
  const url = new URL('/ws', base || here);
  url.protocol = url.protocol === 'https:' ? 'wss:' : 'ws:';
  return url.toString();
}

export class RelayConnection {
  private socket: WebSocket | null = null;
  private credentials: Credentials | null = null;
  private signedIn = false;
  /** The relay refused the current credentials: sends fail at once, and a lost socket is not reopened, until the app signs in again. */
  private refused = false;
  private retries = 0;
  private retryTimer: ReturnType<typeof setTimeout> | null = null;
  private pingTimer: ReturnType<typeof setInterval> | null = null;
  private pongTimer: ReturnType<typeof setTimeout> | null = null;
  private seq = 0;
  /** Sent frames awaiting their result, by seq. */
  private inFlight = new Map<number, { done: RtmDone; timer: ReturnType<typeof setTimeout> }>();
  /** Sends waiting for the connection to be signed in. */
  private queued: Waiting[] = [];
  private seen = new Set<unknown>();
  /** Completions of logins asked for while the socket was not open yet. */
  private pendingLogin: RtmDone[] = [];

  constructor(
    private readonly onEvent: RtmHandler,
    private readonly url: () => string = () => relayUrl(),
  ) {
    if (typeof window !== 'undefined') window.addEventListener('online', () => this.credentials && !this.refused && this.connectNow());
  }

  /** Opens the connection now if it is not open or opening (also cutting a back-off short). */
  connectNow(): void {
    if (this.socket && this.socket.readyState <= WebSocket.OPEN) return;
    if (this.retryTimer) clearTimeout(this.retryTimer);
    this.retryTimer = null;
    this.open();
  }

  login(credentials: Credentials, done: RtmDone): void {
    this.credentials = credentials;
    this.refused = false;
    if (this.socket?.readyState === WebSocket.OPEN) this.sendLogin(done);
    else {
      this.pendingLogin.push(done);
      this.connectNow();
    }
  }

  /** Signs out: the socket closes, nothing reconnects, and waiting logins and sends fail, until the next login. */
  logout(): void {
    this.credentials = null;
    this.signedIn = false;
    this.refused = false;
    this.retries = 0;
    if (this.retryTimer) clearTimeout(this.retryTimer);
    this.retryTimer = null;
    for (const waiting of this.queued.splice(0)) {
      clearTimeout(waiting.timer);
      waiting.done({ code: RTM_CODES.notSignedIn });
    }
    for (const done of this.pendingLogin.splice(0)) done({ code: RTM_CODES.notSignedIn });
    const socket = this.socket;
    if (!socket) return;
    this.closed(socket);
    socket.close(1000);
  }

  send(frame: Record<string, unknown>, done: RtmDone): void {
    if (this.signedIn) return this.request(frame, done);
    if (!this.credentials || this.refused) return done({ code: RTM_CODES.notSignedIn });
    const waiting: Waiting = {
      frame,
      done,
      timer: setTimeout(() => {
        this.queued = this.queued.filter((w) => w !== waiting);
        done({ code: RTM_CODES.notConnected });
      }, SEND_WAIT_MS),
    };
    this.queued.push(waiting);
    this.connectNow();
  }

  private open(): void {
    let socket: WebSocket;
    try {
      socket = new WebSocket(this.url());
    } catch {
      this.scheduleRetry();
      return;
    }
    this.socket = socket;
    socket.onopen = () => {
      this.startHeartbeat();
      const waiting = this.pendingLogin.splice(0);
      if (this.credentials) this.sendLogin((result) => waiting.forEach((done) => done(result)));
      else waiting.forEach((done) => done({ code: RTM_CODES.notSignedIn }));
    };
    socket.onmessage = (message) => this.receive(socket, message.data);
    socket.onclose = () => this.closed(socket);
    socket.onerror = () => {
      // A close event follows; reconnecting is handled there.
    };
  }

  private sendLogin(done: RtmDone): void {
    const credentials = this.credentials!;
    this.request({ op: 'login', userId: credentials.userId, token: credentials.token }, (result) => {
      if (this.credentials === credentials) {
        this.signedIn = result.code === RTM_CODES.ok;
        this.refused = result.code === RTM_CODES.loginRefused;
        if (this.signedIn) this.retries = 0;
        for (const waiting of this.queued.splice(0)) {
          clearTimeout(waiting.timer);
          if (this.signedIn) this.request(waiting.frame, waiting.done);
          else waiting.done({ code: RTM_CODES.notSignedIn });
        }
        // No place left for this connection: give the socket up and try again after the back-off.
        if (result.code === RTM_CODES.tooManyConnections) this.socket?.close();
      }
      done(result);
    });
  }

  private request(frame: Record<string, unknown>, done: RtmDone): void {
    const socket = this.socket;
    if (!socket || socket.readyState !== WebSocket.OPEN) return done({ code: RTM_CODES.notConnected });
    const seq = ++this.seq;
    const timer = setTimeout(() => {
      this.inFlight.delete(seq);
      done({ code: RTM_CODES.noAnswer });
    }, NETWORK_TIMEOUT_MS);
    this.inFlight.set(seq, { done, timer });
    socket.send(JSON.stringify({ ...frame, seq }));
  }

  private receive(socket: WebSocket, data: unknown): void {
    if (socket !== this.socket) return;
    this.alive();
    let frame: any;
    try {
      frame = JSON.parse(String(data));
    } catch {
      return;
    }
    if (!frame || typeof frame !== 'object') return;
    if (frame.op === 'result') {
      const waiting = this.inFlight.get(frame.seq);
      if (!waiting) return;
      this.inFlight.delete(frame.seq);
      clearTimeout(waiting.timer);
      waiting.done({ code: typeof frame.code === 'number' ? frame.code : RTM_CODES.noAnswer });
    } else if (frame.op === 'event' && frame.rtmEvent === 'onPeerMessageReceived') {
      const ack = () => socket.send(JSON.stringify({ op: 'ack', id: frame.id }));
      if (this.seen.has(frame.id)) return ack();
      const event: RtmEvent = { rtmEvent: frame.rtmEvent, peerId: String(frame.peerId ?? ''), text: String(frame.text ?? '') };
      if (typeof frame.id === 'number' || (typeof frame.id === 'string' && frame.id)) event.messageId = String(frame.id);
      // A handler answering false leaves the message with the relay, which sends it again at the next login.
      if (this.onEvent(event) === false) return;
      this.remember(frame.id);
      ack();
    }
  }

  private remember(id: unknown): void {
    this.seen.add(id);
    if (this.seen.size > SEEN_IDS) this.seen.delete(this.seen.values().next().value);
  }

  private closed(socket: WebSocket): void {
    if (socket !== this.socket) return;
    this.socket = null;
    this.signedIn = false;
    this.stopHeartbeat();
    for (const [seq, waiting] of this.inFlight) {
      clearTimeout(waiting.timer);
      this.inFlight.delete(seq);
      waiting.done({ code: RTM_CODES.noAnswer });
    }
    this.scheduleRetry();
  }

  /** Reopens the socket after the back-off while the app is signed in (or a login waits for it). */
  private scheduleRetry(): void {
    if (this.retryTimer || this.refused || (!this.credentials && !this.pendingLogin.length)) return;
    const ceiling = Math.min(MAX_RETRY_MS, FIRST_RETRY_MS * 2 ** this.retries);
    this.retries++;
    const delay = Math.round(ceiling / 2 + Math.random() * (ceiling / 2));
    this.retryTimer = setTimeout(() => {
      this.retryTimer = null;
      this.open();
    }, delay);
  }

  private startHeartbeat(): void {
    this.stopHeartbeat();
    this.pingTimer = setInterval(() => {
      const socket = this.socket;
      if (!socket || socket.readyState !== WebSocket.OPEN) return;
      socket.send(JSON.stringify({ op: 'ping' }));
      // No answer at all: give the connection up at once rather than wait for its close handshake.
      this.pongTimer ??= setTimeout(() => {
        socket.close();
        this.closed(socket);
      }, PONG_WAIT_MS);
    }, PING_EVERY_MS);
  }

  private alive(): void {
    if (this.pongTimer) clearTimeout(this.pongTimer);
    this.pongTimer = null;
  }

  private stopHeartbeat(): void {
    if (this.pingTimer) clearInterval(this.pingTimer);
    this.pingTimer = null;
    this.alive();
  }
}
