// The app's settings are in app.json; this adds the phones' messaging
// settings files. Those files name a project's own messaging sender and keys,
// so they are not kept in the repository: each build points at its own with
// KIVARO_GOOGLE_SERVICES_JSON (Android) and KIVARO_GOOGLE_SERVICE_INFO_PLIST
// (iOS), or leaves them beside this file under their usual names. Only a
// native build (expo prebuild / run:android / run:ios) reads them; the web
// build and the bundle exports need neither.
const fs = require('node:fs');
const path = require('node:path');

function settingsFile(variable, usualName) {
  const chosen = process.env[variable];
  if (chosen) return chosen;
  return fs.existsSync(path.join(__dirname, usualName)) ? `./${usualName}` : undefined;
}

module.exports = ({ config }) => {
  const android = settingsFile('KIVARO_GOOGLE_SERVICES_JSON', 'google-services.json');
  const ios = settingsFile('KIVARO_GOOGLE_SERVICE_INFO_PLIST', 'GoogleService-Info.plist');
  return {
    ...config,
    android: { ...config.android, ...(android ? { googleServicesFile: android } : {}) },
    ios: { ...config.ios, ...(ios ? { googleServicesFile: ios } : {}) },
  };
};
