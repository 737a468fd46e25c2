import { Share } from 'react-native';

import { settings } from '../common/settings';
import type { ThemeSharing } from './themeSharingTypes';

/** Phones hand the web app's address to the share sheet; the app itself opens the same link as "tessaro://theme#…". */
export const themeSharing: ThemeSharing = {
  // The server that answers the app also serves the web app, at its origin.
  appOrigin: () => /^[a-z][a-z0-9+.-]*:\/\/[^/?#]+/i.exec(settings().serverUrl)?.[0] ?? settings().productSiteUrl,
  async share(address) {
    await Share.share({ message: address, url: address });
    return 'sheet';
  },
};
