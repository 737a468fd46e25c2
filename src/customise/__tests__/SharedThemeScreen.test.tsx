/*
 * Runs the whole app to check how a shared theme travels by link, both arriving and being sent.
 * Incoming links are faked at React Native's Linking, either as the start URL or through the
 * captured listeners. The tests then sign in, pass the startup gate on fake time and follow the
 * shared theme screen into the editor or back home. Sending is checked at the share sheet, with
 * the produced link parsed back into colours. The mocks must be in place before renderApp, and the
 * pending link is cleared around each test because it outlives a single render.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, screen } from '@testing-library/react-native';
import * as Clipboard from 'expo-clipboard';
import { Linking, Share, StyleSheet } from 'react-native';

import { advance, currentRouteName, renderApp, setUpApp, signedInAtStart, tearDownApp, type AppHarness } from '../../app/__tests__/screenHarness';
import { defaultBtnsProfile } from '../../data/btnRecord';
import { buildButtonConfig } from '../../data/buttonProfiles';
import { pendingThemeLink } from '../../navigation/pendingThemeLink';
import { encodeThemeLink, parseThemeLink } from '../themeLink';
import { themeSharing } from '../themeSharing';
import { READY_MADE_THEMES, THEME_KEY_VALUES, withThemeColors, type KeyColors } from '../themes';

// A theme link opening the app on a phone ("tessaro://theme#…"), at start or
// while it runs, on the whole app with the startup gate and the in-memory backend.

const SUNSET = READY_MADE_THEMES.find((t) => t.id === 'sunset')!.colors;
/**
 * The colours travel after the "#". The damaged, foreign and empty links further down vary just
 * that part.
 */
const LINK = `tessaro://theme#${encodeThemeLink(SUNSET)}`;
const PASSWORD = 'secret1';

let app: AppHarness;
/**
 * Callbacks the app has registered for URL events. A test calls them itself to play a link
 * arriving while the app runs.
 */
let urlListeners: ((event: { url: string }) => void)[];

beforeEach(() => {
  app = setUpApp();
  // The pending link lives in a module, not in the rendered app, so one left by an earlier test
  // would open the theme screen in the next.
  pendingThemeLink.clear();
  urlListeners = [];
  jest.spyOn(Linking, 'addEventListener').mockImplementation(((_type: string, listener: (event: { url: string }) => void) => {
    urlListeners.push(listener);
    // Unsubscribing takes the listener off the list, so an unmounted app no longer receives the
    // URLs a test sends. "void" drops the array that splice returns.
    return { remove: () => void urlListeners.splice(urlListeners.indexOf(listener), 1) };
  }) as any);
});

afterEach(() => {
  jest.restoreAllMocks();
  tearDownApp();
  pendingThemeLink.clear();
});

/**
 * Call before renderApp, as the app asks for the start URL while starting. Null stands for a start
 * without a link.
 */
function opensWith(url: string | null) {
  jest.spyOn(Linking, 'getInitialURL').mockResolvedValue(url);
}

async function press(testID: string) {
  await act(async () => {
    fireEvent.press(screen.getByTestId(testID));
  });
  // Lets work started by the press, such as navigation or a save, go on before the caller looks at
  // the screen.
  await advance();
}

/**
 * The address is already verified, so signing in leads straight on to the gate. An empty
 * buttonConfig leaves the account on the default layout.
 */
function newAccount(email: string, buttonConfig = '') {
  return app.backend.addAccount(email, PASSWORD, { emailVerified: true, profile: { button_config: buttonConfig } });
}

async function logIn(email: string) {
  fireEvent.changeText(screen.getByTestId('login-email'), email);
  fireEvent.changeText(screen.getByTestId('login-password'), PASSWORD);
  await press('login-submit');
  // The startup gate brings the signed-in screens 3000 ms after the profile arrives.
  await advance(3100);
}

/** Each key's tile and text colour as a preview or the editor draws them. */
function previewColors(): KeyColors[] {
  // Preview keys are numbered rather than named by value, so key i must show the colours of
  // THEME_KEY_VALUES[i].
  return THEME_KEY_VALUES.map((_v, i) => {
    const key = screen.getByTestId(`shared-theme-preview-key-${i}`);
    // The first node inside the key whose child is a plain string is its caption, and that node's
    // style holds the text colour.
    const caption = key.findAll((n) => typeof n.props.children === 'string')[0];
    return { tile: StyleSheet.flatten(key.props.style).backgroundColor, text: StyleSheet.flatten(caption.props.style).color };
  });
}

