import { databaseOf } from './parseInternals';

// Parse looks a session up by its token on every signed-in request and
// live-query subscription (whenever its 5 s cache has lost it), but creates no
// index for it on PostgreSQL: each lookup read the whole _Session table, so
// every request slowed down with every session held.

export async function ensureSessionIndexes(parseServer: unknown): Promise<void> {
  const { adapter, loadSchema } = databaseOf(parseServer);
  await (await loadSchema()).enforceClassExists('_Session');
  await adapter.ensureIndex('_Session', {}, ['sessionToken'], 'tessaro_session_token');
}
