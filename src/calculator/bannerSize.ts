/**
 * Height of an anchored adaptive banner for a width, as the advertising
 * service sizes it on phones: about 15 % of the width, between 50 and 90.
 */
export function anchoredBannerHeight(width: number): number {
  return Math.max(50, Math.min(90, Math.round(width * 0.15)));
}
