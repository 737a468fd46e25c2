// The supervisor's decisions, as plain functions: what happens when one of
// the start's processes ends, and how long a worker waits before it is
// started again.
import { EXIT_REFUSED } from './messages';

/**
 * The roles of the processes of a start. The primary owns the data folder
 * (its lock, its secrets), the embedded database and the mail catcher;
 * workers only serve, on the primary's database and mail server; Redis is
 * the start's own redis-server, when REDIS_URL does not name one.
 */
export type Role = 'primary' | 'worker' | 'redis';

export interface Ended {
  role: Role;
  /** The exit code, or null when a signal ended it. */
  code: number | null;
  signal: NodeJS.Signals | null;
  /** How long it had run, in ms. */
  ranMs: number;
  /** Its earlier deaths in a row (each after a short run), before this one. */
  deathsInRow: number;
  /**
   * Whether the primary runs something the workers use: the embedded database
   * (no DATABASE_URI) or the local mail catcher (no SMTP_URL).
   */
  primaryHoldsShared?: boolean;
}

export type Decision = { action: 'restart'; afterMs: number; deathsInRow: number } | { action: 'stop-all'; exitCode: number; why: string };

/** A process that ran this long before it ended starts again at once, as a first failure. */
export const STEADY_MS = 60_000;
export const FIRST_DELAY_MS = 1_000;
export const LONGEST_DELAY_MS = 30_000;

/** Wait before the next start of a process that died `deathsInRow` times in a row: 1 s, 2 s, 4 s … 30 s. */
export function restartDelay(deathsInRow: number): number {
  return Math.min(LONGEST_DELAY_MS, FIRST_DELAY_MS * 2 ** Math.max(0, deathsInRow - 1));
}

/**
 * The one place that decides whether the whole start must stop. It must when
 * the primary ends while it runs what the workers use (the embedded database,
 * the mail catcher: only a new start mends that), and when a process refuses
 * to start for a reason a restart does not mend. A primary on DATABASE_URI
 * and SMTP_URL holds only its data folder: it starts again like a worker.
 * Otherwise the process that ended starts again, the sooner the longer it ran.
 */
export function decide(ended: Ended): Decision {
  const how = ended.signal ? `signal ${ended.signal}` : `exit code ${ended.code}`;
  if (ended.role === 'primary' && ended.code === EXIT_REFUSED) {
    return { action: 'stop-all', exitCode: 1, why: `the primary server process refused to start (${how}), and starting it again would not change that` };
  }
  if (ended.role === 'primary' && ended.primaryHoldsShared !== false) {
    return {
      action: 'stop-all',
      exitCode: ended.code === 0 ? 1 : (ended.code ?? 1),
      why: `the primary server process (the one with the data folder and the database) ended (${how})`,
    };
  }
  if (ended.role === 'worker' && ended.code === EXIT_REFUSED) {
    return { action: 'stop-all', exitCode: 1, why: `a server process refused to start (${how}), and starting it again would not change that` };
  }
  const deathsInRow = ended.ranMs >= STEADY_MS ? 1 : ended.deathsInRow + 1;
  return { action: 'restart', afterMs: restartDelay(deathsInRow), deathsInRow };
}
