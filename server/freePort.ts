import net from 'node:net';

/** A loopback TCP port that was free a moment ago. */
export async function freePort(host = '127.0.0.1'): Promise<number> {
  const [port] = await freePorts(1, host);
  return port;
}

/**
 * `count` different ports that were free a moment ago. The probes stay open
 * until all are taken, so the system never hands the same port out twice.
 */
export async function freePorts(count: number, host = '127.0.0.1'): Promise<number[]> {
  const probes: net.Server[] = [];
  try {
    const ports: number[] = [];
    for (let i = 0; i < count; i++) {
      const probe = net.createServer();
      probe.unref();
      probes.push(probe);
      ports.push(
        await new Promise<number>((resolve, reject) => {
          probe.once('error', reject);
          probe.listen(0, host, () => {
            const address = probe.address();
            const port = typeof address === 'object' && address ? address.port : 0;
            if (port) resolve(port);
            else reject(new Error('No free port found'));
          });
        }),
      );
    }
    return ports;
  } finally {
    await Promise.all(probes.map((probe) => new Promise<void>((done) => (probe.listening ? probe.close(() => done()) : done()))));
  }
}
