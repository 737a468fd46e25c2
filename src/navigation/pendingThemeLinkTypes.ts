// What both pending-theme-link twins (pendingThemeLink.ts on phones, .web.ts) implement.

/**
 * The theme link the app was opened with (the text after its "#"), kept
 * until the user applies or drops it, across a sign-in on the way.
 */
export interface PendingThemeLink {
  get(): string | null;
  set(fragment: string): void;
  clear(): void;
}
