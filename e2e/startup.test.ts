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
  it('opens on the startup screen, which says "Loading..."', async () => {
    await phone.page.goto(appURL('/'));
    await phone.page.getByText('Loading...', { exact: true }).waitFor({ state: 'visible' });
    expect(phone.pageErrors).toEqual([]);
  });
});
