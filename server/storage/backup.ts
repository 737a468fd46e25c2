// A logical backup of the application database, made and loaded through the
// node-postgres client alone: the embedded PostgreSQL ships no pg_dump, and a
// file of SQL tables and JSON rows loads into any PostgreSQL major from 12 up.
//
// The file is gzip-compressed JSON lines: a header, each table's definition,
// its rows in batches, then an end line with the row counts, which tells a
// complete file from one cut short.
import { once } from 'node:events';
import { createReadStream, promises as fs } from 'node:fs';
import path from 'node:path';
import readline from 'node:readline';
import { pipeline } from 'node:stream/promises';
import { PassThrough } from 'node:stream';
import zlib from 'node:zlib';
import { newPgClient, type PgClient } from './pgClient';
import {
  SCHEMA,
  UnsupportedShapeError,
  createTableSQL,
  keysAndIndexesSQL,
  qualified,
  tableShape,
  type TableDefinition,
  type TableShape,
} from './backupSchema';

export type { TableDefinition } from './backupSchema';

export const BACKUP_FORMAT = 'tessaro-backup';
export const BACKUP_VERSION = 1;
const DEFAULT_BATCH_ROWS = 500;

type BackupLine =
  | { kind: 'header'; format: string; version: number; postgres: string; database: string; createdAt: string }
  | { kind: 'table'; table: TableDefinition }
  // Each row as PostgreSQL wrote it (to_json of the whole row: `r.*`, since a column may be named `r` too), kept as text: JavaScript numbers would round big numerics.
  | { kind: 'rows'; table: string; rows: string[] }
  | { kind: 'end'; rowCounts: Record<string, number> };

export interface BackupSummary {
  file: string;
  postgres: string;
  rowCounts: Record<string, number>;
}

export interface BackupOptions {
  batchRows?: number;
  /** Replace a file already at the target; without it an existing file is refused. */
  overwrite?: boolean;
}

export async function connect(uri: string): Promise<PgClient> {
  const client = newPgClient({ connectionString: uri, application_name: 'tessaro-backup' });
  client.on('error', () => undefined);
  await client.connect();
  return client;
}

/** A file already at the target, refused unless the caller asked to replace it. */
class BackupFileExistsError extends Error {
  constructor(target: string) {
    super(`${target} already exists: a backup never replaces a file silently. Give a new file name, or add --overwrite to replace it.`);
  }
}

/** Refuses a target the backup could not be written to (or would replace without `overwrite`), before anything is started for it. */
export async function checkBackupTarget(file: string, overwrite = false): Promise<void> {
  const target = path.resolve(file);
  const { partial, handle } = await openPartial(target, overwrite);
  await handle.close();
  await fs.rm(partial, { force: true });
}

/**
 * Opens the backup's temporary file beside the target before anything else, so
 * a target that cannot be written is refused at once, with no connection made.
 */
async function openPartial(target: string, overwrite: boolean): Promise<{ partial: string; handle: fs.FileHandle }> {
  const folder = path.dirname(target);
  const info = await fs.stat(folder).catch((error: NodeJS.ErrnoException) => error);
  if (info instanceof Error) {
    throw new Error(
      info.code === 'ENOENT'
        ? `Cannot write the backup ${target}: the folder ${folder} does not exist. Create it first, or give a file in another folder.`
        : `Cannot write the backup ${target}: ${info.message}`,
    );
  }
  if (!info.isDirectory()) throw new Error(`Cannot write the backup ${target}: ${folder} is not a folder`);
  const existing = await fs.lstat(target).catch(() => undefined);
  if (existing?.isDirectory()) throw new Error(`Cannot write the backup ${target}: it is a folder. Give a file name inside it.`);
  if (existing && !overwrite) throw new BackupFileExistsError(target);
  const partial = path.join(folder, `.${path.basename(target)}.${process.pid}.partial`);
  try {
    return { partial, handle: await fs.open(partial, 'wx', 0o600) };
  } catch (error) {
    const { code, message } = error as NodeJS.ErrnoException;
    if (code === 'EACCES' || code === 'EPERM' || code === 'EROFS') {
      throw new Error(`Cannot write the backup ${target}: this user may not create files in ${folder} (${code})`);
    }
    throw new Error(`Cannot write the backup ${target}: ${message}`);
  }
}

/** Puts the finished file under its name; without `overwrite`, never over a file that appeared meanwhile. */
async function putInPlace(partial: string, target: string, overwrite: boolean): Promise<void> {
  if (overwrite) return fs.rename(partial, target);
  try {
    await fs.link(partial, target);
  } catch (error) {
    const { code } = error as NodeJS.ErrnoException;
    if (code === 'EEXIST') throw new BackupFileExistsError(target);
    // A file system without hard links: the check before the rename is the best there is.
    if (!['EPERM', 'ENOTSUP', 'EOPNOTSUPP', 'EXDEV', 'EMLINK'].includes(code ?? '')) throw error;
    if (await fs.lstat(target).then(() => true, () => false)) throw new BackupFileExistsError(target);
    return fs.rename(partial, target);
  }
  await fs.rm(partial, { force: true });
}

