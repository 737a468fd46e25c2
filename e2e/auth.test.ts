/*
 * Runs three browser journeys: signing up, logging out and back in, and replacing a forgotten
 * password. Each test drives the app through the shared `phone` session, finds controls by test id
 * and follows links from caught mail in a second tab of the same browser context. The sign-up
 * journey creates its account through the screens, while the other two create theirs over REST and
 * verify it by mail before opening the app. Each journey ends on the home screen, recognised by
 * its `key-AC`, and then checks the errors the page collected on the way.
 */
import type { Page, Route } from 'playwright-core';

import { backendMessages } from '../src/data/backendMessages';
import { firstLink, waitForMail } from '../server/testing/mailbox';
import { rest, signUp } from '../server/testing/rest';
import { apiTarget, appURL, phonePerTest, PhoneSession } from './harness/browser';

// The sign-in journeys as a user makes them, in Chromium against the real
// server and its mail catcher. Set TESSARO_E2E_SHOTS to a folder to keep a
// phone-sized screenshot of each screen on the way.

jest.setTimeout(120_000);

const target = apiTarget;
/**
 * Read at each call, not at import, so a value set after this module loads still counts. The `!`
 * only quiets the type checker; an unset variable arrives as undefined.
 */
const inbox = () => process.env.TESSARO_E2E_INBOX!;

/**
 * Assigned through the callback below. The helpers read it when they run, so they must not be
 * called before a phone has been handed over.
 */
let phone: PhoneSession;
phonePerTest((opened) => (phone = opened));

/** Page errors, less the browser's note on the refused login that the journey makes on purpose. */
function unexpectedErrors(): string[] {
  return phone.pageErrors.filter((e) => !/Failed to load resource: the server responded with a status of 404/.test(e));
}

/**
 * The time and a random number keep addresses apart between tests and runs, so a search of the
 * inbox by recipient finds this test's mail alone. The tags are lower case, which the sign-up
 * journey relies on.
 */
function newAddress(tag: string): string {
  return `${tag}-${Date.now()}-${Math.floor(Math.random() * 1e6)}@example.org`;
}

async function shot(page: Page, name: string): Promise<void> {
  const folder = process.env.TESSARO_E2E_SHOTS;
  if (folder) await page.screenshot({ path: `${folder}/${name}.png` });
}

/** The control as the user sees it: screens further down a stack stay in the page, hidden. */
function shown(page: Page, testID: string) {
  // `first()` keeps Playwright's strict mode from throwing when several visible elements share the
  // id. The locator is looked up afresh at every use, so it may be made before the control
  // appears.
  return page.locator(`[data-testid="${testID}"]:visible`).first();
}

/**
 * Adds the collected page errors to a timeout's message, since the timeout alone tells only which
 * screen failed to come.
 */
async function visible(page: Page, testID: string, timeout = 15_000): Promise<void> {
  await shown(page, testID)
    .waitFor({ state: 'visible', timeout })
    .catch((e: Error) => {
      throw new Error(`${e.message}\npage errors: ${phone.pageErrors.join('\n')}`);
    });
}

async function alertText(page: Page): Promise<{ title: string; message: string | null }> {
  // `count()` below does not wait, so without this an alert still opening would read as one with
  // no message.
  await visible(page, 'alert-dialog');
  const message = shown(page, 'alert-message');
  return {
    title: await shown(page, 'alert-title').innerText(),
    message: (await message.count()) > 0 ? await message.innerText() : null,
  };
}

/**
 * Returns after the click without awaiting the outcome: the caller waits for the home screen or
 * the alert, whichever it expects.
 */
async function logIn(page: Page, email: string, password: string) {
  await shown(page, 'login-email').fill(email);
  await shown(page, 'login-password').fill(password);
  await shown(page, 'login-submit').click();
}

/** Opens a link from a mail in a tab of its own, as a mail app would. */
async function openLink(link: string): Promise<Page> {
  const tab = await phone.context.newPage();
  await tab.goto(link);
  return tab;
}

