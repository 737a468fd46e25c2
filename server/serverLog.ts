import { appendFileSync, chmodSync, mkdirSync, renameSync, rmSync, statSync } from 'node:fs';
import path from 'node:path';
import { redactUrl } from './redactUrl';

export const LOG_FILE_NAME = 'tessaro.log';
const DEFAULT_MAX_FILE_BYTES = 5 * 1024 * 1024;
const DEFAULT_KEEP_FILES = 3;
const MAX_ENTRY_CHARS = 600;

// Parse error codes that answer a client's own mistake (a wrong password, a
// taken address, a refused write): worth a short line, not an error with a stack.
const CLIENT_MISTAKES = new Set([
  101, 102, 103, 104, 105, 106, 107, 111, 117, 119, 121, 122, 123, 124, 125, 130, 135, 137, 139, 141, 142, 155, 200, 201, 202,
  203, 204, 205, 206, 208, 209,
]);

// Texts Parse logs as errors or warnings that are no fault of the server: a
// client asked for something its rights do not allow (Parse answers it with a
// bare "Permission denied" and logs the detail as an error), or used a session
// that has ended; the schema check noting the ACL columns every session row has.
const ROUTINE_TEXTS = [
  /^Permission denied\b/,
  /^Clients aren't allowed to /,
  /^This user is not allowed to /,
  /^Invalid session token\.?$/,
  /^Insufficient auth\.?$/,
  /^Cannot modify user \w+\.?$/,
  /^(unauthorized: )?master key is required/i,
  /^read-only masterKey isn't allowed to /,
  /^Cannot perform a write operation when using readOnlyMasterKey$/,
  /^Invalid object ID\.?$/,
  /^Route not allowed by routeAllowList: /,
  /^The following fields exist in the database for "_Session", but are missing in the schema : "_wperm" ,"_rperm"$/,
];

/** Lines of the same text within this time are written once, then counted. */
export const REPEAT_WINDOW_MS = 60_000;
const MAX_COUNTED_TEXTS = 1_000;

export type LogLevel = 'error' | 'warn' | 'info' | 'verbose' | 'debug' | 'silly';
type Level = LogLevel;
const RANK: Record<Level, number> = { error: 0, warn: 1, info: 2, verbose: 3, debug: 4, silly: 5 };
export const LOG_LEVELS = Object.keys(RANK) as LogLevel[];

/** Where the log's entries go besides the file: standard output, for a supervisor (journald, docker logs). */
export type LogSink = (level: LogLevel, text: string, source?: 'tessaro' | 'postgres' | 'redis') => void;

/**
 * Standard output as a log sink: every entry at `level` or above, one line each,
 * as text (`[tessaro] warn: …`; info without a level) or as one JSON object a
 * line ({"time","level","source","msg"}) for a log collector.
 */
export function createConsoleSink(options: { format?: 'text' | 'json'; level?: LogLevel; write?: (line: string) => void } = {}): LogSink {
  const threshold = RANK[options.level ?? 'info'];
  const write = options.write ?? ((line: string) => void process.stdout.write(line));
  return (level, given, source = 'tessaro') => {
    if (RANK[level] > threshold) return;
    const text = redactUrl(given);
    if (options.format === 'json') {
      write(`${JSON.stringify({ time: new Date().toISOString(), level, source, msg: text })}\n`);
    } else {
      write(`[${source}] ${level === 'info' ? '' : `${level}: `}${text}\n`);
    }
  };
}

/**
 * An owner-only log file, rotated at a size cap (`name`, `name.1` … `name.keep`).
 * A full or read-only disk loses lines, never requests.
 */
export function createLogFile(folder: string, name: string, options: { maxFileBytes?: number; keepFiles?: number } = {}) {
  const maxBytes = options.maxFileBytes ?? DEFAULT_MAX_FILE_BYTES;
  const keep = options.keepFiles ?? DEFAULT_KEEP_FILES;
  const file = path.join(folder, name);
  mkdirSync(folder, { recursive: true, mode: 0o700 });
  chmodSync(folder, 0o700);
  let size = fileSize(file);

  function rotate(): void {
    rmSync(`${file}.${keep}`, { force: true });
    for (let i = keep - 1; i >= 1; i -= 1) {
      try {
        renameSync(`${file}.${i}`, `${file}.${i + 1}`);
      } catch {
        // that generation does not exist yet
      }
    }
    if (keep > 0) renameSync(file, `${file}.1`);
    else rmSync(file, { force: true });
    size = 0;
  }

  return {
    file,
    append(line: string): void {
      const bytes = Buffer.byteLength(line);
      try {
        if (size > 0 && size + bytes > maxBytes) rotate();
        appendFileSync(file, line, { mode: 0o600 });
        size += bytes;
      } catch {
        // A full or read-only disk must not take requests down with it.
      }
    },
  };
}

export interface ServerLogOptions {
  /** Folder of the log files (made owner-only); without it no file is written. */
  folder?: string;
  /** A file is rotated once it reaches this size. */
  maxFileBytes?: number;
  /** Rotated files kept besides the current one. */
  keepFiles?: number;
  /** Lines at warn or above are also shown here (the terminal), when no sink is given. */
  echo?: (line: string) => void;
  /** Every entry goes here too (standard output); it picks the levels it shows. */
  sink?: LogSink;
}

/**
 * Parse Server's logger adapter: every entry to the sink (standard output) and,
 * when a folder is given, to one owner-only file in the data folder, rotated at
 * a size cap. Entries are short: the text of the message without request
 * bodies or results, session tokens masked, a stack only for faults.
 */
