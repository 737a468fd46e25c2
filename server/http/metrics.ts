// The server's figures in Prometheus's text format, on an address of their own
// (TESSARO_METRICS_PORT): requests, their outcomes and times, faults, open and
// live connections, saves and how long they take to reach the live queries,
// whether the database and Redis answer. Kept off the public port: the
// figures are for operators.
import http from 'node:http';

export interface Metrics {
  /** Counts every request the public server answers, by method and status class. */
  watch(server: http.Server): void;
  /** A live-query WebSocket handed to the live-query server: open as long as its client listens. */
  countLive(socket: { once(event: 'close', listener: () => void): unknown }): void;
  /** A profile document saved. */
  countSave(): void;
  /** An entry at error level in the log. */
  countError(): void;
  /** A saved change handed to the live queries that wait for it, `seconds` after it was saved. */
  observeDelivery(seconds: number): void;
  /** Where the health gauges are read from, when the scrape comes. */
  watchHealth(health: { database: () => boolean; redis?: () => boolean }): void;
  render(): string;
}

/** Upper bounds of the histograms' buckets, in seconds. */
export const SECONDS_BUCKETS = [0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10];

/** A Prometheus histogram: counts per bucket (cumulative when rendered), their sum and count. */
export function createHistogram(buckets: readonly number[] = SECONDS_BUCKETS) {
  const counts = buckets.map(() => 0);
  let sum = 0;
  let count = 0;
  return {
    observe(value: number) {
      if (!Number.isFinite(value) || value < 0) return;
      const index = buckets.findIndex((bound) => value <= bound);
      if (index >= 0) counts[index] += 1;
      sum += value;
      count += 1;
    },
    render(name: string, help: string): string[] {
      let running = 0;
      const samples = buckets.map((bound, i) => `${name}_bucket{le="${bound}"} ${(running += counts[i])}`);
      return [`# HELP ${name} ${help}`, `# TYPE ${name} histogram`, ...samples, `${name}_bucket{le="+Inf"} ${count}`, `${name}_sum ${Number(sum.toFixed(6))}`, `${name}_count ${count}`];
    },
  };
}

const STATUS_CLASSES = ['1xx', '2xx', '3xx', '4xx', '5xx'] as const;

/** One metric family: its HELP and TYPE lines, then each sample (labels, a space, the value) under its name. */
function family(name: string, type: 'counter' | 'gauge', help: string, ...samples: string[]): string[] {
  return [`# HELP ${name} ${help}`, `# TYPE ${name} ${type}`, ...samples.map((sample) => `${name}${sample}`)];
}

export function createMetrics(): Metrics {
  const responses = new Map<string, number>();
  let saves = 0;
  let errors = 0;
  let open = 0;
  let live = 0;
  const started = Date.now();
  const requestTimes = createHistogram();
  const deliveryTimes = createHistogram();
  let health: { database: () => boolean; redis?: () => boolean } | undefined;

  return {
    watch(server) {
      server.on('request', (req: http.IncomingMessage, res: http.ServerResponse) => {
        const begun = process.hrtime.bigint();
        res.once('finish', () => {
          requestTimes.observe(Number(process.hrtime.bigint() - begun) / 1e9);
          const code = `${Math.floor(res.statusCode / 100)}xx`;
          responses.set(code, (responses.get(code) ?? 0) + 1);
        });
      });
      server.on('connection', (socket) => {
        open += 1;
        socket.once('close', () => (open -= 1));
      });
    },
    countLive(socket) {
      live += 1;
      socket.once('close', () => (live -= 1));
    },
    countSave: () => void (saves += 1),
    countError: () => void (errors += 1),
    observeDelivery: (seconds) => deliveryTimes.observe(seconds),
    watchHealth: (given) => void (health = given),
    render() {
      const memory = process.memoryUsage();
      const lines = [
        ...family('tessaro_http_requests_total', 'counter', 'HTTP requests answered, by status class.', ...STATUS_CLASSES.map((code) => `{code="${code}"} ${responses.get(code) ?? 0}`)),
        ...family('tessaro_http_errors_total', 'counter', 'HTTP requests answered with a server error (5xx).', ` ${responses.get('5xx') ?? 0}`),
        ...family('tessaro_log_errors_total', 'counter', 'Entries at error level in the server log.', ` ${errors}`),
        ...family('tessaro_http_connections', 'gauge', 'Open HTTP connections (WebSockets included).', ` ${open}`),
        ...family('tessaro_live_connections', 'gauge', 'Open live-query WebSocket connections.', ` ${live}`),
        ...family('tessaro_saves_total', 'counter', 'Profile documents saved.', ` ${saves}`),
        ...requestTimes.render('tessaro_http_request_duration_seconds', 'Time from a request to its answer.'),
        ...deliveryTimes.render('tessaro_live_delivery_seconds', 'Time from a save to its event handed to the live queries that wait for it.'),
        ...(health ? family('tessaro_database_up', 'gauge', 'Whether the database passed its last check (1) or not (0).', ` ${health.database() ? 1 : 0}`) : []),
        ...(health?.redis ? family('tessaro_redis_up', 'gauge', 'Whether Redis answers (1) or not (0).', ` ${health.redis() ? 1 : 0}`) : []),
        ...family('process_resident_memory_bytes', 'gauge', 'Resident memory of the server process.', ` ${memory.rss}`),
        ...family('nodejs_heap_used_bytes', 'gauge', 'V8 heap in use.', ` ${memory.heapUsed}`),
        ...family('process_start_time_seconds', 'gauge', 'When the server process started (Unix time).', ` ${Math.floor(started / 1000)}`),
      ];
      return `${lines.join('\n')}\n`;
    },
  };
}

/** Serves GET /metrics on its own port; answers 404 to anything else. */
export function startMetricsServer(render: () => string | Promise<string>, options: { port: number; host: string }): Promise<{ port: number; stop(): Promise<void> }> {
  const server = http.createServer(async (req, res) => {
    if ((req.method === 'GET' || req.method === 'HEAD') && (req.url ?? '').split('?')[0] === '/metrics') {
      let body: string;
      try {
        body = await render();
      } catch (error) {
        res.writeHead(500, { 'Content-Type': 'text/plain; charset=utf-8' });
        res.end(`The figures could not be gathered: ${(error as Error).message}\n`);
        return;
      }
      res.writeHead(200, { 'Content-Type': 'text/plain; version=0.0.4; charset=utf-8', 'Content-Length': Buffer.byteLength(body), 'Cache-Control': 'no-store' });
      res.end(req.method === 'HEAD' ? undefined : body);
      return;
    }
    res.writeHead(404, { 'Content-Type': 'text/plain; charset=utf-8' });
    res.end('Only /metrics is served here.\n');
  });
  return new Promise((resolve, reject) => {
    server.once('error', (error: NodeJS.ErrnoException) =>
      reject(error.code === 'EADDRINUSE' ? new Error(`The metrics port ${options.port} is already in use; set TESSARO_METRICS_PORT to another one`) : error),
    );
    server.listen(options.port, options.host, () => {
      const address = server.address() as import('node:net').AddressInfo;
      resolve({
        port: address.port,
        stop: () =>
          new Promise<void>((done) => {
            server.close(() => done());
            server.closeAllConnections();
          }),
      });
    });
  });
}
