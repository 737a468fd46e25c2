// What a backup may say about its tables' shape, read as data. A backup file
// carries each table's columns, keys and indexes as PostgreSQL prints them;
// the restore never runs that text. It reads it into the few forms Parse
// Server's tables use (column types from the list below, primary keys and
// unique keys over columns, indexes over columns, lower(column) and JSON
// paths) and writes the SQL itself from the names it read. Anything else in
// a file is refused before anything is made.

export const SCHEMA = 'public';

/** Column types a restore creates. Each may also be an array (`text[]`). */
const COLUMN_TYPES = [
  'text',
  'jsonb',
  'json',
  'boolean',
  'smallint',
  'integer',
  'bigint',
  'real',
  'double precision',
  'numeric',
  'timestamp with time zone',
  'timestamp without time zone',
  'date',
  'time without time zone',
  'interval',
  'uuid',
  'bytea',
  'point',
  'polygon',
] as const;
/** Types that take a length (or precision and scale) in brackets. */
const SIZED_TYPES = ['character varying', 'character', 'numeric'] as const;

const INDEX_METHODS = ['btree', 'hash', 'gin', 'gist'] as const;
const OPERATOR_CLASSES = ['varchar_pattern_ops', 'text_pattern_ops', 'jsonb_ops', 'jsonb_path_ops'] as const;

/** The longest name PostgreSQL keeps (NAMEDATALEN - 1 bytes). */
const MAX_NAME_BYTES = 63;

export interface ColumnShape {
  name: string;
  /** One of the types above, as the code spells it. */
  type: string;
  notNull: boolean;
}

/** An indexed value: a column, lower() of a value, or a key of a JSON value (-> as JSON, ->> as text). */
export type IndexExpression =
  | { kind: 'column'; name: string }
  | { kind: 'lower'; of: IndexExpression }
  | { kind: 'key'; of: IndexExpression; key: string; asText: boolean };

export interface IndexShape {
  name: string;
  unique: boolean;
  method: (typeof INDEX_METHODS)[number];
  elements: { value: IndexExpression; operatorClass?: string; descending: boolean; nulls?: 'first' | 'last' }[];
  /** Only rows where this value IS NOT NULL. */
  whereNotNull?: IndexExpression;
}

export interface TableShape {
  name: string;
  columns: ColumnShape[];
  primaryKey?: { name: string; columns: string[] };
  uniqueKeys: { name: string; columns: string[] }[];
  indexes: IndexShape[];
}

/** A table's definition as a backup file carries it (format 1). */
export interface TableDefinition {
  name: string;
  columns: { name: string; type: string; notNull: boolean; default: string | null }[];
  /** Primary key and unique constraints, as pg_get_constraintdef prints them. */
  constraints: { name: string; definition: string }[];
  /** Foreign keys: Parse makes none, and a restore takes none. */
  foreignKeys: { name: string; definition: string }[];
  /** The indexes that back no constraint, as pg_get_indexdef prints them. */
  indexes: string[];
}

export class UnsupportedShapeError extends Error {}

const refuse = (message: string): never => {
  throw new UnsupportedShapeError(message);
};

function checkName(name: unknown, what: string): string {
  if (typeof name !== 'string' || name.length === 0 || Buffer.byteLength(name) > MAX_NAME_BYTES || /[\u0000-\u001f\u007f]/.test(name)) {
    return refuse(`${what} ${JSON.stringify(name)} is not a table, column or index name`);
  }
  return name;
}

/** A column type as the code spells it, or a refusal. */
export function columnType(text: unknown, where: string): string {
  if (typeof text !== 'string') return refuse(`${where} has no type`);
  const array = text.endsWith('[]');
  const base = array ? text.slice(0, -2) : text;
  const plain = COLUMN_TYPES.find((type) => type === base);
  if (plain) return `${plain}${array ? '[]' : ''}`;
  const sized = /^([a-z ]+)\((\d{1,4})(?:,(\d{1,4}))?\)$/.exec(base);
  const sizedType = sized && SIZED_TYPES.find((type) => type === sized[1]);
  if (sized && sizedType && (sized[3] === undefined || sizedType === 'numeric')) {
    const size = [sized[2], sized[3]].filter((n) => n !== undefined).map((n) => String(Number(n)));
    return `${sizedType}(${size.join(',')})${array ? '[]' : ''}`;
  }
  return refuse(`${where} has the type ${JSON.stringify(text)}, which a restore does not create`);
}

