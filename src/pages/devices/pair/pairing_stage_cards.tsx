/*
 * Draws the cards for the stages of pairing: searching, connecting, binding and complete. The
 * first three share one card frame, coloured from the theme colours and the device look, while the
 * complete card has its own gradient background with confetti behind its text. The cards keep no
 * state: the caller picks the card, owns the animated progress value that moves the search ring
 * and the connecting glow, and handles the stop and start presses.
 */
import type { ReactNode } from 'react';
import { Animated, Pressable, StyleSheet, Text, View } from 'react-native';
import type { AppColors } from '@/config/app_colors';
import { FIXED_COLORS } from '@/config/app_colors';
import { FONT_STACK } from '@/config/app_theme';
import { type DeviceLook, PAIRING_COLORS } from '@/pages/devices/device_colors';
import { cssWithAlpha } from '@/widgets/color_alpha';
import { MaterialCommunityIcons } from '@/widgets/community_icons';
import { linearGradientStyle } from '@/widgets/linear_gradient_style';

/** The colours of the confetti, by colour index. */
export const CONFETTI_COLORS = PAIRING_COLORS.confetti;

/**
 * One piece of the confetti table. `offset` is measured from the edge named by `side` and `top`
 * from the top of the card; `size` is a base that Confetti turns into a width and a height.
 */
interface ConfettiPiece {
  side: 'left' | 'right';
  offset: number;
  top: number;
  size: number;
  /**
   * Index into CONFETTI_COLORS, and also the source of the rotation. The table uses 0 to 7, so the
   * palette needs at least eight entries.
   */
  color: number;
  circle: boolean;
}

/** The ten still pieces behind the complete card. */
export const CONFETTI: readonly ConfettiPiece[] = [
  { side: 'left', offset: 20, top: 30, size: 8, color: 0, circle: true },
  { side: 'left', offset: 45, top: 55, size: 6, color: 1, circle: false },
  { side: 'left', offset: 15, top: 80, size: 10, color: 2, circle: true },
  { side: 'left', offset: 60, top: 25, size: 5, color: 3, circle: false },
  { side: 'right', offset: 25, top: 35, size: 9, color: 4, circle: true },
  { side: 'right', offset: 50, top: 60, size: 7, color: 5, circle: false },
  { side: 'right', offset: 18, top: 85, size: 6, color: 6, circle: true },
  { side: 'right', offset: 70, top: 40, size: 8, color: 7, circle: false },
  { side: 'left', offset: 35, top: 110, size: 5, color: 2, circle: true },
  { side: 'right', offset: 40, top: 105, size: 7, color: 0, circle: false },
];

/**
 * What the caller hands to the searching, connecting and binding cards alike. The binding card
 * takes the same props but leaves `progress` unread, since nothing on it moves.
 */
export interface StageProps {
  colors: AppColors;
  look: DeviceLook;
  /** The connect animation's value, 0 to 1 and back while a connection runs. */
  progress: Animated.Value;
}

const iconGrey = PAIRING_COLORS.icon;

/**
 * The frame of the first three stages. The shadow's strength and the border colour come from the
 * device look, so a look can change them without touching the cards.
 */
function StepCard({
  colors,
  look,
  dashed,
  children,
}: {
  colors: AppColors;
  look: DeviceLook;
  dashed?: boolean;
  children: ReactNode;
}) {
  return (
    <View
      style={[
        styles.card,
        {
          backgroundColor: colors.surface,
          shadowColor: FIXED_COLORS.shadow,
          shadowOpacity: look.pairShadow,
          borderWidth: dashed ? 1.5 : 0,
          borderColor: look.pairLine,
        },
      ]}
    >
      {children}
    </View>
  );
}

/**
 * While `progress` goes from 0 to 1 the ring grows from 80 to 100, the full width of the disc, and
 * fades from about 0.39 to nothing; halfway it is 90 wide at about 0.2. The ring's width and
 * height are layout properties, which the native animation driver cannot move, so the caller must
 * run `progress` with useNativeDriver set to false.
 */
