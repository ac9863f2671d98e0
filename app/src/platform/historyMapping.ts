import { buildPath, parseUrl, type Query } from './query';
import { findScreen } from '../screens';

/** The screen every stack starts from: its address is "/". */
export const ENTRY_PATH = 'pages/index/index';
const LOGIN_FOLDER = 'pages/login/';

/** What each browser history entry of the app holds: its place in the stack and the stack's screens. */
export interface HistoryState {
  tessavoIndex: number;
  /** Screen urls (as `buildPath` gives them), bottom first; the last one is this entry's screen. */
  tessavoStack: string[];
}

/** The address bar's text for a screen: "/" for the main screen, "/<path>?<query>" otherwise. */
export function addressOf(path: string, query: Query): string {
  if (path === ENTRY_PATH) return buildPath('/', query);
  return '/' + buildPath(path, query);
}

/** The screen url that an address names, or null when it names no screen. "/" is the main screen. */
export function screenUrlOf(address: string): string | null {
  const { path, query } = parseUrl(address);
  const page = path === '' || path === 'index.html' ? ENTRY_PATH : path.replace(/\/+$/, '');
  if (!findScreen(page)) return null;
  return buildPath(page, query);
}

/** The stack a history entry describes, when it is one of ours and every screen still exists. */
export function stackOfState(state: unknown): { index: number; urls: string[] } | null {
  const s = state as Partial<HistoryState> | null;
  if (!s || typeof s.tessavoIndex !== 'number' || !Array.isArray(s.tessavoStack)) return null;
  const urls = s.tessavoStack;
  if (!urls.length || !urls.every((u) => typeof u === 'string' && findScreen(parseUrl(u).path))) return null;
  return { index: s.tessavoIndex, urls };
}

export type ColdStart =
  | { kind: 'restored'; index: number; urls: string[] }
  | { kind: 'opened'; urls: string[]; pendingLink?: string; unknown?: boolean };

/**
 * The stack a freshly loaded page starts with. A reload finds its stack in the history entry; a
 * link opened cold puts the main screen under the linked screen, or, signed out, opens the main
 * screen (whose login gate asks first) and keeps the link for after signing in.
 */
export function coldStart(address: string, state: unknown, signedIn: boolean): ColdStart {
  const saved = stackOfState(state);
  const linked = screenUrlOf(address);
  if (saved && linked && saved.urls[saved.urls.length - 1] === linked) {
    return { kind: 'restored', index: saved.index, urls: saved.urls };
  }
  if (!linked) return { kind: 'opened', urls: [ENTRY_PATH], unknown: true };
  const { path } = parseUrl(linked);
  if (path === ENTRY_PATH) return { kind: 'opened', urls: [linked] };
  if (path.startsWith(LOGIN_FOLDER)) {
    // Signing in and its side screens stand on their own, as the gate opens them.
    const login = `${LOGIN_FOLDER}LoginActivity/LoginActivity`;
    return { kind: 'opened', urls: signedIn ? [ENTRY_PATH, linked] : path === login ? [linked] : [login, linked] };
  }
  if (!signedIn) return { kind: 'opened', urls: [ENTRY_PATH], pendingLink: linked };
  return { kind: 'opened', urls: [ENTRY_PATH, linked] };
}
