import { createMetrics, startMetricsServer, type Metrics } from '../http/metrics';
import { part, type Part } from './parts';

export interface MetricsPart extends Part {
  metrics: Metrics;
  /** Where this process serves them itself, when it does. */
  url?: string;
}

/**
 * The process's figures. Served on an address of their own, unless the start
 * that runs this process serves every process's figures on one (`byParent`).
 */
export async function startMetricsPart(options: { port: number; host?: string; byParent: boolean }): Promise<MetricsPart> {
  const metrics = createMetrics();
  if (options.byParent) return { ...part('metrics', () => undefined), metrics };
  const host = options.host ?? '127.0.0.1';
  const served = await startMetricsServer(metrics.render, { port: options.port, host });
  return { ...part('metrics', served.stop), metrics, url: `http://${displayHost(host)}:${served.port}/metrics` };
}

/** A host as it goes into an address that a person or a client on this machine uses. */
export function displayHost(host: string): string {
  if (host === '0.0.0.0' || host === '::' || host === '') return '127.0.0.1';
  return host.includes(':') ? `[${host}]` : host;
}
