/*
 * Draws the controls of live translation for a record page: a pill and a status bar that open a
 * settings sheet, a language picker opened from that sheet, and the translation under a transcript
 * line. The state lives in the page's LiveTranslation; the views read its fields while rendering
 * and change it through its setters. The settings sheet listens to the page itself, whereas the
 * pill, the status bar and the line view hold no subscription and depend on their parent rendering
 * them again.
 */
import { useState } from 'react';
import { ActivityIndicator, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { AppTheme, FONT_STACK } from '@/config/app_theme';
import { LANGUAGE_PICKER_LOOKS, type LanguagePickerLook, LIVE_SCREEN_COLORS } from '@/config/screen_colors';
import { type Listenable, useListenable } from '@/core/use_listenable';
import AppIcons from '@/widgets/app_icons';
import { AppSwitch } from '@/widgets/app_switch';
import { cssWithAlpha } from '@/widgets/color_alpha';
import { showStyledBottomSheet } from '@/widgets/dialogs/styled_dialog';
import { type LanguageEntry, languageName } from './language_names';
import type { LiveTranslation } from './live_translation';

/** A page that translates its transcript live. */
export type TranslatingPage = Listenable & { readonly translation: LiveTranslation };

/**
 * Marks what is on or active, such as the switched-on pill, the picked language and the spinners;
 * thinned with cssWithAlpha it also tints backgrounds.
 */
const ACCENT = LIVE_SCREEN_COLORS.accent;

/** The words of the settings sheet, which each page names after its kind of translation. */
export interface TranslationWording {
  title: string;
  subtitle: string;
  /**
   * Used twice: as the text beside the switch and as the switch's accessibility label.
   */
  switchLabel: string;
}

/**
 * Applies when a page passes no wording. The pill and the status bar hand on their optional
 * `wording` as it is, and an undefined one falls back to this through the default parameter of
 * showTranslationSettings.
 */
const LIVE_WORDING: TranslationWording = {
  title: '实时翻译设置',
  subtitle: '翻译每句语音识别结果',
  switchLabel: '开启实时翻译',
};

/** A sheet listing the languages; a tap picks one and closes it. */
export function showLanguagePicker(
  title: string,
  currentCode: string,
  languages: readonly LanguageEntry[],
  onSelected: (code: string) => void,
  look: LanguagePickerLook,
): void {
  // The promise is dropped because the choice travels through `onSelected`; the close button ends
  // the sheet without calling it. `languages` is the array as it was at opening, and an empty one
  // shows a spinner in place of the list.
  void showStyledBottomSheet<void>(null, (sheet) => (
    <View testID="language-picker" style={[styles.picker, look.sheet]}>
      <View style={styles.pickerHead}>
        <Text style={[styles.pickerTitle, look.text]}>{title}</Text>
        <Pressable accessibilityLabel="关闭" onPress={() => sheet.close()}>
          <AppIcons name="close" size={22} color={look.close} />
        </Pressable>
      </View>
      {languages.length === 0 ? (
        <ActivityIndicator style={{ flex: 1 }} color={ACCENT} />
      ) : (
        <ScrollView>
          {languages.map((l) => {
            // The code decides, not the name, and it is the row's key too, so codes must be unique
            // within a list. A current code that the list lacks ticks no row.
            const on = l.code === currentCode;
            return (
              <Pressable
                key={l.code}
                accessibilityRole="button"
                onPress={() => {
                  // Runs on every tap, so tapping the row already ticked reports its code again.
                  onSelected(l.code);
                  sheet.close();
                }}
                style={styles.pickerRow}
              >
                <View style={{ flex: 1 }}>
                  <Text style={[styles.rowTitle, on && styles.bold, look.text]}>{l.name || l.code}</Text>
                  {look.englishNames && l.name_en ? <Text style={styles.rowSub}>{l.name_en}</Text> : null}
                </View>
                {on && <AppIcons name="check" size={20} color={ACCENT} />}
              </Pressable>
            );
          })}
        </ScrollView>
      )}
    </View>
  ));
}

function SettingsSheet({
  state,
  close,
  wording,
}: {
  /**
   * The page is passed rather than its LiveTranslation, which has no listeners of its own: it
   * reports through its host's `changed`, and the sheet hears of that when the page notifies its
   * listeners.
   */
  state: TranslatingPage;
  close: () => void;
  wording: TranslationWording;
}) {
  // Keeps the open sheet in step with changes that do not start in it, such as the batch ending or
  // a reply lowering the pending count.
  useListenable(state);
  // The number itself is not read. Raising it forces a render, which is needed because the fields
  // of LiveTranslation are changed in place, where React cannot see it.
  const [, rebuild] = useState(0);
  const t = state.translation;
  // Applies the change first, so the render that follows reads the new values. The updater form
  // counts from the latest number, so a call from an older render's closure, such as the one held
  // by an open picker, still causes a redraw.
  const change = (f: () => void) => {
    f();
    rebuild((n) => n + 1);
  };
  // A button with the current language's name that opens the picker. `pick` goes through `change`
  // so that the name on the button follows the choice. The language setters just store the code
  // and redraw: lines already translated keep their text, and later requests use the new code.
  const dropdown = (code: string, list: readonly LanguageEntry[], pick: (c: string) => void) => (
    <Pressable
      accessibilityRole="button"
      onPress={() =>
        showLanguagePicker('选择语言', code, list, (c) => change(() => pick(c)), LANGUAGE_PICKER_LOOKS.dark)
      }
      style={styles.dropdown}
    >
      <Text style={styles.dropdownText}>{languageName(list, code)}</Text>
      <AppIcons name="keyboard-arrow-down" size={20} color={LIVE_SCREEN_COLORS.text} />
    </Pressable>
  );
  // Null when there are no lines and no batch is running; the status row is then left out. During
  // a batch the row has a spinner, and with nothing pending a tick. With 3 lines of which 2 lack a
  // translation it reads "还有 2 句待翻译" and has no icon.
  const status = t.statusText;
  return (
    <View testID="translation-settings" style={styles.settings}>
      <View style={styles.settingsHead}>
        <View style={[styles.plate, { backgroundColor: cssWithAlpha(ACCENT, 0.2) }]}>
          <AppIcons name="translate" size={20} color={ACCENT} />
        </View>
        <View style={{ flex: 1 }}>
          <Text style={styles.settingsTitle}>{wording.title}</Text>
          <Text style={styles.settingsSub}>{wording.subtitle}</Text>
        </View>
        <Pressable accessibilityLabel="关闭" onPress={close}>
          <AppIcons name="close" size={22} color={LIVE_SCREEN_COLORS.text} />
        </Pressable>
      </View>
      <View
        style={[
          styles.settingsCard,
          { borderColor: t.enableTranslation ? ACCENT : cssWithAlpha(LIVE_SCREEN_COLORS.text, 0.1) },
        ]}
      >
        <View style={{ flex: 1 }}>
          <Text style={styles.settingsTitle}>{wording.switchLabel}</Text>
          <Text style={styles.settingsSub}>自动翻译新识别的句子</Text>
        </View>
        <AppSwitch
          theme={AppTheme.darkTheme}
          accessibilityLabel={wording.switchLabel}
          value={t.enableTranslation}
          onValueChange={(on) => change(() => t.setEnabled(on))}
        />
      </View>
      {t.enableTranslation && (
        <View style={styles.rows}>
          <Text style={styles.settingsSub}>原始语言</Text>
          {dropdown(t.sourceLang, t.sourceLanguages, (c) => t.setSourceLang(c))}
          <Text style={styles.settingsSub}>翻译为</Text>
          {dropdown(t.targetLang, t.targetLanguages, (c) => t.setTargetLang(c))}
          {status != null && (
            <View style={styles.statusRow}>
              {t.isBatchTranslating ? (
                <ActivityIndicator size="small" color={ACCENT} />
              ) : t.pendingCount === 0 ? (
                <AppIcons name="check" size={16} color={LIVE_SCREEN_COLORS.success} />
              ) : null}
              <Text style={styles.settingsSub}>{status}</Text>
            </View>
          )}
        </View>
      )}
    </View>
  );
}

/** The dark sheet with the translation switch, the two languages and the batch's progress. */
export function showTranslationSettings(state: TranslatingPage, wording: TranslationWording = LIVE_WORDING): void {
  // The sheet has no result to wait for: each change is written to the page's translation as it is
  // made, so closing the sheet neither saves nor discards anything.
  void showStyledBottomSheet<void>(null, (sheet) => (
    <SettingsSheet state={state} close={() => sheet.close()} wording={wording} />
  ));
}

/** The live screen's pill that opens the translation settings. */
export function TranslationPill({ state, wording }: { state: TranslatingPage; wording?: TranslationWording }) {
  // The pill does not switch translation itself. A tap opens the settings in either state, and its
  // colours and words follow the switch there.
  const on = state.translation.enableTranslation;
  return (
    <Pressable
      testID="translation-pill"
      accessibilityRole="button"
      onPress={() => showTranslationSettings(state, wording)}
      style={[styles.pill, { backgroundColor: on ? ACCENT : cssWithAlpha(LIVE_SCREEN_COLORS.text, 0.08) }]}
    >
      <AppIcons
        name="translate"
        size={14}
        color={on ? LIVE_SCREEN_COLORS.text : cssWithAlpha(LIVE_SCREEN_COLORS.text, 0.6)}
      />
      <Text style={[styles.pillText, !on && { color: cssWithAlpha(LIVE_SCREEN_COLORS.text, 0.6) }]}>
        {on ? '同声传译中' : '同声传译'}
      </Text>
    </Pressable>
  );
}

/** Above the transcript while translating: the target language, a way to change it, and off. */
export function TranslationStatusBar({ state, wording }: { state: TranslatingPage; wording?: TranslationWording }) {
  // The bar does not look at `enableTranslation`; whoever renders it decides when it belongs on
  // screen. Its close button calls setEnabled(false), which also unmarks untranslated lines and
  // makes a running batch stop at its next step. The bar goes away once the page redraws without
  // it.
  const t = state.translation;
  return (
    <View testID="translation-status-bar" style={[styles.statusBar, { backgroundColor: cssWithAlpha(ACCENT, 0.15) }]}>
      <AppIcons name="translate" size={16} color={ACCENT} />
      <Text style={styles.statusBarText} numberOfLines={1}>
        {`实时翻译为 ${languageName(t.targetLanguages, t.targetLang)}`}
      </Text>
      <Pressable
        accessibilityRole="button"
        onPress={() => showTranslationSettings(state, wording)}
        style={[styles.change, { borderColor: cssWithAlpha(ACCENT, 0.5) }]}
        hitSlop={6}
      >
        <Text style={[styles.changeText, { color: ACCENT }]}>修改</Text>
      </Pressable>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="关闭翻译"
        onPress={() => t.setEnabled(false)}
        hitSlop={8}
      >
        <AppIcons name="close" size={18} color={cssWithAlpha(LIVE_SCREEN_COLORS.text, 0.7)} />
      </Pressable>
    </View>
  );
}

/** Under the empty transcript's hint while translation is on. */
export function TranslationOnChip() {
  // Takes no props and checks nothing, so the caller must render it just while translation is on.
  return (
    <View style={[styles.onChip, { backgroundColor: cssWithAlpha(ACCENT, 0.15) }]}>
      <AppIcons name="translate" size={14} color={ACCENT} />
      <Text style={[styles.onChipText, { color: ACCENT }]}>实时翻译已开启</Text>
    </View>
  );
}

/**
 * The translation under a transcript line: "翻译中..." while a request for it is on its way (even
 * over an earlier translation), else the translation.
 */
export function LineTranslation({ line }: { line: Record<string, unknown> }) {
  // A line that translation has not touched has no such key, and the strict comparison counts that
  // as not translating.
  const translating = line.translating === true;
  // A successful reply without a text in `translated_text` leaves undefined on the line, which is
  // treated here like no translation.
  const text = typeof line.translation === 'string' ? line.translation : '';
  // A line whose request failed ends up here as well: its mark is false and it has no translation,
  // so nothing is drawn beneath it and no error is shown.
  if (!translating && text === '') return null;
  return (
    <View testID="line-translation" style={[styles.lineBox, { backgroundColor: cssWithAlpha(ACCENT, 0.1) }]}>
      <AppIcons name="translate" size={14} color={ACCENT} style={styles.lineIcon} />
      {translating ? (
        <View style={styles.translatingRow}>
          <ActivityIndicator size="small" color={ACCENT} />
          <Text style={styles.translating}>翻译中...</Text>
        </View>
      ) : (
        <Text style={styles.translation}>{text}</Text>
      )}
    </View>
  );
}

/**
 * Spread into the text styles so that the font family is set in one place. The `text` inside
 * LineTranslation is a separate local variable that hides this one there.
 */
const text = { fontFamily: FONT_STACK };
/**
 * Declared after the components that use it, which works because they read `styles` when they
 * render, once the module has finished loading. The picker's light colours are a base:
 * `look.sheet` and `look.text` come later in their style arrays, so whatever they set wins. `bold`
 * carries a weight alone, since it is laid over `rowTitle`.
 */
const styles = StyleSheet.create({
  picker: {
    height: 400,
    backgroundColor: LIVE_SCREEN_COLORS.pickerLight,
    borderTopLeftRadius: 20,
    borderTopRightRadius: 20,
  },
  pickerHead: { flexDirection: 'row', alignItems: 'center', padding: 16 },
  pickerTitle: { ...text, flex: 1, fontSize: 17, fontWeight: '600', color: LIVE_SCREEN_COLORS.pickerTextLight },
  pickerRow: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 16, paddingVertical: 12 },
  rowTitle: { ...text, fontSize: 15, color: LIVE_SCREEN_COLORS.pickerTextLight },
  rowSub: { ...text, fontSize: 12, color: LIVE_SCREEN_COLORS.pickerSubtextLight, marginTop: 2 },
  bold: { fontWeight: '600' },
  rows: { gap: 8, marginTop: 12 },
  settings: {
    backgroundColor: LIVE_SCREEN_COLORS.sheet,
    borderTopLeftRadius: 20,
    borderTopRightRadius: 20,
    padding: 20,
  },
  settingsHead: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  plate: { width: 40, height: 40, borderRadius: 12, alignItems: 'center', justifyContent: 'center' },
  settingsTitle: { ...text, color: LIVE_SCREEN_COLORS.text, fontSize: 16, fontWeight: '600' },
  settingsSub: { ...text, color: cssWithAlpha(LIVE_SCREEN_COLORS.text, 0.6), fontSize: 12, marginTop: 2 },
  settingsCard: {
    flexDirection: 'row',
    alignItems: 'center',
    borderWidth: 1,
    borderRadius: 14,
    padding: 14,
    marginTop: 16,
  },
  dropdown: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: cssWithAlpha(LIVE_SCREEN_COLORS.text, 0.05),
    borderColor: cssWithAlpha(LIVE_SCREEN_COLORS.text, 0.1),
    borderWidth: 1,
    borderRadius: 10,
    padding: 12,
  },
  dropdownText: { ...text, flex: 1, color: LIVE_SCREEN_COLORS.text, fontSize: 14 },
  statusRow: { flexDirection: 'row', alignItems: 'center', gap: 6, marginTop: 8 },
  pill: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 4,
    borderRadius: 14,
    paddingHorizontal: 10,
    paddingVertical: 5,
  },
  pillText: { ...text, color: LIVE_SCREEN_COLORS.text, fontSize: 12 },
  statusBar: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    borderRadius: 10,
    paddingHorizontal: 12,
    paddingVertical: 8,
    marginBottom: 8,
  },
  statusBarText: { ...text, flex: 1, color: LIVE_SCREEN_COLORS.text, fontSize: 13 },
  change: { borderWidth: 1, borderRadius: 8, paddingHorizontal: 8, paddingVertical: 2 },
  changeText: { ...text, fontSize: 12, fontWeight: '600' },
  onChip: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 6,
    borderRadius: 14,
    paddingHorizontal: 12,
    paddingVertical: 5,
  },
  onChipText: { ...text, fontSize: 12 },
  lineBox: { flexDirection: 'row', gap: 6, borderRadius: 8, padding: 8, marginTop: 6 },
  lineIcon: { marginTop: 2 },
  translatingRow: { flex: 1, flexDirection: 'row', alignItems: 'center', gap: 6 },
  translating: { ...text, color: cssWithAlpha(LIVE_SCREEN_COLORS.text, 0.6), fontSize: 13, fontStyle: 'italic' },
  translation: { ...text, flex: 1, color: cssWithAlpha(LIVE_SCREEN_COLORS.text, 0.75), fontSize: 13 },
});
