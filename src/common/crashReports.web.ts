import { debugLog } from './debugLog';

// The web build has no crash reporter: the user attributes go to the debug log.
export interface CrashReportAttributes {
  email: string;
  username: string;
}

export function startCrashReports(): void {}

export function setCrashReportUser(uid: string, attributes: CrashReportAttributes): void {
  debugLog('Crash-report user:', { uid, ...attributes });
}
