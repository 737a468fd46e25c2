import type { Account, Backend, ProfileFields } from '../backendTypes';
import { USERS_COLLECTION } from '../../common/constants';
import { normaliseEmail } from '../../common/profileSchema';
import { DEFAULT_REQUEST_TIME_LIMIT_MS } from '../../common/withTimeLimit';
import { createMemoryAccountService } from './memoryAccountService';
import { createMemoryProfileDatabase } from './memoryProfileDatabase';
import { createMemoryServerFunctions } from './memoryServerFunctions';
import { createMemorySession, STALLED, type MemoryOperation } from './memorySession';
import {
  createRecord,
  createWorld,
  documentKey,
  findByEmail,
  putDocument,
  removeByKey,
  signUpProfile,
  snapshot,
  toAccount,
  writableFields,
  type MemoryMail,
  type MemoryScreenView,
  type World,
} from './memoryWorld';

// An in-memory stand-in for the hosted services, for screen tests. It keeps
// the contract of the Parse backend: every call completes on a later tick,
// addresses are matched without regard to case, a profile document is only
// visible to and writable by its owner, and a sign-up creates the profile
// document before the call completes, as the server does. Each client is the
// contract's three services (memoryAccountService, memoryProfileDatabase,
// memoryServerFunctions) over one session (memorySession) on a shared
// server (memoryWorld), with the controls a test needs.

export type { MemoryOperation } from './memorySession';
export type { MemoryMail, MemoryScreenView };

export interface MemoryAccountOptions {
  emailVerified?: boolean;
  /** Fields of the profile document made with the account; null makes none. */
  profile?: Partial<ProfileFields> | null;
}

export interface MemoryBackend extends Backend {
  /** Marks the address verified, as following the link in the mail does. */
  verifyEmail(email: string): void;
  /** The next call of `operation` on this client fails with `message`. */
  failNext(operation: MemoryOperation, message: string): void;
  /** The next call of `operation` on this client never answers, as a stuck request; the time limit ends it. */
  stallNext(operation: MemoryOperation): void;
  /**
   * Cuts this client off the server (false) or connects it again (true). Cut
   * off, every call fails as the real backend's do without a network, and the
   * watches hear of no change; connected again, each watch fetches its result
   * afresh, as a live query does when its socket is back.
   */
  setReachable(reachable: boolean): void;
  /** Mails sent so far, oldest first. */
  sentMails(): MemoryMail[];
  screenViews(): MemoryScreenView[];
  /** Creates an account (signed out) with its profile document, as a sign-up would. */
  addAccount(email: string, password: string, options?: MemoryAccountOptions): Account;
  /** A document as stored, or undefined when there is none. */
  readDocument(collection: string, id: string): ProfileFields | undefined;
  /** Writes a document as another device would; its watchers hear of it. */
  writeDocument(collection: string, id: string, fields: ProfileFields): void;
  removeDocument(collection: string, id: string): void;
  /** Another client (device) on the same accounts and documents, signed out. */
  connectClient(): MemoryBackend;
}

export interface MemoryBackendOptions {
  /** How long every call takes; 0 (the default) still completes on a later tick. */
  delayMs?: number;
  /** How long a call may take before it fails with a message, as in the real backend. */
  requestTimeLimitMs?: number;
}

export function createMemoryBackend(options: MemoryBackendOptions = {}): MemoryBackend {
  return connect(createWorld(), options.delayMs ?? 0, options.requestTimeLimitMs ?? DEFAULT_REQUEST_TIME_LIMIT_MS);
}

function connect(world: World, delayMs: number, timeLimitMs: number): MemoryBackend {
  const session = createMemorySession(world, delayMs, timeLimitMs);
  const { failures } = session;
  const { functions, analytics } = createMemoryServerFunctions(session);
  return {
    account: createMemoryAccountService(session),
    profiles: createMemoryProfileDatabase(session),
    functions,
    analytics,

    verifyEmail(email) {
      const record = findByEmail(world, normaliseEmail(email));
      if (!record) throw new Error(`No account with the address ${email}`);
      record.emailVerified = true;
    },
    failNext(operation, message) {
      const queued = failures.get(operation) ?? [];
      queued.push(message);
      failures.set(operation, queued);
    },
    setReachable(next) {
      const reconnected = next && !session.reachable;
      session.reachable = next;
      if (reconnected) for (const watch of [...session.openWatches]) watch.refresh('catchUp');
    },
    stallNext(operation) {
      const queued = failures.get(operation) ?? [];
      queued.push(STALLED);
      failures.set(operation, queued);
    },
    sentMails: () => world.mails.map((mail) => ({ ...mail })),
    screenViews: () => world.screenViews.map((view) => ({ ...view })),
    addAccount(email, password, accountOptions = {}) {
      const record = createRecord(world, email, password, accountOptions.emailVerified ?? false);
      if (accountOptions.profile !== null) {
        putDocument(world, USERS_COLLECTION(), record.uid, record.uid, {
          ...signUpProfile(record),
          ...writableFields(accountOptions.profile ?? {}),
        });
      }
      return toAccount(record);
    },
    readDocument(collection, id) {
      const document = world.documents.get(documentKey(collection, id));
      return document ? snapshot(document) : undefined;
    },
    writeDocument(collection, id, fields) {
      const existing = world.documents.get(documentKey(collection, id));
      putDocument(world, collection, id, existing?.owner ?? id, { ...existing?.data, ...writableFields(fields) });
    },
    removeDocument(collection, id) {
      removeByKey(world, documentKey(collection, id));
    },
    connectClient: () => connect(world, delayMs, timeLimitMs),
  };
}
