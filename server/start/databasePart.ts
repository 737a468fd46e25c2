import { checkDatabase, startEmbeddedDatabase, type EmbeddedDatabase } from '../storage/embeddedDatabase';
import { part, type Part } from './parts';

export interface Database extends Part {
  /** The PostgreSQL this server uses: further server processes can share it. */
  uri: string;
  /** The embedded one, when this process runs it. */
  embedded?: EmbeddedDatabase;
}

export interface DatabaseOptions {
  /** A PostgreSQL elsewhere (DATABASE_URI); the embedded one in `dir` otherwise. */
  uri?: string;
  dir: string;
  password: string;
  unsafeFast?: boolean;
  ownProcessGroup: boolean;
  checkIntervalMs?: number;
  /** Called once the embedded postgres process runs, before it answers. */
  onSpawned(): void;
  /** The embedded database is gone for good: the server must stop. */
  onFailure(error: Error): void;
  onLogLine(line: string): void;
  log: (line: string) => void;
}

const CHECK_INTERVAL_MS = 5_000;

/**
 * The database, embedded or given, watched: health fails while a check of it
 * fails and passes again by itself once one passes. Only the embedded one can
 * fail for good (its process gone, or checks that find it broken); a given
 * one is someone else's to restart, and the server waits for it.
 */
export async function startDatabase(options: DatabaseOptions): Promise<Database> {
  let trouble: string | undefined;
  const noted = (problem: string | undefined) => {
    if (problem && !trouble) options.log(`The database did not pass its check (${problem}); health answers 503 until it does.`);
    else if (!problem && trouble) options.log('The database passes its check again.');
    trouble = problem;
  };
  const health = () => trouble && `The database does not answer: ${trouble}.`;

  if (!options.uri) {
    const embedded = await startEmbeddedDatabase({
      dir: options.dir,
      password: options.password,
      unsafeFast: options.unsafeFast,
      ownProcessGroup: options.ownProcessGroup,
      onSpawned: options.onSpawned,
      onFailure: options.onFailure,
      onCheck: noted,
      checkIntervalMs: options.checkIntervalMs,
      onLogLine: options.onLogLine,
      log: options.log,
    });
    return { ...part('database', embedded.stop, health), uri: embedded.uri, embedded };
  }

  options.onSpawned();
  const uri = options.uri;
  let stopped = false;
  let timer: NodeJS.Timeout | undefined;
  const schedule = () => {
    timer = setTimeout(async () => {
      const result = await checkDatabase({ connectionString: uri }, { write: false });
      if (stopped) return;
      noted(result.ok ? undefined : result.problem);
      schedule();
    }, options.checkIntervalMs ?? CHECK_INTERVAL_MS);
    timer.unref();
  };
  schedule();
  const stop = () => {
    stopped = true;
    clearTimeout(timer);
  };
  return { ...part('database', stop, health), uri };
}
