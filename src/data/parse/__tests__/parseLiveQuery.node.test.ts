// The app's live-query client (the SDK's LiveQueryClient with our handshake
// limit and resubscription) against a scripted socket: the server's answers
// are the test's to choose, the SDK's handling is its own.
import type { ParseSDK } from '../parseSession';
import { limitLiveQueryHandshakes } from '../liveQueryHandshake';
import { RECONNECT_FIRST_DELAY_MS, RECONNECT_MAX_DELAY_MS, reconnectDelay, subscriptionRefusal, watchLiveResults } from '../parseLiveQuery';
import { backendMessages } from '../../backendMessages';
import { SESSION_CHECK_FAILED_MESSAGE, SESSION_ENDED_MESSAGE } from '../../../common/profileSchema';

/**
 * Null until the client assigns one, which is why every call goes through `?.`.
 */
type Handler = ((event: unknown) => void) | null;
/**
 * With 'silence' no message is scheduled at all, so the client goes on waiting as it would for a
 * stuck server.
 */
type Reply = Record<string, unknown> | 'silence';

/** What the scripted server answers to a subscribe, in turn (the last one again after that). */
let subscribeReplies: Reply[] = [];
/**
 * Read when a connect request arrives, so changing it affects later handshakes and never one
 * already sent.
 */
let connectReply: Reply = { op: 'connected', clientId: 'c1' };
/**
 * In order of creation, closed ones included: `sockets[1]` is the first replacement of
 * `sockets[0]`.
 */
const sockets: ScriptedSocket[] = [];
/** When each subscribe reached the server, by the test's clock. */
const subscribedAt: number[] = [];

/**
 * Takes the place of the WebSocket class in the SDK. It records what the client sends and answers
 * connect and subscribe from the scripted replies. Opening and answering go through timers, so
 * under the fake clock nothing happens until a test advances it.
 */
class ScriptedSocket {
  onopen: Handler = null;
  onmessage: Handler = null;
  onclose: Handler = null;
  onerror: Handler = null;
  readonly sent: Record<string, unknown>[] = [];
  closed = false;
  /**
   * Kept apart from the `on…` properties, so a listener added here survives when a handler is
   * assigned.
   */
  private listeners: Record<string, (() => void)[]> = {};

  constructor(readonly url: string) {
    sockets.push(this);
    // Opens on a later tick because the client can assign `onopen` only once the constructor has
    // returned.
    setTimeout(() => this.onopen?.({}), 0);
  }

  addEventListener(type: string, listener: () => void) {
    (this.listeners[type] ??= []).push(listener);
  }

  /**
   * Listeners run before the assigned handler and get no event. Only messages and closes reach
   * them; opening calls `onopen` alone.
   */
  private emit(type: 'message' | 'close', event: unknown) {
    for (const listener of this.listeners[type] ?? []) listener();
    if (type === 'message') this.onmessage?.(event);
    else this.onclose?.(event);
  }

  send(text: string) {
    const request = JSON.parse(text) as Record<string, unknown>;
    this.sent.push(request);
    if (request.op === 'subscribe') subscribedAt.push(Date.now());
    let reply: Reply = 'silence';
    if (request.op === 'connect') reply = connectReply;
    if (request.op === 'subscribe') {
      // The last reply stays in the list: with [fault, subscribed] the first subscribe gets the
      // fault and every later one is accepted. An empty list means silence.
      reply = subscribeReplies.length > 1 ? (subscribeReplies.shift() as Reply) : (subscribeReplies[0] ?? 'silence');
      // The reply must carry the id of its request for the SDK to find the subscription. Spreading
      // makes a copy, so one scripted object can answer many requests.
      if (reply !== 'silence') reply = { ...reply, requestId: request.requestId };
    }
    if (reply !== 'silence') {
      const message = JSON.stringify(reply);
      // `closed` is looked at when the timer fires, so an answer still under way when the socket
      // closes is dropped.
      setTimeout(() => !this.closed && this.emit('message', { data: message }), 0);
    }
  }

