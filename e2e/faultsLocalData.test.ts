// Damaged button lists, on the device (the browser's storage) and in the
// profile document: the app starts, draws the twenty keys with every colour
// it can still read, and loses nothing else.
import { rest, type Account } from '../server/testing/rest';
import { defaultBtnsProfile, type BtnRecord } from '../src/data/btnRecord';
import { drawnColors, globalTarget, signIn, uniqueEmail, unexpectedErrors, verifiedAccount, waitForHome } from './faultsHelpers';
import { openPhone, type PhoneSession } from './harness/browser';

// The longest test here restarts the app seven times, and each restart may wait up to 20 seconds
// for the home screen, 140 seconds in all.
jest.setTimeout(180_000);

/**
 * Lower-case six-digit hex, the form drawnColors returns, so they compare as plain strings.
 */
const DIGIT = '#4d4545';
const OPERATOR = '#988989';
const TEXT = '#ffe5e5';
const CLOUD_SEVEN = '#123456';

let account: Account;
let phone: PhoneSession;

/**
 * Values are typed unknown and cast, so a row can plant something like 42 where a colour belongs.
 */
const recolor = (list: BtnRecord[], label: string, change: Partial<Record<keyof BtnRecord, unknown>>): BtnRecord[] =>
  list.map((r) => (r.label === label ? ({ ...r, ...change } as BtnRecord) : r));

/**
 * Sends the text unparsed, so broken JSON reaches the document as written. The status check stops
 * a refused write from leaving a case to run on the previous config.
 */
async function saveConfig(text: string) {
  const reply = await rest(globalTarget(), 'PUT', `/classes/users/${account.uid}`, {
    sessionToken: account.sessionToken,
    body: { button_config: text },
  });
  expect(reply.status).toBe(200);
}

/**
 * A function, because account is only set in beforeAll, after the test tables are built.
 */
const deviceKey = () => `btnsProfile-${account.uid}`;

/** The app started again, as after closing it: from its stored session to the home screen. */
async function restartApp() {
  // A reload keeps localStorage, so both the session and the planted record survive it.
  await phone.page.reload();
  await waitForHome(phone);
}

beforeAll(async () => {
  account = await verifiedAccount(globalTarget(), uniqueEmail('baddata'));
  // Only "7" is in the cloud: the other keys keep the device's colours.
  await saveConfig(JSON.stringify({ configs: [{ buttonName: '7', colourAssignment: { buttonColour: CLOUD_SEVEN, textColour: TEXT } }] }));
  // One phone serves the whole file: storage and pageErrors carry over from case to case.
  phone = await openPhone();
  await signIn(phone, account.email);
});

afterAll(async () => {
  // The phone is still undefined if the setup failed before opening it.
  await phone?.close();
});

