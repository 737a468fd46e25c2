// A small REST client for tests: several accounts at once, each with its own
// session token, without the Parse SDK's process-wide current user.

export interface RestTarget {
  serverURL: string;
  appId: string;
}

export interface RestReply<T = Record<string, unknown>> {
  status: number;
  body: T;
}

export interface Account {
  uid: string;
  email: string;
  sessionToken: string;
}

export async function rest<T = Record<string, unknown>>(
  target: RestTarget,
  method: string,
  path: string,
  options: { body?: unknown; sessionToken?: string; masterKey?: string; rawBody?: string } = {},
): Promise<RestReply<T>> {
  const headers: Record<string, string> = { 'X-Parse-Application-Id': target.appId };
  if (options.sessionToken) headers['X-Parse-Session-Token'] = options.sessionToken;
  if (options.masterKey) headers['X-Parse-Master-Key'] = options.masterKey;
  let body: string | undefined;
  if (options.rawBody !== undefined) body = options.rawBody;
  else if (options.body !== undefined) body = JSON.stringify(options.body);
  if (body !== undefined) headers['Content-Type'] = 'application/json';
  const response = await fetch(`${target.serverURL}${path}`, { method, headers, body });
  const text = await response.text();
  let parsed: unknown;
  try {
    parsed = text ? JSON.parse(text) : {};
  } catch {
    parsed = { text };
  }
  return { status: response.status, body: parsed as T };
}

export async function signUp(target: RestTarget, email: string, password = 'secret-1'): Promise<Account> {
  const reply = await rest<{ objectId: string; sessionToken: string; error?: string }>(target, 'POST', '/users', {
    body: { username: email, email, password },
  });
  if (reply.status !== 201) throw new Error(`Sign-up of ${email} failed: ${reply.status} ${JSON.stringify(reply.body)}`);
  return { uid: reply.body.objectId, email: email.trim().toLowerCase(), sessionToken: reply.body.sessionToken };
}

export async function logIn(target: RestTarget, email: string, password: string): Promise<RestReply<{ objectId?: string; sessionToken?: string; error?: string }>> {
  return rest(target, 'POST', '/login', { body: { username: email, password } });
}
