import { promises as fs } from 'node:fs';
import path from 'node:path';
import { createMailAdapter } from '../mail/mailAdapter';
import { startMailCatcher } from '../mail/mailCatcher';
import { part, type Part } from './parts';

export interface Mail extends Part {
  /** Where the server sends mail: the local catcher's SMTP address, or SMTP_URL. */
  smtpURL: string;
  /** The local catcher's web inbox, when one runs. */
  inboxURL?: string;
  /** Parse's e-mail adapter. */
  adapter: ReturnType<typeof createMailAdapter>;
}

/**
 * Mail: SMTP_URL when given, otherwise a local catcher with a web inbox in a
 * process of its own (it starts while this process loads Parse Server).
 */
export async function startMail(options: { dataDir: string; smtpURL?: string; inboxPort?: number; from?: string; log: (line: string) => void }): Promise<Mail> {
  let catcher: Awaited<ReturnType<typeof startMailCatcher>> | undefined;
  if (!options.smtpURL) {
    const mailDirectory = path.join(options.dataDir, 'mail');
    await fs.mkdir(mailDirectory, { recursive: true, mode: 0o700 });
    // The inbox shows reset links: it stays on loopback even when the app is served to the network.
    catcher = await startMailCatcher({ mailDirectory, webPort: options.inboxPort, host: '127.0.0.1' });
  }
  const smtpURL = options.smtpURL ?? (catcher?.smtpURL as string);
  const adapter = createMailAdapter({ smtpURL, from: options.from ?? 'Tessaro <no-reply@tessaro.local>', appName: 'Tessaro', log: options.log });
  const stop = async () => {
    adapter.close();
    await catcher?.stop();
  };
  return { ...part('mail', stop, () => catcher?.problem?.()), smtpURL, inboxURL: catcher?.inboxURL, adapter };
}
