// The part of node-postgres (a dependency of Parse Server's) the server, its
// tools and its tests use. pg ships no types of its own, so the shape is named here once.

export interface PgClient {
  on(event: 'error', listener: (error: Error) => void): void;
  connect(): Promise<void>;
  query<R = Record<string, unknown>>(text: string, values?: unknown[]): Promise<{ rows: R[]; rowCount: number | null }>;
  end(): Promise<void>;
}

export type PgClientConfig = Record<string, unknown>;

// eslint-disable-next-line @typescript-eslint/no-require-imports -- an import of the untyped package would be typed `any`
const pg = require('pg') as { Client: new (config: PgClientConfig) => PgClient };

/** A new, not yet connected client. */
export function newPgClient(config: PgClientConfig): PgClient {
  return new pg.Client(config);
}