export function createServerLog(options: ServerLogOptions) {
  const logFile = options.folder ? createLogFile(options.folder, LOG_FILE_NAME, options) : undefined;

  function write(level: Level, text: string): void {
    logFile?.append(`${new Date().toISOString()} ${level}: ${text}\n`);
    if (options.sink) options.sink(level, text);
    else if (RANK[level] <= RANK.warn) options.echo?.(`${level}: ${text}`);
  }

  const repeats = createRepeatCounter((level, text) => write(level, text));

  return {
    file: logFile?.file,
    write,
    log(level: string, ...args: unknown[]): void {
      const entry = describe(args);
      const given = (level in RANK ? level : 'info') as Level;
      const routine = entry.clientMistake || ROUTINE_TEXTS.some((text) => text.test(entry.text));
      const final = routine && RANK[given] < RANK.info ? 'info' : given;
      if (!repeats.seen(final, entry.text)) write(final, entry.text);
    },
    /** Writes how often the lines held back as repeats came (at the end of every window, and at a stop). */
    flush: () => repeats.flush(),
    /** Parse's log query (the dashboard's log view): not offered. */
    query(_options: unknown, callback?: (result: unknown[]) => void): Promise<unknown[]> {
      callback?.([]);
      return Promise.resolve([]);
    },
  };
}

/**
 * Holds back a line whose text was already written in this window (200
 * anonymous reads give one line, not 200) and, when the window ends, writes
 * one line saying how many more came.
 */
function createRepeatCounter(write: (level: Level, text: string) => void) {
  const counts = new Map<string, { level: Level; text: string; more: number }>();
  let timer: NodeJS.Timeout | undefined;

  function flush(): void {
    if (timer) clearTimeout(timer);
    timer = undefined;
    const held = [...counts.values()];
    counts.clear();
    for (const { level, text, more } of held) {
      if (more > 0) write(level, `${text.split('\n')[0]} (${more} more like this in the last ${REPEAT_WINDOW_MS / 1000} s)`);
    }
  }

  return {
    /** Whether the line repeats one of this window: it is then counted, not written. */
    seen(level: Level, text: string): boolean {
      const key = `${level} ${text}`;
      const known = counts.get(key);
      if (known) {
        known.more += 1;
        return true;
      }
      if (counts.size >= MAX_COUNTED_TEXTS) flush();
      counts.set(key, { level, text, more: 0 });
      if (!timer) {
        timer = setTimeout(flush, REPEAT_WINDOW_MS);
        timer.unref();
      }
      return false;
    },
    flush,
  };
}

function fileSize(file: string): number {
  try {
    return statSync(file).size;
  } catch {
    return 0;
  }
}

function describe(args: unknown[]): { text: string; clientMistake: boolean } {
  const parts: string[] = [];
  let clientMistake = false;
  let stack: string | undefined;
  for (const arg of args) {
    if (typeof arg === 'string') {
      parts.push(withoutBodies(arg));
      // Parse writes some errors into the text as JSON: `… with:\n Error: {"message":…,"code":119}`.
      const code = /Error: \{.*"code":(\d+)/.exec(arg)?.[1];
      if (code !== undefined && CLIENT_MISTAKES.has(Number(code))) clientMistake = true;
    } else if (arg instanceof Error || isCodedError(arg)) {
      const error = arg as Error & { code?: unknown };
      const code = typeof error.code === 'number' ? error.code : undefined;
      if (code !== undefined && CLIENT_MISTAKES.has(code)) clientMistake = true;
      else stack = error.stack?.split('\n').filter((line) => /^\s+at /.test(line)).join('\n');
      parts.push(code !== undefined ? `(${code}) ${error.message}` : String(error.message));
    } else if (arg && typeof arg === 'object' && 'error' in arg) {
      // Parse's meta records: only the error is kept, never params, body or user.
      const inner = (arg as { error: unknown }).error;
      if (isCodedError(inner) && CLIENT_MISTAKES.has((inner as { code: number }).code)) clientMistake = true;
    }
  }
  let text = parts.join(' ').replace(/\s+/g, ' ').trim();
  if (text.length > MAX_ENTRY_CHARS) text = `${text.slice(0, MAX_ENTRY_CHARS)}…`;
  if (stack && !clientMistake) text += `\n${maskSecrets(stack)}`;
  return { text: maskSecrets(text), clientMistake };
}

function isCodedError(value: unknown): boolean {
  return Boolean(value) && typeof value === 'object' && typeof (value as { code?: unknown }).code === 'number' && 'message' in (value as object);
}

/** Drops the input and result of triggers and functions, which hold request bodies. */
function withoutBodies(message: string): string {
  return message
    .split('\n')
    .filter((line) => !/^\s*(Input|Result|Params):/.test(line))
    .join('\n');
}

/** Session tokens (Parse's "r:…") and values of token or key fields. */
export function maskSecrets(text: string): string {
  return redactUrl(text)
    .replace(/\br:[0-9a-zA-Z]{8,}/g, 'r:***')
    .replace(/("?(?:sessionToken|session_token|masterKey|password|_hashed_password|token)"?\s*[:=]\s*"?)[^"\s,}]+/gi, '$1***')
    .replace(/(\bsession\s+)[0-9a-zA-Z:]{8,}/gi, '$1***');
}

export type ServerLog = ReturnType<typeof createServerLog>;
