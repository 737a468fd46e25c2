// Ready-made themes in the editor: the row of previews, a theme on all twenty
// keys, Undo, and Done saving the theme so the home screen shows it, also
// after a reload; the display readable in "Tile". A theme shared by link:
// opened in a second browser (signed out, then signed in), applied there and
// not on the sharer's keys; a damaged link and one that is no theme.
import { mkdirSync } from 'node:fs';
import path from 'node:path';

import type { Page } from 'playwright-core';
import tinycolor from 'tinycolor2';

import { defaultBtnsProfile } from '../src/data/btnRecord';
import { encodeThemeLink, parseThemeLink } from '../src/customise/themeLink';
import { READY_MADE_THEMES, THEME_KEY_VALUES, type KeyColors, type Theme } from '../src/customise/themes';
import { byTestId, drawnColors, globalTarget, PASSWORD, uniqueEmail, verifiedAccount, waitForHome } from './faultsHelpers';
import { appURL, sessionsPerTest, type PhoneSession, type WindowOptions } from './harness/browser';

// These journeys sign accounts up, sign in and reload, with single waits of up to 20 s, so they
// need more than the 30 s default in jest.config.js.
jest.setTimeout(180_000);

/**
 * Screenshots are written here for people to look at; no test in this file reads one back or
 * compares it.
 */
const SHOTS = process.env.TESSARO_THEME_SHOTS_DIR ?? '/work/helpers/screenshots';

/**
 * The order matters: a theme's colours are a plain list, and entry i belongs to the key whose
 * label is at index i here.
 */
const LABELS = defaultBtnsProfile().map((r) => r.label);
/**
 * A misspelt id gives undefined despite the `!`, and the test then fails where it reads `.colors`.
 */
const theme = (id: string): Theme => READY_MADE_THEMES.find((t) => t.id === id)!;

/** label → [tile, text] of a theme, as drawnColors reads the keys. */
function expectedColors(colors: Theme['colors']): Record<string, [string, string]> {
  // Pairs by position: the first label gets colors[0], the twentieth colors[19]. A theme with
  // fewer entries than labels throws here instead of passing with keys left out.
  return Object.fromEntries(LABELS.map((label, i) => [label, [colors[i].tile, colors[i].text]]));
}

/**
 * What a new account's keys show before any theme is saved. It has the same shape as
 * expectedColors, so the same comparison serves for a theme and for Undo.
 */
const DEFAULT_COLORS: Record<string, [string, string]> = Object.fromEntries(defaultBtnsProfile().map((r) => [r.label, [r.btnColor, r.btnLabelColor]]));

/**
 * One call opens one session. The sharing test calls it twice, so that sharer and visitor are
 * signed in separately.
 */
const open = sessionsPerTest();

// `recursive` creates missing parent folders and also makes an already existing folder no error,
// so repeated runs can share it.
beforeAll(() => mkdirSync(SHOTS, { recursive: true }));

const DESKTOP = { viewport: { width: 1280, height: 800 }, isMobile: false };

/** A new verified account signed in on a phone (or the given window), on its home screen. */
async function signedInWindow(prefix: string, options: WindowOptions = {}): Promise<PhoneSession> {
  // Each call signs up its own account, so a theme saved by one test cannot colour the keys
  // another expects to be at their defaults.
  const email = uniqueEmail(prefix);
  await verifiedAccount(globalTarget(), email);
  const session = await open(options);
  await signIn(session, email);
  await waitForHome(session);
  return session;
}

/** From the home screen into the editor, with the themes row in the wheel's place. */
async function openThemesRow(page: Page): Promise<void> {
  await byTestId(page, 'home-edit').click();
  // The = key stands for the keypad: once it is there the editor has opened, and the themes button
  // can be clicked.
  await byTestId(page, 'edit-key-=').waitFor();
  await byTestId(page, 'edit-themes').click();
}

async function signIn(phone: PhoneSession, email: string, path = '/') {
  const { page } = phone;
  await page.goto(appURL(path));
  await byTestId(page, 'login-email').waitFor({ timeout: 20_000 });
  await byTestId(page, 'login-email').fill(email);
  await byTestId(page, 'login-password').fill(PASSWORD);
  // Returns straight after the click, without waiting for the sign-in to succeed. Callers follow
  // it with waitForHome before they touch the home screen.
  await byTestId(page, 'login-submit').click();
}

