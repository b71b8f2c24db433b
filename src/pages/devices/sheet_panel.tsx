import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import type { AppColors } from '@/config/app_colors';

/** The panel of the device screens' bottom sheets: a handle, on the surface colour, at most 500 wide. */
export function SheetPanel({ colors, testID, children }: { colors: AppColors; testID?: string; children: ReactNode }) {
  return (
    <View testID={testID} style={[styles.sheet, { backgroundColor: colors.surface }]}>
      <View style={[styles.handle, { backgroundColor: colors.border }]} />
      {children}
    </View>
  );
}

const styles = StyleSheet.create({
  sheet: {
    width: '100%',
    maxWidth: 500,
    alignSelf: 'center',
    borderTopLeftRadius: 24,
    borderTopRightRadius: 24,
    padding: 20,
    gap: 12,
  },
  handle: { width: 40, height: 4, borderRadius: 2, alignSelf: 'center' },
});
