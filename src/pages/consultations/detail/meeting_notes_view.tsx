import { StyleSheet, Text, View } from 'react-native';
import { FIXED_COLORS } from '@/config/app_colors';
import { useAppColors, useAreaPalette } from '@/config/theme_context';
import { isJsonObject as isMap, jsonTextForm } from '@/utils/json_object';
import MaterialIcons from '@/widgets/app_icons';
import { DETAIL_PALETTE } from './detail_colors';
import type { Json } from './detail_host';

/** What the report's meeting notes are to the view: one paragraph, the structured notes, or nothing. */
export type MeetingNotes = { kind: 'text'; text: string } | { kind: 'object'; notes: Json };

/** A list counts by its first element; an empty text, an empty list and anything but a text or a map are no notes. */
export function meetingNotesOf(value: unknown): MeetingNotes | null {
  const first = Array.isArray(value) ? value[0] : value;
  if (typeof first === 'string') return first === '' ? null : { kind: 'text', text: first };
  if (isMap(first)) return { kind: 'object', notes: first };
  return null;
}

function nonEmptyList(v: unknown): unknown[] | null {
  return Array.isArray(v) && v.length > 0 ? v : null;
}

const textOrEmpty = (v: unknown) => (v == null ? '' : jsonTextForm(v));

/**
 * The notes' blocks as they are read: the summary, the topic cards with their numbers, the key points behind dots and
 * the suggestions behind check marks. Headings follow the kind of record (a consultation or an inspiration note).
 */
export function MeetingNotesBlocks({
  notes,
  inspiration,
  accent,
}: {
  notes: Json;
  inspiration: boolean;
  /** The page's accent: the topic badges, the dots and the list headings. */
  accent: string;
}) {
  const colors = useAppColors();
  const look = useAreaPalette(DETAIL_PALETTE);
  const headingColor = look.accentText(accent);
  const topics = nonEmptyList(notes.mainTopics);
  const points = nonEmptyList(notes.keyPoints);
  const suggestions = nonEmptyList(notes.suggestions);
  return (
    <View testID="meeting-notes-blocks">
      {notes.summary != null ? (
        <View style={{ marginBottom: 20 }}>
          <Text style={[styles.heading15, { color: headingColor }]}>{inspiration ? '闪记忆要点' : '会谈概要'}</Text>
          <Text style={[styles.summary, { color: colors.textSecondary }]} testID="meeting-notes-summary">
            {jsonTextForm(notes.summary)}
          </Text>
        </View>
      ) : null}
      {topics != null ? (
        <View style={{ marginBottom: 16 }}>
          <Text style={[styles.heading13, { color: headingColor }]}>{inspiration ? '核心信息点' : '主要讨论话题'}</Text>
          {topics.map((t, i) => {
            const topic = isMap(t) ? t : {};
            return (
              <View
                // biome-ignore lint/suspicious/noArrayIndexKey: topics are numbered by their position
                key={i}
                testID="meeting-notes-topic"
                style={[styles.topic, { backgroundColor: colors.surfaceMuted }]}
              >
                <View style={styles.row}>
                  <View style={[styles.badge, { backgroundColor: accent }]} testID="meeting-notes-topic-badge">
                    <Text style={styles.badgeText}>{i + 1}</Text>
                  </View>
                  <Text style={[styles.topicTitle, { color: colors.textPrimary }]}>{textOrEmpty(topic.topic)}</Text>
                </View>
                <Text style={[styles.small, { color: colors.textTertiary, marginTop: 8 }]}>
                  {textOrEmpty(topic.content)}
                </Text>
              </View>
            );
          })}
        </View>
      ) : null}
      {points != null ? (
        <View style={{ marginBottom: 16 }}>
          <Text style={[styles.heading15, styles.listHeading, { color: accent }]}>
            {inspiration ? '关键洞察' : '关键信息点'}
          </Text>
          {points.map((p, i) => (
            // biome-ignore lint/suspicious/noArrayIndexKey: points may repeat
            <View key={i} style={styles.line} testID="meeting-notes-point">
              <View style={[styles.dot, { backgroundColor: accent }]} testID="meeting-notes-dot" />
              <Text style={[styles.small, styles.lineText, { color: colors.textTertiary }]}>{jsonTextForm(p)}</Text>
            </View>
          ))}
        </View>
      ) : null}
      {suggestions != null ? (
        <View>
          <Text style={[styles.heading15, styles.listHeading, { color: accent }]}>
            {inspiration ? '行动建议' : '后续建议'}
          </Text>
          {suggestions.map((s, i) => (
            // biome-ignore lint/suspicious/noArrayIndexKey: suggestions may repeat
            <View key={i} style={styles.line} testID="meeting-notes-suggestion">
              <MaterialIcons name="check-circle" size={20} color={colors.success} />
              <Text style={[styles.small, styles.lineText, { color: colors.textTertiary }]}>{jsonTextForm(s)}</Text>
            </View>
          ))}
        </View>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center' },
  heading15: { fontSize: 15, fontWeight: '600' },
  heading13: { fontSize: 13, fontWeight: '600', marginBottom: 8 },
  listHeading: { marginBottom: 8 },
  summary: { marginTop: 10, fontSize: 15, lineHeight: 25.5 },
  topic: { borderRadius: 8, padding: 12, marginBottom: 12 },
  badge: { width: 24, height: 24, borderRadius: 4, alignItems: 'center', justifyContent: 'center', marginRight: 8 },
  badgeText: { color: FIXED_COLORS.onFill, fontSize: 12, fontWeight: '700' },
  topicTitle: { flex: 1, fontSize: 15, fontWeight: '600' },
  small: { fontSize: 13, lineHeight: 19.5 },
  line: { flexDirection: 'row', alignItems: 'flex-start', marginBottom: 8 },
  // The dot sits on the first line of a wrapped point.
  dot: { width: 6, height: 6, borderRadius: 3, marginTop: 6 },
  lineText: { flex: 1, marginLeft: 8 },
});
