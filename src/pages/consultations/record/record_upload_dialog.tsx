import { ActivityIndicator, type ImageSourcePropType, StyleSheet, Text, View } from 'react-native';
import type { AppColors } from '@/config/app_colors';
import { FIXED_COLORS } from '@/config/app_colors';
import { FONT_STACK } from '@/config/app_theme';
import { UPLOAD_PICTURE_FALLBACK } from '@/config/illustration_colors';
import { AssetPicture } from '@/widgets/asset_picture';
import { cssWithAlpha } from '@/widgets/color_alpha';
import { MaterialCommunityIcons } from '@/widgets/community_icons';
import { RabbitLoadingImage } from '@/widgets/rabbit_loading_image';
import type { ConsultationRecordPageState } from './consultation_record_page_state';

/**
 * The path must stay a literal string, since the bundler resolves `require` for assets at build
 * time; the cast gives the untyped result the type an image source needs.
 */
const UPLOAD_PICTURE = require('../../../../assets/icons/rabiit_loading.png') as ImageSourcePropType;

type Props = { state: ConsultationRecordPageState; colors: AppColors };

/** Over the page while the recording uploads; a tap beside it does nothing. */
export function RecordUploadDialog({ state, colors }: Props) {
  // Read once, so the null check also covers the message and progress used below.
  const d = state.uploadDialog;
  if (d == null) return null;
  // Progress is a fraction. At 0 there is nothing to measure yet and the spinner shows; at 0.456
  // the bar is 45.6% wide and the text, rounded down, says 45%. The bar's width is capped at 100%.
  return (
    <View style={styles.barrier} testID="upload-dialog">
      <View style={[styles.dialog, { backgroundColor: colors.surface }]}>
        {/* The bundled picture; when it cannot be decoded the server's waiting rabbit takes its place, its
            box empty while it loads: the dialog's own spinner already says it is busy. */}
        <AssetPicture
          testID="upload-picture"
          source={UPLOAD_PICTURE}
          style={styles.rabbitBox}
          fallback={
            <RabbitLoadingImage
              placeholder={() => null}
              errorView={() => (
                <View testID="upload-rabbit-fallback" style={styles.rabbitBox}>
                  <MaterialCommunityIcons name="cloud-upload" size={80} color={UPLOAD_PICTURE_FALLBACK} />
                </View>
              )}
            />
          }
        />
        <Text style={[styles.dialogTitle, { color: colors.textPrimary }]}>正在上传会谈记录</Text>
        <Text testID="upload-message" style={[styles.dialogText, { color: colors.textSecondary }]}>
          {d.message}
        </Text>
        {d.progress > 0 ? (
          <View style={{ alignSelf: 'stretch', gap: 6 }}>
            <View style={[styles.bar, { backgroundColor: colors.surfaceMuted }]}>
              <View
                style={[
                  styles.barFill,
                  { width: `${Math.min(100, d.progress * 100)}%`, backgroundColor: colors.primary },
                ]}
              />
            </View>
            <Text
              style={[styles.dialogText, { color: colors.textTertiary }]}
            >{`${Math.floor(d.progress * 100)}%`}</Text>
          </View>
        ) : (
          <ActivityIndicator size="small" color={colors.primary} />
        )}
        <Text style={[styles.hint, { color: colors.textPrimary }]}>请勿关闭应用</Text>
      </View>
    </View>
  );
}

/**
 * Spread into each text style because a native `Text` does not inherit a font from the `View`
 * around it.
 */
const font = { fontFamily: FONT_STACK };
/**
 * The barrier fills its parent, so it must be mounted in a container as large as the page. With
 * its 24 padding a 400-wide page gives a 352-wide card, and a 500-wide one stops at 360.
 * `overflow: 'hidden'` on the bar clips the fill to the rounded ends.
 */
const styles = StyleSheet.create({
  barrier: {
    position: 'absolute',
    left: 0,
    right: 0,
    top: 0,
    bottom: 0,
    backgroundColor: cssWithAlpha(FIXED_COLORS.scrim, 0.5),
    alignItems: 'center',
    justifyContent: 'center',
    padding: 24,
  },
  dialog: { width: '100%', maxWidth: 360, borderRadius: 24, padding: 24, alignItems: 'center', gap: 12 },
  rabbitBox: { width: 150, height: 150, alignItems: 'center', justifyContent: 'center' },
  dialogTitle: { ...font, fontSize: 18, fontWeight: '700' },
  dialogText: { ...font, fontSize: 15, textAlign: 'center' },
  bar: { height: 8, borderRadius: 4, overflow: 'hidden' },
  barFill: { height: 8, borderRadius: 4 },
  hint: { ...font, fontSize: 12, opacity: 0.6 },
});
