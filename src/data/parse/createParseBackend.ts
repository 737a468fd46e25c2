import type { Backend } from '../backendTypes';
import { SimpleEventEmitter } from './SimpleEventEmitter';
import { limitLiveQueryHandshakes } from './liveQueryHandshake';
import { createParseAccountService } from './parseAccountService';
import { createParseProfileDatabase } from './parseProfileDatabase';
import { createParseAnalytics, createParseServerFunctions } from './parseServerFunctions';
import { createParseSession, type ParseSDK } from './parseSession';
import { checkSdkInternals, ensureEventEmitter } from './sdkInternals';

export type { ParseSDK } from './parseSession';

export interface ParseBackendOptions {
  /** The Parse API, e.g. https://host/parse. */
  serverURL: string;
  appId: string;
  /** The live-query socket; by default the API address with ws(s):// in front. */
  liveQueryServerURL?: string;
  /** How long a request may take before it fails with a message (the SDK itself waits for ever). */
  requestTimeLimitMs?: number;
  /** How long a live-query socket may wait for the server's first answer before it is dropped and opened again. */
  liveQueryHandshakeTimeLimitMs?: number;
}

export interface ParseBackend extends Backend {
  /** Ends every live query; for tests and shutdown. */
  close(): Promise<void>;
}

/**
 * The app's backend on a Parse Server: the three services of the contract
 * (parseAccountService, parseProfileDatabase, parseServerFunctions) over one
 * session (parseSession), which keeps the signed-in user.
 */
export function createParseBackend(Parse: ParseSDK, options: ParseBackendOptions): ParseBackend {
  // The browser entry looks for Node's `events`, which web bundles lack; live queries need an emitter.
  checkSdkInternals(Parse);
  ensureEventEmitter(Parse, SimpleEventEmitter);
  Parse.initialize(options.appId);
  Parse.serverURL = options.serverURL;
  limitLiveQueryHandshakes(Parse, options.liveQueryHandshakeTimeLimitMs);
  // Not Parse.allowCustomObjectId: in the browser and React Native builds it
  // makes every save of a new object without an id fail, sign-up included.
  // The one object created with a chosen id, a profile document, is posted directly.

  // The node entry keeps no signed-in user unless told to; the app's entries always do.
  Parse.User.enableUnsafeCurrentUser();
  // Objects with the same id must not share unsaved changes: a failed save would linger in the next one.
  Parse.Object.disableSingleInstance();

  const session = createParseSession(Parse, options);
  const profiles = createParseProfileDatabase(session, {
    appId: options.appId,
    liveQueryServerURL: options.liveQueryServerURL ?? options.serverURL.replace(/^http/, 'ws'),
  });
  const functions = createParseServerFunctions(session);
  return {
    account: createParseAccountService(session),
    profiles,
    functions,
    analytics: createParseAnalytics(functions),
    close: profiles.close,
  };
}