describe('sign-up', () => {
  it('terms → form → verify-email screen even while the profile write is slow → the mailed link → Continue → home', async () => {
    const { page } = phone;
    const email = newAddress('signup');
    const password = 'secret-Passw0rd';

    // Hold the app's own write of the profile document: the server made the
    // document at sign-up, so the startup gate must find it and route anyway.
    let profileWriteReleased = false;
    let signUpRequests = 0;
    // Registered before the first `goto`, so no request of the app slips past the count or the
    // delay.
    await page.route('**/parse/**', async (route: Route) => {
      const request = route.request();
      // A request without a body gives null here, hence the empty object. The body's `_method`,
      // when present, outranks the HTTP verb below: a POST carrying `_method: 'GET'` is a read,
      // neither counted nor held.
      const body = (request.postDataJSON?.() ?? {}) as { _method?: string };
      const path = new URL(request.url()).pathname;
      if (path.endsWith('/parse/users') && request.method() === 'POST' && (body._method ?? 'POST') === 'POST') signUpRequests += 1;
      // The group after `users` demands a slash or the end of the path, so a class whose name
      // merely starts with `users` is not held.
      if (/\/parse\/classes\/users(\/|$)/.test(path) && ['PUT', 'POST'].includes(body._method ?? request.method()) && body._method !== 'GET') {
        await new Promise((resolve) => setTimeout(resolve, 4000));
        profileWriteReleased = true;
      }
      await route.continue();
    });

    await page.goto(appURL('/'));
    await visible(page, 'login-screen');
    await shot(page, 'login');
    await shown(page, 'login-signup').click();
    await visible(page, 'terms-accept');
    await shot(page, 'terms');
    await shown(page, 'terms-accept').scrollIntoViewIfNeeded();
    await shot(page, 'terms-end');
    await shown(page, 'terms-accept').click();
    await visible(page, 'signup-screen');

    // Spaces and capitals are typed on purpose: the mail is later looked up under the plain
    // lower-case address, so the journey passes only if the input was normalised.
    await shown(page, 'signup-email').fill(`  ${email.toUpperCase()} `);
    await shown(page, 'signup-password').fill(password);
    await shown(page, 'signup-repeat-password').fill(password);
    await shown(page, 'signup-over13').click();
    await shot(page, 'signup');
    await shown(page, 'signup-submit').focus();
    await page.keyboard.press('Enter');
    // Enter again on the focused button while the overlay shows starts nothing.
    await visible(page, 'overlay-spinner');
    await shot(page, 'signup-busy');
    await page.keyboard.press('Enter');
    await page.keyboard.press('Tab');
    await page.keyboard.press('Enter');

    await visible(page, 'verify-screen');
    // Still false means the verify screen arrived while the profile write was being held.
    expect(profileWriteReleased).toBe(false);
    await shot(page, 'verify');
    // Longer than the 4000 ms hold, so a write already held when the screen appeared has been let
    // go by now. The checks after it show that its arrival does not move the user elsewhere.
    await page.waitForTimeout(4500);
    expect(profileWriteReleased).toBe(true);
    expect(await shown(page, 'verify-screen').isVisible()).toBe(true);
    expect(await shown(page, 'login-screen').isVisible()).toBe(false);
    // One request in spite of the extra Enter presses made under the overlay.
    expect(signUpRequests).toBe(1);

    const mail = await waitForMail(inbox(), (m) => m.to.includes(email));
    // Continue before the link: the address is not verified yet.
    await shown(page, 'verify-continue').click();
    expect(await alertText(page)).toEqual({
      title: 'Email not validated',
      message: 'Please check your email and click the link to validate your email.',
    });
    await shown(page, 'alert-button-OK').click();

    const tab = await openLink(firstLink(mail));
    await tab.close();
    await shown(page, 'verify-continue').click();
    await visible(page, 'key-AC');
    await shot(page, 'home');
    expect(unexpectedErrors()).toEqual([]);
  });
});

