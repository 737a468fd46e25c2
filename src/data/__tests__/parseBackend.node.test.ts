/*
 * Runs the shared backend contract against the Parse backend and a running test server, then
 * checks two live-query cases: catching up after a dropped socket, and signing out when the
 * session ends elsewhere. One server serves all tests, so the later ones build unique addresses
 * from the clock. Each client gets its own SDK instance and stands for a separate device. Socket
 * wrappers let a test watch the live-query messages and cut the connection without stopping the
 * server.
 */
import type { ProfileDocument, ProfileFields } from '../backendTypes';
import { createParseBackend, type ParseBackend, type ParseSDK } from '../parse/createParseBackend';
import { decodeColorText } from '../../common/profileSchema';
import { firstLink, waitForMail } from '../../../server/testing/mailbox';
import { rest } from '../../../server/testing/rest';
import { startTestServer, type TestServer } from '../../../server/testing/startTestServer';
import { describeBackendContract } from './backendContract';

jest.setTimeout(60_000);

let server: TestServer;
/**
 * Collects every client made through newClient, so that afterAll can close them before the server
 * stops.
 */
const clients: ParseBackend[] = [];

beforeAll(async () => {
  server = await startTestServer();
});
afterAll(async () => {
  await Promise.all(clients.map((client) => client.close()));
  // The optional call covers a server that failed to start: afterAll still runs then, and `server`
  // is undefined.
  await server?.stop();
});

/** Each client gets an SDK of its own: the SDK keeps one signed-in user per instance. */
function freshSdk(): ParseSDK {
  let sdk: ParseSDK | undefined;
  // The callback runs synchronously with an empty module registry, so the require loads a new copy
  // of the SDK and `sdk` is set by the time it returns.
  jest.isolateModules(() => {
    sdk = require('parse/node');
  });
  return sdk!;
}

function newClient(sdk: ParseSDK = freshSdk()): ParseBackend {
  const client = createParseBackend(sdk, { serverURL: server.serverURL, appId: server.appId });
  clients.push(client);
  return client;
}

describeBackendContract(
  'Parse',
  async () => {
    const admin = { serverURL: server.serverURL, appId: server.appId };
    return {
      newClient: async () => newClient(),
      async verify(email) {
        // Matches on recipient and wording, because the inbox is shared by all accounts of this
        // run and may also hold other kinds of mail.
        const mail = await waitForMail(server.inboxURL, (m) => m.to.includes(email) && /verif/i.test(m.subject + m.text));
        const reply = await fetch(firstLink(mail));
        if (!reply.ok) throw new Error(`Following the verification link answered HTTP ${reply.status}`);
      },
      async readDocument(collection, id) {
        const reply = await rest<Record<string, unknown>>(admin, 'GET', `/classes/${collection}/${id}`, { masterKey: server.masterKey });
        // A missing document is an expected answer and becomes undefined; any other status than
        // 200 is a broken harness and throws.
        if (reply.status === 404) return undefined;
        if (reply.status !== 200) throw new Error(`Reading ${collection}/${id} answered HTTP ${reply.status}`);
        // Turns the stored row into the shape the contract compares: Parse's own bookkeeping
        // fields are dropped, createdAt becomes a Date, and the colour text is decoded from its
        // stored form.
        const { objectId: _id, ACL: _acl, updatedAt: _updated, createdAt, is_colour_text, ...fields } = reply.body;
        const data: ProfileFields = { ...fields, createdAt: new Date(String(createdAt)) };
        // Set only when the row has it, so that an absent field stays absent instead of appearing
        // as a key with a decoded default.
        if (is_colour_text !== undefined) data.is_colour_text = decodeColorText(is_colour_text);
        return data;
      },
      async removeDocument(collection, id) {
        const reply = await rest(admin, 'DELETE', `/classes/${collection}/${id}`, { masterKey: server.masterKey });
        if (reply.status !== 200) throw new Error(`Removing ${collection}/${id} answered HTTP ${reply.status}`);
      },
    };
  },
  { waitMs: 10_000 },
);

type SocketHandler = ((event: unknown) => void) | undefined;
interface RealSocket {
  onopen: SocketHandler;
  onmessage: SocketHandler;
  onclose: SocketHandler;
  onerror: SocketHandler;
  send(data: string): void;
  close(): void;
}

/**
 * Puts a switch into the SDK's live-query sockets: `cut` drops the open ones
 * and keeps new ones from connecting until `restore`.
 */
