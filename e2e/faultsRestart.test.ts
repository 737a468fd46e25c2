// The server and its database stop under a signed-in phone and start again:
// the app goes on, keeps a save made meanwhile on the device (saying so in
// plain words) and sends it, and follows the profile again once the server is back.
import { promises as fs } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { freePort } from '../server/freePort';
import { rest, type Account } from '../server/testing/rest';
import { startTestServer, type TestServer } from '../server/testing/startTestServer';
import { defaultBtnsProfile } from '../src/data/btnRecord';
import { buildButtonConfig } from '../src/data/buttonConfig';
import { SAVED_ON_DEVICE_MESSAGE } from '../src/data/unsentChanges';
import { byTestId, dragWheel, drawnColors, signIn, uniqueEmail, unexpectedErrors, verifiedAccount } from './faultsHelpers';
import { openPhone, type PhoneSession } from './harness/browser';
import { ensureWebExport } from './harness/webExport';

jest.setTimeout(240_000);

let dataDir: string;
let port: number;
let webDir: string;
let server: TestServer | undefined;
let phone: PhoneSession | undefined;

// The same folder and port each time: the page and its stored session expect them.
const start = async () => (server = await startTestServer({ webDir, port, env: { TESSARO_DATA_DIR: dataDir } }));

beforeAll(async () => {
  webDir = await ensureWebExport();
  dataDir = await fs.mkdtemp(path.join(os.tmpdir(), 'tessaro-restart-'));
  port = await freePort();
});

afterAll(async () => {
  await phone?.close();
  await server?.stop();
  await fs.rm(dataDir, { recursive: true, force: true });
});

const profileOf = async (account: Account) => {
  const reply = await rest(server!, 'GET', `/classes/users/${account.uid}`, { sessionToken: account.sessionToken });
  return reply.body as { button_config?: string };
};

it('a restart mid-session: errors instead of a blank screen, edits kept, the live profile back by itself', async () => {
  const running = await start();
  const account = await verifiedAccount({ ...running, inboxURL: running.inboxURL }, uniqueEmail('restart'));
  // Saved before the stop, from another device.
  const before = defaultBtnsProfile().map((r) => (r.label === '7' ? { ...r, btnColor: '#123456' } : r));
  await rest(running, 'PUT', `/classes/users/${account.uid}`, {
    sessionToken: account.sessionToken,
    body: { button_config: buildButtonConfig(before) },
  });

  phone = await openPhone();
  const { page } = phone;
  await signIn(phone, account.email, running.origin);
  expect((await drawnColors(page, 'key-'))['7'][0]).toBe('#123456');

  await running.stop();

  // Down: the calculator still works on the keypad it has.
  for (const label of ['1', '+', '2', '=']) await byTestId(page, `key-${label}`).click();
  expect(await byTestId(page, 'calc-result-line').innerText()).toBe('3');
  expect(Object.keys(await drawnColors(page, 'key-'))).toHaveLength(20);

  // A save while down: kept on the device, in plain words; the home screen shows the edit.
  await byTestId(page, 'home-edit').click();
  await byTestId(page, 'edit-calculator-screen').waitFor();
  await byTestId(page, 'edit-key-7').click();
  await dragWheel(page, 120);
  const edited = await drawnColors(page, 'edit-key-');
  expect(edited['7'][0]).not.toBe('#123456');
  await byTestId(page, 'edit-done').click();
  await byTestId(page, 'edit-calculator-screen').waitFor({ state: 'detached', timeout: 60_000 });
  await byTestId(page, 'home-unsent-note').waitFor({ timeout: 60_000 });
  expect(await byTestId(page, 'home-unsent-note').innerText()).toBe(SAVED_ON_DEVICE_MESSAGE);
  expect(await byTestId(page, 'alert-title').count()).toBe(0);
  expect((await drawnColors(page, 'key-'))['7']).toEqual(edited['7']);

  await start();

  // Back up: the kept edit is sent by itself, and the live profile query (reconnected by itself) follows the profile.
  await byTestId(page, 'home-unsent-note').waitFor({ state: 'detached', timeout: 90_000 });
  await byTestId(page, 'home-edit').waitFor();
  expect((await drawnColors(page, 'key-'))['7']).toEqual(edited['7']);
  expect(JSON.parse((await profileOf(account)).button_config ?? '{}').configs).toContainEqual({
    buttonName: '7',
    colourAssignment: { buttonColour: edited['7'][0], textColour: edited['7'][1] },
  });

  // Another device's change reaches this one again.
  const other = defaultBtnsProfile().map((r) =>
    r.label === '7' ? { ...r, btnColor: edited['7'][0] } : r.label === '8' ? { ...r, btnColor: '#00aa00' } : r,
  );
  await rest(server!, 'PUT', `/classes/users/${account.uid}`, {
    sessionToken: account.sessionToken,
    body: { button_config: buildButtonConfig(other) },
  });
  await page.waitForTimeout(4_000);
  await byTestId(page, 'home-edit').click();
  await byTestId(page, 'edit-calculator-screen').waitFor();
  expect((await drawnColors(page, 'edit-key-'))['8'][0]).toBe('#00aa00');

  expect(unexpectedErrors(phone)).toEqual([]);
});