  close() {
    if (this.closed) return;
    // Set before the event goes out, so a close handler that calls `close()` again returns at once
    // and the close is told once.
    this.closed = true;
    this.emit('close', {});
  }

  subscribes() {
    return this.sent.filter((request) => request.op === 'subscribe').length;
  }

  /** The server sends a change of the followed document. */
  change() {
    // Delivered at once, without a timer. The fixed id 1 fits because each test follows a single
    // query per client.
    this.emit('message', { data: JSON.stringify({ op: 'update', requestId: 1, object: { className: 'users', objectId: 'u1' } }) });
  }
}

let Parse: ParseSDK;

beforeAll(() => {
  // Loads the SDK into a module registry of its own, so the socket controller set below stays with
  // this copy.
  jest.isolateModules(() => {
    Parse = require('parse/node');
  });
  Parse.initialize('tessaro');
  Parse.serverURL = 'http://127.0.0.1:1/parse';
  Parse.CoreManager.setWebSocketController(ScriptedSocket as never);
});

beforeEach(() => {
  jest.useFakeTimers();
  // The longest wait of each step: the schedule reads plainly.
  jest.spyOn(Math, 'random').mockReturnValue(1);
  // Emptied in place, since the socket class and the tests hold these same arrays.
  sockets.length = 0;
  subscribedAt.length = 0;
  connectReply = { op: 'connected', clientId: 'c1' };
  subscribeReplies = [{ op: 'subscribed' }];
});

afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

/**
 * Starts a watch whose fetch is counted and scripted. `fetches` holds every attempt and
 * `delivered` only results: with `failingFetches: 3`, attempts 1 to 3 throw and the fourth returns
 * `[{ n: 4 }]`.
 */
function watch(options: { onSessionEnded?: () => void; failingFetches?: number } = {}) {
  const fetches: number[] = [];
  const errors: Error[] = [];
  const delivered: unknown[][] = [];
  let fetched = 0;
  let failing = options.failingFetches ?? 0;
  const stop = watchLiveResults(
    { Parse, appId: 'tessaro', liveQueryServerURL: 'ws://127.0.0.1:1/parse' },
    {
      query: () => new Parse.Query('users').equalTo('user_id', 'u1'),
      sessionToken: 'r:token',
      fetch: async () => {
        fetched += 1;
        fetches.push(fetched);
        if (failing > 0) {
          failing -= 1;
          throw new Error(backendMessages.offline);
        }
        return [{ n: fetched }];
      },
      deliver: (result) => delivered.push(result),
      onError: (error) => errors.push(error),
      onSessionEnded: options.onSessionEnded,
    },
  );
  return { stop, fetches, errors, delivered };
}

const subscribesSoFar = () => sockets.reduce((sum, socket) => sum + socket.subscribes(), 0);

describe('the wait before a live query starts again', () => {
  // The longest wait doubles from 1000 ms and is capped: 3 failures give 8000, 4 would give 16 000
  // but stop at 10 000. The random number picks a point between half of that and the whole.
  it.each<[number, number, number]>([
    [0, 500, 1000],
    [1, 1000, 2000],
    [3, 4000, 8000],
    [4, 5000, 10_000],
    [20, 5000, 10_000],
  ])('after %i failures: between %i and %i ms', (failures, shortest, longest) => {
    expect(reconnectDelay(failures, () => 0)).toBe(shortest);
    expect(reconnectDelay(failures, () => 1)).toBe(longest);
  });
});

