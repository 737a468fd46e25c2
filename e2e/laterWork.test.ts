// What the first screen does not need comes after it: the icon fonts and the
// service worker wait until the login screen is drawn, and an icon keeps its
// place while its font is on the way.
import type { Route } from 'playwright-core';

import { appURL, phonePerTest, PhoneSession } from './harness/browser';

jest.setTimeout(120_000);

let phone: PhoneSession;
phonePerTest((opened) => (phone = opened));

interface Moments {
  loginShown?: number;
  workerRegistered?: number;
  fontRequests: number[];
}

/** Notes, on the page's own clock, when the login button first exists and when the worker is registered. */
function noteMoments(): void {
  const moments: { loginShown?: number; workerRegistered?: number } = {};
  (window as unknown as { __moments: typeof moments }).__moments = moments;
  new MutationObserver((_records, observer) => {
    if (document.querySelector('[data-testid="login-submit"]')) {
      moments.loginShown = performance.now();
      observer.disconnect();
    }
  }).observe(document, { childList: true, subtree: true });
  const workers = navigator.serviceWorker;
  if (workers) {
    const register = workers.register.bind(workers);
    workers.register = (...args: Parameters<typeof register>) => {
      moments.workerRegistered ??= performance.now();
      return register(...args);
    };
  }
}

describe('work after the first screen', () => {
  it('fetches no icon font and registers no worker before the login screen is drawn; both follow', async () => {
    const { page } = phone;
    await page.addInitScript(noteMoments);
    await page.goto(appURL('/'));
    await page.getByTestId('login-submit').click();
    await page.getByText('Email not specified').waitFor();
    // The three icon fonts and the worker come once the page is idle.
    await page.waitForFunction(
      () =>
        performance.getEntriesByType('resource').filter((e) => e.name.endsWith('.ttf')).length >= 3 &&
        (window as unknown as { __moments: Moments }).__moments.workerRegistered !== undefined,
      undefined,
      { timeout: 30_000 },
    );
    const moments = await page.evaluate(() => ({
      ...(window as unknown as { __moments: Moments }).__moments,
      fontRequests: performance
        .getEntriesByType('resource')
        .filter((e) => e.name.endsWith('.ttf'))
        .map((e) => e.startTime),
    }));
    expect(moments.loginShown).toEqual(expect.any(Number));
    expect(moments.fontRequests.filter((start) => start < moments.loginShown!)).toEqual([]);
    expect(moments.workerRegistered).toBeGreaterThan(moments.loginShown!);
    expect(phone.pageErrors).toEqual([]);
  });

  it('an icon keeps its place while its font is on the way: nothing beside it moves when it comes', async () => {
    const { page } = phone;
    const held: Route[] = [];
    let release = false;
    await page.route('**/*.ttf', (route) => (release ? route.continue() : void held.push(route)));
    await page.goto(appURL('/sign-up'));
    const caption = page.getByText('I am over 13 years of age', { exact: true });
    await caption.waitFor({ state: 'visible', timeout: 20_000 });
    // The checkbox asks for its font as it is drawn.
    while (held.length === 0) await page.waitForTimeout(50);
    const before = await caption.boundingBox();
    // The checkbox's glyph is not drawn yet: its font is held.
    expect(await page.evaluate(() => [...document.querySelectorAll('div')].some((d) => getComputedStyle(d).fontFamily.includes('material')))).toBe(false);

    release = true;
    await Promise.all(held.splice(0).map((route) => route.continue()));
    await page.waitForFunction(() => [...document.querySelectorAll('div')].some((d) => getComputedStyle(d).fontFamily.includes('material')), undefined, {
      timeout: 20_000,
    });
    // A frame for the glyph's own layout.
    await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))));
    expect(await caption.boundingBox()).toEqual(before);
    expect(phone.pageErrors).toEqual([]);
  });
});
