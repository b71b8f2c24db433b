/*
 * Draws the editing side of a consultation report: the guidance sheet, the dialog shown while the
 * report is rewritten, and the editors for meeting notes, a text analysis and a structured
 * analysis. The editors share one ReportEditingState, listen to it, and change its working copies
 * in place. Text typed into a structured analysis travels from a Field through a path-keyed write
 * to an update helper, and an error recorded for that path comes back to the same Field. Each
 * Field holds its own text after mounting, so what is on screen does not depend on the copy being
 * read back.
 */
import { type ReactNode, useEffect, useState } from 'react';
import { ActivityIndicator, Keyboard, Platform, Pressable, StyleSheet, Text, TextInput, View } from 'react-native';
import { FIXED_COLORS } from '@/config/app_colors';
import { useAppColors } from '@/config/theme_context';
import { useListenable } from '@/core/use_listenable';
import { isJsonObject as isMap } from '@/utils/json_object';
import MaterialIcons, { type AppIconName } from '@/widgets/app_icons';
import { cssWithAlpha as alpha } from '@/widgets/color_alpha';
import { type ModalRoute, openModalRoute } from '@/widgets/dialogs/modal_route';
import { DialogFrame, showStyledBottomSheet } from '@/widgets/dialogs/styled_dialog';
import { RabbitLoadingImage } from '@/widgets/rabbit_loading_image';
import { useKeyboardShown } from '@/widgets/use_keyboard_shown';
import {
  editorBlocks,
  isEditableLeaf,
  textForm,
  updateModuleArrayItem,
  updateModuleArrayItemField,
  updateModuleField,
  updateModuleNestedArrayItem,
  updateModuleObjectField,
  updateModuleText,
  type WriteResult,
} from './analysis_editor';
import { getFieldLabel } from './analysis_field_labels';
import type { Json } from './detail_host';
import type { ReportEditingState } from './report_editing_state';

/** The guidance sheet of "专家+AI"; the page closes it when it is left. */
export function showFeedbackSheet(editing: ReportEditingState): void {
  // The sheet is handed its own route so that its buttons and the page can close it; the returned
  // promise is dropped because nothing here waits for a result.
  void showStyledBottomSheet<void>(null, (sheet) => <FeedbackSheet editing={editing} sheet={sheet} />);
}

/** Covers the page while the server rewrites the report with the counsellor's guidance; only the reply closes it. */
export function showRegeneratingDialog(): ModalRoute<void> {
  // The route goes back to the caller, which has to close it. A tap outside does not, since
  // barrierDismissible is false.
  return openModalRoute<void>({ barrierDismissible: false }, (route) => <RegeneratingDialog route={route} />);
}

/**
 * Offers no button of its own, so the route's holder ends it. If the rabbit picture fails, an icon
 * in a 150 by 150 box stands in for it.
 */
