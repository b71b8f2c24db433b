// Metro settings for the Expo CLI (start and export).
const { createHash } = require('node:crypto');
const path = require('node:path');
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

// The web build's first script carries everything expo-router's root and react-native-web's
// Animated import, needed or not. These modules are features the app does not use; on the web they
// resolve to small stand-ins (plugins/web_stand_ins) whose components throw a clear error if one is
// ever rendered. Android keeps the real modules.
const webStandIns = new Map(
  [
    ['expo-router/build/react-navigation/bottom-tabs/index.js', 'bottom_tabs.js'],
    ['expo-router/build/views/Sitemap.js', 'sitemap.js'],
    ['expo-router/build/head/ExpoHead.js', 'expo_head.js'],
    ['expo-router/build/native-tabs/NativeTabTrigger.js', 'native_tab_trigger.js'],
    ['expo-router/build/react-navigation/elements/Header/Header.js', 'navigation_header.js'],
    ['expo-router/build/react-navigation/elements/Button.js', 'navigation_elements.js'],
    ['expo-router/build/react-navigation/elements/Badge.js', 'navigation_elements.js'],
    ['expo-router/build/layouts/stack-utils/toolbar/index.js', 'stack_toolbar.js'],
    ['expo-router/build/link/LinkWithPreview.js', 'link_with_preview.js'],
    ['react-native-web/dist/vendor/react-native/Animated/components/AnimatedFlatList.js', 'animated_flat_list.js'],
    ['react-native-web/dist/vendor/react-native/Animated/components/AnimatedSectionList.js', 'animated_flat_list.js'],
  ].map(([real, standIn]) => [
    path.join(__dirname, 'node_modules', real),
    path.join(__dirname, 'plugins', 'web_stand_ins', standIn),
  ]),
);
const upstreamResolveRequest = config.resolver.resolveRequest;
config.resolver.resolveRequest = (context, moduleName, platform) => {
  const resolved = (upstreamResolveRequest ?? context.resolveRequest)(context, moduleName, platform);
  if (platform === 'web' && resolved.type === 'sourceFile') {
    const standIn = webStandIns.get(resolved.filePath);
    if (standIn) return { type: 'sourceFile', filePath: standIn };
  }
  return resolved;
};

module.exports = config;