// --- Reading what PostgreSQL printed ---------------------------------------------------------

type Token = { kind: 'name'; text: string; quoted: boolean } | { kind: 'string'; text: string } | { kind: 'symbol'; text: string };

function tokens(text: string, where: string): Token[] {
  const out: Token[] = [];
  let i = 0;
  while (i < text.length) {
    const rest = text.slice(i);
    const space = /^\s+/.exec(rest);
    if (space) {
      i += space[0].length;
      continue;
    }
    const quoted = /^"((?:[^"]|"")*)"/.exec(rest);
    if (quoted) {
      out.push({ kind: 'name', text: quoted[1].replace(/""/g, '"'), quoted: true });
      i += quoted[0].length;
      continue;
    }
    const string = /^'((?:[^'\\]|'')*)'/.exec(rest);
    if (string) {
      out.push({ kind: 'string', text: string[1].replace(/''/g, "'") });
      i += string[0].length;
      continue;
    }
    const word = /^[A-Za-z_][A-Za-z0-9_$]*/.exec(rest);
    if (word) {
      out.push({ kind: 'name', text: word[0], quoted: false });
      i += word[0].length;
      continue;
    }
    const symbol = /^(->>|->|::|[(),.])/.exec(rest);
    if (symbol) {
      out.push({ kind: 'symbol', text: symbol[0] });
      i += symbol[0].length;
      continue;
    }
    return refuse(`${where} is not a key or index a restore makes (at ${JSON.stringify(rest.slice(0, 20))})`);
  }
  return out;
}

class Reader {
  private at = 0;
  constructor(
    private readonly list: Token[],
    private readonly where: string,
  ) {}

  private fail(): never {
    const token = this.list[this.at];
    return refuse(`${this.where} is not a key or index a restore makes (at ${token ? JSON.stringify(token.text) : 'its end'})`);
  }

  done(): boolean {
    return this.at >= this.list.length;
  }

  end(): void {
    if (!this.done()) this.fail();
  }

  /** The next token when it is this keyword (unquoted, any case) or symbol. */
  take(word: string): boolean {
    const token = this.list[this.at];
    const match = token && (token.kind === 'symbol' ? token.text === word : token.kind === 'name' && !token.quoted && token.text.toLowerCase() === word.toLowerCase());
    if (match) this.at += 1;
    return Boolean(match);
  }

  expect(word: string): void {
    if (!this.take(word)) this.fail();
  }

  /** A name as PostgreSQL prints one: quoted, or a bare lower-case word. */
  name(): string {
    const token = this.list[this.at];
    if (!token || token.kind !== 'name' || (!token.quoted && token.text !== token.text.toLowerCase())) return this.fail();
    this.at += 1;
    return token.text;
  }

  peekName(): string | undefined {
    const token = this.list[this.at];
    return token?.kind === 'name' && !token.quoted ? token.text.toLowerCase() : undefined;
  }

  string(): string {
    const token = this.list[this.at];
    if (!token || token.kind !== 'string') return this.fail();
    this.at += 1;
    return token.text;
  }

  names(): string[] {
    this.expect('(');
    const list = [this.name()];
    while (this.take(',')) list.push(this.name());
    this.expect(')');
    return list;
  }

  /** column | lower(value) | value -> 'key'::text | value ->> 'key'::text, in any brackets. */
  expression(columns: Set<string>): IndexExpression {
    return this.keys(this.term(columns));
  }

  /** A value, or `value IS NOT NULL`, in any brackets. */
  condition(columns: Set<string>): { value: IndexExpression; notNull: boolean } {
    let value: IndexExpression;
    if (this.take('(')) {
      const inner = this.condition(columns);
      this.expect(')');
      if (inner.notNull) return inner;
      value = this.keys(inner.value);
    } else {
      value = this.expression(columns);
    }
    if (!this.take('IS')) return { value, notNull: false };
    this.expect('NOT');
    this.expect('NULL');
    return { value, notNull: true };
  }

