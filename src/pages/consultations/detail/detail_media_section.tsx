/*
 * Draws the card that stands for a consultation's recording, in one form for audio or video
 * sessions and another for inspiration notes. Both read the consultation from the page state, draw
 * nothing while it is null, and send a tap to openMediaPlayer; no playback happens here. Neither
 * subscribes to the state, so a change shows when the parent renders them again. Both pass
 * constant bar heights to the same small waveform.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { FIXED_COLORS, withAlpha } from '@/config/app_colors';
import { useAppColors, useAreaPalette } from '@/config/theme_context';
import { DETAIL_PALETTE } from '@/pages/consultations/detail/detail_colors';
import MaterialIcons from '@/widgets/app_icons';
import { cssWithAlpha } from '@/widgets/color_alpha';
import { TDStyledCard } from '@/widgets/td_styled_card';
import type { ConsultationDetailPageState } from './consultation_detail_page_state';

/**
 * Heights are fixed decoration, not measured from the sound. Each bar is 4 wide with 2 on either
 * side, so five take 40, and the tallest stays lower than the play tile beside it (24 against 56
 * here, 32 against 64 for inspirations), so the bars never set the row's height.
 */
const AUDIO_BARS = [12, 20, 16, 24, 14];
const INSPIRATION_BARS = [16, 24, 32, 24, 16];

/**
 * The index can serve as key because the arrays passed in are constants whose bars are never
 * reordered, added or removed. The row centres its bars vertically, so they grow up and down from
 * a middle line.
 */
function Waveform({ heights, top, bottom }: { heights: number[]; top: string; bottom: string }) {
  return (
    <View style={styles.wave}>
      {heights.map((h, i) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: the bars are fixed
        <View key={i} style={[styles.waveBar, { height: h, backgroundColor: top, borderBottomColor: bottom }]} />
      ))}
    </View>
  );
}

/** The recording of a consultation: its mode and length, and a tap that opens the player. */
export function MediaPlayerSection({ state, wide = false }: { state: ConsultationDetailPageState; wide?: boolean }) {
  // Read before the null check, since a hook skipped on one render and run on the next breaks
  // React's hook order.
  const colors = useAppColors();
  const c = state.consultation;
  if (c == null) return null;
  const video = c.isVideo;
  // Taken from colors.values because withAlpha works on the numeric colour, while colors.primary
  // and its like are ready for styles. The mode colour reaches only the badge and its icon; the
  // player strip below stays primary for video too.
  const mode = video ? colors.values.meetingNotesAccent : colors.values.primary;
  // Only the lower strip reacts to a tap, not the header row with mode and length. The length
  // falls back to 未知时长 for null or undefined alone; an empty string would be shown as it is.
  return (
    <TDStyledCard margin={wide ? undefined : { left: 16, right: 16 }}>
      <View style={styles.row}>
        <View style={[styles.badge, { backgroundColor: withAlpha(mode, 0.1) }]}>
          <MaterialIcons name={video ? 'videocam' : 'mic'} size={20} color={withAlpha(mode, 1)} />
        </View>
        <Text style={[styles.modeTitle, { color: colors.textPrimary }]}>{video ? '视频录制' : '音频录制'}</Text>
        <View style={{ flex: 1 }} />
        <View style={[styles.lengthPill, { backgroundColor: colors.get('primaryLight') }]}>
          <MaterialIcons name="timer" size={14} color={colors.primary} />
          <Text style={{ color: colors.primary, marginLeft: 4, fontSize: 12 }}>{c.duration ?? '未知时长'}</Text>
        </View>
      </View>
      <Pressable
        testID="media-player"
        onPress={() => state.openMediaPlayer()}
        style={[styles.player, { backgroundColor: colors.surfaceMuted }]}
      >
        <View style={[styles.playTile, { backgroundColor: colors.primary }]}>
          <MaterialIcons name="play-arrow" size={32} color={FIXED_COLORS.onFill} />
        </View>
        <Waveform
          heights={AUDIO_BARS}
          top={withAlpha(colors.values.primary, 0.8)}
          bottom={withAlpha(colors.values.primary, 0.4)}
        />
        <View style={{ flex: 1 }}>
          <Text style={[styles.caption, { color: colors.textPrimary }]}>{`${video ? '视频' : '音频'}会谈实录`}</Text>
          <Text style={{ fontSize: 12, color: colors.textTertiary }}>高品质全向 · AI收音</Text>
        </View>
        <View style={[styles.goBox, { backgroundColor: withAlpha(colors.values.primary, 0.1) }]}>
          <MaterialIcons name="arrow-forward-ios" size={14} color={colors.primary} />
        </View>
      </Pressable>
    </TDStyledCard>
  );
}

