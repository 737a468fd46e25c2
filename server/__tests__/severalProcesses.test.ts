import { connectLiveQuery, type LiveQueryClient } from '../testing/liveQueryClient';
import { rest, signUp, type Account } from '../testing/rest';
import { startServerCluster, type ServerCluster } from '../testing/startServerCluster';

jest.setTimeout(120_000);

// Two server processes on one PostgreSQL behind one Redis, as behind a load
// balancer: a device may hold its live query on one while another device of
// the same account saves through the other.

let cluster: ServerCluster;
let owner: Account;
let stranger: Account;
const ownerSockets: LiveQueryClient[] = [];
let strangerSocket: LiveQueryClient;

beforeAll(async () => {
  cluster = await startServerCluster({ processes: 2 });
  const [a, b] = cluster.servers;
  owner = await signUp(a, 'owner@example.org', 'secret-1');
  stranger = await signUp(b, 'stranger@example.org', 'secret-1');
  for (const server of [a, b]) {
    const socket = await connectLiveQuery(server.serverURL, server.appId, owner.sessionToken);
    await socket.subscribe(1, 'users', { user_id: owner.uid });
    ownerSockets.push(socket);
  }
  // Someone else's socket, asking for the owner's document on the process that does not take the saves below.
  strangerSocket = await connectLiveQuery(a.serverURL, a.appId, stranger.sessionToken);
  // Refused at once: a subscription watches its own account's document only.
  await expect(strangerSocket.subscribe(1, 'users', { user_id: owner.uid })).rejects.toThrow(/own profile/);
  await strangerSocket.subscribe(2, 'users', { user_id: stranger.uid });
});

afterAll(async () => {
  await Promise.all([...ownerSockets, strangerSocket].filter(Boolean).map((socket) => socket.close()));
  await cluster?.stop();
});

const updateWith = (value: string) => (m: { op: string; object?: Record<string, unknown> }) =>
  m.op === 'update' && m.object?.button_config === value;

describe('a save through either process', () => {
  it.each([
    ['the first', 0],
    ['the second', 1],
  ])('through %s process reaches the live queries held on both', async (_name, through) => {
    const server = cluster.servers[through];
    const value = `{"configs":[{"buttonName":"7","through":${through}}]}`;
    // The session was made on the first process: both share it through the database.
    const saved = await rest(server, 'PUT', `/classes/users/${owner.uid}`, {
      sessionToken: owner.sessionToken,
      body: { button_config: value },
    });
    expect(saved.status).toBe(200);
    const events = await Promise.all(ownerSockets.map((socket) => socket.waitFor(updateWith(value))));
    for (const event of events) expect(event.object).toMatchObject({ objectId: owner.uid, user_id: owner.uid, button_config: value });
  });

  it("never reaches another account's live query on the other process", async () => {
    const mine = '{"configs":[{"buttonName":"8"}]}';
    await rest(cluster.servers[1], 'PUT', `/classes/users/${stranger.uid}`, {
      sessionToken: stranger.sessionToken,
      body: { button_config: mine },
    });
    // Its own change still arrives, after the owner's ones were handled.
    await strangerSocket.waitFor(updateWith(mine));
    await ownerSockets[0].waitFor(updateWith(`{"configs":[{"buttonName":"7","through":1}]}`));
    const leaked = strangerSocket.messages.filter((m) => m.object?.user_id === owner.uid);
    expect(leaked).toEqual([]);
  });
});
