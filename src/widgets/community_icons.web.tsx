import type MaterialCommunityIconsSet from '@expo/vector-icons/MaterialCommunityIcons';
import { type ComponentProps, lazy, Suspense } from 'react';
import { View } from 'react-native';

type Props = ComponentProps<typeof MaterialCommunityIconsSet>;

// The set's glyph map alone is some 180 KB of script: in the browser it loads with the first icon
// of the set instead of with every route. Every use goes through ./community_icons for that reason.
// The font is loaded before the set shows, so an icon never draws as an empty box once it has
// replaced its placeholder; a font that fails to load leaves the icons blank, as the set would.
const LazySet = lazy(() =>
  import('@expo/vector-icons/MaterialCommunityIcons').then(async (set) => {
    await set.default.loadFont().catch(() => undefined);
    return set;
  }),
);

/** MaterialCommunityIcons; until the set and its font are loaded, an empty box of the icon's size. */
export function MaterialCommunityIcons(props: Props) {
  const size = props.size ?? 12;
  return (
    <Suspense fallback={<View testID="icon-pending" style={{ width: size, height: size }} />}>
      <LazySet {...props} />
    </Suspense>
  );
}
