// The load generator as several processes (loadDriver.ts): each holds the
// live queries of every n-th client and keeps its share of the saves in
// flight. Their tallies are merged; their CPU time is reported beside the
// servers' so that a generator at the end of its strength shows.
import { fork, type ChildProcess } from 'node:child_process';
import path from 'node:path';
import type { Account, RestTarget } from '../testing/rest';
import type { DriverReply, DriverRequest } from './loadDriver';
import { emptyTally, type LoadTally } from './loadClients';

export interface DriverRun {
  tally: LoadTally;
  /** The longest of the drivers' running times, s. */
  seconds: number;
  /** CPU time of each driver process during the run, ms. */
  cpuMs: number[];
}

export interface LoadDrivers {
  /** Problems met while opening the live queries. */
  setupErrors: string[];
  /** One save of every client through every process (`writers` in flight in all), so that every process has cached every session; answers the errors. */
  warm(writers: number): Promise<string[]>;
  /** Keeps `writers` saves in flight in all (or `rate` saves a second in all) for `seconds`. */
  run(options: { seconds: number; writers: number; rate?: number }): Promise<DriverRun>;
  close(): Promise<void>;
}

const DRIVER = path.join(__dirname, 'loadDriver.ts');

/** Shares `count` among `parts`, the first ones taking the remainder. */
export function shareOf(count: number, parts: number, index: number): number {
  return Math.floor(count / parts) + (index < count % parts ? 1 : 0);
}

export async function startLoadDrivers(targets: RestTarget[], accounts: Account[], processes: number): Promise<LoadDrivers> {
  const count = Math.max(1, Math.min(processes, accounts.length));
  const children: ChildProcess[] = Array.from({ length: count }, () => fork(DRIVER, [], { execArgv: ['--import', 'tsx'], stdio: ['ignore', 'inherit', 'inherit', 'ipc'] }));
  const ask = <T extends DriverReply['type']>(child: ChildProcess, request: DriverRequest, answer: T) =>
    new Promise<Extract<DriverReply, { type: T }>>((resolve, reject) => {
      const onMessage = (message: DriverReply) => {
        if (message.type !== answer && message.type !== 'failed') return;
        cleanup();
        if (message.type === 'failed') reject(new Error(`a load driver failed: ${message.error}`));
        else resolve(message as Extract<DriverReply, { type: T }>);
      };
      const onExit = (code: number | null) => {
        cleanup();
        reject(new Error(`a load driver exited (code ${code})`));
      };
      const cleanup = () => {
        child.off('message', onMessage);
        child.off('exit', onExit);
      };
      child.on('message', onMessage);
      child.on('exit', onExit);
      child.send(request);
    });
  const close = async () => {
    await Promise.all(
      children.map(
        (child) =>
          new Promise<void>((resolve) => {
            if (child.exitCode !== null || !child.connected) return resolve();
            child.once('exit', () => resolve());
            child.send({ type: 'close' } satisfies DriverRequest);
            setTimeout(() => child.kill('SIGKILL'), 10_000).unref();
          }),
      ),
    );
  };
  try {
    const connected = await Promise.all(
      children.map((child, d) =>
        ask(child, { type: 'connect', targets, clients: accounts.flatMap((account, i) => (i % count === d ? [{ account, home: i % targets.length }] : [])) }, 'connected'),
      ),
    );
    return {
      setupErrors: connected.flatMap((c) => c.errors),
      async warm(writers) {
        const warmed = await Promise.all(children.map((child, d) => ask(child, { type: 'warm', writers: shareOf(writers, count, d) }, 'warmed')));
        return warmed.flatMap((w) => w.errors);
      },
      async run({ seconds, writers, rate }) {
        const runs = await Promise.all(
          children.map((child, d) => ask(child, { type: 'run', seconds, writers: shareOf(writers, count, d), rate: rate && rate / count }, 'ran')),
        );
        const tally = emptyTally();
        for (const r of runs) {
          for (const key of ['fanOut', 'saves', 'errors'] as const) for (const item of r.tally[key]) (tally[key] as unknown[]).push(item);
        }
        return { tally, seconds: Math.max(...runs.map((r) => r.seconds)), cpuMs: runs.map((r) => r.cpuMs) };
      },
      close,
    };
  } catch (error) {
    await close();
    for (const child of children) child.kill('SIGKILL');
    throw error;
  }
}
