import {
  DELETE_ACCOUNT_FUNCTION,
  EMAIL_MESSAGES,
  emailProblem,
  PROFILE_FIELD_TYPES,
  SCREEN_VIEW_CLASS,
  type ProfileFieldName,
  USERS_CLASS,
  encodeColorText,
  isColorTextValue,
  normaliseEmail,
} from '../../src/common/profileSchema';

// Parse's cloud-code API as this module uses it. The server passes its own
// Parse instance; importing 'parse/node' here would give a second, unconfigured one.
type ParseSDK = typeof import('parse/node');
type ParseObject = InstanceType<ParseSDK['Object']>;
type ParseUser = InstanceType<ParseSDK['User']>;

interface SaveRequest {
  object: ParseObject;
  original?: ParseObject;
  user?: ParseUser;
  master?: boolean;
}

interface FunctionRequest {
  params: Record<string, unknown>;
  user?: ParseUser;
}

interface CloudApi {
  beforeLogin(handler: (request: { object: ParseUser }) => Promise<void> | void): void;
  beforeSave(className: string, handler: (request: SaveRequest) => Promise<void> | void): void;
  afterSave(className: string, handler: (request: SaveRequest) => Promise<void> | void): void;
  define(
    name: string,
    handler: (request: FunctionRequest) => Promise<unknown>,
    validator?: { requireUser?: boolean },
  ): void;
}

export interface CloudCodeOptions {
  /** Creates the profile document of a new account (server-side, master key). */
  createProfile(uid: string, email: string): Promise<void>;
  /** Told of every saved profile document (the metrics count them). */
  onProfileSaved?: () => void;
}

const SCREEN_TEXT_MAX = 100;

/** On an account: when its deletion was asked for (the deletion may not have finished yet). */
export const DELETION_FIELD = 'deletionRequestedAt';

export interface CloudCode {
  /** Finishes the deletions that failed part-way (the server runs it once it has started); answers how many. */
  finishPendingDeletions(): Promise<number>;
}

