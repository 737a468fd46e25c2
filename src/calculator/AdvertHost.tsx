import type { AdvertHostComponent } from './platformTypes';

// On phones the advertising SDK draws the interstitial itself.
const AdvertHost: AdvertHostComponent = () => null;
export default AdvertHost;
