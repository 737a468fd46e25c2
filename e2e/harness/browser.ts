import { Browser, BrowserContext, chromium, Page } from 'playwright-core';

import { findChromium } from './chromium';

export const PHONE_VIEWPORT = { width: 390, height: 844 };

export interface PhoneSession {
  browser: Browser;
  context: BrowserContext;
  page: Page;
  /** Errors thrown in the page, and unhandled promise rejections. */
  pageErrors: string[];
  close(): Promise<void>;
}

/** The address of the app under test, set by the global setup. */
export function appURL(path = '/'): string {
  const origin = process.env.TESSARO_E2E_ORIGIN;
  if (!origin) throw new Error('TESSARO_E2E_ORIGIN is not set: run the browser tests through jest (npm test)');
  return new URL(path, origin).toString();
}

/** The Parse API of the server under test, for setting accounts up through REST. */
export function apiTarget(): { serverURL: string; appId: string } {
  const serverURL = process.env.TESSARO_E2E_SERVER_URL;
  const appId = process.env.TESSARO_E2E_APP_ID;
  if (!serverURL || !appId) throw new Error('TESSARO_E2E_SERVER_URL is not set: run the browser tests through jest (npm test)');
  return { serverURL, appId };
}

export interface WindowOptions {
  /** The visible window (the page's viewport); the phone's 390 × 844 unless given. */
  viewport?: { width: number; height: number };
  /** The whole display, when it is larger than the window (a phone with its browser bars). */
  screen?: { width: number; height: number };
  /** A phone (touch, mobile viewport) or a desktop browser; a phone unless given. */
  isMobile?: boolean;
  /** Device pixels per CSS pixel: a page zoomed in (2 for 200 %); 2 on a phone, 1 on a desktop unless given. */
  deviceScaleFactor?: number;
  /** The system's appearance the page sees (`prefers-color-scheme`); light unless given. */
  colorScheme?: 'light' | 'dark';
}

/**
 * A fresh phone for every test of the calling file, closed after the test:
 * `let phone: PhoneSession; phonePerTest((opened) => (phone = opened));`
 */
export function phonePerTest(take: (session: PhoneSession) => void): void {
  let session: PhoneSession | undefined;
  beforeEach(async () => {
    session = await openPhone();
    take(session);
  });
  afterEach(async () => {
    await session?.close();
    session = undefined;
  });
}

/**
 * For tests that open several pages: the `open` it returns opens one (a phone,
 * or the given window) and every page opened in a test is closed after it.
 */
export function sessionsPerTest(): (options?: WindowOptions) => Promise<PhoneSession> {
  let sessions: PhoneSession[] = [];
  afterEach(async () => {
    await Promise.all(sessions.map((s) => s.close()));
    sessions = [];
  });
  return async (options = {}) => {
    const session = await openPhone(options);
    sessions.push(session);
    session.page.setDefaultTimeout(30_000);
    return session;
  };
}

/** A fresh phone-sized Chromium page with its own empty storage (or one of the given window). */
export async function openPhone(options: WindowOptions = {}): Promise<PhoneSession> {
  const { viewport = PHONE_VIEWPORT, screen, isMobile = true, deviceScaleFactor, colorScheme = 'light' } = options;
  const executablePath = findChromium();
  if (!executablePath) throw new Error('Chromium not found (set CHROMIUM_PATH or install the Debian package "chromium")');
  const browser = await chromium.launch({
    executablePath,
    headless: true,
    args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
  });
  const context = await browser.newContext({
    viewport,
    ...(screen ? { screen } : {}),
    deviceScaleFactor: deviceScaleFactor ?? (isMobile ? 2 : 1),
    colorScheme,
    isMobile,
    hasTouch: isMobile,
  });
  const page = await context.newPage();
  const pageErrors: string[] = [];
  page.on('pageerror', (e) => pageErrors.push(e.message));
  page.on('console', (m) => {
    if (m.type() === 'error') pageErrors.push(`console: ${m.text()}`);
  });
  return {
    browser,
    context,
    page,
    pageErrors,
    close: async () => {
      await browser.close();
    },
  };
}
