/*
 * Drives a running test server over HTTP through the life of an account: sign-up, address
 * verification, password reset, sign-in locking, deletion and the screen views recorded along the
 * way. One server is started for the whole run, and its database and mailbox are shared by the
 * tests, so accounts made by one test are still there for the next and tests mostly keep apart by
 * using addresses of their own. Requests go out as a client would send them, while checks on
 * stored state read back with the master key. Mail links are taken from the test mailbox and
 * opened like a browser would, and the resulting HTML is judged by its heading and text.
 */
import { SIGN_IN_LIMITS, SIGN_IN_LOCKED_MESSAGE } from '../http/signInGuard';
import { refuseDeleting } from '../testing/databaseFaults';
import { firstLink, listMails, waitForMail } from '../testing/mailbox';
import { logIn, rest, signUp } from '../testing/rest';
import { startTestServer, type TestServer } from '../testing/startTestServer';

// Applies to the hooks as well as the tests, so starting the server and waiting for mail both have
// up to a minute.
jest.setTimeout(60_000);

let server: TestServer;

beforeAll(async () => {
  server = await startTestServer();
});

afterAll(async () => {
  // If starting the server failed, the variable is still undefined; the optional call keeps this
  // hook from adding a second error that hides the first.
  await server?.stop();
});

/**
 * A function rather than a constant, because the server exists only after the first hook has run;
 * the key is read at the moment of each call.
 */
const master = () => ({ masterKey: server.masterKey });

/**
 * Fetches a page and reduces it to what the tests compare. The heading is the last h1 holding
 * plain text: an h1 with a nested tag directly inside does not match, and a page with none gives
 * an empty string.
 */
async function linkPage(link: string, init?: RequestInit): Promise<{ heading: string; text: string; html: string }> {
  const html = await (await fetch(link, init)).text();
  const headings = [...html.matchAll(/<h1[^>]*>([^<]*)</g)].map((m) => m[1].trim());
  // Only the tags are removed. Style rules stay in the text and entities are not decoded, so look
  // for plain words in it, and use the raw HTML for attributes and tags.
  return { heading: headings[headings.length - 1] ?? '', text: html.replace(/<[^>]+>/g, ''), html };
}

async function pageHeading(link: string, init?: RequestInit): Promise<string> {
  return (await linkPage(link, init)).heading;
}

/**
 * Builds the form post of the reset page. The repeated password defaults to the first, so a
 * mismatch has to be asked for with the third argument.
 */
function resetForm(token: string, password: string, repeat = password): RequestInit {
  return {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ token, new_password: password, confirm_new_password: repeat }),
  };
}

function postResetForm(token: string, password: string) {
  return pageHeading(`${server.serverURL}/apps/${server.appId}/request_password_reset`, resetForm(token, password));
}

