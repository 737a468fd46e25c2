/*
 * Checks the guards around the internals of Parse Server and maildev that the server relies on.
 * One part compares versions with WRITTEN_FOR, first by calling the check with made-up versions,
 * then through a whole start that has to fail early. The other part hands small made-up objects to
 * the accessors, which must take the known shape and throw on another. The module mock and the
 * start test share mockVersions, which a test sets and the afterEach hook clears.
 */
import { promises as fs } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import {
  checkPackageVersions,
  databaseControllerPrototypeOf,
  databaseMethodsOf,
  databaseOf,
  inboxServerOf,
  installedVersion,
  liveQueryDispatchOf,
  liveQuerySessionsOf,
  sessionCacheOf,
  WRITTEN_FOR,
  type InternalsPackage,
} from '../parse/parseInternals';
import { startTessaro } from '../startTessaro';

// The versions the start sees: the real ones unless a test sets its own.
let mockVersions: Partial<Record<InternalsPackage, string | undefined>> | undefined;
// Jest moves this call above the imports and lets the factory refer to mockVersions because the
// name begins with "mock". The variable is read when installedVersion is called, not when the
// factory runs, so a test can still set it later.
jest.mock('../parse/parseInternals', () => {
  const actual = jest.requireActual('../parse/parseInternals');
  return {
    ...actual,
    // Testing with "in" keeps two cases apart: a package set to undefined counts as not installed,
    // while one the test does not name gets its real version.
    installedVersion: (name: InternalsPackage) => (mockVersions && name in mockVersions ? mockVersions[name] : actual.installedVersion(name)),
  };
});

const manifest = require('../../package.json') as { dependencies: Record<string, string>; optionalDependencies?: Record<string, string> };

describe('the versions whose internals the server knows', () => {
  it.each(Object.keys(WRITTEN_FOR) as InternalsPackage[])('%s: package.json pins it, and it is the one installed', (name) => {
    // A package may be pinned in either list. The comparison is on the exact text, so a range such
    // as ^9.10.0 would fail.
    const pinned = manifest.dependencies[name] ?? manifest.optionalDependencies?.[name];
    expect(pinned).toBe(WRITTEN_FOR[name]);
    // Goes around the mock, so that the version compared is the one really installed.
    expect(jest.requireActual('../parse/parseInternals').installedVersion(name)).toBe(WRITTEN_FOR[name]);
  });

  // The cases below spread this and change one version, so a refusal can only come from that
  // package.
  const right = { 'parse-server': WRITTEN_FOR['parse-server'], maildev: WRITTEN_FOR.maildev };
  // The third column is mailCatcher. It decides whether maildev counts: 3.1.0 is refused when it
  // is true and passes when it is false.
  it.each([
    ['both as written for', right, true, undefined],
    ['another Parse Server', { ...right, 'parse-server': '9.11.0' }, false, /parse-server 9\.11\.0 is installed, but the server is written for parse-server 9\.10\.0/],
    ['no Parse Server', { ...right, 'parse-server': undefined }, false, /parse-server \(not installed\) is installed/],
    ['another maildev with the local catcher', { ...right, maildev: '3.1.0' }, true, /maildev 3\.1\.0 is installed, but the server is written for maildev 3\.0\.0/],
    ['another maildev with a real mail server', { ...right, maildev: '3.1.0' }, false, undefined],
    // The catcher's own start says that the optional package is missing.
    ['no maildev', { ...right, maildev: undefined }, true, undefined],
  ] as const)('%s', (_case, versions, mailCatcher, refused) => {
    // The lookup of versions is handed in here, so these cases do not depend on mockVersions.
    const check = () => checkPackageVersions({ mailCatcher }, (name) => versions[name]);
    if (refused) expect(check).toThrow(refused);
    else expect(check).not.toThrow();
  });

  it('names both packages and what to do when both differ', () => {
    // The pattern also fixes the order within one message: Parse Server, maildev, the file to look
    // at, then the command.
    expect(() => checkPackageVersions({ mailCatcher: true }, () => '1.0.0')).toThrow(
      /parse-server 1\.0\.0 .*; maildev 1\.0\.0 .*server\/parse\/parseInternals\.ts.*npm ci/,
    );
  });
});

