// The MaterialCommunityIcons set. The Android bundle is one file, so it is imported as it is; the
// web build loads it on demand (community_icons.web.tsx).
export { default as MaterialCommunityIcons } from '@expo/vector-icons/MaterialCommunityIcons';