describe('address verification', () => {
  it('sends one mail on request whose link verifies the account once', async () => {
    const account = await signUp(server, 'vera@example.org');
    // Asked for in another spelling than at sign-up, so the request must find the account
    // regardless of capitals.
    const request = await rest(server, 'POST', '/verificationEmailRequest', { body: { email: 'Vera@Example.org' } });
    expect(request.status).toBe(200);

    // Waiting comes first: a count taken before the requested mail arrives could be zero and would
    // say nothing about extra mails.
    const mail = await waitForMail(server.inboxURL, (m) => m.to === 'vera@example.org');
    // Sign-up itself mails nothing: the app asks for the mail once the profile is written.
    expect((await listMails(server.inboxURL)).filter((m) => m.to === 'vera@example.org')).toHaveLength(1);

    const link = firstLink(mail);
    const first = await linkPage(link);
    expect(first.heading).toBe('Email verified!');
    expect(first.text).toContain('vera@example.org');
    // The session from sign-up is still used here, so verifying the address must not end it.
    const me = await rest(server, 'GET', '/users/me', { sessionToken: account.sessionToken });
    expect(me.body.emailVerified).toBe(true);

    // A second opening (a double click, a mail scanner that went first) finds the account verified.
    const again = await linkPage(link);
    expect(again.heading).toBe('Email already verified');
    expect(again.text).toContain('vera@example.org');
  });

  it('says a made-up link is invalid and offers a new mail', async () => {
    const page = await linkPage(`${server.serverURL}/apps/${server.appId}/verify_email?token=madeUp123`);
    expect(page.heading).toBe('Invalid verification link!');
    // The page has to hold an input for the address, since a made-up token does not tell whose
    // account it was meant for.
    expect(page.html).toContain('name="email"');
  });

  it('mails a new link from the page to an account that still needs one', async () => {
    await signUp(server, 'again@example.org');
    const reply = await fetch(`${server.serverURL}/apps/${server.appId}/resend_verification_email`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ email: ' Again@Example.org' }),
    });
    expect(reply.status).toBe(200);
    expect(await reply.text()).toContain('again@example.org');
    const link = firstLink(await waitForMail(server.inboxURL, (m) => m.to === 'again@example.org'));
    expect((await linkPage(link)).heading).toBe('Email verified!');
  });

  it('lets an unverified account sign in', async () => {
    await signUp(server, 'early@example.org', 'secret-1');
    const reply = await logIn(server, 'early@example.org', 'secret-1');
    expect(reply.status).toBe(200);
    expect(reply.body).toMatchObject({ emailVerified: false });
  });
});

describe('password reset', () => {
  it('mails a single-use link that sets a new password and ends the old sessions', async () => {
    const account = await signUp(server, 'rita@example.org', 'old-secret');
    const request = await rest(server, 'POST', '/requestPasswordReset', { body: { email: ' RITA@example.org' } });
    expect(request.status).toBe(200);

    // The subject is matched as well as the recipient, so that another kind of mail to the same
    // address could not be taken for the reset mail.
    const link = firstLink(await waitForMail(server.inboxURL, (m) => m.to === 'rita@example.org' && /reset/i.test(m.subject)));
    const form = await linkPage(link);
    expect(form.heading).toBe('Reset Your Password');
    expect(form.text).toContain('rita@example.org');
    // The product pages' look, not a bare default form.
    expect(form.html).toContain('<style>');
    // The form sends the token as a field of its own, so it is cut out of the link here to post
    // without a browser.
    const token = new URL(link).searchParams.get('token') as string;

    expect(await postResetForm(token, 'new-secret')).toBe('Success!');
    expect((await logIn(server, 'rita@example.org', 'old-secret')).status).toBe(404);
    expect((await logIn(server, 'rita@example.org', 'new-secret')).status).toBe(200);
    // The sign-up session was made under the old password; a 400 shows that its token no longer
    // works after the reset.
    expect((await rest(server, 'GET', '/users/me', { sessionToken: account.sessionToken })).status).toBe(400);

    // The used token is tried both ways, by posting the form and by opening the link. The sign-in
    // that follows proves that the refused post did not store its password after all.
    expect(await postResetForm(token, 'third-secret')).toBe('Invalid link');
    expect(await pageHeading(link)).toBe('Invalid link');
    expect((await logIn(server, 'rita@example.org', 'third-secret')).status).toBe(404);
  });

  it('keeps the length limits when the new password is chosen', async () => {
    await signUp(server, 'lena@example.org', 'old-secret');
    await rest(server, 'POST', '/requestPasswordReset', { body: { email: 'lena@example.org' } });
    const link = firstLink(await waitForMail(server.inboxURL, (m) => m.to === 'lena@example.org'));
    const token = new URL(link).searchParams.get('token') as string;

    // Five characters, one below the minimum. The form must come back with the reason, and the
    // token must survive the refusal, because the next post uses it again.
    const short = await linkPage(`${server.serverURL}/apps/${server.appId}/request_password_reset`, resetForm(token, '12345'));
    expect(short.heading).toBe('Reset Your Password');
    expect(short.text).toContain('The password must be 6 to 64 characters long.');
    // Both values are within the length limits, 11 and 9 characters, so only their difference can
    // cause the refusal.
    const mismatch = await linkPage(`${server.serverURL}/apps/${server.appId}/request_password_reset`, resetForm(token, 'long-enough', 'other-one'));
    expect(mismatch.text).toContain('The two passwords are not the same.');
    // Neither refused attempt may have touched the stored password.
    expect((await logIn(server, 'lena@example.org', 'old-secret')).status).toBe(200);
  });
});

