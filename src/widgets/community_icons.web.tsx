import type MaterialCommunityIconsSet from '@expo/vector-icons/MaterialCommunityIcons';
import { type ComponentProps, lazy, Suspense } from 'react';
import { View } from 'react-native';

type Props = ComponentProps<typeof MaterialCommunityIconsSet>;

// The set's glyph map alone is some 180 KB of script: in the browser it loads with the first icon
// of the set instead of with every route. Every use goes through ./community_icons for that reason.
const LazySet = lazy(() => import('@expo/vector-icons/MaterialCommunityIcons'));

/** MaterialCommunityIcons; until the set is loaded, an empty box of the icon's size. */
export function MaterialCommunityIcons(props: Props) {
  const size = props.size ?? 12;
  return (
    <Suspense fallback={<View style={{ width: size, height: size }} />}>
      <LazySet {...props} />
    </Suspense>
  );
}
