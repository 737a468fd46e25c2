// A logical backup of the application database, made and loaded through the
// node-postgres client alone: the embedded PostgreSQL ships no pg_dump, and a
// file of SQL tables and JSON rows loads into any PostgreSQL major from 12 up.
//
// The file is gzip-compressed JSON lines: a header, each table's definition,
// its rows in batches, then an end line with the row counts, which tells a
// complete file from one cut short.
import { once } from 'node:events';
import { createReadStream, createWriteStream, promises as fs } from 'node:fs';
import path from 'node:path';
import readline from 'node:readline';
import { pipeline } from 'node:stream/promises';
import { PassThrough } from 'node:stream';
import zlib from 'node:zlib';
import { newPgClient, type PgClient } from './pgClient';

export const BACKUP_FORMAT = 'tessaro-backup';
export const BACKUP_VERSION = 1;
const SCHEMA = 'public';
const DEFAULT_BATCH_ROWS = 500;

export interface TableDefinition {
  name: string;
  columns: { name: string; type: string; notNull: boolean; default: string | null }[];
  /** Primary key, unique, check and exclusion constraints: `CONSTRAINT name …` clauses. */
  constraints: { name: string; definition: string }[];
  /** Foreign keys, added once every table holds its rows. */
  foreignKeys: { name: string; definition: string }[];
  /** CREATE INDEX statements of the indexes that back no constraint. */
  indexes: string[];
}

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


export async function connect(uri: string): Promise<PgClient> {
  const client = newPgClient({ connectionString: uri, application_name: 'tessaro-backup' });
  client.on('error', () => undefined);
  await client.connect();
  return client;
}

const quote = (name: string) => `"${name.replace(/"/g, '""')}"`;
const qualified = (table: string) => `${quote(SCHEMA)}.${quote(table)}`;

/**
 * Writes a backup of `uri`'s application tables to `file`, read in one
 * repeatable-read snapshot while the server keeps running: every row is as it
 * was at one instant, whatever is saved meanwhile. The file appears (owner-only)
 * only once complete.
 */
export async function backupDatabase(uri: string, file: string, options: { batchRows?: number } = {}): Promise<BackupSummary> {
  const batchRows = options.batchRows ?? DEFAULT_BATCH_ROWS;
  const target = path.resolve(file);
  const partial = `${target}.${process.pid}.partial`;
  const client = await connect(uri);
  const gzip = zlib.createGzip({ level: 6 });
  const written = pipeline(gzip, createWriteStream(partial, { mode: 0o600, flags: 'wx' }));
  written.catch(() => undefined);
  const put = async (line: BackupLine) => {
    if (!gzip.write(`${JSON.stringify(line)}\n`)) await once(gzip, 'drain');
  };
  try {
    await client.query('BEGIN ISOLATION LEVEL REPEATABLE READ READ ONLY');
    const [{ version, database }] = (await client.query<{ version: string; database: string }>(
      'SELECT current_setting($1) AS version, current_database() AS database',
      ['server_version'],
    )).rows;
    const tables = await readTables(client);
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
    await fs.rename(partial, target);
    return { file: target, postgres: version, rowCounts };
  } catch (error) {
    gzip.destroy();
    await written.catch(() => undefined);
    await fs.rm(partial, { force: true });
    throw error;
  } finally {
    await client.end().catch(() => undefined);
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

/** Reads a whole backup once, checking it is complete, before anything is loaded from it. */
export async function checkBackup(file: string): Promise<BackupContents> {
  let header: Extract<BackupLine, { kind: 'header' }> | undefined;
  const seen: Record<string, number> = {};
  for await (const line of readBackup(file)) {
    if (line.kind === 'header') header = line;
    else if (line.kind === 'table') seen[line.table.name] = 0;
    else if (line.kind === 'rows') {
      if (!(line.table in seen) || !Array.isArray(line.rows) || line.rows.some((row) => typeof row !== 'string')) throw new Error(`${file} is damaged: rows of an undefined table ${line.table}`);
      seen[line.table] += line.rows.length;
    } else if (line.kind === 'end') {
      const counts = line.rowCounts;
      const same = Object.keys(seen).length === Object.keys(counts).length && Object.entries(seen).every(([t, n]) => counts[t] === n);
      if (!same) throw new Error(`${file} is damaged: its rows do not add up to the counts it ends with`);
      return { postgres: header?.postgres ?? '', createdAt: header?.createdAt ?? '', rowCounts: counts };
    }
  }
  throw new Error(`${file} is incomplete (it has no end): the backup was cut short. Use an earlier, complete backup`);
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
  const tables: TableDefinition[] = [];
  try {
    await client.query('BEGIN');
    for await (const line of readBackup(file)) {
      if (line.kind === 'table') {
        const table = line.table;
        tables.push(table);
        const columns = table.columns.map(
          (c) => `${quote(c.name)} ${c.type}${c.default !== null ? ` DEFAULT ${c.default}` : ''}${c.notNull ? ' NOT NULL' : ''}`,
        );
        await client.query(`CREATE TABLE ${qualified(table.name)} (${columns.join(', ')})`);
      } else if (line.kind === 'rows' && line.rows.length > 0) {
        await client.query(
          `INSERT INTO ${qualified(line.table)} SELECT * FROM json_populate_recordset(NULL::${qualified(line.table)}, $1::json)`,
          [`[${line.rows.join(',')}]`],
        );
      }
    }
    // Keys and indexes after the rows: faster, and checked over the whole table once.
    for (const table of tables) {
      for (const constraint of table.constraints) {
        await client.query(`ALTER TABLE ${qualified(table.name)} ADD CONSTRAINT ${quote(constraint.name)} ${constraint.definition}`);
      }
      for (const index of table.indexes) await client.query(index);
    }
    for (const table of tables) {
      for (const key of table.foreignKeys) {
        await client.query(`ALTER TABLE ${qualified(table.name)} ADD CONSTRAINT ${quote(key.name)} ${key.definition}`);
      }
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
