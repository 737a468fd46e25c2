// A client's update of one object makes Parse read the row twice before it
// writes it: once whole (with the master key, for the triggers and the live
// queries: the object as it was), and once more with the caller's write
// permission added to the query, only to learn whether the caller may write
// it before the beforeSave trigger runs. The second read is answered here from
// the first, in the same request, when the row read grants the caller write
// access by name; the update itself still carries the same permission in its
// WHERE clause, so a row whose permissions changed in between is still not
// written. Anything else (no such first read, permissions that do not name
// the caller, pointer permissions, another query) goes to the database as before.
// The answer is given by the storage adapter, which every request's controller
// shares, while that check runs; no controller is copied or changed, so the
// hot paths of Parse's controllers keep the shapes they were optimised for.

import { databaseMethodsOf, type DatabaseMethods } from './parseInternals';

interface ReadRow {
  className: string;
  objectId: string;
  /** Who may write the row, by the ACL read. */
  writers: Set<string>;
  at: number;
}

/** A first read older than this (within one request: never) is not used. */
const READ_FRESH_MS = 5_000;

const installed = new WeakSet<object>();

export function answerWriteChecksFromFirstRead(parseServer: unknown, now: () => number = Date.now): void {
  const prototype = databaseMethodsOf(parseServer);
  if (installed.has(prototype)) return;
  installed.add(prototype);
  // Each request has a database controller of its own: its last whole read of one object.
  const lastRead = new WeakMap<object, ReadRow>();
  const find = prototype.find;
  const update = prototype.update;
  // Every controller reads through the one storage adapter. The checks it may
  // answer now, by class, object and caller (several at once when requests overlap).
  const adapter = (parseServer as { config: { databaseController: DatabaseMethods } }).config.databaseController.adapter;
  const answerable = new Map<string, number>();
  const read = adapter.find.bind(adapter);
  adapter.find = (className, schema, query, options) => {
    if (answerable.size > 0) {
      const key = writeCheckKey(className, query);
      if (key !== undefined && answerable.has(key)) return Promise.resolve([{ objectId: query.objectId }]);
    }
    return read(className, schema, query, options);
  };

  prototype.find = async function findAndRemember(this: DatabaseMethods, className, query, options = {}, ...rest) {
    const rows = await find.call(this, className, query, options, ...rest);
    const objectId = onlyObjectId(query);
    if (options.acl === undefined && objectId !== undefined && Array.isArray(rows) && rows.length === 1) {
      lastRead.set(this, { className, objectId, writers: writersOf(rows[0]), at: now() });
    } else {
      lastRead.delete(this);
    }
    return rows;
  };

  prototype.update = function updateOrAnswerCheck(this: DatabaseMethods, className, query, change, options = {}, skipSanitization, validateOnly, ...rest) {
    const last = lastRead.get(this);
    lastRead.delete(this);
    const acl = options.acl;
    const checking = () => update.call(this, className, query, change, options, skipSanitization, validateOnly, ...rest);
    if (!validateOnly || !last || !Array.isArray(acl) || now() - last.at > READ_FRESH_MS || last.className !== className || onlyObjectId(query) !== last.objectId || !acl.some((name) => last.writers.has(name))) {
      return checking();
    }
    // Parse's own check (class permissions, pointer permissions, the query it
    // builds) runs as always; only its read of the row, when it is exactly the
    // row read before with the caller's write permission, is answered.
    const key = keyOf(className, last.objectId, acl);
    answerable.set(key, (answerable.get(key) ?? 0) + 1);
    const done = () => {
      const left = (answerable.get(key) ?? 1) - 1;
      if (left > 0) answerable.set(key, left);
      else answerable.delete(key);
    };
    let checked: Promise<unknown>;
    try {
      checked = checking();
    } catch (error) {
      done();
      throw error;
    }
    return checked.finally(done);
  };
}

function keyOf(className: string, objectId: string, acl: string[]): string {
  return JSON.stringify([className, objectId, ...acl]);
}

/** The key of exactly the read Parse makes to check a write (the object, and the caller's names or no ACL among its writers), or undefined. */
function writeCheckKey(className: string, query: Record<string, unknown>): string | undefined {
  const keys = Object.keys(query);
  if (keys.length !== 2 || typeof query.objectId !== 'string' || !('_wperm' in query)) return undefined;
  const wperm = query._wperm as { $in?: unknown } | undefined;
  if (!wperm || typeof wperm !== 'object' || Object.keys(wperm).length !== 1 || !Array.isArray(wperm.$in)) return undefined;
  const [first, ...names] = wperm.$in as unknown[];
  if (first !== null || !names.every((name) => typeof name === 'string')) return undefined;
  return keyOf(className, query.objectId, names as string[]);
}

function onlyObjectId(query: Record<string, unknown> | undefined): string | undefined {
  if (!query || typeof query !== 'object') return undefined;
  const keys = Object.keys(query);
  return keys.length === 1 && keys[0] === 'objectId' && typeof query.objectId === 'string' ? query.objectId : undefined;
}

/** The names an object's ACL (as Parse returns it) gives write access to. */
function writersOf(row: Record<string, unknown>): Set<string> {
  const acl = row.ACL;
  const writers = new Set<string>();
  if (!acl || typeof acl !== 'object') return writers;
  for (const [name, rights] of Object.entries(acl as Record<string, { write?: unknown }>)) if (rights?.write === true) writers.add(name);
  return writers;
}
