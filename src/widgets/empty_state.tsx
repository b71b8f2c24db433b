import { useEffect, useState } from 'react';
import { Image, type ImageSourcePropType, Pressable, StyleSheet, Text, View } from 'react-native';
import { FIXED_COLORS } from '@/config/app_colors';
import { FONT_STACK } from '@/config/app_theme';
import { useAppColors } from '@/config/theme_context';
import { MaterialCommunityIcons } from './community_icons';

export const DEFAULT_EMPTY_IMAGE = 'assets/icons/rabbit_welcome.png';

/**
 * The pictures an empty state can name. Bundled assets must be known when the app is built, so a
 * path outside this table counts as a picture that fails to load.
 */
export const EMPTY_STATE_IMAGES: Record<string, ImageSourcePropType> = {
  [DEFAULT_EMPTY_IMAGE]: require('../../assets/icons/rabbit_welcome.png'),
};

export interface EmptyStateProps {
  imagePath?: string;
  title: string;
  subtitle?: string;
  actionText?: string;
  onAction?: () => void;
  imageSize?: number;
}

type Stage = 'given' | 'default' | 'icon';

function firstStage(imagePath: string | undefined): Stage {
  if (imagePath != null && imagePath !== DEFAULT_EMPTY_IMAGE && EMPTY_STATE_IMAGES[imagePath] != null) return 'given';
  return EMPTY_STATE_IMAGES[DEFAULT_EMPTY_IMAGE] != null ? 'default' : 'icon';
}

/** The placeholder of an empty list: a picture, a title, an optional subtitle and button. */
export function EmptyState({ imagePath, title, subtitle, actionText, onAction, imageSize = 160 }: EmptyStateProps) {
  const colors = useAppColors();
  const [stage, setStage] = useState<Stage>(() => firstStage(imagePath));
  useEffect(() => setStage(firstStage(imagePath)), [imagePath]);
  const fail = () =>
    setStage((s) => (s === 'given' && EMPTY_STATE_IMAGES[DEFAULT_EMPTY_IMAGE] != null ? 'default' : 'icon'));
  const box = { width: imageSize, height: imageSize };
  const source =
    stage === 'given' && imagePath != null ? EMPTY_STATE_IMAGES[imagePath] : EMPTY_STATE_IMAGES[DEFAULT_EMPTY_IMAGE];

  return (
    <View style={styles.column}>
      {stage === 'icon' ? (
        <View testID="empty-state-icon" style={[box, styles.center]}>
          <MaterialCommunityIcons name="inbox-outline" size={60} color={colors.textHint} />
        </View>
      ) : (
        <Image
          testID={stage === 'given' ? 'empty-state-image' : 'empty-state-default-image'}
          source={source}
          resizeMode="contain"
          style={box}
          onError={fail}
        />
      )}
      <View style={styles.gap24} />
      <Text style={[styles.title, { color: colors.textPrimary }]}>{title}</Text>
      {subtitle != null && (
        <>
          <View style={styles.gap8} />
          <Text style={[styles.subtitle, { color: colors.textTertiary }]}>{subtitle}</Text>
        </>
      )}
      {actionText != null && onAction != null && (
        <>
          <View style={styles.gap24} />
          <Pressable
            accessibilityRole="button"
            onPress={onAction}
            style={[styles.button, { backgroundColor: colors.primary }]}
          >
            <Text style={styles.buttonText}>{actionText}</Text>
          </Pressable>
        </>
      )}
    </View>
  );
}

EmptyState.noData = (title: string) => (
  <EmptyState imagePath={DEFAULT_EMPTY_IMAGE} title={title} subtitle="数据空空如也~" />
);

EmptyState.noAnalysis = (onAction?: () => void) => (
  <EmptyState
    imagePath={DEFAULT_EMPTY_IMAGE}
    title="暂无分析报告"
    subtitle="完成会谈后即可生成分析报告"
    actionText="开始分析"
    onAction={onAction}
  />
);

EmptyState.defaultEmpty = () => (
  <EmptyState imagePath={DEFAULT_EMPTY_IMAGE} title="暂无会谈记录" subtitle="点击上方按钮新建会谈" />
);

const styles = StyleSheet.create({
  column: { padding: 32, alignItems: 'center', justifyContent: 'center' },
  center: { alignItems: 'center', justifyContent: 'center' },
  gap8: { height: 8 },
  gap24: { height: 24 },
  title: { fontFamily: FONT_STACK, fontSize: 16, fontWeight: '500', textAlign: 'center' },
  subtitle: {
    fontFamily: FONT_STACK,
    fontSize: 15,
    fontWeight: '400',
    letterSpacing: 0.1,
    lineHeight: 24,
    textAlign: 'center',
  },
  button: { paddingHorizontal: 32, paddingVertical: 12, minHeight: 48, borderRadius: 8, justifyContent: 'center' },
  buttonText: { fontFamily: FONT_STACK, color: FIXED_COLORS.onFill, fontSize: 15, fontWeight: '500' },
});
