// Reading the mail caught by the local mail catcher (maildev's REST API).

export interface CaughtMail {
  to: string;
  subject: string;
  text: string;
  html: string;
}

interface MaildevMail {
  to?: { address: string }[];
  subject?: string;
  text?: string;
  html?: string;
}

/** Every caught mail, oldest first. */
export async function listMails(inboxURL: string): Promise<CaughtMail[]> {
  const response = await fetch(`${inboxURL}/api/email`);
  if (!response.ok) throw new Error(`The mail inbox at ${inboxURL} answered HTTP ${response.status}`);
  const mails = (await response.json()) as MaildevMail[];
  return mails.map((mail) => ({
    to: (mail.to ?? []).map((r) => r.address).join(', '),
    subject: mail.subject ?? '',
    text: mail.text ?? '',
    html: mail.html ?? '',
  }));
}

/** The first caught mail that satisfies the predicate, waiting for it to arrive. */
export async function waitForMail(
  inboxURL: string,
  predicate: (mail: CaughtMail) => boolean,
  timeoutMs = 10_000,
): Promise<CaughtMail> {
  const deadline = Date.now() + timeoutMs;
  let seen = 0;
  for (;;) {
    const mails = await listMails(inboxURL);
    seen = mails.length;
    const found = mails.find(predicate);
    if (found) return found;
    if (Date.now() >= deadline) {
      throw new Error(`No matching mail arrived within ${timeoutMs} ms (${seen} mail(s) in the inbox)`);
    }
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

/** The verification or reset link in a mail. */
export function firstLink(mail: CaughtMail): string {
  const match = /https?:\/\/[^\s"'<>]+/.exec(mail.text) ?? /href="([^"]+)"/.exec(mail.html);
  if (!match) throw new Error(`The mail "${mail.subject}" holds no link`);
  return (match[1] ?? match[0]).replace(/&amp;/g, '&');
}
