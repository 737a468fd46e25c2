import type { SetCrashReportUser, StartCrashReports } from './crashReportTypes';
import { debugLog } from './debugLog';

export type { CrashReportAttributes } from './crashReportTypes';

// The web build has no crash reporter: the user attributes go to the debug log.
export const startCrashReports: StartCrashReports = () => undefined;

export const setCrashReportUser: SetCrashReportUser = (uid, attributes) => {
  debugLog('Crash-report user:', { uid, ...attributes });
};
