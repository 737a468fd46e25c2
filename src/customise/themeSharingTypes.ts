// What both theme-sharing twins (themeSharing.ts on phones, .web.ts) implement.

export interface ThemeSharing {
  /** Scheme and host of the web app the link opens. */
  appOrigin(): string;
  /**
   * Offers the link: 'sheet' when the platform's share sheet took it, 'panel'
   * when the app shows it in its own dialog.
   */
  share(address: string): Promise<'sheet' | 'panel'>;
}