/**
 * Writes a backup of `uri`'s application tables to `file`, read in one
 * repeatable-read snapshot while the server keeps running: every row is as it
 * was at one instant, whatever is saved meanwhile. The file is written under a
 * temporary name beside it and appears (owner-only) only once complete; a
 * file already there is replaced only with `overwrite`.
 */
export async function backupDatabase(uri: string, file: string, options: BackupOptions = {}): Promise<BackupSummary> {
  const batchRows = options.batchRows ?? DEFAULT_BATCH_ROWS;
  const overwrite = options.overwrite ?? false;
  const target = path.resolve(file);
  const { partial, handle } = await openPartial(target, overwrite);
  const gzip = zlib.createGzip({ level: 6 });
  // A write that fails (disk full, the folder gone) ends the pipeline: every wait below gives up with it.
  const written = pipeline(gzip, handle.createWriteStream());
  written.catch(() => undefined);
  const put = async (line: BackupLine) => {
    if (!gzip.write(`${JSON.stringify(line)}\n`)) await Promise.race([once(gzip, 'drain'), written]);
  };
  let client: PgClient | undefined;
  try {
    client = await connect(uri);
    await client.query('BEGIN ISOLATION LEVEL REPEATABLE READ READ ONLY');
    const [{ version, database }] = (await client.query<{ version: string; database: string }>(
      'SELECT current_setting($1) AS version, current_database() AS database',
      ['server_version'],
    )).rows;
    const tables = await readTables(client);
    // A backup that its restore would refuse is no backup: say so now, not on the day it is needed.
    for (const table of tables) {
      try {
        tableShape(table);
      } catch (error) {
        if (error instanceof UnsupportedShapeError) throw new Error(`The database cannot be backed up as it is: ${error.message}`);
        throw error;
      }
    }
    // As pg_dump does: no table may be dropped or altered under the backup; saves go on.
    for (const table of tables) await client.query(`LOCK TABLE ${qualified(table.name)} IN ACCESS SHARE MODE`);
    await put({ kind: 'header', format: BACKUP_FORMAT, version: BACKUP_VERSION, postgres: version, database, createdAt: new Date().toISOString() });
    const rowCounts: Record<string, number> = {};
    for (const table of tables) {
      await put({ kind: 'table', table });
      rowCounts[table.name] = 0;
      await client.query(`DECLARE backup_rows NO SCROLL CURSOR FOR SELECT to_json(r.*)::text AS row FROM ${qualified(table.name)} r`);
      for (;;) {
        const { rows } = await client.query<{ row: string }>(`FETCH ${batchRows} FROM backup_rows`);
        if (rows.length === 0) break;
        rowCounts[table.name] += rows.length;
        await put({ kind: 'rows', table: table.name, rows: rows.map((r) => r.row) });
      }
      await client.query('CLOSE backup_rows');
    }
    await client.query('COMMIT');
    await put({ kind: 'end', rowCounts });
    gzip.end();
    await written;
    await putInPlace(partial, target, overwrite);
    return { file: target, postgres: version, rowCounts };
  } catch (error) {
    gzip.destroy();
    await written.catch(() => undefined);
    await handle.close().catch(() => undefined);
    await fs.rm(partial, { force: true });
    // A file system's fault (disk full, folder gone), said as one; the database's pass as they are.
    const { code, syscall, message } = error as NodeJS.ErrnoException;
    if (code === 'ENOSPC') throw new Error(`Writing the backup ${target} failed: the disk is full. Nothing was kept of it.`);
    if (syscall) throw new Error(`Writing the backup ${target} failed: ${message}. Nothing was kept of it.`);
    throw error;
  } finally {
    // Ends the snapshot's transaction with it, whatever happened: nothing stays held.
    await client?.end().catch(() => undefined);
  }
}

