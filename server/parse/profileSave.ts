import type { Request, RequestHandler } from 'express';
import { PROFILE_FIELD_TYPES, USERS_CLASS, type ProfileFieldName } from '../../src/common/profileSchema';
import { operationOf } from '../http/frontDoor';
import { profileValueProblem } from './cloudCode';
import { profileSaveInternalsOf, type ProfileSaveInternals } from './parseInternals';

// The app's everyday write: a signed-in account saves its colours or its
// Colour Result mode into its own profile document. Through Parse that is a
// read of the whole row, the object machinery of the SDK inside the server,
// the triggers, an update, and a live-query message carrying the whole new
// and old object. Here the plain case is one conditional statement: the row
// is changed only where it is that document, it belongs to the caller's
// account and its write permission names the caller, and the live-query
// message carries the changed fields and the row's identity. The rules are
// Parse's and the trigger's own: the session is looked up by Parse's lookup
// through its session cache (so an ended session is refused at once on every
// process), the fields pass the trigger's checks of a value, and the row is
// stored as Parse stores it (an owner-only ACL, updatedAt). Anything that is
// not the plain case goes to Parse unchanged, and so does a save the
// statement does not change (another account's document, a missing one, an
// ended session): Parse then answers it exactly as before.

/** The SDK's own keys that Parse takes off a body sent without an app id header, as its JS SDKs send every request. */
const BODY_TRANSPORT = new Set(['_method', '_ApplicationId', '_JavaScriptKey', '_ClientVersion', '_InstallationId', '_SessionToken', '_RevocableSession', '_noBody']);
/** Headers with which Parse treats a request otherwise (keys, a cloud context): such a request goes to it. */
const OTHER_HEADERS = ['X-Parse-Master-Key', 'X-Parse-Maintenance-Key', 'Authorization', 'X-Parse-Cloud-Context'];
/** The fields a plain save changes, in the order they are written. */
const SAVED_FIELDS: readonly ProfileFieldName[] = ['button_config', 'is_colour_text'];
const PROFILE_PATH = new RegExp(`^/classes/${USERS_CLASS}/([A-Za-z0-9_-]+)$`);

export interface PlainSave {
  objectId: string;
  sessionToken: string;
  installationId?: string;
  fields: Partial<Record<ProfileFieldName, unknown>>;
}

/**
 * The save a request asks for, when it is the plain case: the front door's
 * saveProfile, sent as the app's SDK (or a REST client) sends it, with a
 * session and only fields that a save changes, each of which the trigger's
 * checks accept. Undefined for anything else.
 */
export function plainProfileSave(req: Request, appId: string): PlainSave | undefined {
  if (operationOf(req)?.name !== 'saveProfile' || req.originalUrl.includes('?')) return undefined;
  const objectId = PROFILE_PATH.exec(req.path)?.[1];
  const body = req.body as Record<string, unknown> | undefined;
  if (!objectId || !body || typeof body !== 'object' || Array.isArray(body)) return undefined;
  if (OTHER_HEADERS.some((name) => req.get(name) !== undefined)) return undefined;
  // As Parse reads it: a POST stands for the method its body names.
  const overridden = req.method === 'POST' && typeof body._method === 'string';
  if (!(overridden ? (body._method as string).toUpperCase() === 'PUT' : req.method === 'PUT' && body._method === undefined)) return undefined;

  const headerAppId = req.get('X-Parse-Application-Id');
  let sessionToken = req.get('X-Parse-Session-Token');
  let installationId = req.get('X-Parse-Installation-Id');
  let transport: Set<string>;
  if (headerAppId !== undefined) {
    // With the app id in a header Parse reads nothing else from the body.
    if (headerAppId !== appId) return undefined;
    transport = new Set(overridden ? ['_method'] : []);
  } else {
    if (body._ApplicationId !== appId) return undefined;
    if (body._SessionToken !== undefined && body._SessionToken !== '') sessionToken = body._SessionToken as string;
    if (body._InstallationId !== undefined && body._InstallationId !== '') installationId = body._InstallationId as string;
    if (typeof sessionToken !== 'string' || (installationId !== undefined && typeof installationId !== 'string')) return undefined;
    transport = BODY_TRANSPORT;
  }
  if (typeof sessionToken !== 'string' || sessionToken === '') return undefined;

  const fields: PlainSave['fields'] = {};
  for (const [name, value] of Object.entries(body)) {
    if (transport.has(name)) continue;
    if (!(SAVED_FIELDS as readonly string[]).includes(name) || profileValueProblem(name as ProfileFieldName, value) !== undefined) return undefined;
    fields[name as ProfileFieldName] = value;
  }
  if (Object.keys(fields).length === 0) return undefined;
  return { objectId, sessionToken, installationId, fields };
}

