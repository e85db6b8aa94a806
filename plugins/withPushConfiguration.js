// Android pushes need the build's Firebase configuration; without one the app still builds,
// and the build says so instead of shipping an app that silently never gets a token.
const { withAndroidManifest } = require('expo/config-plugins');

let warned = false;

module.exports = function withPushConfiguration(config) {
  return withAndroidManifest(config, (mod) => {
    if (!mod.android?.googleServicesFile && !warned) {
      warned = true;
      console.warn(
        'quenvo: GOOGLE_SERVICES_JSON is not set, so this Android build has no Firebase configuration and pushes are off.',
      );
    }
    return mod;
  });
};
