/*
 * Runs the named server functions against the shared world and offers screen-view recording as an
 * analytics call on top of them. Both entry points go through `later` and end in the same
 * dispatcher, which throws for a name it does not know.
 */
import type { Analytics, ServerFunctions } from '../backendTypes';
import { DELETE_ACCOUNT_FUNCTION } from '../../common/profileSchema';
import type { MemorySession } from './memorySession';
import { removeByKey } from './memoryWorld';

/** The server functions of the in-memory server (account deletion, screen views) and the analytics on them. */
export function createMemoryServerFunctions(session: MemorySession): { functions: ServerFunctions; analytics: Analytics } {
  const { world, later } = session;

  function runServerFunction(name: string, payload: Record<string, unknown>): unknown {
    if (name === DELETE_ACCOUNT_FUNCTION) {
      const record = session.signedInRecord();
      // Loops over a copy, because `removeByKey` deletes from this map and notifies watchers on
      // the way.
      for (const [key, document] of [...world.documents]) {
        if (document.owner === record.uid) removeByKey(world, key);
      }
      // `session.uid` stays set here; the next `signedInRecord` on any client of this account
      // finds no record, reports the sign-out and throws.
      world.accounts.delete(record.uid);
      return { deleted: true };
    }
    if (name === 'recordScreenView') {
      const { screenName, screenClass } = payload;
      if (typeof screenName !== 'string' || screenName === '' || typeof screenClass !== 'string' || screenClass === '') {
        throw new Error('screenName and screenClass must be non-empty texts');
      }
      // No sign-in is needed: the uid is null for a signed-out client.
      world.screenViews.push({ screenName, screenClass, uid: session.uid });
      return { recorded: true };
    }
    throw new Error(`Invalid function: "${name}"`);
  }

  return {
    functions: {
      callServerFunction: (name: string, payload: Record<string, unknown>) =>
        later('callServerFunction', () => runServerFunction(name, payload)),
    },
    analytics: {
      recordScreenView: (screenName: string, screenClass: string) =>
        later('recordScreenView', () => {
          // Calls the dispatcher directly, so only failures queued for `recordScreenView` apply,
          // not those for `callServerFunction`, and the delay is spent once.
          runServerFunction('recordScreenView', { screenName, screenClass });
        }),
    },
  };
}