function RegeneratingDialog({ route }: { route: ModalRoute<void> }) {
  const colors = useAppColors();
  return (
    <DialogFrame route={route} padding={24} testID="regenerating-dialog">
      <View style={{ alignItems: 'center' }}>
        <RabbitLoadingImage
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

/**
 * The draft, the title, the tip and the submitting flag all live in the editing state, not in this
 * component, so unmounting the sheet does not by itself discard what was typed.
 */
function FeedbackSheet({ editing, sheet }: { editing: ReportEditingState; sheet: ModalRoute<void> }) {
  // The text input is controlled by editing.feedbackText, so this subscription is what redraws it
  // after setFeedbackText, and what refreshes the submit button and its spinner.
  useListenable(editing);
  // The sheet belongs to the page: leaving the page closes it.
  useEffect(() => sheet.onClose(editing.dialogs.hold(() => sheet.close())), [editing, sheet]);
  // Return adds a new line in a multiline input instead of dismissing the keyboard, so the header
  // shows a hide button while the keyboard is up.
  const keyboardShown = useKeyboardShown();
  const colors = useAppColors();
  // Hands submitFeedback an opener rather than an open dialog: the editing state decides whether
  // and when the waiting dialog appears, and gets back the function that takes it down.
  const submit = async () => {
    const closeSheet = await editing.submitFeedback(() => {
      const route = showRegeneratingDialog();
      return () => route.close();
    });
    // A false result leaves the sheet open with the draft still in it, so the user can change the
    // guidance and submit again.
    if (closeSheet) sheet.close();
  };
  return (
    <View style={[styles.sheet, { backgroundColor: colors.surface }]} testID="feedback-sheet">
      <View style={styles.row}>
        <MaterialIcons name="psychology" size={22} color={colors.primary} />
        <Text numberOfLines={1} style={[styles.title, { color: colors.textPrimary }]}>
          {editing.feedbackTitle}
        </Text>
        {keyboardShown && (
          <Pressable
            accessibilityLabel="收起键盘"
            testID="feedback-hide-keyboard"
            onPress={() => Keyboard.dismiss()}
            style={{ marginRight: 12 }}
          >
            <MaterialIcons name="keyboard-hide" size={22} color={colors.textTertiary} />
          </Pressable>
        )}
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
          {editing.isSubmittingFeedback ? <ActivityIndicator size={16} color={FIXED_COLORS.onFill} /> : null}
          <Text style={{ color: FIXED_COLORS.onFill, marginLeft: 6 }}>
            {editing.isSubmittingFeedback ? 'AI生成中...' : '指导并生成'}
          </Text>
        </Pressable>
      </View>
    </View>
  );
}

/**
 * A text field that keeps what was typed and writes each change back; a refusal shows under it. A multiline field
 * starts at `minLines` and grows with its text.
 */
function Field({
  initial,
  hint,
  error,
  multiline = false,
  minLines = 1,
  compact = false,
  onChange,
  testID,
}: {
  /**
   * Read on the first render only. A later change of this prop does not replace the text, so
   * showing a different value takes a new mount, for example through a new key.
   */
  initial: string;
  hint: string;
  /**
   * A non-empty message turns the border red and is printed below the input; the typed text stays
   * as it is, so the user can correct it.
   */
  error?: string;
  multiline?: boolean;
  /**
   * Takes effect together with multiline; a single-line field ignores the minimum height worked
   * out from it.
   */
  minLines?: number;
  compact?: boolean;
  /**
   * Called with the raw text on every keystroke. Turning it into a number or a true/false value is
   * left to whoever receives it.
   */
  onChange: (text: string) => void;
  testID?: string;
}) {
  const colors = useAppColors();
  // Local state keeps the input exactly as typed, including half-finished or refused text that the
  // working copy may not hold in that form.
  const [text, setText] = useState(initial);
  // Zero means not measured yet. The height then stays undefined and minHeight alone sizes the
  // field; outside the web it stays zero.
  const [contentHeight, setContentHeight] = useState(0);
  const pad = compact ? 8 : 12;
  const fontSize = compact ? 14 : 15;
  // Rounded to whole units: 15 * 1.45 = 21.75 gives 22, and the compact 14 * 1.45 = 20.3 gives 20.
  const lineHeight = Math.round(fontSize * 1.45);
  // Lines plus padding above and below, plus 2 for the one-unit border at top and bottom. A normal
  // field with two lines gets 2 * 22 + 24 + 2 = 70; a compact one with one line gets 20 + 16 + 2 =
  // 38.
  const minHeight = minLines * lineHeight + 2 * pad + 2;
  return (
    <View style={{ marginTop: compact ? 4 : 6 }}>
      <TextInput
        testID={testID}
        value={text}
        multiline={multiline}
        placeholder={hint}
        placeholderTextColor={colors.textHint}
        onChangeText={(t) => {
          // The field updates itself first and then reports the text, so it redraws even when the
          // receiver changes the copy without notifying anyone.
          setText(t);
          onChange(t);
        }}
        onContentSizeChange={
          // Android grows a multiline field by itself; a web text area needs its height from the content.
          multiline && Platform.OS === 'web' ? (e) => setContentHeight(e.nativeEvent.contentSize.height + 2) : undefined
        }
        style={[
          styles.field,
          {
            padding: pad,
            fontSize,
            lineHeight,
            color: colors.textPrimary,
            backgroundColor: colors.surfaceMuted,
            borderColor: error ? colors.danger : 'transparent',
          },
          multiline
            ? {
                minHeight,
                height: contentHeight > 0 ? Math.max(minHeight, contentHeight) : undefined,
                textAlignVertical: 'top',
              }
            : null,
        ]}
      />
      {error ? <Text style={{ color: colors.danger, fontSize: 12, marginTop: 2 }}>{error}</Text> : null}
    </View>
  );
}

/**
 * Pairs each list's key in the notes with the heading shown above it, in display order. The label
 * also serves as the hint of the list's fields.
 */
const NOTE_LISTS: Array<[key: string, label: string]> = [
  ['keyPoints', '关键信息点'],
  ['suggestions', '后续建议'],
];

/** The meeting notes' fields while they are edited; each change goes into the working copy. */
export function MeetingNotesEditor({ editing }: { editing: ReportEditingState }) {
  // The hooks run before the early return for a missing copy, because React needs the same hooks
  // in the same order on every render.
  useListenable(editing);
  const copy = editing.editingMeetingNotes;
  const colors = useAppColors();
  if (copy == null) return null;
  // Anything but an array counts as no topics, so the heading and the rows are both left out
  // instead of map failing on another type.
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
          // Assigns straight into the working copy, with no type check and no error path as in the
          // structured analysis; whatever is typed is stored as a string.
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
        // A missing or empty list gets no heading. Entries can be reworded here but not added or
        // removed, which keeps index i pointing at the same entry.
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

/** A text analysis while it is edited: one field over the working copy's "content". */
export function TextAnalysisEditor({ editing, reportText }: { editing: ReportEditingState; reportText: string }) {
  useListenable(editing);
  // The same working copy that AnalysisEditor edits, used here through its "content" key alone.
  const copy = editing.editingComprehensiveAnalysis;
  // Without a working copy there is nothing to write into, so nothing is drawn.
  if (copy == null) return null;
  return (
    <View style={{ marginTop: 6 }}>
      <Field
        testID="analysis-text"
        multiline
        initial={copy.content == null ? reportText : textForm(copy.content)}
        hint="请输入分析内容"
        onChange={(t) => {
          // The first change creates "content" if it was missing. Until then the field may be
          // showing reportText while the copy itself is still untouched.
          copy.content = t;
        }}
      />
    </View>
  );
}

/**
 * The comprehensive analysis' fields while they are edited, laid out as the report's template names them (or, without
 * one, the fixed modules and then the data's order). Texts, numbers and true/false are edited in their own types;
 * lists and maps one level down are edited item by item; deeper values are shown read-only.
 */
export function AnalysisEditor({ editing, outputConfig }: { editing: ReportEditingState; outputConfig: Json | null }) {
  useListenable(editing);
  const colors = useAppColors();
  const copy = editing.editingComprehensiveAnalysis;
  if (copy == null) return null;
  // Worked out again on each render, from the copy as it stands and the template. The block and
  // field keys keep the mounted Fields, and so their typed text, in place across these renders.
  const blocks = editorBlocks(copy, outputConfig);
  if (blocks.length === 0)
    return (
      <Text testID="analysis-editor-empty" style={{ color: colors.textTertiary, textAlign: 'center', padding: 16 }}>
        暂无可编辑内容
      </Text>
    );
  // Looks an error up by the exact string that was given to write. Both sides must build the path
  // alike, as in "module.field[0].key", or the message would not reach its field.
  const err = (path: string) => editing.fieldErrors.get(path);
  // Binds the update to the current working copy. writeAnalysis receives the path and a function
  // to run, so the result of the update can be tied to the field it came from.
  const write: Write = (path, fn) => editing.writeAnalysis(path, () => fn(copy));
  return (
    <View testID="analysis-editor">
      {blocks.map((b) => (
        <View key={b.moduleKey} testID={`editor-module-${b.moduleKey}`} style={styles.module}>
          <ModuleHeader icon={b.icon} color={colors[b.tone]} title={b.title} />
          {b.kind === 'text' ? (
            <Field
              testID={`field-${b.moduleKey}`}
              initial={b.text}
              hint={`请输入${b.title}`}
              error={err(b.moduleKey)}
              multiline
              minLines={2}
              onChange={(t) => write(b.moduleKey, (c) => updateModuleText(c, b.moduleKey, t))}
            />
          ) : (
            b.fields.map((f) => (
              <View key={f.key} style={{ marginTop: 10 }}>
                <Text style={[styles.fieldLabel, { color: colors.textSecondary }]}>{f.label}</Text>
                <FieldEditor
                  path={`${b.moduleKey}.${f.key}`}
                  value={f.value}
                  label={f.label}
                  err={err}
                  write={write}
                  moduleKey={b.moduleKey}
                  fieldKey={f.key}
                />
              </View>
            ))
          )}
        </View>
      ))}
    </View>
  );
}

/**
 * The icon and the title share one colour, picked by the caller from the block's tone.
 */
function ModuleHeader({ icon, color, title }: { icon: AppIconName; color: string; title: string }) {
  return (
    <View style={styles.row}>
      <MaterialIcons name={icon} size={18} color={color} />
      <Text style={[styles.moduleTitle, { color }]}>{title}</Text>
    </View>
  );
}

/**
 * The path names the field for its error; the function does the change on the copy and returns the
 * outcome. Callers pass both and never touch the copy themselves.
 */
type Write = (path: string, fn: (copy: Json) => WriteResult) => void;

/** Item field and sub-field keys whose texts are long enough to grow; every other key is one line. */
const GROWING_KEYS = new Set(['content', 'description']);

/**
 * Chooses the editor by the value's shape: leaf, list, map, then read-only for the rest. Under
 * path "m.f", the value ["a", {k: "b"}] gives fields at "m.f[0]" and "m.f[1].k", while {x: ["a"],
 * y: "b"} gives "m.f.x[0]" and "m.f.y". It does not call itself, so nesting beyond these shapes is
 * displayed but not edited.
 */
function FieldEditor({
  path,
  value,
  label,
  err,
  write,
  moduleKey,
  fieldKey,
}: {
  /**
   * Identifies the value for test IDs and errors. The update helpers take moduleKey and fieldKey
   * instead, so the path never has to be parsed back.
   */
  path: string;
  value: unknown;
  label: string;
  err: (path: string) => string | undefined;
  write: Write;
  moduleKey: string;
  fieldKey: string;
}) {
  const colors = useAppColors();
  // Prints the text form of a value that has no editor here. It takes no onChange, so such a value
  // cannot be altered through this component.
  const readOnly = (v: unknown) => (
    <Text style={{ color: colors.textTertiary, marginTop: 4 }} testID={`readonly-${path}`}>
      {textForm(v)}
    </Text>
  );
  // Checked first, so a plain value gets a single growing field. The helper receives the typed
  // string together with the keys.
  if (isEditableLeaf(value)) {
    return (
      <Field
        testID={`field-${path}`}
        initial={textForm(value)}
        hint="请输入内容"
        error={err(path)}
        multiline
        onChange={(t) => write(path, (c) => updateModuleField(c, moduleKey, fieldKey, t))}
      />
    );
  }
  if (Array.isArray(value)) {
    return (
      <>
        {value.map((item, i) => {
          // The index in the path counts from 0, while the badge and hint show i + 1: the first
          // item is "[0]" in the path and 1 on screen.
          const p = `${path}[${i}]`;
          if (isEditableLeaf(item)) {
            return (
              // biome-ignore lint/suspicious/noArrayIndexKey: an item's position is its identity while editing
              <View key={i} style={styles.row}>
                <View style={[styles.badge, { backgroundColor: colors.primaryLight }]}>
                  <Text style={{ color: colors.primary, fontSize: 12 }}>{i + 1}</Text>
                </View>
                <View style={{ flex: 1 }}>
                  <Field
                    testID={`field-${p}`}
                    initial={textForm(item)}
                    hint={`${label} ${i + 1}`}
                    error={err(p)}
                    onChange={(t) => write(p, (c) => updateModuleArrayItem(c, moduleKey, fieldKey, i, t))}
                  />
                </View>
              </View>
            );
          }
          // What arrives here is neither a leaf nor a map, for instance a list inside the list,
          // and is shown without an editor.
          if (!isMap(item)) return <View key={p}>{readOnly(item)}</View>;
          return (
            <View key={p} style={[styles.group, { borderColor: colors.border }]}>
              {Object.entries(item).map(([k, v]) => {
                // The label is for display. Paths and writes go on using the raw key k, so a
                // changed translation cannot redirect an edit.
                const itemLabel = getFieldLabel(k);
                return (
                  <View key={k} style={{ marginTop: 4 }}>
                    <Text style={[styles.subLabel, { color: colors.textTertiary }]}>{itemLabel}</Text>
                    {isEditableLeaf(v) ? (
                      <Field
                        testID={`field-${p}.${k}`}
                        compact
                        initial={textForm(v)}
                        hint={`请输入${itemLabel}`}
                        error={err(`${p}.${k}`)}
                        multiline={GROWING_KEYS.has(k)}
                        onChange={(t) =>
                          write(`${p}.${k}`, (c) => updateModuleArrayItemField(c, moduleKey, fieldKey, i, k, t))
                        }
                      />
                    ) : (
                      readOnly(v)
                    )}
                  </View>
                );
              })}
            </View>
          );
        })}
      </>
    );
  }
  // Leaves and lists have returned by now, so from here on the value is a map or something that
  // can only be shown.
  if (!isMap(value)) return readOnly(value);
  return (
    <View style={[styles.group, { borderColor: colors.border }]}>
      {Object.entries(value).map(([k, v]) => {
        // Extends the parent's path with the sub-key; items of a list below it add their index, as
        // in "m.f.x[0]".
        const p = `${path}.${k}`;
        const subLabel = getFieldLabel(k);
        // Filled by exactly one of the three branches below, so each sub-key gets its label and
        // then one kind of content.
        let editor: ReactNode;
        if (Array.isArray(v)) {
          editor = v.map((item, i) =>
            isEditableLeaf(item) ? (
              <Field
                // biome-ignore lint/suspicious/noArrayIndexKey: an item's position is its identity while editing
                key={i}
                testID={`field-${p}[${i}]`}
                compact
                initial={textForm(item)}
                hint={`${subLabel} ${i + 1}`}
                error={err(`${p}[${i}]`)}
                onChange={(t) =>
                  write(`${p}[${i}]`, (c) => updateModuleNestedArrayItem(c, moduleKey, fieldKey, k, i, t))
                }
              />
            ) : (
              // biome-ignore lint/suspicious/noArrayIndexKey: read-only rows in list order
              <View key={i}>{readOnly(item)}</View>
            ),
          );
        } else if (isEditableLeaf(v)) {
          // Grows with its text for "content" and "description" and stays on one line for other
          // keys. List items in the branch above are always single-line.
          editor = (
            <Field
              testID={`field-${p}`}
              compact
              initial={textForm(v)}
              hint={`请输入${subLabel}`}
              error={err(p)}
              multiline={GROWING_KEYS.has(k)}
              onChange={(t) => write(p, (c) => updateModuleObjectField(c, moduleKey, fieldKey, k, t))}
            />
          );
        } else {
          // A map inside this map ends up here, one level too deep to be edited.
          editor = readOnly(v);
        }
        return (
          <View key={k} style={{ marginTop: 4 }}>
            <Text style={[styles.subLabel, { color: colors.textTertiary }]}>{subLabel}</Text>
            {editor}
          </View>
        );
      })}
    </View>
  );
}

/**
 * The field style's borderWidth of 1 is counted in Field's minHeight, so change the two together.
 * The border is present but transparent without an error, so a message recolours it without
 * shifting the input.
 */
const styles = StyleSheet.create({
  rabbitBox: { width: 150, height: 150, borderRadius: 12, alignItems: 'center', justifyContent: 'center' },
  regenTitle: { fontSize: 18, fontWeight: '600', marginTop: 20 },
  regenText: { fontSize: 14, lineHeight: 21, textAlign: 'center', marginTop: 8 },
  row: { flexDirection: 'row', alignItems: 'center' },
  sheet: { padding: 20, minHeight: 420 },
  title: { flex: 1, fontSize: 16, fontWeight: '600', marginLeft: 8 },
  tip: { flexDirection: 'row', alignItems: 'center', borderRadius: 8, padding: 10, marginTop: 12 },
  guidance: { minHeight: 200, borderRadius: 12, padding: 12, marginTop: 12, fontSize: 15, textAlignVertical: 'top' },
  bottom: { flexDirection: 'row', minHeight: 48, borderRadius: 12, alignItems: 'center', justifyContent: 'center' },
  field: { borderRadius: 8, borderWidth: 1 },
  module: { marginTop: 14 },
  moduleTitle: { fontSize: 15, fontWeight: '600', marginLeft: 6 },
  fieldLabel: { fontSize: 13, fontWeight: '500' },
  subLabel: { fontSize: 12 },
  badge: {
    width: 22,
    height: 22,
    borderRadius: 11,
    alignItems: 'center',
    justifyContent: 'center',
    marginRight: 8,
    marginTop: 6,
  },
  label: { fontSize: 15, fontWeight: '600', marginTop: 14 },
  group: { borderWidth: 1, borderRadius: 8, padding: 8, marginTop: 6 },
});
