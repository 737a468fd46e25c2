import AsyncStorage from '@react-native-async-storage/async-storage';
import Parse from 'parse/react-native';
import { settings } from '../common/settings';
import { createParseBackend, type ParseSDK } from './parse/createParseBackend';
import type { CreateAppBackend } from './backendTypes';

/**
 * The backend of the phone apps: the Parse server named in the build settings,
 * with the session kept in the device store.
 */
export const createAppBackend: CreateAppBackend = () => {
  const sdk = Parse as unknown as ParseSDK;
  sdk.setAsyncStorage(AsyncStorage);
  const { serverUrl, parseAppId, requestTimeLimitMs } = settings();
  return createParseBackend(sdk, { serverURL: serverUrl, appId: parseAppId, requestTimeLimitMs });
};
