import { useContext, useEffect } from 'react';
import { BackHandler, Pressable, StyleSheet, Text, View } from 'react-native';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';
import { FONT_STACK } from '@/config/app_theme';
import { INSPIRATION_SCREEN_COLORS } from '@/config/screen_colors';
import { useListenable } from '@/core/use_listenable';
import { usePageState } from '@/core/use_page_state';
import { PlatformRegistry } from '@/platform/registry';
import { ToastUtil } from '@/services/app/toast_util';
import AppIcons, { type AppIconName } from '@/widgets/app_icons';
import { cssWithAlpha } from '@/widgets/color_alpha';
import { type ModalRoute, openModalRoute } from '@/widgets/dialogs/modal_route';
import { StyledDialog } from '@/widgets/dialogs/styled_dialog';
import { linearGradientStyle } from '@/widgets/linear_gradient_style';
import { playableFileUrl } from '@/widgets/playable_file_url';
import { InspirationRecoverySheetState } from './inspiration_recovery_sheet_state';

const ORANGE = INSPIRATION_SCREEN_COLORS.accent;
const GREEN = INSPIRATION_SCREEN_COLORS.resume;
const BLUE = INSPIRATION_SCREEN_COLORS.upload;
const WHITE = INSPIRATION_SCREEN_COLORS.text;
const DIM = cssWithAlpha(INSPIRATION_SCREEN_COLORS.text, 0.54);
const FAINT = cssWithAlpha(INSPIRATION_SCREEN_COLORS.text, 0.24);
const DISCARD = cssWithAlpha(INSPIRATION_SCREEN_COLORS.text, 138 / 255);

export interface InspirationRecoverySheetProps {
  /** The note's recorded time, formatted by the page. */
  durationText: string;
  segmentCount: number;
  /** The segments' total size, formatted by the page. */
  sizeText: string;
  /** The segment files in recording order; the preview plays them. */
  segmentPaths: readonly string[];
  onContinue: () => void;
  onUpload: () => void;
  /** Runs once the discard is confirmed. */
  onDiscard: () => void;
}

/**
 * The unfinished note's sheet: what was recorded, a preview of it, and three ways on. It is always
 * dark, like the rest of the inspiration page, and acts only through the callbacks.
 */
export function InspirationRecoverySheet(props: InspirationRecoverySheetProps) {
  const { durationText, segmentCount, sizeText, segmentPaths, onContinue, onUpload, onDiscard } = props;
  // Outside a safe-area provider (a bare overlay) there is no system area to keep clear of.
  const bottomInset = useContext(SafeAreaInsetsContext)?.bottom ?? 0;
  const sheet = usePageState(
    () =>
      new InspirationRecoverySheetState(segmentPaths, {
        fileSystem: PlatformRegistry.fileSystem,
        playback: PlatformRegistry.audioPlayback,
        playableUrl: (p) => playableFileUrl(PlatformRegistry.fileSystem, p),
        toast: ToastUtil,
      }),
  );
  useListenable(sheet);

  const confirmDiscard = async () => {
    sheet.stopPreview();
    const ok = await StyledDialog.show(null, {
      title: '确认放弃',
      contentText: '放弃后将删除所有已录制的内容，此操作不可恢复。',
      confirmText: '确认放弃',
      cancelText: '取消',
      isDestructive: true,
      icon: 'warning',
      onConfirm: (d) => d.close(true),
    });
    if (ok === true) onDiscard();
  };

  const tile = (colour: string, icon: AppIconName, label: string, onTap: () => void) => (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      onPress={onTap}
      style={[styles.tile, { backgroundColor: cssWithAlpha(colour, 0.12) }]}
    >
      <AppIcons name={icon} size={24} color={colour} />
      <Text style={[styles.tileLabel, { color: colour }]} numberOfLines={1}>
        {label}
      </Text>
    </Pressable>
  );
  const compactInfo = (value: string, caption: string) => (
    <View style={styles.figure}>
      <Text style={styles.figureValue} numberOfLines={1}>
        {value}
      </Text>
      <Text style={styles.figureCaption}>{caption}</Text>
    </View>
  );

  return (
    <View testID="inspiration-recovery-sheet" style={[styles.sheet, { paddingBottom: 24 + bottomInset }]}>
      <View style={styles.handle} />
      <View style={[styles.card, linearGradientStyle(INSPIRATION_SCREEN_COLORS.sheetCardGradient)]}>
        <View style={styles.cardHead}>
          <View style={styles.bulbPlate}>
            <AppIcons name="lightbulb" size={24} color={ORANGE} />
          </View>
          <View style={styles.titles}>
            <Text style={styles.title}>灵感闪记</Text>
            <Text style={styles.subtitle}>上次录制被意外中断</Text>
          </View>
        </View>
        <View style={styles.figures}>
          {compactInfo(durationText, '时长')}
          <View style={styles.divider} />
          {compactInfo(String(segmentCount), '片段')}
          <View style={styles.divider} />
          {compactInfo(sizeText, '大小')}
        </View>
      </View>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="接力，继续录制"
        onPress={onContinue}
        style={styles.main}
      >
        <AppIcons name="play-arrow" size={24} color={WHITE} />
        <Text style={styles.mainLabel}>接力，继续录制</Text>
      </Pressable>
      <View style={styles.tiles}>
        {tile(
          GREEN,
          sheet.isPlaying ? 'stop' : 'headphones',
          sheet.isPlaying ? '停止' : '试听',
          () => void sheet.togglePreview(),
        )}
        {tile(BLUE, 'cloud-upload', '已录完，上传', () => {
          sheet.stopPreview();
          onUpload();
        })}
        {tile(DISCARD, 'delete', '不要了，放弃', () => void confirmDiscard())}
      </View>
    </View>
  );
}

