/**
 * Push tokens: the latest token a user registered. The dev service sends no pushes; the
 * token is kept so tests can see what the app registered.
 */
import { type Route, badRequest, done, isObject, isText } from './http';

/** Push-token registration: the routes the server mounts. */
export const pushRoutes: Route[] = [
  {
    method: 'PUT',
    pattern: /^\/v1\/push-token$/,
    auth: true,
    handle: ({ user, body }) => {
      if (!isObject(body) || !isText(body.pushToken, 4096)) return badRequest();
      user.pushToken = body.pushToken;
      return done();
    },
  },
];
