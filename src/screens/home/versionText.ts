import * as Application from 'expo-application';
import Constants from 'expo-constants';

/** "v 1.4 (27)" for version 1.4, build 27. */
export function versionLine(versionName: string, buildNumber: string): string {
  return `v ${versionName} (${buildNumber})`;
}

function firstGiven(...candidates: (string | number | null | undefined)[]): string {
  for (const candidate of candidates) {
    if (candidate !== null && candidate !== undefined && String(candidate) !== '') return String(candidate);
  }
  return '';
}

/** The app's version line; the web build, which has no native version, takes the app config's. */
export function appVersionText(): string {
  const config = Constants.expoConfig;
  const name = firstGiven(Application.nativeApplicationVersion, config?.version);
  const build = firstGiven(Application.nativeBuildVersion, config?.ios?.buildNumber, config?.android?.versionCode, config?.extra?.buildNumber);
  return versionLine(name, build);
}