async function readTables(client: PgClient): Promise<TableDefinition[]> {
  const { rows: tables } = await client.query<{ oid: number; name: string }>(
    `SELECT c.oid, c.relname AS name FROM pg_class c JOIN pg_namespace n ON n.oid = c.relnamespace
      WHERE n.nspname = $1 AND c.relkind = 'r' ORDER BY c.relname`,
    [SCHEMA],
  );
  const definitions: TableDefinition[] = [];
  for (const { oid, name } of tables) {
    const { rows: columns } = await client.query<{ name: string; type: string; notnull: boolean; default: string | null }>(
      `SELECT a.attname AS name, format_type(a.atttypid, a.atttypmod) AS type, a.attnotnull AS notnull,
              pg_get_expr(d.adbin, d.adrelid) AS default
         FROM pg_attribute a LEFT JOIN pg_attrdef d ON d.adrelid = a.attrelid AND d.adnum = a.attnum
        WHERE a.attrelid = $1 AND a.attnum > 0 AND NOT a.attisdropped ORDER BY a.attnum`,
      [oid],
    );
    // From PostgreSQL 18 on, NOT NULL is a constraint ('n') too: it travels as the column's flag instead.
    const { rows: constraints } = await client.query<{ name: string; type: string; definition: string }>(
      `SELECT conname AS name, contype AS type, pg_get_constraintdef(oid) AS definition
         FROM pg_constraint WHERE conrelid = $1 AND contype IN ('p', 'u', 'c', 'x', 'f') ORDER BY conname`,
      [oid],
    );
    const { rows: indexes } = await client.query<{ definition: string }>(
      `SELECT pg_get_indexdef(i.indexrelid) AS definition FROM pg_index i
        WHERE i.indrelid = $1
          AND NOT EXISTS (SELECT 1 FROM pg_constraint c WHERE c.conindid = i.indexrelid AND c.conrelid = i.indrelid AND c.contype IN ('p', 'u', 'x'))
        ORDER BY i.indexrelid::regclass::text`,
      [oid],
    );
    definitions.push({
      name,
      columns: columns.map((c) => ({ name: c.name, type: c.type, notNull: c.notnull, default: c.default })),
      constraints: constraints.filter((c) => c.type !== 'f').map(({ name: n, definition }) => ({ name: n, definition })),
      foreignKeys: constraints.filter((c) => c.type === 'f').map(({ name: n, definition }) => ({ name: n, definition })),
      indexes: indexes.map((i) => i.definition),
    });
  }
  return definitions;
}

/** Reads a backup's lines one at a time; a file that is not one says so clearly. */
async function* readBackup(file: string): AsyncGenerator<BackupLine> {
  const size = await fs.stat(file).then((info) => info.size, () => undefined);
  if (size === 0) throw new Error(`${file} is empty: it is not a Tessaro backup`);
  const input = createReadStream(file);
  const gunzip = zlib.createGunzip();
  const text = new PassThrough();
  let failure: Error | undefined;
  const fail = (error: Error) => {
    failure ??= error;
    text.end();
  };
  input.once('error', (error: NodeJS.ErrnoException) =>
    fail(new Error(error.code === 'ENOENT' ? `There is no backup file ${file}` : `Cannot read the backup file ${file}: ${error.message}`)),
  );
  gunzip.once('error', () => fail(new Error(`${file} is not a Tessaro backup, or it is damaged (not a complete gzip file)`)));
  input.pipe(gunzip).pipe(text);
  const lines = readline.createInterface({ input: text, crlfDelay: Infinity });
  let number = 0;
  try {
    for await (const raw of lines) {
      if (failure) break;
      number += 1;
      let line: BackupLine;
      try {
        line = JSON.parse(raw) as BackupLine;
      } catch {
        throw new Error(`${file} is damaged: line ${number} is not valid`);
      }
      if (number === 1 && (line.kind !== 'header' || line.format !== BACKUP_FORMAT)) throw new Error(`${file} is not a Tessaro backup`);
      if (line.kind === 'header' && line.version > BACKUP_VERSION) {
        throw new Error(`${file} was written by a newer Tessaro (backup format ${line.version}); restore it with that version`);
      }
      yield line;
    }
  } finally {
    lines.close();
    input.destroy();
  }
  if (failure) throw failure;
  if (number === 0) throw new Error(`${file} is empty: it is not a Tessaro backup`);
}

export interface BackupContents {
  postgres: string;
  createdAt: string;
  rowCounts: Record<string, number>;
}

/** What a header's texts may show on a terminal: no control characters. */
const printable = (text: unknown) => (typeof text === 'string' ? text.replace(/[\u0000-\u001f\u007f-\u009f]/g, '?').slice(0, 200) : '');

/**
 * Follows a backup's lines as one reading of the file, refusing whatever
 * breaks its order: rows of a table it did not define, a table defined twice,
 * a shape a restore does not make, and anything after its end. `finish` tells
 * a complete file (its end line read, and the file read to its last byte,
 * gzip's check included) from one that is not.
 */
class BackupReading {
  header: Extract<BackupLine, { kind: 'header' }> | undefined;
  readonly shapes = new Map<string, TableShape>();
  private readonly seen: Record<string, number> = {};
  private ended: Record<string, number> | undefined;

  constructor(private readonly file: string) {}

