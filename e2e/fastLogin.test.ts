// A signed-out phone gets a login screen that takes input before the rest of
// the app (navigator, backend, other screens) has arrived; the app's own login
// screen takes it over with what was typed and carries out a press held there.
import type { Page, Request, Route } from 'playwright-core';

import { signUp } from '../server/testing/rest';
import { apiTarget, appURL, phonePerTest, PhoneSession } from './harness/browser';

jest.setTimeout(120_000);

let phone: PhoneSession;
phonePerTest((opened) => (phone = opened));

const newAddress = (tag: string) => `${tag}-${Date.now()}-${Math.floor(Math.random() * 1e6)}@example.org`;

const shown = (page: Page, testID: string) => page.locator(`[data-testid="${testID}"]:visible`).first();

async function visible(page: Page, testID: string, timeout = 15_000): Promise<void> {
  await shown(page, testID)
    .waitFor({ state: 'visible', timeout })
    .catch((e: Error) => {
      throw new Error(`${e.message}\npage errors: ${phone.pageErrors.join('\n')}`);
    });
}

/** Holds every chunk the page fetches after its first scripts, until `release` is called. */
async function holdLaterChunks(page: Page): Promise<{ asked: Promise<void>; release(): Promise<void> }> {
  const html = await (await fetch(appURL('/'))).text();
  const firstPage = new Set([...html.matchAll(/<script[^>]+src="([^"]+)"/g)].map((m) => m[1]));
  const held: Route[] = [];
  let released = false;
  let asked!: () => void;
  const chunkAsked = new Promise<void>((resolve) => (asked = resolve));
  await page.route('**/_expo/static/js/web/*.js', (route) => {
    if (released || firstPage.has(new URL(route.request().url()).pathname)) return route.continue();
    held.push(route);
    asked();
  });
  return {
    asked: chunkAsked,
    async release() {
      released = true;
      await Promise.all(held.splice(0).map((route) => route.continue()));
    },
  };
}

/** Counts the sign-in requests the page sends to the API. */
function countSignIns(page: Page): () => number {
  let count = 0;
  page.on('request', (request: Request) => {
    if (request.method() === 'POST' && new URL(request.url()).pathname.endsWith('/parse/login')) count += 1;
  });
  return () => count;
}

describe('a signed-out phone, before the rest of the app has arrived', () => {
  it('holds a press on Login made before the app is there, and signs in once when it comes', async () => {
    const { page } = phone;
    const email = newAddress('early');
    await signUp(apiTarget(), email, 'early-Passw0rd');
    const chunks = await holdLaterChunks(page);
    const signIns = countSignIns(page);

    await page.goto(appURL('/'), { waitUntil: 'domcontentloaded' });
    await visible(page, 'login-screen');
    await chunks.asked;
    expect(await page.getByText('Loading...', { exact: true }).isVisible()).toBe(false);
    // Its checks answer at once.
    await shown(page, 'login-submit').click();
    await page.getByText('Email not specified', { exact: true }).waitFor({ timeout: 5_000 });
    await shown(page, 'alert-button-OK').click();

    await shown(page, 'login-email').fill(email);
    await shown(page, 'login-password').fill('early-Passw0rd');
    await shown(page, 'login-submit').click();
    await visible(page, 'overlay-spinner');
    // Nothing can be sent without the app.
    await page.waitForTimeout(300);
    expect(signIns()).toBe(0);

    await chunks.release();
    // The new account is not verified: the startup gate sends it to the verify-email screen.
    await visible(page, 'verify-screen', 20_000);
    expect(signIns()).toBe(1);
    expect(await page.locator('[data-testid="login-screen"]').count()).toBe(0);
    expect(phone.pageErrors).toEqual([]);
  });

  it('keeps the text and the focus across the hand-over while the user types on', async () => {
    const { page } = phone;
    const email = newAddress('typing');
    const password = 'typing-Passw0rd';
    await signUp(apiTarget(), email, password);
    const chunks = await holdLaterChunks(page);
    const signIns = countSignIns(page);

    await page.goto(appURL('/login'), { waitUntil: 'domcontentloaded' });
    await visible(page, 'login-screen');
    await chunks.asked;
    await shown(page, 'login-email').fill(email);
    await shown(page, 'login-password').click();
    await page.keyboard.type(password.slice(0, 6));

    // The rest of the app arrives while keys are still being typed.
    await Promise.all([chunks.release(), page.keyboard.type(password.slice(6), { delay: 40 })]);
    // The app has taken over once the address names the login screen and one login screen is left.
    await page.waitForFunction(() => document.querySelectorAll('[data-testid="login-screen"]').length === 1 && document.title.includes('Login'), undefined, {
      timeout: 20_000,
    });
    await page.keyboard.type('!');
    expect(await shown(page, 'login-email').inputValue()).toBe(email);
    expect(await shown(page, 'login-password').inputValue()).toBe(`${password}!`);
    expect(await page.evaluate(() => document.activeElement?.getAttribute('data-testid'))).toBe('login-password');

    await page.keyboard.press('Backspace');
    await shown(page, 'login-submit').click();
    await visible(page, 'verify-screen', 20_000);
    expect(signIns()).toBe(1);
    expect(phone.pageErrors).toEqual([]);
  });

  it('does not take the page over in the middle of a word the keyboard is composing', async () => {
    const { page } = phone;
    const chunks = await holdLaterChunks(page);
    await page.goto(appURL('/'), { waitUntil: 'domcontentloaded' });
    await visible(page, 'login-screen');
    await chunks.asked;
    await shown(page, 'login-email').click();
    // A phone's keyboard composes a word before it commits it.
    const ime = await phone.context.newCDPSession(page);
    await ime.send('Input.imeSetComposition', { text: 'ann', selectionStart: 3, selectionEnd: 3 });

    await chunks.release();
    // The app is there (its navigator titles the page), and the page's own screen still holds the word.
    await page.waitForFunction(() => document.title.includes('Login'), undefined, { timeout: 20_000 });
    await page.waitForTimeout(300);
    expect(await page.locator('[data-testid="layout-column"]').count()).toBe(2);

    await ime.send('Input.insertText', { text: 'ann' });
    await page.waitForFunction(() => document.querySelectorAll('[data-testid="layout-column"]').length === 1, undefined, { timeout: 5_000 });
    await page.keyboard.type('@example.org');
    expect(await shown(page, 'login-email').inputValue()).toBe('ann@example.org');
    expect(await page.evaluate(() => document.activeElement?.getAttribute('data-testid'))).toBe('login-email');
    expect(phone.pageErrors).toEqual([]);
  });

  it('finishes a press begun on the first screen while the app arrives: Login held down, then let go', async () => {
    const { page } = phone;
    const email = newAddress('pressing');
    await signUp(apiTarget(), email, 'pressing-Passw0rd');
    const chunks = await holdLaterChunks(page);
    const signIns = countSignIns(page);
    await page.goto(appURL('/'), { waitUntil: 'domcontentloaded' });
    await visible(page, 'login-screen');
    await chunks.asked;
    await shown(page, 'login-email').fill(email);
    await shown(page, 'login-password').fill('pressing-Passw0rd');
    const button = await shown(page, 'login-submit').boundingBox();
    await page.mouse.move(button!.x + button!.width / 2, button!.y + button!.height / 2);
    await page.mouse.down();

    await chunks.release();
    await page.waitForFunction(() => document.title.includes('Login'), undefined, { timeout: 20_000 });
    await page.waitForTimeout(300);
    await page.mouse.up();
    await visible(page, 'verify-screen', 20_000);
    expect(signIns()).toBe(1);
    expect(phone.pageErrors).toEqual([]);
  });
});
