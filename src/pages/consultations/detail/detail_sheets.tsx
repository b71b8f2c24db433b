/*
 * Draws the two bottom sheets the detail page opens over itself: the recommended methods and the
 * choice of export format. Each opener passes the page's context and hands the opened sheet to
 * holdSheet, which closes it at once if the page is no longer shown and otherwise keeps it until
 * it closes or the page is left. The recommendations sheet works on plain data given when it
 * opens, while the export sheet keeps the page's sections because a tap there starts the export.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { FIXED_COLORS } from '@/config/app_colors';
import { useAppColors } from '@/config/theme_context';
import type { AppIconName } from '@/widgets/app_icon_glyphs';
import MaterialIcons from '@/widgets/app_icons';
import { cssWithAlpha as alpha } from '@/widgets/color_alpha';
import { showStyledBottomSheet } from '@/widgets/dialogs/styled_dialog';
import { FlatList } from '@/widgets/flat_list';
import { textForm } from './analysis_editor';
import type { DetailSections } from './detail_sections';
import { processNewlines } from './transcript_text';

/**
 * One method as it came from JSON. Its fields have no checked type, so each one is tested for null
 * and put through textForm before it is drawn.
 */
type Json = Record<string, unknown>;

/** The recommendations sheet; every text is shown as plain text. Leaving the page takes it down. */
export function showTherapySheet(
  sections: DetailSections,
  methods: Json[],
  title: string,
  labels: Record<string, string>,
): void {
  // The promise is dropped because the sheet yields no value. The render callback closes over the
  // arguments, so a sheet already open keeps the methods it was opened with.
  void showStyledBottomSheet<void>(
    sections.context,
    (sheet) => <TherapySheet methods={methods} title={title} labels={labels} onClose={() => sheet.close()} />,
    (sheet) => sections.holdSheet(sheet),
  );
}

function TherapySheet({
  methods,
  title,
  labels,
  onClose,
}: {
  methods: Json[];
  title: string;
  /**
   * Read by the keys nameLabel, reasonLabel, approachLabel, methodsLabel and exampleLabel. Without
   * nameLabel, an unnamed method would be headed by the word "undefined" and its number.
   */
  labels: Record<string, string>;
  onClose: () => void;
}) {
  const colors = useAppColors();
  // The blocks of one method in the order they are drawn: field of the method, heading, icon,
  // accent colour. This local list has nothing to do with DetailSections.
  const sections: Array<[string, string, AppIconName, string]> = [
    ['reason', labels.reasonLabel, 'info-outline', colors.neutral],
    ['approach', labels.approachLabel, 'lightbulb-outline', colors.success],
    ['methods', labels.methodsLabel, 'build', colors.warning],
    ['example', labels.exampleLabel, 'play-circle-outline', colors.primary],
  ];
  // An empty list gets a placeholder instead of the FlatList. Rows are keyed by position, so two
  // methods with the same name don't clash. A method without a name is headed by nameLabel and its
  // place counted from one: the third, at index 2, gets the label followed by 3.
  return (
    <View style={[styles.sheet, { backgroundColor: colors.surface }]} testID="therapy-sheet">
      <View style={styles.row}>
        <View style={[styles.tile, { backgroundColor: colors.success }]}>
          <MaterialIcons name="lightbulb" size={18} color={FIXED_COLORS.onFill} />
        </View>
        <View style={{ flex: 1, marginLeft: 10 }}>
          <Text style={[styles.title, { color: colors.textPrimary }]}>{title}</Text>
          <Text style={{ color: colors.textTertiary, fontSize: 12 }}>共 {methods.length} 个推荐方案</Text>
        </View>
        <Pressable onPress={onClose} accessibilityLabel="关闭">
          <MaterialIcons name="close" size={22} color={colors.textTertiary} />
        </Pressable>
      </View>
      {methods.length === 0 ? (
        <View style={{ alignItems: 'center', padding: 32 }}>
          <MaterialIcons name="lightbulb-outline" size={40} color={colors.textHint} />
          <Text style={{ color: colors.textTertiary }}>暂无{title}</Text>
        </View>
      ) : (
        <FlatList
          data={methods}
          keyExtractor={(_m, i) => String(i)}
          renderItem={({ item, index }) => (
            <View style={[styles.card, { backgroundColor: colors.background }]}>
              <View style={styles.row}>
                <View style={[styles.badge, { backgroundColor: colors.primary }]}>
                  <Text style={{ color: FIXED_COLORS.onFill, fontWeight: '700' }}>{index + 1}</Text>
                </View>
                <Text style={[styles.cardTitle, { color: colors.textPrimary }]}>
                  {item.name == null ? `${labels.nameLabel}${index + 1}` : textForm(item.name)}
                </Text>
              </View>
              {sections.map(([key, label, icon, accent]) => {
                // A missing or null field becomes the empty string; other values, 0 and false
                // included, go through textForm. The emptiness test comes after processNewlines,
                // so a text that ends up empty there also loses its block, heading and all. A
                // method with only a reason and an example shows two blocks.
                const text = item[key] == null ? '' : processNewlines(textForm(item[key]));
                if (text === '') return null;
                // The example stands out by a faint primary fill and a border; the other blocks
                // share the muted background.
                const example = key === 'example';
                return (
                  <View key={key} style={{ marginTop: 10 }}>
                    <View style={styles.row}>
                      <View style={[styles.small, { backgroundColor: alpha(accent, 0.1) }]}>
                        <MaterialIcons name={icon} size={14} color={accent} />
                      </View>
                      <Text style={{ marginLeft: 6, color: colors.textSecondary, fontWeight: '600' }}>{label}</Text>
                    </View>
                    <View
                      style={[
                        styles.textBox,
                        example
                          ? {
                              backgroundColor: alpha(colors.primary, 0.05),
                              borderColor: alpha(colors.primary, 0.2),
                              borderWidth: 1,
                            }
                          : { backgroundColor: colors.surfaceMuted },
                      ]}
                    >
                      <Text style={{ color: colors.textSecondary, lineHeight: 22 }}>{text}</Text>
                    </View>
                  </View>
                );
              })}
            </View>
          )}
        />
      )}
    </View>
  );
}