/** The replay card of an inspiration note, in the note's warm colours in both themes. */
export function InspirationMediaPlayer({ state }: { state: ConsultationDetailPageState }) {
  const colors = useAppColors();
  const look = useAreaPalette(DETAIL_PALETTE);
  const c = state.consultation;
  // Sits below both hooks so that they run whether or not the consultation has loaded.
  if (c == null) return null;
  // This accent is already a CSS colour, hence cssWithAlpha in this card where the other uses
  // withAlpha on numbers.
  const css = look.inspirationAccent;
  // Here the whole card is the tap target. There is no wide variant: the side margin of 16 applies
  // in each layout. Without a duration the line invites a tap (点击播放) instead of calling the length
  // unknown.
  return (
    <Pressable
      testID="media-player"
      onPress={() => state.openMediaPlayer()}
      style={[
        styles.replay,
        {
          backgroundColor: look.inspirationStrip,
          borderColor: look.replayBorder(css),
        },
      ]}
    >
      <View style={[styles.replayTile, { backgroundColor: css }]}>
        <View style={styles.replayCircle}>
          <MaterialIcons name="play-arrow" size={36} color={FIXED_COLORS.onFill} />
        </View>
      </View>
      <Waveform heights={INSPIRATION_BARS} top={css} bottom={cssWithAlpha(css, 0.5)} />
      <View style={{ flex: 1 }}>
        <Text style={[styles.caption, { color: colors.textPrimary }]}>回放灵感</Text>
        <View style={styles.row}>
          <MaterialIcons name="auto-awesome" size={12} color={css} />
          <Text style={{ fontSize: 12, color: colors.textTertiary, marginLeft: 4 }}>{c.duration ?? '点击播放'}</Text>
        </View>
      </View>
      <View style={[styles.goBox, { backgroundColor: cssWithAlpha(css, look.iconBox) }]}>
        <MaterialIcons name="arrow-forward-ios" size={14} color={css} />
      </View>
    </Pressable>
  );
}

/**
 * A radius of half the side makes the replay mark a true circle (48 and 24), and centring it in
 * the 64 tile leaves 8 around it. Theme colours are added inline, as this sheet is created only
 * once.
 */
const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center' },
  badge: { borderRadius: 10, padding: 8 },
  modeTitle: { fontSize: 16, fontWeight: '600', marginLeft: 10 },
  lengthPill: {
    flexDirection: 'row',
    alignItems: 'center',
    borderRadius: 12,
    paddingHorizontal: 10,
    paddingVertical: 4,
  },
  player: { flexDirection: 'row', alignItems: 'center', borderRadius: 16, padding: 12, marginTop: 12, gap: 12 },
  playTile: { width: 56, height: 56, borderRadius: 16, alignItems: 'center', justifyContent: 'center' },
  wave: { flexDirection: 'row', alignItems: 'center' },
  waveBar: { width: 4, marginHorizontal: 2, borderRadius: 2 },
  caption: { fontSize: 16, fontWeight: '600' },
  goBox: { borderRadius: 8, padding: 8 },
  replay: {
    marginHorizontal: 16,
    flexDirection: 'row',
    alignItems: 'center',
    borderRadius: 14,
    borderWidth: 0.5,
    padding: 12,
    gap: 12,
  },
  replayTile: { width: 64, height: 64, borderRadius: 14, alignItems: 'center', justifyContent: 'center' },
  replayCircle: {
    width: 48,
    height: 48,
    borderRadius: 24,
    backgroundColor: cssWithAlpha(FIXED_COLORS.onFill, 0.2),
    alignItems: 'center',
    justifyContent: 'center',
  },
});