describe('a damaged device record', () => {
  // The device's own colours: "8" recoloured; the cloud recolours "7".
  const mine = () => recolor(defaultBtnsProfile(), '8', { btnColor: '#654321' });

  // Each row gives a name, the raw stored text and the colours to check. Where no list can be
  // read, "8" falls back to DIGIT while "7" still comes from the cloud. The 500 keys are 25 copies
  // of the 20-key list, and "8" keeps its own colour there.
  it.each<[string, string, Record<string, [string, string]>]>([
    ['not JSON', '[{"label":', { '7': [CLOUD_SEVEN, TEXT], '8': [DIGIT, TEXT] }],
    ['JSON null', 'null', { '7': [CLOUD_SEVEN, TEXT], '8': [DIGIT, TEXT] }],
    ['an empty list', '[]', { '7': [CLOUD_SEVEN, TEXT], '8': [DIGIT, TEXT] }],
    ['not a list', '{"label":"AC"}', { '7': [CLOUD_SEVEN, TEXT], '8': [DIGIT, TEXT] }],
    ['500 keys', JSON.stringify(Array.from({ length: 25 }, mine).flat()), { '7': [CLOUD_SEVEN, TEXT], '8': ['#654321', TEXT] }],
    [
      'colours that are not colours',
      JSON.stringify(recolor(recolor(mine(), '9', { btnColor: 'banana' }), '=', { btnLabelColor: 42 })),
      { '7': [CLOUD_SEVEN, TEXT], '8': ['#654321', TEXT], '9': [DIGIT, TEXT], '=': [OPERATOR, TEXT] },
    ],
    ['keys without names or values', JSON.stringify([null, 5, { label: '7' }, ...mine().slice(1)]), { AC: [OPERATOR, TEXT], '8': ['#654321', TEXT] }],
  ])('%s: twenty keys with the colours still readable, and a whole list stored again', async (_name, stored, expected) => {
    await phone.page.evaluate((record) => localStorage.setItem(record.key, record.text), { key: deviceKey(), text: stored });
    await restartApp();
    const drawn = await drawnColors(phone.page, 'key-');
    // The match below looks only at the keys a row names; this comparison catches a missing or
    // extra label.
    expect(Object.keys(drawn).sort()).toEqual(defaultBtnsProfile().map((r) => r.label).sort());
    expect(drawn).toMatchObject(expected);
    // A missing record becomes null and fails the length check.
    const rewritten = JSON.parse((await phone.page.evaluate((key) => localStorage.getItem(key), deviceKey())) ?? 'null');
    expect(rewritten).toHaveLength(20);
    expect(unexpectedErrors(phone)).toEqual([]);
  });
});

describe('a damaged button_config in the profile document', () => {
  it('keeps the keys as they were for text that is no configuration, and applies only colours that are colours', async () => {
    // Drops the list left by the tests above. The restart must come before the first damaged save:
    // the document still holds the good config then, which gives "7" its CLOUD_SEVEN tile.
    await phone.page.evaluate((key) => localStorage.removeItem(key), deviceKey());
    await restartApp();
    // The order matters, as each case starts from the colours the previous one left. The fifth
    // rejects the tile but takes the text colour #00ff00, which the sixth still expects on "7". Of
    // the 500 entries only the last, index 499, names a real key, "9".
    const cases: [string, string, Record<string, [string, string]>][] = [
      ['not JSON', '{"configs":[', { '7': [CLOUD_SEVEN, TEXT] }],
      ['JSON null', 'null', { '7': [CLOUD_SEVEN, TEXT] }],
      ['configs not a list', '{"configs":{"7":{}}}', { '7': [CLOUD_SEVEN, TEXT] }],
      ['entries without names', JSON.stringify({ configs: [{ colourAssignment: { buttonColour: '#ff0000', textColour: '#ff0000' } }, null, 3] }), { '7': [CLOUD_SEVEN, TEXT] }],
      [
        'colours that are not colours',
        JSON.stringify({ configs: [{ buttonName: '7', colourAssignment: { buttonColour: 'url(javascript:1)', textColour: '#00ff00' } }] }),
        { '7': [CLOUD_SEVEN, '#00ff00'] },
      ],
      [
        '500 entries',
        JSON.stringify({
          configs: Array.from({ length: 500 }, (_, i) => ({ buttonName: i === 499 ? '9' : `k${i}`, colourAssignment: { buttonColour: '#0000ff', textColour: '#ffffff' } })),
        }),
        { '7': [CLOUD_SEVEN, '#00ff00'], '9': ['#0000ff', '#ffffff'] },
      ],
    ];
    for (const [name, text, expected] of cases) {
      await saveConfig(text);
      await restartApp();
      const drawn = await drawnColors(phone.page, 'key-');
      // The name sits in both arrays so that a failure inside the loop shows which case it was.
      expect([name, Object.keys(drawn).length]).toEqual([name, 20]);
      expect([name, drawn]).toMatchObject([name, expected]);
    }
    expect(unexpectedErrors(phone)).toEqual([]);
  });
});
