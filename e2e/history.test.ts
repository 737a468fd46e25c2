// The calculation history in the browser: kept on the device for the account
// that made it, through a reload, a tap to go on from a result, clearing, and
// a second account on the same browser that sees none of it.
import path from 'node:path';

import type { Page } from 'playwright-core';

import { byTestId, globalTarget, PASSWORD, uniqueEmail, unexpectedErrors, verifiedAccount, waitForHome } from './faultsHelpers';
import { appURL, phonePerTest, type PhoneSession } from './harness/browser';

jest.setTimeout(180_000);

let phone: PhoneSession;
phonePerTest((opened) => (phone = opened));

// The screens below the front one stay in the page, hidden.
const shown = (page: Page, id: string) => page.locator(`[data-testid="${id}"]:visible`);

async function signIn(email: string) {
  const { page } = phone;
  await page.goto(appURL('/'));
  await shown(page, 'login-email').waitFor({ timeout: 20_000 });
  await shown(page, 'login-email').fill(email);
  await shown(page, 'login-password').fill(PASSWORD);
  await shown(page, 'login-submit').click();
  await waitForHome(phone);
}

async function logOut() {
  const { page } = phone;
  await shown(page, 'home-menu-button').click();
  await byTestId(page, 'home-logout').click();
  await byTestId(page, 'alert-button-Confirm').click();
  await shown(page, 'login-email').waitFor({ timeout: 20_000 });
}

async function pressKeys(...labels: string[]) {
  for (const label of labels) await shown(phone.page, `key-${label}`).click();
}

async function openHistory() {
  const { page } = phone;
  await shown(page, 'home-menu-button').click();
  await byTestId(page, 'home-history').click();
  await byTestId(page, 'history-panel').waitFor();
  await byTestId(page, 'home-logout').waitFor({ state: 'detached' });
}

/** Each row of the open panel: what a screen reader says, and what is drawn. */
async function rows(): Promise<{ spoken: string | null; drawn: string }[]> {
  const list = byTestId(phone.page, 'history-panel').locator('[data-testid^="history-entry-"]');
  const found = await list.evaluateAll((els) => els.map((el) => ({ label: el.getAttribute('aria-label') ?? '', drawn: (el as HTMLElement).innerText.replace(/\s+/g, '') })));
  // Each row is named by what it shows, then by the words a screen reader says.
  for (const { label, drawn } of found) expect(label.startsWith(`${drawn}, `)).toBe(true);
  return found.map(({ label, drawn }) => ({ spoken: label.slice(drawn.length + 2), drawn }));
}

async function closeHistory() {
  await byTestId(phone.page, 'history-close').click();
  await byTestId(phone.page, 'history-panel').waitFor({ state: 'detached' });
}

const resultText = () => shown(phone.page, 'calc-result-line').innerText();

/** Whether the element lies wholly inside the window, and is what a tap at its middle reaches. */
function inView(page: Page, id: string): Promise<boolean> {
  return byTestId(page, id).evaluate((el) => {
    const r = el.getBoundingClientRect();
    const inside = r.left >= 0 && r.top >= 0 && r.right <= window.innerWidth && r.bottom <= window.innerHeight;
    const hit = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
    return inside && hit !== null && el.contains(hit);
  });
}

/** The colour of each drawn character of an element. */
function drawnColors(page: Page, id: string): Promise<string[]> {
  return byTestId(page, id).evaluate((line) =>
    [...line.querySelectorAll('*')]
      .filter((el) => el.children.length === 0 && (el.textContent ?? '') !== '')
      .map((el) => getComputedStyle(el).color),
  );
}

/** Screenshots of the open panel go to this folder when it is set. */
async function screenshot(name: string) {
  const folder = process.env.TESSARO_E2E_SHOTS;
  if (folder) await phone.page.screenshot({ path: path.join(folder, `history-${name}.png`) });
}

