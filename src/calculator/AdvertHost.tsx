// On phones the advertising SDK draws the interstitial itself.
export default function AdvertHost() {
  return null;
}