describe('addresses', () => {
  it.each([
    ['ann@example.org', 'Ann@Example.org'],
    ['  Dan@Example.ORG ', 'dan@example.org'],
  ])('an account made as %p signs in as %p', async (made, typed) => {
    const account = await signUp(server, made, 'secret-1');
    const reply = await logIn(server, typed, 'secret-1');
    expect(reply.status).toBe(200);
    expect(reply.body.objectId).toBe(account.uid);
    const stored = await rest(server, 'GET', `/users/${account.uid}`, master());
    expect(stored.body).toMatchObject({ email: made.trim().toLowerCase(), username: made.trim().toLowerCase() });
  });

  describe('with an account for sam@example.org', () => {
    // Made once for the three spellings below. The block on repeated wrong passwords later signs
    // in to this same account with secret-1, so it depends on this hook having run.
    beforeAll(() => signUp(server, 'sam@example.org'));

    it.each(['sam@example.org', 'SAM@example.ORG', ' Sam@Example.org '])('refuses a second sign-up as %p', async (spelling) => {
      // Posts directly because the refusal itself is examined. Code 203 is Parse's error for an
      // email that is already taken.
      const reply = await rest(server, 'POST', '/users', { body: { username: spelling, email: spelling, password: 'secret-2' } });
      expect(reply.status).toBe(400);
      expect(reply.body).toEqual({ code: 203, error: 'Account already exists for this email address.' });
    });
  });

  let owners = 0;
  // Holds the address that the second case asks for. That case must be refused with the same
  // wording as the others; the duplicate-address error would not match the pattern.
  beforeAll(() => signUp(server, 'first@example.org'));

  it.each([
    ['the address', { email: 'other@example.org' }],
    ['the address to one another account holds', { email: 'FIRST@example.org' }],
    ['the username', { username: 'other@example.org' }],
    ['the password', { password: 'new-secret-9' }],
    ['a new field', { nickname: 'x' }],
  ])('refuses a session changing %s of its account', async (_case, change) => {
    const owner = await signUp(server, `owner${(owners += 1)}@example.org`, 'secret-1');
    const reply = await rest(server, 'PUT', `/users/${owner.uid}`, { sessionToken: owner.sessionToken, body: change });
    expect(reply.status).toBe(400);
    expect(reply.body.error).toMatch(/cannot be changed/);
    // Read with the master key to see what is really stored, rather than relying on the refusal
    // alone.
    const stored = await rest(server, 'GET', `/users/${owner.uid}`, master());
    expect(stored.body).toMatchObject({ email: owner.email, username: owner.email });
    expect(stored.body.nickname).toBeUndefined();
    // A password cannot be read back, so signing in with the old one is how the test shows it is
    // unchanged.
    expect((await logIn(server, owner.email, 'secret-1')).status).toBe(200);
  });

  it('keeps the account owner-only when sign-up asks for a public ACL', async () => {
    const reply = await rest<{ objectId: string }>(server, 'POST', '/users', {
      body: { username: 'open@example.org', email: 'open@example.org', password: 'secret-1', ACL: { '*': { read: true, write: true } } },
    });
    expect(reply.status).toBe(201);
    const stored = await rest(server, 'GET', `/users/${reply.body.objectId}`, master());
    // The comparison is exact: the owner's entry must be the only one, so a leftover public entry
    // beside it would fail.
    expect(stored.body.ACL).toEqual({ [reply.body.objectId]: { read: true, write: true } });
    // Without a session the account is answered as if it did not exist, not as forbidden.
    expect((await rest(server, 'GET', `/users/${reply.body.objectId}`)).status).toBe(404);
  });

  it.each([
    ['a space inside', 'a b@example.org', 'Please enter a valid email'],
    ['no dot in the domain', 'a@b', 'Please enter a valid email'],
    ['no @', 'example.org', 'Please enter a valid email'],
    ['two @', 'a@b@example.org', 'Please enter a valid email'],
    ['an empty label', 'a@example..org', 'Please enter a valid email'],
    // Mail to these would also, or only, reach someone else.
    ['an address list', 'a,attacker@evil.example', 'Please enter a valid email'],
    ['a group', 'grp:victim@corp.example;', 'Please enter a valid email'],
    ['a header name', 'bcc:y@evil.example', 'Please enter a valid email'],
    ['a display name', 'Ann <attacker@evil.example>', 'Please enter a valid email'],
    ['a tag that can never be verified', '<script>alert(1)</script>@x.io', 'Please enter a valid email'],
    ['a right-to-left override', 'ann\u202egro.live@example.org', 'Please enter a valid email'],
    ['a lone surrogate', 'ann\ud800@example.org', 'Please enter a valid email'],
    ['129 characters', `${'a'.repeat(117)}@example.org`, 'Email cannot exceed 128 characters'],
    ['312 characters', `${'a'.repeat(300)}@example.org`, 'Email cannot exceed 128 characters'],
  ])('refuses a sign-up with %s', async (_case, email, message) => {
    const reply = await rest(server, 'POST', '/users', { body: { username: email, email, password: 'secret-1' } });
    expect(reply.status).toBe(400);
    // The whole body is compared, so the reason counts too. The domain part with its @ takes 12
    // characters, so 117 letters make 129, one over the limit, and must get the length message
    // instead of the general one.
    expect(reply.body).toEqual({ code: 125, error: message });
  });

  it.each([
    ['128 characters', `${'b'.repeat(116)}@example.org`],
    ['a plus and a subdomain', 'ann+calc@mail.example.co.uk'],
    ['letters beyond ASCII', 'zoë@exämple.org'],
  ])('accepts a sign-up with %s', async (_case, email) => {
    const reply = await rest(server, 'POST', '/users', { body: { username: email, email, password: 'secret-1' } });
    expect(reply.status).toBe(201);
  });
});

