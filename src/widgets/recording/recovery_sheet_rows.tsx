/*
 * Supplies the stateless pieces from which a recovery sheet is stacked. Each draws just what its
 * props hold: the duration and size arrive as finished text, and presses go straight to the
 * caller's callbacks. Theme-dependent colours are passed in too, while measures, the font and the
 * main button's content colour are fixed here. A sheet can therefore change its look or actions
 * without touching these rows.
 */
import type { ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { FIXED_COLORS } from '@/config/app_colors';
import { FONT_STACK } from '@/config/app_theme';
import AppIcons, { type AppIconName } from '../app_icons';
import { cssWithAlpha } from '../color_alpha';

/**
 * The rows of the sheets that offer an interrupted recording (the consultation's and the quick
 * note's): the handle, the card's head, its three figures, the main button and the tiles. Each sheet
 * gives its own colours.
 */

export function RecoveryHandle({ colour }: { colour: string }) {
  // Only a visual bar: it has no touch handling of its own.
  return <View style={[styles.handle, { backgroundColor: colour }]} />;
}

/** The icon on its plate, the title and "上次录制被意外中断" under it. */
export function RecoveryCardHead(props: {
  icon: AppIconName;
  /**
   * Colours the icon at full strength and the plate behind it at 0.15.
   */
  accent: string;
  /**
   * Kept to one line, so a long visitor name is cut off instead of making the card taller.
   */
  title: string;
  titleColour: string;
  subtitleColour: string;
}) {
  return (
    <View style={styles.cardHead}>
      <View style={[styles.plate, { backgroundColor: cssWithAlpha(props.accent, 0.15) }]}>
        <AppIcons name={props.icon} size={24} color={props.accent} />
      </View>
      <View style={styles.titles}>
        <Text style={[styles.title, { color: props.titleColour }]} numberOfLines={1}>
          {props.title}
        </Text>
        <Text style={[styles.subtitle, { color: props.subtitleColour }]}>上次录制被意外中断</Text>
      </View>
    </View>
  );
}

/** The recorded time, the segment count and the size, side by side between thin dividers. */
export function RecoveryFigures(props: {
  /**
   * Already formatted by the caller, like the size; the segment count is the one figure turned
   * into text here.
   */
  duration: string;
  segments: number;
  size: string;
  valueColour: string;
  captionColour: string;
  dividerColour: string;
}) {
  // Each figure takes an equal share of the width, so the columns keep their places however long a
  // value is; a value too long for its third is cut to one line.
  const figure = (value: string, caption: string) => (
    <View style={styles.figure}>
      <Text style={[styles.figureValue, { color: props.valueColour }]} numberOfLines={1}>
        {value}
      </Text>
      <Text style={[styles.figureCaption, { color: props.captionColour }]}>{caption}</Text>
    </View>
  );
  // One element placed twice below. React elements are immutable descriptions, so sharing it
  // between two positions is fine.
  const divider = <View style={[styles.divider, { backgroundColor: props.dividerColour }]} />;
  return (
    <View style={styles.figures}>
      {figure(props.duration, '时长')}
      {divider}
      {figure(String(props.segments), '片段')}
      {divider}
      {figure(props.size, '大小')}
    </View>
  );
}

/** The wide button that continues the recording. */
export function RecoveryMainButton({ label, colour, onPress }: { label: string; colour: string; onPress: () => void }) {
  // There is no disabled form: the button reacts whenever it is shown. Its height is a minimum of
  // 56, so larger system text can stretch it.
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      onPress={onPress}
      style={[styles.main, { backgroundColor: colour }]}
    >
      <AppIcons name="play-arrow" size={24} color={FIXED_COLORS.onFill} />
      <Text style={styles.mainLabel}>{label}</Text>
    </Pressable>
  );
}

/** The row of the smaller choices under the main button. */
export function RecoveryTiles({ children }: { children: ReactNode }) {
  // The row sets only the direction and the gap of 10; the tiles divide the width equally through
  // their own flex.
  return <View style={styles.tiles}>{children}</View>;
}

/** One smaller choice: its icon over its label in `colour`, on `tint`. */
export function RecoveryTile(props: {
  colour: string;
  /**
   * Worked out by the caller, not derived from the colour, because a sheet may want a different
   * fill for its greys.
   */
  tint: string;
  icon: AppIconName;
  iconSize: number;
  label: string;
  onPress: () => void;
  /**
   * Only blocks presses and sets the announced state. The tile does not fade by itself, so the
   * caller must also pass dimmed colours.
   */
  enabled?: boolean;
}) {
  // Left out, the tile can be pressed and no disabled state is announced at all; given as true or
  // false, the state is announced either way.
  const enabled = props.enabled ?? true;
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={props.label}
      accessibilityState={props.enabled == null ? undefined : { disabled: !enabled }}
      disabled={!enabled}
      onPress={props.onPress}
      style={[styles.tile, { backgroundColor: props.tint }]}
    >
      <AppIcons name={props.icon} size={props.iconSize} color={props.colour} />
      <Text style={[styles.tileLabel, { color: props.colour }]} numberOfLines={1}>
        {props.label}
      </Text>
    </Pressable>
  );
}

/**
 * Spread into each text style, since React Native does not pass a font down from a View to the
 * Text inside it.
 */
const text = { fontFamily: FONT_STACK };
/**
 * The hairline width used for the dividers is the thinnest line the device can draw, so it differs
 * with screen density.
 */
const styles = StyleSheet.create({
  handle: { width: 36, height: 4, borderRadius: 2, alignSelf: 'center', marginTop: 12, marginBottom: 20 },
  cardHead: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  plate: { width: 48, height: 48, borderRadius: 12, alignItems: 'center', justifyContent: 'center' },
  titles: { flex: 1 },
  title: { ...text, fontSize: 17, fontWeight: '600' },
  subtitle: { ...text, fontSize: 13, marginTop: 2 },
  figures: { flexDirection: 'row', alignItems: 'center', marginTop: 16 },
  figure: { flex: 1, alignItems: 'center' },
  figureValue: { ...text, fontSize: 15, fontWeight: '700' },
  figureCaption: { ...text, fontSize: 11, marginTop: 2 },
  divider: { width: StyleSheet.hairlineWidth, height: 24 },
  main: {
    minHeight: 56,
    borderRadius: 16,
    marginTop: 20,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 8,
  },
  mainLabel: { ...text, color: FIXED_COLORS.onFill, fontSize: 16, fontWeight: '600' },
  tiles: { flexDirection: 'row', gap: 10, marginTop: 12 },
  tile: { flex: 1, borderRadius: 14, paddingVertical: 12, alignItems: 'center', gap: 6 },
  tileLabel: { ...text, fontSize: 12, fontWeight: '500' },
});