describe('a socket that closes', () => {
  it('is replaced by a new one, whose subscription fetches the result again', async () => {
    const { stop, fetches } = watch();
    await jest.advanceTimersByTimeAsync(500);
    expect(sockets).toHaveLength(1);
    const before = fetches.length;
    // The server process dies: the connection drops, and the next ones are refused for a while.
    sockets[0].close();
    connectReply = 'silence';
    // Nothing in the scripted socket ends a silent handshake, so this limit is what closes the
    // second socket and lets a third follow.
    limitLiveQueryHandshakes(Parse, 2000);
    await jest.advanceTimersByTimeAsync(RECONNECT_FIRST_DELAY_MS + 100);
    expect(sockets).toHaveLength(2);
    // The second socket has already sent its connect request and stays unanswered; the third gets
    // this reply.
    connectReply = { op: 'connected', clientId: 'c3' };
    // 2 s of silence, then 2 s (the second step) to the next socket.
    await jest.advanceTimersByTimeAsync(2000 + 2 * RECONNECT_FIRST_DELAY_MS + 500);
    expect(sockets).toHaveLength(3);
    expect(sockets[2].subscribes()).toBe(1);
    // One fetch more, from the third socket's subscription; the socket that never connected caused
    // none.
    expect(fetches.length).toBe(before + 1);
    // Back to the first step once subscribed.
    sockets[2].close();
    await jest.advanceTimersByTimeAsync(RECONNECT_FIRST_DELAY_MS + 100);
    expect(sockets).toHaveLength(4);
    await stop();
    // `Parse` is shared by the tests of this file, so the 2 s limit would otherwise carry over.
    limitLiveQueryHandshakes(Parse, 0);
  });
});

describe('a fetch that finds no server', () => {
  it('is made again until one answers, and the result is delivered', async () => {
    const { stop, fetches, delivered } = watch({ failingFetches: 3 });
    await jest.advanceTimersByTimeAsync(30_000);
    // A lower bound, as the subscription may add a catch-up fetch to the three failures and the
    // success.
    expect(fetches.length).toBeGreaterThanOrEqual(4);
    expect(delivered.length).toBeGreaterThan(0);
    const settled = fetches.length;
    await jest.advanceTimersByTimeAsync(60_000);
    // A further minute without a fetch shows that the retries ended with the success.
    expect(fetches).toHaveLength(settled);
    await stop();
  });
});

describe('the kind of a refused subscription', () => {
  // The text alone decides the kind. It matters further down: a fault is subscribed again, while
  // the other two kinds end the attempts.
  it.each<[string, ReturnType<typeof subscriptionRefusal>]>([
    [SESSION_ENDED_MESSAGE, 'sessionEnded'],
    ['Permission denied', 'denied'],
    ['Permission denied, user needs to be authenticated.', 'denied'],
    ['Invalid session token', 'denied'],
    [SESSION_CHECK_FAILED_MESSAGE, 'fault'],
    ['Internal server error.', 'fault'],
  ])('"%s" is %s', (text, kind) => {
    expect(subscriptionRefusal(text)).toBe(kind);
  });
});

