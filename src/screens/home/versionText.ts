import * as Application from 'expo-application';
import Constants from 'expo-constants';

/** "v 1.4 (27)" for version 1.4, build 27. */
export function versionLine(versionName: string, buildNumber: string): string {
  return `v ${versionName} (${buildNumber})`;
}

/** The app's version line; the web build, which has no native version, takes the app config's. */
export function appVersionText(): string {
  const config = Constants.expoConfig;
  const name = Application.nativeApplicationVersion ?? config?.version ?? '';
  const build =
    Application.nativeBuildVersion ?? config?.ios?.buildNumber ?? (config?.android?.versionCode !== undefined ? String(config.android.versionCode) : '');
  return versionLine(name, build);
}
