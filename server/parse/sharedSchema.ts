// Parse makes a database controller for every request, and each one builds a
// schema controller anew from the cached class list on its first use (the
// classes copied, their default fields and permissions cloned: about an
// eighth of a save's CPU). The schema is fixed once the server has started
// (locked, no client class creation), so one schema controller serves every
// request of the process. A request that asks for a fresh schema (Parse does
// after changing one) gets one, and it becomes the shared one.

import { databaseControllerPrototypeOf, type SchemaLoader } from './parseInternals';

const shared = new WeakMap<object, Promise<unknown>>();
let installed = false;

/** Makes every database controller of this process share one schema controller per storage adapter. */
export function shareSchemaController(parseServer: unknown): void {
  const prototype = databaseControllerPrototypeOf(parseServer);
  if (installed) return;
  installed = true;
  const load = prototype.loadSchema;
  prototype.loadSchema = function loadSchema(this: SchemaLoader, options = { clearCache: false }) {
    const adapter = this.adapter;
    if (!adapter) return load.call(this, options);
    const cached = shared.get(adapter);
    if (cached && !options.clearCache) return cached;
    const loading = load.call(this, options);
    shared.set(adapter, loading);
    loading.catch(() => {
      if (shared.get(adapter) === loading) shared.delete(adapter);
    });
    return loading;
  };
}
