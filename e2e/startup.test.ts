import type { Route } from 'playwright-core';

import { signUp } from '../server/testing/rest';
import { apiTarget, appURL, phonePerTest, PhoneSession } from './harness/browser';

jest.setTimeout(60_000);

let phone: PhoneSession;
phonePerTest((opened) => (phone = opened));

/**
 * Whether a user sees the text: laid out, and the topmost thing at its centre
 * (a text laid out beneath another screen is not seen, whatever its box says).
 */
function seenByUser(text: string): Promise<boolean> {
  return phone.page.evaluate((wanted) => {
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      if (node.textContent?.trim() !== wanted || !node.parentElement) continue;
      const box = node.parentElement.getBoundingClientRect();
      if (box.width === 0 || box.height === 0) continue;
      const top = document.elementFromPoint(box.x + box.width / 2, box.y + box.height / 2);
      if (top && node.parentElement.contains(top)) return true;
    }
    return false;
  }, text);
}

describe('startup', () => {
  it('opens a fresh phone, signed out, at the login screen: the startup screen gives way at once', async () => {
    await phone.page.goto(appURL('/'));
    await phone.page
      .locator('[data-testid="login-screen"]:visible')
      .waitFor({ state: 'visible', timeout: 15_000 })
      .catch((e) => {
        throw new Error(`${e.message}\npage errors: ${phone.pageErrors.join('\n')}`);
      });
    expect(await seenByUser('Loading...')).toBe(false);
    expect(phone.pageErrors).toEqual([]);
  });
});

/** The scripts the page names itself; any other script is a chunk fetched later. */
async function firstPageScripts(): Promise<Set<string>> {
  const html = await (await fetch(appURL('/'))).text();
  return new Set([...html.matchAll(/<script[^>]+src="([^"]+)"/g)].map((m) => m[1]));
}

/** Sends every later chunk's request to `handle` instead of the server. */
async function interceptLaterChunks(handle: (route: Route) => Promise<void> | void): Promise<void> {
  const firstPage = await firstPageScripts();
  await phone.page.route('**/_expo/static/js/web/*.js', (route) =>
    firstPage.has(new URL(route.request().url()).pathname) ? route.continue() : handle(route),
  );
}

/** Makes the page start as a device with a stored session does (the Parse SDK's record of its signed-in user). */
async function storedSession(): Promise<void> {
  const { appId } = apiTarget();
  const account = await signUp(apiTarget(), `stored-${Date.now()}-${Math.floor(Math.random() * 1e6)}@example.org`);
  const record = JSON.stringify({ className: '_User', objectId: account.uid, sessionToken: account.sessionToken, username: account.email, email: account.email });
  await phone.page.addInitScript(
    ({ key, value }) => {
      if (!sessionStorage.getItem('seeded')) {
        sessionStorage.setItem('seeded', '1');
        localStorage.setItem(key, value);
      }
    },
    { key: `Parse/${appId}/currentUser`, value: record },
  );
}

describe('a slow or broken network at the first visit', () => {
  // A signed-out device at the login's own addresses draws the login screen at once (e2e/fastLogin.test.ts);
  // a device that may be signed in, or another address, waits on the startup screen.
  it.each<[string, string, boolean, string]>([
    ['a device with a stored session, at /', '/', true, 'verify-screen'],
    ['a signed-out device at /terms', '/terms', false, 'terms-screen'],
  ])('draws the startup screen before the rest of the app has arrived: %s', async (_name, address, signedIn, screenAfter) => {
    if (signedIn) await storedSession();
    const held: Route[] = [];
    let chunkAsked!: () => void;
    const chunkRequested = new Promise<void>((resolve) => (chunkAsked = resolve));
    await interceptLaterChunks((route) => {
      held.push(route);
      chunkAsked();
    });
    // The held chunk keeps the page's load event back.
    await phone.page.goto(appURL(address), { waitUntil: 'domcontentloaded' });
    await phone.page.getByText('Loading...', { exact: true }).waitFor({ state: 'visible', timeout: 15_000 });
    await phone.page.getByTestId('partner-link').waitFor({ state: 'visible' });
    await chunkRequested;
    expect(await phone.page.getByTestId('login-screen').count()).toBe(0);

    await Promise.all(held.map((route) => route.continue()));
    await phone.page.locator(`[data-testid="${screenAfter}"]:visible`).waitFor({ state: 'visible', timeout: 15_000 });
    expect(phone.pageErrors).toEqual([]);
  });

  it('says so when the app cannot be fetched, and "Try again" loads it once the network is back', async () => {
    await interceptLaterChunks((route) => route.abort('internetdisconnected'));
    await phone.page.goto(appURL('/'));
    await phone.page.getByText('Tessaro could not be loaded.', { exact: false }).waitFor({ state: 'visible', timeout: 15_000 });
    // A signed-out device: the page's own login screen stays beneath the message.
    expect(await phone.page.getByTestId('login-screen').isVisible()).toBe(true);

    await phone.page.unroute('**/_expo/static/js/web/*.js');
    await phone.page.getByTestId('alert-button-Try again').click();
    await phone.page.locator('[data-testid="login-screen"]:visible').waitFor({ state: 'visible', timeout: 15_000 });
  });
});

describe('product pages on the same origin', () => {
  it.each(['/terms-and-conditions/', '/privacy-policy-2/'])('%s opens a real page, not the app', async (path) => {
    const response = await phone.page.goto(appURL(path));
    expect(response?.status()).toBe(200);
    expect(await phone.page.locator('h1').first().textContent()).toMatch(/\S/);
    expect(await phone.page.getByText('Loading...', { exact: true }).count()).toBe(0);
  });
});
