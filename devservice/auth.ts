/**
 * Sign-in and sessions. In development any provider token is accepted: the user id is the
 * SHA-256 of provider and token, so one token always names one user, and every sign-in
 * opens a new session. A renewal opens a new session too; the old one ends when the new
 * one is first used.
 */
import { type Route, badRequest, isObject, isText, newId, ok, sha256Hex } from './http';
import { type State, newUser } from './state';

/** Opens a session for a user; exported for tests that need a signed-in user fast. */
export function openSession(state: State, userId: string): string {
  if (!state.users.has(userId)) state.users.set(userId, newUser(userId));
  const session = newId(32);
  state.sessions.set(session, userId);
  return session;
}

/** The user of a bearer session, or null; the first use of a renewed session ends the one it replaces. */
export function sessionUser(state: State, session: string): string | null {
  const userId = state.sessions.get(session);
  if (userId === undefined) return null;
  const replaced = state.renewals.get(session);
  if (replaced !== undefined) {
    state.renewals.delete(session);
    // Other renewals of the same session (answers that were lost) have nothing left to end.
    for (const [next, old] of state.renewals) if (old === replaced) state.renewals.delete(next);
    state.sessions.delete(replaced);
  }
  return userId;
}

/** Sign-in and sessions: the routes the server mounts. */
export const authRoutes: Route[] = [
  {
    method: 'POST',
    pattern: /^\/v1\/auth$/,
    auth: false,
    handle: ({ state, body }) => {
      if (!isObject(body) || (body.provider !== 'google' && body.provider !== 'apple') || !isText(body.idToken, 8192)) {
        return badRequest();
      }
      const userId = sha256Hex(`${body.provider}:${body.idToken}`);
      return ok({ session: openSession(state, userId), userId });
    },
  },
  {
    method: 'POST',
    pattern: /^\/v1\/session$/,
    auth: true,
    handle: ({ state, user, session }) => {
      // The new session replaces the old one once it is first used (see `sessionUser`): an
      // answer lost on its way, or a phone that could not store it, keeps the old one working.
      const renewed = openSession(state, user.id);
      state.renewals.set(renewed, session);
      return ok({ session: renewed });
    },
  },
];