it('keeps each calculation for its account through a reload, goes on from one, and clears them', async () => {
  const { page } = phone;
  const ada = await verifiedAccount(globalTarget(), uniqueEmail('history-a'));
  const bob = await verifiedAccount(globalTarget(), uniqueEmail('history-b'));
  await signIn(ada.email);

  await pressKeys('1', '2', '+', '7', '=');
  expect(await resultText()).toBe('19');
  await pressKeys('1', '÷', '4', '=');
  expect(await resultText()).toBe('0.25');

  await openHistory();
  const both = [
    { spoken: '1 divided by 4 equals 0.25', drawn: '1÷4=0.25' },
    { spoken: '12 plus 7 equals 19', drawn: '12+7=19' },
  ];
  expect(await rows()).toEqual(both);

  await page.reload();
  await waitForHome(phone);
  await openHistory();
  expect(await rows()).toEqual(both);
  // The page's keys stay out of the keypad under the panel; Escape closes it.
  await page.keyboard.press('5');
  await page.keyboard.press('Escape');
  await byTestId(page, 'history-panel').waitFor({ state: 'detached' });
  expect(await resultText()).toBe('0');

  // Without a network: the page from its service worker, the history from the device.
  await phone.context.setOffline(true);
  await page.reload();
  await waitForHome(phone);
  await pressKeys('2', '+', '2', '=');
  await openHistory();
  expect((await rows()).map((r) => r.spoken)).toEqual(['2 plus 2 equals 4', ...both.map((r) => r.spoken)]);
  await closeHistory();
  await phone.context.setOffline(false);
  await page.reload();
  await waitForHome(phone);
  await openHistory();
  expect((await rows()).slice(1)).toEqual(both);

  // Tapping a row starts a new calculation from its result.
  await byTestId(page, 'history-entry-2').click();
  await byTestId(page, 'history-panel').waitFor({ state: 'detached' });
  expect(await resultText()).toBe('19');
  await pressKeys('×', '2', '=');
  expect(await resultText()).toBe('38');
  await openHistory();
  expect((await rows()).map((r) => r.spoken)).toEqual(['19 times 2 equals 38', '2 plus 2 equals 4', ...both.map((r) => r.spoken)]);
  await closeHistory();

  // Another account on the same browser sees none of it, and keeps its own.
  await logOut();
  await signIn(bob.email);
  await openHistory();
  expect(await rows()).toEqual([]);
  await byTestId(page, 'history-empty').waitFor();
  await closeHistory();
  await pressKeys('5', '-', '8', '=');
  await logOut();

  await signIn(ada.email);
  await openHistory();
  expect(await rows()).toHaveLength(4);
  await byTestId(page, 'history-clear').click();
  expect(await byTestId(page, 'alert-title').innerText()).toBe('Clear history?');
  await byTestId(page, 'alert-button-Cancel').click();
  expect(await rows()).toHaveLength(4);
  await byTestId(page, 'history-clear').click();
  await byTestId(page, 'alert-button-Clear').click();
  await byTestId(page, 'history-empty').waitFor();
  expect(await rows()).toEqual([]);

  await page.reload();
  await waitForHome(phone);
  await openHistory();
  expect(await rows()).toEqual([]);
  await closeHistory();

  await logOut();
  await signIn(bob.email);
  await openHistory();
  expect((await rows()).map((r) => r.spoken)).toEqual(['5 minus 8 equals minus 3']);
  expect(unexpectedErrors(phone)).toEqual([]);
});

it('fits the panel, full of calculations, into every window size', async () => {
  const { page } = phone;
  const cy = await verifiedAccount(globalTarget(), uniqueEmail('history-c'));
  await signIn(cy.email);
  await pressKeys('1', '2', '+', '7', '=');
  await pressKeys('1', '÷', '4', '=');
  await openHistory();
  await screenshot('390x844');
  await closeHistory();

  // Drawn in the Colour Result mode: "Tile" gives each character its key's tile colour.
  await shown(page, 'home-colour-selector').click();
  await byTestId(page, 'colour-option-Tile').click();
  await shown(page, 'home-colour-mode').filter({ hasText: 'Tile' }).waitFor();
  await openHistory();
  const digit = 'rgb(77, 69, 69)';
  const operator = 'rgb(152, 137, 137)';
  expect(await drawnColors(page, 'history-expression-1')).toEqual([digit, digit, operator, digit]);
  expect(await drawnColors(page, 'history-result-1')).toEqual([operator, digit, digit]);
  await screenshot('390x844-tile');
  await closeHistory();
  // As many as the list draws at first; more are drawn as it scrolls.
  for (let i = 0; i < 14; i++) await pressKeys('+', '1', '=');
  await openHistory();
  expect(await rows()).toHaveLength(16);

  for (const [width, height] of [[390, 844], [1280, 800], [768, 1024], [390, 664]]) {
    await page.setViewportSize({ width, height });
    // The page has taken the new size and drawn it.
    await page.waitForFunction((w) => window.innerWidth === w, width);
    await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))));
    // Wholly inside the window and not covered: nothing to scroll the page for.
    for (const id of ['history-close', 'history-clear', 'history-entry-0']) {
      expect([`${width}x${height}`, id, await inView(page, id)]).toEqual([`${width}x${height}`, id, true]);
    }
    await screenshot(`${width}x${height}-full`);
  }

  // The list scrolls inside the panel to its oldest entry.
  expect(await inView(page, 'history-entry-15')).toBe(false);
  await byTestId(page, 'history-entry-15').scrollIntoViewIfNeeded();
  expect(await inView(page, 'history-entry-15')).toBe(true);
  expect(await inView(page, 'history-clear')).toBe(true);
  expect(await byTestId(page, 'history-entry-15').getAttribute('aria-label')).toBe('12+7=19, 12 plus 7 equals 19');
});

it('draws the percent sign of a kept calculation in the app font, as the key does', async () => {
  const { email } = await verifiedAccount(globalTarget(), uniqueEmail('history-percent'));
  await signIn(email);
  await pressKeys('5', '0', '\uFF05');
  expect(await resultText()).toBe('0.5');
  await openHistory();
  const families = await byTestId(phone.page, 'history-expression-0').evaluate((line) =>
    [...line.querySelectorAll('*'), line]
      .filter((el) => [...el.childNodes].some((node) => node.nodeType === Node.TEXT_NODE && (node.textContent ?? '').includes('\uFF05')))
      .map((el) => getComputedStyle(el).fontFamily),
  );
  expect(families).toHaveLength(1);
  expect(families[0]).toContain('TessaroPercent');
  expect(unexpectedErrors(phone)).toEqual([]);
});
