import { get, post, request, type FieldMessages } from './request';
import { dropSession, mayHaveSession, session, takeSession } from './session';

/**
 * Asks the server who is signed in (once per page load). A browser that never signed in (or signed
 * out) goes straight to sign-in, without a request the server can only refuse.
 */
export async function loadSession(): Promise<void> {
  if (!mayHaveSession()) return dropSession();
  const reply = await get('/session', undefined, { quiet: true });
  if (!takeSession(reply)) dropSession();
}

export async function signIn(login: string, password: string, fields: FieldMessages): Promise<boolean> {
  return takeSession(await post('/session', { login, password }, { fields }));
}

export async function signOut(): Promise<void> {
  await request('DELETE', '/session', { quiet: true });
  dropSession();
}

/** Changes the own password; the server ends every session and answers with a new one. */
export async function changePassword(old: string, next: string, fields: FieldMessages): Promise<boolean> {
  const reply = await post('/password', { old, new: next }, { fields });
  if (!reply) return false;
  if (!takeSession(reply)) {
    // A reply without the new session: the staff signs in again with the new password.
    dropSession();
  }
  return true;
}

export const signedIn = () => session.staff !== null;
