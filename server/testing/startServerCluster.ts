import { startRedisServer, type RedisServer } from './redisServer';
import { startTestServer, type TestServer, type TestServerOptions } from './startTestServer';

export interface ServerCluster {
  /** The first holds the embedded database that the others share. */
  servers: TestServer[];
  /** Absent for a single process without Redis. */
  redis?: RedisServer;
  stop(): Promise<void>;
}

export interface ServerClusterOptions extends Pick<TestServerOptions, 'env' | 'nodeArgs'> {
  processes: number;
  /** Redis between the processes; on by default with more than one. */
  redis?: boolean;
}

/**
 * Several Tessaro server processes on one PostgreSQL (the first one's
 * embedded database), with live-query events carried between them by a
 * throw-away Redis, as behind a load balancer. Started one after another, so
 * that only the first sets the schema up.
 */
export async function startServerCluster(options: ServerClusterOptions): Promise<ServerCluster> {
  const withRedis = options.redis ?? options.processes > 1;
  const servers: TestServer[] = [];
  let redis: RedisServer | undefined;
  const stop = async () => {
    // The database lives in the first process: it goes last.
    for (const server of servers.splice(0).reverse()) await server.stop();
    await redis?.stop();
  };
  try {
    if (withRedis) redis = await startRedisServer();
    const base = { env: options.env, nodeArgs: options.nodeArgs, redisURL: redis?.url };
    servers.push(await startTestServer(base));
    for (let i = 1; i < options.processes; i += 1) {
      servers.push(await startTestServer({ ...base, databaseURI: servers[0].databaseURI }));
    }
  } catch (error) {
    await stop();
    throw error;
  }
  return { servers, redis, stop };
}