/** The export format sheet of the wide header. Leaving the page takes it down. */
export function showExportSheet(sections: DetailSections): void {
  void showStyledBottomSheet<void>(
    sections.context,
    (sheet) => <ExportSheet sections={sections} onClose={() => sheet.close()} />,
    (sheet) => sections.holdSheet(sheet),
  );
}

function ExportSheet({ sections, onClose }: { sections: DetailSections; onClose: () => void }) {
  const colors = useAppColors();
  // The first entry is both the argument of handleExport and the end of the testID, so 'pdf' gives
  // export-pdf, which tests look up.
  const rows: Array<['pdf' | 'docx', AppIconName, string, string, string]> = [
    ['pdf', 'picture-as-pdf', colors.danger, 'PDF格式 (.pdf)', '适合打印和查看'],
    ['docx', 'description', colors.primary, 'Word格式 (.docx)', '适合编辑和修改'],
  ];
  return (
    <View style={[styles.sheet, { backgroundColor: colors.surface }]} testID="export-sheet">
      <Text style={{ fontSize: 18, fontWeight: '700', color: colors.textPrimary, marginBottom: 12 }}>选择导出格式</Text>
      {rows.map(([format, icon, tint, title, subtitle]) => (
        <Pressable
          key={format}
          testID={`export-${format}`}
          style={[styles.row, { paddingVertical: 12 }]}
          onPress={() => {
            // The sheet is told to close before the export starts, so it doesn't stay up while the
            // export runs. The export belongs to the page's sections, not to this component, and
            // goes on after the sheet is gone.
            onClose();
            void sections.export.handleExport(format);
          }}
        >
          <MaterialIcons name={icon} size={28} color={tint} />
          <View style={{ marginLeft: 12 }}>
            <Text style={{ color: colors.textPrimary, fontSize: 15 }}>{title}</Text>
            <Text style={{ color: colors.textTertiary, fontSize: 12 }}>{subtitle}</Text>
          </View>
        </Pressable>
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  sheet: { padding: 20, maxHeight: '80%' },
  row: { flexDirection: 'row', alignItems: 'center' },
  tile: { width: 36, height: 36, borderRadius: 10, alignItems: 'center', justifyContent: 'center' },
  title: { fontSize: 18, fontWeight: '700' },
  card: { borderRadius: 12, padding: 14, marginTop: 12 },
  badge: { width: 28, height: 28, borderRadius: 8, alignItems: 'center', justifyContent: 'center' },
  cardTitle: { marginLeft: 10, fontSize: 16, fontWeight: '600', flex: 1 },
  small: { padding: 4, borderRadius: 6 },
  textBox: { marginTop: 6, borderRadius: 8, padding: 10 },
});
