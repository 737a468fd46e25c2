// A signed-in phone without a network: the installed web app opens from its
// service worker, calculates, keeps the Colour Result mode and a key colour
// made offline on the device in plain words, and sends them once it is back
// online, where a second phone signing in finds both.
import { promises as fs } from 'node:fs';

import tinycolor from 'tinycolor2';

import { SAVED_ON_DEVICE_MESSAGE } from '../src/data/unsentChanges';
import { byTestId, dragWheel, globalTarget, signIn, uniqueEmail, unexpectedErrors, verifiedAccount, waitForHome } from './faultsHelpers';
import { openPhone, type PhoneSession } from './harness/browser';

jest.setTimeout(180_000);

const SHOTS = '/work/shots';

let phones: PhoneSession[] = [];

beforeAll(async () => {
  await fs.mkdir(SHOTS, { recursive: true });
});

afterEach(async () => {
  await Promise.all(phones.map((phone) => phone.close()));
  phones = [];
});

async function phone(): Promise<PhoneSession> {
  const opened = await openPhone();
  phones.push(opened);
  return opened;
}

async function tileHex(session: PhoneSession, label: string): Promise<string> {
  return tinycolor(await byTestId(session.page, `key-${label}`).evaluate((key) => getComputedStyle(key).backgroundColor)).toHexString();
}

/** Whether the editor's wheel picture has been drawn from a loaded image. */
function wheelPictureShown(session: PhoneSession): Promise<boolean> {
  return byTestId(session.page, 'color-wheel').evaluate((wheel) =>
    [...wheel.querySelectorAll('img')].some((img) => img.complete && img.naturalWidth > 0 && img.src.includes('color-circle')),
  );
}

/** Page errors other than the browser's reports of requests that failed for want of a network. */
function errorsBesidesTheNetwork(session: PhoneSession): string[] {
  return unexpectedErrors(session).filter((line) => !/ERR_INTERNET_DISCONNECTED|net::ERR_/.test(line));
}

describe('a signed-in phone without a network', () => {
  it('opens the calculator from the device, keeps offline changes in plain words, and sends them when back online', async () => {
    const email = uniqueEmail('offline');
    await verifiedAccount(globalTarget(), email);
    const a = await phone();
    await signIn(a, email);
    const { page } = a;
    // The worker has precached the build before the network goes.
    expect(await page.evaluate('navigator.serviceWorker.ready.then((r) => Boolean(r.active))')).toBe(true);
    const defaultSeven = await tileHex(a, '7');

    await a.context.setOffline(true);
    await page.reload();
    await waitForHome(a);
    for (const key of ['2', '+', '2', '=']) await byTestId(page, `key-${key}`).click();
    expect(await byTestId(page, 'calc-result-line').innerText()).toBe('4');
    await page.screenshot({ path: `${SHOTS}/offline-home.png` });

    await byTestId(page, 'home-colour-selector').click();
    await byTestId(page, 'colour-option-Tile').click();
    await byTestId(page, 'home-colour-mode').filter({ hasText: 'Tile' }).waitFor();
    await byTestId(page, 'home-unsent-note').waitFor();
    expect(await byTestId(page, 'home-unsent-note').innerText()).toBe(SAVED_ON_DEVICE_MESSAGE);
    await byTestId(page, 'colour-option-Off').waitFor({ state: 'detached' });
    await page.screenshot({ path: `${SHOTS}/offline-colour-result.png` });

    await byTestId(page, 'home-edit').click();
    await byTestId(page, 'edit-calculator-screen').waitFor();
    await page.waitForFunction(
      () => [...document.querySelectorAll('[data-testid="color-wheel"] img')].some((img) => (img as HTMLImageElement).naturalWidth > 0),
      undefined,
      { timeout: 10_000 },
    );
    expect(await wheelPictureShown(a)).toBe(true);
    // "7" is selected when the editor opens.
    await dragWheel(page, 120);
    await page.screenshot({ path: `${SHOTS}/offline-editor.png` });
    await byTestId(page, 'edit-done').click();
    await byTestId(page, 'home-edit').waitFor();
    await byTestId(page, 'edit-calculator-screen').waitFor({ state: 'detached' }).catch(() => undefined);
    const recolored = await tileHex(a, '7');
    expect(recolored).not.toBe(defaultSeven);
    expect(await byTestId(page, 'home-unsent-note').innerText()).toBe(SAVED_ON_DEVICE_MESSAGE);
    // Never the network's own words, never "Oops!".
    expect(await page.getByText("Can't reach the server", { exact: false }).count()).toBe(0);
    expect(await page.getByText('Failed to fetch', { exact: false }).count()).toBe(0);
    expect(await byTestId(page, 'alert-title').count()).toBe(0);
    await page.screenshot({ path: `${SHOTS}/offline-saved-on-device.png` });

    await a.context.setOffline(false);
    await byTestId(page, 'home-unsent-note').waitFor({ state: 'detached', timeout: 60_000 });
    await page.screenshot({ path: `${SHOTS}/offline-back-online.png` });

    const b = await phone();
    await signIn(b, email);
    expect(await byTestId(b.page, 'home-colour-mode').innerText()).toBe('Tile');
    expect(await tileHex(b, '7')).toBe(recolored);
    await b.page.screenshot({ path: `${SHOTS}/offline-second-phone.png` });

    expect(errorsBesidesTheNetwork(a)).toEqual([]);
    expect(unexpectedErrors(b)).toEqual([]);
  });
});
