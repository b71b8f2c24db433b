// Metro settings for the Expo CLI (start and export).
const { createHash } = require('node:crypto');
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);

// EXPO_PUBLIC_* settings are inlined into the transformed modules, but Metro's transform cache is
// keyed without them: an export made after another one with different settings would reuse the
// earlier build's addresses. Keying the cache by the settings' values (hashed, so that no secret
// lands in the key) makes every build carry the settings it was given.
const publicSettings = Object.keys(process.env)
  .filter((name) => name.startsWith('EXPO_PUBLIC_'))
  .sort()
  .map((name) => `${name}=${process.env[name]}`)
  .join('\n');
config.cacheVersion = `${config.cacheVersion ?? ''}+${createHash('sha256').update(publicSettings).digest('hex')}`;

module.exports = config;
