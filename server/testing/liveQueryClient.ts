import WebSocket from 'ws';

// One live-query socket speaking Parse's protocol directly, so tests and
// benchmarks can hold many connections, each with its own session.

export interface LiveQueryMessage {
  op: string;
  requestId?: number;
  clientId?: string;
  code?: number;
  error?: string;
  object?: Record<string, unknown>;
}

export interface LiveQueryClient {
  /** Resolves with "subscribed", or rejects with the server's error. */
  subscribe(requestId: number, className: string, where: Record<string, unknown>, sessionToken?: string): Promise<void>;
  /** Every message received so far, oldest first. */
  messages: LiveQueryMessage[];
  /** Called for every message as it arrives. */
  onMessage(listener: (message: LiveQueryMessage) => void): void;
  waitFor(predicate: (message: LiveQueryMessage) => boolean, timeoutMs?: number): Promise<LiveQueryMessage>;
  /** Whether the socket is still open (a server that went away closes it). */
  isOpen(): boolean;
  /** Settles with the close code once the socket is closed, by either side. */
  closed: Promise<number>;
  close(): Promise<void>;
}

export function liveQueryURL(serverURL: string): string {
  return serverURL.replace(/^http/, 'ws');
}

export async function connectLiveQuery(serverURL: string, appId: string, sessionToken?: string): Promise<LiveQueryClient> {
  const socket = new WebSocket(liveQueryURL(serverURL));
  const closed = new Promise<number>((resolve) => socket.once('close', (code: number) => resolve(code)));
  const messages: LiveQueryMessage[] = [];
  const listeners: ((message: LiveQueryMessage) => void)[] = [];
  socket.on('message', (data) => {
    let message: LiveQueryMessage;
    try {
      message = JSON.parse(data.toString()) as LiveQueryMessage;
    } catch {
      return;
    }
    messages.push(message);
    for (const listener of [...listeners]) listener(message);
  });

  const waitFor = (predicate: (message: LiveQueryMessage) => boolean, timeoutMs = 10_000) =>
    new Promise<LiveQueryMessage>((resolve, reject) => {
      const found = messages.find(predicate);
      if (found) return resolve(found);
      const timer = setTimeout(() => {
        remove();
        reject(new Error(`No matching live-query message within ${timeoutMs} ms; got ${JSON.stringify(messages.slice(-5))}`));
      }, timeoutMs);
      const listener = (message: LiveQueryMessage) => {
        if (!predicate(message)) return;
        remove();
        resolve(message);
      };
      const remove = () => {
        clearTimeout(timer);
        const index = listeners.indexOf(listener);
        if (index >= 0) listeners.splice(index, 1);
      };
      listeners.push(listener);
    });

  await new Promise<void>((resolve, reject) => {
    socket.once('open', () => resolve());
    socket.once('error', reject);
  });
  socket.on('error', () => undefined);
  socket.send(JSON.stringify({ op: 'connect', applicationId: appId, ...(sessionToken ? { sessionToken } : {}) }));
  const connected = await waitFor((m) => m.op === 'connected' || m.op === 'error');
  if (connected.op === 'error') throw new Error(`Live-query connect refused: ${connected.error}`);

  return {
    messages,
    closed,
    onMessage: (listener) => listeners.push(listener),
    waitFor,
    isOpen: () => socket.readyState === WebSocket.OPEN,
    async subscribe(requestId, className, where, subscriptionToken = sessionToken) {
      socket.send(
        JSON.stringify({
          op: 'subscribe',
          requestId,
          query: { className, where },
          ...(subscriptionToken ? { sessionToken: subscriptionToken } : {}),
        }),
      );
      const reply = await waitFor((m) => (m.op === 'subscribed' || m.op === 'error') && (m.requestId === requestId || m.requestId === undefined));
      if (reply.op === 'error') throw new Error(`Live-query subscription refused: ${reply.error}`);
    },
    close: () =>
      new Promise<void>((resolve) => {
        if (socket.readyState === WebSocket.CLOSED) return resolve();
        socket.once('close', () => resolve());
        socket.close();
      }),
  };
}
