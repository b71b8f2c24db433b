import { StyleSheet, Text, View } from 'react-native';
import { useAppColors } from '@/config/theme_context';
import MaterialIcons from './app_icons';

export const SERVER_UNREACHABLE_TEXT = '无法连接到服务器，页面内容可能不是最新的';

/** Said above a page's content while its last load or refresh could not reach the server. */
export function ServerUnreachableBanner({ style }: { style?: object }) {
  const colors = useAppColors();
  return (
    <View testID="server-unreachable" style={[styles.banner, { backgroundColor: colors.warningLight }, style]}>
      <MaterialIcons name="cloud-off" size={16} color={colors.warning} />
      <Text style={[styles.text, { color: colors.warning }]}>{SERVER_UNREACHABLE_TEXT}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  banner: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 6,
    paddingHorizontal: 12,
    paddingVertical: 8,
    borderRadius: 8,
  },
  text: { flex: 1, fontSize: 13 },
});
