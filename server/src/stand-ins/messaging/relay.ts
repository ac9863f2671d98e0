import fp from 'fastify-plugin';
import websocket from '@fastify/websocket';
import type { FastifyInstance } from 'fastify';
import type { WebSocket } from 'ws';
import { acknowledgeMessage, keepMessage, keptFor, userExists, type KeptMessage } from './keptMessages.ts';
import {
  ACK_WAIT_MS,
  CLOSE_SESSION_ENDED,
  HEARTBEAT_MS,
  MAX_CONNECTIONS_PER_USER,
  MAX_FRAME_BYTES,
  MAX_TEXT_BYTES,
  parseClientFrame,
  RELAY_CODES,
  RELAY_PATH,
  userIdOf,
  type AckFrame,
  type ClientFrame,
  type LoginFrame,
  type SendFrame,
} from './protocol.ts';
import type { SharedState } from '../../sharedState.ts';
import { localFanout, redisFanout, type Fanout, type FanoutHandlers } from './fanout.ts';
import { UserConnections } from './userConnections.ts';

export interface RelayOptions {
  ackWaitMs?: number;
  heartbeatMs?: number;
  connectionsPerUser?: number;
  /** Processes sharing this Redis relay to each other's users. */
  shared?: SharedState;
}

interface Connection {
  socket: WebSocket;
  /** The signed-in user, or null before a login is accepted. */
  userId: number | null;
  /** Kept messages have been sent; new messages go out at once. */
  live: boolean;
  /** Highest kept message id sent on this connection. */
  sentUpTo: number;
  /** Messages taken while the kept ones were still being sent. */
  held: KeptMessage[];
  alive: boolean;
  /** Frames of one connection are taken one after another, so a login completes before a send. */
  queue: Promise<void>;
}

interface AckWaiter {
  receiver: number;
  finish(code: number): void;
}

const KEPT_BATCH = 200;

/**
 * The stand-in for the real-time messaging service: one WebSocket at /ws on the app's own server.
 * The frames are described in protocol.ts. Users connected to other processes are reached through
 * the fan-out (fanout.ts).
 */
declare module 'fastify' {
  interface FastifyInstance {
    /** Closes every relay connection of the user. */
    endMessaging(userId: number): void;
  }
}

/** At most this long a login waits for acknowledgements still being applied on the user's other connections. */
const ACK_SETTLE_MS = 2000;

