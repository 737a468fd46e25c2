// The app in both appearances the system can ask for, audited with axe-core
// (the accessibility engine) on every screen, panel and dialog; and what a
// user trips over otherwise: a Colour Result mode chosen on one device
// reaching another one that is open, the editor opened right after a mode
// change staying open, a number pasted onto the display.
import { mkdirSync, readFileSync } from 'node:fs';
import path from 'node:path';

import type { Page } from 'playwright-core';

import { encodeThemeLink } from '../src/customise/themeLink';
import { READY_MADE_THEMES } from '../src/customise/themes';
import { byTestId, globalTarget, PASSWORD, signIn, uniqueEmail, verifiedAccount, waitForHome } from './faultsHelpers';
import { appURL, sessionsPerTest, type WindowOptions } from './harness/browser';

// One test walks through about a dozen screens, and each settled() call may wait up to 20 s, so
// Jest's default of five seconds would not do.
jest.setTimeout(180_000);

/**
 * Without the variable the shots go two levels above e2e, beside the project folder and not inside
 * it.
 */
const SHOTS = process.env.TESSARO_SHOTS_DIR ?? path.resolve(__dirname, '..', '..', 'shots');
// Evaluated into the page rather than added as a script: the page's policy allows no inline scripts.
const AXE_SOURCE = readFileSync(require.resolve('axe-core/axe.min.js'), 'utf8');

const open = sessionsPerTest();

// With recursive, missing parent folders are made and a folder left by an earlier run is no error.
beforeAll(() => mkdirSync(SHOTS, { recursive: true }));

/**
 * Tests do not share accounts: the Colour Result mode follows the account from one session to
 * another, so a shared one would carry a mode from test to test.
 */
async function newAccount(prefix: string): Promise<string> {
  const email = uniqueEmail(prefix);
  await verifiedAccount(globalTarget(), email);
  return email;
}

/** What axe finds on the page as it stands: rule, impact and where, one line each. */
async function axeViolations(page: Page): Promise<string[]> {
  // axe stays on the window until the next full page load. The check avoids evaluating it again on
  // each screen and puts it back after a goto.
  if (!(await page.evaluate(() => 'axe' in window))) await page.evaluate(AXE_SOURCE);
  // As text: the test's compiler would rewrite an async function the page cannot run.
  // Every rule that runs by default, and the one that checks a control's name holds its visible text.
  const violations = (await page.evaluate(`(async () => {
    const result = await window.axe.run(document, { rules: { 'label-content-name-mismatch': { enabled: true } } });
    return result.violations.map((v) => ({ id: v.id, impact: v.impact, targets: v.nodes.map((n) => n.target.join(' ') + ' ' + n.html.slice(0, 160)).slice(0, 4) }));
  })()`)) as { id: string; impact: string; targets: string[] }[];
  // An empty array means no violation. Each rule lists at most four elements, cut to 160
  // characters of HTML, which keeps a failed comparison readable.
  return violations.map((v) => `${v.id} (${v.impact}): ${v.targets.join(', ')}`);
}

/** The page once its fonts are in and the screen's transition has settled. */
async function settled(page: Page, testID: string): Promise<void> {
  // first() is needed because a Playwright locator that matches several elements makes waitFor
  // throw.
  await byTestId(page, testID).first().waitFor({ state: 'visible', timeout: 20_000 });
  // The promise resolves to the page's FontFaceSet; mapping it to undefined keeps that object from
  // being sent back to the test.
  await page.evaluate(() => document.fonts.ready.then(() => undefined));
  // In the middle of a fade axe would judge contrast on blended colours.
  await page.waitForTimeout(400);
}

/**
 * The computed style has the form rgb(r, g, b) however the colour was written, so it can be
 * compared as a string.
 */
const groundOf = (page: Page, testID: string) => byTestId(page, testID).first().evaluate((el) => getComputedStyle(el).backgroundColor);

const WINDOWS: [string, WindowOptions][] = [
  ['390x844', { viewport: { width: 390, height: 844 } }],
  ['1280x800', { viewport: { width: 1280, height: 800 }, isMobile: false }],
];

