import { useContext, useState } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, TextInput, View } from 'react-native';
import { useAppColors } from '../../../config/theme_context';
import { useListenable } from '../../../core/use_listenable';
import MaterialIcons from '../../../widgets/app_icons';
import { cssWithAlpha as alpha } from '../../../widgets/color_alpha';
import { type ModalRoute, openModalRoute } from '../../../widgets/modal_route';
import { RabbitLoadingImage } from '../../../widgets/rabbit_loading_image';
import { DialogFrame, showStyledBottomSheet } from '../../../widgets/styled_dialog';
import {
  isEditableLeaf,
  textForm,
  updateModuleArrayItem,
  updateModuleArrayItemField,
  updateModuleField,
  updateModuleNestedArrayItem,
  updateModuleObjectField,
  updateModuleText,
} from './analysis_editor';
import { isMap, type Json } from './detail_host';
import { DetailSectionsContext } from './detail_sections_view';
import type { ReportEditingState } from './report_editing_state';

function useEditing(): ReportEditingState {
  const sections = useContext(DetailSectionsContext);
  if (sections == null) throw new Error('DetailSectionsContext is not provided');
  return useListenable(sections.editing);
}

/** The "编辑" and "专家+AI" buttons of a section, or "取消" and "保存" while it is edited. */
export function EditButtons({ part, accent }: { part: 'meeting_notes' | 'comprehensive_analysis'; accent: string }) {
  const editing = useEditing();
  const colors = useAppColors();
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
          <Text style={{ color: '#FFFFFF' }}>保存</Text>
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
      <Pressable testID={`${part}-feedback`} style={styles.textButton} onPress={() => openFeedback(editing, part)}>
        <MaterialIcons name="psychology" size={18} color={accent} />
        <Text style={{ color: accent, marginLeft: 4 }}>专家+AI</Text>
      </Pressable>
    </View>
  );
}

function openFeedback(editing: ReportEditingState, part: 'meeting_notes' | 'comprehensive_analysis'): void {
  editing.openFeedback(part);
  void showStyledBottomSheet<void>(null, (sheet) => <FeedbackSheet editing={editing} sheet={sheet} />);
}

/** Covers the page while the server rewrites the report with the counsellor's guidance; only the reply closes it. */
export function showRegeneratingDialog(): ModalRoute<void> {
  return openModalRoute<void>({ barrierDismissible: false }, (route) => <RegeneratingDialog route={route} />);
}

function RegeneratingDialog({ route }: { route: ModalRoute<void> }) {
  const colors = useAppColors();
  return (
    <DialogFrame route={route} padding={24} testID="regenerating-dialog">
      <View style={{ alignItems: 'center' }}>
        <RabbitLoadingImage
          placeholder={() => (
            <View style={styles.rabbitBox}>
              <ActivityIndicator color={colors.primary} />
            </View>
          )}
          errorView={() => (
            <View testID="rabbit-fallback" style={[styles.rabbitBox, { backgroundColor: alpha(colors.primary, 0.1) }]}>
              <MaterialIcons name="psychology" size={60} color={colors.primary} />
            </View>
          )}
        />
        <Text style={[styles.regenTitle, { color: colors.textPrimary }]}>专家+AI生成中</Text>
        <Text style={[styles.regenText, { color: colors.textSecondary }]}>
          {'ziVU正在结合您的专业意见重新分析...\n请稍等3-5分钟'}
        </Text>
        <ActivityIndicator size="small" color={colors.primary} style={{ marginTop: 16 }} />
      </View>
    </DialogFrame>
  );
}