/** What Parse answers a client's update of a profile with (the trigger set the ACL). */
export interface SaveAnswer {
  updatedAt: string;
  ACL: Record<string, { read: true; write: true }>;
}

/**
 * The save as one statement. Undefined when it changed nothing (the session
 * refused, the document missing or not the caller's): Parse is to answer.
 */
export async function saveAtTheFloor(save: PlainSave, parse: ProfileSaveInternals): Promise<SaveAnswer | undefined> {
  const account = await parse.accountOf(save.sessionToken, save.installationId);
  if (account === undefined) return undefined;
  const updatedAt = new Date().toISOString();
  const values: unknown[] = [save.objectId, account, ['*', account], [account], updatedAt];
  const sets = ['"_rperm" = $4::text[]', '"_wperm" = $4::text[]', '"updatedAt" = $5'];
  for (const field of SAVED_FIELDS) {
    if (!(field in save.fields)) continue;
    values.push(PROFILE_FIELD_TYPES[field] === 'Object' ? JSON.stringify(save.fields[field]) : save.fields[field]);
    sets.push(`"${field}" = $${values.length}${PROFILE_FIELD_TYPES[field] === 'Object' ? '::jsonb' : ''}`);
  }
  // The trigger's rules: the document is the caller's (user_id), its ACL
  // becomes owner-only; Parse's: its write permission names the caller.
  const rows = await parse.query(
    `UPDATE "${USERS_CLASS}" SET ${sets.join(', ')} WHERE "objectId" = $1 AND "user_id" = $2 AND "_wperm" && $3::text[] RETURNING "objectId"`,
    values,
  );
  if (rows.length !== 1) return undefined;
  const ACL = { [account]: { read: true as const, write: true as const } };
  const identity = { objectId: save.objectId, user_id: account, ACL, className: USERS_CLASS, __type: 'Object' };
  await parse.publishSave(USERS_CLASS, { ...save.fields, ...identity, updatedAt }, identity).catch(() => undefined);
  return { updatedAt, ACL };
}

export interface ProfileSavesOptions {
  appId: string;
  serverURL: string;
  /** Told of every saved profile document (the metrics count them). */
  onProfileSaved?: () => void;
}

/** Parse's API, with plain profile saves taken the short way. */
export async function withShortProfileSaves(parseServer: unknown, parseApp: RequestHandler, options: ProfileSavesOptions): Promise<RequestHandler> {
  const parse = await profileSaveInternalsOf(parseServer, options);
  if (parse.clientKeysConfigured) return parseApp;
  const handler: RequestHandler = (req, res, next) => {
    const save = plainProfileSave(req, options.appId);
    if (!save) return parseApp(req, res, next);
    saveAtTheFloor(save, parse).then(
      (answer) => {
        if (!answer) return parseApp(req, res, next);
        options.onProfileSaved?.();
        res.set(parse.answerHeaders(req.get('Origin'))).status(200).json(answer);
      },
      // A fault of the database or of the lookup: Parse meets it and answers it as it does.
      () => parseApp(req, res, next),
    ).catch(next);
  };
  // The HTTP app sets Parse's own settings (trust proxy) through the handler it mounts.
  return Object.assign(handler, { set: (parseApp as RequestHandler & { set?: (name: string, value: unknown) => unknown }).set?.bind(parseApp) });
}
