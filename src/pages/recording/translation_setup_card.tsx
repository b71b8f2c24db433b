/*
 * Draws one card straight from `state.translation`: the switch, its border and the two rows read
 * their values there on each render, and changes go back through its setters. A tapped row opens
 * the picker, which gets the current code, the matching list and the setter to call with the
 * choice. The component uses no hook and keeps nothing itself, so a changed value shows only when
 * its parent renders it again.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';
import type { AppColors } from '@/config/app_colors';
import { FONT_STACK } from '@/config/app_theme';
import { LANGUAGE_PICKER_LOOKS } from '@/config/screen_colors';
import AppIcons from '@/widgets/app_icons';
import { AppSwitch } from '@/widgets/app_switch';
import type { ConsultationRecordPageState } from '../consultations/record/consultation_record_page_state';
import { type LanguageEntry, languageName } from './language_names';
import { showLanguagePicker } from './live_translation_views';

/**
 * The looks are fixed to the light set here, so the picker does not follow the `colors` given to
 * the card.
 */
function pickLanguage(title: string, code: string, list: readonly LanguageEntry[], pick: (code: string) => void): void {
  showLanguagePicker(title, code, list, pick, LANGUAGE_PICKER_LOOKS.light);
}

/**
 * The set-up form's translation card: the switch and, while on, the two language rows. It comes with
 * the live views' code: the form shows it only once real-time analysis is on.
 */
export function TranslationSetupCard({ state, colors }: { state: ConsultationRecordPageState; colors: AppColors }) {
  const t = state.translation;
  // A plain function called while rendering, not a component, so it must not use hooks. The label
  // serves three times: as the row's text, as its accessibility name and inside the picker's
  // title, where '翻译为' becomes '选择翻译为'.
  const row = (label: string, code: string, list: readonly LanguageEntry[], pick: (c: string) => void) => (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      onPress={() => void pickLanguage(`选择${label}`, code, list, pick)}
      style={[styles.selector, { borderColor: colors.border }]}
    >
      <Text style={[styles.selectorLabel, { color: colors.textTertiary }]}>{label}</Text>
      <Text style={[styles.selectorValue, { color: colors.textPrimary }]}>{languageName(list, code)}</Text>
      <AppIcons name="chevron-right" size={20} color={colors.textHint} />
    </Pressable>
  );
  // The rows are left out of the tree while translation is off, not merely hidden.
  return (
    <View
      testID="translation-card"
      style={[
        styles.card,
        { backgroundColor: colors.surface, borderColor: t.enableTranslation ? colors.primary : colors.border },
      ]}
    >
      <View style={styles.switchRow}>
        <AppIcons name="translate" size={20} color={colors.primary} />
        <View style={{ flex: 1 }}>
          <Text style={[styles.switchLabel, { color: colors.textPrimary }]}>实时翻译</Text>
          <Text style={[styles.switchSub, { color: colors.textTertiary }]}>自动翻译每句语音识别结果</Text>
        </View>
        <AppSwitch accessibilityLabel="实时翻译" value={t.enableTranslation} onValueChange={(on) => t.setEnabled(on)} />
      </View>
      {t.enableTranslation && (
        <View style={[styles.rows, styles.inner, { backgroundColor: colors.background }]}>
          {row('原始语言', t.sourceLang, t.sourceLanguages, (c) => t.setSourceLang(c))}
          <AppIcons name="keyboard-arrow-down" size={18} color={colors.textHint} style={styles.arrow} />
          {row('翻译为', t.targetLang, t.targetLanguages, (c) => t.setTargetLang(c))}
        </View>
      )}
    </View>
  );
}

/**
 * Must stand above `styles`: the spreads run while the module loads and would throw if this
 * constant were not yet set.
 */
const text = { fontFamily: FONT_STACK };
const styles = StyleSheet.create({
  card: { borderRadius: 12, borderWidth: 1, padding: 14, marginTop: 12 },
  switchRow: { flexDirection: 'row', alignItems: 'center', gap: 10 },
  switchLabel: { ...text, fontSize: 15, fontWeight: '500' },
  switchSub: { ...text, fontSize: 12, marginTop: 2 },
  rows: { gap: 8, marginTop: 12 },
  inner: { borderRadius: 10, padding: 10 },
  arrow: { alignSelf: 'center' },
  selector: { flexDirection: 'row', alignItems: 'center', borderWidth: 1, borderRadius: 10, padding: 12 },
  selectorLabel: { ...text, fontSize: 14, flex: 1 },
  selectorValue: { ...text, fontSize: 14, marginRight: 4 },
});
