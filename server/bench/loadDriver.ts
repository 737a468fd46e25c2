// One process of the load generator (started by loadDrivers.ts with
// `node --import tsx`): holds the live queries of its share of the clients
// and drives its share of the saves, so that the generator is not the
// bottleneck of the servers it measures.
import type { Account, RestTarget } from '../testing/rest';
import { closeClients, drive, driveOpenLoop, emptyTally, openLiveQueries, warmEveryProcess, type LoadClient, type LoadTally } from './loadClients';

export type DriverRequest =
  | { type: 'connect'; targets: RestTarget[]; clients: { account: Account; home: number }[] }
  | { type: 'warm'; writers: number }
  | { type: 'run'; seconds: number; writers: number; rate?: number }
  | { type: 'close' };

export type DriverReply =
  | { type: 'connected'; errors: string[] }
  | { type: 'warmed'; errors: string[] }
  | { type: 'ran'; tally: LoadTally; seconds: number; cpuMs: number }
  | { type: 'failed'; error: string };

let targets: RestTarget[] = [];
let clients: LoadClient[] = [];

const reply = (message: DriverReply) => process.send?.(message);

async function handle(request: DriverRequest): Promise<void> {
  if (request.type === 'connect') {
    targets = request.targets;
    clients = request.clients.map(({ account, home }) => ({ account, home, saved: 0 }));
    const errors: string[] = [];
    await openLiveQueries(targets, clients, errors);
    reply({ type: 'connected', errors });
  } else if (request.type === 'warm') {
    const tally = emptyTally();
    await warmEveryProcess(targets, clients, request.writers, tally);
    reply({ type: 'warmed', errors: tally.errors });
  } else if (request.type === 'run') {
    const tally = emptyTally();
    const cpu = process.cpuUsage();
    const seconds = request.rate
      ? await driveOpenLoop(targets, clients, request.rate, request.seconds, tally)
      : await drive(targets, clients, request.writers, request.seconds, tally);
    const used = process.cpuUsage(cpu);
    reply({ type: 'ran', tally, seconds, cpuMs: (used.user + used.system) / 1000 });
  } else {
    await closeClients(clients);
    process.disconnect();
  }
}

process.on('message', (request: DriverRequest) => {
  handle(request).catch((error: Error) => reply({ type: 'failed', error: error.stack ?? error.message }));
});
process.on('disconnect', () => setTimeout(() => process.exit(0), 100).unref());
