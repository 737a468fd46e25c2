export default async function globalTeardown(): Promise<void> {
  const served = (globalThis as any).__tessaroE2E as { close(): Promise<void> } | undefined;
  await served?.close();
}
