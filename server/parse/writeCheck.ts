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
    const read = lastRead.get(this);
    lastRead.delete(this);
    const acl = options.acl;
    if (!validateOnly || !read || !Array.isArray(acl) || now() - read.at > READ_FRESH_MS || read.className !== className || onlyObjectId(query) !== read.objectId || !acl.some((name) => read.writers.has(name))) {
      return update.call(this, className, query, change, options, skipSanitization, validateOnly, ...rest);
    }
    // Parse's own check (class permissions, pointer permissions, the query it
    // builds) runs as always; only its read of the row, when it is exactly the
    // row read before with the caller's write permission, is answered.
    const adapter = this.adapter;
    const answering = Object.create(adapter) as DatabaseMethods['adapter'];
    answering.find = (name, schema, built, findOptions) =>
      isWriteCheckOf(built, read.objectId, acl) && name === className ? Promise.resolve([{ objectId: read.objectId }]) : adapter.find(name, schema, built, findOptions);
    const controller = Object.create(this, { adapter: { value: answering } }) as DatabaseMethods;
    return update.call(controller, className, query, change, options, skipSanitization, validateOnly, ...rest);
  };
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

/** Exactly the read Parse makes to check a write: the object, and the caller's names (or no ACL) among its writers. */
function isWriteCheckOf(query: Record<string, unknown>, objectId: string, acl: string[]): boolean {
  const keys = Object.keys(query).sort();
  if (keys.length !== 2 || keys[0] !== '_wperm' || keys[1] !== 'objectId' || query.objectId !== objectId) return false;
  const wperm = query._wperm as { $in?: unknown } | undefined;
  const names = wperm && Object.keys(wperm).length === 1 && Array.isArray(wperm.$in) ? wperm.$in : undefined;
  return names !== undefined && names.length === acl.length + 1 && names[0] === null && acl.every((name, i) => names[i + 1] === name);
}