export function SearchingCard({ colors, look, progress, onStop }: StageProps & { onStop: () => void }) {
  const size = progress.interpolate({ inputRange: [0, 1], outputRange: [80, 100] });
  const opacity = progress.interpolate({ inputRange: [0, 1], outputRange: [100 / 255, 0] });
  return (
    <StepCard colors={colors} look={look}>
      <Text style={[styles.title, { color: colors.textPrimary }]}>正在搜索设备...</Text>
      <View style={[styles.disc100, { backgroundColor: look.pairDisc }]}>
        <Animated.View style={[styles.ring, { width: size, height: size, borderColor: colors.primary, opacity }]} />
        <MaterialCommunityIcons name="equalizer" size={48} color={iconGrey} />
      </View>
      <Pressable
        testID="pair-stop-search"
        accessibilityRole="button"
        onPress={onStop}
        style={[styles.outlined, { borderColor: colors.border }]}
      >
        <Text style={[styles.outlinedText, { color: colors.textPrimary }]}>停止搜索</Text>
      </Pressable>
    </StepCard>
  );
}

/**
 * The glow is a disc of 110 drawn before the disc of 80 and centred with it, so a rim of 15 shows
 * all round. Its opacity goes from about 0.12 to 0.27 with `progress` and never reaches zero. An
 * empty name falls back to a general device label, so the line under the icon is not left blank.
 */
export function ConnectingCard({ colors, look, progress, name }: StageProps & { name: string }) {
  const glow = progress.interpolate({ inputRange: [0, 1], outputRange: [30 / 255, 70 / 255] });
  return (
    <StepCard colors={colors} look={look} dashed>
      <Text style={[styles.title, { color: colors.textPrimary }]}>正在连接...</Text>
      <View style={styles.discWrap}>
        <Animated.View style={[styles.glow, { backgroundColor: colors.primary, opacity: glow }]} />
        <View style={[styles.disc80, { backgroundColor: look.pairDisc }]}>
          <MaterialCommunityIcons name="bluetooth" size={40} color={iconGrey} />
        </View>
      </View>
      <Text testID="pair-connecting-name" style={[styles.body, { color: colors.textTertiary }]}>
        {name || 'AI 录音设备'}
      </Text>
    </StepCard>
  );
}

/**
 * Shows the recorder and the phone as two equal discs joined by a line. Both discs share one style
 * array, so they stay alike when the look changes.
 */
export function BindingCard({ colors, look }: StageProps) {
  const disc = [styles.disc56, { backgroundColor: look.pairDisc }];
  return (
    <StepCard colors={colors} look={look} dashed>
      <Text style={[styles.title, { color: colors.textPrimary }]}>正在绑定账号</Text>
      <View style={styles.bindRow}>
        <View style={disc}>
          <MaterialCommunityIcons name="bluetooth-audio" size={26} color={iconGrey} />
        </View>
        <View style={[styles.bindLine, { backgroundColor: look.pairLine }]} />
        <View style={disc}>
          <MaterialCommunityIcons name="cellphone" size={26} color={iconGrey} />
        </View>
      </View>
      <IndeterminateBar />
    </StepCard>
  );
}

/**
 * A still bar: the fill covers 40% of the track from its left end and stands for no measured
 * progress.
 */
function IndeterminateBar() {
  return (
    <View style={styles.barTrack}>
      <View style={styles.barFill} />
    </View>
  );
}

/**
 * Places the pieces absolutely, so they take no room in the card's column, and lets touches pass
 * through them. CompleteCard renders them before its texts and button, which therefore lie on top.
 */
export function Confetti({ look }: { look: DeviceLook }) {
  return (
    <>
      {CONFETTI.map((p, i) => {
        // A circle keeps `size` on both sides; any other piece becomes a narrow strip of 0.6 by
        // 1.8 times its size, so size 5 gives 3 by 9. The strips are then turned by half a radian
        // per colour index: colour 3 turns by 1.5 radians.
        const width = p.circle ? p.size : p.size * 0.6;
        const height = p.circle ? p.size : p.size * 1.8;
        return (
          <View
            // biome-ignore lint/suspicious/noArrayIndexKey: a fixed table
            key={i}
            pointerEvents="none"
            style={{
              position: 'absolute',
              top: p.top,
              [p.side]: p.offset,
              width,
              height,
              borderRadius: p.circle ? p.size / 2 : 2,
              backgroundColor: cssWithAlpha(CONFETTI_COLORS[p.color], look.confetti),
              transform: [{ rotate: `${p.color * 0.5}rad` }],
            }}
          />
        );
      })}
    </>
  );
}

/**
 * The last stage. `pods` only changes the product words in the sentence; the picture is the
 * caller's, so the two have to be passed in agreement. The oval is rendered before the picture and
 * so lies under it like a shadow on the floor.
 */