describe('login', () => {
  it('logout from home → a wrong password gives "Oops!" with the server\'s message → the right one leads home after the pause', async () => {
    const { page } = phone;
    const email = newAddress('login');
    const password = 'secret-Passw0rd';
    await signUp(target(), email, password);
    await rest(target(), 'POST', '/verificationEmailRequest', { body: { email } });
    await (await openLink(firstLink(await waitForMail(inbox(), (m) => m.to.includes(email))))).close();

    await page.goto(appURL('/'));
    await visible(page, 'login-screen');
    await logIn(page, email, password);
    await visible(page, 'key-AC');

    // A reload keeps the session: the startup screen waits for the profile, then home.
    await page.reload();
    await visible(page, 'loading-screen');
    await shot(page, 'loading');
    await visible(page, 'key-AC');

    await shown(page, 'home-menu-button').click();
    await shown(page, 'home-logout').click();
    expect((await alertText(page)).title).toBe('Logout?');
    await shown(page, 'alert-button-Confirm').click();
    await visible(page, 'login-screen');

    await logIn(page, email, 'not-the-password');
    expect(await alertText(page)).toEqual({ title: 'Oops!', message: backendMessages.invalidCredentials });
    await shot(page, 'login-oops');
    await shown(page, 'alert-button-OK').click();
    // The address survives the refused login, so only the password is typed again.
    expect(await shown(page, 'login-email').inputValue()).toBe(email);

    await shown(page, 'login-password').fill(password);
    await shown(page, 'login-submit').click();
    // The login screen stays in front for the startup gate's pause, then home comes.
    await shown(page, 'overlay-spinner').waitFor({ state: 'detached', timeout: 15_000 });
    // `isVisible()` looks once without waiting. A slow step placed before it, such as a
    // screenshot, could use up the pause and make it fail.
    expect(await shown(page, 'login-screen').isVisible()).toBe(true);
    await visible(page, 'key-AC');
    expect(unexpectedErrors()).toEqual([]);
  });

  it('"Forgot Password?" → the reset mail → a new password from its link → log in with it', async () => {
    const { page } = phone;
    const email = newAddress('reset');
    await signUp(target(), email, 'old-Passw0rd');
    await rest(target(), 'POST', '/verificationEmailRequest', { body: { email } });
    await (await openLink(firstLink(await waitForMail(inbox(), (m) => m.to.includes(email))))).close();

    await page.goto(appURL('/'));
    await visible(page, 'login-screen');
    await shown(page, 'login-forgot').click();
    await visible(page, 'reset-dialog');
    await shown(page, 'reset-email').fill(email);
    await shot(page, 'reset-dialog');
    await shown(page, 'reset-submit').click();
    expect(await alertText(page)).toEqual({
      title: 'Please check email',
      message: 'We have sent an email with a link where you can easily create a new password',
    });
    await shown(page, 'alert-button-OK').click();

    // The verification mail went to the same address, so the recipient alone would not single out
    // the reset mail; the subject does.
    const mail = await waitForMail(inbox(), (m) => m.to.includes(email) && /reset/i.test(m.subject));
    const tab = await openLink(firstLink(mail));
    await tab.locator('input[name="new_password"]').fill('new-Passw0rd');
    await tab.locator('input[name="confirm_new_password"]').fill('new-Passw0rd');
    await tab.locator('form button[type="submit"], #change_password').first().click();
    // Waits for the result before the tab closes, as closing it earlier could cut off the
    // submitted form.
    await tab.getByRole('heading', { name: 'Success!' }).waitFor({ timeout: 15_000 });
    await tab.close();

    // The old password must now be refused, which shows that it was replaced and not merely joined
    // by the new one.
    await logIn(page, email, 'old-Passw0rd');
    expect((await alertText(page)).title).toBe('Oops!');
    await shown(page, 'alert-button-OK').click();
    await shown(page, 'login-password').fill('new-Passw0rd');
    await shown(page, 'login-submit').click();
    await visible(page, 'key-AC');
    expect(unexpectedErrors()).toEqual([]);
  });
});