/** Waits until the editor's keys are drawn in the given colours. */
async function waitForEditorColors(page: Page, expected: Record<string, [string, string]>) {
  // Up to 100 reads with 50 ms between them, so at least 5 s before giving up. The string
  // comparison also depends on the order of the keys; if only that order differed, the loop would
  // run out and the toEqual below, which ignores order, would still pass.
  for (let i = 0; i < 100; i++) {
    if (JSON.stringify(await drawnColors(page, 'edit-key-')) === JSON.stringify(expected)) return;
    await page.waitForTimeout(50);
  }
  // One last read after the loop: on a failure it reports which keys have which wrong colours,
  // where a bare timeout would say nothing.
  expect(await drawnColors(page, 'edit-key-')).toEqual(expected);
}

async function settle(page: Page) {
  // `ready` resolves to the browser's font set; mapping it to undefined leaves page.evaluate
  // nothing to carry back.
  await page.evaluate(() => document.fonts.ready.then(() => undefined));
  // A fixed pause for the picture's sake. settle is called just before screenshots; the colour
  // checks do their own waiting.
  await page.waitForTimeout(400);
}

/** The colours and outlines the result line draws its characters in. */
async function resultLineDrawing(page: Page) {
  // Gives one entry for each text node, with the style computed on its parent element. Computed
  // colours come as rgb() strings, not as the hex values the themes are compared in.
  return byTestId(page, 'calc-result-line').evaluate((line) => {
    const out: { character: string; color: string; shadow: string }[] = [];
    const walker = document.createTreeWalker(line, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const style = getComputedStyle(node.parentElement!);
      out.push({ character: node.textContent ?? '', color: style.color, shadow: style.textShadow });
    }
    return out;
  });
}

