// DATABASE_PASSWORD and REDIS_PASSWORD: a password given on its own, beside an
// address without one, so that a password holding `/`, `@`, `:` or `%` (as
// `openssl rand -base64` makes them) needs no escaping by hand. It goes into
// the address percent-encoded, which node-postgres and node-redis decode;
// Parse Server's PostgreSQL adapter reads it undecoded, so it is handed the
// password itself too (parseOptions).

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
