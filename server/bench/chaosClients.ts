// Clients of a chaos run, each as the app is to its server: the app's own
// live-query client (handshake time limit, resubscription after a fault,
// catch-up query after every (re)subscription) on the account's profile
// document, and the app's own save (upsert, time limit, a lost answer checked
// against the document). One Parse SDK carries them all: each live query has
// its own socket and session, each request its own session token.
import { performance } from 'node:perf_hooks';
/* eslint-disable import/no-restricted-paths -- the one file of the test kit that drives the app's own Parse client */
import type { ParseSDK } from '../../src/data/parse/parseSession';
import { limitLiveQueryHandshakes } from '../../src/data/parse/liveQueryHandshake';
import { watchLiveResults } from '../../src/data/parse/parseLiveQuery';
import { mergeFieldsAs } from '../../src/data/parse/parseProfileDatabase';
import { DEFAULT_REQUEST_TIME_LIMIT_MS, withTimeLimit } from '../../src/common/withTimeLimit';
import type { Account } from '../testing/rest';
/* eslint-enable import/no-restricted-paths */

export interface SaveRecord {
  serial: number;
  value: string;
  /** ms on the bench's clock */
  sentAt: number;
  endedAt?: number;
  outcome?: 'acknowledged' | 'failed';
  error?: string;
}

export interface ChaosClient {
  account: Account;
  saves: SaveRecord[];
  /** The button_config of the last live result, and when it came. */
  live?: string;
  liveAt?: number;
  /** Every value the live query has delivered. */
  heard: Set<string>;
  busy: boolean;
  stop: () => Promise<void>;
}

export interface AppClients {
  clients: ChaosClient[];
  save(client: ChaosClient, value: string, serial: number): Promise<SaveRecord>;
  close(): Promise<void>;
}

// eslint-disable-next-line @typescript-eslint/no-require-imports -- the node entry, as the app's tests load it
const Parse = require('parse/node') as ParseSDK;

export function startAppClients(serverURL: string, appId: string, accounts: Account[]): AppClients {
  Parse.initialize(appId);
  Parse.serverURL = serverURL;
  Parse.Object.disableSingleInstance();
  limitLiveQueryHandshakes(Parse);
  const inTime = <T>(work: Promise<T>) => withTimeLimit(work, DEFAULT_REQUEST_TIME_LIMIT_MS);
  const target = { Parse, appId, liveQueryServerURL: serverURL.replace(/^http/, 'ws') };

  const clients = accounts.map((account): ChaosClient => {
    const client: ChaosClient = { account, saves: [], heard: new Set(), busy: false, stop: async () => undefined };
    const query = () => new Parse.Query('users').equalTo('user_id', account.uid);
    client.stop = watchLiveResults<string>(target, {
      query,
      sessionToken: account.sessionToken,
      fetch: async () => {
        const found = await inTime(query().find({ sessionToken: account.sessionToken }));
        return found.map((object) => String(object.get('button_config') ?? ''));
      },
      deliver: (values) => {
        if (values.length === 0) return;
        client.live = values[0];
        client.liveAt = performance.now();
        client.heard.add(values[0]);
      },
      onError: () => undefined,
    });
    return client;
  });

  return {
    clients,
    async save(client, value, serial) {
      const record: SaveRecord = { serial, value, sentAt: performance.now() };
      client.saves.push(record);
      const owner = { id: client.account.uid, sessionToken: client.account.sessionToken };
      try {
        await mergeFieldsAs(Parse, owner, 'users', client.account.uid, { button_config: value }, inTime);
        record.outcome = 'acknowledged';
      } catch (error) {
        record.outcome = 'failed';
        record.error = error instanceof Error ? error.message : String(error);
      }
      record.endedAt = performance.now();
      return record;
    },
    async close() {
      await Promise.all(clients.map((client) => client.stop()));
    },
  };
}