export const messagingRelay = fp(async (app: FastifyInstance, opts: RelayOptions = {}) => {
  const ackWaitMs = opts.ackWaitMs ?? ACK_WAIT_MS;
  const connections = new Set<Connection>();
  const signedIn = new UserConnections<Connection>(opts.connectionsPerUser ?? MAX_CONNECTIONS_PER_USER);
  const waiters = new Map<number, AckWaiter>();
  const handlers: FanoutHandlers = {
    message: toReceiver,
    acknowledged(receiver, id) {
      const waiter = waiters.get(id);
      if (waiter && waiter.receiver === receiver) waiter.finish(RELAY_CODES.ok);
    },
    left: receiverLeft,
    ended: closeAll,
  };
  const here = (userId: number) => signedIn.has(userId);
  /** Users whose messages this process listens for (or is starting to). */
  const listening = new Map<number, Promise<void>>();
  const fanout: Fanout = opts.shared ? await redisFanout(opts.shared, handlers, here) : localFanout(handlers, here);
  /** Per user, the acknowledgements received and not yet applied, with the connection each came on. */
  const acking = new Map<number, Set<{ c: Connection; applied: Promise<void> }>>();
  function awaitAck(userId: number, c: Connection, applied: Promise<void>): void {
    const pending = acking.get(userId) ?? new Set();
    const entry = { c, applied };
    acking.set(userId, pending.add(entry));
    void applied.finally(() => {
      pending.delete(entry);
      if (pending.size === 0 && acking.get(userId) === pending) acking.delete(userId);
    });
  }

  await app.register(websocket, {
    options: { maxPayload: MAX_FRAME_BYTES },
    // A frame the client got wrong (over the size limit, bad framing: ws codes "WS_ERR_...") is the
    // client's fault: a warning. ws has already started closing with the matching code.
    errorHandler(error, socket, request) {
      const code = (error as { code?: unknown }).code;
      if (typeof code === 'string' && code.startsWith('WS_ERR_')) request.log.warn({ err: error }, 'messaging relay: bad frame from client');
      else request.log.error({ err: error }, 'messaging relay socket failed');
      socket.terminate();
    },
  });

  const isOpen = (c: Connection) => c.socket.readyState === c.socket.OPEN;
  const write = (c: Connection, frame: object) => {
    if (isOpen(c)) c.socket.send(JSON.stringify(frame));
  };
  const result = (c: Connection, seq: unknown, code: number) => write(c, { op: 'result', seq: seq ?? null, code });

  function deliver(c: Connection, message: KeptMessage): void {
    if (message.id <= c.sentUpTo) return;
    c.sentUpTo = Math.max(c.sentUpTo, message.id);
    write(c, {
      op: 'event',
      id: message.id,
      rtmEvent: 'onPeerMessageReceived',
      peerId: String(message.sender_id),
      text: message.text,
      ts: message.created_at,
    });
  }

  function signOut(c: Connection): void {
    const userId = c.userId;
    c.userId = null;
    c.live = false;
    c.sentUpTo = 0;
    c.held = [];
    if (userId === null) return;
    signedIn.remove(userId, c);
    if (signedIn.has(userId)) return;
    listening.delete(userId);
    fanout.leave(userId);
  }

  /** The receiver's last connection somewhere went before acknowledging: unless another remains, the message stays kept for the next login. */
  function receiverLeft(userId: number): void {
    const waiting = [...waiters.values()].filter((w) => w.receiver === userId);
    if (waiting.length === 0) return;
    void fanout.online(userId).then(
      (online) => {
        if (!online) for (const waiter of waiting) waiter.finish(RELAY_CODES.kept);
      },
      (err) => app.log.error({ err }, 'messaging relay: presence check failed'),
    );
  }

  function closeAll(userId: number): void {
    for (const c of signedIn.of(userId)) {
      signOut(c);
      c.socket.close(CLOSE_SESSION_ENDED);
    }
  }

  /** Hands a taken message to every signed-in connection of its receiver. */
  function toReceiver(receiver: number, message: KeptMessage): void {
    for (const peer of signedIn.of(receiver)) {
      if (peer.live) deliver(peer, message);
      else peer.held.push(message);
    }
  }

  /** Sends the user's kept messages in order; messages taken meanwhile are picked up by the next batch. */
  async function sendKept(c: Connection, userId: number): Promise<void> {
    // What another connection acknowledged a moment ago (just before it closed) is not sent again.
    // (The connection's own come in order on its queue; the wait is bounded, so that two
    // connections signing in at once never wait for each other.)
    const others = [...(acking.get(userId) ?? [])].filter((a) => a.c !== c).map((a) => a.applied);
    if (others.length > 0) {
      let timer: NodeJS.Timeout | undefined;
      await Promise.race([Promise.all(others), new Promise((resolve) => (timer = setTimeout(resolve, ACK_SETTLE_MS)))]);
      clearTimeout(timer);
    }
    for (;;) {
      const batch = await keptFor(app.db, userId, c.sentUpTo, KEPT_BATCH);
      if (c.userId !== userId || !isOpen(c)) return;
      if (batch.length === 0) break;
      for (const message of batch) deliver(c, message);
    }
    c.live = true;
    for (const message of c.held.sort((a, b) => a.id - b.id)) deliver(c, message);
    c.held = [];
  }

  async function login(c: Connection, frame: LoginFrame): Promise<void> {
    const userId = userIdOf(frame.userId);
    const user = userId === null ? undefined : await app.userForToken(frame.token);
    if (!isOpen(c)) return;
    if (!user || user.id !== userId) {
      signOut(c);
      return result(c, frame.seq, RELAY_CODES.loginRefused);
    }
    if (c.userId === userId) {
      // Signing in again on the same connection: messages the app left unacknowledged come again.
      result(c, frame.seq, RELAY_CODES.ok);
      c.live = false;
      c.sentUpTo = 0;
      return sendKept(c, userId);
    }
    signOut(c);
    // Every tab and device of the user keeps its own connection.
    if (!signedIn.add(userId, c)) return result(c, frame.seq, RELAY_CODES.tooManyConnections);
    c.userId = userId;
    // Listening for the user's messages before the kept ones are read: none falls in between.
    await listenFor(userId);
    if (c.userId !== userId) return;
    result(c, frame.seq, RELAY_CODES.ok);
    await sendKept(c, userId);
  }

  function listenFor(userId: number): Promise<void> {
    let joined = listening.get(userId);
    if (!joined) {
      joined = fanout.join(userId);
      listening.set(userId, joined);
      joined.catch(() => {
        if (listening.get(userId) === joined) listening.delete(userId);
      });
    }
    return joined;
  }

  async function send(c: Connection, frame: SendFrame): Promise<void> {
    const sender = c.userId;
    if (sender === null) return result(c, frame.seq, RELAY_CODES.notSignedIn);
    const text = frame.text;
    if (typeof text !== 'string' || text === '') return result(c, frame.seq, RELAY_CODES.badMessage);
    if (Buffer.byteLength(text, 'utf8') > MAX_TEXT_BYTES) return result(c, frame.seq, RELAY_CODES.tooLarge);
    const receiver = userIdOf(frame.peerId);
    if (receiver === null || !(await userExists(app.db, receiver))) return result(c, frame.seq, RELAY_CODES.unknownPeer);
    if (frame.offline === false && !(await fanout.online(receiver))) return result(c, frame.seq, RELAY_CODES.peerOffline);

    const message = await keepMessage(app.db, { sender, receiver, text, now: app.clock() });

    // Wait for the first acknowledgement, from any of the receiver's connections, without holding
    // up this connection's later frames.
    let timer: NodeJS.Timeout;
    const waiter: AckWaiter = {
      receiver,
      finish(code) {
        if (waiters.get(message.id) !== waiter) return;
        waiters.delete(message.id);
        clearTimeout(timer);
        result(c, frame.seq, code);
      },
    };
    waiters.set(message.id, waiter);
    timer = setTimeout(() => waiter.finish(RELAY_CODES.kept), ackWaitMs);
    let reached = 0;
    try {
      reached = await fanout.deliver(receiver, message);
    } catch (err) {
      app.log.error({ err }, 'messaging relay: fan-out failed');
    }
    // Nobody signed in anywhere (or out of reach): kept for the receiver's next login.
    if (reached === 0) waiter.finish(RELAY_CODES.kept);
  }

  async function acknowledge(c: Connection, frame: AckFrame): Promise<void> {
    const id = typeof frame.id === 'number' ? frame.id : Number(frame.id);
    if (c.userId === null || !Number.isSafeInteger(id)) return;
    await acknowledgeMessage(app.db, c.userId, id);
    fanout.acknowledged(c.userId, id);
  }

  async function handle(c: Connection, frame: ClientFrame): Promise<void> {
    switch (frame.op) {
      case 'login':
        return login(c, frame);
      case 'send':
        return send(c, frame);
      case 'ack':
        return acknowledge(c, frame);
      case 'ping':
        return write(c, { op: 'pong', seq: frame.seq ?? null });
    }
  }

  app.get(RELAY_PATH, { websocket: true }, (socket) => {
    const c: Connection = { socket, userId: null, live: false, sentUpTo: 0, held: [], alive: true, queue: Promise.resolve() };
    connections.add(c);
    socket.on('pong', () => void (c.alive = true));
    socket.on('message', (data, isBinary) => {
      const frame = isBinary ? null : parseClientFrame(data.toString());
      if (!frame) return result(c, null, RELAY_CODES.badRequest);
      c.queue = c.queue
        .then(() => handle(c, frame))
        .catch((err) => {
          app.log.error({ err }, 'messaging relay frame failed');
          if (frame.op === 'login' || frame.op === 'send') result(c, frame.seq, RELAY_CODES.badRequest);
        });
      if (frame.op === 'ack' && c.userId !== null) awaitAck(c.userId, c, c.queue);
    });
    socket.on('close', () => {
      connections.delete(c);
      // Frames that came before the close (acknowledgements above all) still count: the
      // connection signs out once they are handled.
      c.queue = c.queue.then(() => signOut(c));
    });
  });

  // An account whose sessions ended (it was cancelled) leaves the relay on every tab and device.
  app.decorate('endMessaging', (userId: number) => fanout.end(userId));

  const heartbeat = setInterval(() => {
    for (const c of connections) {
      if (!c.alive) {
        c.socket.terminate();
        continue;
      }
      c.alive = false;
      c.socket.ping();
    }
  }, opts.heartbeatMs ?? HEARTBEAT_MS);
  heartbeat.unref();
  app.addHook('onClose', async () => {
    clearInterval(heartbeat);
    for (const waiter of [...waiters.values()]) waiter.finish(RELAY_CODES.kept);
    await fanout.close();
  });
});
