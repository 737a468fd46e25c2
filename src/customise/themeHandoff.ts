import type { AppliedTheme } from './themes';

// A theme chosen on the shared-theme screen, waiting for the editor it opens:
// the editor takes it once, when its list has loaded, and applies it as a tap
// in the row of themes would.
let waiting: AppliedTheme | null = null;

export function handThemeToEditor(theme: AppliedTheme): void {
  waiting = theme;
}

/** The theme waiting for the editor, once; null when there is none. */
export function takeThemeForEditor(): AppliedTheme | null {
  const theme = waiting;
  waiting = null;
  return theme;
}