  private keys(of: IndexExpression): IndexExpression {
    let value = of;
    for (;;) {
      const asText = this.take('->>');
      if (!asText && !this.take('->')) return value;
      const key = this.string();
      this.expect('::');
      this.expect('text');
      value = { kind: 'key', of: value, key, asText };
    }
  }

  private term(columns: Set<string>): IndexExpression {
    if (this.take('(')) {
      const inner = this.expression(columns);
      this.expect(')');
      return inner;
    }
    if (this.peekName() === 'lower' && this.list[this.at + 1]?.text === '(') {
      this.at += 1;
      this.expect('(');
      const of = this.expression(columns);
      this.expect(')');
      return { kind: 'lower', of };
    }
    const name = this.name();
    if (!columns.has(name)) refuse(`${this.where} names ${JSON.stringify(name)}, which is not one of its table's columns`);
    return { kind: 'column', name };
  }
}

function readConstraint(definition: unknown, columns: Set<string>, where: string): { primary: boolean; columns: string[] } {
  if (typeof definition !== 'string') return refuse(`${where} has no definition`);
  const reader = new Reader(tokens(definition, where), where);
  const primary = reader.take('PRIMARY');
  if (primary) reader.expect('KEY');
  else reader.expect('UNIQUE');
  const names = reader.names();
  reader.end();
  for (const name of names) if (!columns.has(name)) refuse(`${where} names ${JSON.stringify(name)}, which is not one of its table's columns`);
  return { primary, columns: names };
}

function readIndex(definition: unknown, table: string, columns: Set<string>, where: string): IndexShape {
  if (typeof definition !== 'string') return refuse(`${where} has no definition`);
  const reader = new Reader(tokens(definition, where), where);
  reader.expect('CREATE');
  const unique = reader.take('UNIQUE');
  reader.expect('INDEX');
  const name = checkName(reader.name(), where);
  reader.expect('ON');
  if (reader.name() !== SCHEMA) refuse(`${where} is not on a table of the ${SCHEMA} schema`);
  reader.expect('.');
  if (reader.name() !== table) refuse(`${where} is on another table than its own`);
  reader.expect('USING');
  const method = INDEX_METHODS.find((m) => m === reader.peekName()) ?? refuse(`${where} uses an index method a restore does not make`);
  reader.name();
  reader.expect('(');
  const elements: IndexShape['elements'] = [];
  do {
    const value = reader.expression(columns);
    const next = reader.peekName();
    const operatorClass = OPERATOR_CLASSES.find((c) => c === next);
    if (operatorClass) reader.name();
    const descending = reader.take('DESC');
    if (!descending) reader.take('ASC');
    let nulls: 'first' | 'last' | undefined;
    if (reader.take('NULLS')) nulls = reader.take('FIRST') ? 'first' : (reader.expect('LAST'), 'last');
    elements.push({ value, operatorClass, descending, nulls });
  } while (reader.take(','));
  reader.expect(')');
  let whereNotNull: IndexExpression | undefined;
  if (reader.take('WHERE')) {
    const condition = reader.condition(columns);
    if (!condition.notNull) refuse(`${where} has a condition a restore does not make`);
    whereNotNull = condition.value;
  }
  reader.end();
  return { name, unique, method, elements, whereNotNull };
}

/**
 * A table's shape from what a backup file says of it, or an
 * UnsupportedShapeError naming what a restore would not make.
 */
