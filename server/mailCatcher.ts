import net from 'node:net';
import { freePort } from './freePort';

export interface MailCatcher {
  /** smtp://… address that accepts any mail. */
  smtpURL: string;
  /** Origin of the web inbox (and its REST list at /api/email). */
  inboxURL: string;
  stop(): Promise<void>;
}

/** Starts a local maildev: an SMTP server and a web inbox, both on loopback. */
export async function startMailCatcher(options: { mailDirectory?: string; webPort?: number; host?: string } = {}): Promise<MailCatcher> {
  const host = options.host ?? '127.0.0.1';
  const { MailDev } = await import('maildev');
  const smtp = await freePort();
  // A fixed inbox port keeps its address the same across restarts, unless something else holds it.
  const web = options.webPort && (await portIsFree(options.webPort, host)) ? options.webPort : await freePort();
  const maildev = new MailDev({
    smtp,
    ip: '127.0.0.1',
    web,
    webIp: host,
    mailDirectory: options.mailDirectory,
    silent: true,
    // Keeps the inbox (and its folder) from growing without bound.
    maxEmails: 500,
  });
  try {
    await maildev.start();
  } catch (error) {
    throw new Error(`The mail catcher did not start (SMTP port ${smtp}, inbox port ${web}): ${(error as Error).message}`);
  }
  return {
    smtpURL: `smtp://127.0.0.1:${smtp}`,
    inboxURL: `http://${host === '0.0.0.0' ? '127.0.0.1' : host}:${web}`,
    stop: () => maildev.stop(),
  };
}

function portIsFree(port: number, host: string): Promise<boolean> {
  return new Promise((resolve) => {
    const probe = net.createServer();
    probe.once('error', () => resolve(false));
    probe.listen(port, host, () => probe.close(() => resolve(true)));
  });
}
