import nodemailer from 'nodemailer';
import { isPlainMailbox } from '../../src/common/profileSchema';

export interface MailAdapterOptions {
  smtpURL: string;
  /** Nodemailer transport options instead of smtpURL (tests: { jsonTransport: true }). */
  transport?: object;
  from: string;
  appName: string;
  log: (line: string) => void;
}

interface LinkMail {
  link: string;
  appName: string;
  user: { get(field: string): unknown };
}

interface SentMail {
  envelope: { from: string; to: string[] };
}

interface OutgoingMail {
  to: string;
  subject: string;
  text: string;
  html?: string;
}

/**
 * Parse's e-mail adapter, sending through SMTP. Parse does not wait for these
 * sends, so a failed send is logged here instead of becoming an unhandled rejection.
 */
export function createMailAdapter(options: MailAdapterOptions) {
  const transport = nodemailer.createTransport((options.transport ?? options.smtpURL) as string);

  /** Resolves with what the transport says it sent (its envelope), or undefined when nothing was sent. */
  async function send(mail: OutgoingMail): Promise<SentMail | undefined> {
    // The account's address, as one recipient: a text would be parsed by the
    // mailer, which reads commas, groups and angle brackets as more recipients.
    if (!isPlainMailbox(mail.to)) {
      options.log(`Did not send the mail "${mail.subject}": the account's address ${JSON.stringify(mail.to)} is not one plain mailbox.`);
      return undefined;
    }
    try {
      return (await transport.sendMail({ from: options.from, ...mail, to: { name: '', address: mail.to } })) as SentMail;
    } catch (error) {
      options.log(`Could not send the mail "${mail.subject}" to ${mail.to}: ${(error as Error).message}`);
      return undefined;
    }
  }

  return {
    sendMail: (mail: OutgoingMail) => send(mail),

    sendVerificationEmail({ link, user }: LinkMail) {
      const to = String(user.get('email') ?? '');
      return send({
        to,
        subject: `Please verify your e-mail for ${options.appName}`,
        text:
          `Hello,\n\nPlease confirm that ${to} is your address for ${options.appName} by opening this link:\n\n${link}\n\n` +
          'The link expires after 24 hours. If you did not sign up, ignore this mail.\n',
        html: linkHtml(`Please confirm that ${escapeHtml(to)} is your address for ${escapeHtml(options.appName)}.`, link, 'Verify my address',
          'The link expires after 24 hours. If you did not sign up, ignore this mail.'),
      });
    },

    sendPasswordResetEmail({ link, user }: LinkMail) {
      const to = String(user.get('email') ?? user.get('username') ?? '');
      return send({
        to,
        subject: `Reset your ${options.appName} password`,
        text:
          `Hello,\n\nSomeone asked to reset the ${options.appName} password of ${to}. To choose a new password, open this link:\n\n${link}\n\n` +
          'The link works once and expires after 1 hour. If you did not ask for it, ignore this mail; your password stays as it is.\n',
        html: linkHtml(`Someone asked to reset the ${escapeHtml(options.appName)} password of ${escapeHtml(to)}.`, link, 'Choose a new password',
          'The link works once and expires after 1 hour. If you did not ask for it, ignore this mail; your password stays as it is.'),
      });
    },

    close: () => transport.close(),
  };
}

function linkHtml(intro: string, link: string, label: string, outro: string): string {
  const href = escapeHtml(link);
  return `<!doctype html><html><body style="font-family: sans-serif"><p>Hello,</p><p>${intro}</p>` +
    `<p><a href="${href}">${label}</a></p><p style="color:#666">${escapeHtml(outro)}</p></body></html>`;
}

export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c] as string);
}
