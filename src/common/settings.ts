import Constants from 'expo-constants';
import { Platform } from 'react-native';

import { DEFAULT_APP_ID, PARSE_MOUNT_PATH } from './profileSchema';
import { DEFAULT_REQUEST_TIME_LIMIT_MS } from './withTimeLimit';

// The settings the app is built with. Each can be given at build time as an
// EXPO_PUBLIC_TESSARO_* variable or under "extra" in app.json; on the web the
// embedded backend serves the API and the product pages from the app's own origin.

export interface AppSettings {
  /** Parse API address, e.g. https://tessaro.example.org/parse */
  serverUrl: string;
  parseAppId: string;
  /** The product web site (scheme and host); its legal pages hang below it. */
  productSiteUrl: string;
  partnerSiteUrl: string;
  copyrightLine: string;
  feedbackSurveyUrl: string;
  bannerUnitId: { android: string; ios: string };
  /** The crash reporter's project key (DSN); empty: no crash reports, the user attributes go to the debug log. */
  crashReportDsn: string;
  /** How long a backend request may take before it fails with a message. */
  requestTimeLimitMs: number;
}

function positiveNumber(text: string | undefined, fallback: number): number {
  const n = Number(text);
  return text && Number.isFinite(n) && n > 0 ? n : fallback;
}

type Extra = Partial<Record<string, string>>;

function webOrigin(): string | undefined {
  if (Platform.OS !== 'web' || typeof window === 'undefined' || !window.location) return undefined;
  return window.location.origin;
}

function pick(env: string | undefined, extra: string | undefined, fallback: string): string {
  return env || extra || fallback;
}

export function readSettings(extra: Extra = (Constants.expoConfig?.extra ?? {}) as Extra): AppSettings {
  const origin = webOrigin() ?? 'http://localhost:8080';
  const site = pick(process.env.EXPO_PUBLIC_TESSARO_SITE_URL, extra.productSiteUrl, origin).replace(/\/+$/, '');
  return {
    serverUrl: pick(process.env.EXPO_PUBLIC_TESSARO_SERVER_URL, extra.serverUrl, `${origin}${PARSE_MOUNT_PATH}`),
    parseAppId: pick(process.env.EXPO_PUBLIC_TESSARO_APP_ID, extra.parseAppId, DEFAULT_APP_ID),
    productSiteUrl: site,
    partnerSiteUrl: pick(process.env.EXPO_PUBLIC_TESSARO_PARTNER_URL, extra.partnerSiteUrl, `${site}/partner/`),
    copyrightLine: pick(process.env.EXPO_PUBLIC_TESSARO_COPYRIGHT, extra.copyrightLine, '© 2026 Tessaro Labs'),
    feedbackSurveyUrl: pick(process.env.EXPO_PUBLIC_TESSARO_FEEDBACK_URL, extra.feedbackSurveyUrl, `${site}/feedback/`),
    bannerUnitId: {
      // The advertising service's published test units until real ones are configured.
      android: pick(process.env.EXPO_PUBLIC_TESSARO_BANNER_ANDROID, extra.bannerUnitIdAndroid, 'ca-app-pub-3940256099942544/9214589741'),
      ios: pick(process.env.EXPO_PUBLIC_TESSARO_BANNER_IOS, extra.bannerUnitIdIos, 'ca-app-pub-3940256099942544/2435281174'),
    },
    crashReportDsn: pick(process.env.EXPO_PUBLIC_TESSARO_CRASH_REPORT_DSN, extra.crashReportDsn, ''),
    requestTimeLimitMs: positiveNumber(
      process.env.EXPO_PUBLIC_TESSARO_REQUEST_TIME_LIMIT_MS || extra.requestTimeLimitMs,
      DEFAULT_REQUEST_TIME_LIMIT_MS,
    ),
  };
}

let cached: AppSettings | undefined;

export function settings(): AppSettings {
  if (!cached) cached = readSettings();
  return cached;
}
