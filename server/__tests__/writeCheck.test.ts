import { answerWriteChecksFromFirstRead } from '../parse/writeCheck';

// A database controller that reads and checks writes as Parse's does: the
// check of an update adds the caller's names as `_wperm: { $in: [null, ...acl] }`
// (or, with pointer permissions, wraps the query) and reads the row.
type Row = { objectId: string; ACL: Record<string, { read?: boolean; write?: boolean }> };
const rows: Row[] = [
  { objectId: 'mine', ACL: { owner: { read: true, write: true } } },
  { objectId: 'open', ACL: { '*': { read: true, write: true } } },
  { objectId: 'readonly', ACL: { owner: { read: true } } },
];

class Controller {
  pointerPermissions = false;
  furtherCondition = false;
  constructor(readonly adapter: { find(className: string, schema: unknown, query: Record<string, unknown>, options: unknown): Promise<unknown[]> }) {}
  async find(className: string, query: Record<string, unknown>, options: { acl?: string[] } = {}): Promise<Record<string, unknown>[]> {
    const built = options.acl ? { ...query, _rperm: { $in: [null, '*', ...options.acl] } } : query;
    return (await this.adapter.find(className, {}, built, {})) as Record<string, unknown>[];
  }
  async update(className: string, query: Record<string, unknown>, _change: unknown, options: { acl?: string[] } = {}, _skip?: boolean, validateOnly?: boolean): Promise<unknown> {
    if (!validateOnly) throw new Error('only checks here');
    let built: Record<string, unknown> = options.acl ? { ...query, _wperm: { $in: [null, ...options.acl] } } : query;
    if (this.pointerPermissions) built = { $and: [built, { owner: 'x' }] };
    if (this.furtherCondition) built = { ...built, user_id: 'owner' };
    const found = await this.adapter.find(className, {}, built, {});
    if (found.length === 0) throw new Error('Object not found.');
    return {};
  }
}

function setUp() {
  const reads: Record<string, unknown>[] = [];
  const adapter = {
    async find(_className: string, _schema: unknown, query: Record<string, unknown>) {
      reads.push(query);
      const names = (query._wperm as { $in: unknown[] } | undefined)?.$in;
      const target = (query.$and as Record<string, unknown>[] | undefined)?.[0] ?? query;
      return rows
        .filter((row) => row.objectId === target.objectId)
        .filter((row) => !names || Object.entries(row.ACL).some(([name, rights]) => rights.write && names.includes(name)));
    },
  };
  let time = 1_000;
  // A class of its own: the check is installed once per prototype, with this clock.
  class RequestController extends Controller {}
  const parseServer = { config: { databaseController: new RequestController(adapter) } };
  answerWriteChecksFromFirstRead(parseServer, () => time);
  return { reads, controller: () => new RequestController(adapter), later: (ms: number) => (time += ms) };
}

type Step = (db: Controller, tools: ReturnType<typeof setUp>) => Promise<unknown>;
const wholeRead = (id: string): Step => (db) => db.find('users', { objectId: id });
const check = (id: string, acl: string[] | undefined): Step => (db) => db.update('users', { objectId: id }, {}, acl ? { acl } : {}, true, true);

// Each case: the steps of one request; whether its last step (the write check) is allowed; how many reads reach the database.
describe.each<[string, Step[], 'allowed' | 'refused', number]>([
  ["the owner's check after a whole read of the row", [wholeRead('mine'), check('mine', ['*', 'owner'])], 'allowed', 1],
  ['a check of a row anyone may write', [wholeRead('open'), check('open', ['*', 'someone'])], 'allowed', 1],
  ["another account's check of the row", [wholeRead('mine'), check('mine', ['*', 'other'])], 'refused', 2],
  ["the owner's check of a row the owner may only read", [wholeRead('readonly'), check('readonly', ['*', 'owner'])], 'refused', 2],
  ['a check without a whole read before it', [check('mine', ['*', 'owner'])], 'allowed', 1],
  ['a check of another object than the one read', [wholeRead('open'), check('mine', ['*', 'owner'])], 'allowed', 2],
  ['a check after a read with the caller\'s permissions (not whole)', [(db) => db.find('users', { objectId: 'mine' }, { acl: ['*', 'owner'] }), check('mine', ['*', 'owner'])], 'allowed', 2],
  ['a check with the master key', [wholeRead('mine'), check('mine', undefined)], 'allowed', 2],
  ['a second check after one read', [wholeRead('mine'), check('mine', ['*', 'owner']), check('mine', ['*', 'owner'])], 'allowed', 2],
  ['a check long after the read', [wholeRead('mine'), async (_db, tools) => tools.later(10_000), check('mine', ['*', 'owner'])], 'allowed', 2],
  ['a check with pointer permissions', [wholeRead('mine'), async (db) => (db.pointerPermissions = true), check('mine', ['*', 'owner'])], 'allowed', 2],
  ['a check whose read has a further condition', [wholeRead('mine'), async (db) => (db.furtherCondition = true), check('mine', ['*', 'owner'])], 'allowed', 2],
])('a write check: %s', (_case, steps, outcome, databaseReads) => {
  it(`is ${outcome}, with ${databaseReads} read(s) in the database`, async () => {
    const tools = setUp();
    const db = tools.controller();
    for (const step of steps.slice(0, -1)) await step(db, tools);
    const last = steps[steps.length - 1](db, tools);
    if (outcome === 'allowed') await expect(last).resolves.toBeDefined();
    else await expect(last).rejects.toThrow('Object not found.');
    expect(tools.reads).toHaveLength(databaseReads);
  });
});

it('keeps the first read of one request from answering another request', async () => {
  const tools = setUp();
  await wholeRead('mine')(tools.controller(), tools);
  await check('mine', ['*', 'owner'])(tools.controller(), tools);
  expect(tools.reads).toHaveLength(2);
});

it("answers an owner's check without answering another account's check that overlaps it", async () => {
  const tools = setUp();
  const [owner, other] = [tools.controller(), tools.controller()];
  await Promise.all([wholeRead('mine')(owner, tools), wholeRead('mine')(other, tools)]);
  const checks = [check('mine', ['*', 'owner'])(owner, tools), check('mine', ['*', 'other'])(other, tools)];
  await expect(checks[0]).resolves.toBeDefined();
  await expect(checks[1]).rejects.toThrow('Object not found.');
  expect(tools.reads).toHaveLength(3);
});