export function tableShape(definition: unknown): TableShape {
  if (typeof definition !== 'object' || definition === null) return refuse('A table definition is not a record');
  const table = definition as Partial<TableDefinition>;
  const name = checkName(table.name, 'A table');
  const where = `the table ${JSON.stringify(name)}`;
  if (!Array.isArray(table.columns) || table.columns.length === 0) return refuse(`${where} has no columns`);
  const columns: ColumnShape[] = table.columns.map((column: Partial<TableDefinition['columns'][number]>) => {
    const columnName = checkName(column?.name, `A column of ${where}`);
    const at = `The column ${JSON.stringify(columnName)} of ${where}`;
    if (column.default !== null && column.default !== undefined) refuse(`${at} has a default value, which a restore does not make`);
    if (typeof column.notNull !== 'boolean') refuse(`${at} has no NOT NULL flag`);
    return { name: columnName, type: columnType(column.type, at), notNull: column.notNull as boolean };
  });
  const names = new Set(columns.map((c) => c.name));
  if (names.size !== columns.length) refuse(`${where} names a column twice`);
  if (!Array.isArray(table.constraints) || !Array.isArray(table.indexes) || !Array.isArray(table.foreignKeys)) {
    return refuse(`${where} has no list of keys and indexes`);
  }
  if (table.foreignKeys.length > 0) refuse(`${where} has foreign keys, which a restore does not make`);
  let primaryKey: TableShape['primaryKey'];
  const uniqueKeys: TableShape['uniqueKeys'] = [];
  for (const constraint of table.constraints as Partial<TableDefinition['constraints'][number]>[]) {
    const constraintName = checkName(constraint?.name, `A key of ${where}`);
    const read = readConstraint(constraint.definition, names, `The key ${JSON.stringify(constraintName)} of ${where}`);
    if (read.primary) {
      if (primaryKey) refuse(`${where} has two primary keys`);
      primaryKey = { name: constraintName, columns: read.columns };
    } else {
      uniqueKeys.push({ name: constraintName, columns: read.columns });
    }
  }
  const indexes = table.indexes.map((index, i) => readIndex(index, name, names, `Index ${i + 1} of ${where}`));
  return { name, columns, primaryKey, uniqueKeys, indexes };
}

// --- Writing SQL from a shape ----------------------------------------------------------------

export const quoteName = (name: string) => `"${name.replace(/"/g, '""')}"`;
export const qualified = (table: string) => `${quoteName(SCHEMA)}.${quoteName(table)}`;
const literal = (text: string) => `'${text.replace(/'/g, "''")}'`;

function expressionSQL(value: IndexExpression): string {
  switch (value.kind) {
    case 'column':
      return quoteName(value.name);
    case 'lower':
      return `lower(${expressionSQL(value.of)})`;
    case 'key':
      return `(${expressionSQL(value.of)} ${value.asText ? '->>' : '->'} ${literal(value.key)}::text)`;
  }
}

export function createTableSQL(shape: TableShape): string {
  const columns = shape.columns.map((c) => `${quoteName(c.name)} ${c.type}${c.notNull ? ' NOT NULL' : ''}`);
  return `CREATE TABLE ${qualified(shape.name)} (${columns.join(', ')})`;
}

/** Keys, then indexes: made once the rows are in. */
export function keysAndIndexesSQL(shape: TableShape): string[] {
  const keys = [
    ...(shape.primaryKey ? [{ ...shape.primaryKey, kind: 'PRIMARY KEY' }] : []),
    ...shape.uniqueKeys.map((key) => ({ ...key, kind: 'UNIQUE' })),
  ].map((key) => `ALTER TABLE ${qualified(shape.name)} ADD CONSTRAINT ${quoteName(key.name)} ${key.kind} (${key.columns.map(quoteName).join(', ')})`);
  const indexes = shape.indexes.map((index) => {
    const elements = index.elements.map((element) => {
      const value = element.value.kind === 'column' ? quoteName(element.value.name) : `(${expressionSQL(element.value)})`;
      return [value, element.operatorClass, element.descending ? 'DESC' : undefined, element.nulls ? `NULLS ${element.nulls.toUpperCase()}` : undefined]
        .filter(Boolean)
        .join(' ');
    });
    const where = index.whereNotNull ? ` WHERE (${expressionSQL(index.whereNotNull)} IS NOT NULL)` : '';
    return `CREATE ${index.unique ? 'UNIQUE ' : ''}INDEX ${quoteName(index.name)} ON ${qualified(shape.name)} USING ${index.method} (${elements.join(', ')})${where}`;
  });
  return [...keys, ...indexes];
}
