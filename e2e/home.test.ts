import { firstLink, waitForMail } from '../server/testing/mailbox';
import { logIn, rest, signUp } from '../server/testing/rest';
import { apiTarget, appURL, phonePerTest, PhoneSession } from './harness/browser';

jest.setTimeout(120_000);

const target = apiTarget;

let phone: PhoneSession;
phonePerTest((opened) => (phone = opened));

/** A verified account, made as a user makes one: sign-up, then the link in the mail. */
async function verifiedAccount(password: string): Promise<string> {
  const email = `home-${Date.now()}-${Math.floor(Math.random() * 1e6)}@example.org`;
  await signUp(target(), email, password);
  // The sign-up screen asks for the mail once the account exists; this does the same.
  await rest(target(), 'POST', '/verificationEmailRequest', { body: { email } });
  const mail = await waitForMail(process.env.TESSARO_E2E_INBOX!, (m) => m.to.includes(email));
  await phone.page.goto(firstLink(mail));
  return email;
}

async function signIn(email: string, password: string) {
  const { page } = phone;
  await page.goto(appURL('/'));
  await page.getByTestId('login-email').fill(email);
  await page.getByTestId('login-password').fill(password);
  await page.getByTestId('login-submit').click();
  await page
    .getByTestId('key-AC')
    .waitFor({ state: 'visible', timeout: 20_000 })
    .catch((e) => {
      throw new Error(`${e.message}\npage errors: ${phone.pageErrors.join('\n')}`);
    });
}

const resultText = () => phone.page.getByTestId('calc-result-line').innerText();

/** The computed colour of each drawn character of the result line. */
function resultColors(): Promise<string[]> {
  return phone.page.getByTestId('calc-result-line').evaluate((line) =>
    [...line.querySelectorAll('*')]
      .filter((el) => el.children.length === 0 && (el.textContent ?? '') !== '')
      .map((el) => getComputedStyle(el).color),
  );
}

async function pressKeys(...labels: string[]) {
  for (const label of labels) await phone.page.getByTestId(`key-${label}`).click();
}

describe('the calculator on the home screen', () => {
  it('calculates by keys and keyboard, colours the display, copies, shows the test interstitial, and deletes the account', async () => {
    const password = 'secret-1';
    const email = await verifiedAccount(password);
    await signIn(email, password);
    const { page } = phone;
    // Each failed call with the Parse error code of its answer, if any.
    const failedCalls: Promise<string>[] = [];
    page.on('response', (r) => {
      if (r.status() < 400) return;
      const call = `${r.status()} ${new URL(r.url()).pathname}`;
      failedCalls.push(
        r.json().then(
          (body: { code?: unknown }) => `${call} code ${String(body?.code)}`,
          () => call,
        ),
      );
    });
    const failuresSoFar = () => Promise.all(failedCalls);

    await pressKeys('1', '÷', '3', '=');
    expect(await resultText()).toBe('0.333333');

    // The physical keyboard: a digit starts a new entry after "=".
    await page.keyboard.press('7');
    expect(await resultText()).toBe('7');
    await page.keyboard.press('Backspace');
    expect(await resultText()).toBe('0');
    await page.keyboard.type('1/3');
    await page.keyboard.press('Enter');
    expect(await resultText()).toBe('0.333333');

    expect(new Set(await resultColors())).toEqual(new Set(['rgb(255, 255, 255)']));
    await page.getByTestId('home-colour-selector').click();
    await page.getByTestId('colour-option-Tile').click();
    await page.getByTestId('home-colour-mode').filter({ hasText: 'Tile' }).waitFor();
    // Digits and "." in the digit tiles' colour #4d4545.
    expect(new Set(await resultColors())).toEqual(new Set(['rgb(77, 69, 69)']));

    await phone.context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: new URL(appURL('/')).origin });
    await page.keyboard.press('Control+c');
    await page.getByTestId('calc-copied').waitFor({ state: 'visible' });
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe('0.333333');

    await pressKeys('AC', 'AC');
    expect(await page.getByTestId('test-interstitial').count()).toBe(0);
    await pressKeys('AC');
    await page.getByText('Test advertisement', { exact: true }).last().waitFor({ state: 'visible' });
    await page.keyboard.press('5'); // the keypad under the advertisement takes no keys
    await page.getByTestId('test-interstitial-close').click();
    await page.getByTestId('test-interstitial').waitFor({ state: 'detached' });
    expect(await resultText()).toBe('0');

    expect(await failuresSoFar()).toEqual([]);

    await page.getByTestId('home-menu-button').click();
    await page.getByTestId('home-delete-account').click();
    await page.getByTestId('alert-button-Yes, Delete my Account').click();
    await page.getByTestId('deletion-password').fill(password);
    await page.getByTestId('deletion-submit').click();
    // The screens below the front one stay in the page, hidden.
    await page.locator('[data-testid="login-screen"]:visible').waitFor({ timeout: 20_000 });
    expect(await page.locator('[data-testid="key-AC"]:visible').count()).toBe(0);
    expect(await page.getByTestId('alert-dialog').count()).toBe(0);

    // The login screen can come first: the startup gate signs out as soon as the
    // profile document is gone, while the server is still removing the account.
    const deadline = Date.now() + 15_000;
    let status = 200;
    while (status === 200 && Date.now() < deadline) {
      status = (await logIn(target(), email, password)).status;
      if (status === 200) await new Promise((resolve) => setTimeout(resolve, 200));
    }
    expect(status).not.toBe(200);

    // Once the account is gone the server refuses its ended session (code 209):
    // the sign-out, and a profile query that the deletion's own events started.
    const refused = (await failuresSoFar()).filter((c) => !/^400 \/parse\/(logout|classes\/users) code 209$/.test(c));
    expect(refused).toEqual([]);
    expect(phone.pageErrors.filter((e) => !e.startsWith('console: Failed to load resource'))).toEqual([]);
  });

  it('dims a key while the pointer holds it and takes Space on a focused key as a press of it', async () => {
    const password = 'secret-1';
    const email = await verifiedAccount(password);
    await signIn(email, password);
    const { page } = phone;
    const key = page.getByTestId('key-7');
    const opacity = () => key.evaluate((el) => Number(getComputedStyle(el).opacity));
    const box = (await key.boundingBox())!;
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    expect(await opacity()).toBe(1);
    await page.mouse.down();
    const held = await opacity();
    await page.mouse.up();
    expect({ held: held < 1, released: await opacity(), shown: await resultText() }).toEqual({ held: true, released: 1, shown: '7' });

    await page.getByTestId('key-8').focus();
    await page.keyboard.press('Space');
    expect(await resultText()).toBe('78');
  });
});
