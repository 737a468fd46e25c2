// Ready-made themes in the editor: the row of previews, a theme on all twenty
// keys, Undo, and Done saving the theme so the home screen shows it, also
// after a reload; the display readable in "Tile".
import { mkdirSync } from 'node:fs';
import path from 'node:path';

import type { Page } from 'playwright-core';
import tinycolor from 'tinycolor2';

import { defaultBtnsProfile } from '../src/data/btnRecord';
import { READY_MADE_THEMES, THEME_KEY_VALUES, type Theme } from '../src/customise/themes';
import { byTestId, drawnColors, globalTarget, PASSWORD, uniqueEmail, verifiedAccount, waitForHome } from './faultsHelpers';
import { appURL, openPhone, type PhoneSession, type WindowOptions } from './harness/browser';

jest.setTimeout(180_000);

const SHOTS = process.env.TESSARO_THEME_SHOTS_DIR ?? '/work/helpers/screenshots';

const LABELS = defaultBtnsProfile().map((r) => r.label);
const theme = (id: string): Theme => READY_MADE_THEMES.find((t) => t.id === id)!;

/** label → [tile, text] of a theme, as drawnColors reads the keys. */
function expectedColors(colors: Theme['colors']): Record<string, [string, string]> {
  return Object.fromEntries(LABELS.map((label, i) => [label, [colors[i].tile, colors[i].text]]));
}

const DEFAULT_COLORS: Record<string, [string, string]> = Object.fromEntries(defaultBtnsProfile().map((r) => [r.label, [r.btnColor, r.btnLabelColor]]));

let sessions: PhoneSession[] = [];

beforeAll(() => mkdirSync(SHOTS, { recursive: true }));

afterEach(async () => {
  await Promise.all(sessions.map((s) => s.close()));
  sessions = [];
});

async function open(options: WindowOptions = {}): Promise<PhoneSession> {
  const session = await openPhone(options);
  sessions.push(session);
  session.page.setDefaultTimeout(30_000);
  return session;
}

async function signIn(phone: PhoneSession, email: string, path = '/') {
  const { page } = phone;
  await page.goto(appURL(path));
  await byTestId(page, 'login-email').waitFor({ timeout: 20_000 });
  await byTestId(page, 'login-email').fill(email);
  await byTestId(page, 'login-password').fill(PASSWORD);
  await byTestId(page, 'login-submit').click();
}

/** Waits until the editor's keys are drawn in the given colours. */
async function waitForEditorColors(page: Page, expected: Record<string, [string, string]>) {
  for (let i = 0; i < 100; i++) {
    if (JSON.stringify(await drawnColors(page, 'edit-key-')) === JSON.stringify(expected)) return;
    await page.waitForTimeout(50);
  }
  expect(await drawnColors(page, 'edit-key-')).toEqual(expected);
}

async function settle(page: Page) {
  await page.evaluate(() => document.fonts.ready.then(() => undefined));
  await page.waitForTimeout(400);
}

/** The colours and outlines the result line draws its characters in. */
async function resultLineDrawing(page: Page) {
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
    const email = uniqueEmail('themes');
    await verifiedAccount(globalTarget(), email);
    const phone = await open();
    const { page } = phone;
    await signIn(phone, email);
    await waitForHome(phone);

    await byTestId(page, 'home-edit').click();
    await byTestId(page, 'edit-key-=').waitFor();
    await byTestId(page, 'edit-themes').click();
    await byTestId(page, 'themes-panel').waitFor();
    for (const t of READY_MADE_THEMES) expect(await byTestId(page, `theme-${t.id}`).getAttribute('aria-label')).toBe(`${t.name}: ${t.description}`);
    await settle(page);
    await page.screenshot({ path: path.join(SHOTS, 'themes-row-390x844.png') });

    await byTestId(page, 'theme-ocean').click();
    await waitForEditorColors(page, expectedColors(theme('ocean').colors));
    await settle(page);
    await page.screenshot({ path: path.join(SHOTS, 'themes-applied-390x844.png') });
    await byTestId(page, 'themes-undo').click();
    await waitForEditorColors(page, DEFAULT_COLORS);
    expect(await byTestId(page, 'themes-undo').count()).toBe(0);

    // The high-contrast theme, kept: Done saves it.
    await byTestId(page, 'theme-highContrast').click();
    await waitForEditorColors(page, expectedColors(theme('highContrast').colors));
    await byTestId(page, 'edit-done').click();
    await byTestId(page, 'edit-calculator-screen').waitFor({ state: 'detached', timeout: 15_000 });
    await waitForHome(phone);
    expect(await drawnColors(page, 'key-')).toEqual(expectedColors(theme('highContrast').colors));

    // "Tile": the black digits are outlined in their white text, the operators' black tiles in yellow.
    await byTestId(page, 'home-colour-selector').click();
    await byTestId(page, 'colour-option-Tile').click();
    for (const key of ['7', '+', '8']) await byTestId(page, `key-${key}`).click();
    const drawing = await resultLineDrawing(page);
    expect(drawing.map((c) => c.character).join('')).toBe('8');
    expect(tinycolor(drawing[0].color).toHexString()).toBe('#000000');
    expect(drawing[0].shadow).toContain('rgb(255, 255, 255)');
    await settle(page);
    await page.screenshot({ path: path.join(SHOTS, 'themes-tile-mode-390x844.png') });

    await page.reload();
    await waitForHome(phone);
    await byTestId(page, 'key-=').waitFor();
    expect(await drawnColors(page, 'key-')).toEqual(expectedColors(theme('highContrast').colors));
    expect(phone.pageErrors).toEqual([]);
  });

  it('shows the row on a desktop window', async () => {
    const email = uniqueEmail('themes-desk');
    await verifiedAccount(globalTarget(), email);
    const desk = await open({ viewport: { width: 1280, height: 800 }, isMobile: false });
    const { page } = desk;
    await signIn(desk, email);
    await waitForHome(desk);
    await byTestId(page, 'home-edit').click();
    await byTestId(page, 'edit-key-=').waitFor();
    await byTestId(page, 'edit-themes').click();
    await byTestId(page, 'theme-okabeIto').click();
    await waitForEditorColors(page, expectedColors(theme('okabeIto').colors));
    // Every preview and the keys inside the window.
    const window = page.viewportSize()!;
    for (const id of [...READY_MADE_THEMES.map((t) => `theme-${t.id}`), 'themes-undo', ...THEME_KEY_VALUES.map((v) => `edit-key-${v}`)]) {
      const locator = byTestId(page, id);
      await locator.scrollIntoViewIfNeeded();
      const box = (await locator.boundingBox())!;
      expect({ id, inside: box.x >= 0 && box.y >= 0 && box.x + box.width <= window.width && box.y + box.height <= window.height }).toEqual({ id, inside: true });
    }
    await settle(page);
    await page.screenshot({ path: path.join(SHOTS, 'themes-row-1280x800.png') });
    expect(desk.pageErrors).toEqual([]);
  });
});
