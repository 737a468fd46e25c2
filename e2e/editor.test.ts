// The road of one colour change, end to end, on two devices of one account:
// recolour "7" on the wheel in device A's editor, save, come back home, see it
// typed in the new colour; device B signs in fresh and sees the same colour.
import os from 'node:os';
import path from 'node:path';

import type { Page } from 'playwright-core';
import tinycolor from 'tinycolor2';

import { firstLink, waitForMail } from '../server/testing/mailbox';
import { logIn, rest, signUp, type RestTarget } from '../server/testing/rest';
import { defaultBtnsProfile } from '../src/data/btnRecord';
import { buildButtonConfig } from '../src/data/buttonConfig';
import { toHexText, toHsv } from '../src/customise/colorConversion';
import { appURL, openPhone, type PhoneSession } from './harness/browser';

jest.setTimeout(120_000);

const PASSWORD = 'secret-1';

function target(): RestTarget {
  return { serverURL: process.env.TESSARO_E2E_SERVER_URL!, appId: process.env.TESSARO_E2E_APP_ID! };
}

/** A verified account made as a newcomer would (sign-up, then the link in the mail). */
async function newVerifiedAccount(email: string) {
  const account = await signUp(target(), email, PASSWORD);
  const request = await rest(target(), 'POST', '/verificationEmailRequest', { body: { email } });
  expect(request.status).toBe(200);
  const mail = await waitForMail(process.env.TESSARO_E2E_INBOX!, (m) => m.to === email);
  const page = await fetch(firstLink(mail));
  expect(page.status).toBe(200);
  return account;
}

const byTestId = (page: Page, id: string) => page.locator(`[data-testid="${id}"]`);

async function signIn(phone: PhoneSession, email: string) {
  const { page } = phone;
  await page.goto(appURL('/'));
  await byTestId(page, 'login-email').waitFor({ timeout: 20_000 });
  await byTestId(page, 'login-email').fill(email);
  await byTestId(page, 'login-password').fill(PASSWORD);
  await byTestId(page, 'login-submit').click();
  // The startup gate shows the home screen 3000 ms after the profile arrives.
  await byTestId(page, 'home-edit').waitFor({ timeout: 20_000 });
}

async function backgroundHex(page: Page, id: string): Promise<string> {
  const rgb = await byTestId(page, id).evaluate((el) => getComputedStyle(el).backgroundColor);
  return tinycolor(rgb).toHexString();
}

/** The colour the display draws the typed "7" in. */
async function displayedSevenHex(page: Page): Promise<string> {
  const rgb = await byTestId(page, 'calc-result-line').evaluate((line) => {
    const walker = document.createTreeWalker(line, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      if (node.textContent?.includes('7')) return getComputedStyle(node.parentElement!).color;
    }
    return '';
  });
  return tinycolor(rgb).toHexString();
}

async function chooseTile(page: Page) {
  await byTestId(page, 'home-colour-selector').click();
  await byTestId(page, 'colour-option-Tile').click();
  await page.getByText('Tile', { exact: true }).first().waitFor();
}

let phones: PhoneSession[] = [];

afterEach(async () => {
  await Promise.all(phones.map((p) => p.close()));
  phones = [];
});