function FeedbackSheet({ editing, sheet }: { editing: ReportEditingState; sheet: ModalRoute<void> }) {
  useListenable(editing);
  const colors = useAppColors();
  const submit = async () => {
    const closeSheet = await editing.submitFeedback(() => {
      const route = showRegeneratingDialog();
      return () => route.close();
    });
    if (closeSheet) sheet.close();
  };
  return (
    <View style={[styles.sheet, { backgroundColor: colors.surface }]} testID="feedback-sheet">
      <View style={styles.row}>
        <MaterialIcons name="psychology" size={22} color={colors.primary} />
        <Text numberOfLines={1} style={[styles.title, { color: colors.textPrimary }]}>
          {editing.feedbackTitle}
        </Text>
        <Pressable accessibilityLabel="关闭" onPress={() => sheet.close()}>
          <MaterialIcons name="close" size={22} color={colors.textTertiary} />
        </Pressable>
      </View>
      <View style={[styles.tip, { backgroundColor: colors.surfaceMuted }]}>
        <MaterialIcons name="lightbulb-outline" size={16} color={colors.warning} />
        <Text style={{ color: colors.textSecondary, marginLeft: 6, flex: 1 }}>{editing.feedbackTip}</Text>
      </View>
      <TextInput
        testID="feedback-input"
        multiline
        value={editing.feedbackText}
        onChangeText={(t) => editing.setFeedbackText(t)}
        placeholder={
          '请输入您的修改意见，例如：\n• 增加情绪分析的细节\n• 调整治疗建议的方向\n• 补充遗漏的关键信息\n• 修正不准确的描述'
        }
        placeholderTextColor={colors.textHint}
        style={[styles.guidance, { color: colors.textPrimary, backgroundColor: colors.background }]}
      />
      <View style={[styles.row, { gap: 12, marginTop: 12 }]}>
        <Pressable
          style={[styles.bottom, { flex: 1, borderColor: colors.border, borderWidth: 1 }]}
          onPress={() => sheet.close()}
        >
          <Text style={{ color: colors.textSecondary }}>取消</Text>
        </Pressable>
        <Pressable
          testID="feedback-submit"
          disabled={!editing.canSubmitFeedback}
          onPress={() => void submit()}
          style={[
            styles.bottom,
            { flex: 2, backgroundColor: colors.primary, opacity: editing.canSubmitFeedback ? 1 : 0.5 },
          ]}
        >
          {editing.isSubmittingFeedback ? <ActivityIndicator size={16} color="#FFFFFF" /> : null}
          <Text style={{ color: '#FFFFFF', marginLeft: 6 }}>
            {editing.isSubmittingFeedback ? 'AI生成中...' : '指导并生成'}
          </Text>
        </Pressable>
      </View>
    </View>
  );
}

/** A text field that keeps what was typed and writes each change back; a refusal shows under it. */
function Field({
  initial,
  hint,
  error,
  multiline = false,
  onChange,
  testID,
}: {
  initial: string;
  hint: string;
  error?: string;
  multiline?: boolean;
  onChange: (text: string) => void;
  testID?: string;
}) {
  const colors = useAppColors();
  const [text, setText] = useState(initial);
  return (
    <View style={{ marginTop: 6 }}>
      <TextInput
        testID={testID}
        value={text}
        multiline={multiline}
        placeholder={hint}
        placeholderTextColor={colors.textHint}
        onChangeText={(t) => {
          setText(t);
          onChange(t);
        }}
        style={[
          styles.field,
          {
            color: colors.textPrimary,
            backgroundColor: colors.surfaceMuted,
            borderColor: error ? colors.danger : 'transparent',
          },
        ]}
      />
      {error ? <Text style={{ color: colors.danger, fontSize: 12, marginTop: 2 }}>{error}</Text> : null}
    </View>
  );
}

const NOTE_LISTS: Array<[key: string, label: string]> = [
  ['keyPoints', '关键信息点'],
  ['suggestions', '后续建议'],
];

