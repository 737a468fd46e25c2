import { debugLog } from '../common/debugLog';

/** The worker that the web build carries (made by the build, beside index.html). */
export const SERVICE_WORKER_URL = '/sw.js';

interface Registration {
  update?(): Promise<unknown>;
}

interface ServiceWorkerHost {
  serviceWorker?: {
    controller?: unknown;
    register(url: string, options?: { scope?: string; updateViaCache?: 'all' | 'imports' | 'none' }): Promise<Registration>;
  };
}

/**
 * Registers the web build's service worker once the page has loaded, so the
 * worker's precaching does not compete with the page's own first requests.
 * Browsers without workers, and development servers (no worker file), go
 * on without one.
 */
export function registerServiceWorker(
  host: ServiceWorkerHost | undefined = typeof navigator === 'undefined' ? undefined : (navigator as ServiceWorkerHost),
  whenLoaded: (run: () => void) => void = afterPageLoad,
): void {
  const workers = host?.serviceWorker;
  if (!workers || process.env.NODE_ENV !== 'production') return;
  whenLoaded(() => {
    // The worker file is checked for a new build on every visit, never taken from the HTTP cache:
    // a new build's worker installs while this page runs and takes over once no older page is open.
    const controlled = Boolean(workers.controller);
    workers
      .register(SERVICE_WORKER_URL, { scope: '/', updateViaCache: 'none' })
      .then((registration) => (controlled ? registration.update?.() : undefined))
      .catch((error: unknown) => {
        debugLog('The service worker could not be registered or checked for a new build:', error);
      });
  });
}

function afterPageLoad(run: () => void): void {
  if (document.readyState === 'complete') run();
  else window.addEventListener('load', run, { once: true });
}
