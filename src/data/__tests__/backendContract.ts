/*
 * Registers a Jest suite that drives whatever backend the caller's setup function provides. A test
 * obtains one or more clients from the shared world, acts through their account, profile, function
 * or analytics calls, and checks stored data through the world's full-rights access where a
 * client's own view would prove too little. Watch results flow into a recorder, which keeps
 * everything heard and lets a test wait for the value it needs. The world is set up once and not
 * reset between tests, so they stay apart by signing up under fresh addresses. Stop handles put in
 * the shared list are called after each test.
 */
import type { Account, Backend, ProfileDocument, ProfileFields, StopHandle } from '../backendTypes';
import { backendMessages } from '../backendMessages';

// What every backend the app runs on must do, whatever serves it: the suite
// runs against the in-memory backend and against the real server.

export interface ContractWorld {
  /** A new client (a device) with its own sign-in state, on the shared accounts and documents. */
  newClient(): Promise<Backend>;
  /** Verifies the address the way its owner would: the link in the mail, or the fake's control. */
  verify(email: string): Promise<void>;
  /** The stored document read with full rights, or undefined when there is none. */
  readDocument(collection: string, id: string): Promise<ProfileFields | undefined>;
  /** Removes a document with full rights, as an administrator would. */
  removeDocument(collection: string, id: string): Promise<void>;
  /** Ends every client and whatever serves them. */
  close?(): Promise<void>;
}

export interface ContractOptions {
  /** How long to wait for a delivery before a test fails. */
  waitMs?: number;
}

/**
 * Its 15 characters lie within the 6 to 64 that the length test accepts, so sign-ups using it
 * never fail on length.
 */
const PASSWORD = 'secret-Passw0rd';
/**
 * Lives at module level, so numbering continues when several suites are described in one test
 * file.
 */
let addressCount = 0;

/**
 * The counter keeps addresses distinct within a run, and the random part makes a clash with
 * accounts left on a server by an earlier run unlikely. In base 36 a random number reads like
 * "0.k3f9x2ab", and the slice drops "0." and keeps up to six characters. The tag's case is kept,
 * so lower-case tags give addresses already in the normal form the backend reports.
 */
function newAddress(tag: string): string {
  addressCount += 1;
  return `${tag}.${addressCount}.${Math.random().toString(36).slice(2, 8)}@example.org`;
}

/** Collects what a listener hears and waits for a value that passes a check. */
function recorder<T>(waitMs: number) {
  // Holds values in the order heard and is never cleared; tests read it directly to count
  // deliveries or look at the very first one.
  const seen: T[] = [];
  const waiting: { check: (value: T) => boolean; from: number; resolve: (value: T) => void }[] = [];
  return {
    seen,
    // Uses no "this", so it can be handed over bare as a callback, which is how watch passes it.
    push(value: T) {
      seen.push(value);
      // Loops over a copy because a satisfied waiter is removed from the real list inside the
      // loop; looping over the list itself would skip the waiter after it. One value may satisfy
      // several waiters.
      for (const waiter of [...waiting]) {
        if (waiter.check(value)) {
          waiting.splice(waiting.indexOf(waiter), 1);
          waiter.resolve(value);
        }
      }
    },
    /** The first value heard from now on (or, with `includeSeen`, already heard) that passes. */
    next(check: (value: T) => boolean, what: string, includeSeen = false): Promise<T> {
      // Without this flag a value that arrived before the call is not considered, even if it would
      // pass. With it, the oldest passing value wins, not the latest.
      if (includeSeen) {
        const earlier = seen.find(check);
        if (earlier !== undefined) return Promise.resolve(earlier);
      }
      return new Promise<T>((resolve, reject) => {
        // The timer is declared on the next statement, but it is read only when a value arrives,
        // and by then it is set. Clearing it stops the rejection from firing after success and
        // leaves no pending timer behind.
        const waiter = { check, from: seen.length, resolve: (value: T) => { clearTimeout(timer); resolve(value); } };
        const timer = setTimeout(() => {
          // Takes the waiter out so that a value arriving after the timeout is no longer checked
          // against it.
          waiting.splice(waiting.indexOf(waiter), 1);
          // The message lists everything heard so far, which shows whether nothing came at all or
          // only values that did not pass.
          reject(new Error(`Never heard ${what}; heard ${JSON.stringify(seen)}`));
        }, waitMs);
        waiting.push(waiter);
      });
    },
  };
}