export function registerCloudCode(Parse: ParseSDK, options: CloudCodeOptions): CloudCode {
  const Cloud = (Parse as unknown as { Cloud: CloudApi }).Cloud;
  const { Error: ParseError } = Parse;
  const forbidden = (message: string) => new ParseError(ParseError.OPERATION_FORBIDDEN, message);
  const invalid = (message: string) => new ParseError(ParseError.VALIDATION_ERROR, message);

  Cloud.beforeSave('_User', async ({ object: user, original, master, user: caller }) => {
    const creating = !original;
    if (creating && user.id && !master) throw forbidden('An account id is chosen by the server');
    // After sign-up a client changes nothing of its account: the address stays
    // as signed up, and the password changes only through the reset mail.
    if (!creating && !master && caller && user.dirtyKeys().length > 0) {
      throw forbidden('The details of an account cannot be changed here. To choose a new password, use "Forgot password" on the login screen.');
    }
    // Owner-only, whatever the client asked for: Parse adds the account itself to an empty ACL.
    if (creating && !master) user.setACL(new Parse.ACL());
    if (creating && !master && user.get(DELETION_FIELD) !== undefined) throw forbidden(`${DELETION_FIELD} is set by the server`);
    if (!creating && !user.dirty('email') && !user.dirty('username')) return;

    const given = user.dirty('email') || creating ? user.get('email') : user.get('username');
    const email = normaliseEmail(given ?? user.get('username'));
    if (!email) throw new ParseError(ParseError.EMAIL_MISSING, 'Please give an e-mail address');
    const problem = emailProblem(email);
    if (problem) throw new ParseError(ParseError.INVALID_EMAIL_ADDRESS, EMAIL_MESSAGES[problem]);
    user.set('email', email);
    // The username is internal: always the normalised address.
    user.set('username', email);

    const clash = new Parse.Query(Parse.User).equalTo('email', email);
    if (user.id) clash.notEqualTo('objectId', user.id);
    const holder = await clash.first({ useMasterKey: true });
    // An account whose deletion did not finish gives its address up now.
    if (holder?.get(DELETION_FIELD)) await finishDeletion(holder);
    else if (holder) {
      throw new ParseError(ParseError.EMAIL_TAKEN, 'Account already exists for this email address.');
    }
  });

  Cloud.afterSave('_User', async ({ object: user, original }) => {
    if (original) return;
    await options.createProfile(user.id as string, String(user.get('email') ?? ''));
  });

  const { onProfileSaved } = options;
  if (onProfileSaved) Cloud.afterSave(USERS_CLASS, () => onProfileSaved());

  Cloud.beforeSave(USERS_CLASS, async ({ object: doc, original, user, master }) => {
    if (!master) {
      if (!user) throw forbidden('Sign in to change your profile');
      const uid = user.id as string;
      if (!original && doc.id !== uid) {
        throw forbidden("A profile document's id must be the signed-in account's uid");
      }
      if (original && original.get('user_id') !== uid) throw forbidden('This profile belongs to another account');
      if (doc.get('user_id') === undefined && !original) doc.set('user_id', uid);
      const sent = changedFields(doc);
      // The app reads every field of a profile: they are changed, never removed.
      for (const field of Object.keys(PROFILE_FIELD_TYPES)) {
        if (sent(field) && doc.get(field) === undefined) throw invalid(`${field} cannot be removed`);
      }
      if (doc.get('user_id') !== uid) throw forbidden("A profile's user_id must be the signed-in account's uid");
      // The address shown on the home screen is the account's, whatever the client sends.
      if (sent('email') || !original) doc.set('email', await accountEmail(user));
    }
    const changed = changedFields(doc);
    for (const field of Object.keys(PROFILE_FIELD_TYPES) as ProfileFieldName[]) {
      if (!changed(field)) continue;
      const value = doc.get(field);
      if (value === undefined) continue;
      const problem = profileValueProblem(field, value);
      if (problem) throw invalid(problem);
    }
    const ownerId = (doc.get('user_id') as string | undefined) ?? doc.id;
    if (ownerId) {
      const acl = new Parse.ACL();
      acl.setReadAccess(ownerId, true);
      acl.setWriteAccess(ownerId, true);
      doc.setACL(acl);
    }
  });

  Cloud.define(
    DELETE_ACCOUNT_FUNCTION,
    async ({ user }) => {
      const account = user as ParseUser;
      // Marked first: a deletion that fails half-way is finished by the next
      // sign-in or sign-up with the address (or a retry), never left as an
      // account without a profile that cannot be used or deleted.
      account.set(DELETION_FIELD, new Date());
      await account.save(null, { useMasterKey: true });
      await finishDeletion(account);
      return { deleted: true };
    },
    { requireUser: true },
  );

  // An account whose deletion did not finish: finish it, and answer as for an
  // address without an account.
  Cloud.beforeLogin(async ({ object: account }) => {
    if (!account.get(DELETION_FIELD)) return;
    await finishDeletion(account);
    throw new ParseError(ParseError.OBJECT_NOT_FOUND, 'Invalid username/password.');
  });

  /**
   * Removes what is left of an account marked for deletion. The profile goes
   * first: the device's profile query sees it go and signs out, which can end
   * the session while the rest is removed, so a row that is already gone
   * counts as removed. Each step may run again after a failure.
   */
  async function finishDeletion(account: ParseUser): Promise<void> {
    await destroyEvery(new Parse.Query(USERS_CLASS).equalTo('user_id', account.id));
    await destroyEvery(new Parse.Query(USERS_CLASS).equalTo('objectId', account.id));
    await destroyEvery(new Parse.Query(SCREEN_VIEW_CLASS).equalTo('user', account));
    await destroyEvery(new Parse.Query(Parse.Session).equalTo('user', account));
    await destroyRows([account]);
  }

  Cloud.define('recordScreenView', async ({ params, user }) => {
    const screenName = screenText(params.screenName, 'screenName');
    const screenClass = screenText(params.screenClass, 'screenClass');
    const view = new Parse.Object(SCREEN_VIEW_CLASS);
    view.set('screenName', screenName);
    view.set('screenClass', screenClass);
    if (user) view.set('user', user);
    view.setACL(new Parse.ACL());
    await view.save(null, { useMasterKey: true });
    return { recorded: true };
  });

  async function accountEmail(user: ParseUser): Promise<string> {
    const known = user.get('email');
    if (typeof known === 'string' && known !== '') return known;
    const account = await new Parse.Query(Parse.User).get(user.id as string, { useMasterKey: true });
    return String(account.get('email') ?? '');
  }

  async function destroyEvery(query: InstanceType<ParseSDK['Query']>): Promise<void> {
    query.limit(1000);
    for (;;) {
      const rows = await query.find({ useMasterKey: true });
      if (rows.length === 0) return;
      await destroyRows(rows);
    }
  }

  async function destroyRows(rows: InstanceType<ParseSDK['Object']>[]): Promise<void> {
    const batchDone = await Parse.Object.destroyAll(rows, { useMasterKey: true }).then(
      () => true,
      () => false,
    );
    if (batchDone) return;
    // One of them was already gone (or failed): go through them one by one.
    await Promise.all(
      rows.map((row) =>
        row.destroy({ useMasterKey: true }).catch((error: { code?: number }) => {
          if (error?.code !== Parse.Error.OBJECT_NOT_FOUND) throw error;
        }),
      ),
    );
  }

  function screenText(value: unknown, name: string): string {
    if (typeof value !== 'string' || value.trim() === '' || value.length > SCREEN_TEXT_MAX) {
      throw invalid(`${name} must be a non-empty text of at most ${SCREEN_TEXT_MAX} characters`);
    }
    return value;
  }

  return {
    finishPendingDeletions: async () => {
      const pending = await new Parse.Query(Parse.User).exists(DELETION_FIELD).limit(1000).find({ useMasterKey: true });
      for (const account of pending) await finishDeletion(account);
      return pending.length;
    },
  };
}

/**
 * What is wrong with a value that a save gives a profile field (already
 * decoded from JSON), or undefined when it may be stored.
 */
export function profileValueProblem(field: ProfileFieldName, value: unknown): string | undefined {
  if (PROFILE_FIELD_TYPES[field] === 'String' && typeof value !== 'string') return `${field} must be a text`;
  if (field === 'is_colour_text') {
    const inner = value && typeof value === 'object' ? (value as { v?: unknown }).v : undefined;
    if (!isColorTextValue(inner) || Object.keys(value as object).length !== 1) {
      return 'is_colour_text must be stored as { v: false | true | "Off" | "Tile" | "Text" }';
    }
  }
  return undefined;
}

/**
 * Whether each field is changed by this save, as the object's dirty(field)
 * answers, from one look at its changes: dirty(field) encodes every field of
 * the object (the whole button list) on each call.
 */
function changedFields(object: { id?: string; dirtyKeys(): string[] }): (field: string) => boolean {
  // An object without an id is new: every field counts as changed.
  if (!object.id) return () => true;
  const keys = new Set(object.dirtyKeys());
  return (field) => keys.has(field);
}

/** The profile a new account starts with, as stored. */
export function initialProfile(uid: string, email: string) {
  return {
    user_id: uid,
    email,
    button_config: '',
    is_colour_text: encodeColorText(false),
  };
}
