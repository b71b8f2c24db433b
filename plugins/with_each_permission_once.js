// Declares each permission once in the app's manifest. app.json names every permission the app needs, and some
// libraries' config plugins add theirs again without looking (the recorder adds RECORD_AUDIO, the foreground
// service's and the notification's): one entry of a name stays, a removal marker before a request, a request without
// an upper SDK bound before one with.
// Listed first among the plugins, so that its change runs after every other plugin's.
const { withAndroidManifest } = require('expo/config-plugins');

function once(entries) {
  const kept = new Map();
  for (const entry of entries ?? []) {
    const name = entry.$?.['android:name'];
    const first = kept.get(name);
    if (first == null) kept.set(name, entry);
    else if (entry.$['tools:node'] === 'remove') kept.set(name, entry);
    else if (first.$['tools:node'] !== 'remove' && first.$['android:maxSdkVersion'] != null) {
      if (entry.$['android:maxSdkVersion'] == null) kept.set(name, entry);
    }
  }
  return [...kept.values()];
}

module.exports = function withEachPermissionOnce(config) {
  return withAndroidManifest(config, (c) => {
    const manifest = c.modResults.manifest;
    for (const tag of ['uses-permission', 'uses-permission-sdk-23']) {
      if (manifest[tag] != null) manifest[tag] = once(manifest[tag]);
    }
    return c;
  });
};
