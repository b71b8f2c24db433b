/*
 * Draws the bottom sheet for an interrupted note and opens it as a modal route. The opener wraps
 * the caller's callbacks so that they close the route first, a route component adds the barrier
 * and the hardware back handling, and the sheet itself renders the figures and choices. Preview
 * playback lives in a separate state object which the sheet listens to, while discarding passes
 * through a confirmation dialog before the wrapped callback is reached. The caller learns the
 * choice from the callbacks, not from the route's result.
 */
import { useContext, useEffect } from 'react';
import { BackHandler, StyleSheet, View } from 'react-native';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';
import { INSPIRATION_SCREEN_COLORS } from '@/config/screen_colors';
import { useListenable } from '@/core/use_listenable';
import { usePageState } from '@/core/use_page_state';
import { PlatformRegistry } from '@/platform/registry';
import { ToastUtil } from '@/services/app/toast_util';
import type { AppIconName } from '@/widgets/app_icons';
import { cssWithAlpha } from '@/widgets/color_alpha';
import { type ModalRoute, openModalRoute } from '@/widgets/dialogs/modal_route';
import { StyledDialog } from '@/widgets/dialogs/styled_dialog';
import { linearGradientStyle } from '@/widgets/linear_gradient_style';
import { playableFileUrl } from '@/widgets/playable_file_url';
import {
  RecoveryCardHead,
  RecoveryFigures,
  RecoveryHandle,
  RecoveryMainButton,
  RecoveryTile,
  RecoveryTiles,
} from '@/widgets/recording/recovery_sheet_rows';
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
  /**
   * For display only; the preview works from segmentPaths, so a count of 3 with an empty path list
   * still shows 3 but has nothing to play.
   */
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
  // The preview tile reads isPlaying during render, so without this subscription it would not
  // switch back from 停止 to 试听 when playback ends by itself.
  useListenable(sheet);

  // Playback is stopped before the dialog appears, and a cancel does not resume it.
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
    // Only an explicit true, passed by the confirm handler's close, discards; any other result
    // leaves the sheet open and runs no callback.
    if (ok === true) onDiscard();
  };

  const tile = (colour: string, icon: AppIconName, label: string, onTap: () => void) => (
    <RecoveryTile
      colour={colour}
      tint={cssWithAlpha(colour, 0.12)}
      icon={icon}
      iconSize={24}
      label={label}
      onPress={onTap}
    />
  );

  // The bottom padding adds the system inset to a fixed 24: an inset of 34 gives 58, and no
  // provider gives 24.
  return (
    <View testID="inspiration-recovery-sheet" style={[styles.sheet, { paddingBottom: 24 + bottomInset }]}>
      <RecoveryHandle colour={FAINT} />
      <View style={[styles.card, linearGradientStyle(INSPIRATION_SCREEN_COLORS.sheetCardGradient)]}>
        <RecoveryCardHead icon="lightbulb" accent={ORANGE} title="灵感闪记" titleColour={WHITE} subtitleColour={DIM} />
        <RecoveryFigures
          duration={durationText}
          segments={segmentCount}
          size={sizeText}
          valueColour={WHITE}
          captionColour={DIM}
          dividerColour={FAINT}
        />
      </View>
      <RecoveryMainButton label="接力，继续录制" colour={ORANGE} onPress={onContinue} />
      <RecoveryTiles>
        {tile(
          GREEN,
          sheet.isPlaying ? 'stop' : 'headphones',
          sheet.isPlaying ? '停止' : '试听',
          () => void sheet.togglePreview(),
        )}
        {tile(BLUE, 'cloud-upload', '已录完，上传', () => {
          // Stopping comes first so that the preview is already paused when onUpload closes the
          // sheet and the page's upload begins.
          sheet.stopPreview();
          onUpload();
        })}
        {tile(DISCARD, 'delete', '不要了，放弃', () => void confirmDiscard())}
      </RecoveryTiles>
    </View>
  );
}

function SheetRoute({ route, props }: { route: ModalRoute<void>; props: InspirationRecoverySheetProps }) {
  useEffect(() => {
    // The listener returns what backPress reports, and React Native uses that value: true ends the
    // handling, false passes the event to handlers registered earlier.
    const sub = BackHandler.addEventListener('hardwareBackPress', () => route.backPress());
    // Without the removal a closed sheet's route would go on receiving back presses.
    return () => sub.remove();
  }, [route]);
  // With box-none the full-screen anchor takes no touches itself, so a tap above the sheet lands
  // on the barrier, which covers the page and has no press handler.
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
  // The props are spread first so that the three wrapped callbacks override the originals; in the
  // other order a choice would run with the sheet still open.
  const route = openModalRoute<void>({ barrierDismissible: false, backDismissible: true }, (r) => (
    <SheetRoute
      route={r}
      props={{
        ...props,
        // Closing first lets the page navigate or open something else from its callback without
        // this sheet still counting as open.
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

/**
 * The anchor's flex-end pushes the sheet to the bottom edge, which is why just its top corners are
 * rounded.
 */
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
  card: {
    borderRadius: 20,
    padding: 16,
    borderWidth: 1,
    borderColor: cssWithAlpha(INSPIRATION_SCREEN_COLORS.text, 0.08),
    backgroundColor: INSPIRATION_SCREEN_COLORS.tile,
  },
});