describe('repeated wrong passwords', () => {
  it.each([
    ['sign-ins', '/login'],
    ['password checks', '/verifyPassword'],
  ])('lock the account for that client after %s fail in a row, with a message that says so', async (_case, path) => {
    // The path length keeps the two cases apart: /login gives locked6 and /verifyPassword gives
    // locked15. With a shared account the second case would start out locked.
    const email = `locked${path.length}@example.org`;
    await signUp(server, email, 'right-secret');
    // The count comes from the guard's own limits, so the test follows a change there. Each
    // failure up to and including the last must still get the ordinary 404; the lock shows from
    // the next attempt on.
    for (let i = 0; i < SIGN_IN_LIMITS.perAddress.failures; i += 1) {
      const wrong = await rest(server, 'POST', path, { body: { username: email, password: `wrong-${i}` } });
      expect(wrong.status).toBe(404);
    }
    // Even the right password is refused while the lock lasts.
    const locked = await rest(server, 'POST', '/login', { body: { username: email, password: 'right-secret' } });
    // Both cases end at /login, so failed password checks must count against signing in as well.
    expect(locked.status).toBe(429);
    expect(locked.body).toEqual({ code: 155, error: SIGN_IN_LOCKED_MESSAGE });
    // Ties the wording to a duration: if the lock time in the message changes, this has to change
    // with it.
    expect(SIGN_IN_LOCKED_MESSAGE).toMatch(/paused for 5 minutes/);
    // Another account is not affected.
    expect((await logIn(server, 'sam@example.org', 'secret-1')).status).toBe(200);
  });
});

