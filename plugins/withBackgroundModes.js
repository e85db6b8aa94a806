// iOS declares only the background modes the app itself names (ios.infoPlist.UIBackgroundModes in
// app.config.ts): libraries add modes for features the app does not use (expo-task-manager adds
// "fetch"), and a review asks what each declared mode is for.
const { withInfoPlist } = require('expo/config-plugins');

module.exports = function withBackgroundModes(config) {
  const named = [...(config.ios?.infoPlist?.UIBackgroundModes ?? [])];
  return withInfoPlist(config, (mod) => {
    mod.modResults.UIBackgroundModes = named;
    return mod;
  });
};
