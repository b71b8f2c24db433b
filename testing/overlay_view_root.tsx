// View-test helpers around the root overlay; the browser harness imports only ./overlay_root.
import { render, screen } from '@testing-library/react-native';
import { StyleSheet, Text, View } from 'react-native';
import type { ThemeData } from '@/config/app_theme';
import { ThemeContext } from '@/config/theme_context';
import { ModalOverlay } from '@/widgets/dialogs/modal_route';
import { OverlayHost } from '@/widgets/dialogs/overlay_host';
import { overlayOnlyNavigatorKey } from './overlay_root';

/** The root overlay as the application mounts it, over a bare page, in the given theme. */
export function mountOverlayRoot(theme: ThemeData): void {
  const key = overlayOnlyNavigatorKey();
  render(
    <ThemeContext.Provider value={theme}>
      <OverlayHost navigatorKey={key}>
        <View>
          <Text>page</Text>
        </View>
      </OverlayHost>
    </ThemeContext.Provider>,
  );
}

/** Puts the modal routes' own host back after each test of the calling file. */
export function restoreOverlayHostAfterEach(): void {
  const realHost = ModalOverlay.host;
  afterEach(() => {
    ModalOverlay.host = realHost;
  });
}

export const flatStyle = (style: unknown) => StyleSheet.flatten(style as never) as Record<string, unknown>;

/** The button element (the pressable around a label). */
export function buttonOf(label: string) {
  let node = screen.getByText(label).parent;
  while (node != null && node.props.accessibilityRole !== 'button') node = node.parent;
  return node!;
}
