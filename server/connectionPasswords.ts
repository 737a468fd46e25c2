// DATABASE_PASSWORD and REDIS_PASSWORD: a password given on its own, beside an
// address without one, so that a password holding `/`, `@`, `:` or `%` (as
// `openssl rand -base64` makes them) needs no escaping by hand. It goes into
// the address percent-encoded, which node-postgres and node-redis decode.
// Parse Server's PostgreSQL adapter does not decode it (databaseAddressForParse).
import { createRequire } from 'node:module';

/** `url` with `password` put in, percent-encoded; `url` as it is when no password is given. */
export function withPassword(url: string | undefined, password: string | undefined, names: { url: string; password: string }): string | undefined {
  if (password === undefined || password === '') return url;
  if (!url) throw new Error(`${names.password} is set, but ${names.url} is not: give the address too, without the password in it`);
  const parsed = new URL(url);
  if (parsed.password && passwordOf(url) !== password) {
    throw new Error(`${names.url} holds a password, and ${names.password} another one: give the password in one place only`);
  }
  // The setter keeps `%` as it is: encoding first makes every character come back as it was.
  parsed.password = encodeURIComponent(password);
  return parsed.toString();
}

/** The password an address holds, decoded; undefined without one. */
export function passwordOf(url: string): string | undefined {
  const { password } = new URL(url);
  if (!password) return undefined;
  try {
    return decodeURIComponent(password);
  } catch {
    // A lone `%` is not an escape: the password is as written.
    return password;
  }
}

/**
 * The address to give Parse Server. Its PostgreSQL adapter (pg-promise)
 * takes an address's password as written, percent escapes and all, and takes
 * no password option (an unknown key of its settings). A password with escapes
 * is therefore left out of the address and made the default password of
 * pg-promise's own node-postgres, which a connection without one uses. A
 * server process talks to one database, so the default is that database's.
 */
export function databaseAddressForParse(databaseURI: string): string {
  const url = new URL(databaseURI);
  const password = passwordOf(databaseURI);
  if (password === undefined || password === url.password) return databaseURI;
  const fromParse = createRequire(require.resolve('parse-server'));
  const pg = createRequire(fromParse.resolve('pg-promise'))('pg') as { defaults: { password?: string } };
  pg.defaults.password = password;
  url.password = '';
  return url.toString();
}
