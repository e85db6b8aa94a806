// What Android's backups (Auto Backup up to Android 11, cloud backup and device transfer from
// Android 12) may carry to another phone: the shared preferences, less
// - the secure store, whose keys stay in this phone's keystore;
// - React Native's stored layout direction, which would draw the first start on the new phone in
//   the old phone's direction;
// - the notification library's stored notifications, which would bring this member's reminders
//   back on a phone where nobody has signed in.
const fs = require('node:fs');
const path = require('node:path');
const { AndroidConfig, withAndroidManifest, withDangerousMod } = require('expo/config-plugins');

const BACKUP_RULES = 'quenvo_backup_rules';
const EXTRACTION_RULES = 'quenvo_data_extraction_rules';

/** Shared preference files no backup may carry. */
const NOT_CARRIED = [
  'SecureStore.xml',
  'com.facebook.react.modules.i18nmanager.I18nUtil.xml',
  'expo.modules.notifications.SharedPreferencesNotificationsStore.xml',
];

const rules = (indent) =>
  [
    `${indent}<include domain="sharedpref" path="."/>`,
    ...NOT_CARRIED.map((file) => `${indent}<exclude domain="sharedpref" path="${file}"/>`),
  ].join('\n');

const backupRules = `<?xml version="1.0" encoding="utf-8"?>
<!-- Auto Backup, Android 11 and lower (plugins/withBackupRules.js) -->
<full-backup-content>
${rules('  ')}
</full-backup-content>
`;

const extractionRules = `<?xml version="1.0" encoding="utf-8"?>
<!-- Cloud backup and device transfer, Android 12 and higher (plugins/withBackupRules.js) -->
<data-extraction-rules>
  <cloud-backup>
${rules('    ')}
  </cloud-backup>
  <device-transfer>
${rules('    ')}
  </device-transfer>
</data-extraction-rules>
`;

module.exports = function withBackupRules(config) {
  config = withAndroidManifest(config, (mod) => {
    const application = AndroidConfig.Manifest.getMainApplicationOrThrow(mod.modResults);
    application.$['android:fullBackupContent'] = `@xml/${BACKUP_RULES}`;
    application.$['android:dataExtractionRules'] = `@xml/${EXTRACTION_RULES}`;
    return mod;
  });
  return withDangerousMod(config, [
    'android',
    (mod) => {
      const folder = path.join(mod.modRequest.platformProjectRoot, 'app', 'src', 'main', 'res', 'xml');
      fs.mkdirSync(folder, { recursive: true });
      fs.writeFileSync(path.join(folder, `${BACKUP_RULES}.xml`), backupRules);
      fs.writeFileSync(path.join(folder, `${EXTRACTION_RULES}.xml`), extractionRules);
      return mod;
    },
  ]);
};

module.exports.rulesFiles = { [BACKUP_RULES]: backupRules, [EXTRACTION_RULES]: extractionRules };
