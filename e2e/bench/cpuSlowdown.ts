import type { BrowserContext, Page } from 'playwright-core';

/** BENCH_CPU_SLOWDOWN: how many times slower than this machine the page's CPU runs (1 = as it is; 4 = a slow phone). */
export const CPU_SLOWDOWN = Math.max(1, Number(process.env.BENCH_CPU_SLOWDOWN ?? 1) || 1);

/** Slows the page's CPU by CPU_SLOWDOWN through Chromium's own throttling (applies to later navigations too). */
export async function slowDownCpu(context: BrowserContext, page: Page): Promise<void> {
  if (CPU_SLOWDOWN === 1) return;
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
}

export const cpuLabel = (): string => (CPU_SLOWDOWN === 1 ? 'CPU as it is' : `CPU ${CPU_SLOWDOWN}× slower`);
