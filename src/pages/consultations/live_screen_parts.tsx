import type { ReactNode } from 'react';
import { ActivityIndicator, Animated, Pressable, StyleSheet, Text, View } from 'react-native';
import { FONT_STACK } from '@/config/app_theme';
import { useAppColors } from '@/config/theme_context';
import { countRender } from '@/core/render_count';
import { useListenable } from '@/core/use_listenable';
import { cssWithAlpha } from '@/widgets/color_alpha';
import { type CommunityIconName, MaterialCommunityIcons } from '@/widgets/community_icons';
import { DotGrid } from '@/widgets/dot_grid_background';
import { AdvancedWaveformWidget } from '@/widgets/recording/advanced_waveform_widget';
import type { LiveMeter } from './consultation_record_values';

/** The parts the dark live screens of the phone recordings share. */

export const WAVE_RED = '#FF5252';

/** Redraws with every level sample on its own; the rest of the screen does not. */
export function LiveWaveform({ meter }: { meter: LiveMeter }) {
  useListenable(meter);
  countRender('LiveWaveform');
  return <AdvancedWaveformWidget levels={meter.amplitudes} color={WAVE_RED} barWidth={3} />;
}

/** The red "REC" or "PAUSED" pill, its dot beating with `pulse`. */
export function RecBadge({ paused, pulse }: { paused: boolean; pulse: Animated.Value }) {
  return (
    <View style={styles.recBadge}>
      <Animated.View style={[styles.recDot, { transform: [{ scale: pulse }] }]} />
      <Text style={styles.recText}>{paused ? 'PAUSED' : 'REC'}</Text>
    </View>
  );
}

export function LiveTabs({
  labels,
  selected,
  onSelect,
}: {
  labels: readonly string[];
  selected: number;
  onSelect: (index: number) => void;
}) {
  const colors = useAppColors();
  return (
    <View style={styles.tabs}>
      {labels.map((label, i) => (
        <Pressable
          key={label}
          accessibilityRole="tab"
          accessibilityState={{ selected: selected === i }}
          onPress={() => onSelect(i)}
          style={styles.tab}
        >
          <Text style={[styles.tabText, selected === i && styles.tabOn]}>{label}</Text>
          <View style={[styles.indicator, { backgroundColor: selected === i ? colors.primary : 'transparent' }]} />
        </Pressable>
      ))}
    </View>
  );
}

export function EmptyHint({ name, text, children }: { name: CommunityIconName; text: string; children?: ReactNode }) {
  return (
    <View style={styles.empty}>
      <MaterialCommunityIcons name={name} size={40} color="rgba(255,255,255,0.3)" />
      <Text style={styles.emptyText}>{text}</Text>
      {children}
    </View>
  );
}

/** The sentence still being recognised, with a spinner. */
export function PartialLine({ text }: { text: string }) {
  const colors = useAppColors();
  return (
    <View
      style={[
        styles.line,
        styles.partial,
        { backgroundColor: cssWithAlpha(colors.primary, 0.12), borderColor: cssWithAlpha(colors.primary, 0.4) },
      ]}
    >
      <Text style={[liveText.lineText, { flex: 1 }]}>{text}</Text>
      <ActivityIndicator size="small" color={colors.primary} />
    </View>
  );
}

/**
 * The control panel: dot grid, the waveform when `wave`, the clock column, the pause button when
 * `pause` is given, and the stop button.
 */
export function LivePanel({
  meter,
  wave,
  clock,
  pause,
  onStop,
}: {
  meter: LiveMeter;
  wave: boolean;
  clock: ReactNode;
  pause: { paused: boolean; onPress: () => void } | null;
  onStop: () => void;
}) {
  return (
    <View testID="control-panel" style={styles.panel}>
      <DotGrid color="rgba(255,255,255,0.08)" spacing={12} />
      {wave && (
        <View style={styles.waveArea}>
          <LiveWaveform meter={meter} />
        </View>
      )}
      <View style={styles.controls}>
        {/* Takes what the buttons leave, so that a longer clock never pushes them out of the panel. */}
        <View style={styles.clockColumn}>{clock}</View>
        {pause != null && (
          <Pressable
            testID="pause-recording"
            accessibilityLabel={pause.paused ? '继续' : '暂停'}
            onPress={pause.onPress}
            style={styles.pause}
          >
            <MaterialCommunityIcons name={pause.paused ? 'play' : 'pause'} size={28} color="#FFFFFF" />
          </Pressable>
        )}
        <Pressable testID="stop-recording" accessibilityLabel="结束录制" onPress={onStop} style={styles.stop}>
          <View style={styles.stopSquare} />
        </Pressable>
      </View>
    </View>
  );
}

const font = { fontFamily: FONT_STACK };

/** The text of a transcript line and of a card. */
export const liveText = StyleSheet.create({
  lineText: { ...font, color: '#FFFFFF', fontSize: 15, lineHeight: 22 },
  lineTime: { fontFamily: 'monospace', fontSize: 11 },
  list: { paddingBottom: 16, gap: 10 },
  line: { gap: 4, padding: 10, borderRadius: 10 },
});

const styles = StyleSheet.create({
  recBadge: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 6,
    backgroundColor: 'rgba(244,67,54,0.9)',
    borderRadius: 999,
    paddingHorizontal: 10,
    paddingVertical: 4,
  },
  recDot: { width: 8, height: 8, borderRadius: 4, backgroundColor: '#FFFFFF' },
  recText: { ...font, color: '#FFFFFF', fontSize: 12, fontWeight: '700' },
  tabs: { flexDirection: 'row', marginBottom: 8 },
  tab: { flex: 1, alignItems: 'center', paddingVertical: 8 },
  tabText: { ...font, color: 'rgba(255,255,255,0.5)', fontSize: 14 },
  tabOn: { color: '#FFFFFF', fontWeight: '700' },
  indicator: { marginTop: 6, height: 2, width: 28, borderRadius: 1 },
  line: liveText.line,
  partial: { flexDirection: 'row', alignItems: 'center', gap: 8, borderWidth: 1 },
  empty: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: 12, padding: 24 },
  emptyText: { ...font, color: 'rgba(255,255,255,0.5)', fontSize: 14, textAlign: 'center' },
  panel: {
    height: 200,
    marginHorizontal: 16,
    marginBottom: 48,
    borderRadius: 40,
    overflow: 'hidden',
    backgroundColor: 'rgba(30,30,30,0.85)',
    borderWidth: 1,
    borderColor: 'rgba(255,255,255,0.08)',
  },
  waveArea: { position: 'absolute', left: 0, right: 0, top: 20, bottom: 80 },
  controls: {
    position: 'absolute',
    left: 32,
    right: 32,
    bottom: 32,
    flexDirection: 'row',
    alignItems: 'flex-end',
    gap: 16,
  },
  clockColumn: { flex: 1, minWidth: 0 },
  pause: {
    width: 56,
    height: 56,
    borderRadius: 28,
    backgroundColor: '#2A2A2A',
    alignItems: 'center',
    justifyContent: 'center',
  },
  stop: {
    width: 72,
    height: 72,
    borderRadius: 36,
    backgroundColor: WAVE_RED,
    alignItems: 'center',
    justifyContent: 'center',
  },
  stopSquare: { width: 24, height: 24, borderRadius: 6, backgroundColor: '#FFFFFF' },
});
