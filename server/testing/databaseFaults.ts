// Faults of the database itself, made with a trigger: the server meets a real
// error from PostgreSQL, with no test hook in its own code.
import { newPgClient } from '../storage/pgClient';

/**
 * Makes the database refuse to remove the rows of `table` whose `column` is
 * `value` until the returned repair runs.
 */
export async function refuseDeleting(databaseURI: string, table: string, column: string, value: string): Promise<() => Promise<void>> {
  const name = `refuse_${table}_${value}`.replace(/\W/g, '').toLowerCase();
  const client = newPgClient({ connectionString: databaseURI });
  client.on('error', () => undefined);
  await client.connect();
  try {
    await client.query(`CREATE FUNCTION ${name}() RETURNS trigger LANGUAGE plpgsql AS $$ BEGIN RAISE EXCEPTION 'the disk failed'; END $$`);
    await client.query(`CREATE TRIGGER ${name} BEFORE DELETE ON "${table}" FOR EACH ROW WHEN (OLD."${column}" = '${value}') EXECUTE FUNCTION ${name}()`);
  } catch (error) {
    await client.end();
    throw error;
  }
  return async () => {
    try {
      await client.query(`DROP TRIGGER ${name} ON "${table}"`);
      await client.query(`DROP FUNCTION ${name}()`);
    } finally {
      await client.end();
    }
  };
}
