import { appURL, openPhone, PhoneSession } from './harness/browser';

jest.setTimeout(60_000);

let phone: PhoneSession;

beforeEach(async () => {
  phone = await openPhone();
});

afterEach(async () => {
  await phone.close();
});

describe('startup', () => {
  it('opens a fresh phone, signed out, at the login screen: the startup screen gives way at once', async () => {
    await phone.page.goto(appURL('/'));
    await phone.page
      .locator('[data-testid="login-screen"]:visible')
      .waitFor({ state: 'visible', timeout: 15_000 })
      .catch((e) => {
        throw new Error(`${e.message}\npage errors: ${phone.pageErrors.join('\n')}`);
      });
    expect(await phone.page.getByText('Loading...', { exact: true }).isVisible()).toBe(false);
    expect(phone.pageErrors).toEqual([]);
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
