/*
 * Checks how a written request path is reduced to one operation path and how that path is looked
 * up. Two readers, one for the outer request and one for paths inside a batch, give back the path
 * without its mount, or undefined when it is not spelled plainly. Method and path together then
 * select an entry of the table. The last checks walk the whole table and tie it to the rate
 * limits, the rule for batches and the docs page.
 */
import path from 'node:path';
import { plainApiPath, plainBatchPath } from '../http/frontDoor';
import { operationsDocs } from '../http/operationsDocs';
import { findOperation, OPERATIONS } from '../http/operations';
import { RATE_LIMITS } from '../parse/parseOptions';

// The door's reading of a path: one plain spelling per operation, and the
// table's lookup by method and that spelling.

describe('a path written plainly', () => {
  it.each([
    ['/parse/login', '/login'],
    ['/parse/classes/users/abc123XYZ', '/classes/users/abc123XYZ'],
    ['/parse/apps/tessaro/verify_email', '/apps/tessaro/verify_email'],
  ])('%s is the operation path %s', (written, plain) => {
    expect(plainApiPath(written)).toBe(plain);
  });

  // A refused path gives undefined and is not tidied into a plain one: '/parse/x/../login' must
  // not come back as '/login'.
  it.each([
    ['an empty part', '/parse//login'],
    ['an empty part at the start', '//parse/login'],
    ['a "." part', '/parse/./login'],
    ['a "." part at the end', '/parse/login/.'],
    ['a ".." part', '/parse/x/../login'],
    ['a trailing slash', '/parse/sessions/'],
    ['the mount in another case', '/Parse/login'],
    ['an encoded letter', '/parse/log%69n'],
    ['an encoded slash', '/parse/classes%2Fusers'],
    ['an encoded dot', '/parse/%2E/login'],
    ['a backslash', '/parse\\login'],
    ['the mount alone', '/parse'],
    ['the mount with a slash', '/parse/'],
    ['a dotted name', '/parse/files/a.png'],
  ])('is refused with %s', (_case, written) => {
    expect(plainApiPath(written)).toBeUndefined();
  });
});

describe('a path inside a batch', () => {
  it('is taken when joining it as Parse does changes nothing', () => {
    expect(plainBatchPath('/parse/classes/users/abc')).toBe('/classes/users/abc');
  });

  // Values that are no strings are tried too: 42 and undefined must give undefined, not an
  // exception. '/parselogin' shows that the mount has to end at a slash.
  it.each(['/parse//login', '/parse/./login', '/parse/login/.', '/parse/x/../login', '/parse/login/', '/parse/../parse/login', '/parselogin', 'parse/login', '/PARSE/login', 42, undefined])(
    'is refused as %p',
    (written) => {
      expect(plainBatchPath(written)).toBeUndefined();
    },
  );
});

describe('the table of operations', () => {
  // Different methods and paths may lead to one name: both '/users' and '/classes/_User' are
  // signUp.
  it.each([
    ['POST', '/login', 'logIn'],
    ['GET', '/login', 'logIn'],
    ['POST', '/users', 'signUp'],
    ['POST', '/classes/_User', 'signUp'],
    ['PUT', '/classes/users/abc', 'saveProfile'],
    ['POST', '/sessions', 'createSession'],
  ])('finds %s %s as %s', (method, path, name) => {
    expect(findOperation(method, path)?.name).toBe(name);
  });

  // Case, method and number of segments all count: 'abc' fits as an id, 'a/b' does not.
  it.each([
    ['another case', 'POST', '/Sessions'],
    ['another case of a function', 'POST', '/functions/DeleteAccountV2'],
    ['another method', 'DELETE', '/classes/users/abc'],
    ['a path below an operation', 'POST', '/login/x'],
    ['an id that is not one segment', 'GET', '/classes/users/a/b'],
    ["a class the app does not use", 'GET', '/classes/_Installation'],
    ["Parse's other routes", 'GET', '/serverInfo'],
  ])('finds nothing for %s', (_case, method, path) => {
    expect(findOperation(method, path)).toBeUndefined();
  });

  it('counts every limit under an operation of its path, and only there', () => {
    for (const limit of RATE_LIMITS) {
      // A limit that no operation names leaves this list empty, and the check below fails.
      const counted = OPERATIONS.filter((operation) => operation.limit === limit.requestPath).map((operation) => operation.path);
      expect(counted).toContain(limit.requestPath);
    }
  });

  it('lets no limited or sign-in operation into a batch, where one request would carry many', () => {
    expect(OPERATIONS.filter((operation) => operation.inBatch && (operation.limit || operation.signIn))).toEqual([]);
  });
});

describe('the security page of the docs', () => {
  it('lists the operations as the table has them (npm run docs:operations writes it again)', async () => {
    const { text, wanted } = await operationsDocs(path.resolve(__dirname, '../..'));
    expect(text).toBe(wanted);
    // The comparison above would still pass if page and table rendering both left an operation
    // out, so each row is looked for by itself.
    for (const operation of OPERATIONS) expect(text).toContain(`| ${operation.method} | \`/parse${operation.path}\` |`);
  });
});
