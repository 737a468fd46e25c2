import type { AccountService } from '../backendTypes';
import { debugLog } from '../../common/debugLog';
import { normaliseEmail } from '../../common/profileSchema';
import { backendMessages } from '../backendMessages';
import { TimeLimitError } from '../../common/withTimeLimit';
import type { BackendCall } from './toBackendError';
import type { ParseSession, ParseUser } from './parseSession';
import { restoreCurrentUser } from './sdkInternals';

/** Sign-in, sign-up, sign-out and the account's mails, over the shared session. */
export function createParseAccountService(session: ParseSession): AccountService {
  const { Parse, call } = session;

  /**
   * A sign-in or sign-up: the user it answers is signed in only when it came
   * within the time limit. One that comes after the limit was reported (the
   * user was told it failed) is signed out again at once, so that nothing
   * changes behind the user's back; a sign-in made meanwhile stays.
   */
  async function signInCall(kind: BackendCall, start: () => Promise<ParseUser>): Promise<void> {
    let late = false;
    const attempt = session.ready.then(start);
    attempt.then(
      (answered) => {
        if (late) void endLateSession(answered);
      },
      () => undefined,
    );
    let answered: ParseUser;
    try {
      answered = await session.inTime(attempt);
    } catch (error) {
      if (error instanceof TimeLimitError) {
        late = true;
        throw error;
      }
      throw await session.failure(error, kind);
    }
    session.report(answered);
  }

  async function endLateSession(answered: ParseUser): Promise<void> {
    const token = answered.getSessionToken();
    // The SDK has made the late user its current one, in its store too.
    const user = session.user();
    const kept = user && user.getSessionToken() !== token ? user : null;
    try {
      if (kept) {
        await restoreCurrentUser(Parse, kept, token);
      } else {
        await Parse.User.logOut();
      }
    } catch (error) {
      debugLog('Signing out a late sign-in failed:', error);
    }
    if (!kept && session.user()) session.report(null);
  }

  return {
    currentAccount: session.snapshot,

    watchSignInState: session.watch,

    signInWithPassword: (email: string, password: string) =>
      signInCall('signIn', () => Parse.User.logIn(normaliseEmail(email), password)),

    createAccount: (email: string, password: string) =>
      signInCall('signUp', () => {
        const address = normaliseEmail(email);
        const created = new Parse.User();
        created.set('username', address);
        created.set('email', address);
        created.set('password', password);
        return created.signUp();
      }),

    signOutAccount: () => call('other', session.dropSession),

    sendVerificationMail: () =>
      call('other', async () => {
        const current = session.signedIn();
        await Parse.User.requestEmailVerification(String(current.get('email') ?? session.snapshot()?.email ?? ''), {
          sessionToken: current.getSessionToken() ?? undefined,
        });
      }),

    sendPasswordResetMail: (email: string) =>
      call('other', async () => {
        await Parse.User.requestPasswordReset(normaliseEmail(email));
      }),

    reloadAccount: () =>
      call('other', async () => {
        const current = session.user();
        if (!current) return null;
        await current.fetch({ sessionToken: current.getSessionToken() ?? undefined });
        if (session.user() === current) session.setUser(current);
        return session.snapshot();
      }),

    reauthenticateWithPassword: (email: string, password: string) =>
      call('reauthenticate', async () => {
        session.signedIn();
        const address = normaliseEmail(email);
        if (address !== session.snapshot()?.email) throw new Error(backendMessages.accountMismatch);
        await Parse.User.verifyPassword(address, password);
      }),
  };
}