  /** The table's shape for a table line; checks every other line. */
  take(line: BackupLine): TableShape | undefined {
    const { file } = this;
    if (this.ended) throw new Error(`${file} is damaged: it goes on after its end (two backups joined, or something appended). Use the backup as it was written.`);
    if (typeof line !== 'object' || line === null) throw new Error(`${file} is damaged: a line is not a record`);
    switch (line.kind) {
      case 'header':
        if (this.header) throw new Error(`${file} is damaged: it has a second header`);
        this.header = line;
        return undefined;
      case 'table': {
        let shape: TableShape;
        try {
          shape = tableShape(line.table);
        } catch (error) {
          if (error instanceof UnsupportedShapeError) throw new Error(`${file} is refused: ${error.message}. A backup holds Parse Server's tables only.`);
          throw error;
        }
        if (this.shapes.has(shape.name)) throw new Error(`${file} is damaged: it defines the table ${JSON.stringify(shape.name)} twice`);
        this.shapes.set(shape.name, shape);
        this.seen[shape.name] = 0;
        return shape;
      }
      case 'rows':
        if (typeof line.table !== 'string' || !(line.table in this.seen) || !Array.isArray(line.rows) || line.rows.some((row) => typeof row !== 'string')) {
          throw new Error(`${file} is damaged: rows of an undefined table ${printable(line.table)}`);
        }
        this.seen[line.table] += line.rows.length;
        return undefined;
      case 'end': {
        const counts = line.rowCounts;
        const same =
          typeof counts === 'object' && counts !== null &&
          Object.keys(this.seen).length === Object.keys(counts).length && Object.entries(this.seen).every(([t, n]) => counts[t] === n);
        if (!same) throw new Error(`${file} is damaged: its rows do not add up to the counts it ends with`);
        this.ended = counts;
        return undefined;
      }
      default:
        throw new Error(`${file} is damaged: it holds a line of an unknown kind`);
    }
  }

  finish(): BackupContents {
    if (!this.ended) throw new Error(`${this.file} is incomplete (it has no end): the backup was cut short. Use an earlier, complete backup`);
    return { postgres: printable(this.header?.postgres), createdAt: printable(this.header?.createdAt), rowCounts: this.ended };
  }
}

/** Reads a whole backup once, to its last byte, checking it is complete and loadable, before anything is loaded from it. */
export async function checkBackup(file: string): Promise<BackupContents> {
  const reading = new BackupReading(file);
  for await (const line of readBackup(file)) reading.take(line);
  return reading.finish();
}

/** The application tables a database already holds. */
export async function existingTables(uri: string): Promise<string[]> {
  const client = await connect(uri);
  try {
    const { rows } = await client.query<{ name: string }>(
      `SELECT c.relname AS name FROM pg_class c JOIN pg_namespace n ON n.oid = c.relnamespace WHERE n.nspname = $1 AND c.relkind IN ('r', 'p', 'v', 'm') ORDER BY 1`,
      [SCHEMA],
    );
    return rows.map((r) => r.name);
  } finally {
    await client.end().catch(() => undefined);
  }
}

/**
 * Loads a backup into `uri`, which must hold no tables yet, in one
 * transaction: it is either all there or, after any fault, none of it.
 */
export async function restoreDatabase(uri: string, file: string): Promise<BackupContents> {
  const contents = await checkBackup(file);
  const present = await existingTables(uri);
  if (present.length > 0) {
    throw new Error(
      `The database already holds tables (${present.slice(0, 5).join(', ')}${present.length > 5 ? ', …' : ''}). ` +
        'A backup is restored only into an empty database: create a new one (createdb) and point DATABASE_URI at it.',
    );
  }
  const client = await connect(uri);
  // The file is read again as it loads, and checked as closely as the first time: it may have changed in between.
  const reading = new BackupReading(file);
  try {
    await client.query('BEGIN');
    for await (const line of readBackup(file)) {
      const shape = reading.take(line);
      if (shape) await client.query(createTableSQL(shape));
      else if (line.kind === 'rows' && line.rows.length > 0) {
        await client.query(
          `INSERT INTO ${qualified(line.table)} SELECT * FROM json_populate_recordset(NULL::${qualified(line.table)}, $1::json)`,
          [`[${line.rows.join(',')}]`],
        );
      }
    }
    reading.finish();
    // Keys and indexes after the rows: faster, and checked over the whole table once.
    for (const shape of reading.shapes.values()) {
      for (const statement of keysAndIndexesSQL(shape)) await client.query(statement);
    }
    await client.query('COMMIT');
    return contents;
  } catch (error) {
    await client.query('ROLLBACK').catch(() => undefined);
    throw new Error(`Restoring ${file} failed, and nothing of it was kept: ${(error as Error).message}`);
  } finally {
    await client.end().catch(() => undefined);
  }
}
