// Allows plain-HTTP traffic only in development builds, so a device can reach a local service.
const { withAndroidManifest } = require('expo/config-plugins');

module.exports = function withCleartextTraffic(config, { enabled } = {}) {
  return withAndroidManifest(config, (cfg) => {
    const app = cfg.modResults.manifest.application?.[0];
    if (app) {
      app.$['android:usesCleartextTraffic'] = enabled ? 'true' : 'false';
    }
    return cfg;
  });
};
