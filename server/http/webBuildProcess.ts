// The web build's own process (see buildWeb): what it loads and reads goes
// away with it, not into the server that asked for the build.
import { buildWebInThisProcess, type WebBuildOptions, type WebBuildReport } from './webBuild';

interface WebBuildRequest extends Omit<WebBuildOptions, 'signal'> {
  repoRoot: string;
  outDir: string;
}

const report = (message: WebBuildReport) =>
  new Promise<void>((resolve) => (process.send ? process.send(message, () => resolve()) : resolve()));

(async () => {
  const stop = new AbortController();
  // The process that asked is gone: nobody waits for the build, and Expo's export must not run on alone.
  process.on('disconnect', () => stop.abort());
  // Expo's export runs in a process group of its own, out of a terminal's Ctrl-C: this process passes it on.
  for (const name of ['SIGTERM', 'SIGINT', 'SIGHUP'] as const) process.on(name, () => stop.abort());
  try {
    // What to build comes from the process that starts it, as one JSON argument.
    const { repoRoot, outDir, ...options } = JSON.parse(process.argv[2] ?? '{}') as WebBuildRequest;
    const built = await buildWebInThisProcess(repoRoot, outDir, { ...options, signal: stop.signal });
    await report({ type: 'built', ...built });
  } catch (error) {
    await report({ type: 'failed', error: (error as Error).message });
    process.exitCode = 1;
  }
  if (process.connected) process.disconnect();
})();