/**
 * Turns an expected failure into a value, so that a test can look at its message and then go on to
 * check the state left behind.
 */
async function rejectionOf(promise: Promise<unknown>): Promise<Error> {
  try {
    await promise;
  } catch (error) {
    return error as Error;
  }
  // Stands outside the try block: thrown inside, it would be caught and returned as if it were the
  // rejection the test was waiting for.
  throw new Error('Expected the call to fail, but it succeeded');
}

/**
 * Must be called while Jest collects tests, since it only registers them. The setup function runs
 * later, once, before the first test of this suite.
 */
export function describeBackendContract(name: string, setup: () => Promise<ContractWorld>, options: ContractOptions = {}): void {
  // Only null or undefined takes the default of 8 seconds; an explicit 0 is kept.
  const waitMs = options.waitMs ?? 8000;

  describe(`${name} backend contract`, () => {
    let world: ContractWorld;
    const stops: StopHandle[] = [];

    beforeAll(async () => {
      world = await setup();
    });
    afterEach(() => {
      // Empties the list as it goes, so the next test starts with none. It runs after failed tests
      // too, which keeps their watches from hearing later writes.
      while (stops.length) stops.pop()!();
    });
    afterAll(async () => {
      // The world is undefined when setup failed, and close is optional; the two checks keep a
      // second error from hiding the first.
      await world?.close?.();
    });

    // Creating an account also signs the client in, and the non-null assertion on the current
    // account relies on that.
    async function signedUp(tag: string) {
      const client = await world.newClient();
      const email = newAddress(tag);
      await client.account.createAccount(email, PASSWORD);
      const account = client.account.currentAccount()!;
      return { client, email, uid: account.uid };
    }

    // Gives a second device on an existing account: a separate client with its own sign-in state,
    // so data it shows was not simply remembered by the client that wrote it.
    async function signedIn(email: string) {
      const client = await world.newClient();
      await client.account.signInWithPassword(email, PASSWORD);
      return client;
    }

    // Registers the stop handle at once, so a test that fails halfway still ends its watch. Errors
    // are collected, not thrown, so a test that cares must check that list. The spread copies
    // references, so "seen" in the returned object keeps growing with each delivery.
    function watch(client: Backend, uid: string) {
      const results = recorder<ProfileDocument[]>(waitMs);
      const errors: Error[] = [];
      const stop = client.profiles.watchProfilesByUserId(uid, results.push, (error) => errors.push(error));
      stops.push(stop);
      return { ...results, errors, stop };
    }

    // Builds a check for recorder waits. It looks at the first document only, gives false for an
    // empty result, and compares by identity, so it suits strings and booleans but not objects or
    // dates.
    const holds = (field: string, value: unknown) => (documents: ProfileDocument[]) =>
      documents.length > 0 && documents[0].data[field] === value;

    describe('sign-in state', () => {
      test('is reported at once and after every sign-up, sign-out and sign-in', async () => {
        const client = await world.newClient();
        const states: (Account | null)[] = [];
        const stop = client.account.watchSignInState((account) => states.push(account));
        // Nothing is awaited between subscribing and this check, so the current state has to be
        // reported before watchSignInState returns.
        expect(states).toEqual([null]);

        const typed = `  ${newAddress('Mixed.Case').toUpperCase()}\t`;
        await client.account.createAccount(typed, PASSWORD);
        // Exactly one report per change, and it has to be there by the time the promise resolves:
        // a late or doubled report fails here.
        expect(states).toHaveLength(2);
        const created = states[1]!;
        expect(created).toEqual({ uid: expect.stringMatching(/\S/), email: typed.trim().toLowerCase(), emailVerified: false });
        expect(created.username).toBeUndefined();
        expect(client.account.currentAccount()).toEqual(created);

        await client.account.signOutAccount();
        expect(states).toEqual([null, created, null]);
        expect(client.account.currentAccount()).toBeNull();

        // Signing in with an unverified address is allowed.
        await client.account.signInWithPassword(created.email, PASSWORD);
        expect(states).toEqual([null, created, null, created]);

        const late: (Account | null)[] = [];
        // A listener that joins later hears the current account once, not the earlier history.
        stops.push(client.account.watchSignInState((account) => late.push(account)));
        expect(late).toEqual([created]);

        stop();
        await client.account.signOutAccount();
        // The first listener stays at four reports while the second gets the sign-out, so a stop
        // handle ends its own listener and no other.
        expect(states).toHaveLength(4);
        expect(late).toEqual([created, null]);
      });

      // Both rows expect the same message, so the answer does not reveal whether the address has
      // an account.
      test.each([
        ['a wrong password', 'known', 'not-the-password'],
        ['an unknown address', 'unknown', PASSWORD],
      ])('sign-in with %s fails with a clear message and stays signed out', async (_case, which, password) => {
        const { email } = await signedUp('wrong');
        const client = await world.newClient();
        const states: (Account | null)[] = [];
        stops.push(client.account.watchSignInState((account) => states.push(account)));
        const address = which === 'known' ? email : newAddress('nobody');

        const error = await rejectionOf(client.account.signInWithPassword(address, password));
        expect(error).toBeInstanceOf(Error);
        expect(error.message).toBe(backendMessages.invalidCredentials);
        // A failed attempt must not report anything, not even a second null.
        expect(states).toEqual([null]);
        expect(client.account.currentAccount()).toBeNull();
      });

      test('an address signs in whatever its case and surrounding spaces', async () => {
        const { email, uid } = await signedUp('spelling');
        // Three spellings: all capitals, a leading space with a trailing newline, and a capital
        // first letter only.
        for (const spelling of [email.toUpperCase(), ` ${email}\n`, email.replace(/^./, (c) => c.toUpperCase())]) {
          const client = await world.newClient();
          await client.account.signInWithPassword(spelling, PASSWORD);
          // Whatever was typed, the account shows the normal form of the address and the same uid.
          expect(client.account.currentAccount()).toMatchObject({ uid, email });
        }
      });

      test('a second account for the same address is refused in either spelling', async () => {
        const { email } = await signedUp('twice');
        for (const spelling of [email, ` ${email.toUpperCase()} `]) {
          const client = await world.newClient();
          const error = await rejectionOf(client.account.createAccount(spelling, PASSWORD));
          // Asks only for some readable text, because the wording of this refusal is left to each
          // backend.
          expect(error.message).toMatch(/\w/);
          expect(client.account.currentAccount()).toBeNull();
        }
      });

      // Pairs on either side of both limits: 5 fails and 6 passes, 64 passes and 65 fails, so both
      // limits are inclusive.
      test.each([
        [5, false],
        [6, true],
        [64, true],
        [65, false],
      ])('a password of %i characters is accepted: %s', async (length, accepted) => {
        const client = await world.newClient();
        // The promise is not awaited here because one branch expects success and the other
        // failure; each attaches its handler in the same turn, so the rejection never counts as
        // unhandled.
        const creating = client.account.createAccount(newAddress('length'), 'p'.repeat(length));
        if (accepted) {
          await creating;
          expect(client.account.currentAccount()).not.toBeNull();
        } else {
          expect((await rejectionOf(creating)).message).toMatch(/\w/);
          expect(client.account.currentAccount()).toBeNull();
        }
      });
    });

    describe('profile documents', () => {
      test('a new account has its profile document when sign-up completes', async () => {
        const client = await world.newClient();
        let results: ReturnType<typeof watch> | undefined;
        // The startup gate opens its query as soon as the sign-in is reported.
        stops.push(client.account.watchSignInState((account) => {
          // The listener runs while createAccount is still in progress, so the query can open
          // before sign-up has finished. The check on results keeps a second report from opening
          // another watch.
          if (account && !results) results = watch(client, account.uid);
        }));
        const email = newAddress('fresh');
        await client.account.createAccount(email, PASSWORD);
        const uid = client.account.currentAccount()!.uid;

        // Already heard values are accepted because the first delivery may have come while
        // createAccount was pending.
        const [first] = await results!.next(() => true, 'a first result', true);
        // Looks at the very first delivery: an empty result followed by the document would fail,
        // since the watch must not show a new account without its profile.
        expect(results!.seen[0]).toHaveLength(1);
        expect(first).toEqual({
          id: uid,
          data: expect.objectContaining({ user_id: uid, email, button_config: '', is_colour_text: false, createdAt: expect.any(Date) }),
          updatedAt: expect.any(Date),
        });

        // Sign-up then writes the profile fields itself; the server's creation time stands.
        const fields = { user_id: uid, email, button_config: '', is_colour_text: false, createdAt: client.profiles.serverTimestamp() };
        await client.profiles.mergeDocumentFields('users', uid, fields);
        const stored = await world.readDocument('users', uid);
        // The merge asked for a new server timestamp, yet the stored creation time has to equal
        // the one from the first delivery.
        expect(stored?.createdAt).toEqual(first.data.createdAt);
      });

      test('a merge replaces only the given fields, and the watch delivers each own write', async () => {
        const { client, uid, email } = await signedUp('merge');
        const results = watch(client, uid);
        const [first] = await results.next(() => true, 'a first result', true);

        await client.profiles.mergeDocumentFields('users', uid, { button_config: '{"7":1}' });
        // Counts only what is heard from this line on; a delivery that came before the merge
        // resolved would not satisfy it.
        await results.next(holds('button_config', '{"7":1}'), 'the new button_config');
        await client.profiles.mergeDocumentFields('users', uid, { is_colour_text: 'Tile' });
        const [after] = await results.next(holds('is_colour_text', 'Tile'), 'the new is_colour_text');

        expect(after.data).toEqual(
          expect.objectContaining({ user_id: uid, email, button_config: '{"7":1}', is_colour_text: 'Tile', createdAt: first.data.createdAt }),
        );
        // The previous check tolerates extra fields; this one pins the exact set of field names.
        expect(Object.keys(after.data).sort()).toEqual(['button_config', 'createdAt', 'email', 'is_colour_text', 'user_id']);
        expect(results.errors).toEqual([]);
      });

      test("the account's other device hears each write with the whole document, what the write left unchanged included", async () => {
        const { client, uid, email } = await signedUp('devices');
        const other = await signedIn(email);
        const results = watch(other, uid);
        // Makes sure the watch is running before the first write, so that both changes reach it as
        // changes and not as part of its opening result.
        await results.next(() => true, 'a first result', true);

        await client.profiles.mergeDocumentFields('users', uid, { is_colour_text: 'Tile' });
        // Waiting here before the second write keeps the two changes from arriving as one, so the
        // last delivery has to carry a value from an earlier write.
        await results.next(holds('is_colour_text', 'Tile'), 'the new is_colour_text');
        await client.profiles.mergeDocumentFields('users', uid, { button_config: '{"9":2}' });
        const [after] = await results.next(holds('button_config', '{"9":2}'), 'the new button_config');

        expect(after.data).toEqual(expect.objectContaining({ user_id: uid, email, button_config: '{"9":2}', is_colour_text: 'Tile' }));
        expect(results.errors).toEqual([]);
      });

      test('a removed document empties the result, and a merge creates it again', async () => {
        const { client, uid } = await signedUp('recreate');
        const results = watch(client, uid);
        await results.next((documents) => documents.length === 1, 'the document', true);

        await world.removeDocument('users', uid);
        // A removal arrives as an empty list through the normal callback, not as an error.
        await results.next((documents) => documents.length === 0, 'an empty result');

        // The merge gives no user_id, yet the created document is expected to have it: the backend
        // fills it in from the account.
        await client.profiles.mergeDocumentFields('users', uid, { is_colour_text: 'Text', createdAt: client.profiles.serverTimestamp() });
        const [created] = await results.next(holds('is_colour_text', 'Text'), 'the created document');
        expect(created).toEqual({ id: uid, data: expect.objectContaining({ user_id: uid, createdAt: expect.any(Date) }), updatedAt: expect.any(Date) });
      });

      test('a one-off fetch gives the current result, whose write time moves on with every write', async () => {
        const { client, uid } = await signedUp('fetch');
        const [before] = await client.profiles.fetchProfilesByUserId(uid);
        expect(before).toEqual({ id: uid, data: expect.objectContaining({ user_id: uid }), updatedAt: expect.any(Date) });

        // The write times are compared strictly and dates count whole milliseconds, so without a
        // pause both could show the same time.
        await new Promise((resolve) => setTimeout(resolve, 5));
        await client.profiles.mergeDocumentFields('users', uid, { is_colour_text: 'Tile' });
        const [after] = await client.profiles.fetchProfilesByUserId(uid);
        expect(after.data.is_colour_text).toBe('Tile');
        expect(after.updatedAt!.getTime()).toBeGreaterThan(before.updatedAt!.getTime());
        expect(after.data.createdAt).toEqual(before.data.createdAt);

        const stranger = await signedUp('fetch-other');
        // A query for someone else's profile resolves to an empty list; it does not reject.
        expect(await stranger.client.profiles.fetchProfilesByUserId(uid)).toEqual([]);
      });

      // Mixes a full-width percent sign, upper and lower case hex digits, accented letters, an
      // emoji, quotes and a newline, so any re-encoding, case change or second round of escaping
      // alters the string.
      const buttonConfig = JSON.stringify({
        colourAssignment: [{ label: '％', buttonColour: '#A1b2C3', textColour: 'white' }, { label: '÷×⌫', note: 'ünïcödé "🎨"\n' }],
      });
      // The second column is only for the test title. This field holds booleans as well as
      // strings, so false must not come back as the text "false".
      test.each<[string, string, unknown]>([
        ['is_colour_text', 'false', false],
        ['is_colour_text', 'true', true],
        ['is_colour_text', '"Off"', 'Off'],
        ['is_colour_text', '"Tile"', 'Tile'],
        ['is_colour_text', '"Text"', 'Text'],
        ['button_config', 'non-ASCII JSON text', buttonConfig],
      ])('%s written as %s reads back exactly on another device', async (field, _shown, value) => {
        const { client, uid, email } = await signedUp('roundtrip');
        // Move off the sign-up value first, so that the write is a real change.
        await client.profiles.mergeDocumentFields('users', uid, { [field]: field === 'is_colour_text' ? 'Tile' : 'x' });
        await client.profiles.mergeDocumentFields('users', uid, { [field]: value });

        // The device signs in after both writes, so its opening result has to come from what the
        // backend stored.
        const device = await signedIn(email);
        const results = watch(device, uid);
        const [document] = await results.next((documents) => documents.length === 1, 'the document', true);
        expect(document.data[field]).toStrictEqual(value);
      });

      test('the stop handle ends deliveries', async () => {
        const { client, uid } = await signedUp('stop');
        const stopped = watch(client, uid);
        // A second watch on the same query proves that the changes were really delivered; without
        // it, silence on the stopped watch could just mean that nothing had arrived yet.
        const control = watch(client, uid);
        await stopped.next(() => true, 'a first result', true);
        await control.next(() => true, 'a first result', true);

        // Stopped right after a write, while the change may still be on its way.
        await client.profiles.mergeDocumentFields('users', uid, { is_colour_text: 'Tile' });
        // The clean-up after the test calls this same handle again, so a backend has to accept
        // being stopped twice.
        stopped.stop();
        // Counted after stopping: a delivery that got in before the stop is allowed, and any later
        // one fails the test.
        const heard = stopped.seen.length;
        // Already heard values count here, since the change may have reached this watch before the
        // write resolved.
        await control.next(holds('is_colour_text', 'Tile'), 'the first change', true);
        await client.profiles.mergeDocumentFields('users', uid, { is_colour_text: 'Text' });
        await control.next(holds('is_colour_text', 'Text'), 'the second change');
        expect(stopped.seen).toHaveLength(heard);
      });

      test('an empty document id is refused', async () => {
        const { client } = await signedUp('noid');
        const error = await rejectionOf(client.profiles.mergeDocumentFields('users', '', { is_colour_text: 'Off' }));
        expect(error.message).toBe(backendMessages.missingDocumentId);
      });

      test("another account neither reads nor writes the first account's document", async () => {
        const owner = await signedUp('owner');
        const other = await signedUp('other');
        const own = watch(owner.client, owner.uid);
        const foreign = watch(other.client, owner.uid);
        await own.next((documents) => documents.length === 1, 'the own document', true);
        // The foreign watch has to deliver a result of its own; an error alone would leave this
        // waiting until it times out.
        await foreign.next(() => true, 'a first result', true);

        await owner.client.profiles.mergeDocumentFields('users', owner.uid, { button_config: 'owner' });
        await own.next(holds('button_config', 'owner'), 'the owner write');
        const refused = await rejectionOf(other.client.profiles.mergeDocumentFields('users', owner.uid, { button_config: 'other' }));
        expect(refused.message).toMatch(/\w/);

        // Flattening lets any number of empty results pass, as [[], []] becomes [], while a single
        // delivered document would remain and fail.
        expect(foreign.seen.flat()).toEqual([]);
        // Read with full rights, so it shows that the refused write changed nothing in storage,
        // whatever the clients report.
        expect((await world.readDocument('users', owner.uid))?.button_config).toBe('owner');
      });
    });

    describe('account operations', () => {
      test('reloadAccount sees a verification made through the mail', async () => {
        const { client, email } = await signedUp('verify');
        expect(client.account.currentAccount()?.emailVerified).toBe(false);

        // The mail has to be requested first, because the world may verify by following the link
        // in it.
        await client.account.sendVerificationMail();
        await world.verify(email);
        const reloaded = await client.account.reloadAccount();
        expect(reloaded).toMatchObject({ email, emailVerified: true });
        // The reload updates the client's current account as well as returning the fresh one.
        expect(client.account.currentAccount()?.emailVerified).toBe(true);
      });

      test('reauthenticateWithPassword accepts the right password, refuses a wrong one and keeps the session', async () => {
        const { client, email, uid } = await signedUp('reauth');
        await client.account.reauthenticateWithPassword(email, PASSWORD);
        const error = await rejectionOf(client.account.reauthenticateWithPassword(email, 'not-the-password'));
        expect(error.message).toMatch(/\w/);

        expect(client.account.currentAccount()?.uid).toBe(uid);
        // A write the backend accepts shows that the session still works there after the wrong
        // password, not just that the client remembers the account.
        await client.profiles.mergeDocumentFields('users', uid, { is_colour_text: 'Off' });
      });

      test('deleteAccountV2 removes the account and its document', async () => {
        const { client, email, uid } = await signedUp('delete');
        // No account is named in the arguments: the one deleted is the one this client is signed
        // in to.
        await client.functions.callServerFunction('deleteAccountV2', {});
        expect(await world.readDocument('users', uid)).toBeUndefined();

        // Signing out has to work even though the account behind the session is gone.
        await client.account.signOutAccount();
        expect(client.account.currentAccount()).toBeNull();
        const error = await rejectionOf(client.account.signInWithPassword(email, PASSWORD));
        expect(error.message).toBe(backendMessages.invalidCredentials);
      });

      test('a device whose account was deleted elsewhere is signed out at its next call', async () => {
        const { client, email } = await signedUp('elsewhere');
        const device = await signedIn(email);
        const states: (Account | null)[] = [];
        stops.push(device.account.watchSignInState((account) => states.push(account)));
        await client.functions.callServerFunction('deleteAccountV2', {});

        const error = await rejectionOf(device.account.reloadAccount());
        expect(error.message).toBe(backendMessages.sessionExpired);
        // Checks the last report only, leaving open how many came before it.
        expect(states.at(-1)).toBeNull();
        expect(device.account.currentAccount()).toBeNull();
      });

      test('mail requests fail with a message when they cannot be sent', async () => {
        const client = await world.newClient();
        expect((await rejectionOf(client.account.sendVerificationMail())).message).toMatch(/\w/);
        // An address of blanks has nothing left once trimmed, so it must be refused.
        expect((await rejectionOf(client.account.sendPasswordResetMail('   '))).message).toMatch(/\w/);

        const { email } = await signedUp('reset');
        // There is no assertion: the test passes if the request resolves for an upper-case address
        // with a leading space.
        await client.account.sendPasswordResetMail(` ${email.toUpperCase()}`);
      });

      test('server functions and screen views', async () => {
        const { client } = await signedUp('functions');
        expect((await rejectionOf(client.functions.callServerFunction('noSuchFunction', {}))).message).toMatch(/\w/);
        await client.analytics.recordScreenView('HomeScreen', 'HomeScreen');
      });
    });
  });
}