describe('a start on another version', () => {
  const folders: string[] = [];
  afterEach(async () => {
    mockVersions = undefined;
    // splice(0) empties the list while handing it over, so no folder is removed a second time
    // after a later test.
    await Promise.all(folders.splice(0).map((folder) => fs.rm(folder, { recursive: true, force: true })));
  });

  it('stops before anything starts, saying which package differs', async () => {
    const folder = await fs.mkdtemp(path.join(os.tmpdir(), 'tessaro-versions-'));
    folders.push(folder);
    // Only the parent folder is made here. The start would have to create this one itself, so
    // ENOENT below shows that it did not get that far.
    const dataDir = path.join(folder, 'data');
    mockVersions = { 'parse-server': '9.11.0' };
    const lines: string[] = [];
    await expect(startTessaro({ dataDir, port: 0, host: '127.0.0.1', log: (line) => lines.push(line) })).rejects.toThrow(
      /parse-server 9\.11\.0 is installed, but the server is written for parse-server 9\.10\.0/,
    );
    // Neither the data folder nor its database was touched.
    await expect(fs.stat(dataDir)).rejects.toThrow(/ENOENT/);
    // The refusal arrives as the rejection alone, with no line logged before it.
    expect(lines).toEqual([]);
  });
});

describe('the shapes checked where the internals are taken', () => {
  const fn = () => undefined;
  // Several refused variants below spread one of these objects and spoil a single member, so that
  // member alone causes the refusal.
  const adapter = { deleteObjectsByQuery: fn, find: fn, ensureIndex: fn, updateObjectsByQuery: fn, findOneAndUpdate: fn, upsertOneObject: fn };
  const database = { adapter, loadSchema: fn, find: fn };
  const users = { get: fn, put: fn, del: fn };
  const liveQuery = { clients: new Map(), authCache: { delete: fn }, cacheController: { user: users }, subscriptions: new Map(), _handleUnsubscribe: fn, _onAfterSave: fn, _onAfterDelete: fn };
  // Class methods sit on the prototype, unlike the members of the literals above, while adapter
  // remains a field of the instance.
  class Controller {
    adapter = adapter;
    loadSchema() {
      return Promise.resolve();
    }
  }
  // Adds find and update. The plain Controller, which lacks both, is the refused case for
  // databaseMethodsOf.
  class ReadWriteController extends Controller {
    find() {
      return Promise.resolve([]);
    }
    update(_className: string, _query: object, _change: object) {
      return Promise.resolve({});
    }
  }

  // The calls are wrapped in functions so that a throw happens inside expect and not while the
  // table is being built.
  it.each([
    ['storage adapter', () => databaseOf({ config: { databaseController: database } }), () => databaseOf({ config: { databaseController: { ...database, adapter: { ...adapter, upsertOneObject: undefined } } } }), /different storage adapter/],
    ['database reads', () => databaseOf({ config: { databaseController: database } }), () => databaseOf({ config: { databaseController: { ...database, find: undefined } } }), /different storage adapter/],
    ['session cache', () => sessionCacheOf({ config: { cacheController: { user: users } } }), () => sessionCacheOf({ config: { cacheController: { user: { del: fn } } } }), /session cache differently/],
    ['live-query clients', () => liveQuerySessionsOf(liveQuery), () => liveQuerySessionsOf({ ...liveQuery, clients: {} }), /different live-query server/],
    ['live-query user cache', () => liveQuerySessionsOf(liveQuery), () => liveQuerySessionsOf({ ...liveQuery, cacheController: {} }), /different live-query server/],
    ['schema loading', () => databaseControllerPrototypeOf({ config: { databaseController: new Controller() } }), () => databaseControllerPrototypeOf({ config: { databaseController: { adapter } } }), /loads its schema differently/],
    ['reads and writes', () => databaseMethodsOf({ config: { databaseController: new ReadWriteController() } }), () => databaseMethodsOf({ config: { databaseController: new Controller() } }), /reads and writes differently/],
    ['live-query dispatch', () => liveQueryDispatchOf(liveQuery), () => liveQueryDispatchOf({ ...liveQuery, _onAfterSave: undefined }), /different live-query server/],
    ['inbox server', () => inboxServerOf({ api: { server: { server: {} } } }), () => inboxServerOf({ api: {} }), /no HTTP server/],
  ])('%s: taken when it has the known shape, refused when not', (_part, known, other, refused) => {
    expect(known).not.toThrow();
    expect(other).toThrow(refused);
  });

  it('reads no version of a package that is not installed', () => {
    expect(installedVersion('no-such-package' as InternalsPackage)).toBeUndefined();
  });
});
