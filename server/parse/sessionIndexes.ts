// Parse looks a session up by its token on every signed-in request and
// live-query subscription (whenever its 5 s cache has lost it), but creates no
// index for it on PostgreSQL: each lookup read the whole _Session table, so
// every request slowed down with every session held.

interface StorageAdapter {
  ensureIndex(className: string, schema: object, fieldNames: string[], indexName: string): Promise<void>;
}

interface ParseServerInternals {
  config?: {
    databaseController?: {
      adapter?: Partial<StorageAdapter>;
      loadSchema(): Promise<{ enforceClassExists(className: string): Promise<unknown> }>;
    };
  };
}


export async function ensureSessionIndexes(parseServer: unknown): Promise<void> {
  const database = (parseServer as ParseServerInternals).config?.databaseController;
  const adapter = database?.adapter;
  if (!database || typeof adapter?.ensureIndex !== 'function') {
    throw new Error('This Parse Server version has a different storage adapter; review ensureSessionIndexes');
  }
  await (await database.loadSchema()).enforceClassExists('_Session');
  await adapter.ensureIndex('_Session', {}, ['sessionToken'], 'tessaro_session_token');
}