// Two appearances times two windows give four tests, each with its own account and session.
describe.each(['light', 'dark'] as const)('the %s appearance', (scheme) => {
  // The steps build on each other: each audit needs the screen, menu or dialog that the step
  // before it left open, so their order matters.
  it.each(WINDOWS)('at %s: the sign-in and home screens, menus, history, dialogs and editor, with no axe violation', async (size, options) => {
    const email = await newAccount(`look-${scheme}`);
    const session = await open({ ...options, colorScheme: scheme });
    const { page } = session;
    const shot = (what: string) => page.screenshot({ path: path.join(SHOTS, `appearance-${scheme}-${what}-${size}.png`) });
    // Results are collected and compared once at the end, so one failure reports the violations of
    // all the screens, not just the first.
    const found: Record<string, string[]> = {};

    await page.goto(appURL('/'));
    await settled(page, 'login-submit');
    found.login = await axeViolations(page);
    await shot('login');
    // Read now because the sign-in below leaves this screen; the value is checked at the end.
    const loginGround = await groundOf(page, 'login-screen');
    await byTestId(page, 'login-forgot').click();
    await settled(page, 'reset-dialog');
    found.resetDialog = await axeViolations(page);
    await byTestId(page, 'reset-cancel').click();
    await byTestId(page, 'reset-dialog').waitFor({ state: 'detached' });

    await byTestId(page, 'login-email').fill(email);
    await byTestId(page, 'login-password').fill(PASSWORD);
    await byTestId(page, 'login-submit').click();
    await waitForHome(session);
    await settled(page, 'key-=');
    // Enters 12 + 7 =, so the audit and the shot see a finished calculation and not an untouched
    // display.
    for (const label of ['1', '2', '+', '7', '=']) await byTestId(page, `key-${label}`).click();
    found.home = await axeViolations(page);
    await shot('home');

    await byTestId(page, 'home-menu-button').click();
    await settled(page, 'home-logout');
    found.menu = await axeViolations(page);
    await shot('menu');
    await byTestId(page, 'home-history').click();
    await settled(page, 'history-panel');
    found.history = await axeViolations(page);
    await shot('history');
    await byTestId(page, 'history-close').click();

    await byTestId(page, 'home-colour-selector').click();
    await settled(page, 'colour-option-Tile');
    found.colourMenu = await axeViolations(page);
    await byTestId(page, 'colour-option-Tile').click();

    await byTestId(page, 'home-menu-button').click();
    await byTestId(page, 'home-logout').click();
    await settled(page, 'alert-dialog');
    found.alert = await axeViolations(page);
    await shot('alert');
    // Cancel keeps the session signed in, which the remaining steps need.
    await byTestId(page, 'alert-button-Cancel').click();

    await byTestId(page, 'home-menu-button').click();
    await byTestId(page, 'home-delete-account').click();
    await settled(page, 'alert-dialog');
    found.confirmation = await axeViolations(page);
    // This only leads on to the password dialog. That one is cancelled below, so the account
    // survives for the editor steps.
    await byTestId(page, 'alert-button-Yes, Delete my Account').click();
    await settled(page, 'deletion-password');
    found.deletionDialog = await axeViolations(page);
    await shot('deletion-dialog');
    await byTestId(page, 'deletion-cancel').click();
    await byTestId(page, 'deletion-password').waitFor({ state: 'detached' });

    await byTestId(page, 'home-edit').click();
    await settled(page, 'edit-key-=');
    found.editor = await axeViolations(page);
    await shot('editor');
    await byTestId(page, 'edit-themes').click();
    await page.waitForTimeout(400);
    found.themes = await axeViolations(page);

    // The theme travels in the URL fragment. This is a full page load, so axeViolations has to
    // evaluate axe again.
    await page.goto(appURL(`/theme#${encodeThemeLink(READY_MADE_THEMES[0].colors)}`));
    await settled(page, 'shared-theme-screen');
    found.sharedTheme = await axeViolations(page);

    // The expected value has the same screen names, each with an empty list, so a failure's diff
    // names the screen and its rules.
    expect(found).toEqual(Object.fromEntries(Object.keys(found).map((k) => [k, []])));
    // The appearance the system asked for, on the screens around the keys.
    const light = loginGround === 'rgb(242, 242, 247)';
    // The scheme stands on both sides only to name the appearance in a failure. Light must match
    // the grey above exactly; dark passes with any other ground.
    expect({ scheme, light }).toEqual({ scheme, light: scheme === 'light' });
    expect(session.pageErrors).toEqual([]);
  });
});

