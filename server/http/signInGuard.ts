import { createHash } from 'node:crypto';
import type { Request, RequestHandler, Response } from 'express';
import type { LimitStore } from './limitStore';

const MINUTE = 60_000;

/**
 * Wrong passwords are counted per account and client address: a stranger's
 * guesses lock out the stranger, not the owner. Across all addresses an
 * account takes about 100 wrong passwords an hour; past that, attempts on it
 * from addresses that have never signed in to it are slowed to one a
 * `slowedIntervalSeconds`, never locked. Missing accounts are counted the
 * same way, so no answer tells one apart from an existing account.
 */
export const SIGN_IN_LIMITS = {
  perAddress: { failures: 5, windowMinutes: 5 },
  perAccount: { failuresPerHour: 100, slowedIntervalSeconds: 36 },
  /** An address that signed in to an account is exempt from its slowing this long. */
  knownAddressDays: 30,
  /** A wrong password is answered no sooner than this after the request came, found or not. */
  failedAnswerFloorMs: 400,
} as const;

export const SIGN_IN_LOCKED_MESSAGE =
  `Too many wrong passwords for this account from this device: signing in to it from here is paused for ${SIGN_IN_LIMITS.perAddress.windowMinutes} minutes. ` +
  'Please try again later, or reset the password with "Forgot password".';

export const SIGN_IN_SLOWED_MESSAGE =
  'So many wrong passwords have been tried for this account that its sign-ins are slowed down. ' +
  'Please wait a minute and try again, or reset the password with "Forgot password".';

/** Parse's answer to a wrong password or a missing account (the same for both). */
const WRONG_CREDENTIALS = 101;
const REQUEST_LIMIT_EXCEEDED = 155;

export interface SignInGuardOptions {
  limits: LimitStore;
  /** The client address a request is counted under. */
  clientKey: (req: Request) => string;
  /** Waits (the answer floor); tests pass their own clock. */
  sleep?: (ms: number) => Promise<void>;
  now?: () => number;
}

export interface SignInGuard {
  /** Runs in front of Parse's sign-in and password check (the front door calls it for those operations), with the address already normalised. */
  middleware: RequestHandler;
  /** A new password was set: earlier wrong guesses count no more. */
  forgetFailures(account: string): Promise<void>;
}

export function createSignInGuard(options: SignInGuardOptions): SignInGuard {
  const { limits } = options;
  const now = options.now ?? Date.now;
  const sleep = options.sleep ?? ((ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms)));
  const perAddressMs = SIGN_IN_LIMITS.perAddress.windowMinutes * MINUTE;
  const hourMs = 60 * MINUTE;

  const keysOf = async (account: string, client: string) => {
    const id = hashed(account);
    const epoch = await limits.count(`signin:epoch:${id}`);
    return {
      pair: `signin:pair:${id}:${epoch}:${hashed(client)}`,
      account: `signin:account:${id}:${epoch}`,
      slot: `signin:slot:${id}:${epoch}`,
      known: `signin:known:${id}:${hashed(client)}`,
    };
  };

  const middleware: RequestHandler = (req, res, next) => {
    const account = credential(req);
    if (!account) return next();
    const started = now();
    const answerLater = async (send: () => void) => {
      const wait = started + SIGN_IN_LIMITS.failedAnswerFloorMs - now();
      if (wait > 0) await sleep(wait);
      send();
    };
    const refuse = (message: string) =>
      answerLater(() => {
        res.status(429).json({ code: REQUEST_LIMIT_EXCEEDED, error: message });
      });

    void (async () => {
      const keys = await keysOf(account, options.clientKey(req));
      // An attempt counts as soon as it comes (so that many at once cannot slip
      // past the count) and is taken back when it was not a wrong password.
      const pairCount = await limits.hit(keys.pair, perAddressMs);
      if (pairCount > SIGN_IN_LIMITS.perAddress.failures) {
        await limits.unhit(keys.pair);
        return refuse(SIGN_IN_LOCKED_MESSAGE);
      }
      const known = (await limits.count(keys.known)) > 0;
      if (!known && (await limits.count(keys.account)) >= SIGN_IN_LIMITS.perAccount.failuresPerHour) {
        if (!(await limits.claim(keys.slot, SIGN_IN_LIMITS.perAccount.slowedIntervalSeconds * 1000))) {
          await limits.unhit(keys.pair);
          return refuse(SIGN_IN_SLOWED_MESSAGE);
        }
      }
      await limits.hit(keys.account, hourMs);

      const json = res.json.bind(res);
      res.json = ((body: unknown) => {
        const code = (body as { code?: unknown } | null)?.code;
        if (res.statusCode < 300) {
          void Promise.all([
            limits.remove(keys.pair),
            limits.unhit(keys.account),
            limits.claim(keys.known, SIGN_IN_LIMITS.knownAddressDays * 24 * 60 * MINUTE),
          ]).finally(() => json(body));
          return res;
        }
        if (code === WRONG_CREDENTIALS) {
          // A missing account is found out at once, a wrong password after the
          // hash is checked: the floor gives both the same time.
          void answerLater(() => json(body));
          return res;
        }
        // Not a password guess (a missing field, a server fault): it does not count.
        void Promise.all([limits.unhit(keys.pair), limits.unhit(keys.account)]).finally(() => json(body));
        return res;
      }) as Response['json'];
      next();
    })().catch(next);
  };

  return {
    middleware,
    forgetFailures: async (account) => {
      await limits.hit(`signin:epoch:${hashed(account)}`, 365 * 24 * 60 * MINUTE);
    },
  };
}

/** The normalised address a sign-in or password check names (body or query). */
function credential(req: Request): string | undefined {
  const body = req.body as Record<string, unknown> | undefined;
  const query = req.query as Record<string, unknown>;
  const value = (body && typeof body === 'object' ? body.username ?? body.email : undefined) ?? query.username ?? query.email;
  return typeof value === 'string' && value !== '' ? value : undefined;
}

function hashed(text: string): string {
  return createHash('sha256').update(text).digest('base64url').slice(0, 22);
}
