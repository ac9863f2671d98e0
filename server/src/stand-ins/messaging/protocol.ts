/**
 * The messaging relay's protocol: JSON text frames over one WebSocket at RELAY_PATH.
 *
 * App -> relay
 *   { op: "login", seq, userId, token }   sign in with the platform session token; the relay accepts
 *                                         it only when the token belongs to userId. A user may be
 *                                         signed in on several connections at once (tabs, devices),
 *                                         up to MAX_CONNECTIONS_PER_USER; each gets every message.
 *   { op: "send", seq, peerId, text, offline }
 *                                         a peer message for peerId; offline: keep it when the peer
 *                                         is not connected (true unless given as false).
 *   { op: "ack", id }                     the app has taken event `id`. An app that leaves an event
 *                                         unacknowledged gets it again at its next login.
 *   { op: "ping", seq }                   liveness check; answered by { op: "pong", seq }.
 *
 * Relay -> app
 *   { op: "result", seq, code }           completes the login or send with the same seq (codes below).
 *   { op: "event", id, rtmEvent: "onPeerMessageReceived", peerId, text, ts }
 *                                         a peer message; peerId is the sender the relay authenticated,
 *                                         never a value the sender chose; ts its arrival (epoch s).
 *                                         The app acknowledges it with { op: "ack", id }; until then the
 *                                         relay keeps it and sends it again at the next login, so ids
 *                                         are stable and the app drops an id it has already seen.
 *                                         Every connection of the receiver gets the event; the first
 *                                         acknowledgement from any of them completes the send.
 *   { op: "pong", seq }
 *
 * Every message is kept in the database from the moment it is taken until one of the receiver's
 * connections acknowledges it, so kept messages reach each connection once (the app drops repeats),
 * in the order they were sent, and no login after the acknowledgement gets them again.
 */

export const RELAY_PATH = '/ws';

export const RELAY_CODES = {
  /** Login accepted; or the peer was connected and acknowledged the message. */
  ok: 0,
  /** The peer is offline (or did not acknowledge in time): the message is kept for its next login. */
  kept: 4,
  notSignedIn: 101,
  unknownPeer: 102,
  tooLarge: 103,
  /** The text is missing or not text. */
  badMessage: 104,
  /** The peer is offline and the sender asked not to keep the message. */
  peerOffline: 105,
  /** The token is missing, unknown, expired, or belongs to another user. */
  loginRefused: 110,
  /** A frame that is not JSON or has an unknown op. */
  badRequest: 111,
  /** The user is already signed in on MAX_CONNECTIONS_PER_USER connections. */
  tooManyConnections: 112,
} as const;

/** How many connections one user may have signed in at once. */
export const MAX_CONNECTIONS_PER_USER = 10;

/** Close code of a connection whose account ended (cancelled): its token no longer signs in. */
export const CLOSE_SESSION_ENDED = 4003;

/** Largest peer message text, in UTF-8 bytes. */
export const MAX_TEXT_BYTES = 16 * 1024;
/** Largest frame the relay reads. */
export const MAX_FRAME_BYTES = 64 * 1024;
/** How long a send waits for the connected peer's acknowledgement before it reports "kept". */
export const ACK_WAIT_MS = 5000;
/** Interval of the relay's WebSocket pings; a connection that misses one is dropped. */
export const HEARTBEAT_MS = 30_000;

export interface LoginFrame {
  op: 'login';
  seq?: unknown;
  userId?: unknown;
  token?: unknown;
}
export interface SendFrame {
  op: 'send';
  seq?: unknown;
  peerId?: unknown;
  text?: unknown;
  offline?: unknown;
}
export interface AckFrame {
  op: 'ack';
  id?: unknown;
}
export interface PingFrame {
  op: 'ping';
  seq?: unknown;
}
export type ClientFrame = LoginFrame | SendFrame | AckFrame | PingFrame;

const OPS = new Set(['login', 'send', 'ack', 'ping']);

/** The frame as a client frame, or null when it is not JSON or names no known op. */
export function parseClientFrame(data: string): ClientFrame | null {
  let frame: unknown;
  try {
    frame = JSON.parse(data);
  } catch {
    return null;
  }
  if (!frame || typeof frame !== 'object' || Array.isArray(frame)) return null;
  const op = (frame as { op?: unknown }).op;
  return typeof op === 'string' && OPS.has(op) ? (frame as ClientFrame) : null;
}

/** A user id given as a number or decimal text, or null. */
export function userIdOf(value: unknown): number | null {
  const text = typeof value === 'number' ? String(value) : typeof value === 'string' ? value.trim() : '';
  if (!/^[1-9]\d{0,14}$/.test(text)) return null;
  return Number(text);
}