describe('password length on the server', () => {
  it.each([
    [5, false],
    [6, true],
    [64, true],
    [65, false],
  ])('a password of %i characters is accepted: %p', async (length, accepted) => {
    // An address for each length, so that a refusal can come from the password and not from an
    // address already in use.
    const email = `len${length}@example.org`;
    const reply = await rest(server, 'POST', '/users', { body: { username: email, email, password: 'p'.repeat(length) } });
    if (accepted) {
      expect(reply.status).toBe(201);
    } else {
      expect(reply.status).toBe(400);
      expect(reply.body.error).toBe('The password must be 6 to 64 characters long.');
    }
  });
});

describe('deleteAccountV2', () => {
  it('removes the account, its sessions, its profile and its screen views, and nothing of another account', async () => {
    const gone = await signUp(server, 'gone@example.org', 'secret-1');
    const kept = await signUp(server, 'kept@example.org', 'secret-1');
    // Leaves a recognisable value in the profile that must survive, to be read back after the
    // other account is deleted.
    await rest(server, 'PUT', `/classes/users/${kept.uid}`, { sessionToken: kept.sessionToken, body: { button_config: '[kept]' } });

    // Two views for the account to be deleted and one for the other, so the counts differ and a
    // mix-up of the two would show.
    for (const account of [gone, gone, kept]) {
      await rest(server, 'POST', '/functions/recordScreenView', {
        sessionToken: account.sessionToken,
        body: { screenName: 'DeletionCheck', screenClass: 'DeletionCheck' },
      });
    }
    // Counts the views whose user pointer names the given account. It needs the master key, since
    // clients may not read this class.
    const viewsOf = async (uid: string) => {
      const where = encodeURIComponent(JSON.stringify({ user: { __type: 'Pointer', className: '_User', objectId: uid } }));
      return (await rest<{ results: unknown[] }>(server, 'GET', `/classes/ScreenView?where=${where}`, master())).body.results.length;
    };
    // Confirms the starting point; without it, a zero after the deletion could also mean that
    // nothing had been recorded.
    expect(await viewsOf(gone.uid)).toBe(2);

    const reply = await rest(server, 'POST', '/functions/deleteAccountV2', { sessionToken: gone.sessionToken, body: {} });
    expect(reply.status).toBe(200);
    expect(await viewsOf(gone.uid)).toBe(0);
    expect(await viewsOf(kept.uid)).toBe(1);

    // Two different records: /classes/users holds the profile, stored under the same id as the
    // account, while /users is the account that signs in.
    expect((await rest(server, 'GET', `/classes/users/${gone.uid}`, master())).status).toBe(404);
    expect((await rest(server, 'GET', `/users/${gone.uid}`, master())).status).toBe(404);
    const where = encodeURIComponent(JSON.stringify({ user: { __type: 'Pointer', className: '_User', objectId: gone.uid } }));
    expect((await rest<{ results: unknown[] }>(server, 'GET', `/classes/_Session?where=${where}`, master())).body.results).toEqual([]);
    expect((await logIn(server, 'gone@example.org', 'secret-1')).status).toBe(404);

    const other = await rest(server, 'GET', `/classes/users/${kept.uid}`, { sessionToken: kept.sessionToken });
    expect(other.body).toMatchObject({ user_id: kept.uid, button_config: '[kept]' });
    expect((await logIn(server, 'kept@example.org', 'secret-1')).status).toBe(200);
  });

  it('lets the device sign out afterwards without an error', async () => {
    const gone = await signUp(server, 'gone-then-out@example.org', 'secret-1');
    expect((await rest(server, 'POST', '/functions/deleteAccountV2', { sessionToken: gone.sessionToken, body: {} })).status).toBe(200);
    // The deletion has already removed the session, yet signing out with its token must still
    // answer 200.
    const out = await rest(server, 'POST', '/logout', { sessionToken: gone.sessionToken, body: {} });
    expect(out.status).toBe(200);
    // The session itself is of no use any more.
    expect((await rest(server, 'GET', '/users/me', { sessionToken: gone.sessionToken })).status).toBe(400);
  });

  it('completes while the device signs out the moment its profile is gone', async () => {
    // As the app's startup gate does: a profile query without a document signs out.
    const accounts = await Promise.all([1, 2, 3, 4, 5].map((n) => signUp(server, `racing-${n}@example.org`, 'secret-1')));
    // Five accounts run side by side, which gives the deletion and the sign-out several chances to
    // overlap in different ways.
    const replies = await Promise.all(
      accounts.map(async (account) => {
        // Deliberately not awaited: the request must be under way while the profile is being
        // watched.
        const deletion = rest(server, 'POST', '/functions/deleteAccountV2', { sessionToken: account.sessionToken, body: {} });
        let profileGone = false;
        const watchProfile = async () => {
          // Polls without a pause, to sign out as soon as possible after the profile vanishes. A
          // profile that never goes would keep this looping until the test's time limit.
          while (!profileGone) {
            const read = await rest(server, 'GET', `/classes/users/${account.uid}`, master());
            profileGone = read.status === 404;
          }
          return rest(server, 'POST', '/logout', { sessionToken: account.sessionToken, body: {} });
        };
        const [deleted, out] = await Promise.all([deletion, watchProfile()]);
        return [deleted, out] as const;
      }),
    );
    for (const [deletion, out] of replies) {
      expect(deletion.status).toBe(200);
      expect(out.status).toBe(200);
    }
    // Promise.all keeps the order, so index 0 belongs to racing-1; hence the n + 1 in the address.
    for (const [n, account] of accounts.entries()) {
      expect((await rest(server, 'GET', `/users/${account.uid}`, master())).status).toBe(404);
      expect((await logIn(server, `racing-${n + 1}@example.org`, 'secret-1')).status).toBe(404);
    }
  });

  describe('that fails after the profile is gone', () => {
    // What the owner does after the failed deletion, with the answer expected. A sign-in with the
    // right password must look like one to an unknown account, while a sign-up must get a new
    // account at once.
    const retries = [
      ['signs in again', (email: string) => logIn(server, email, 'secret-1'), { status: 404, body: { code: 101, error: 'Invalid username/password.' } }],
      ['signs up again with the address', (email: string) => rest(server, 'POST', '/users', { body: { username: email, email, password: 'secret-2' } }), { status: 201 }],
    ] as const;
    // Where the deletion is made to fail: the table, the column that identifies the row, and the
    // value to look for, which is the account's id in both cases.
    const steps = [
      ['its sessions', '_Session', 'user', (uid: string) => uid],
      ['the account itself', '_User', 'objectId', (uid: string) => uid],
    ] as const;

    // Crosses the two failure points with the two retries, giving four tests. The two leading
    // strings of each row are there to fill in the title.
    it.each(steps.flatMap((step) => retries.map((retry) => [step[0], retry[0], step, retry] as const)))(
      'at removing %s: when the owner %s, the deletion is finished',
      async (_step, _retry, [, table, column, value], [, retry, expected]) => {
        // Unique for each combination: _Session has 8 characters and _User has 5, so the addresses
        // run from half-5-201 to half-8-404.
        const email = `half-${table.length}-${expected.status}@example.org`.toLowerCase();
        const account = await signUp(server, email, 'secret-1');
        // Set up only after the sign-up, for this one account's id. The function it returns lifts
        // the refusal again.
        const repair = await refuseDeleting(server.databaseURI, table, column, value(account.uid));
        try {
          const failed = await rest(server, 'POST', '/functions/deleteAccountV2', { sessionToken: account.sessionToken, body: {} });
          expect(failed.status).toBeGreaterThanOrEqual(400);
          // The device signs out: its profile is gone.
          expect((await rest(server, 'GET', `/classes/users/${account.uid}`, master())).status).toBe(404);
        } finally {
          // In a finally block so that a failed expectation does not leave the refusal in the
          // database. It must also come before the retry, which has to be able to delete what was
          // left.
          await repair();
        }

        // No second deletion request is sent: the retry alone must clear the remains, which the
        // checks below look up by the old account's id.
        expect(await retry(email)).toMatchObject(expected);
        expect((await rest(server, 'GET', `/users/${account.uid}`, master())).status).toBe(404);
        const where = encodeURIComponent(JSON.stringify({ user: { __type: 'Pointer', className: '_User', objectId: account.uid } }));
        expect((await rest<{ results: unknown[] }>(server, 'GET', `/classes/_Session?where=${where}`, master())).body.results).toEqual([]);
        // After a sign-up the address belongs to a new account, which must open with the new
        // password.
        if (expected.status === 201) expect((await logIn(server, email, 'secret-2')).status).toBe(200);
      },
    );

    it('a sign-up may not mark its own account as being deleted', async () => {
      const reply = await rest(server, 'POST', '/users', {
        body: { username: 'marked@example.org', email: 'marked@example.org', password: 'secret-1', deletionRequestedAt: { __type: 'Date', iso: new Date().toISOString() } },
      });
      expect(reply.status).toBe(400);
      // The refusal must name the field, which shows that the sign-up failed for the mark and not
      // for something else in the body.
      expect(reply.body.error).toBe('deletionRequestedAt is set by the server');
    });
  });

  it('refuses a caller without a session', async () => {
    const reply = await rest(server, 'POST', '/functions/deleteAccountV2', { body: {} });
    expect(reply.status).toBe(400);
    expect(reply.body.error).toEqual(expect.stringContaining('login'));
  });
});

