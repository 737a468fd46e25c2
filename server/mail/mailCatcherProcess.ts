// The local mail catcher runs in a process of its own: maildev takes a while
// to load, and this way it loads while the main process loads Parse Server.
import { startMailDev, type MailCatcherOptions } from './mailCatcher';

export type MailCatcherReport = { type: 'ready'; smtpURL: string; inboxURL: string } | { type: 'failed'; error: string };

const report = (message: MailCatcherReport) =>
  new Promise<void>((resolve) => (process.send ? process.send(message, () => resolve()) : resolve()));

(async () => {
  try {
    // Its settings come from the server that starts it, as one JSON argument.
    const options = JSON.parse(process.argv[2] ?? '{}') as MailCatcherOptions;
    const catcher = await startMailDev(options);
    let stopping = false;
    const stop = async () => {
      if (stopping) return;
      stopping = true;
      await catcher.stop().catch(() => undefined);
      process.exit(0);
    };
    process.on('message', (message) => message === 'stop' && void stop());
    process.on('disconnect', () => void stop());
    // The terminal's Ctrl-C reaches this process too; the server stops it in turn.
    process.on('SIGINT', () => undefined);
    process.on('SIGTERM', () => void stop());
    await report({ type: 'ready', smtpURL: catcher.smtpURL, inboxURL: catcher.inboxURL });
  } catch (error) {
    await report({ type: 'failed', error: (error as Error).message });
    process.exit(1);
  }
})();
