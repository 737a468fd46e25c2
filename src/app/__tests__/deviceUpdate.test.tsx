import AsyncStorage from '@react-native-async-storage/async-storage';
import { screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { USERS_COLLECTION } from '../../common/constants';
import { defaultBtnsProfile } from '../../data/btnRecord';
import { parseButtonConfig } from '../../data/buttonConfig';
import { rootNavigationRef } from '../../navigation/navigationRequests';
import { HOME_SCREEN_DELAY_MS } from '../../screens/auth/startupGate';
import { advance, renderApp, setUpApp, signedInAtStart, tearDownApp, type AppHarness } from './screenHarness';

// A device that updates from the release in people's hands: what that release
// left on the device (texts typed out as it writes them, a change still
// waiting to be sent among them) is read by this one, and nothing is lost.

let app: AppHarness;

beforeEach(() => {
  app = setUpApp();
});

afterEach(() => {
  tearDownApp();
});

const keyTile = (label: string) => StyleSheet.flatten(screen.getByTestId(`key-${label}`).props.style)?.backgroundColor;

/** The device records of the earlier release for an account, typed out. */
async function leftByTheEarlierRelease(uid: string) {
  const list = defaultBtnsProfile()
    .map((r) => (r.label === '8' ? { ...r, btnColor: '#abcdef' } : r))
    .map(
      (r) =>
        `{"label":"${r.label}","value":"${r.value}","btnColor":"${r.btnColor}","btnBorderColor":"transparent","btnLabelColor":"${r.btnLabelColor}","type":"${r.type}","isActive":false}`,
    );
  await AsyncStorage.setItem(`btnsProfile-${uid}`, `[${list.join(',')}]`);
  // The change of "8" and of the mode, made offline before the update, never sent.
  await AsyncStorage.setItem(
    `unsentChanges-${uid}`,
    `{"mode":{"mode":"Tile","before":"\\"Off\\"","at":${Date.now() - 60_000}},"keys":[{"label":"8","colours":["#abcdef","#ffe5e5"],"before":["#4d4545","#ffe5e5"],"at":${Date.now() - 60_000}}]}`,
  );
  await AsyncStorage.setItem(
    `signedInAccount-${uid}`,
    `{"verified":true,"profile":{"user_id":"${uid}","email":"update@example.org","button_config":"","is_colour_text":"Off","id":"${uid}"}}`,
  );
  await AsyncStorage.setItem(`calcHistory-${uid}`, '[{"expression":"12+7","result":"19"}]');
  await AsyncStorage.setItem(`keyVibration-${uid}`, 'off');
}

it('reads everything the earlier release kept, and sends the change it had not sent yet', async () => {
  const account = await signedInAtStart(app, 'update@example.org', { emailVerified: true, profile: { is_colour_text: 'Off' } });
  await leftByTheEarlierRelease(account.uid);
  await renderApp(app);
  await advance(HOME_SCREEN_DELAY_MS);

  expect(rootNavigationRef.getCurrentRoute()?.name).toBe('HomeScreen');
  expect(keyTile('8')).toBe('#abcdef');
  expect(screen.getByTestId('home-colour-mode')).toHaveTextContent('Tile');
  const stored = app.backend.readDocument(USERS_COLLECTION(), account.uid)!;
  expect(stored.is_colour_text).toBe('Tile');
  const config = parseButtonConfig(String(stored.button_config))!;
  expect([...config.keys()]).toEqual(defaultBtnsProfile().map((r) => r.label));
  expect(config.get('8')?.colourAssignment).toEqual({ buttonColour: '#abcdef', textColour: '#ffe5e5' });
  expect(await AsyncStorage.getItem(`unsentChanges-${account.uid}`)).toBeNull();
  expect(await AsyncStorage.getItem(`calcHistory-${account.uid}`)).toBe('[{"expression":"12+7","result":"19"}]');
  expect(await AsyncStorage.getItem(`keyVibration-${account.uid}`)).toBe('off');
});