describe('ready-made themes', () => {
  it('puts a theme on all twenty keys, takes it off with Undo, and Done saves it for the home screen and a reload', async () => {
    const phone = await signedInWindow('themes');
    const { page } = phone;

    await openThemesRow(page);
    await byTestId(page, 'themes-panel').waitFor();
    for (const t of READY_MADE_THEMES) expect(await byTestId(page, `theme-${t.id}`).getAttribute('aria-label')).toBe(`${t.name}: ${t.description}`);
    await settle(page);
    await page.screenshot({ path: path.join(SHOTS, 'themes-row-390x844.png') });
    // The row follows the system's appearance with the rest of the editor.
    await page.emulateMedia({ colorScheme: 'dark' });
    await settle(page);
    await page.screenshot({ path: path.join(SHOTS, 'themes-row-dark-390x844.png') });
    // Back to light, so the later pictures of this test are not taken in dark.
    await page.emulateMedia({ colorScheme: 'light' });

    await byTestId(page, 'theme-ocean').click();
    await waitForEditorColors(page, expectedColors(theme('ocean').colors));
    // Read out as the checked one of a group of radios.
    expect(await byTestId(page, 'theme-ocean').getAttribute('aria-checked')).toBe('true');
    expect(await byTestId(page, 'theme-sage').getAttribute('aria-checked')).toBe('false');
    await settle(page);
    await page.screenshot({ path: path.join(SHOTS, 'themes-applied-390x844.png') });
    // Undo must lead back to the colours from before the theme, and then disappear, since nothing
    // is left to take back.
    await byTestId(page, 'themes-undo').click();
    await waitForEditorColors(page, DEFAULT_COLORS);
    expect(await byTestId(page, 'themes-undo').count()).toBe(0);

    // The high-contrast theme, kept: Done saves it.
    await byTestId(page, 'theme-highContrast').click();
    await waitForEditorColors(page, expectedColors(theme('highContrast').colors));
    await byTestId(page, 'edit-done').click();
    // The editor leaving the page is the sign that Done has finished; only then are the home
    // screen's own keys read, by the prefix `key-` instead of `edit-key-`.
    await byTestId(page, 'edit-calculator-screen').waitFor({ state: 'detached', timeout: 15_000 });
    await waitForHome(phone);
    expect(await drawnColors(page, 'key-')).toEqual(expectedColors(theme('highContrast').colors));

    // "Tile": the black digits are outlined in their white text, the operators' black tiles in yellow.
    await byTestId(page, 'home-colour-selector').click();
    await byTestId(page, 'colour-option-Tile').click();
    // After 7, + and 8 the line is expected to hold only the number being typed, 8, so drawing[0]
    // below is that digit.
    for (const key of ['7', '+', '8']) await byTestId(page, `key-${key}`).click();
    const drawing = await resultLineDrawing(page);
    expect(drawing.map((c) => c.character).join('')).toBe('8');
    // The computed `rgb(0, 0, 0)` becomes `#000000`, the digit key's tile colour.
    expect(tinycolor(drawing[0].color).toHexString()).toBe('#000000');
    // toContain, because a text-shadow value also carries offsets and may list several shadows;
    // only the colour matters here.
    expect(drawing[0].shadow).toContain('rgb(255, 255, 255)');
    await settle(page);
    await page.screenshot({ path: path.join(SHOTS, 'themes-tile-mode-390x844.png') });

    await page.reload();
    await waitForHome(phone);
    // drawnColors is read once below, without retries, so the keypad must be there first.
    await byTestId(page, 'key-=').waitFor();
    expect(await drawnColors(page, 'key-')).toEqual(expectedColors(theme('highContrast').colors));
    expect(phone.pageErrors).toEqual([]);
  });

  it('shows the row on a desktop window', async () => {
    const desk = await signedInWindow('themes-desk', DESKTOP);
    const { page } = desk;
    await openThemesRow(page);
    await byTestId(page, 'theme-okabeIto').click();
    await waitForEditorColors(page, expectedColors(theme('okabeIto').colors));
    // Every preview and the keys inside the window.
    const window = page.viewportSize()!;
    // `themes-undo` can be in this list only because a theme was applied above.
    for (const id of [...READY_MADE_THEMES.map((t) => `theme-${t.id}`), 'themes-undo', ...THEME_KEY_VALUES.map((v) => `edit-key-${v}`)]) {
      const locator = byTestId(page, id);
      // Boxes are measured against the viewport, so an element further along a scrolling row has
      // to be brought into view before its box means anything.
      await locator.scrollIntoViewIfNeeded();
      const box = (await locator.boundingBox())!;
      // The id stands on both sides so that a failure names the element. A box at x 1200 and 90
      // wide ends at 1290, outside the 1280 window, and fails.
      expect({ id, inside: box.x >= 0 && box.y >= 0 && box.x + box.width <= window.width && box.y + box.height <= window.height }).toEqual({ id, inside: true });
    }
    await settle(page);
    await page.screenshot({ path: path.join(SHOTS, 'themes-row-1280x800.png') });
    expect(desk.pageErrors).toEqual([]);
  });
});

/** The colours the shared-theme screen's keypad shows, in the default layout's order. */
async function previewColors(page: Page): Promise<KeyColors[]> {
  const out: KeyColors[] = [];
  // Index i is the position in the theme's list, so the result can be compared directly with a
  // theme's `colors`.
  for (let i = 0; i < 20; i++) {
    // The text colour is taken from the first div or span inside the key, or from the key itself
    // if it has neither.
    const [tile, text] = await byTestId(page, `shared-theme-preview-key-${i}`).evaluate((key) => [
      getComputedStyle(key).backgroundColor,
      getComputedStyle(key.querySelector('div, span') ?? key).color,
    ]);
    // Brings the browser's rgb() strings into the lower-case hex form of the themes. toHexString
    // leaves out any transparency.
    out.push({ tile: tinycolor(tile).toHexString(), text: tinycolor(text).toHexString() });
  }
  return out;
}

async function homeKeysAfterReload(phone: PhoneSession) {
  // The reload drops what the page held in memory, so the colours returned are those that were
  // saved.
  await phone.page.reload();
  await waitForHome(phone);
  await byTestId(phone.page, 'key-=').waitFor();
  return drawnColors(phone.page, 'key-');
}

