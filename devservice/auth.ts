/**
 * Sign-in and sessions. In development any provider token is accepted: the user id is the
 * SHA-256 of provider and token, so one token always names one user, and every sign-in
 * opens a new session.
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
      // The renewed session replaces the old one.
      state.sessions.delete(session);
      return ok({ session: openSession(state, user.id) });
    },
  },
];