/**
 * Reads the same pair as previewColors, but the editor's keys are found by value, so a wrong order
 * on the preview cannot hide here.
 */
function editorColors(): KeyColors[] {
  return THEME_KEY_VALUES.map((value) => {
    const key = screen.getByTestId(`edit-key-${value}`);
    const caption = key.findAll((n) => typeof n.props.children === 'string')[0];
    return { tile: StyleSheet.flatten(key.props.style).backgroundColor, text: StyleSheet.flatten(caption.props.style).color };
  });
}

/**
 * The default argument is built anew on each call. The result is in list order, which matches
 * editorColors only for lists in the default layout's order.
 */
const listColors = (list = defaultBtnsProfile()) => list.map((r) => ({ tile: r.btnColor, text: r.btnLabelColor }));

describe('a theme link', () => {
  it('opened signed out: the visitor signs in, then sees the theme with "Apply to my calculator" and "Cancel"; applying puts it in the editor, Done saves it', async () => {
    const { uid } = newAccount('ann@example.org');
    // The link is there from the start, before anyone is signed in, so it has to be kept through
    // the login form and the gate.
    opensWith(LINK);
    await renderApp(app);
    await advance(100);
    expect(screen.getByTestId('login-email')).toBeTruthy();
    await logIn('ann@example.org');

    expect(currentRouteName()).toBe('SharedThemeScreen');
    expect(screen.getByText('A theme for your calculator')).toBeTruthy();
    expect(previewColors()).toEqual(SUNSET);
    expect(screen.getByTestId('shared-theme-apply')).toHaveTextContent('Apply to my calculator');
    expect(screen.getByTestId('shared-theme-cancel')).toHaveTextContent('Cancel');
    // Nothing is changed by looking.
    expect(app.backend.readDocument('users', uid)?.button_config).toBe('');

    await press('shared-theme-apply');
    expect(currentRouteName()).toBe('EditCalculatorScreen');
    expect(editorColors()).toEqual(SUNSET);
    expect(screen.getByTestId('themes-applied')).toHaveTextContent('The shared theme is on the keys. Done saves it.');
    // Applying uses the link up. Otherwise it would still be waiting when the saved profile passes
    // through the gate again below.
    expect(pendingThemeLink.get()).toBeNull();

    await press('edit-done');
    await advance();
    const expected = withThemeColors(defaultBtnsProfile(), SUNSET);
    expect(app.backend.readDocument('users', uid)?.button_config).toBe(buildButtonConfig(expected));
    expect(await AsyncStorage.getItem(`btnsProfile-${uid}`)).toBe(JSON.stringify(expected));
    // The saved profile comes back through the gate, which brings the home screen with the theme's keys.
    await advance(3100);
    expect(currentRouteName()).toBe('HomeScreen');
    expect(StyleSheet.flatten(screen.getByTestId('key-7').props.style).backgroundColor).toBe(SUNSET[THEME_KEY_VALUES.indexOf('7')].tile);
  });

  it('arriving while the app runs opens over the home screen; Undo in the editor gives back the user\'s own colours', async () => {
    // One tile differs from the defaults, so the Undo check at the end can tell the user's own
    // layout from the default one.
    const own = defaultBtnsProfile().map((r) => (r.value === '7' ? { ...r, btnColor: '#123456' } : r));
    newAccount('bob@example.org', buildButtonConfig(own));
    opensWith(null);
    await renderApp(app);
    await advance(100);
    await logIn('bob@example.org');
    expect(currentRouteName()).toBe('HomeScreen');

    // Hands the URL to the listeners the app registered, inside act so that the resulting state
    // updates are rendered before the next step.
    await act(async () => urlListeners.forEach((listener) => listener({ url: LINK })));
    await advance();
    expect(currentRouteName()).toBe('SharedThemeScreen');
    await press('shared-theme-apply');
    expect(editorColors()).toEqual(SUNSET);
    await press('themes-undo');
    expect(editorColors()).toEqual(listColors(own));
  });

  it('Cancel goes home and changes nothing', async () => {
    const { uid } = newAccount('cy@example.org');
    opensWith(LINK);
    await renderApp(app);
    await advance(100);
    await logIn('cy@example.org');
    await press('shared-theme-cancel');
    expect(currentRouteName()).toBe('HomeScreen');
    expect(app.backend.readDocument('users', uid)?.button_config).toBe('');
    // Cancel must drop the link too, not just leave the screen, or the theme would still be
    // pending.
    expect(pendingThemeLink.get()).toBeNull();
  });

  // Cutting the last four characters keeps the start that marks a theme link but breaks its
  // content, hence "damaged". "hello" has no such start, and the third link has nothing after the
  // address. The last two share a title and differ in their message, so both texts are checked.
  it.each([
    ['damaged', `tessaro://theme#${encodeThemeLink(SUNSET).slice(0, -4)}`, 'This theme link is damaged', 'Part of it is missing or changed, so its colours cannot be read. Ask for the link again. Nothing was changed.'],
    ['no theme', 'tessaro://theme#hello', 'This link holds no theme', 'It is not a Tessaro theme link. Nothing was changed.'],
    ['empty', 'tessaro://theme', 'This link holds no theme', 'It carries no key colours. Nothing was changed.'],
  ])('%s: says so plainly and changes nothing', async (_case, url, title, message) => {
    const { uid } = newAccount('dee@example.org');
    opensWith(url);
    await renderApp(app);
    await advance(100);
    await logIn('dee@example.org');
    expect(screen.getByTestId('shared-theme-problem')).toHaveTextContent(title);
    expect(screen.getByTestId('shared-theme-problem-message')).toHaveTextContent(message);
    expect(screen.queryByTestId('shared-theme-apply')).toBeNull();
    await press('shared-theme-back');
    expect(currentRouteName()).toBe('HomeScreen');
    expect(app.backend.readDocument('users', uid)?.button_config).toBe('');
  });
});