describe('a subscription refused by a fault of the server', () => {
  // With `reconnect` false the SDK does not reconnect by itself, so further attempts come from the
  // app's watch.
  const fault = { op: 'error', code: 1, error: 'Internal server error.', reconnect: false };

  it('is made again, waiting twice as long each time, until the server takes it; then changes arrive', async () => {
    subscribeReplies = [fault, fault, fault, { op: 'subscribed' }];
    const { stop, fetches } = watch();
    // Enough for all four: three waits of 1, 2 and 4 s plus three delays of 200 ms make 7.6 s.
    await jest.advanceTimersByTimeAsync(10_000);
    expect(subscribedAt).toHaveLength(4);
    // After each refusal (told 200 ms after it came, as the SDK does) it waits 1 s, 2 s, 4 s.
    const waits = subscribedAt.slice(1).map((at, i) => Math.round((at - subscribedAt[i] - 200) / 100) * 100);
    // The subscribes lie about 1200, 2200 and 4200 ms apart; rounding to 100 ms absorbs what the
    // socket's own timers add.
    expect(waits).toEqual([1, 2, 4].map((n) => n * RECONNECT_FIRST_DELAY_MS));
    // Each refused client was closed: one socket open at a time.
    expect(sockets.filter((socket) => !socket.closed)).toHaveLength(1);
    const before = fetches.length;
    sockets.at(-1)?.change();
    await jest.advanceTimersByTimeAsync(10);
    expect(fetches.length).toBe(before + 1);
    // Taken: no more attempts.
    await jest.advanceTimersByTimeAsync(RECONNECT_MAX_DELAY_MS * 2);
    expect(subscribedAt).toHaveLength(4);
    await stop();
  });

  it('waits no longer than the maximum between attempts, and stops with the watch', async () => {
    subscribeReplies = [fault];
    const { stop } = watch();
    // The waits grow 1, 2, 4, 8 s and then stay at 10 s, so ten minutes reach the cap many times
    // over.
    await jest.advanceTimersByTimeAsync(10 * 60_000);
    const waits = subscribedAt.slice(1).map((at, i) => Math.round((at - subscribedAt[i] - 200) / 100) * 100);
    expect(Math.max(...waits)).toBe(RECONNECT_MAX_DELAY_MS);
    expect(waits.slice(-3)).toEqual([RECONNECT_MAX_DELAY_MS, RECONNECT_MAX_DELAY_MS, RECONNECT_MAX_DELAY_MS]);
    const made = subscribedAt.length;
    await stop();
    // Longer than any single wait, so an attempt left pending by `stop` would show.
    await jest.advanceTimersByTimeAsync(RECONNECT_MAX_DELAY_MS * 2);
    expect(subscribedAt).toHaveLength(made);
  });
});

describe('a subscription refused for want of access', () => {
  it.each<[string, string, number]>([
    ['the session ended elsewhere', SESSION_ENDED_MESSAGE, 1],
    ['no access', 'Permission denied', 0],
  ])('%s is not made again', async (_case, text, endings) => {
    // Both rows carry the same code, so only the text tells them apart. The accepting reply stands
    // ready so that a wrong second attempt would succeed and be counted.
    subscribeReplies = [{ op: 'error', code: 209, error: text, reconnect: false }, { op: 'subscribed' }];
    const onSessionEnded = jest.fn();
    const { stop, errors } = watch({ onSessionEnded });
    await jest.advanceTimersByTimeAsync(RECONNECT_MAX_DELAY_MS * 2);
    expect(subscribesSoFar()).toBe(1);
    expect(errors.map((error) => error.message)).toContain(text);
    expect(onSessionEnded).toHaveBeenCalledTimes(endings);
    await stop();
  });
});

describe('a handshake that gets no answer', () => {
  it('is given up after the time limit and tried again; the subscription then follows', async () => {
    limitLiveQueryHandshakes(Parse, 5000);
    connectReply = 'silence';
    const { stop, fetches } = watch();
    // 4900 ms and the 200 ms below lie on either side of the 5000 ms limit, so the socket must
    // close at the limit and not merely at some time.
    await jest.advanceTimersByTimeAsync(4900);
    expect(sockets).toHaveLength(1);
    expect(sockets[0].closed).toBe(false);
    connectReply = { op: 'connected', clientId: 'c2' };
    await jest.advanceTimersByTimeAsync(200);
    expect(sockets[0].closed).toBe(true);
    // A new socket a second later.
    await jest.advanceTimersByTimeAsync(RECONNECT_FIRST_DELAY_MS + 100);
    expect(sockets).toHaveLength(2);
    expect(sockets[1].subscribes()).toBe(1);
    // Past the catch-up fetch that follows the subscription.
    await jest.advanceTimersByTimeAsync(500);
    const before = fetches.length;
    sockets[1].change();
    await jest.advanceTimersByTimeAsync(10);
    expect(fetches.length).toBe(before + 1);
    // An answered socket is kept.
    await jest.advanceTimersByTimeAsync(20_000);
    // Four times the limit has passed, so the timer of an answered handshake no longer closes its
    // socket.
    expect(sockets[1].closed).toBe(false);
    await stop();
  });
});
