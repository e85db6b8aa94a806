// The native shells start the JavaScript app by the name it registers ("quenvo"),
// not by Expo's default "main".
const { withMainActivity, withAppDelegate } = require('expo/config-plugins');

const APP_NAME = 'quenvo';

function withAndroidName(config) {
  return withMainActivity(config, (mod) => {
    mod.modResults.contents = mod.modResults.contents
      .replace(/getMainComponentName\(\)(: String)?\s*=\s*"main"/, `getMainComponentName()$1 = "${APP_NAME}"`)
      .replace(/return "main";/, `return "${APP_NAME}";`);
    return mod;
  });
}

function withIosName(config) {
  return withAppDelegate(config, (mod) => {
    mod.modResults.contents = mod.modResults.contents
      .replace(/withModuleName: "main"/, `withModuleName: "${APP_NAME}"`)
      .replace(/self\.moduleName = @"main";/, `self.moduleName = @"${APP_NAME}";`);
    return mod;
  });
}

module.exports = function withAppName(config) {
  return withIosName(withAndroidName(config));
};
