/*
 * Draws a progress card from an analysis status that the caller supplies. The widget keeps no
 * state of its own: a new status in the props is what moves the count, the bar and the chips. Each
 * label and state pair goes to ModuleStatusChip, which picks its own colours and icon. A failure
 * row with a retry button appears only when the status carries a reason, and pressing the button
 * just calls the handler passed in.
 */
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';
import { FIXED_COLORS, withAlpha } from '@/config/app_colors';
import { useAppColors } from '@/config/theme_context';
import { type AnalysisStatusResponse, ModuleStatus } from '@/models/analysis_status_response';
import MaterialIcons from './app_icons';

/** How far the server's analysis has come: count, percentage, a chip per module, and a failure with retry. */
export function AnalysisProgressWidget({ status, onRetry }: { status: AnalysisStatusResponse; onRetry?: () => void }) {
  // Tinted backgrounds are made from colors.values through withAlpha, while solid colours are
  // taken from colors directly; keep the two forms apart when adding a style.
  const colors = useAppColors();
  const p = colors.values.primary;
  // Gives both the chips and the total in the count line, so the two agree. The labels serve as
  // React keys below and must therefore differ from each other.
  const modules = status.moduleStatus.allModules;
  // Limits the bar to its track: progress 45 gives a width of 45%, 150 gives 100% and -5 gives 0%.
  // The figure in the pill is printed from the status without this limit.
  const fraction = Math.min(1, Math.max(0, status.progress / 100));
  // A missing reason becomes empty text, so one comparison below decides whether the failure row
  // is drawn. The row depends on the reason alone, not on whether the analysis is still running.
  const reason = status.failureReason ?? '';
  // Without onRetry the retry button stays visible but is disabled and takes the hint colour, so
  // the row keeps its layout.
  return (
    <View
      testID="analysis-progress"
      style={[styles.card, { borderColor: withAlpha(p, 0.2), backgroundColor: withAlpha(p, 0.05) }]}
    >
      <View style={styles.header}>
        <View style={[styles.iconBox, { backgroundColor: withAlpha(p, 0.15) }]}>
          <MaterialIcons name="analytics" size={24} color={FIXED_COLORS.brand} />
        </View>
        <View style={styles.titles}>
          <Text style={[styles.title, { color: colors.textPrimary }]}>
            {status.isAnalyzing ? 'AI分析中...' : '分析完成'}
          </Text>
          <Text style={[styles.count, { color: colors.textTertiary }]}>
            {`${status.moduleStatus.completedCount}/${modules.length} 个模块已完成`}
          </Text>
        </View>
        <View style={[styles.percentPill, { backgroundColor: withAlpha(p, 0.12) }]}>
          <Text style={[styles.percent, { color: colors.primary }]}>{`${status.progress}%`}</Text>
        </View>
      </View>
      <View style={[styles.track, { backgroundColor: withAlpha(colors.values.divider, 0.3) }]}>
        <View style={[styles.fill, { width: `${fraction * 100}%`, backgroundColor: colors.primary }]} />
      </View>
      <View style={styles.chips}>
        {modules.map(([label, state]) => (
          <ModuleStatusChip key={label} label={label} status={state} />
        ))}
      </View>
      {reason !== '' ? (
        <View
          style={[
            styles.failure,
            {
              backgroundColor: withAlpha(colors.values.danger, 0.1),
              borderColor: withAlpha(colors.values.danger, 0.2),
            },
          ]}
        >
          <MaterialIcons name="warning-amber" size={18} color={colors.danger} />
          <Text style={[styles.reason, { color: colors.danger }]}>{reason}</Text>
          <Pressable disabled={onRetry == null} onPress={onRetry} style={styles.retry}>
            <Text style={[styles.retryText, { color: onRetry == null ? colors.textHint : colors.primary }]}>重试</Text>
          </Pressable>
        </View>
      ) : null}
    </View>
  );
}

/**
 * Shows one module's state by colour and symbol together. The state is matched twice, once for the
 * colours and once for the symbol, so a new state needs a branch in both places.
 */
function ModuleStatusChip({ label, status }: { label: string; status: ModuleStatus }) {
  const colors = useAppColors();
  // The tint colours both symbol and label. A state that is not processing, completed or failed
  // falls to the neutral look, and below to the unchecked circle.
  const look =
    status === ModuleStatus.processing
      ? { tint: colors.primary, bg: withAlpha(colors.values.primary, 0.12) }
      : status === ModuleStatus.completed
        ? { tint: colors.success, bg: withAlpha(colors.values.success, 0.12) }
        : status === ModuleStatus.failed
          ? { tint: colors.danger, bg: withAlpha(colors.values.danger, 0.12) }
          : { tint: colors.textTertiary, bg: withAlpha(colors.values.divider, 0.3) };
  // The spinner and the icons have the same size, 14, so the label does not shift when a module
  // starts or finishes.
  return (
    <View style={[styles.chip, { backgroundColor: look.bg }]}>
      {status === ModuleStatus.processing ? (
        <ActivityIndicator size={14} color={look.tint} />
      ) : (
        <MaterialIcons
          name={
            status === ModuleStatus.completed
              ? 'check-circle'
              : status === ModuleStatus.failed
                ? 'error-outline'
                : 'radio-button-unchecked'
          }
          size={14}
          color={look.tint}
        />
      )}
      <Text style={[styles.chipText, { color: look.tint }]}>{label}</Text>
    </View>
  );
}

/**
 * The titles take the free width and push the percentage to the right edge. In the failure row the
 * reason does the same, so a long text wraps instead of pushing the retry button out. The track
 * hides its overflow to keep the fill inside the rounded ends.
 */
const styles = StyleSheet.create({
  card: { margin: 16, padding: 20, borderRadius: 20, borderWidth: 1 },
  header: { flexDirection: 'row', alignItems: 'center' },
  iconBox: { width: 44, height: 44, borderRadius: 12, alignItems: 'center', justifyContent: 'center' },
  titles: { flex: 1, marginLeft: 14 },
  title: { fontSize: 18, fontWeight: '600' },
  count: { fontSize: 13, marginTop: 4 },
  percentPill: { borderRadius: 20, paddingHorizontal: 12, paddingVertical: 6 },
  percent: { fontSize: 15, fontWeight: '700' },
  track: { height: 8, borderRadius: 6, marginTop: 20, overflow: 'hidden' },
  fill: { height: 8, borderRadius: 6 },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: 10, marginTop: 20 },
  chip: {
    flexDirection: 'row',
    alignItems: 'center',
    borderRadius: 20,
    paddingHorizontal: 12,
    paddingVertical: 8,
    gap: 6,
  },
  chipText: { fontSize: 12, fontWeight: '500' },
  failure: {
    flexDirection: 'row',
    alignItems: 'center',
    marginTop: 16,
    padding: 12,
    borderRadius: 8,
    borderWidth: 1,
    gap: 8,
  },
  reason: { flex: 1, fontSize: 13 },
  retry: { paddingHorizontal: 12, paddingVertical: 6 },
  retryText: { fontSize: 13, fontWeight: '500' },
});