function switchableSockets(sdk: ParseSDK) {
  // Taken before the replacement is installed below; looked up later, it would return the
  // switchable class itself.
  const Real = sdk.CoreManager.getWebSocketController() as new (url: string) => RealSocket;
  const connected = new Set<RealSocket>();
  const received: string[] = [];
  // Already resolved at first, so sockets connect without delay until `cut` puts a pending promise
  // here.
  let gate: Promise<void> = Promise.resolve();
  let open = () => {};

  class SwitchableSocket {
    onopen: SocketHandler;
    onmessage: SocketHandler;
    onclose: SocketHandler;
    onerror: SocketHandler;
    private real: RealSocket | undefined;
    private closed = false;

    constructor(url: string) {
      // Even with an open gate this runs after the constructor has returned, which gives the SDK
      // time to assign its handlers. The events below look the handlers up when they fire, so
      // later assignments count too.
      void gate.then(() => {
        // A socket closed while it waited at the gate must not connect once the gate opens.
        if (this.closed) return;
        const real = new Real(url);
        this.real = real;
        connected.add(real);
        real.onopen = (event) => this.onopen?.(event);
        real.onmessage = (event) => {
          // Recorded before it is passed on, so tests can wait for protocol messages such as
          // "subscribed" that never reach the backend's callers.
          received.push(String((event as { data: unknown }).data));
          this.onmessage?.(event);
        };
        real.onclose = (event) => {
          connected.delete(real);
          this.onclose?.(event);
        };
        real.onerror = (event) => this.onerror?.(event);
      });
    }

    send(data: string) {
      this.real?.send(data);
    }

    close() {
      // Remembered because there may be no real socket to close yet.
      this.closed = true;
      this.real?.close();
    }
  }

  sdk.CoreManager.setWebSocketController(SwitchableSocket as never);
  return {
    received,
    cut() {
      // The gate is replaced before any socket is closed, so a reconnect set off by a close
      // already finds it shut.
      gate = new Promise<void>((resolve) => {
        open = resolve;
      });
      // Closes the real sockets, not the wrappers, so the SDK gets a close event it did not ask
      // for, as with a lost connection. The loop runs over a copy because onclose removes entries
      // from the set.
      for (const socket of [...connected]) socket.close();
    },
    restore() {
      // Lets the waiting sockets connect. The resolved gate stays in place, so later sockets pass
      // as well, until the next cut.
      open();
    },
  };
}

async function until(check: () => boolean, what: string): Promise<void> {
  // Checks first and then every 50 ms, so a condition that already holds costs no wait. After
  // about 10 seconds it throws with `what`, which names the missing event better than a test
  // timeout would.
  for (let waited = 0; !check(); waited += 50) {
    if (waited > 10_000) throw new Error(`Gave up waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

describe('Parse backend live query', () => {
  test('a change made while the socket was down arrives once it reconnects', async () => {
    const sdk = freshSdk();
    const client = newClient(sdk);
    // Has to come before the watch, or the live query would open an ordinary socket that cannot be
    // cut.
    const sockets = switchableSockets(sdk);
    const email = `away.${Date.now()}@example.org`;
    await client.account.createAccount(email, 'secret-Passw0rd');
    const uid = client.account.currentAccount()!.uid;

    const delivered: ProfileDocument[][] = [];
    const stop = client.profiles.watchProfilesByUserId(uid, (documents) => delivered.push(documents));
    // Needs both signs: a first delivery shows only that a query was answered, not that the server
    // has confirmed the subscription.
    await until(() => delivered.length > 0 && sockets.received.some((m) => m.includes('"subscribed"')), 'the subscription');
    // Let the subscription's own catch-up after subscribing pass first.
    await new Promise((resolve) => setTimeout(resolve, 500));

    sockets.cut();
    // Uses another SDK instance, whose sockets are not switched, so this device stays online and
    // can write while the first is cut off.
    const device = newClient();
    await device.account.signInWithPassword(email, 'secret-Passw0rd');
    await device.profiles.mergeDocumentFields('users', uid, { button_config: 'while-away' });
    sockets.restore();

    // Looks for the value in any delivery instead of counting deliveries, as reconnecting may
    // bring more than one result.
    await until(() => delivered.some((documents) => documents[0]?.data.button_config === 'while-away'), 'the missed change');
    stop();
  });
});

describe('a session that ends on another device', () => {
  const endings: [string, (email: string) => Promise<void>][] = [
    ['a password reset', async (email) => {
      await rest(server, 'POST', '/requestPasswordReset', { body: { email } });
      const link = firstLink(await waitForMail(server.inboxURL, (m) => m.to === email && /reset/i.test(m.subject)));
      // Submits the reset form directly, with the token taken from the mailed link, as the page
      // behind the link would.
      const reply = await fetch(`${server.serverURL}/apps/${server.appId}/request_password_reset`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
        body: new URLSearchParams({ token: new URL(link).searchParams.get('token') as string, new_password: 'new-Passw0rd', confirm_new_password: 'new-Passw0rd' }),
      });
      // Checked here so that a refused reset fails at this step and not later as a sign-out that
      // never came.
      expect(await reply.text()).toContain('Success!');
    }],
    ['the account deleted', async (email) => {
      // A second device signs in and deletes the account, so the first device makes no call that
      // could tell it about the deletion.
      const other = newClient();
      await other.account.signInWithPassword(email, 'secret-Passw0rd');
      await other.functions.callServerFunction('deleteAccountV2', {});
    }],
  ];

  test.each(endings)('%s signs this device out through its live query', async (_case, endElsewhere) => {
    const sdk = freshSdk();
    const client = newClient(sdk);
    const sockets = switchableSockets(sdk);
    const email = `ended.${Date.now()}@example.org`;
    await client.account.createAccount(email, 'secret-Passw0rd');
    const uid = client.account.currentAccount()!.uid;
    const stop = client.profiles.watchProfilesByUserId(uid, () => undefined);
    // Ending the session before the server has confirmed the subscription could leave the live
    // query with nothing to report.
    await until(() => sockets.received.some((m) => m.includes('"subscribed"')), 'the subscription');

    await endElsewhere(email);
    // No request of this device's own: the live query's word is enough.
    await until(() => client.account.currentAccount() === null, 'the sign-out');
    stop();
  });
});
