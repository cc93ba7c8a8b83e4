import { Linking } from 'react-native';

import { isWebAddress, NotAWebAddressError, type UrlLauncher } from './types';

/** The system browser: Android's default browser app, a new tab (without an opener) on the web. */
export function createUrlLauncher(): UrlLauncher {
  return {
    async openExternal(url) {
      if (!isWebAddress(url)) throw new NotAWebAddressError();
      await Linking.openURL(url);
    },
  };
}
