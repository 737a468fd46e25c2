import { createClient } from 'redis';
import { REDIS_SOCKET, watchRedisClient, withinRedisLimit, type RedisHealth, type RedisHealthPart } from '../redisHealth';

// The live results' pub/sub through Redis, as Parse Server's pub/sub adapter
// (its `pubSubAdapter` option, used in place of its own Redis one). Parse
// publishes every change without waiting for it and without a catch: a
// publish that fails (Redis killed with changes on their way) would be an
// unhandled rejection, which ends the process. Here a publish never fails:
// while Redis is away the change reaches no other process (each device reads
// its colours again when it subscribes again), and live results resume as
// soon as Redis answers. Neither connection holds the start up, and both are
// watched like the server's other Redis connections.

/** Changes on their way to a Redis that does not answer, at most (more are dropped, not queued). */
const MAX_UNANSWERED_PUBLISHES = 10_000;
/** How long a written publish may wait for Redis before it counts as lost. */
const PUBLISH_LIMIT_MS = 5_000;

export interface LiveQueryPubSubAdapter {
  createPublisher(): { connect(): Promise<void>; publish(channel: string, message: string): Promise<void>; readonly isOpen: boolean };
  createSubscriber(): unknown;
}

type Client = ReturnType<typeof createClient>;

export function createLiveQueryPubSub(url: string, redisHealth: RedisHealth): LiveQueryPubSubAdapter {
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
      const client = watch(createClient({ url, disableOfflineQueue: true, socket: REDIS_SOCKET }), health);
      let unanswered = 0;
      return {
        connect: connectLater(client, health),
        get isOpen() {
          return client.isOpen;
        },
        async publish(channel, message) {
          if (!client.isReady || unanswered >= MAX_UNANSWERED_PUBLISHES) return;
          unanswered += 1;
          try {
            await withinRedisLimit(client.publish(channel, message), PUBLISH_LIMIT_MS);
          } catch (error) {
            health.down((error as Error).message);
          } finally {
            unanswered -= 1;
          }
        },
        close: closing(client),
      } as ReturnType<LiveQueryPubSubAdapter['createPublisher']>;
    },

    createSubscriber() {
      // Subscriptions made while it connects wait in its queue; it subscribes again after every reconnection.
      const health = redisHealth.part('live results received');
      const client = watch(createClient({ url, socket: REDIS_SOCKET }), health);
      const subscribe = client.subscribe.bind(client) as (channel: string, listener: (message: string) => void) => Promise<void>;
      return Object.assign(client, {
        connect: connectLater(client, health),
        subscribe: (channel: string, listener: (message: string) => void) => subscribe(channel, listener).catch((error: Error) => health.down(error.message)),
        close: closing(client),
      });
    },
  };
}
