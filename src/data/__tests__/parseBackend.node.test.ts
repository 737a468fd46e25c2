import type { ProfileFields } from '../backendTypes';
import { createParseBackend, type ParseBackend, type ParseSDK } from '../parse/createParseBackend';
import { decodeColourText } from '../../../server/profileSchema';
import { firstLink, waitForMail } from '../../../server/testing/mailbox';
import { rest } from '../../../server/testing/rest';
import { startTestServer } from '../../../server/testing/startTestServer';
import { describeBackendContract } from './backendContract';

jest.setTimeout(60_000);

/** Each client gets an SDK of its own: the SDK keeps one signed-in user per instance. */
function freshSdk(): ParseSDK {
  let sdk: ParseSDK | undefined;
  jest.isolateModules(() => {
    sdk = require('parse/node');
  });
  return sdk!;
}

describeBackendContract(
  'Parse',
  async () => {
    const server = await startTestServer();
    const clients: ParseBackend[] = [];
    const admin = { serverURL: server.serverURL, appId: server.appId };
    return {
      async newClient() {
        const client = createParseBackend(freshSdk(), { serverURL: server.serverURL, appId: server.appId });
        clients.push(client);
        return client;
      },
      async verify(email) {
        const mail = await waitForMail(server.inboxURL, (m) => m.to.includes(email) && /verif/i.test(m.subject + m.text));
        const reply = await fetch(firstLink(mail));
        if (!reply.ok) throw new Error(`Following the verification link answered HTTP ${reply.status}`);
      },
      async readDocument(collection, id) {
        const reply = await rest<Record<string, unknown>>(admin, 'GET', `/classes/${collection}/${id}`, { masterKey: server.masterKey });
        if (reply.status === 404) return undefined;
        if (reply.status !== 200) throw new Error(`Reading ${collection}/${id} answered HTTP ${reply.status}`);
        const { objectId: _id, ACL: _acl, updatedAt: _updated, createdAt, is_colour_text, ...fields } = reply.body;
        const data: ProfileFields = { ...fields, createdAt: new Date(String(createdAt)) };
        if (is_colour_text !== undefined) data.is_colour_text = decodeColourText(is_colour_text);
        return data;
      },
      async removeDocument(collection, id) {
        const reply = await rest(admin, 'DELETE', `/classes/${collection}/${id}`, { masterKey: server.masterKey });
        if (reply.status !== 200) throw new Error(`Removing ${collection}/${id} answered HTTP ${reply.status}`);
      },
      async close() {
        await Promise.all(clients.map((client) => client.close()));
        await server.stop();
      },
    };
  },
  { waitMs: 10_000 },
);
