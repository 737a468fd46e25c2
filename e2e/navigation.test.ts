/*
 * Drives the web app in a browser through its screens and checks that address, title and visible
 * screen agree after each step. The table of expected places feeds one waiting check, which the
 * tests call after a tap, a load, a reload or a Back or Forward. Because each check waits for the
 * page to settle, the next move starts from a known history entry. The signed-in test first makes
 * a verified account through the server and its mailbox, then works in a second page of the same
 * browser context. Page errors from both pages gather in one list, which must be empty at the end
 * of each test.
 */
import type { Page } from 'playwright-core';

import { firstLink, waitForMail } from '../server/testing/mailbox';
import { rest, signUp } from '../server/testing/rest';
import { apiTarget, appURL, phonePerTest, PhoneSession } from './harness/browser';

// Web addresses, page titles and the browser's own Back and Forward, as a
// user meets them in Chromium against the real server.

jest.setTimeout(120_000);

const target = apiTarget;

let phone: PhoneSession;
// The callback fills the shared variable, so read it inside a running test; while the describe
// body is being collected it is still unset.
phonePerTest((opened) => (phone = opened));

/** The screen in front: its marker control visible, not one further down a stack. */
const SCREEN_MARKS = {
  login: 'login-submit',
  terms: 'terms-accept',
  signUp: 'signup-submit',
  home: 'key-AC',
  editor: 'edit-done',
} as const;
type Shown = keyof typeof SCREEN_MARKS;

interface Where {
  screen: Shown;
  path: string;
  title: string;
}

/**
 * Typed as a full record, so a screen added to the marks does not compile until its address and
 * title are given here.
 */
const AT: Record<Shown, Where> = {
  login: { screen: 'login', path: '/login', title: 'Tessaro – Login' },
  terms: { screen: 'terms', path: '/terms', title: 'Tessaro – Terms & Conditions' },
  signUp: { screen: 'signUp', path: '/sign-up', title: 'Tessaro – Sign up' },
  home: { screen: 'home', path: '/', title: 'Tessaro' },
  editor: { screen: 'editor', path: '/edit', title: 'Tessaro – Edit calculator' },
};

const visibleMark = (page: Page, screen: Shown) => page.locator(`[data-testid="${SCREEN_MARKS[screen]}"]:visible`).first();

/** Waits until the page shows the screen, at its address and with its title. */
async function expectAt(page: Page, where: Where): Promise<void> {
  try {
    await visibleMark(page, where.screen).waitFor({ state: 'visible', timeout: 20_000 });
    // Address and title are polled together, since either may change after the marker appears. The
    // function runs in the page and cannot see this scope, so both values go in as an argument.
    await page.waitForFunction(
      ({ path, title }) => window.location.pathname === path && document.title === title,
      { path: where.path, title: where.title },
      { timeout: 10_000 },
    );
  } catch (e) {
    const now = await page.evaluate(() => `${window.location.pathname} "${document.title}"`);
    // A bare timeout would not say where the page ended up, so the error carries the actual
    // address, title and the page errors so far.
    throw new Error(`expected ${where.screen} at ${where.path}, page is at ${now}: ${(e as Error).message}\npage errors: ${phone.pageErrors.join('\n')}`);
  }
  // No other screen's marker shows beside it.
  for (const other of Object.keys(SCREEN_MARKS) as Shown[]) {
    // Counting does not wait: a screen still visible at this moment fails the check at once.
    if (other !== where.screen) expect(await visibleMark(page, other).count()).toBe(0);
  }
}

async function shot(page: Page, name: string): Promise<void> {
  const folder = process.env.TESSARO_E2E_SHOTS;
  if (folder) await page.screenshot({ path: `${folder}/${name}.png` });
}

async function tap(page: Page, testID: string): Promise<void> {
  await page.locator(`[data-testid="${testID}"]:visible`).first().click();
}

async function verifiedAccount(page: Page): Promise<{ email: string; password: string }> {
  // Time plus a random number keeps addresses from colliding between runs, and the mail is picked
  // out below by this address alone.
  const email = `nav-${Date.now()}-${Math.floor(Math.random() * 1e6)}@example.org`;
  const password = 'secret-1';
  await signUp(target(), email, password);
  await rest(target(), 'POST', '/verificationEmailRequest', { body: { email } });
  const mail = await waitForMail(process.env.TESSARO_E2E_INBOX!, (m) => m.to.includes(email));
  // Opening the link leaves this page on the link's address, with that visit in its history.
  await page.goto(firstLink(mail));
  return { email, password };
}

