import * as Sentry from '@sentry/react-native';

import { debugLog } from './debugLog';
import { settings } from './settings';

/** What the crash reporter learns about the signed-in user: no password, no session. */
export interface CrashReportAttributes {
  email: string;
  username: string;
}

let started = false;

function reporterOn(): boolean {
  const dsn = settings().crashReportDsn;
  if (!dsn) return false;
  if (!started) {
    Sentry.init({ dsn, sendDefaultPii: false });
    started = true;
  }
  return true;
}

/** Starts the phone crash reporter when the build names its project key. */
export function startCrashReports(): void {
  reporterOn();
}

/** Names the user that later crash reports belong to. Without a project key it only writes a debug line. */
export function setCrashReportUser(uid: string, attributes: CrashReportAttributes): void {
  if (!reporterOn()) {
    debugLog('Crash-report user:', { uid, ...attributes });
    return;
  }
  Sentry.setUser({ id: uid, email: attributes.email, username: attributes.username });
}
