import Parse from 'parse';
import { settings } from '../common/settings';
import { PARSE_MOUNT_PATH } from '../common/profileSchema';
import { createParseBackend } from './parse/createParseBackend';
import type { CreateAppBackend } from './backendTypes';

/**
 * The backend of the web app: the Parse API of the server that serves the app
 * itself, with the session kept in localStorage.
 */
export const createAppBackend: CreateAppBackend = () => {
  const { parseAppId, requestTimeLimitMs } = settings();
  return createParseBackend(Parse, { serverURL: `${window.location.origin}${PARSE_MOUNT_PATH}`, appId: parseAppId, requestTimeLimitMs });
};
