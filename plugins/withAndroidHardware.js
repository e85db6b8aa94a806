// The Android manifest entries that no library option writes:
// - a camera is optional, so the store still offers the app to devices without one;
// - the picker's camera needs WRITE_EXTERNAL_STORAGE below Android 10 (API 28 and older), and
//   nowhere else: the libraries ask for it up to API 32, which this limit replaces.
const { withAndroidManifest } = require('expo/config-plugins');

const CAMERA_FEATURE = 'android.hardware.camera';
const WRITE_STORAGE = 'android.permission.WRITE_EXTERNAL_STORAGE';
const WRITE_STORAGE_MAX_SDK = '28';

function withoutNamed(list, name) {
  return (list ?? []).filter((item) => item.$?.['android:name'] !== name);
}

module.exports = function withAndroidHardware(config) {
  return withAndroidManifest(config, (mod) => {
    const manifest = mod.modResults.manifest;
    manifest.$ = { ...manifest.$, 'xmlns:tools': 'http://schemas.android.com/tools' };
    manifest['uses-feature'] = [
      ...withoutNamed(manifest['uses-feature'], CAMERA_FEATURE),
      { $: { 'android:name': CAMERA_FEATURE, 'android:required': 'false' } },
    ];
    manifest['uses-permission'] = [
      ...withoutNamed(manifest['uses-permission'], WRITE_STORAGE),
      {
        $: {
          'android:name': WRITE_STORAGE,
          'android:maxSdkVersion': WRITE_STORAGE_MAX_SDK,
          'tools:replace': 'android:maxSdkVersion',
        },
      },
    ];
    return mod;
  });
};
