/*
 * Runs a real test server and checks which live-query subscriptions it accepts. Two accounts are
 * signed up once and shared by all tests; each test opens its own sockets, and these are closed
 * together at the end. Refused subscriptions are checked twice: by the error the subscribe call
 * rejects with, and by the messages that reach the socket while the targeted row changes. The last
 * tests make sure that an account's subscription to its own row still works.
 */
import { LIVE_QUERY_SESSION_MESSAGE, LIVE_QUERY_SHAPE_MESSAGE } from '../parse/liveQueryGate';
import { connectLiveQuery, type LiveQueryClient } from '../testing/liveQueryClient';
import { rest, signUp, type Account } from '../testing/rest';
import { startTestServer, type TestServer } from '../testing/startTestServer';

jest.setTimeout(90_000);

// What a live-query subscription may ask for, and that a refused one hears
// nothing afterwards: neither the changes of a row nor errors about it.

let server: TestServer;
let victim: Account;
let attacker: Account;
/**
 * Collected by socketOf so that afterAll can close them even when a test failed halfway.
 */
const sockets: LiveQueryClient[] = [];

beforeAll(async () => {
  server = await startTestServer();
  victim = await signUp(server, 'victim@example.org');
  attacker = await signUp(server, 'attacker@example.org');
});

afterAll(async () => {
  // The sockets close before the server stops. The optional call below covers a beforeAll that
  // failed before `server` was set.
  await Promise.all(sockets.map((socket) => socket.close()));
  await server?.stop();
});

async function socketOf(sessionToken?: string): Promise<LiveQueryClient> {
  const socket = await connectLiveQuery(server.serverURL, server.appId, sessionToken);
  sockets.push(socket);
  return socket;
}

const changeVictim = (button_config: string) =>
  rest(server, 'PUT', `/classes/users/${victim.uid}`, { sessionToken: victim.sessionToken, body: { button_config } });

/**
 * A function, because the table below is built while the tests are being collected, before
 * beforeAll has signed anyone up; reading victim.uid at that point would throw.
 */
const VICTIM = () => victim.uid;

describe('a subscription that asks for more than the app does', () => {
  // Each row gives a title, the token sent with the subscription, the class and query, and the
  // expected error. Token and query are functions for the same reason as VICTIM.
  const REFUSED: [string, () => string | undefined, () => [string, Record<string, unknown>], string][] = [
    ["the victim's row by a guess at her address, without a token of its own", () => undefined, () => ['users', { user_id: VICTIM(), email: { $regex: '^v' } }], LIVE_QUERY_SHAPE_MESSAGE],
    ["the victim's row, without a token of its own", () => undefined, () => ['users', { user_id: VICTIM() }], LIVE_QUERY_SHAPE_MESSAGE],
    ["the victim's row, with its own token", () => attacker.sessionToken, () => ['users', { user_id: VICTIM() }], LIVE_QUERY_SHAPE_MESSAGE],
    ["the victim's row, with the victim's user_id as a comparison", () => attacker.sessionToken, () => ['users', { user_id: { $eq: VICTIM() } }], LIVE_QUERY_SHAPE_MESSAGE],
    ['every row', () => attacker.sessionToken, () => ['users', {}], LIVE_QUERY_SHAPE_MESSAGE],
    ['rows by address', () => attacker.sessionToken, () => ['users', { email: { $regex: '.' } }], LIVE_QUERY_SHAPE_MESSAGE],
    ['its own row and more', () => attacker.sessionToken, () => ['users', { user_id: attacker.uid, button_config: { $regex: '^\\[' } }], LIVE_QUERY_SHAPE_MESSAGE],
    ['its own row or another', () => attacker.sessionToken, () => ['users', { $or: [{ user_id: attacker.uid }, { user_id: VICTIM() }] }], LIVE_QUERY_SHAPE_MESSAGE],
    ['another class', () => attacker.sessionToken, () => ['_User', { objectId: VICTIM() }], LIVE_QUERY_SHAPE_MESSAGE],
    ['the sessions', () => attacker.sessionToken, () => ['_Session', {}], LIVE_QUERY_SHAPE_MESSAGE],
  ];

  it.each(REFUSED)('is refused: %s, and hears nothing of her changes', async (_case, subscriptionToken, query, message) => {
    // The socket itself has a valid session in every row, so it is what the subscription asks for
    // that gets it refused, not a missing sign-in.
    const socket = await socketOf(attacker.sessionToken);
    const [className, where] = query();
    await expect(socket.subscribe(7, className, where, subscriptionToken())).rejects.toThrow(message);
    // The row's owner listens on a second socket as a control: once she has heard a change, the
    // server has demonstrably published it, and silence on the first socket means something.
    const own = await socketOf(victim.sessionToken);
    await own.subscribe(1, 'users', { user_id: victim.uid });
    for (const text of ['[1]', '[2]', '[3]']) {
      await changeVictim(text);
      // Waiting for each text before writing the next ties every update to its own change.
      await own.waitFor((m) => m.op === 'update' && m.object?.button_config === text);
    }
    // Exactly one message may carry request 7, the refusal itself. An update, or a further error
    // caused by one of the three changes, would make the list longer.
    expect(socket.messages.filter((m) => m.requestId === 7)).toEqual([expect.objectContaining({ op: 'error', error: message })]);
  });

  it('without any session, is refused', async () => {
    // Neither the socket nor the subscription has a token, which gives the session message instead
    // of the shape message.
    const socket = await socketOf();
    await expect(socket.subscribe(1, 'users', { user_id: victim.uid })).rejects.toThrow(LIVE_QUERY_SESSION_MESSAGE);
  });

  it('with an ended session, is refused', async () => {
    const leaving = await signUp(server, 'leaving@example.org');
    const socket = await socketOf();
    // The token was valid until this logout, and it is first shown to the live-query server
    // afterwards, in the subscription.
    await rest(server, 'POST', '/logout', { sessionToken: leaving.sessionToken });
    await expect(socket.subscribe(1, 'users', { user_id: leaving.uid }, leaving.sessionToken)).rejects.toThrow(/Invalid session token/);
  });
});

describe("the app's own subscription", () => {
  it.each([
    ['with its own token', true],
    ["with the socket's token only", false],
  ])('%s hears its own changes', async (_case, ownToken) => {
    // Both runs open the socket with the account's own session. The same query without a token is
    // refused in the table above, where the socket belongs to the other account.
    const socket = await socketOf(victim.sessionToken);
    await socket.subscribe(3, 'users', { user_id: victim.uid }, ownToken ? victim.sessionToken : '');
    // The text differs between the two runs, so an update left from one cannot satisfy the wait of
    // the other.
    await changeVictim(`[own ${String(ownToken)}]`);
    await socket.waitFor((m) => m.op === 'update' && m.requestId === 3 && m.object?.button_config === `[own ${String(ownToken)}]`);
  });
});
