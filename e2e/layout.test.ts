// The app at every window size: desktops, tablets and phones held either way
// (one whose browser bars leave 664 of its 844 px visible), and desktop pages
// zoomed in. The display and every key of the keypad lie inside the window
// together, nothing above the page or under a header; the sign-in forms' and
// the editor's controls are inside it or scrolled to; sizes follow a resize;
// the percent key draws its sign where no system font has it.
import { mkdirSync } from 'node:fs';
import path from 'node:path';

import type { Locator, Page } from 'playwright-core';

import { byTestId, globalTarget, PASSWORD, uniqueEmail, verifiedAccount, waitForHome } from './faultsHelpers';
import { appURL, openPhone, type PhoneSession, type WindowOptions } from './harness/browser';

jest.setTimeout(180_000);

const SHOTS = process.env.TESSARO_SHOTS_DIR ?? path.resolve(__dirname, '..', '..', 'shots');

interface Box {
  x: number;
  y: number;
  width: number;
  height: number;
}

let email = '';
let sessions: PhoneSession[] = [];

beforeAll(async () => {
  email = uniqueEmail('layout');
  await verifiedAccount(globalTarget(), email);
  mkdirSync(SHOTS, { recursive: true });
});

afterEach(async () => {
  await Promise.all(sessions.map((s) => s.close()));
  sessions = [];
});

async function open(options: WindowOptions): Promise<PhoneSession> {
  const session = await openPhone(options);
  sessions.push(session);
  // A step that cannot be done fails on its own, naming itself, well within the test's time.
  session.page.setDefaultTimeout(30_000);
  return session;
}

/** The box once the screen's opening transition has settled: two reads a frame apart agree. */
async function settledBox(locator: Locator): Promise<Box> {
  await locator.waitFor({ timeout: 20_000 });
  let last = await locator.boundingBox();
  for (let i = 0; i < 100; i++) {
    await locator.page().waitForTimeout(50);
    const next = await locator.boundingBox();
    if (next && last && JSON.stringify(next) === JSON.stringify(last)) return next;
    last = next;
  }
  throw new Error('The element kept moving');
}

async function boxesOf(page: Page, prefix: string): Promise<Record<string, Box>> {
  return page.locator(`[data-testid^="${prefix}"]`).evaluateAll(
    (elements) =>
      Object.fromEntries(
        elements.map((el) => {
          const r = el.getBoundingClientRect();
          return [el.getAttribute('data-testid')!, { x: r.x, y: r.y, width: r.width, height: r.height }];
        }),
      ),
  );
}

/** The ones of the boxes that are not wholly inside the window. */
function outside(boxes: Record<string, Box>, window: { width: number; height: number }): string[] {
  const slack = 0.5;
  return Object.entries(boxes)
    .filter(([, b]) => b.x < -slack || b.y < -slack || b.x + b.width > window.width + slack || b.y + b.height > window.height + slack)
    .map(([id, b]) => `${id} at ${Math.round(b.x)},${Math.round(b.y)} ${Math.round(b.width)}×${Math.round(b.height)}`);
}

async function signIn(page: Page) {
  await page.goto(appURL('/'));
  await byTestId(page, 'login-email').waitFor({ timeout: 20_000 });
  await byTestId(page, 'login-email').fill(email);
  await byTestId(page, 'login-password').fill(PASSWORD);
  await byTestId(page, 'login-submit').click();
}