/** The meeting notes' fields while they are edited; each change goes into the working copy. */
export function MeetingNotesEditor() {
  const editing = useEditing();
  const copy = editing.editingMeetingNotes;
  const colors = useAppColors();
  if (copy == null) return null;
  const topics = Array.isArray(copy.mainTopics) ? copy.mainTopics : [];
  return (
    <View testID="meeting-notes-editor">
      <Text style={[styles.label, { color: colors.textPrimary }]}>会谈概要</Text>
      <Field
        testID="notes-summary"
        multiline
        initial={copy.summary == null ? '' : textForm(copy.summary)}
        hint="请输入会谈概要"
        onChange={(t) => {
          copy.summary = t;
        }}
      />
      {topics.length > 0 ? <Text style={[styles.label, { color: colors.textPrimary }]}>主要讨论话题</Text> : null}
      {topics.map((topic, i) =>
        isMap(topic) ? (
          // biome-ignore lint/suspicious/noArrayIndexKey: a topic's position is its identity while editing
          <View key={i}>
            <Field initial={textForm(topic.topic)} hint="话题标题" onChange={(t) => (topic.topic = t)} />
            <Field initial={textForm(topic.content)} hint="话题内容" multiline onChange={(t) => (topic.content = t)} />
          </View>
        ) : null,
      )}
      {NOTE_LISTS.map(([key, label]) => {
        const list = copy[key];
        if (!Array.isArray(list) || list.length === 0) return null;
        return (
          <View key={key}>
            <Text style={[styles.label, { color: colors.textPrimary }]}>{label}</Text>
            {list.map((item, i) => (
              // biome-ignore lint/suspicious/noArrayIndexKey: an entry's position is its identity while editing
              <Field key={i} initial={textForm(item)} hint={label} onChange={(t) => (list[i] = t)} />
            ))}
          </View>
        );
      })}
    </View>
  );
}

/**
 * The comprehensive analysis' fields while they are edited, module by module in the data's order. Texts, numbers
 * and true/false are edited in their own types; lists and maps one level down are edited item by item; deeper
 * values are shown read-only.
 */
export function AnalysisEditor() {
  const editing = useEditing();
  const colors = useAppColors();
  const copy = editing.editingComprehensiveAnalysis;
  if (copy == null) return null;
  const modules = Object.entries(copy).filter(([, v]) => v != null);
  if (modules.length === 0)
    return <Text style={{ color: colors.textTertiary, textAlign: 'center' }}>暂无可编辑内容</Text>;
  const err = (path: string) => editing.fieldErrors.get(path);
  return (
    <View testID="analysis-editor">
      {modules.map(([moduleKey, raw]) => {
        const value = Array.isArray(raw) && raw.length > 0 ? raw[0] : raw;
        if (typeof value === 'string') {
          return (
            <View key={moduleKey}>
              <Text style={[styles.label, { color: colors.primary }]}>{moduleKey}</Text>
              <Field
                initial={value}
                hint={`请输入${moduleKey}`}
                multiline
                onChange={(t) => updateModuleText(copy, moduleKey, t)}
              />
            </View>
          );
        }
        if (!isMap(value)) return null;
        return (
          <View key={moduleKey}>
            <Text style={[styles.label, { color: colors.primary }]}>{moduleKey}</Text>
            {Object.entries(value)
              .filter(([, v]) => v != null)
              .map(([fieldKey, field]) => (
                <View key={fieldKey} style={{ marginTop: 6 }}>
                  <Text style={{ color: colors.textSecondary, fontSize: 13 }}>{fieldKey}</Text>
                  <FieldEditor
                    path={`${moduleKey}.${fieldKey}`}
                    value={field}
                    err={err}
                    write={(path, fn) => editing.writeAnalysis(path, () => fn(copy))}
                    moduleKey={moduleKey}
                    fieldKey={fieldKey}
                  />
                </View>
              ))}
          </View>
        );
      })}
    </View>
  );
}

type Write = (path: string, fn: (copy: Json) => ReturnType<typeof updateModuleField>) => void;

