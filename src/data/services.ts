import type { Backend } from './backendTypes';

// The one place that holds the backend the app talks to. The app installs the
// real one at start; tests install the in-memory one.
let current: Backend | undefined;

export function setBackend(backend: Backend): void {
  current = backend;
}

export function backend(): Backend {
  if (!current) throw new Error('No backend configured: call setBackend() before using the services');
  return current;
}
