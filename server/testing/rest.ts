// A small REST client for tests: several accounts at once, each with its own
// session token, without the Parse SDK's process-wide current user.
import http from 'node:http';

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
  options: {
    body?: unknown;
    sessionToken?: string;
    masterKey?: string;
    rawBody?: string;
    /** A loopback address to send from (127.0.0.2, …): a client "from elsewhere" to the rate limits. */
    from?: string;
  } = {},
): Promise<RestReply<T>> {
  const headers: Record<string, string> = { 'X-Parse-Application-Id': target.appId };
  if (options.sessionToken) headers['X-Parse-Session-Token'] = options.sessionToken;
  if (options.masterKey) headers['X-Parse-Master-Key'] = options.masterKey;
  let body: string | undefined;
  if (options.rawBody !== undefined) body = options.rawBody;
  else if (options.body !== undefined) body = JSON.stringify(options.body);
  if (body !== undefined) headers['Content-Type'] = 'application/json';
  const { status, text } = options.from
    ? await requestFrom(options.from, `${target.serverURL}${path}`, method, headers, body)
    : await fetch(`${target.serverURL}${path}`, { method, headers, body }).then(async (r) => ({ status: r.status, text: await r.text() }));
  let parsed: unknown;
  try {
    parsed = text ? JSON.parse(text) : {};
  } catch {
    parsed = { text };
  }
  return { status, body: parsed as T };
}

function requestFrom(
  localAddress: string,
  url: string,
  method: string,
  headers: Record<string, string>,
  body: string | undefined,
): Promise<{ status: number; text: string }> {
  return new Promise((resolve, reject) => {
    const request = http.request(url, { method, headers, localAddress }, (response) => {
      let text = '';
      response.setEncoding('utf8');
      response.on('data', (chunk: string) => (text += chunk));
      response.on('end', () => resolve({ status: response.statusCode ?? 0, text }));
      response.on('error', reject);
    });
    request.on('error', reject);
    request.end(body);
  });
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

/**
 * One request with its path sent byte for byte, as an attacker writes it:
 * fetch() and URL parsing would tidy "/./" and "/../" away before they leave.
 * A connection of its own each time.
 */
export function rawRequest<T = Record<string, unknown>>(
  target: RestTarget & { origin: string },
  method: string,
  rawPath: string,
  options: { body?: unknown; headers?: Record<string, string>; from?: string } = {},
): Promise<RestReply<T>> {
  const url = new URL(target.origin);
  const text = options.body === undefined ? undefined : JSON.stringify(options.body);
  return new Promise((resolve, reject) => {
    const request = http.request(
      {
        host: url.hostname,
        port: url.port,
        method,
        path: rawPath,
        localAddress: options.from,
        agent: false,
        headers: { 'X-Parse-Application-Id': target.appId, ...(text ? { 'Content-Type': 'application/json' } : {}), ...options.headers },
      },
      (response) => {
        let data = '';
        response.setEncoding('utf8');
        response.on('data', (chunk: string) => (data += chunk));
        response.on('end', () => {
          let body: unknown;
          try {
            body = data ? JSON.parse(data) : {};
          } catch {
            body = { text: data };
          }
          resolve({ status: response.statusCode ?? 0, body: body as T });
        });
        response.on('error', reject);
      },
    );
    request.on('error', reject);
    request.end(text);
  });
}
