// Declares each permission once in the app's manifest, under one tag. app.json names every permission the app
// needs, and some libraries' config plugins add theirs again without looking (the recorder adds RECORD_AUDIO, the
// foreground service's and the notification's; the Bluetooth plugin adds the location permissions under
// `uses-permission-sdk-23`, which the Wi-Fi plugin declares under `uses-permission`). One entry of a name stays: a
// removal marker before a request, a request without an upper SDK bound before one with, then a plain
// `uses-permission` before a `uses-permission-sdk-23` (the same on every Android this build installs on).
// Listed first among the plugins, so that its change runs after every other plugin's.
const { withAndroidManifest } = require('expo/config-plugins');

const TAGS = ['uses-permission', 'uses-permission-sdk-23'];

/** Whether `entry` (under `tag`) is to be kept over `first` (under `firstTag`), both of one name. */
function better(entry, tag, first, firstTag) {
  const removes = (e) => e.$['tools:node'] === 'remove';
  const bounded = (e) => e.$['android:maxSdkVersion'] != null;
  if (removes(first) !== removes(entry)) return removes(entry);
  if (bounded(first) !== bounded(entry)) return !bounded(entry);
  return tag === TAGS[0] && firstTag !== TAGS[0];
}

function once(manifest) {
  const kept = new Map();
  for (const tag of TAGS) {
    for (const entry of manifest[tag] ?? []) {
      const name = entry.$?.['android:name'];
      const first = kept.get(name);
      if (first == null || better(entry, tag, first.entry, first.tag)) kept.set(name, { entry, tag });
    }
  }
  const chosen = new Set([...kept.values()].map((k) => k.entry));
  for (const tag of TAGS) {
    if (manifest[tag] != null) manifest[tag] = manifest[tag].filter((entry) => chosen.has(entry));
  }
}

module.exports = function withEachPermissionOnce(config) {
  return withAndroidManifest(config, (c) => {
    once(c.modResults.manifest);
    return c;
  });
};
