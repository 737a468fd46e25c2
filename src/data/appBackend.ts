import AsyncStorage from '@react-native-async-storage/async-storage';
import Parse from 'parse/react-native';
import { settings } from '../common/settings';
import type { Backend } from './backendTypes';
import { createParseBackend, type ParseSDK } from './parse/createParseBackend';

/**
 * The backend of the phone apps: the Parse server named in the build settings,
 * with the session kept in the device store.
 */
export function createAppBackend(): Backend {
  const sdk = Parse as unknown as ParseSDK;
  sdk.setAsyncStorage(AsyncStorage);
  const { serverUrl, parseAppId, requestTimeLimitMs } = settings();
  return createParseBackend(sdk, { serverURL: serverUrl, appId: parseAppId, requestTimeLimitMs });
}