describe('the row of themes on a short or sideways window', () => {
  it.each([
    ['phone sideways', { width: 844, height: 390 }],
    ['small phone sideways', { width: 568, height: 320 }],
    ['phone with browser bars', { width: 390, height: 664 }],
  ])('%s: every theme, Undo and "Share theme" can be reached and tapped', async (name, viewport) => {
    const phone = await signedInWindow('themes-small', { viewport });
    const { page } = phone;
    await openThemesRow(page);
    // A theme has to be on the keys first: without one there is no Undo to reach.
    await byTestId(page, 'theme-sand').click();
    await waitForEditorColors(page, expectedColors(theme('sand').colors));
    for (const id of [...READY_MADE_THEMES.map((t) => `theme-${t.id}`), 'themes-undo', 'themes-share']) {
      const locator = byTestId(page, id);
      await locator.scrollIntoViewIfNeeded();
      const box = (await locator.boundingBox())!;
      // Half a pixel of tolerance for fractional layout: on the 844 wide window a right edge at
      // 844.3 passes and one at 844.6 fails.
      const inside = box.x >= -0.5 && box.y >= -0.5 && box.x + box.width <= viewport.width + 0.5 && box.y + box.height <= viewport.height + 0.5;
      // `finger` asks for a height of at least 44 CSS pixels, enough to tap; the width is not
      // checked.
      expect({ id, inside, finger: box.height >= 44 }).toEqual({ id, inside: true, finger: true });
    }
    await byTestId(page, 'themes-undo').click();
    await waitForEditorColors(page, DEFAULT_COLORS);
    await settle(page);
    // For example `themes-row-small-phone-sideways-568x320.png`.
    await page.screenshot({ path: path.join(SHOTS, `themes-row-${name.replace(/ /g, '-')}-${viewport.width}x${viewport.height}.png`) });
    expect(phone.pageErrors).toEqual([]);
  });
});