describe('web addresses and the browser history', () => {
  it('gives each sign-in screen its address and title; Back and Forward move between them; a reload stays', async () => {
    const { page } = phone;
    await page.goto(appURL('/'));
    await expectAt(page, AT.login);
    await shot(page, 'nav-login');

    await tap(page, 'login-signup');
    await expectAt(page, AT.terms);
    await tap(page, 'terms-accept');
    await expectAt(page, AT.signUp);
    await shot(page, 'nav-sign-up');

    // The history is login, terms, sign-up. The in-app back has to step back in it rather than add
    // an entry: otherwise the Forward after it would have no sign-up to reach.
    const moves: [string, () => Promise<unknown>, Where][] = [
      ['back', () => page.goBack(), AT.terms],
      ['back', () => page.goBack(), AT.login],
      ['forward', () => page.goForward(), AT.terms],
      ['forward', () => page.goForward(), AT.signUp],
      ['in-app back', () => tap(page, 'signup-back'), AT.terms],
      ['forward after the in-app back', () => page.goForward(), AT.signUp],
      ['reload', () => page.reload(), AT.signUp],
      ['back after the reload', () => page.goBack(), AT.terms],
      ['back again', () => page.goBack(), AT.login],
    ];
    for (const [move, run, where] of moves) {
      await run();
      await expectAt(page, where).catch((e: Error) => {
        // The same screen is expected after several moves, so the failure names the move.
        throw new Error(`after ${move}: ${e.message}`);
      });
    }
    expect(phone.pageErrors).toEqual([]);
  });

  it('opens the login screen at an address of a signed-in screen while signed out', async () => {
    const { page } = phone;
    for (const path of ['/edit', '/verify-email', '/']) {
      await page.goto(appURL(path));
      await expectAt(page, AT.login);
    }
    expect(phone.pageErrors).toEqual([]);
  });

  it('moves between home and editor by Back and Forward, reloads into the editor, and never shows home again after a sign-out', async () => {
    const { email, password } = await verifiedAccount(phone.page);
    // A page of its own, so that its history holds only the app's entries.
    const page = await phone.context.newPage();
    // The new page needs its own listener; without it the final check would miss its errors.
    page.on('pageerror', (e) => phone.pageErrors.push(e.message));
    await page.goto(appURL('/'));
    await expectAt(page, AT.login);
    await page.getByTestId('login-email').fill(email);
    await page.getByTestId('login-password').fill(password);
    await tap(page, 'login-submit');
    await expectAt(page, AT.home);
    await shot(page, 'nav-home');

    await tap(page, 'home-edit');
    await expectAt(page, AT.editor);
    await shot(page, 'nav-editor');

    const moves: [string, () => Promise<unknown>, Where][] = [
      ['back', () => page.goBack(), AT.home],
      ['forward', () => page.goForward(), AT.editor],
      ['reload in the editor', () => page.reload(), AT.editor],
      ['back after the reload', () => page.goBack(), AT.home],
      ['reload at home', () => page.reload(), AT.home],
    ];
    for (const [move, run, where] of moves) {
      await run();
      await expectAt(page, where).catch((e: Error) => {
        throw new Error(`after ${move}: ${e.message}`);
      });
    }

    // Leave an editor entry ahead in the history, then sign out on the home screen.
    await tap(page, 'home-edit');
    await expectAt(page, AT.editor);
    await tap(page, 'edit-done');
    await expectAt(page, AT.home);
    await tap(page, 'home-menu-button');
    await tap(page, 'home-logout');
    await tap(page, 'alert-button-Confirm');
    await expectAt(page, AT.login);
    // The signed-in entries of the history lead to the login screen, never to a signed-in screen;
    // Back steps over them, and the next Back leaves the app.
    await page.goForward();
    await expectAt(page, AT.login);
    await shot(page, 'nav-after-sign-out');
    await page.goBack();
    // A new page starts at about:blank, so reaching it with one Back shows that no app entry is
    // left in between.
    await page.waitForURL('about:blank');
    expect(phone.pageErrors).toEqual([]);
  });
});