describe('"Share theme" in the editor', () => {
  async function openEditorThemes() {
    // The account is signed in before the app renders, so the login form is skipped and just the
    // gate's 3000 ms have to pass.
    await signedInAtStart(app, 'eve@example.org', { emailVerified: true, profile: { button_config: '' } });
    opensWith(null);
    await renderApp(app);
    await advance(3100);
    await press('home-edit');
    await press('edit-themes');
  }

  it('hands the share sheet the web app\'s address with the keys\' colours as they are now, saved or not', async () => {
    const share = jest.spyOn(Share, 'share').mockResolvedValue({ action: 'sharedAction' } as any);
    await openEditorThemes();
    // Arcade is applied but never saved, so finding its colours in the link shows that they come
    // from the editor's working list.
    await press('theme-arcade');
    await press('themes-share');
    expect(share).toHaveBeenCalledTimes(1);
    const { message } = share.mock.calls[0][0] as { message: string };
    expect(message).toMatch(/^http:\/\/localhost:8080\/theme#v1\./);
    // Parsing the message back checks the full set of colours without tying the test to the
    // encoded text.
    expect(parseThemeLink(message)).toEqual({ ok: true, colors: READY_MADE_THEMES.find((t) => t.id === 'arcade')!.colors });
    // Nothing of the account: no address, no id.
    expect(message).not.toMatch(/eve|example|users/);
  });

  it('where there is no share sheet, shows the link to copy', async () => {
    // "panel" is the result that makes the editor show the link in its own dialog instead of
    // relying on a share sheet.
    jest.spyOn(themeSharing, 'share').mockResolvedValue('panel');
    await openEditorThemes();
    await press('themes-share');
    const link = String(screen.getByTestId('share-theme-link').props.children);
    // No theme was tapped here, so the link carries the default layout's colours.
    expect(parseThemeLink(link)).toEqual({ ok: true, colors: listColors() });
    await press('share-theme-copy');
    expect(Clipboard.setStringAsync).toHaveBeenCalledWith(link);
    expect(screen.getByTestId('share-theme-note')).toHaveTextContent('Copied');
    await press('share-theme-close');
    expect(screen.queryByTestId('share-theme-dialog')).toBeNull();
  });

  it('says "Oops!" when the share sheet fails', async () => {
    // Fails at React Native's own Share, so the app's sharing code runs for real and the error's
    // message has to reach the alert.
    jest.spyOn(Share, 'share').mockRejectedValue(new Error('No app can share'));
    await openEditorThemes();
    await press('themes-share');
    await advance(100);
    expect(screen.getByTestId('alert-title')).toHaveTextContent('Oops!');
    expect(screen.getByTestId('alert-message')).toHaveTextContent('No app can share');
  });
});
