import * as Sentry from '@sentry/react-native';

import { debugLog } from './debugLog';
import type { SetCrashReportUser, StartCrashReports } from './crashReportTypes';
import { settings } from './settings';

export type { CrashReportAttributes } from './crashReportTypes';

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
export const startCrashReports: StartCrashReports = () => {
  reporterOn();
};

/** Names the user that later crash reports belong to. Without a project key it only writes a debug line. */
export const setCrashReportUser: SetCrashReportUser = (uid, attributes) => {
  if (!reporterOn()) {
    debugLog('Crash-report user:', { uid, ...attributes });
    return;
  }
  Sentry.setUser({ id: uid, email: attributes.email, username: attributes.username });
};
