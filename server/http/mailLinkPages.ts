/*
 * Builds an Express router that answers the links in verification and reset mails with HTML pages.
 * Each route hands an async job to handle, which sends the status and markup the job returns or
 * passes its rejection to next. The jobs look the account up by the token in the link through
 * findAccount and parseRequest, which call Parse over HTTP with the master key, and then pick one
 * of the page builders at the bottom. Those builders keep no state; what the requests share is the
 * resend limiter and the backend getter.
 */
import express, { type Request, type Response } from 'express';
import { productPage } from './legalPages';
import { escapeHtml } from '../mail/mailAdapter';
import type { LimitStore } from './limitStore';
import { createLimiter } from './rateLimiter';
import { emailProblem, normaliseEmail } from '../../src/common/profileSchema';

// The pages behind the links of the verification and reset mails. They are
// served here instead of by Parse so that they name the account's address,
// tell a reopened link of a verified account apart from a bad one, and look
// like the product pages.

export interface MailLinkBackend {
  /** Parse's own address on this machine, e.g. http://127.0.0.1:8080/parse */
  serverURL: string;
  appId: string;
  /**
   * Sent by parseRequest only. The call that sets a new password goes without it and relies on the
   * token instead.
   */
  masterKey: string;
}

export interface MailLinkPagesOptions {
  /** Available once Parse has started. */
  backend: () => MailLinkBackend | undefined;
  /** Count local clients too (they are exempt by default, as in the API's limits). */
  limitLoopback: boolean;
  /** Where the page's limit is counted (shared by the server processes when Redis is set). */
  limits: LimitStore;
  /** The reset form set a new password for this (normalised) address. */
  onPasswordChanged?: (address: string) => Promise<void>;
}

/** Verification mails a client may ask for through the pages (per address of the client). */
export const RESEND_PAGE_LIMIT = { requestCount: 5, windowMs: 10 * 60_000 };
export const RESEND_PAGE_LIMIT_MESSAGE = 'Too many verification mail requests. Please try again later.';

/**
 * The fields read from a user row. The shape is asserted, not checked: a missing email is shown as
 * an empty text, and a missing emailVerified counts as not verified.
 */
interface AccountRow {
  objectId: string;
  email?: string;
  emailVerified?: boolean;
}

