/*
 * Tests how the app moves from its startup screen to login or home, and what later profile changes
 * and a sign-out do to the root navigator. Most cases sign an account in before renderApp, then
 * move fake time with advance and compare the root route names with an exact list. The harness
 * object in app is renewed before a test and gives it the backend to write to and the recorded
 * screen views and log lines. The 3000 ms delay is checked from both sides where its length
 * matters.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { rootNavigationRef } from '../../../navigation/navigationRequests';
import { settings } from '../../../common/settings';
import { urlOpener } from '../../../common/urlOpener';
import { advance, renderApp, setUpApp, shownAlert, signedInAtStart, tearDownApp, type AppHarness } from '../../../app/__tests__/screenHarness';

let app: AppHarness;

beforeEach(() => {
  app = setUpApp();
});

// Spies go first, so the urlOpener replacements of the partner-link test do not outlive it.
afterEach(() => {
  jest.restoreAllMocks();
  tearDownApp();
});

/**
 * Lists the root navigator's routes from bottom to top, so an exact match also proves that nothing
 * else lies below the visible screen. Without a navigation state the result is an empty list.
 */
function rootRoutes(): string[] {
  return rootNavigationRef.getRootState()?.routes.map((r) => r.name) ?? [];
}

describe('startup screen', () => {
  it('shows the logo, "Loading...", the copyright line and the partner link', async () => {
    await signedInAtStart(app, 'wait@example.org', { emailVerified: true });
    await renderApp(app);
    expect(screen.getByText('Loading...')).toBeTruthy();
    expect(screen.getByTestId('loading-logo')).toBeTruthy();
    expect(screen.getByText(settings().copyrightLine)).toBeTruthy();
    expect(screen.getByText('powered by')).toBeTruthy();
    expect(screen.getByTestId('partner-link').props.children).toBe(' Ovandi');
  });

  it('goes to the login stack at once when signed out', async () => {
    // No advance follows renderApp: a signed-out start must not wait out the 3000 ms delay.
    await renderApp(app);
    expect(rootRoutes()).toEqual(['Auth']);
    expect(rootNavigationRef.getCurrentRoute()?.name).toBe('LoginScreen');
    expect(app.screenViews).toEqual(['LoginScreen']);
  });

  it('keeps "Loading..." for 3000 ms after the first result of a verified account, then shows home', async () => {
    await signedInAtStart(app, 'home@example.org', { emailVerified: true });
    await renderApp(app);
    // The two steps bracket the delay: still loading after 2900 ms, home after 100 more.
    await advance(2900);
    expect(rootRoutes()).toEqual(['LoadingStack']);
    await advance(100);
    // The startup screen is not kept below: Back on the home screen never finds "Loading..." again.
    expect(rootRoutes()).toEqual(['HomeScreen']);
    expect(app.screenViews).toEqual(['HomeScreen']);
  });

  it('records no second view when a later profile result brings the home screen already in front', async () => {
    const account = await signedInAtStart(app, 'again@example.org', { emailVerified: true });
    await renderApp(app);
    await advance(3000);
    // This write makes the backend deliver a second profile result. The full delay then passes
    // again, so a repeated move to home would show up as a second entry in screenViews.
    app.backend.writeDocument('users', account.uid, { is_colour_text: 'Tile' });
    await advance(3000);
    expect(rootRoutes()).toEqual(['HomeScreen']);
    expect(app.screenViews).toEqual(['HomeScreen']);
  });

  it.each([
    ['the mode alone', { is_colour_text: 'Tile' }],
    ['the colours', { button_config: '{"configs":[]}' }],
  ])('keeps an editor opened less than 3000 ms after a change of %s open', async (_case, change) => {
    const account = await signedInAtStart(app, 'editor@example.org', { emailVerified: true });
    await renderApp(app);
    await advance(3000);
    app.backend.writeDocument('users', account.uid, change);
    // The editor opens 1000 ms after the change, while a delay started by that change would still
    // be running. The first check comes at about 1500 ms and the second at about 6500 ms, so the
    // editor must outlast the moment when the delay ends.
    await advance(1000);
    await act(async () => rootNavigationRef.navigate('EditCalculatorScreen'));
    await advance(500);
    expect(rootRoutes()).toEqual(['HomeScreen', 'EditCalculatorScreen']);
    await advance(5000);
    expect(rootRoutes()).toEqual(['HomeScreen', 'EditCalculatorScreen']);
  });

  it("brings the same home screen back over the editor when the colours change while it is open (the editor's Done)", async () => {
    const account = await signedInAtStart(app, 'done@example.org', { emailVerified: true });
    await renderApp(app);
    await advance(3000);
    // A route's key identifies one instance of a screen. Comparing it at the end tells a return to
    // the existing home screen from a new one with the same name.
    const homeKey = rootNavigationRef.getRootState()?.routes[0].key;
    await act(async () => rootNavigationRef.navigate('EditCalculatorScreen'));
    await advance(500);
    // Unlike the case above, the editor is already open when the colours change. It is still in
    // front after 2900 ms and gone after 3100.
    app.backend.writeDocument('users', account.uid, { button_config: '{"configs":[]}' });
    await advance(2900);
    expect(rootRoutes()).toEqual(['HomeScreen', 'EditCalculatorScreen']);
    await advance(200);
    expect(rootRoutes()).toEqual(['HomeScreen']);
    expect(rootNavigationRef.getRootState()?.routes[0].key).toBe(homeKey);
  });

  it('puts a fresh login stack over the home screen at sign-out, and no timer brings home back', async () => {
    const account = await signedInAtStart(app, 'out@example.org', { emailVerified: true });
    await renderApp(app);
    await advance(3000);
    app.backend.writeDocument('users', account.uid, { is_colour_text: 'Text' });
    // Signing out 1000 ms after the change leaves any delay begun by it about 2000 ms to run; the
    // 3000 ms advance below carries the test past that point.
    await advance(1000);
    void app.backend.account.signOutAccount();
    await advance(3000);
    expect(rootNavigationRef.getCurrentRoute()?.name).toBe('LoginScreen');
    // Nothing below the login screen: Back never shows "Loading..." or the home screen again.
    expect(rootRoutes()).toEqual(['Auth']);
  });

  it('logs one line and shows nothing when the partner site cannot be opened', async () => {
    // canOpenURL answers false, so openURL must not be reached; the spy on it exists only to prove
    // that.
    jest.spyOn(urlOpener, 'canOpenURL').mockResolvedValue(false);
    const open = jest.spyOn(urlOpener, 'openURL');
    await signedInAtStart(app, 'link@example.org', { emailVerified: true });
    await renderApp(app);
    fireEvent.press(screen.getByTestId('partner-link'));
    await advance(200);
    expect(app.logged).toEqual([`Can't handle url: ${settings().partnerSiteUrl}`]);
    expect(open).not.toHaveBeenCalled();
    expect(shownAlert()).toBeNull();
  });
});