function SheetRoute({ route, props }: { route: ModalRoute<void>; props: InspirationRecoverySheetProps }) {
  useEffect(() => {
    const sub = BackHandler.addEventListener('hardwareBackPress', () => route.backPress());
    return () => sub.remove();
  }, [route]);
  return (
    <View style={StyleSheet.absoluteFill}>
      <View style={[StyleSheet.absoluteFill, styles.barrier]} />
      <View style={styles.anchor} pointerEvents="box-none">
        <InspirationRecoverySheet {...props} />
      </View>
    </View>
  );
}

/**
 * Opens the sheet over every page, across the whole width. Each callback closes the sheet before it
 * runs; the back action closes it without any. A tap outside does nothing.
 */
export function showInspirationRecoverySheet(props: InspirationRecoverySheetProps): ModalRoute<void> {
  const route = openModalRoute<void>({ barrierDismissible: false, backDismissible: true }, (r) => (
    <SheetRoute
      route={r}
      props={{
        ...props,
        onContinue: () => {
          r.close();
          props.onContinue();
        },
        onUpload: () => {
          r.close();
          props.onUpload();
        },
        onDiscard: () => {
          r.close();
          props.onDiscard();
        },
      }}
    />
  ));
  return route;
}

const text = { fontFamily: FONT_STACK };
const styles = StyleSheet.create({
  barrier: { backgroundColor: cssWithAlpha(INSPIRATION_SCREEN_COLORS.scrim, 0.54) },
  anchor: { flex: 1, justifyContent: 'flex-end' },
  sheet: {
    width: '100%',
    backgroundColor: INSPIRATION_SCREEN_COLORS.sheet,
    borderTopLeftRadius: 28,
    borderTopRightRadius: 28,
    paddingHorizontal: 20,
  },
  handle: {
    width: 36,
    height: 4,
    borderRadius: 2,
    alignSelf: 'center',
    marginTop: 12,
    marginBottom: 20,
    backgroundColor: FAINT,
  },
  card: {
    borderRadius: 20,
    padding: 16,
    borderWidth: 1,
    borderColor: cssWithAlpha(INSPIRATION_SCREEN_COLORS.text, 0.08),
    backgroundColor: INSPIRATION_SCREEN_COLORS.tile,
  },
  cardHead: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  bulbPlate: {
    width: 48,
    height: 48,
    borderRadius: 12,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: cssWithAlpha(ORANGE, 0.15),
  },
  titles: { flex: 1 },
  title: { ...text, color: WHITE, fontSize: 17, fontWeight: '600' },
  subtitle: { ...text, color: DIM, fontSize: 13, marginTop: 2 },
  figures: { flexDirection: 'row', alignItems: 'center', marginTop: 16 },
  figure: { flex: 1, alignItems: 'center' },
  figureValue: { ...text, color: WHITE, fontSize: 15, fontWeight: '700' },
  figureCaption: { ...text, color: DIM, fontSize: 11, marginTop: 2 },
  divider: { width: StyleSheet.hairlineWidth, height: 24, backgroundColor: FAINT },
  main: {
    minHeight: 56,
    borderRadius: 16,
    marginTop: 20,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 8,
    backgroundColor: ORANGE,
  },
  mainLabel: { ...text, color: WHITE, fontSize: 16, fontWeight: '600' },
  tiles: { flexDirection: 'row', gap: 10, marginTop: 12 },
  tile: { flex: 1, borderRadius: 14, paddingVertical: 12, alignItems: 'center', gap: 6 },
  tileLabel: { ...text, fontSize: 12, fontWeight: '500' },
});
