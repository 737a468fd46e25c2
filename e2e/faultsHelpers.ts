// What the fault journeys share: accounts made as a newcomer makes them,
// signing in through the login screen, reading the keys' colours as drawn,
// and recolouring a key on the wheel.
import type { Page } from 'playwright-core';
import tinycolor from 'tinycolor2';

import { firstLink, waitForMail } from '../server/testing/mailbox';
import { rest, signUp, type Account, type RestTarget } from '../server/testing/rest';
import { defaultBtnsProfile } from '../src/data/btnRecord';
import { appURL, type PhoneSession } from './harness/browser';

export const PASSWORD = 'secret-1';

export const byTestId = (page: Page, id: string) => page.locator(`[data-testid="${id}"]`);

export function globalTarget(): RestTarget & { inboxURL: string } {
  return {
    serverURL: process.env.TESSARO_E2E_SERVER_URL!,
    appId: process.env.TESSARO_E2E_APP_ID!,
    inboxURL: process.env.TESSARO_E2E_INBOX!,
  };
}

export function uniqueEmail(prefix: string): string {
  return `${prefix}-${Date.now()}-${Math.floor(Math.random() * 1e6)}@example.org`;
}

/** Sign-up, then the link in the verification mail. */
export async function verifiedAccount(target: RestTarget & { inboxURL: string }, email: string): Promise<Account> {
  const account = await signUp(target, email, PASSWORD);
  const request = await rest(target, 'POST', '/verificationEmailRequest', { body: { email } });
  if (request.status !== 200) throw new Error(`Verification mail request failed: ${JSON.stringify(request.body)}`);
  const mail = await waitForMail(target.inboxURL, (m) => m.to === email);
  const page = await fetch(firstLink(mail));
  if (page.status !== 200) throw new Error(`The verification link answered HTTP ${page.status}`);
  return account;
}

/** Through the login screen, until the home screen is shown. */
export async function signIn(phone: PhoneSession, email: string, origin?: string): Promise<void> {
  const { page } = phone;
  await page.goto(origin ? new URL('/', origin).toString() : appURL('/'));
  await byTestId(page, 'login-email').waitFor({ timeout: 20_000 });
  await byTestId(page, 'login-email').fill(email);
  await byTestId(page, 'login-password').fill(PASSWORD);
  await byTestId(page, 'login-submit').click();
  await waitForHome(phone);
}

export async function waitForHome(phone: PhoneSession, timeout = 20_000): Promise<void> {
  await byTestId(phone.page, 'home-edit')
    .waitFor({ timeout })
    .catch((error: Error) => {
      throw new Error(`${error.message}\npage errors: ${phone.pageErrors.join('\n')}`);
    });
}

const LABEL_OF_VALUE = new Map(defaultBtnsProfile().map((r) => [r.value, r.label]));

/**
 * label → [tile, text] as drawn, of the keys whose test ids start with the
 * prefix: "key-" and the label on the home screen, "edit-key-" and the value in
 * the editor.
 */
export async function drawnColors(page: Page, prefix: 'key-' | 'edit-key-'): Promise<Record<string, [string, string]>> {
  const raw = await page.locator(`[data-testid^="${prefix}"]`).evaluateAll((keys, start) =>
    keys.map((key) => {
      const text = [...key.querySelectorAll('*')].find((el) => el.children.length === 0 && (el.textContent ?? '') !== '') ?? key;
      return [key.getAttribute('data-testid')!.slice(start.length), getComputedStyle(key).backgroundColor, getComputedStyle(text).color];
    }),
  prefix);
  return Object.fromEntries(
    raw.map(([id, tile, text]) => [
      prefix === 'edit-key-' ? (LABEL_OF_VALUE.get(id) ?? id) : id,
      [tinycolor(tile).toHexString(), tinycolor(text).toHexString()],
    ]),
  );
}

/** Drags on the editor's wheel from its right edge round to the given angle (degrees, counter-clockwise). */
export async function dragWheel(page: Page, degrees: number): Promise<void> {
  const wheel = await byTestId(page, 'color-wheel').boundingBox();
  if (!wheel) throw new Error('The colour wheel is not on screen');
  const cx = wheel.x + wheel.width / 2;
  const cy = wheel.y + wheel.height / 2;
  const r = wheel.width * 0.42;
  await page.mouse.move(cx + r, cy);
  await page.mouse.down();
  for (let i = 1; i <= 10; i++) {
    const angle = ((i / 10) * degrees * Math.PI) / 180;
    await page.mouse.move(cx + r * Math.cos(angle), cy - r * Math.sin(angle));
  }
  await page.mouse.up();
}

/** Page errors other than the browser's own reports of a connection that failed (expected while the server is down). */
export function unexpectedErrors(phone: PhoneSession): string[] {
  return phone.pageErrors.filter(
    (line) => !/^console: (Failed to load resource|WebSocket connection to .* failed)/.test(line),
  );
}