function FieldEditor({
  path,
  value,
  err,
  write,
  moduleKey,
  fieldKey,
}: {
  path: string;
  value: unknown;
  err: (path: string) => string | undefined;
  write: Write;
  moduleKey: string;
  fieldKey: string;
}) {
  const colors = useAppColors();
  const readOnly = (v: unknown) => <Text style={{ color: colors.textTertiary, marginTop: 4 }}>{textForm(v)}</Text>;
  if (isEditableLeaf(value)) {
    return (
      <Field
        testID={`field-${path}`}
        initial={textForm(value)}
        hint="请输入内容"
        error={err(path)}
        multiline={typeof value === 'string'}
        onChange={(t) => write(path, (c) => updateModuleField(c, moduleKey, fieldKey, t))}
      />
    );
  }
  if (Array.isArray(value)) {
    return (
      <>
        {value.map((item, i) => {
          const p = `${path}[${i}]`;
          if (isEditableLeaf(item)) {
            return (
              <Field
                // biome-ignore lint/suspicious/noArrayIndexKey: an item's position is its identity while editing
                key={i}
                testID={`field-${p}`}
                initial={textForm(item)}
                hint={`${fieldKey} ${i + 1}`}
                error={err(p)}
                onChange={(t) => write(p, (c) => updateModuleArrayItem(c, moduleKey, fieldKey, i, t))}
              />
            );
          }
          if (!isMap(item)) return <View key={p}>{readOnly(item)}</View>;
          return (
            <View key={p} style={[styles.group, { borderColor: colors.border }]}>
              {Object.entries(item).map(([k, v]) =>
                isEditableLeaf(v) ? (
                  <Field
                    key={k}
                    testID={`field-${p}.${k}`}
                    initial={textForm(v)}
                    hint={`请输入${k}`}
                    error={err(`${p}.${k}`)}
                    multiline={k === 'content' || k === 'description'}
                    onChange={(t) =>
                      write(`${p}.${k}`, (c) => updateModuleArrayItemField(c, moduleKey, fieldKey, i, k, t))
                    }
                  />
                ) : (
                  <View key={k}>{readOnly(v)}</View>
                ),
              )}
            </View>
          );
        })}
      </>
    );
  }
  if (!isMap(value)) return readOnly(value);
  return (
    <View style={[styles.group, { borderColor: colors.border }]}>
      {Object.entries(value).map(([k, v]) => {
        const p = `${path}.${k}`;
        if (Array.isArray(v)) {
          return (
            <View key={k}>
              {v.map((item, i) =>
                isEditableLeaf(item) ? (
                  <Field
                    // biome-ignore lint/suspicious/noArrayIndexKey: an item's position is its identity while editing
                    key={i}
                    initial={textForm(item)}
                    hint={`${k} ${i + 1}`}
                    error={err(`${p}[${i}]`)}
                    onChange={(t) =>
                      write(`${p}[${i}]`, (c) => updateModuleNestedArrayItem(c, moduleKey, fieldKey, k, i, t))
                    }
                  />
                ) : (
                  // biome-ignore lint/suspicious/noArrayIndexKey: read-only rows in list order
                  <View key={i}>{readOnly(item)}</View>
                ),
              )}
            </View>
          );
        }
        if (!isEditableLeaf(v)) return <View key={k}>{readOnly(v)}</View>;
        return (
          <Field
            key={k}
            testID={`field-${p}`}
            initial={textForm(v)}
            hint={`请输入${k}`}
            error={err(p)}
            multiline={k === 'content' || k === 'description'}
            onChange={(t) => write(p, (c) => updateModuleObjectField(c, moduleKey, fieldKey, k, t))}
          />
        );
      })}
    </View>
  );
}

const styles = StyleSheet.create({
  rabbitBox: { width: 150, height: 150, borderRadius: 12, alignItems: 'center', justifyContent: 'center' },
  regenTitle: { fontSize: 18, fontWeight: '600', marginTop: 20 },
  regenText: { fontSize: 14, lineHeight: 21, textAlign: 'center', marginTop: 8 },
  row: { flexDirection: 'row', alignItems: 'center' },
  iconButton: { padding: 6 },
  textButton: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 8, paddingVertical: 6 },
  save: { paddingHorizontal: 16, paddingVertical: 8, borderRadius: 8, marginLeft: 8 },
  sheet: { padding: 20, minHeight: 420 },
  title: { flex: 1, fontSize: 16, fontWeight: '600', marginLeft: 8 },
  tip: { flexDirection: 'row', alignItems: 'center', borderRadius: 8, padding: 10, marginTop: 12 },
  guidance: { minHeight: 200, borderRadius: 12, padding: 12, marginTop: 12, fontSize: 15, textAlignVertical: 'top' },
  bottom: { flexDirection: 'row', minHeight: 48, borderRadius: 12, alignItems: 'center', justifyContent: 'center' },
  field: { borderRadius: 8, padding: 12, fontSize: 15, borderWidth: 1 },
  label: { fontSize: 15, fontWeight: '600', marginTop: 14 },
  group: { borderWidth: 1, borderRadius: 8, padding: 8, marginTop: 6 },
});
