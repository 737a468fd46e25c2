/*
 * Answers one client's account calls against the accounts in the shared world. Apart from reading
 * the current account and watching the sign-in state, each call does its work inside `later`, so
 * an error thrown by a check reaches the caller as a rejected promise. Sign-in, sign-up and
 * sign-out first set `session.uid` and then call `report`, which stores the account and tells the
 * listeners. The account records are shared by all clients, while `uid` and `account` belong to
 * this session.
 */
import type { AccountService, SignInListener, StopHandle } from '../backendTypes';
import { USERS_COLLECTION } from '../../common/constants';
import { backendMessages } from '../backendMessages';
import { normaliseEmail, PROFILE_CREATED_AT_SIGN_UP } from '../../common/profileSchema';
import type { MemorySession } from './memorySession';
import { createRecord, findByEmail, putDocument, signUpProfile, toAccount } from './memoryWorld';

/** Accounts of the in-memory server, as the Parse backend answers them. */
export function createMemoryAccountService(session: MemorySession): AccountService {
  const { world, later } = session;
  return {
    currentAccount: () => (session.account ? { ...session.account } : null),

    watchSignInState(listener: SignInListener): StopHandle {
      session.signInListeners.add(listener);
      // The listener hears the current state synchronously, before the caller has received the
      // stop handle.
      listener(session.account ? { ...session.account } : null);
      return () => {
        session.signInListeners.delete(listener);
      };
    },

    signInWithPassword: (email: string, password: string) =>
      later('signInWithPassword', () => {
        const normalised = normaliseEmail(email);
        if (normalised === '') throw new Error(backendMessages.emailMissing);
        if (password === '') throw new Error(backendMessages.passwordMissing);
        const record = findByEmail(world, normalised);
        // An unknown address and a wrong password give the same message, so the answer does not
        // tell which it was.
        if (!record || record.password !== password) throw new Error(backendMessages.invalidCredentials);
        // Set before `report`, which calls the listeners synchronously: a listener that starts a
        // profile watch captures `session.uid` at that moment.
        session.uid = record.uid;
        session.report(toAccount(record));
      }),

    createAccount: (email: string, password: string) =>
      later('createAccount', () => {
        const record = createRecord(world, email, password, false);
        // Stored before the sign-in is reported, so a query begun by a listener already finds the
        // profile.
        if (PROFILE_CREATED_AT_SIGN_UP) putDocument(world, USERS_COLLECTION(), record.uid, record.uid, signUpProfile(record));
        session.uid = record.uid;
        session.report(toAccount(record));
      }),

    signOutAccount: () =>
      later('signOutAccount', () => {
        // Signing out twice succeeds without telling the listeners again.
        if (session.uid === null && session.account === null) return;
        session.uid = null;
        session.report(null);
      }),

    sendVerificationMail: () =>
      later('sendVerificationMail', () => {
        const record = session.signedInRecord();
        if (record.emailVerified) throw new Error(backendMessages.alreadyVerified);
        world.mails.push({ to: record.email, kind: 'verification' });
      }),

    sendPasswordResetMail: (email: string) =>
      later('sendPasswordResetMail', () => {
        const normalised = normaliseEmail(email);
        if (normalised === '') throw new Error(backendMessages.emailMissing);
        // Looser than the sign-up check: one character on either side of an @ is enough, so `a@b`
        // passes.
        if (!/^.+@.+$/.test(normalised)) throw new Error(backendMessages.emailInvalid);
        // Unknown addresses succeed silently, so nobody can probe for accounts.
        if (findByEmail(world, normalised)) world.mails.push({ to: normalised, kind: 'passwordReset' });
      }),

    reloadAccount: () =>
      later('reloadAccount', () => {
        if (!session.uid) return null;
        // Set directly rather than through `report`, so picking up a newly verified address does
        // not call the sign-in listeners.
        session.account = toAccount(session.signedInRecord());
        return { ...session.account };
      }),

    reauthenticateWithPassword: (email: string, password: string) =>
      later('reauthenticateWithPassword', () => {
        const record = session.signedInRecord();
        if (normaliseEmail(email) !== record.email) throw new Error(backendMessages.accountMismatch);
        if (password === '') throw new Error(backendMessages.passwordMissing);
        if (password !== record.password) throw new Error(backendMessages.wrongPassword);
      }),
  };
}
