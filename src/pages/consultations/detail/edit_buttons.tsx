/*
 * Draws the row of buttons beside an editable part of the report and passes taps on to the page's
 * editing state. Whether the row offers editing or cancel and save is read from that state at each
 * render, so nothing is remembered here. The feedback button first tells the editing state which
 * part is meant and then opens a sheet from the lazily loaded parts.
 */
import { useContext } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { FIXED_COLORS } from '@/config/app_colors';
import { useAppColors } from '@/config/theme_context';
import { useListenable } from '@/core/use_listenable';
import MaterialIcons from '@/widgets/app_icons';
import type { DetailSections } from './detail_sections';
import { DetailSectionsContext } from './detail_sections_view';
import { openWithDetailParts } from './lazy_detail_parts';

/**
 * Listens to the editing state alone, so a change in the to-dos or the recording doesn't redraw
 * the buttons through this hook. The result of useListenable is ignored; the call is there for the
 * subscription.
 */
function useSections(): DetailSections {
  const sections = useContext(DetailSectionsContext);
  if (sections == null) throw new Error('DetailSectionsContext is not provided');
  useListenable(sections.editing);
  return sections;
}

/** The "编辑" and "专家+AI" buttons of a section, or "取消" and "保存" while it is edited. */
export function EditButtons({ part, accent }: { part: 'meeting_notes' | 'comprehensive_analysis'; accent: string }) {
  const sections = useSections();
  const { editing } = sections;
  const colors = useAppColors();
  // There are just two parts, so this one flag picks the matching method everywhere below; a third
  // part would fall into the analysis branch.
  const notes = part === 'meeting_notes';
  const open = notes ? editing.isEditingMeetingNotes : editing.isEditingComprehensiveAnalysis;
  if (open) {
    return (
      <View style={styles.row}>
        <Pressable
          testID={`${part}-cancel`}
          style={styles.textButton}
          onPress={() => (notes ? editing.cancelEditMeetingNotes() : editing.cancelEditComprehensiveAnalysis())}
        >
          <Text style={{ color: colors.textSecondary }}>取消</Text>
        </Pressable>
        <Pressable
          testID={`${part}-save`}
          style={[styles.save, { backgroundColor: accent }]}
          onPress={() => void (notes ? editing.saveMeetingNotes() : editing.saveComprehensiveAnalysis())}
        >
          <Text style={{ color: FIXED_COLORS.onFill }}>保存</Text>
        </Pressable>
      </View>
    );
  }
  return (
    <View style={styles.row}>
      <Pressable
        testID={`${part}-edit`}
        accessibilityLabel="编辑"
        style={styles.iconButton}
        onPress={() => (notes ? editing.startEditMeetingNotes() : editing.startEditComprehensiveAnalysis())}
      >
        <MaterialIcons name="edit" size={20} color={colors.textTertiary} />
      </Pressable>
      <Pressable testID={`${part}-feedback`} style={styles.textButton} onPress={() => openFeedback(sections, part)}>
        <MaterialIcons name="psychology" size={18} color={accent} />
        <Text style={{ color: accent, marginLeft: 4 }}>专家+AI</Text>
      </Pressable>
    </View>
  );
}

/**
 * The part is set before the sheet is requested, because showFeedbackSheet receives only the
 * editing state and not the part. isShown goes in as a function so that it can be read after the
 * load, when the page may have been left.
 */
function openFeedback(sections: DetailSections, part: 'meeting_notes' | 'comprehensive_analysis'): void {
  sections.editing.openFeedback(part);
  openWithDetailParts(
    () => sections.isShown,
    (parts) => parts.showFeedbackSheet(sections.editing),
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center' },
  iconButton: { padding: 6 },
  textButton: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 8, paddingVertical: 6 },
  save: { paddingHorizontal: 16, paddingVertical: 8, borderRadius: 8, marginLeft: 8 },
});
