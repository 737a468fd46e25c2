// Parse Server's PostgreSQL adapter writes its two permission columns
// (`_rperm`, `_wperm`) into the schema it is handed for a query (toPostgresSchema
// in buildWhereClause, createObject, updateObjectsByQuery), and the database
// controller hands it the class's cached schema as it is. The first query on a
// class therefore puts those columns into the cache; at every start the schema
// migration's own trial session (a create and a delete on _Session) does so
// just before it compares the classes with their definitions, and it reports
// "_rperm" and "_wperm" as fields missing from the _Session definition,
// although no definition may name them. Each query here gets its own copy of
// the schema, so the cached one stays as read from the database.
import { databaseOf } from './parseInternals';

/** The adapter's methods that take a class's schema second and may write into it. */
const TAKES_SCHEMA = [
  'createObject',
  'deleteObjectsByQuery',
  'updateObjectsByQuery',
  'findOneAndUpdate',
  'upsertOneObject',
  'find',
  'count',
  'distinct',
  'aggregate',
  'ensureUniqueness',
] as const;

type Method = (className: string, schema: unknown, ...rest: unknown[]) => unknown;

const copyOf = (schema: unknown) => {
  if (typeof schema !== 'object' || schema === null) return schema;
  const { fields } = schema as { fields?: object };
  return { ...schema, ...(fields ? { fields: { ...fields } } : {}) };
};

/** Before the server starts (and its schema migration runs). */
export function keepCachedSchemasIntact(parseServer: unknown): void {
  const adapter = databaseOf(parseServer).adapter as unknown as Record<string, Method>;
  const missing = TAKES_SCHEMA.filter((name) => typeof adapter[name] !== 'function');
  if (missing.length > 0) {
    throw new Error(`This Parse Server version's storage adapter has no ${missing.join(', ')}; review server/parse/schemaCopies.ts`);
  }
  for (const name of TAKES_SCHEMA) {
    const original = adapter[name].bind(adapter);
    adapter[name] = (className, schema, ...rest) => original(className, copyOf(schema), ...rest);
  }
}
