/**
 * Stops the server that global setup left on globalThis, if any.
 */
export default async function globalTeardown(): Promise<void> {
  const server = (globalThis as any).__tessaroE2E as { stop(): Promise<void> } | undefined;
  await server?.stop();
}
