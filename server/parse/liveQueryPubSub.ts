import { createClient } from 'redis';
import { REDIS_SOCKET, watchRedisClient, withinRedisLimit, type RedisHealth, type RedisHealthPart } from '../redisHealth';

// The live results' pub/sub through Redis, as Parse Server's pub/sub adapter
// (its `pubSubAdapter` option, used in place of its own Redis one). Parse
// publishes every change without waiting for it and without a catch: a
// publish that fails (Redis killed with changes on their way) would be an
// unhandled rejection, which ends the process. Here a publish never fails.
// While the connection is being made again, changes wait for it (a few
// seconds at most, and a bounded number); whatever a process's subscriber
// missed while it was away is made good once it is back: `onReconnected`
// tells the live-query side, which has its clients subscribe again and read
// their results afresh. Neither connection holds the start up, and both are
// watched like the server's other Redis connections.

/** Changes on their way to Redis, at most; more are dropped. */
const MAX_UNANSWERED_PUBLISHES = 10_000;
/** How long a change waits for the connection to be made again before it is dropped (Redis restarted, reconnections up to 5 s apart). */
const PUBLISH_QUEUE_MS = 10_000;
/** How long our side waits for a publish to be answered (a frozen Redis answers later, or never). */
const PUBLISH_LIMIT_MS = 5_000;

export interface LiveQueryPubSubAdapter {
  createPublisher(): { connect(): Promise<void>; publish(channel: string, message: string): Promise<void>; readonly isOpen: boolean };
  createSubscriber(): unknown;
  /** Calls `listener` each time a subscriber has subscribed again after its connection was lost: changes may have been missed. */
  onReconnected(listener: () => void): void;
}

type Client = ReturnType<typeof createClient>;

export function createLiveQueryPubSub(url: string, redisHealth: RedisHealth): LiveQueryPubSubAdapter {
  const reconnected: (() => void)[] = [];
  const watch = (client: Client, health: RedisHealthPart) => {
    client.on('error', (error: Error) => health.down(error.message));
    client.on('ready', () => health.up());
    const stop = watchRedisClient(client, (reason) => health.down(reason), () => health.up());
    client.on('end', stop);
    return client;
  };
  // Connects in the background; whoever uses the client finds it not ready until then.
  const connectLater = (client: Client, health: RedisHealthPart) => {
    const connect = client.connect.bind(client);
    return () => {
      if (!client.isOpen) connect().catch((error: Error) => health.down(error.message));
      return Promise.resolve();
    };
  };
  const closing = (client: Client) => {
    const close = client.close.bind(client);
    const destroy = client.destroy.bind(client);
    return async () => {
      try {
        if (client.isOpen) await close();
      } catch {
        try {
          destroy();
        } catch {
          // closed already
        }
      }
    };
  };

  return {
    createPublisher() {
      const health = redisHealth.part('live results sent');
      // node-redis' own time limit ends a change that is still waiting to be written.
      const client = watch(createClient({ url, socket: REDIS_SOCKET, commandOptions: { timeout: PUBLISH_QUEUE_MS } }), health);
      let unanswered = 0;
      return {
        connect: connectLater(client, health),
        get isOpen() {
          return client.isOpen;
        },
        async publish(channel, message) {
          if (!client.isOpen || unanswered >= MAX_UNANSWERED_PUBLISHES) return;
          unanswered += 1;
          const sent = client.publish(channel, message);
          // Counted until Redis answers or the connection ends, however long our side waits.
          sent.then(
            () => (unanswered -= 1),
            () => (unanswered -= 1),
          );
          try {
            await withinRedisLimit(sent, PUBLISH_LIMIT_MS);
          } catch (error) {
            health.down((error as Error).message);
          }
        },
        close: closing(client),
      } as ReturnType<LiveQueryPubSubAdapter['createPublisher']>;
    },

    createSubscriber() {
      // Subscriptions made while it connects wait in its queue; it subscribes again after every reconnection.
      const health = redisHealth.part('live results received');
      const client = watch(createClient({ url, socket: REDIS_SOCKET }), health);
      // Ready again after a lost connection: it has subscribed again by then (node-redis does before 'ready').
      let lost = false;
      client.on('reconnecting', () => (lost = true));
      client.on('ready', () => {
        if (!lost) return;
        lost = false;
        for (const listener of reconnected) listener();
      });
      const subscribe = client.subscribe.bind(client) as (channel: string, listener: (message: string) => void) => Promise<void>;
      return Object.assign(client, {
        connect: connectLater(client, health),
        subscribe: (channel: string, listener: (message: string) => void) => subscribe(channel, listener).catch((error: Error) => health.down(error.message)),
        close: closing(client),
      });
    },

    onReconnected: (listener) => void reconnected.push(listener),
  };
}