export function createMailLinkPages(options: MailLinkPagesOptions): express.Router {
  const router = express.Router();
  const resendLimiter = createLimiter({
    name: 'resend_page',
    ...RESEND_PAGE_LIMIT,
    limits: options.limits,
    limitLoopback: options.limitLoopback,
    // Runs in place of the resend route once the window is used up: with 5 requests per 600,000
    // ms, the sixth within ten minutes gets this page with status 429.
    refuse: (_req, res) => {
      res.status(429).type('html').setHeader('Cache-Control', 'no-store');
      res.send(page('Please wait', `<p class="error">${RESEND_PAGE_LIMIT_MESSAGE}</p>`));
    },
  });

  // Resolves for error statuses too, so callers must check status themselves. It rejects when the
  // backend is not known yet, the connection fails or the answer is not JSON. T is only asserted.
  async function parseRequest<T>(method: string, path: string, body?: unknown): Promise<{ status: number; body: T }> {
    const backend = options.backend();
    if (!backend) throw new Error('The server is still starting');
    const response = await fetch(`${backend.serverURL}${path}`, {
      method,
      headers: {
        'X-Parse-Application-Id': backend.appId,
        'X-Parse-Master-Key': backend.masterKey,
        ...(body === undefined ? {} : { 'Content-Type': 'application/json' }),
      },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    return { status: response.status, body: (await response.json()) as T };
  }

  async function findAccount(where: Record<string, unknown>): Promise<AccountRow | undefined> {
    const query = new URLSearchParams({ where: JSON.stringify(where), limit: '1' });
    const reply = await parseRequest<{ results?: AccountRow[]; error?: string }>('GET', `/users?${query}`);
    // A failed lookup must throw: returning undefined would tell the owner of a good link that it
    // is invalid.
    if (reply.status !== 200) throw new Error(`Looking up a mail link failed: ${reply.body.error ?? reply.status}`);
    return reply.body.results?.[0];
  }

  // A function, so that each query compares with the current time; a constant would freeze the
  // moment the router was created. The comparison is strict, so a token expiring exactly now no
  // longer matches.
  const stillValid = () => ({ $gt: { __type: 'Date', iso: new Date().toISOString() } });

  router.get('/apps/:appId/verify_email', (req, res, next) => {
    handle(res, next, async () => {
      const token = textParam(req.query.token);
      // Looked up without the expiry first, so that an unknown token (404), a verified account
      // (200) and an expired token (410) can be told apart. A verified account whose token has
      // since expired still gets the "already verified" page, because that check comes before the
      // expiry.
      const account = token ? await findAccount({ _email_verify_token: token }) : undefined;
      if (!token || !account) return invalidVerificationPage(req);
      const address = account.email ?? '';
      if (account.emailVerified) return alreadyVerifiedPage(address);
      // The token stays on the account, so that opening the link again later
      // (a second click, a mail scanner) still finds it as verified.
      if (!(await findAccount({ _email_verify_token: token, _email_verify_token_expires_at: stillValid() }))) {
        return expiredVerificationPage(req, address);
      }
      const update = await parseRequest<{ error?: string }>('PUT', `/users/${encodeURIComponent(account.objectId)}`, { emailVerified: true });
      if (update.status !== 200) throw new Error(`Verifying ${account.objectId} failed: ${update.body.error ?? update.status}`);
      return verifiedPage(address);
    });
  });

  // The limiter stands before the handler, so requests with an unusable address count towards the
  // limit as well.
  router.post('/apps/:appId/resend_verification_email', resendLimiter, (req, res, next) => {
    handle(res, next, async () => {
      // username is read only when email is absent or null; an empty email field does not fall
      // back to it.
      const address = normaliseEmail((req.body as Record<string, unknown> | undefined)?.email ?? (req.body as Record<string, unknown> | undefined)?.username);
      if (!address || emailProblem(address)) {
        return { status: 400, html: resendForm(req, 'Verification mail', 'Please enter a valid email', address) };
      }
      const reply = await parseRequest<{ code?: number; error?: string }>('POST', '/verificationEmailRequest', { email: address });
      // Only statuses from 500 up become errors. A 4xx from Parse falls through to the same page
      // as a success, so the page does not show which of the two happened.
      if (reply.status >= 500) throw new Error(`Requesting a verification mail failed: ${reply.body.error ?? reply.status}`);
      // The same answer whether or not the address has an account waiting.
      return {
        status: 200,
        html: page(
          'Verification mail requested',
          `<p>If ${strong(address)} belongs to an account that still needs verifying, a new verification mail is on its way. Open the link in it to finish.</p>`,
        ),
      };
    });
  });

  router.get('/apps/:appId/request_password_reset', (req, res, next) => {
    if (req.xhr) return next();
    handle(res, next, async () => {
      const token = textParam(req.query.token);
      const account = token ? await resetAccount(token) : undefined;
      if (!token || !account) return invalidResetPage();
      return { status: 200, html: resetForm(account.email ?? '', token) };
    });
  });

  router.post('/apps/:appId/request_password_reset', (req, res, next) => {
    // Script requests go on to the next handler. The POST to Parse below carries the
    // X-Requested-With header that sets req.xhr, so if it passes through this router it is not
    // handled here a second time.
    if (req.xhr) return next();
    handle(res, next, async () => {
      const body = (req.body ?? {}) as Record<string, unknown>;
      const token = textParam(body.token);
      const password = typeof body.new_password === 'string' ? body.new_password : '';
      const repeat = typeof body.confirm_new_password === 'string' ? body.confirm_new_password : '';
      // The token is checked before the passwords, so a dead link gets the 404 page whatever was
      // typed, and the form is shown again only for a token that still works.
      const account = token ? await resetAccount(token) : undefined;
      if (!token || !account) return invalidResetPage();
      const address = account.email ?? '';
      if (password === '') return { status: 400, html: resetForm(address, token, 'Please enter a new password.') };
      if (password !== repeat) return { status: 400, html: resetForm(address, token, 'The two passwords are not the same.') };

      const backend = options.backend();
      if (!backend) throw new Error('The server is still starting');
      // Parse's own reset endpoint takes the token and the password as a form, so this does not go
      // through parseRequest, which sends JSON and the master key.
      const response = await fetch(`${backend.serverURL}/apps/${encodeURIComponent(backend.appId)}/request_password_reset`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/x-www-form-urlencoded', 'X-Requested-With': 'XMLHttpRequest' },
        body: new URLSearchParams({ token, new_password: password }),
      });
      if (response.ok) {
        await options.onPasswordChanged?.(normaliseEmail(address));
        return {
          status: 200,
          html: page('Success!', `<p>The password of ${strong(address)} has been changed. You can now log in to Tessaro with the new password.</p>`),
        };
      }
      // An answer that is not JSON gives an empty reason, which leads to the general message
      // below.
      const reason = String(((await response.json().catch(() => ({}))) as { error?: unknown }).error ?? '');
      // Looked up again because the token may have expired or been used since the first check;
      // showing the form with it would then be pointless.
      if (!(await resetAccount(token))) return invalidResetPage();
      // A reason is shown only if it mentions a password, and without its technical prefix:
      // "Error: 142 Password must be longer" becomes "Password must be longer". Other reasons are
      // replaced by the general message.
      const shown = /password must be|password/i.test(reason) ? reason.replace(/^(Error|ParseError)?:?\s*(\d+\s+)?/, '') : 'The password could not be changed. Please try again.';
      return { status: 400, html: resetForm(address, token, shown) };
    });
  });

  // Unknown and expired tokens both give undefined, which is why the reset routes have a single
  // page for the two cases.
  async function resetAccount(token: string): Promise<AccountRow | undefined> {
    return findAccount({ _perishable_token: token, _perishable_token_expires_at: stillValid() });
  }

  // Page jobs return their result instead of writing to the response, so the headers are set in
  // one place. The no-store header matters because pages can hold an address and a working reset
  // token.
  function handle(res: Response, next: (error?: unknown) => void, work: () => Promise<{ status: number; html: string }>): void {
    work().then(({ status, html }) => {
      res.status(status).type('html').setHeader('Cache-Control', 'no-store');
      res.send(html);
    }, next);
  }

  return router;
}

/**
 * Accepts a text of 1 to 200 characters and turns the rest into undefined. A repeated parameter
 * such as ?token=a&token=b arrives as an array and is refused, so only plain text gets into the
 * where queries.
 */
function textParam(value: unknown): string | undefined {
  return typeof value === 'string' && value !== '' && value.length <= 200 ? value : undefined;
}

function strong(text: string): string {
  return `<strong>${escapeHtml(text)}</strong>`;
}

/**
 * Escapes the title only. The body is passed on as markup, so callers must escape each value they
 * put into it, with strong or escapeHtml.
 */
function page(title: string, body: string): string {
  return productPage(escapeHtml(title), body);
}

function verifiedPage(address: string) {
  return {
    status: 200,
    html: page('Email verified!', `<p>Successfully verified your email for account: ${strong(address)}.</p><p>Go back to Tessaro and press “Continue”.</p>`),
  };
}

function alreadyVerifiedPage(address: string) {
  return {
    status: 200,
    html: page(
      'Email already verified',
      `<p>The email ${strong(address)} is already verified; this link has done its work. Go back to Tessaro and press “Continue”.</p>`,
    ),
  };
}

function invalidVerificationPage(req: Request) {
  return { status: 404, html: resendForm(req, 'Invalid verification link!', 'This verification link is not valid. You can ask for a new mail below.') };
}

function expiredVerificationPage(req: Request, address: string) {
  // The address goes in unescaped here because resendForm escapes the whole message; using strong
  // would show its tags as text.
  return { status: 410, html: resendForm(req, 'Verification link expired', `The verification link for ${address} has expired. Ask for a new mail below.`, address) };
}

function resendForm(req: Request, title: string, message: string, address = '') {
  // Relative, so it works under whatever prefix the router is mounted: from /apps/X/verify_email
  // it resolves to /apps/X/resend_verification_email. The resend route sits at the same depth, so
  // the form it shows again also posts to the right place.
  const action = `../${encodeURIComponent(String(req.params.appId))}/resend_verification_email`;
  return page(
    title,
    `<p>${escapeHtml(message)}</p>
<form method="POST" action="${escapeHtml(action)}">
<label for="email">Email</label>
<input id="email" name="email" type="email" autocomplete="email" maxlength="128" required value="${escapeHtml(address)}">
<button type="submit">Send a new verification mail</button>
</form>`,
  );
}

/**
 * The form has no action and so posts back to the address it was opened at, where the POST route
 * reads the token from the hidden field. After an error the password fields come back empty.
 */
function resetForm(address: string, token: string, error?: string): string {
  return page(
    'Reset Your Password',
    `<p>Choose a new password for ${strong(address)}.</p>
${error ? `<p class="error" role="alert">${escapeHtml(error)}</p>` : ''}
<form method="POST">
<input type="hidden" name="token" value="${escapeHtml(token)}">
<label for="new_password">New password</label>
<input id="new_password" name="new_password" type="password" autocomplete="new-password" minlength="6" maxlength="64" required>
<label for="confirm_new_password">Repeat the new password</label>
<input id="confirm_new_password" name="confirm_new_password" type="password" autocomplete="new-password" minlength="6" maxlength="64" required>
<button type="submit">Change password</button>
</form>`,
  );
}

function invalidResetPage() {
  return {
    status: 404,
    html: page('Invalid link', '<p>This password reset link is not valid any more. Ask for a new one with “Forgot password” on the Tessaro login screen.</p>'),
  };
}
