import { type ReactNode, useState } from 'react';
import { Dimensions, type LayoutChangeEvent, useWindowDimensions, View } from 'react-native';
import { isWideSize, type ScreenSize } from '@/services/app/modal_helper';

/** True on a wide screen: at least 600 wide, or in landscape. Rebuilds when the window changes. */
export function useIsWide(): boolean {
  const { width, height } = useWindowDimensions();
  return isWideSize({ width, height });
}

/**
 * Shows `wide` when the space it is given is at least 600 wide or the screen is in landscape, else
 * `mobile`. It measures its own space, so inside a narrow column of a wide portrait screen it
 * shows `mobile`.
 */
export function ResponsiveLayout({ mobile, wide }: { mobile: ReactNode; wide: ReactNode }) {
  const window = useWindowDimensions();
  const [width, setWidth] = useState<number | null>(null);
  const landscape = window.width > window.height;
  const own = width ?? window.width;
  const onLayout = (e: LayoutChangeEvent) => setWidth(e.nativeEvent.layout.width);
  return (
    <View style={{ flex: 1 }} onLayout={onLayout}>
      {own >= 600 || landscape ? wide : mobile}
    </View>
  );
}

/** The screen test every page uses; without a size it measures the window. */
ResponsiveLayout.isWide = (size?: ScreenSize): boolean => isWideSize(size ?? Dimensions.get('window'));