// The home screen never scrolls: a short, wide window puts the display beside
// the keys. A window too short for the sign-in forms and the editor at a
// finger's size (a phone held sideways, a page zoomed in) scrolls them; no other does.
const WINDOWS: [string, WindowOptions, { scrolls: boolean }][] = [
  ['desktop', { viewport: { width: 1280, height: 800 }, isMobile: false }, { scrolls: false }],
  ['desktop-large', { viewport: { width: 1920, height: 1080 }, isMobile: false }, { scrolls: false }],
  ['tablet', { viewport: { width: 768, height: 1024 } }, { scrolls: false }],
  ['tablet-sideways', { viewport: { width: 1024, height: 768 } }, { scrolls: false }],
  ['phone-bars', { viewport: { width: 390, height: 664 }, screen: { width: 390, height: 844 } }, { scrolls: false }],
  ['phone', { viewport: { width: 390, height: 844 } }, { scrolls: false }],
  ['phone-small', { viewport: { width: 320, height: 568 } }, { scrolls: true }],
  ['phone-sideways', { viewport: { width: 844, height: 390 } }, { scrolls: true }],
  ['phone-small-sideways', { viewport: { width: 568, height: 320 } }, { scrolls: true }],
  ['desktop-zoom-200', { viewport: { width: 640, height: 400 }, isMobile: false, deviceScaleFactor: 2 }, { scrolls: true }],
  ['desktop-zoom-300', { viewport: { width: 640, height: 360 }, isMobile: false, deviceScaleFactor: 3 }, { scrolls: true }],
];

/**
 * The controls (test ids starting with the prefix) not inside the window; where
 * the screen may scroll, those not inside it once scrolled to.
 */
async function unreachable(page: Page, prefix: string, window: { width: number; height: number }, scrolls: boolean) {
  const boxes = await boxesOf(page, prefix);
  if (!scrolls) return outside(boxes, window);
  const missed: string[] = [];
  for (const id of Object.keys(boxes)) {
    missed.push(...outside({ [id]: await boxScrolledTo(page, id) }, window));
  }
  return missed;
}

/**
 * A control's box once scrolled into view. The first page's login screen is
 * taken over by the app's own in one redraw: a control met just then is looked up again.
 */
async function boxScrolledTo(page: Page, id: string): Promise<Box> {
  for (let attempt = 1; ; attempt += 1) {
    try {
      const control = page.locator(`[data-testid="${id}"]`).first();
      await control.scrollIntoViewIfNeeded({ timeout: 10_000 });
      const box = await control.boundingBox();
      if (box) return box;
      if (attempt >= 3) throw new Error(`${id} has no box on the screen`);
    } catch (error) {
      if (attempt >= 3 || !/not attached/.test((error as Error).message)) throw error;
    }
  }
}

