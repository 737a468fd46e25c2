import { SESSION_CHECK_FAILED_MESSAGE, USERS_CLASS } from '../../src/common/profileSchema';
import { liveQuerySubscribingOf, type SubscribeRequest } from './parseInternals';

// What a live-query subscription may ask for: what the app asks for, the
// signed-in account's own profile document, { user_id: <its uid> } in
// "users", and nothing else. Parse would take any query on any class and,
// for a subscription without a session of its own, answer every change of a
// row the query matches (and the session may not read) with a "Permission
// denied" error: with a regular expression in the query, an oracle of the
// row's fields. A subscription that names the account of its own session can
// match no row that session may not read. The session (the subscription's, or
// else the socket's) is carried on the subscription, so that the
// subscription is bound to it and ends with it.

export const LIVE_QUERY_SHAPE_MESSAGE = `A live query here watches the signed-in account's own profile: "${USERS_CLASS}" where user_id is the account's id, and nothing else.`;
export const LIVE_QUERY_SESSION_MESSAGE = 'Sign in to watch your profile.';
const INVALID_SESSION_TOKEN = 209;
const OPERATION_FORBIDDEN = 119;
const QUERY_PARTS = new Set(['className', 'where']);

export interface LiveQueryGateOptions {
  /** Where a refusal is noted (the server's log, which folds repeats). */
  note?: (text: string) => void;
}

/** The user_id the query watches when it has the app's shape, else undefined. */
export function watchedAccount(query: SubscribeRequest['query'] | undefined): string | undefined {
  if (!query || typeof query !== 'object' || Array.isArray(query)) return undefined;
  if (!Object.keys(query).every((part) => QUERY_PARTS.has(part) || query[part] === undefined)) return undefined;
  if (query.className !== USERS_CLASS) return undefined;
  const where = query.where as Record<string, unknown> | undefined;
  if (!where || typeof where !== 'object' || Array.isArray(where)) return undefined;
  const fields = Object.keys(where);
  return fields.length === 1 && fields[0] === 'user_id' && typeof where.user_id === 'string' && where.user_id !== '' ? where.user_id : undefined;
}

export function gateLiveQueries(liveQuery: unknown, options: LiveQueryGateOptions = {}): void {
  const lq = liveQuerySubscribingOf(liveQuery);
  lq.wrapSubscribe(async (socket, request, parse) => {
    const client = lq.clientOf(socket);
    // A socket that has not connected: Parse says so itself.
    if (!client) return parse(socket, request);
    const token = typeof request.sessionToken === 'string' && request.sessionToken !== '' ? request.sessionToken : client.sessionToken;
    const refuse = (code: number, message: string) => {
      lq.refuse(socket, request.requestId, code, message);
      const className = typeof request.query?.className === 'string' ? request.query.className : '(no class)';
      options.note?.(`Refused to subscribe to ${className} for session ${token ?? '(none)'}: ${message}`);
    };
    try {
      const watched = watchedAccount(request.query);
      if (watched === undefined) return refuse(OPERATION_FORBIDDEN, LIVE_QUERY_SHAPE_MESSAGE);
      if (!token) return refuse(INVALID_SESSION_TOKEN, LIVE_QUERY_SESSION_MESSAGE);
      const account = await lq.userIdOf(token);
      if (!account) return refuse(INVALID_SESSION_TOKEN, 'Invalid session token');
      if (account !== watched) return refuse(OPERATION_FORBIDDEN, LIVE_QUERY_SHAPE_MESSAGE);
      request.sessionToken = token;
    } catch (error) {
      // A fault (the database did not answer), told apart from a refusal: the device asks again.
      options.note?.(`Could not check a subscription's session: ${(error as Error).message}`);
      return refuse(1, SESSION_CHECK_FAILED_MESSAGE);
    }
    return parse(socket, request);
  });
}
