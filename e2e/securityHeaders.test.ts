/*
 * Checks in a real browser that the content security policy lets the app work and keeps it out of
 * other pages' frames. Each test gets its own phone session, whose init script records policy
 * violations in `window.cspViolations` before page code runs. The first test loads the app, then
 * reads that list after exercising fetch and a WebSocket.
 */
import { appURL, openPhone, PhoneSession } from './harness/browser';

jest.setTimeout(60_000);

let phone: PhoneSession;

beforeEach(async () => {
  phone = await openPhone();
  // Must be installed before `goto`: violations raised while the page loads would otherwise go
  // unrecorded.
  await phone.page.addInitScript(`
    window.cspViolations = [];
    document.addEventListener('securitypolicyviolation', (e) => window.cspViolations.push(e.violatedDirective + ' ' + e.blockedURI));
  `);
});

afterEach(async () => {
  await phone.close();
});

describe('the web app under its content security policy', () => {
  it('draws the login screen and reaches the API and live queries, with nothing blocked', async () => {
    const response = await phone.page.goto(appURL('/'));
    expect(response?.headers()['content-security-policy']).toContain("frame-ancestors 'none'");
    await phone.page.getByText('Signup for an account', { exact: true }).waitFor({ state: 'visible', timeout: 20_000 });

    // A plain text: the test transform would otherwise wrap the function in helpers the page lacks.
    const reached = await phone.page.evaluate(`(async () => {
      const health = await fetch('/parse/health');
      const socketOpened = await new Promise((resolve) => {
        const socket = new WebSocket(location.origin.replace(/^http/, 'ws') + '/parse');
        socket.onopen = () => { socket.close(); resolve(true); };
        socket.onerror = () => resolve(false);
      });
      return { health: health.status, socketOpened };
    })()`);
    expect(reached).toEqual({ health: 200, socketOpened: true });
    expect(await phone.page.evaluate('window.cspViolations')).toEqual([]);
    expect(phone.pageErrors).toEqual([]);
  });

  it('cannot be shown inside a frame of another page', async () => {
    await phone.page.setContent(`<iframe id="f" src="${appURL('/')}"></iframe>`);
    // A fixed wait gives the frame time to draw, since the expected outcome is that nothing
    // appears.
    await phone.page.waitForTimeout(1500);
    const framed = phone.page.frames().find((f) => f.url().startsWith(appURL('/')));
    // No matching frame, or a failing count, yields 0.
    const drawn = framed ? await framed.getByText('Signup for an account').count().catch(() => 0) : 0;
    expect(drawn).toBe(0);
  });
});