describe.each(WINDOWS)('a %s window', (name, options, { scrolls }) => {
  it('shows the login form, every key of the keypad and every key of the editor inside the window', async () => {
    const session = await open(options);
    const { page } = session;
    const window = page.viewportSize()!;

    await page.goto(appURL('/'));
    await settledBox(byTestId(page, 'login-submit'));
    expect(await unreachable(page, 'login-', window, scrolls)).toEqual([]);
    await page.screenshot({ path: path.join(SHOTS, `layout-login-${name}.png`) });

    await signIn(page);
    await waitForHome(session);
    await settledBox(byTestId(page, 'key-='));
    expect(Object.keys(await boxesOf(page, 'key-'))).toHaveLength(20);
    // The header's controls always in the window, whatever scrolls below them.
    expect(outside(await boxesOf(page, 'home-edit'), window)).toEqual([]);
    expect(outside(await boxesOf(page, 'home-menu-button'), window)).toEqual([]);
    const header = (await byTestId(page, 'home-header').boundingBox())!;
    const display = (await byTestId(page, 'calc-display').boundingBox())!;
    // The display and all twenty keys together, at every size.
    expect(outside({ display }, window)).toEqual([]);
    // Below the header (and the banner under it), not under them.
    expect(display.y).toBeGreaterThanOrEqual(header.y + header.height);
    await page.evaluate(() => document.fonts.ready.then(() => undefined));
    await page.screenshot({ path: path.join(SHOTS, `layout-home-${name}.png`) });
    expect(outside(await boxesOf(page, 'key-'), window)).toEqual([]);
    // Nothing of the home screen lies beyond the window to scroll to.
    expect(await byTestId(page, 'home-calculator-area').evaluate((area) => area.scrollHeight - area.clientHeight)).toBeLessThanOrEqual(1);
    for (const id of ['key-7', 'key-=']) {
      const key = (await byTestId(page, id).boundingBox())!;
      expect({ id, width: key.width >= 44, height: key.height >= 44 }).toEqual({ id, width: true, height: true });
    }

    await byTestId(page, 'home-edit').click();
    await settledBox(byTestId(page, 'edit-key-='));
    expect(Object.keys(await boxesOf(page, 'edit-key-'))).toHaveLength(20);
    const editHeader = (await byTestId(page, 'edit-header').boundingBox())!;
    const wheel = (await byTestId(page, 'color-wheel').boundingBox())!;
    const sliders = (await byTestId(page, 'slider-saturation-percent').boundingBox())!;
    const keysArea = (await byTestId(page, 'edit-keys-area').boundingBox())!;
    const lightness = (await byTestId(page, 'slider-lightness').boundingBox())!;
    // The wheel clear of the header above and of the sliders below; the sliders above the keys.
    expect(wheel.y).toBeGreaterThanOrEqual(editHeader.y + editHeader.height - 0.5);
    expect(wheel.y + wheel.height).toBeLessThanOrEqual(sliders.y + 0.5);
    expect(lightness.y + lightness.height).toBeLessThanOrEqual(keysArea.y + 0.5);
    // Done and Reset: a finger's room, with no hit slop to help on the web.
    for (const id of ['edit-done', 'edit-reset', 'edit-info']) {
      const target = (await byTestId(page, id).boundingBox())!;
      expect({ id, width: target.width >= 44, height: target.height >= 44 }).toEqual({ id, width: true, height: true });
    }
    await page.screenshot({ path: path.join(SHOTS, `layout-editor-${name}.png`) });
    expect(await unreachable(page, 'edit-key-', window, scrolls)).toEqual([]);
    for (const id of ['edit-key-7', 'edit-key-=']) {
      const key = (await byTestId(page, id).boundingBox())!;
      expect({ id, width: key.width >= 44, height: key.height >= 44 }).toEqual({ id, width: true, height: true });
    }

    // Back home (nothing changed), the menu opens inside the app's column, by its button.
    await byTestId(page, 'edit-done').click();
    await settledBox(byTestId(page, 'key-='));
    const column = (await byTestId(page, 'layout-column').boundingBox())!;
    const trigger = (await byTestId(page, 'home-menu-button').boundingBox())!;
    await byTestId(page, 'home-menu-button').click();
    const logout = await settledBox(byTestId(page, 'home-logout'));
    // Under its button, as on a phone.
    expect(logout.x - trigger.x).toBeGreaterThanOrEqual(-5);
    expect(logout.x - trigger.x).toBeLessThanOrEqual(24);
    expect(logout.x).toBeGreaterThanOrEqual(column.x);
    expect(logout.x + logout.width).toBeLessThanOrEqual(column.x + column.width + 0.5);
    expect(outside({ logout }, window)).toEqual([]);
    await page.screenshot({ path: path.join(SHOTS, `layout-menu-${name}.png`) });
    expect(session.pageErrors).toEqual([]);
  });
});