describe('recolouring a key', () => {
  it('follows the account from the editor on one device to the home screens of both', async () => {
    const email = `wheel-${Date.now()}@example.org`;
    const account = await newVerifiedAccount(email);
    const a = await openPhone();
    phones.push(a);
    await signIn(a, email);

    await byTestId(a.page, 'home-edit').click();
    await byTestId(a.page, 'edit-calculator-screen').waitFor();
    // "7" is selected on opening: framed white, its tile colour on the wheel.
    const seven = byTestId(a.page, 'edit-key-7');
    expect(await seven.evaluate((el) => getComputedStyle(el).borderTopColor)).toBe('rgb(255, 255, 255)');
    expect(await backgroundHex(a.page, 'edit-key-7')).toBe('#4d4545');
    await a.page.screenshot({ path: path.join(os.tmpdir(), 'tessaro-editor-open.png') });

    // A drag from the right of the wheel round to the top: hue 0 → 90.
    const wheel = await byTestId(a.page, 'color-wheel').boundingBox();
    const cx = wheel!.x + wheel!.width / 2;
    const cy = wheel!.y + wheel!.height / 2;
    const r = wheel!.width * 0.42;
    await a.page.mouse.move(cx + r, cy);
    await a.page.mouse.down();
    for (let i = 1; i <= 10; i++) {
      const angle = (i / 10) * (Math.PI / 2);
      await a.page.mouse.move(cx + r * Math.cos(angle), cy - r * Math.sin(angle));
    }
    // The key shows the change at once, before the finger is lifted.
    const during = tinycolor(await backgroundHex(a.page, 'edit-key-7')).toHsv();
    await a.page.mouse.up();
    expect(during.h).toBeGreaterThan(85);
    expect(during.h).toBeLessThan(95);
    const newTile = await backgroundHex(a.page, 'edit-key-7');
    expect(await backgroundHex(a.page, 'centre-preview')).toBe(newTile);
    expect(newTile).not.toBe('#4d4545');
    await a.page.screenshot({ path: path.join(os.tmpdir(), 'tessaro-editor-dragged.png') });

    await byTestId(a.page, 'edit-done').click();
    // The gate brings the home screen back 3000 ms after the saved profile arrives.
    await a.page.waitForTimeout(1000);
    expect(await byTestId(a.page, 'edit-calculator-screen').isVisible()).toBe(true);
    await byTestId(a.page, 'edit-calculator-screen').waitFor({ state: 'detached', timeout: 15_000 });
    await byTestId(a.page, 'home-edit').waitFor();

    await chooseTile(a.page);
    await byTestId(a.page, 'key-7').click();
    expect(await displayedSevenHex(a.page)).toBe(newTile);

    // Exactly the texts of the stored list and of the profile's colour configuration.
    const expected = defaultBtnsProfile().map((record) => (record.value === '7' ? { ...record, btnColor: newTile } : record));
    const local = await a.page.evaluate((key) => window.localStorage.getItem(key), `btnsProfile-${account.uid}`);
    expect(local).toBe(JSON.stringify(expected));
    const session = await logIn(target(), email, PASSWORD);
    const profile = await rest<{ button_config?: string }>(target(), 'GET', `/classes/users/${account.uid}`, {
      sessionToken: session.body.sessionToken,
    });
    expect(profile.body.button_config).toBe(buildButtonConfig(expected));

    // Device B: empty local storage, the same account.
    const b = await openPhone();
    phones.push(b);
    await signIn(b, email);
    expect(await b.page.evaluate(() => window.localStorage.length)).toBeGreaterThan(0);
    await byTestId(b.page, 'key-7').click();
    expect(await displayedSevenHex(b.page)).toBe(newTile);
    expect(await backgroundHex(b.page, 'key-7')).toBe(newTile);

    expect(a.pageErrors).toEqual([]);
    expect(b.pageErrors).toEqual([]);
  });

  it('works the wheel by touch, pen and keyboard, and the sliders by keyboard, announcing their values', async () => {
    const email = `keys-${Date.now()}@example.org`;
    await newVerifiedAccount(email);
    const a = await openPhone();
    phones.push(a);
    await signIn(a, email);
    await byTestId(a.page, 'home-edit').click();
    await byTestId(a.page, 'edit-calculator-screen').waitFor();
    const { page } = a;
    const wheel = byTestId(page, 'color-wheel');
    const box = (await wheel.boundingBox())!;
    const cx = box.x + box.width / 2;
    const cy = box.y + box.height / 2;
    const r = box.width * 0.42;
    const hue = async () => Number(await wheel.getAttribute('aria-valuenow'));
    const cdp = await a.context.newCDPSession(page);

    // Touch: a finger put down left of the centre, moved below it.
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: cx - r, y: cy }] });
    expect(await hue()).toBe(180);
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: cx, y: cy + r }] });
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    expect(await hue()).toBe(270);

    // Pen: pressed above the centre.
    for (const type of ['mousePressed', 'mouseReleased'] as const) {
      await cdp.send('Input.dispatchMouseEvent', { type, x: cx, y: cy - r, button: 'left', clickCount: 1, pointerType: 'pen' });
    }
    expect(await hue()).toBe(90);

    // A press on the centre preview belongs to the preview: the hue stays.
    await byTestId(page, 'centre-preview').click();
    expect(await hue()).toBe(90);

    // Keyboard: the wheel takes focus and arrows move the hue in small steps.
    await wheel.focus();
    await page.keyboard.press('ArrowUp');
    await page.keyboard.press('ArrowUp');
    expect(await hue()).toBe(92);
    expect(await wheel.getAttribute('aria-valuetext')).toBe('Hue 92 degrees');
    expect(await wheel.getAttribute('role')).toBe('slider');
    const start = toHsv('#4d4545');
    expect(await backgroundHex(page, 'edit-key-7')).toBe(toHexText({ h: 92, s: start.s, v: start.v }));

    const saturation = byTestId(page, 'slider-saturation');
    await saturation.focus();
    await page.keyboard.press('ArrowRight');
    expect(await byTestId(page, 'slider-saturation-percent').textContent()).toBe('11');
    expect(await saturation.getAttribute('aria-valuetext')).toBe('Saturation 11 percent');
    await page.keyboard.press('PageUp');
    expect(await byTestId(page, 'slider-saturation-percent').textContent()).toBe('20');

    const lightness = byTestId(page, 'slider-lightness');
    await lightness.focus();
    await page.keyboard.press('End');
    expect(await byTestId(page, 'slider-lightness-percent').textContent()).toBe('100');
    expect(await backgroundHex(page, 'edit-key-7')).toBe(toHexText({ h: 92, s: 0.2, v: 1 }));
    // A light tile under the light default text: the editor says so, and changes nothing.
    expect(await byTestId(page, 'readability-note').textContent()).toBe('Text on 7 may be hard to read');
    await page.screenshot({ path: path.join(os.tmpdir(), 'tessaro-editor-note.png') });

    // Tab reaches the wheel and both sliders from the choice of kind.
    await byTestId(page, 'picker-tab-text').focus();
    const order: (string | null)[] = [];
    for (let i = 0; i < 3; i++) {
      await page.keyboard.press('Tab');
      order.push(await page.evaluate(() => document.activeElement?.getAttribute('data-testid') ?? null));
    }
    expect(order).toEqual(['color-wheel', 'slider-saturation', 'slider-lightness']);

    await byTestId(page, 'edit-info').click();
    await byTestId(page, 'instructions-panel').waitFor();
    await page.waitForTimeout(600); // the panel fades in
    await page.screenshot({ path: path.join(os.tmpdir(), 'tessaro-editor-instructions.png') });
    await byTestId(page, 'instructions-continue').click();
    await byTestId(page, 'instructions-panel').waitFor({ state: 'detached' });
    expect(a.pageErrors).toEqual([]);
  });
});
