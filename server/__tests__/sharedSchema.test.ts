import { shareSchemaController } from '../parse/sharedSchema';

// Parse makes a database controller per request; each built its own schema
// controller. Shared, the schema is built once per storage adapter, again
// only when asked for afresh, and never kept when building it failed.

let built = 0;
let failNext = false;

/** Loads a schema the way Parse's DatabaseController does (a pending promise, then a call to itself). */
class FakeDatabaseController {
  schemaPromise: Promise<{ build: number }> | null = null;
  constructor(readonly adapter: object) {}
  loadSchema(options: { clearCache?: boolean } = { clearCache: false }): Promise<{ build: number }> {
    if (this.schemaPromise != null) return this.schemaPromise;
    built += 1;
    const build = built;
    this.schemaPromise = failNext ? Promise.reject(new Error('database away')) : Promise.resolve({ build });
    failNext = false;
    this.schemaPromise.then(
      () => (this.schemaPromise = null),
      () => (this.schemaPromise = null),
    );
    return this.loadSchema(options);
  }
}

const adapter = {};
const perRequest = () => new FakeDatabaseController(adapter);

beforeAll(() => shareSchemaController({ config: { databaseController: perRequest() } }));
beforeEach(() => (built = 0));

describe('one schema controller for every request of the process', () => {
  it('is built once for many requests', async () => {
    const schemas = await Promise.all(Array.from({ length: 5 }, () => perRequest().loadSchema()));
    expect(new Set(schemas).size).toBe(1);
    expect(built).toBeLessThanOrEqual(1);
  });

  it('is built anew when a request asks for a fresh one, which the later requests then share', async () => {
    const before = await perRequest().loadSchema();
    const fresh = await perRequest().loadSchema({ clearCache: true });
    expect(fresh).not.toBe(before);
    expect(await perRequest().loadSchema()).toBe(fresh);
  });

  it('is not kept when building it failed', async () => {
    failNext = true;
    await expect(perRequest().loadSchema({ clearCache: true })).rejects.toThrow('database away');
    const next = await perRequest().loadSchema();
    expect(next.build).toBe(built);
    expect(await perRequest().loadSchema()).toBe(next);
  });

  it('is kept per storage adapter', async () => {
    const mine = await perRequest().loadSchema();
    const other = await new FakeDatabaseController({}).loadSchema();
    expect(other).not.toBe(mine);
  });
});
