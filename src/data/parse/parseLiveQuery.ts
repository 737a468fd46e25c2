import { SESSION_ENDED_MESSAGE } from '../../common/profileSchema';
import { startLiveResults } from '../startLiveResults';
import { toBackendError } from './toBackendError';
import type { ParseSDK } from './parseSession';

type LiveQueryClient = InstanceType<ParseSDK['LiveQueryClient']>;
type ParseQuery = InstanceType<ParseSDK['Query']>;

/** After a refusal caused by a fault of the server, the subscription is tried again after this long, then twice as long each time, up to the maximum. */
export const RESUBSCRIBE_FIRST_DELAY_MS = 1000;
export const RESUBSCRIBE_MAX_DELAY_MS = 30_000;

const LIVE_CHANGES = ['create', 'update', 'enter', 'leave', 'delete'] as const;

/**
 * Why the live-query server refused a subscription: the session has ended
 * (signed out elsewhere, the password reset, the account deleted), the query
 * may not be read with this session, or the server could not decide (its
 * database or Redis failing): only the last is worth asking again.
 */
export type SubscriptionRefusal = 'sessionEnded' | 'denied' | 'fault';

const DENIED_TEXTS = [/^Permission denied\b/, /^Invalid session token\b/];

/** A refusal's kind, from the text the server sends with it. */
export function subscriptionRefusal(text: string): SubscriptionRefusal {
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
 * not replayed). The SDK's client reconnects a dropped socket by itself (and,
 * with limitLiveQueryHandshakes, one whose handshake is never answered); a
 * subscription that the server refuses because of a fault of its own is made
 * again here, with back-off, until the server takes it.
 */
export function watchLiveResults<T>(target: LiveQueryTarget, watch: LiveResultsWatch<T>): () => Promise<void> {
  const results = startLiveResults<T>({ query: watch.fetch, deliver: watch.deliver, onError: watch.onError, fingerprint: watch.fingerprint });
  const report = (error: unknown) => watch.onError?.(toBackendError(error));
  let stopped = false;
  let client: LiveQueryClient | undefined;
  let retry: ReturnType<typeof setTimeout> | undefined;
  let refusals = 0;

  const open = () => {
    retry = undefined;
    if (stopped) return;
    const mine = openLiveQueryClient(target, watch.sessionToken);
    client = mine;
    const subscription = mine.subscribe(watch.query(), watch.sessionToken);
    if (!subscription) return;
    const current = () => !stopped && client === mine;
    subscription.on('open', () => {
      if (!current()) return;
      refusals = 0;
      results.refresh('catchUp');
    });
    for (const change of LIVE_CHANGES) subscription.on(change, () => current() && results.refresh('change'));
    subscription.on('error', (error: unknown) => {
      if (!current()) return;
      report(error);
      // The server's refusals come as their text; a socket's own failures as
      // error objects, and the client reconnects from those by itself.
      if (typeof error !== 'string') return;
      const kind = subscriptionRefusal(error);
      if (kind === 'sessionEnded') watch.onSessionEnded?.();
      if (kind === 'fault') subscribeAgainLater();
    });
    // The first refusal also rejects this promise; the error event above tells of it.
    Promise.resolve(subscription.subscribePromise).catch(() => undefined);
  };

  const subscribeAgainLater = () => {
    if (retry !== undefined || stopped) return;
    const wait = Math.min(RESUBSCRIBE_FIRST_DELAY_MS * 2 ** refusals, RESUBSCRIBE_MAX_DELAY_MS);
    refusals += 1;
    const refused = client;
    client = undefined;
    if (refused) void closeLiveQueryClient(refused);
    retry = setTimeout(open, wait);
  };

  open();
  return () => {
    stopped = true;
    results.stop();
    if (retry !== undefined) clearTimeout(retry);
    retry = undefined;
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
  // The SDK's close() leaves a pending reconnect attempt in place, so a watch
  // stopped while its socket was down would go on reconnecting for ever.
  const cancelReconnect = () => {
    const pending = (client as unknown as { reconnectHandle?: ReturnType<typeof setTimeout> }).reconnectHandle;
    if (pending) clearTimeout(pending);
  };
  cancelReconnect();
  try {
    await client.close();
  } catch {
    // A socket that is already gone needs no closing.
  }
  cancelReconnect();
}
