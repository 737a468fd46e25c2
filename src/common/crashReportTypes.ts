// What both crash-report twins (crashReports.ts on phones, crashReports.web.ts) implement.

/** What the crash reporter learns about the signed-in user: no password, no session. */
export interface CrashReportAttributes {
  email: string;
  username: string;
}

export type StartCrashReports = () => void;
export type SetCrashReportUser = (uid: string, attributes: CrashReportAttributes) => void;
