// Two devices of one account recolour different keys and press Done within a
// second of each other: both end showing the one list the server kept (the
// last save's), never a mix of the two.
import { rest } from '../server/testing/rest';
import { byTestId, dragWheel, drawnColors, globalTarget, signIn, uniqueEmail, verifiedAccount, unexpectedErrors } from './faultsHelpers';
import { openPhone, type PhoneSession } from './harness/browser';

jest.setTimeout(180_000);

let phones: PhoneSession[] = [];

afterEach(async () => {
  await Promise.all(phones.map((phone) => phone.close()));
  phones = [];
});

/** label → [tile, text] of a stored button_config. */
function configColors(text: string): Record<string, [string, string]> {
  const { configs } = JSON.parse(text) as { configs: { buttonName: string; colourAssignment: { buttonColour: string; textColour: string } }[] };
  return Object.fromEntries(configs.map((c) => [c.buttonName, [c.colourAssignment.buttonColour, c.colourAssignment.textColour]]));
}

it('two saves within a second end on the same list on both devices, the last one saved', async () => {
  const account = await verifiedAccount(globalTarget(), uniqueEmail('twodevices'));
  const [a, b] = await Promise.all([openPhone(), openPhone()]);
  phones = [a, b];
  await signIn(a, account.email);
  await signIn(b, account.email);

  // A recolours "7", B recolours "8", each from the layout it loaded.
  for (const [phone, label, degrees] of [
    [a, '7', 90],
    [b, '8', 200],
  ] as const) {
    await byTestId(phone.page, 'home-edit').click();
    await byTestId(phone.page, 'edit-calculator-screen').waitFor();
    await byTestId(phone.page, `edit-key-${label}`).click();
    await dragWheel(phone.page, degrees);
  }
  const editedByA = await drawnColors(a.page, 'edit-key-');
  const editedByB = await drawnColors(b.page, 'edit-key-');
  expect(editedByA['7']).not.toEqual(editedByB['7']);
  expect(editedByA['8']).not.toEqual(editedByB['8']);

  await byTestId(a.page, 'edit-done').click();
  await a.page.waitForTimeout(300);
  await byTestId(b.page, 'edit-done').click();

  for (const phone of [a, b]) {
    await byTestId(phone.page, 'edit-calculator-screen').waitFor({ state: 'detached', timeout: 30_000 });
    await byTestId(phone.page, 'home-edit').waitFor();
  }
  // Both saves' live results have come and their navigations have run.
  await a.page.waitForTimeout(4_000);

  const stored = await rest(globalTarget(), 'GET', `/classes/users/${account.uid}`, { sessionToken: account.sessionToken });
  const kept = configColors((stored.body as { button_config: string }).button_config);
  const keptList = kept['7'][0] === editedByA['7'][0] ? editedByA : editedByB;
  // The server kept one device's whole list, not a mix.
  expect(kept).toEqual(keptList);

  for (const phone of [a, b]) {
    expect(await drawnColors(phone.page, 'key-')).toEqual(keptList);
    // The editor opens on the same list.
    await byTestId(phone.page, 'home-edit').click();
    await byTestId(phone.page, 'edit-calculator-screen').waitFor();
    expect(await drawnColors(phone.page, 'edit-key-')).toEqual(keptList);
    expect(unexpectedErrors(phone)).toEqual([]);
  }
});