describe('a resized window', () => {
  /** The login field's height and, signed in, the home screen's key "7", at a window. */
  async function measure(page: Page) {
    const field = (await settledBox(byTestId(page, 'login-email'))).height;
    await signIn(page);
    const key = await settledBox(byTestId(page, 'key-7'));
    return { field, key: key.width };
  }

  it('takes the sizes of a fresh load at its new size', async () => {
    const narrow = { width: 390, height: 844 };
    const fresh = await open({ viewport: narrow, isMobile: false });
    await fresh.page.goto(appURL('/'));
    const freshSizes = await measure(fresh.page);
    // The phone's sizes: fields m(48), keys s(68) at 390 wide.
    expect(freshSizes.field).toBeCloseTo(48 + ((390 / 350) * 48 - 48) / 2, 0);
    expect(freshSizes.key).toBeCloseTo((390 / 350) * 68, 0);

    const resized = await open({ viewport: { width: 1280, height: 800 }, isMobile: false });
    const { page } = resized;
    await page.goto(appURL('/'));
    const wideField = (await settledBox(byTestId(page, 'login-email'))).height;
    await page.setViewportSize(narrow);
    await page.waitForTimeout(100);
    const narrowedField = (await settledBox(byTestId(page, 'login-email'))).height;
    expect(wideField).toBeGreaterThan(freshSizes.field);
    expect(narrowedField).toBeCloseTo(freshSizes.field, 1);

    await page.setViewportSize({ width: 1280, height: 800 });
    await signIn(page);
    const wideKey = (await settledBox(byTestId(page, 'key-7'))).width;
    await page.setViewportSize(narrow);
    await page.waitForTimeout(100);
    const narrowedKey = (await settledBox(byTestId(page, 'key-7'))).width;
    expect(wideKey).toBeGreaterThan(freshSizes.key);
    expect(narrowedKey).toBeCloseTo(freshSizes.key, 1);
    expect(outside(await boxesOf(page, 'key-'), narrow)).toEqual([]);
  });
});

describe('the percent key', () => {
  /**
   * Draws "％" in the given family on a canvas (64 px, baseline at 56) and
   * reads the ink at the centre of the sign's upper ring and on the ring itself.
   */
  async function inkOfPercent(page: Page, family: string): Promise<{ hole: number; ring: number[] }> {
    // As text: the test's compiler would rewrite an async function the page cannot run.
    return page.evaluate(`(async (family) => {
      await document.fonts.load('64px ' + family, '\uFF05');
      const canvas = document.createElement('canvas');
      canvas.width = 80;
      canvas.height = 80;
      const ctx = canvas.getContext('2d');
      ctx.font = '64px ' + family;
      ctx.fillStyle = '#000';
      ctx.fillText('\uFF05', 0, 56);
      const alpha = (x, y) => ctx.getImageData(Math.round(x), Math.round(y), 1, 1).data[3];
      // The upper ring's centre in the app's glyph: 0.29 em across, 0.545 em above the baseline; radii 0.125 and 0.072 em.
      const cx = 0.29 * 64;
      const cy = 56 - 0.545 * 64;
      const ring = 0.1 * 64;
      return { hole: alpha(cx, cy), ring: [alpha(cx + ring, cy), alpha(cx - ring, cy), alpha(cx, cy + ring), alpha(cx, cy - ring)] };
    })(${JSON.stringify(family)})`);
  }

  it('draws the sign on a system with no font for it, and only with the app font', async () => {
    const session = await open({});
    const { page } = session;
    await signIn(page);
    await waitForHome(session);
    const key = byTestId(page, 'key-\uFF05');
    await settledBox(key);
    const caption = key.getByText('\uFF05', { exact: true });
    const family = await caption.evaluate((el) => getComputedStyle(el).fontFamily);
    expect(family).toContain('TessaroPercent');

    // This machine has no font with the sign: the system stack alone draws the empty box.
    const systemOnly = family.replace(/,\s*TessaroPercent/, '');
    const box = await inkOfPercent(page, systemOnly);
    const drawn = await inkOfPercent(page, family);
    expect(drawn.hole).toBe(0);
    expect(drawn.ring.every((a) => a > 128)).toBe(true);
    expect({ hole: box.hole, ring: box.ring }).not.toEqual({ hole: drawn.hole, ring: drawn.ring });

    // The key on the page: its caption drawn otherwise once the app's font is taken away.
    const withFont = await caption.screenshot();
    await page.evaluate(() => document.fonts.forEach((face) => face.family.includes('TessaroPercent') && document.fonts.delete(face)));
    await page.waitForTimeout(100);
    const withoutFont = await caption.screenshot();
    expect(withFont.toString('base64')).not.toBe(withoutFont.toString('base64'));
    expect(session.pageErrors).toEqual([]);
  });
});
