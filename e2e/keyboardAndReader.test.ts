import type { CDPSession, Page } from 'playwright-core';

import { firstLink, waitForMail } from '../server/testing/mailbox';
import { rest, signUp } from '../server/testing/rest';
import { apiTarget, appURL, phonePerTest, PhoneSession } from './harness/browser';

// The calculator and the editor from the keyboard, and as a screen reader
// finds them (Chromium's accessibility tree), against the real server.

jest.setTimeout(120_000);

const target = apiTarget;

/**
 * Set by the callback below when a session opens, so helpers read it when called rather than at
 * load time.
 */
let phone: PhoneSession;
phonePerTest((opened) => (phone = opened));

/**
 * Does nothing unless the folder variable is set, so ordinary runs write no images.
 */
async function shot(page: Page, name: string): Promise<void> {
  const folder = process.env.TESSARO_E2E_SHOTS;
  if (folder) await page.screenshot({ path: `${folder}/${name}.png` });
}

/**
 * Skips hidden matches and takes the first visible one, since a locator that matches several
 * elements makes Playwright's actions throw.
 */
const byTestId = (page: Page, testID: string) => page.locator(`[data-testid="${testID}"]:visible`).first();

/**
 * Signs up, asks for the mail, opens its link and only then logs in, so the account is verified by
 * the time the form is sent. The time and a random number in the address keep accounts apart, and
 * the inbox is searched by that address.
 */
async function signedInAtHome(): Promise<Page> {
  const email = `keys-${Date.now()}-${Math.floor(Math.random() * 1e6)}@example.org`;
  const password = 'secret-1';
  await signUp(target(), email, password);
  await rest(target(), 'POST', '/verificationEmailRequest', { body: { email } });
  const mail = await waitForMail(process.env.TESSARO_E2E_INBOX!, (m) => m.to.includes(email));
  const { page } = phone;
  await page.goto(firstLink(mail));
  await page.goto(appURL('/'));
  await page.getByTestId('login-email').fill(email);
  await page.getByTestId('login-password').fill(password);
  await page.getByTestId('login-submit').click();
  await byTestId(page, 'key-AC')
    .waitFor({ state: 'visible', timeout: 20_000 })
    .catch((e: Error) => {
      // A timeout alone would not say why home never appeared, so the errors collected from the
      // page are added.
      throw new Error(`${e.message}\npage errors: ${phone.pageErrors.join('\n')}`);
    });
  return page;
}

const resultText = (page: Page) => byTestId(page, 'calc-result-line').innerText();

async function openEditor(page: Page): Promise<void> {
  await byTestId(page, 'home-edit').click();
  await byTestId(page, 'edit-done').waitFor({ state: 'visible' });
}

/** Focuses a control as a script would, whatever its tab stop. */
const focus = (page: Page, testID: string) => byTestId(page, testID).evaluate((el) => (el as HTMLElement).focus());
/**
 * Null when the focused element has no test id, as when focus has fallen back to the body.
 */
const focusedTestId = (page: Page) => page.evaluate(() => document.activeElement?.getAttribute('data-testid') ?? null);
/**
 * Gives the attribute's text, so compare with 'true' and 'false', not with booleans.
 */
const checked = (page: Page, testID: string) => byTestId(page, testID).getAttribute('aria-checked');

describe('the keypad from the keyboard', () => {
  it('takes Enter as "=" after mouse clicks left focus on a key, and Delete as ⌫; Enter on another control is that control\'s', async () => {
    const page = await signedInAtHome();
    // No "AC" on the way: every third one brings the test advertisement up.
    const cases: [string, string[], string[], string][] = [
      // what, keys clicked, keys pressed on the keyboard, result
      ['click 1 2 + 7, Enter', ['1', '2', '+', '7'], ['Enter'], '19'],
      ['click × 3, Enter', ['\u00D7', '3'], ['Enter'], '57'],
      ['click 4 5 6, Delete', ['4', '5', '6'], ['Delete'], '45'],
      ['type 8 1, Delete twice', [], ['8', '1', 'Delete', 'Delete'], '45'],
      ['click −, type 5, Enter with focus on "−"', ['-'], ['5', 'Enter'], '40'],
    ];
    // One calculator runs through all cases, so their order matters: 12 + 7 gives 19, × 3 goes on
    // from it to 57, and 456 starts afresh and loses a digit to become 45. Typing 8 and 1 makes
    // 4581, which two Deletes bring back to 45, and 45 − 5 gives 40. In the last case Enter must
    // act as "=" although the clicked "−" still has focus.
    for (const [what, clicks, presses, expected] of cases) {
      for (const label of clicks) await byTestId(page, `key-${label}`).click();
      for (const key of presses) await page.keyboard.press(key);
      // The case's description is compared too, so a failure names the case.
      expect({ what, result: await resultText(page) }).toEqual({ what, result: expected });
    }
    await shot(page, 'nav-keypad-enter');

    // The other side of the rule: with focus on the edit button, Enter must open the editor
    // instead of calculating.
    await focus(page, 'home-edit');
    await page.keyboard.press('Enter');
    await byTestId(page, 'edit-done').waitFor({ state: 'visible' });
    expect(phone.pageErrors).toEqual([]);
  });
});

