import { SESSION_CHECK_FAILED_MESSAGE, SESSION_ENDED_MESSAGE } from '../../common/profileSchema';
import { startLiveResults } from '../startLiveResults';
import { cancelPendingReconnect } from './sdkInternals';
import { toBackendError } from './toBackendError';
import { outcomeUnknown } from './writeCheckingArrival';
import type { ParseSDK } from './parseSession';

type LiveQueryClient = InstanceType<ParseSDK['LiveQueryClient']>;
type ParseQuery = InstanceType<ParseSDK['Query']>;

/**
 * A live query that lost its socket, or whose subscription the server refused
 * because of a fault of its own, starts again on a new socket after this long,
 * then twice as long each time up to the maximum, each wait shortened by up to
 * half at random so that many devices do not return at the same moment. The
 * maximum is low enough that every device hears again well within half a
 * minute of its server's return (the SDK's own reconnection waits up to 30 s).
 */
export const RECONNECT_FIRST_DELAY_MS = 1000;
export const RECONNECT_MAX_DELAY_MS = 10_000;

/** The wait before the attempt that follows `failures` failed ones. */
export function reconnectDelay(failures: number, random: () => number = Math.random): number {
  const step = Math.min(RECONNECT_FIRST_DELAY_MS * 2 ** failures, RECONNECT_MAX_DELAY_MS);
  return step * (0.5 + 0.5 * random());
}

const LIVE_CHANGES = ['create', 'update', 'enter', 'leave', 'delete'] as const;

/**
 * Why the live-query server refused a subscription: the session has ended
 * (signed out elsewhere, the password reset, the account deleted), the query
 * may not be read with this session, or the server could not decide (its
 * database or Redis failing): only the last is worth asking again.
 */
export type SubscriptionRefusal = 'sessionEnded' | 'denied' | 'fault';

const DENIED_TEXTS = [/^Permission denied\b/, /^Invalid session token\b/];

/**
 * A refusal's kind, from the text the server sends with it. Ours says
 * SESSION_CHECK_FAILED_MESSAGE when its database (or Redis) could not check
 * the session; any other text that is not a refusal of access counts as a
 * fault too.
 */
export function subscriptionRefusal(text: string): SubscriptionRefusal {
  if (text === SESSION_CHECK_FAILED_MESSAGE) return 'fault';
  if (text === SESSION_ENDED_MESSAGE) return 'sessionEnded';
  if (DENIED_TEXTS.some((pattern) => pattern.test(text))) return 'denied';
  return 'fault';
}

export interface LiveQueryTarget {
  Parse: ParseSDK;
  appId: string;
  /** ws(s)://… of the live-query server. */
  liveQueryServerURL: string;
}

export interface LiveResultsWatch<T> {
  /** The query the live-query server follows. */
  query: () => ParseQuery;
  sessionToken: string;
  /** Fetches the whole current result, at once and after every (re)subscription and change. */
  fetch: () => Promise<T[]>;
  deliver: (result: T[]) => void;
  onError?: (error: Error) => void;
  fingerprint?: (result: T[]) => string;
  /** The server says that the session has ended. */
  onSessionEnded?: () => void;
}

/**
 * A result kept up to date by a live query: fetched at once, again on every
 * change event and after every (re)subscription (events missed while away are
 * not replayed), and again after a fetch that found no server. A socket that
 * closes (or, with limitLiveQueryHandshakes, whose handshake is never
 * answered) and a subscription that the server refuses because of a fault of
 * its own are started again on a new socket with back-off (reconnectDelay),
 * until the server takes the subscription. A refusal of access is final.
 */
export function watchLiveResults<T>(target: LiveQueryTarget, watch: LiveResultsWatch<T>): () => Promise<void> {
  let stopped = false;
  let client: LiveQueryClient | undefined;
  let retry: ReturnType<typeof setTimeout> | undefined;
  let refetch: ReturnType<typeof setTimeout> | undefined;
  let failures = 0;
  let fetchFailures = 0;

  const fetchAgainLater = () => {
    if (refetch !== undefined || stopped) return;
    refetch = setTimeout(() => {
      refetch = undefined;
      results.refresh('catchUp');
    }, reconnectDelay(fetchFailures));
    fetchFailures += 1;
  };
  const results = startLiveResults<T>({
    query: async () => {
      try {
        const result = await watch.fetch();
        fetchFailures = 0;
        return result;
      } catch (error) {
        // A result missed for want of a server would stay missed until the next change.
        if (outcomeUnknown(error)) fetchAgainLater();
        throw error;
      }
    },
    deliver: watch.deliver,
    onError: watch.onError,
    fingerprint: watch.fingerprint,
  });
  const report = (error: unknown) => watch.onError?.(toBackendError(error));

  const open = () => {
    retry = undefined;
    if (stopped) return;
    const mine = openLiveQueryClient(target, watch.sessionToken);
    client = mine;
    const current = () => !stopped && client === mine;
    // The socket closed or failed: a new one, rather than the SDK's own
    // reconnection, whose waits grow to 30 s.
    mine.on('close', () => current() && startAgainLater());
    mine.on('error', () => current() && startAgainLater());
    const subscription = mine.subscribe(watch.query(), watch.sessionToken);
    if (!subscription) return;
    subscription.on('open', () => {
      if (!current()) return;
      failures = 0;
      results.refresh('catchUp');
    });
    for (const change of LIVE_CHANGES) subscription.on(change, () => current() && results.refresh('change'));
    subscription.on('error', (error: unknown) => {
      if (!current()) return;
      report(error);
      // The server's refusals come as their text; a socket's own failures as
      // error objects, met by the client's close above.
      if (typeof error !== 'string') return;
      const kind = subscriptionRefusal(error);
      if (kind === 'sessionEnded') watch.onSessionEnded?.();
      if (kind === 'fault') startAgainLater();
    });
    // The first refusal also rejects this promise; the error event above tells of it.
    Promise.resolve(subscription.subscribePromise).catch(() => undefined);
  };

  const startAgainLater = () => {
    if (retry !== undefined || stopped) return;
    const wait = reconnectDelay(failures);
    failures += 1;
    const lost = client;
    client = undefined;
    if (lost) void closeLiveQueryClient(lost);
    retry = setTimeout(open, wait);
  };

  open();
  return () => {
    stopped = true;
    results.stop();
    if (retry !== undefined) clearTimeout(retry);
    if (refetch !== undefined) clearTimeout(refetch);
    retry = undefined;
    refetch = undefined;
    const last = client;
    client = undefined;
    return last ? closeLiveQueryClient(last) : Promise.resolve();
  };
}

function openLiveQueryClient(target: LiveQueryTarget, sessionToken: string): LiveQueryClient {
  const client = new target.Parse.LiveQueryClient({
    applicationId: target.appId,
    serverURL: target.liveQueryServerURL,
    sessionToken,
    javascriptKey: undefined,
    masterKey: undefined,
    installationId: undefined,
  } as ConstructorParameters<ParseSDK['LiveQueryClient']>[0]);
  client.open();
  return client;
}

async function closeLiveQueryClient(client: LiveQueryClient): Promise<void> {
  cancelPendingReconnect(client);
  try {
    await client.close();
  } catch {
    // A socket that is already gone needs no closing.
  }
  cancelPendingReconnect(client);
}