export function CompleteCard({
  colors,
  look,
  pods,
  picture,
  onStart,
}: {
  colors: AppColors;
  look: DeviceLook;
  pods: boolean;
  picture: ReactNode;
  onStart: () => void;
}) {
  // Its style stands after `styles.complete` in the array, so it wins where both set the same
  // property.
  const gradient = look.finishedGradient;
  return (
    <View testID="pair-complete-card" style={[styles.complete, linearGradientStyle(gradient)]}>
      <Confetti look={look} />
      <Text style={styles.clap}>👏</Text>
      <Text style={[styles.congrats, { color: colors.textPrimary }]}>祝贺！</Text>
      <Text
        style={[styles.line, { color: colors.textTertiary }]}
      >{`你的ziVU${pods ? 'AI 耳机' : 'AI 录音卡'}已连接。`}</Text>
      <Text style={[styles.line, { color: colors.textTertiary }]}>现在可以开始体验啦，ziVU让每次发声都有意义</Text>
      <View style={styles.showcase}>
        <View style={[styles.oval, { backgroundColor: cssWithAlpha(PAIRING_COLORS.floor, look.floor) }]} />
        {picture}
      </View>
      <Pressable
        testID="pair-start"
        accessibilityRole="button"
        onPress={onStart}
        style={[styles.start, { backgroundColor: look.start }]}
      >
        <Text style={[styles.startText, { color: look.startText }]}>开始体验</Text>
      </Pressable>
    </View>
  );
}

const text = { fontFamily: FONT_STACK } as const;

/**
 * The discs, the glow and the buttons are rounded by half their height, so a change of size needs
 * a change of radius too. The ring keeps a radius of 50 at every size, which is at least half its
 * width from 80 to 100, so it stays a circle.
 */
const styles = StyleSheet.create({
  card: {
    width: '100%',
    borderRadius: 24,
    padding: 28,
    alignItems: 'center',
    gap: 24,
    shadowOffset: { width: 0, height: 8 },
    shadowRadius: 24,
  },
  title: { ...text, fontSize: 22, fontWeight: '700', textAlign: 'center' },
  body: { ...text, fontSize: 16, textAlign: 'center' },
  disc100: { width: 100, height: 100, borderRadius: 50, alignItems: 'center', justifyContent: 'center' },
  ring: { position: 'absolute', borderWidth: 2, borderRadius: 50 },
  discWrap: { width: 110, height: 110, alignItems: 'center', justifyContent: 'center' },
  glow: { position: 'absolute', width: 110, height: 110, borderRadius: 55 },
  disc80: { width: 80, height: 80, borderRadius: 40, alignItems: 'center', justifyContent: 'center' },
  disc56: { width: 56, height: 56, borderRadius: 28, alignItems: 'center', justifyContent: 'center' },
  bindRow: { flexDirection: 'row', alignItems: 'center' },
  bindLine: { width: 60, height: 2 },
  barTrack: {
    width: '100%',
    height: 6,
    borderRadius: 3,
    backgroundColor: cssWithAlpha(PAIRING_COLORS.progress, 0x33 / 255),
    overflow: 'hidden',
  },
  barFill: { width: '40%', height: 6, borderRadius: 3, backgroundColor: PAIRING_COLORS.progress },
  outlined: {
    width: 160,
    height: 44,
    borderRadius: 22,
    borderWidth: 1,
    alignItems: 'center',
    justifyContent: 'center',
  },
  outlinedText: { ...text, fontSize: 15, fontWeight: '500' },
  complete: {
    width: '100%',
    borderRadius: 24,
    paddingHorizontal: 24,
    paddingVertical: 32,
    alignItems: 'center',
    gap: 8,
    overflow: 'hidden',
    shadowColor: FIXED_COLORS.shadow,
    shadowOpacity: 0.12,
    shadowOffset: { width: 0, height: 10 },
    shadowRadius: 24,
  },
  clap: { fontSize: 52 },
  congrats: { ...text, fontSize: 32, fontWeight: '700' },
  line: { ...text, fontSize: 16, lineHeight: 24, textAlign: 'center' },
  showcase: { height: 180, width: '100%', alignItems: 'center', justifyContent: 'center' },
  oval: { position: 'absolute', bottom: 4, width: 120, height: 20, borderRadius: 60 },
  start: {
    alignSelf: 'stretch',
    height: 52,
    borderRadius: 26,
    alignItems: 'center',
    justifyContent: 'center',
    marginTop: 8,
  },
  startText: { ...text, fontSize: 16, fontWeight: '600' },
});