describe('a theme shared by link', () => {
  it('opens in a second browser, signed out: after the sign-in it is applied there and saved, while the sharer\'s keys stay as they were', async () => {
    const [sharer, visitor] = [uniqueEmail('share-a'), uniqueEmail('share-b')];
    await Promise.all([verifiedAccount(globalTarget(), sharer), verifiedAccount(globalTarget(), visitor)]);

    // The sharer tries Sunset on the keys, shares it, then takes it off and leaves without saving.
    const a = await open();
    await signIn(a, sharer);
    await waitForHome(a);
    await byTestId(a.page, 'home-edit').click();
    await byTestId(a.page, 'edit-key-=').waitFor();
    await byTestId(a.page, 'edit-themes').click();
    await byTestId(a.page, 'theme-sunset').click();
    await byTestId(a.page, 'themes-share').click();
    const link = (await byTestId(a.page, 'share-theme-link').textContent())!;
    await settle(a.page);
    await a.page.screenshot({ path: path.join(SHOTS, 'share-theme-dialog-390x844.png') });
    expect(link.startsWith(appURL('/theme#v1.'))).toBe(true);
    // The link carries the colours themselves: they are read back from its text alone, without
    // asking the server.
    expect(parseThemeLink(link)).toEqual({ ok: true, colors: theme('sunset').colors });
    // The part of the sharer's address before the @ must not appear in a link that is passed on to
    // others.
    expect(link).not.toContain(sharer.split('@')[0]);
    await byTestId(a.page, 'share-theme-close').click();
    await byTestId(a.page, 'themes-undo').click();
    await byTestId(a.page, 'edit-done').click();
    await waitForHome(a);
    expect(await drawnColors(a.page, 'key-')).toEqual(DEFAULT_COLORS);

    // The visitor's browser, signed out, opens the link: the sign-in comes first.
    const b = await open();
    await b.page.goto(link);
    // signIn begins with a navigation of its own, so the form is filled in by hand here, on the
    // page the link opened.
    await byTestId(b.page, 'login-email').waitFor({ timeout: 20_000 });
    await byTestId(b.page, 'login-email').fill(visitor);
    await byTestId(b.page, 'login-password').fill(PASSWORD);
    await byTestId(b.page, 'login-submit').click();
    await byTestId(b.page, 'shared-theme-screen').waitFor({ timeout: 20_000 });
    // The sign-in must return to the shared theme, not to the home screen.
    expect(new URL(b.page.url()).pathname).toBe('/theme');
    expect(await previewColors(b.page)).toEqual(theme('sunset').colors);
    await settle(b.page);
    await b.page.screenshot({ path: path.join(SHOTS, 'shared-theme-opened-390x844.png') });

    await byTestId(b.page, 'shared-theme-apply').click();
    // Applying opens the editor with the theme on its keys; nothing is saved until Done.
    await waitForEditorColors(b.page, expectedColors(theme('sunset').colors));
    expect(await byTestId(b.page, 'themes-applied').textContent()).toBe('The shared theme is on the keys. Done saves it.');
    await byTestId(b.page, 'edit-done').click();
    await byTestId(b.page, 'edit-calculator-screen').waitFor({ state: 'detached', timeout: 15_000 });
    await waitForHome(b);
    expect(await drawnColors(b.page, 'key-')).toEqual(expectedColors(theme('sunset').colors));
    expect(await homeKeysAfterReload(b)).toEqual(expectedColors(theme('sunset').colors));

    // The sharer's keys: unchanged, live and after a reload.
    expect(await drawnColors(a.page, 'key-')).toEqual(DEFAULT_COLORS);
    // The sharer's page stayed open while the visitor saved, so the live read and this reload
    // together cover both the screen and the stored keys.
    expect(await homeKeysAfterReload(a)).toEqual(DEFAULT_COLORS);
    expect(a.pageErrors).toEqual([]);
    expect(b.pageErrors).toEqual([]);
  });

  it('opened signed in on a desktop: Undo gives the own keys back; a damaged link and one that is no theme say so and change nothing', async () => {
    const desk = await signedInWindow('share-desk', DESKTOP);
    const { page } = desk;
    // Built directly with encodeThemeLink, so this test does not depend on the share dialog.
    const link = appURL(`/theme#${encodeThemeLink(theme('okabeIto').colors)}`);

    await page.goto(link);
    await byTestId(page, 'shared-theme-screen').waitFor({ timeout: 20_000 });
    expect(await previewColors(page)).toEqual(theme('okabeIto').colors);
    await settle(page);
    await page.screenshot({ path: path.join(SHOTS, 'shared-theme-opened-1280x800.png') });
    await byTestId(page, 'shared-theme-apply').click();
    await waitForEditorColors(page, expectedColors(theme('okabeIto').colors));
    // A theme that came by link is undone like one picked from the row, back to the account's own
    // colours.
    await byTestId(page, 'themes-undo').click();
    await waitForEditorColors(page, DEFAULT_COLORS);
    // Nothing changed: Done goes straight back.
    await byTestId(page, 'edit-done').click();
    await waitForHome(desk);
    expect(await drawnColors(page, 'key-')).toEqual(DEFAULT_COLORS);

    // Cutting the last five characters keeps the `v1.` start, so the link is still recognised as a
    // theme but cannot be read; `hello` lacks that start and gets the other message. A null shot
    // means no picture.
    for (const [fragment, title, shot] of [
      [link.split('#')[1].slice(0, -5), 'This theme link is damaged', 'shared-theme-damaged-1280x800.png'],
      ['hello', 'This link holds no theme', null],
    ] as const) {
      await page.goto(appURL(`/theme#${fragment}`));
      await byTestId(page, 'shared-theme-problem').waitFor({ timeout: 20_000 });
      expect(await byTestId(page, 'shared-theme-problem').textContent()).toBe(title);
      // Read after the problem text has appeared, so a count of 0 means that Apply is not offered,
      // not that the screen is still loading.
      expect(await byTestId(page, 'shared-theme-apply').count()).toBe(0);
      if (shot) {
        await settle(page);
        await page.screenshot({ path: path.join(SHOTS, shot) });
      }
      await byTestId(page, 'shared-theme-back').click();
      await waitForHome(desk);
      expect(await drawnColors(page, 'key-')).toEqual(DEFAULT_COLORS);
    }
    // After both bad links, the reload shows that nothing was saved along the way either.
    expect(await homeKeysAfterReload(desk)).toEqual(DEFAULT_COLORS);
    expect(desk.pageErrors).toEqual([]);
  });
});
