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

// Library parts the app does not use resolve to small stand-ins whose components throw a clear
// error if one is ever rendered. On the web, the first script carries everything expo-router's root
// and react-native-web's Animated import, needed or not, and the router's document head, header
// and link preview (plugins/web_stand_ins). The Android bundle
// is one file, so every part that is never used weighs on it: the same expo-router views, the
// native tabs' Material Symbols table, the stack toolbar with the Jetpack Compose views it draws with,
// and react-native-worklets, which only Nitro's optional worklet support would load
// (plugins/android_stand_ins).
const sharedStandIns = [
  ['expo-router/build/react-navigation/bottom-tabs/index.js', 'web_stand_ins/bottom_tabs.js'],
  ['expo-router/build/views/Sitemap.js', 'web_stand_ins/sitemap.js'],
  ['expo-router/build/layouts/stack-utils/toolbar/index.js', 'android_stand_ins/stack_toolbar.js'],
  ['expo-router/build/layouts/stack-utils/toolbar/StackToolbar.js', 'android_stand_ins/stack_toolbar.js'],
];
const standInsByPlatform = {
  web: [
    ...sharedStandIns,
    [
      'react-native-web/dist/vendor/react-native/Animated/components/AnimatedFlatList.js',
      'web_stand_ins/animated_flat_list.js',
    ],
    [
      'react-native-web/dist/vendor/react-native/Animated/components/AnimatedSectionList.js',
      'web_stand_ins/animated_flat_list.js',
    ],
    ['expo-router/build/head/ExpoHead.js', 'web_stand_ins/expo_head.js'],
    ['expo-router/build/native-tabs/NativeTabTrigger.js', 'web_stand_ins/native_tab_trigger.js'],
    ['expo-router/build/react-navigation/elements/Header/Header.js', 'web_stand_ins/navigation_header.js'],
    ['expo-router/build/react-navigation/elements/Button.js', 'web_stand_ins/navigation_elements.js'],
    ['expo-router/build/react-navigation/elements/Badge.js', 'web_stand_ins/navigation_elements.js'],
    ['expo-router/build/link/LinkWithPreview.js', 'web_stand_ins/link_with_preview.js'],
  ],
  android: [
    ...sharedStandIns,
    [
      'expo-router/build/native-tabs/utils/materialIconConverter.android.js',
      'android_stand_ins/material_icon_converter.js',
    ],
    ['react-native-worklets/src/index.ts', 'android_stand_ins/worklets.js'],
  ],
};
const standIns = Object.fromEntries(
  Object.entries(standInsByPlatform).map(([platform, pairs]) => [
    platform,
    new Map(
      pairs.map(([real, standIn]) => [
        path.join(__dirname, 'node_modules', real),
        path.join(__dirname, 'plugins', standIn),
      ]),
    ),
  ]),
);
const upstreamResolveRequest = config.resolver.resolveRequest;
config.resolver.resolveRequest = (context, moduleName, platform) => {
  const resolved = (upstreamResolveRequest ?? context.resolveRequest)(context, moduleName, platform);
  if (resolved.type === 'sourceFile') {
    const standIn = standIns[platform]?.get(resolved.filePath);
    if (standIn) return { type: 'sourceFile', filePath: standIn };
  }
  return resolved;
};

module.exports = config;
