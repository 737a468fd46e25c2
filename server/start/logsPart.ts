import path from 'node:path';
import { createLogFile, type LogLevel, type LogSink } from '../serverLog';
import type { Metrics } from '../http/metrics';
import { part, type Part } from './parts';

/** PostgreSQL's log, in the data folder's logs/ beside the server's. */
export const POSTGRES_LOG_FILE_NAME = 'postgres.log';

/** The level of one of PostgreSQL's log lines, by its severity word. */
export function postgresLevel(line: string): LogLevel {
  const severity = /\b(PANIC|FATAL|ERROR|WARNING|NOTICE|LOG|INFO|DETAIL|HINT|CONTEXT|STATEMENT|DEBUG\d?):/.exec(line)?.[1] ?? 'LOG';
  if (severity === 'PANIC') return 'error';
  if (severity === 'FATAL' || severity === 'ERROR' || severity === 'WARNING') return 'warn';
  return severity.startsWith('DEBUG') ? 'debug' : 'info';
}

export interface Logs extends Part {
  /** The server's own lines (start, addresses, stop). */
  log: (line: string) => void;
  /** Every entry of Parse's log by level, counted in the metrics; undefined leaves Parse to echo its warnings to `log`. */
  sink?: LogSink;
  /** One line of PostgreSQL's log: to its file and, by its level, to the sink. */
  postgresLine(line: string): void;
}

/** Where every line of the process goes: standard output (through the sink), the files in the data folder, the metrics' error count. */
export function startLogs(options: { dataDir: string; log?: (line: string) => void; sink?: LogSink; files: boolean; metrics?: Metrics }): Logs {
  const log = options.log ?? ((line: string) => console.log(line));
  const given = options.sink;
  const metrics = options.metrics;
  const sink: LogSink | undefined =
    given || metrics
      ? (level, text, source) => {
          if (level === 'error') metrics?.countError();
          if (given) given(level, text, source);
          else if (level === 'error' || level === 'warn') log(`${level}: ${text}`);
        }
      : undefined;
  const postgresFile = options.files ? createLogFile(path.join(options.dataDir, 'logs'), POSTGRES_LOG_FILE_NAME) : undefined;
  return {
    ...part('logs', () => undefined),
    log,
    sink,
    postgresLine(line) {
      postgresFile?.append(`${line}\n`);
      given?.(postgresLevel(line), line, 'postgres');
    },
  };
}