describe('the editor from the keyboard', () => {
  it('moves the Tile/Text check and the selected key with the arrows and Space, and lets nothing act under the busy overlay', async () => {
    const page = await signedInAtHome();
    await openEditor(page);

    // The radios: one tab stop, the arrows move the check and the focus, Space checks.
    expect([await checked(page, 'picker-tab-tile'), await checked(page, 'picker-tab-text')]).toEqual(['true', 'false']);
    expect(await byTestId(page, 'picker-tab-text').getAttribute('tabindex')).toBe('-1');
    await focus(page, 'picker-tab-tile');
    await page.keyboard.press('ArrowRight');
    expect([await checked(page, 'picker-tab-tile'), await checked(page, 'picker-tab-text'), await focusedTestId(page)]).toEqual(['false', 'true', 'picker-tab-text']);
    // With two radios, going on from the second wraps round to the first.
    await page.keyboard.press('ArrowDown');
    expect([await checked(page, 'picker-tab-tile'), await focusedTestId(page)]).toEqual(['true', 'picker-tab-tile']);
    // Starts on the unchecked radio, so that Space is what moves the check.
    await focus(page, 'picker-tab-text');
    await page.keyboard.press(' ');
    expect(await checked(page, 'picker-tab-text')).toBe('true');
    await page.keyboard.press('ArrowLeft');
    expect(await checked(page, 'picker-tab-tile')).toBe('true');

    // The keys: one tab stop at the selected key; the arrows move the selection by a key or a row, Home to the first.
    const tabStops = () => page.locator('[data-testid^="edit-key-"][tabindex="0"]').evaluateAll((els) => els.map((el) => el.getAttribute('data-testid')));
    expect(await tabStops()).toEqual(['edit-key-7']);
    await focus(page, 'edit-key-7');
    const keyMoves: [string, string][] = [
      ['ArrowRight', 'edit-key-8'],
      ['ArrowDown', 'edit-key-5'],
      ['ArrowLeft', 'edit-key-4'],
      ['ArrowLeft', 'edit-key-*'], // from a row's first key to the last key of the row above
      ['ArrowDown', 'edit-key--'],
      ['ArrowUp', 'edit-key-*'],
      ['Home', 'edit-key-clear'],
      ['End', 'edit-key-='],
    ];
    // Each move starts where the last one ended. From "4", the first key of its row, ArrowLeft
    // goes back to "*", which ends the row above; ArrowDown then keeps the column and reaches "-".
    // Check, focus and the single tab stop must travel together.
    for (const [key, expected] of keyMoves) {
      await page.keyboard.press(key);
      // Also proves that just one key is checked: with two matches Playwright throws, and with
      // none it times out.
      const now = await page.locator('[data-testid^="edit-key-"][aria-checked="true"]').getAttribute('data-testid');
      expect({ key, checked: now, focused: await focusedTestId(page), tabStops: await tabStops() }).toEqual({
        key,
        checked: expected,
        focused: expected,
        tabStops: [expected],
      });
    }
    // End left "=" selected, so "7" is chosen again before its colour is changed.
    await focus(page, 'edit-key-7');
    await page.keyboard.press(' ');
    expect(await checked(page, 'edit-key-7')).toBe('true');

    // A change (more saturation for "7"), then a save held on the wire while the overlay shows.
    await focus(page, 'slider-saturation');
    await page.keyboard.press('PageUp');
    const saves: string[] = [];
    let release!: () => void;
    // The executor runs at once, so release is set before anything can call it.
    const held = new Promise<void>((resolve) => (release = resolve));
    // The SDK sends every call as a POST; a save is the one that carries the colours.
    await page.route(/\/parse\/classes\/users\//, async (route) => {
      if ((route.request().postData() ?? '').includes('button_config')) {
        // Counted before the wait, so a second save would show up while the first is still held.
        saves.push(route.request().url());
        await held;
      }
      await route.continue();
    });
    await focus(page, 'edit-done');
    await page.keyboard.press('Enter');
    await page.getByTestId('overlay-spinner').waitFor({ state: 'visible' });
    await shot(page, 'nav-editor-busy');

    const hue = () => page.getByTestId('color-wheel').getAttribute('aria-valuenow');
    const hueBefore = await hue();
    // Taken while the overlay is up, to compare with after the blocked input.
    const selectedBefore = await page.locator('[data-testid^="edit-key-"][aria-checked="true"]').getAttribute('data-testid');
    // Enter on Done again, then arrows on the hue and Space on a key, each focused as a script can.
    await page.keyboard.press('Enter');
    await focus(page, 'color-wheel');
    await page.keyboard.press('ArrowRight');
    await page.keyboard.press('PageUp');
    // Read now: selecting another key would show that key's hue.
    const hueUnderOverlay = await hue();
    await focus(page, 'edit-key-1');
    await page.keyboard.press(' ');
    await page.keyboard.press('Enter');
    // The pointer: Done and a key under the overlay.
    await page.getByTestId('edit-done').click({ force: true });
    // Without force, Playwright would wait for the overlay to stop covering the key; with it, the
    // click goes to that spot and whatever is on top receives it.
    await page.getByTestId('edit-key-2').click({ force: true });
    expect({
      saves: saves.length,
      hue: hueUnderOverlay,
      selected: await page.locator('[data-testid^="edit-key-"][aria-checked="true"]').getAttribute('data-testid'),
    }).toEqual({ saves: 1, hue: hueBefore, selected: selectedBefore });

    release();
    await page.getByTestId('overlay-spinner').waitFor({ state: 'detached' });
    // The keyboard works again once the save is over.
    await focus(page, 'color-wheel');
    await page.keyboard.press('ArrowRight');
    // The same ArrowRight now changes the hue, which shows that the overlay was what stopped it
    // earlier.
    expect(await hue()).not.toBe(hueBefore);
    expect(saves).toHaveLength(1);
    expect(phone.pageErrors).toEqual([]);
  });
});

