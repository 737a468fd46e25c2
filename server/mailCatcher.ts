import { fork } from 'node:child_process';
import net from 'node:net';
import path from 'node:path';
import { freePort } from './freePort';

export interface MailCatcher {
  /** smtp://… address that accepts any mail. */
  smtpURL: string;
  /** Origin of the web inbox (and its REST list at /api/email). */
  inboxURL: string;
  stop(): Promise<void>;
}

/** Starts maildev in this process: an SMTP server and a web inbox. */
export async function startMailDev(options: { mailDirectory?: string; webPort?: number; host?: string } = {}): Promise<MailCatcher> {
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

export interface MailCatcherOptions {
  mailDirectory?: string;
  webPort?: number;
  host?: string;
}

/** Starts a local maildev in a child process; it stops with stop() or when this process ends. */
export function startMailCatcher(options: MailCatcherOptions = {}): Promise<MailCatcher> {
  // From the sources (tests, tsx) the child needs the loader; the server's build (dist-server/) is plain JavaScript.
  const fromSources = path.extname(__filename) === '.ts';
  const child = fork(path.join(__dirname, fromSources ? 'mailCatcherProcess.ts' : 'mailCatcherProcess.js'), [], {
    execArgv: fromSources ? ['--import', 'tsx'] : ['--enable-source-maps'],
    stdio: ['ignore', 'ignore', 'pipe', 'ipc'],
    env: {
      ...process.env,
      TESSARO_MAIL_DIR: options.mailDirectory ?? '',
      TESSARO_INBOX_PORT: options.webPort ? String(options.webPort) : '',
      TESSARO_INBOX_HOST: options.host ?? '127.0.0.1',
    },
  });
  let errors = '';
  child.stderr?.on('data', (chunk: Buffer) => {
    errors = (errors + chunk.toString()).slice(-2000);
  });
  const stop = () =>
    new Promise<void>((resolve) => {
      if (child.exitCode !== null || child.signalCode !== null) return resolve();
      child.once('exit', () => resolve());
      if (child.connected) child.send('stop');
      else child.kill('SIGTERM');
    });
  return new Promise((resolve, reject) => {
    child.once('message', (message: { type: string; smtpURL?: string; inboxURL?: string; error?: string }) => {
      if (message.type === 'ready') resolve({ smtpURL: message.smtpURL as string, inboxURL: message.inboxURL as string, stop });
      else reject(new Error(message.error ?? 'The mail catcher did not start'));
    });
    child.once('exit', (code) => reject(new Error(`The mail catcher exited during start (code ${code}): ${errors}`)));
    child.once('error', (error) => reject(new Error(`Could not start the mail catcher: ${error.message}`)));
  });
}
