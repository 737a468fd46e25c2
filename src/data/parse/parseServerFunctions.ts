import type { Analytics, ServerFunctions } from '../backendTypes';
import type { ParseSession } from './parseSession';

/** Cloud functions, called with the signed-in session. */
export function createParseServerFunctions(session: ParseSession): ServerFunctions {
  return {
    callServerFunction: (name: string, payload: Record<string, unknown>) =>
      session.call('other', () => session.Parse.Cloud.run(name, payload, { sessionToken: session.sessionToken() })),
  };
}

/** Screen views go to the server as a cloud function call. */
export function createParseAnalytics(functions: ServerFunctions): Analytics {
  return {
    recordScreenView: async (screenName: string, screenClass: string) => {
      await functions.callServerFunction('recordScreenView', { screenName, screenClass });
    },
  };
}
