/*
 * Checks what loadMailDev makes of a failed import, which each case injects as a rejecting loader:
 * a not-found error for maildev itself becomes the MAIL_CATCHER_MISSING message, and other
 * failures come out untouched.
 */
import { loadMailDev, MAIL_CATCHER_MISSING } from '../mail/mailCatcher';

const failure = (message: string, code?: string) => Object.assign(new Error(message), code ? { code } : {});

describe('loading the optional mail catcher', () => {
  it.each([
    ['CommonJS', failure("Cannot find module 'maildev'", 'MODULE_NOT_FOUND')],
    ['ES module', failure("Cannot find package 'maildev' imported from /opt/tessaro/dist-server/mail/mailCatcher.js", 'ERR_MODULE_NOT_FOUND')],
  ])('names SMTP_URL when the package is left out (%s loader)', async (_loader, error) => {
    await expect(loadMailDev(() => Promise.reject(error))).rejects.toThrow(MAIL_CATCHER_MISSING);
    expect(MAIL_CATCHER_MISSING).toMatch(/SMTP_URL/);
  });

  // The first row carries the same MODULE_NOT_FOUND code as a missing maildev, so the code alone
  // cannot decide which message is right.
  it.each([
    ['a missing module of its own', failure("Cannot find module 'smtp-server'\nRequire stack:\n- /opt/tessaro/node_modules/maildev/lib/smtp.js", 'MODULE_NOT_FOUND')],
    ['a fault while loading', failure('Unexpected token')],
  ])('passes %s through unchanged', async (_case, error) => {
    await expect(loadMailDev(() => Promise.reject(error))).rejects.toBe(error);
  });

});