interface AXNode {
  nodeId: string;
  ignored: boolean;
  role?: { value: string };
  name?: { value: string };
  properties?: { name: string; value: { value: unknown } }[];
  childIds?: string[];
  parentId?: string;
}

/**
 * Returns a snapshot, so it must be taken again after each change on the screen. Ignored nodes are
 * dropped because assistive technology is not given them.
 */
async function axTree(cdp: CDPSession): Promise<AXNode[]> {
  const { nodes } = (await cdp.send('Accessibility.getFullAXTree')) as { nodes: AXNode[] };
  return nodes.filter((node) => !node.ignored);
}

const named = (nodes: AXNode[], name: string) => nodes.filter((node) => node.name?.value === name);
const prop = (node: AXNode, name: string) => node.properties?.find((p) => p.name === name)?.value.value;

describe('what a screen reader finds', () => {
  it('names the display, its result and memory lines apart from "Copied", and the editor keys by what they show with the selected one checked', async () => {
    const page = await signedInAtHome();
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Accessibility.enable');
    for (const label of ['1', '2', '+', '7']) await byTestId(page, `key-${label}`).click();
    await byTestId(page, 'calc-display').click({ delay: 900 }); // a long press copies
    await byTestId(page, 'calc-copied').waitFor({ state: 'visible' });

    let nodes = await axTree(cdp);
    const roles = (name: string) => named(nodes, name).map((node) => node.role?.value);
    expect({
      display: roles('Calculator display'),
      result: roles('Result: 7'),
      memory: roles('Memory: 12 plus'),
      copied: named(nodes, 'Copied').length > 0,
      // No one text that runs the lines together.
      merged: nodes.filter((node) => /Copied.*7|12.*7.*Copied/.test(node.name?.value ?? '')).map((node) => node.name?.value),
    }).toEqual({ display: ['region'], result: ['status'], memory: ['note'], copied: true, merged: [] });
    // Named by what it shows: someone driving the app by voice says what they see.
    expect(roles('7').filter((role) => role !== 'StaticText' && role !== 'InlineTextBox')).toEqual(['button']);

    await openEditor(page);
    nodes = await axTree(cdp);
    const key = (name: string) => named(nodes, name).filter((node) => node.role?.value === 'radio');
    expect(['7', 'delete', 'minus', 'divide', 'multiply', 'percent', 'AC, all clear', 'equals'].map((name) => [name, key(name).length])).toEqual(
      ['7', 'delete', 'minus', 'divide', 'multiply', 'percent', 'AC, all clear', 'equals'].map((name) => [name, 1]),
    );
    expect(prop(key('7')[0], 'checked')).toBe('true');
    expect(prop(key('8')[0], 'checked')).toBe('false');
    expect(named(nodes, 'Key to colour').map((node) => node.role?.value)).toEqual(['radiogroup']);

    await byTestId(page, 'edit-key-\u232B').click();
    nodes = await axTree(cdp);
    expect([prop(key('delete')[0], 'checked'), prop(key('7')[0], 'checked')]).toEqual(['true', 'false']);
    await shot(page, 'nav-editor-reader');
    expect(phone.pageErrors).toEqual([]);
  });
});