describe('recordScreenView', () => {
  it('counts views with and without a signed-in user, and hides them from clients', async () => {
    const viewer = await signUp(server, 'viewer@example.org');
    // Called without a token it records an anonymous view, so the same body serves both kinds of
    // caller.
    const record = (sessionToken?: string) =>
      rest(server, 'POST', '/functions/recordScreenView', {
        sessionToken,
        body: { screenName: 'HomeScreen', screenClass: 'HomeScreen' },
      });
    expect((await record(viewer.sessionToken)).status).toBe(200);
    expect((await record(viewer.sessionToken)).status).toBe(200);
    expect((await record()).status).toBe(200);

    // With no condition PostgreSQL answers a count with its row estimate, so count under one.
    const where = encodeURIComponent(JSON.stringify({ screenName: 'HomeScreen' }));
    const all = await rest<{ results: { user?: { objectId: string } }[]; count: number }>(
      server,
      'GET',
      `/classes/ScreenView?count=1&where=${where}`,
      master(),
    );
    // Two signed-in views and one anonymous. The deletion tests record under another screen name,
    // so what they leave behind does not add to this count.
    expect(all.body.count).toBe(3);
    expect(all.body.results.filter((r) => r.user?.objectId === viewer.uid)).toHaveLength(2);

    // Being signed in is not enough, not even to read one's own views.
    expect((await rest(server, 'GET', '/classes/ScreenView', { sessionToken: viewer.sessionToken })).status).toBe(400);
  });

  it.each([
    ['an empty name', { screenName: '', screenClass: 'X' }],
    ['a blank class', { screenName: 'X', screenClass: '   ' }],
    ['a missing class', { screenName: 'X' }],
    ['a name that is not text', { screenName: 7, screenClass: 'X' }],
    ['a name of 101 characters', { screenName: 'n'.repeat(101), screenClass: 'X' }],
  ])('refuses %s', async (_case, body) => {
    // Sent without a session, so these checks must hold for anonymous callers too.
    const reply = await rest(server, 'POST', '/functions/recordScreenView', { body });
    expect(reply.status).toBe(400);
    expect(reply.body.error).toEqual(expect.stringMatching(/screen(Name|Class) must be/));
  });
});