describe('a phone on its side and a desktop page at 200 %', () => {
  // A 1280×800 window zoomed to 200 % has 640×400 CSS pixels with two device pixels to each, which
  // the second entry reproduces.
  it.each([
    ['844x390', { viewport: { width: 844, height: 390 } }],
    ['640x400-zoom-200', { viewport: { width: 640, height: 400 }, isMobile: false, deviceScaleFactor: 2 }],
  ] as [string, WindowOptions][])('at %s in both appearances', async (size, options) => {
    const email = await newAccount('look-wide');
    for (const scheme of ['light', 'dark'] as const) {
      // The colour scheme is set when a session opens, so each appearance gets a new one and signs
      // in again to the same account.
      const session = await open({ ...options, colorScheme: scheme });
      await signIn(session, email);
      await settled(session.page, 'key-=');
      for (const label of ['4', '2', '×', '3']) await byTestId(session.page, `key-${label}`).click();
      // Taken before the expectation, so the picture exists even when the audit fails.
      await session.page.screenshot({ path: path.join(SHOTS, `appearance-${scheme}-home-${size}.png`) });
      expect(await axeViolations(session.page)).toEqual([]);
    }
  });
});

describe('the Colour Result mode', () => {
  it('chosen on one device reaches a second one that is open', async () => {
    const email = await newAccount('look-mode');
    const [a, b] = [await open(), await open()];
    await signIn(a, email);
    await signIn(b, email);
    // The second device must already show its home screen; otherwise it could pick the mode up
    // while loading and not as a live change.
    await settled(b.page, 'key-=');
    await byTestId(a.page, 'home-colour-selector').click();
    await byTestId(a.page, 'colour-option-Tile').click();
    await byTestId(b.page, 'home-colour-mode').filter({ hasText: 'Tile' }).waitFor({ timeout: 15_000 });
    // A second change shows that the open device keeps following, not just that it received one
    // update.
    await byTestId(a.page, 'home-colour-selector').click();
    await byTestId(a.page, 'colour-option-Text').click();
    await byTestId(b.page, 'home-colour-mode').filter({ hasText: 'Text' }).waitFor({ timeout: 15_000 });
    expect([a.pageErrors, b.pageErrors]).toEqual([[], []]);
  });

  it('changed right before the editor opens leaves the editor open', async () => {
    const email = await newAccount('look-edit');
    const session = await open();
    const { page } = session;
    await signIn(session, email);
    await settled(page, 'key-=');
    await byTestId(page, 'home-colour-selector').click();
    await byTestId(page, 'colour-option-Tile').click();
    // Nothing waits between the choice and this click, so the editor opens while the mode change
    // may still be under way.
    await byTestId(page, 'home-edit').click();
    await byTestId(page, 'edit-calculator-screen').waitFor();
    // Well past the startup gate's 3 s return home after the mode's profile result.
    await page.waitForTimeout(5_000);
    // isVisible answers at once without waiting, so it has to come after the pause.
    expect(await byTestId(page, 'edit-calculator-screen').isVisible()).toBe(true);
    expect(session.pageErrors).toEqual([]);
  });
});

describe('paste', () => {
  it('puts a number from the clipboard on the display with Ctrl+V, and leaves it for text that is no number', async () => {
    const email = await newAccount('look-paste');
    const session = await open({ isMobile: false });
    const { page } = session;
    await signIn(session, email);
    await settled(page, 'key-=');
    // The event is dispatched on the body and bubbles, so listeners further up receive it too. The
    // text goes in as an argument because the page cannot see the test's variables.
    const paste = (text: string) =>
      page.evaluate((t) => {
        const data = new DataTransfer();
        data.setData('text/plain', t);
        document.body.dispatchEvent(new ClipboardEvent('paste', { clipboardData: data, bubbles: true, cancelable: true }));
      }, text);
    // The spaces around the number and the thousands comma are dropped: ' 1,234.5 ' becomes
    // 1234.5.
    await paste(' 1,234.5 ');
    await byTestId(page, 'calc-result-line').filter({ hasText: '1234.5' }).waitFor();
    await paste('twelve');
    // Once the note shows, the refused paste has been handled; reading the display earlier would
    // prove nothing.
    await byTestId(page, 'calc-paste-note').waitFor();
    expect(await byTestId(page, 'calc-result-line').innerText()).toBe('1234.5');
    // Through the keyboard's own shortcut, from the real clipboard.
    await session.context.grantPermissions(['clipboard-read', 'clipboard-write']);
    await page.evaluate(() => navigator.clipboard.writeText('42'));
    await page.keyboard.press('Control+V');
    // The anchors matter: had 42 been added to the old number, 1234.542 would still contain it and
    // pass a plain text filter.
    await byTestId(page, 'calc-result-line').filter({ hasText: /^42$/ }).waitFor();
    // 42 + 1 = 43 shows that the pasted number takes part in the calculation and is not merely
    // displayed.
    for (const label of ['+', '1', '=']) await byTestId(page, `key-${label}`).click();
    expect(await byTestId(page, 'calc-result-line').innerText()).toBe('43');
    expect(session.pageErrors).toEqual([]);
  });
});
