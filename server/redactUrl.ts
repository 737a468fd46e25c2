// Addresses with credentials (DATABASE_URI, REDIS_URL, SMTP_URL) reach log
// lines and start errors; every such line passes through here first. A
// password may hold any character, "/" and "@" included, so the part hidden
// runs from the first ":" after "//" to the last "@" of the address's line:
// at worst a little more than the password is hidden, never less.

const SCHEME = /[a-z][a-z0-9+.-]*:\/\//i;
const SECRET_PARAMS = /([?&;](?:password|passwd|pass|pwd|secret|token|key|auth)=)[^&#\s"']*/gi;

/** The text with the password of every address in it (and secret query parameters) replaced by ***. */
export function redactUrl(text: string): string {
  return text
    .split('\n')
    .map((line) => {
      const start = line.search(SCHEME);
      if (start === -1) return line;
      const schemeLength = (SCHEME.exec(line.slice(start)) as RegExpExecArray)[0].length;
      return line.slice(0, start + schemeLength) + redactAfterScheme(line.slice(start + schemeLength));
    })
    .join('\n');
}

function redactAfterScheme(rest: string): string {
  // A second address further on is treated on its own.
  const next = rest.search(SCHEME);
  const own = next === -1 ? rest : rest.slice(0, next);
  const following = next === -1 ? '' : redactUrl(rest.slice(next));
  const at = own.lastIndexOf('@');
  const colon = own.indexOf(':');
  const hidden = at !== -1 && colon !== -1 && colon < at ? `${own.slice(0, colon + 1)}***${own.slice(at)}` : own;
  return hidden.replace(SECRET_PARAMS, '$1***') + following;
}
