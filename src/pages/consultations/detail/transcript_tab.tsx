/*
 * Draws the transcript of a consultation, either as a conversation to replay or as a view of its
 * keywords, with an optional translation below the conversation. The components keep no state of
 * their own: they read the tab state while rendering and call its methods on a tap. The top
 * component listens to that state, and its children are redrawn with it, while the two bottom
 * sheets are opened by a call and listen for themselves. Dialogues come from the tab's view,
 * become rows of one list, and a tap on a playable row hands its start time back to the tab.
 */
import { memo } from 'react';
import { ActivityIndicator, Pressable, ScrollView, StyleSheet, Text, useWindowDimensions, View } from 'react-native';
import type { AppColors } from '@/config/app_colors';
import { FIXED_COLORS } from '@/config/app_colors';
import { useAppColors } from '@/config/theme_context';
import { useListenable } from '@/core/use_listenable';
import MaterialIcons from '@/widgets/app_icons';
import { AppSwitch } from '@/widgets/app_switch';
import { cssWithAlpha as alpha } from '@/widgets/color_alpha';
import { showStyledBottomSheet } from '@/widgets/dialogs/styled_dialog';
import { EmptyState } from '@/widgets/empty_state';
import { FlatList } from '@/widgets/flat_list';
import { KeywordDanmakuWidget } from '@/widgets/keywords/keyword_danmaku_widget';
import { linearGradientStyle } from '@/widgets/linear_gradient_style';
import type { ConsultationDetailPageState } from './consultation_detail_page_state';
import type { TranscriptDialogue } from './transcript_dialogues';
import type { TranscriptTabState } from './transcript_tab_state';
import { emotionTagStyle, formatMilliseconds, speakerAvatarChar } from './transcript_text';

/**
 * The subscription to the tab state here also serves the children drawn below, such as the replay,
 * the speaker chips and the translate button, which do not subscribe themselves. A child moved out
 * of this tree would need its own subscription, as the sheets have.
 */
export function TranscriptTab({ page, tab }: { page: ConsultationDetailPageState; tab: TranscriptTabState }) {
  useListenable(tab);
  const colors = useAppColors();
  return (
    <View style={{ flex: 1 }} testID="transcript-tab">
      <View style={[styles.selector, { backgroundColor: alpha(colors.surfaceMuted, 0.7) }]}>
        {(
          [
            ['play-circle-outline', '实况回放'],
            ['cloud-queue', '关键词云'],
          ] as const
        ).map(([icon, label], i) => {
          // The place in the pair list is the sub-tab number, so the order matters: 0 is the
          // replay and 1 the keywords, which is what the choice of the body below relies on.
          const on = tab.subTabIndex === i;
          return (
            <Pressable
              key={label}
              testID={`transcript-subtab-${i}`}
              onPress={() => tab.selectSubTab(i)}
              style={[
                styles.segment,
                on && { backgroundColor: colors.surface, borderColor: alpha(colors.primary, 0.2) },
              ]}
            >
              <MaterialIcons name={icon} size={16} color={on ? colors.primary : colors.textTertiary} />
              <Text
                style={{
                  marginLeft: 6,
                  color: on ? colors.primary : colors.textTertiary,
                  fontWeight: on ? '600' : '400',
                }}
              >
                {label}
              </Text>
            </Pressable>
          );
        })}
      </View>
      {tab.subTabIndex === 0 ? <Replay page={page} tab={tab} /> : <Keywords page={page} />}
    </View>
  );
}

/**
 * Shows the keyword view when there is a successful analysis, and otherwise a notice saying which
 * step is still to come: the analysis itself or the speech recognition before it.
 */
function Keywords({ page }: { page: ConsultationDetailPageState }) {
  const colors = useAppColors();
  const k = page.keywordsAnalysis;
  // Compared strictly with true, so a missing flag or another truthy value such as 1 or "true"
  // leads to the notice, not to the widget.
  if (k != null && k.success === true) {
    return (
      <ScrollView contentContainerStyle={{ paddingTop: 12, paddingBottom: 80 }}>
        <KeywordDanmakuWidget data={k} />
      </ScrollView>
    );
  }
  // Tests for presence, not content: an empty transcriptRaw list or an empty transcript string
  // still counts as having a transcript and gives the "not yet generated" wording.
  const hasTranscript =
    page.analysisReport != null &&
    (page.analysisReport.transcriptRaw != null || page.analysisReport.transcript != null);
  return (
    <View style={styles.notice}>
      <MaterialIcons name={hasTranscript ? 'cloud-queue' : 'cloud-off'} size={64} color={colors.textHint} />
      <Text style={{ fontSize: 16, fontWeight: '500', color: colors.textSecondary, marginTop: 12 }}>
        {hasTranscript ? '关键词分析尚未生成' : '暂无语音识别数据'}
      </Text>
      {hasTranscript ? null : (
        <Text style={{ fontSize: 15, color: colors.textHint, marginTop: 4 }}>需要先完成语音转文字才能生成词云</Text>
      )}
    </View>
  );
}

/**
 * Builds the whole card as one list: title, filter and switches form the list header, the
 * sentences its rows and the translation its footer. Everything scrolls together this way, and the
 * sentences can still be drawn in portions instead of all at once.
 */
function Replay({ page, tab }: { page: ConsultationDetailPageState; tab: TranscriptTabState }) {
  // Called before the early return below, because React needs the same hooks in the same order on
  // each render of a component.
  const colors = useAppColors();
  const text = page.safeGetString();
  // Only null gives the empty state; an empty string goes on and draws the card.
  if (text == null) {
    return <View style={{ paddingHorizontal: 16, paddingTop: 12 }}>{EmptyState.noData('暂无转录内容')}</View>;
  }
  // The speakers feed the chips and the colours, and shown feeds the rows and the count in the
  // filter summary.
  const { speakers, shown } = tab.view();
  // The place is looked up in the same list the chips are made from, so a speaker's bubbles and
  // chip get the same colour. It is not the row number: with speakers A and B, a third sentence
  // spoken by A still has place 0.
  const indexOf = (s: string) => speakers.indexOf(s);
  // Without a recording no row can be played, whatever times its sentence has.
  const playable = page.consultation?.fileUrl != null;
  // With no speakers there are no rows, and the header prints the text itself in their stead.
  const bubbles = speakers.length === 0 ? [] : shown;
  // The card runs on through the list: its header, one band per bubble and its closing band, all on its fill.
  const band = { backgroundColor: colors.surface };
  // The end of the header depends on what follows it. A filter that matches nothing gives the "no
  // match" note, and this is tested first; no speakers at all gives the plain text; otherwise
  // nothing is added and the bubbles come next. The polish switch is drawn only when there is a
  // polished version, and a gap of 16 takes its place when there is none.
  const header = (
    <View style={[styles.card, styles.cardTop, band]} testID="transcript-card">
      <View style={styles.row}>
        <MaterialIcons name="format-quote" size={18} color={colors.get('transcriptAccent')} />
        <Text style={[styles.cardTitle, { color: colors.textPrimary }]}>
          {page.isInspirationMode ? '灵感实录' : '会谈文稿'}
        </Text>
        {speakers.length > 0 ? (
          <View style={[styles.pill, { backgroundColor: alpha(colors.get('transcriptAccent'), 0.1) }]}>
            <MaterialIcons name="people" size={14} color={colors.get('transcriptAccent')} />
            <Text style={{ color: colors.get('transcriptAccent'), fontSize: 11, marginLeft: 4 }}>
              {speakers.length}位发言人
            </Text>
          </View>
        ) : null}
        <TranslateButton tab={tab} />
      </View>
      {speakers.length > 0 ? <SpeakerFilter tab={tab} speakers={speakers} /> : null}
      {tab.selectedSpeakers.size > 0 ? (
        <View style={[styles.row, { marginTop: 8 }]}>
          <MaterialIcons name="filter-list" size={14} color={colors.textTertiary} />
          <Text style={{ color: colors.textTertiary, fontSize: 12, marginLeft: 4, flex: 1 }} testID="speaker-summary">
            已筛选 {tab.selectedSpeakers.size} 位发言人，共 {shown.length} 条记录
          </Text>
          <Pressable onPress={() => tab.clearSpeakers()}>
            <Text style={{ color: colors.primary, fontSize: 12 }}>清除筛选</Text>
          </Pressable>
        </View>
      ) : null}
      {tab.hasPolished ? (
        <View style={[styles.row, { marginVertical: 12 }]}>
          <MaterialIcons
            name="auto-awesome"
            size={16}
            color={tab.showPolishedTranscript ? colors.primary : colors.textHint}
          />
          <Text
            style={{ flex: 1, marginLeft: 6, color: tab.showPolishedTranscript ? colors.primary : colors.textTertiary }}
          >
            AI语音润色与探测
          </Text>
          <AppSwitch
            testID="polished-switch"
            value={tab.showPolishedTranscript}
            onValueChange={(v) => tab.setShowPolished(v)}
          />
        </View>
      ) : (
        <View style={{ height: 16 }} />
      )}
      {shown.length === 0 && tab.selectedSpeakers.size > 0 ? (
        <View style={{ alignItems: 'center', padding: 16 }}>
          <MaterialIcons name="search-off" size={48} color={colors.textHint} />
          <Text style={{ color: colors.textTertiary }}>没有找到匹配的对话记录</Text>
        </View>
      ) : speakers.length === 0 ? (
        <Text style={{ fontSize: 15, lineHeight: 25.5, color: colors.textTertiary }}>{text}</Text>
      ) : null}
    </View>
  );
  // Drawn even without a translation, because it carries the rounded bottom corners that close the
  // card. The space above the divider comes to 20 in both cases: a last bubble already leaves a
  // margin of 12 below itself, so 8 are added, while without bubbles the full 20 are needed.
  const footer = (
    <View style={[styles.band, styles.cardBottom, band]} testID="transcript-card-end">
      {tab.showTranslation ? (
        <>
          <View style={[styles.divider, { backgroundColor: colors.divider, marginTop: bubbles.length > 0 ? 8 : 20 }]} />
          <TranslationSection page={page} tab={tab} />
        </>
      ) : null}
    </View>
  );
  // The row key joins the place and the start time, for example "2-65000", or "2-" without a time.
  // The place keeps keys unique when start times repeat, and the time gives a row a new key when
  // filtering puts a sentence with another start time in that place. A row is playable only if
  // there is a recording and both its times are known; 0 is a valid start, hence the tests against
  // null.
  return (
    <FlatList
      testID="transcript-list"
      data={bubbles}
      keyExtractor={(d, i) => `${i}-${d.beginTime ?? ''}`}
      ListHeaderComponent={header}
      ListFooterComponent={footer}
      contentContainerStyle={{ paddingTop: 12, paddingBottom: 80 }}
      initialNumToRender={20}
      windowSize={7}
      renderItem={({ item }) => (
        <View style={[styles.band, band]}>
          <Bubble
            dialogue={item}
            index={indexOf(item.speaker)}
            playable={playable && item.beginTime != null && item.endTime != null}
            tab={tab}
          />
        </View>
      )}
    />
  );
}

/** The speaker chips: "全部" and one chip per speaker, each choosing whose sentences the list shows. */
function SpeakerFilter({ tab, speakers }: { tab: TranscriptTabState; speakers: readonly string[] }) {
  // An empty selection stands for everyone, so the first chip is lit when the set has size 0, and
  // tapping it clears the set instead of adding each speaker. The other chips toggle, so several
  // speakers can be lit at once.
  const colors = useAppColors();
  return (
    <ScrollView horizontal style={{ marginTop: 12 }} contentContainerStyle={{ gap: 8 }}>
      <Pressable
        testID="speaker-all"
        onPress={() => tab.clearSpeakers()}
        style={[
          styles.chip,
          tab.selectedSpeakers.size === 0
            ? { backgroundColor: colors.get('transcriptAccent'), borderColor: colors.get('transcriptAccent') }
            : {
                backgroundColor: alpha(colors.get('transcriptAccent'), 0.1),
                borderColor: alpha(colors.get('transcriptAccent'), 0.2),
              },
        ]}
      >
        <Text style={{ color: tab.selectedSpeakers.size === 0 ? FIXED_COLORS.onFill : colors.get('transcriptAccent') }}>
          全部
        </Text>
      </Pressable>
      {speakers.map((s, i) => {
        // Taken from the chip's place in the list, which is the same number a bubble of this
        // speaker gets as its index.
        const c = transcriptSpeakerColor(colors, i);
        const on = tab.selectedSpeakers.has(s);
        return (
          <Pressable
            key={s}
            testID="speaker-chip"
            onPress={() => tab.toggleSpeaker(s)}
            style={[
              styles.chip,
              {
                backgroundColor: on ? c : alpha(c, 0.1),
                borderColor: on ? c : alpha(c, 0.2),
                borderWidth: on ? 2 : 1,
              },
            ]}
          >
            <Text style={{ color: on ? FIXED_COLORS.onFill : c }}>
              {speakerAvatarChar(s)} {s}
              {on ? ' ✓' : ''}
            </Text>
          </Pressable>
        );
      })}
    </ScrollView>
  );
}

/** A speaker's colour in the transcript tab: the theme's speaker colours by the bubble's place. */
function transcriptSpeakerColor(colors: AppColors, index: number): string {
  // The second remainder brings a negative place into range, such as the -1 of a speaker who was
  // not found: with 5 colours, -1 gives -1, then 4, then 4. A place past the end starts over, so 7
  // gives 2. The list must hold at least one colour, since a remainder by 0 is NaN and finds no
  // entry.
  const list = colors.speakerColors;
  return list[((index % list.length) + list.length) % list.length];
}

/**
 * One sentence. The list redraws every row it holds whenever it brings rows in or out while scrolling; a row whose
 * sentence and place are unchanged skips that.
 */
const Bubble = memo(function Bubble({
  dialogue: d,
  index,
  playable,
  tab,
}: {
  /**
   * Compared by reference, since memo compares props shallowly. A row is skipped only while it
   * gets the very same object; dialogues parsed anew are new objects and are drawn again even when
   * their text is equal.
   */
  dialogue: TranscriptDialogue;
  /**
   * The speaker's place in the speaker list, which sets both colour and side; not the row number.
   */
  index: number;
  /**
   * Worked out by the list and passed as a plain boolean, so a recording that appears later
   * changes this prop and the row is drawn again.
   */
  playable: boolean;
  /**
   * Used here only to start playback. State read from it while rendering could go stale, because
   * this row does not subscribe and memo skips it while its props stay the same; such state
   * belongs in a prop of its own.
   */
  tab: TranscriptTabState;
}) {
  const colors = useAppColors();
  const c = transcriptSpeakerColor(colors, index);
  // Even places sit on the left and odd ones on the right, so the first speaker is left, the
  // second right and the third left again.
  const left = index % 2 === 0;
  // The parser checks only that emotion and scene are objects, not what they contain, so the
  // label's type is tested here before it is used as text. A label of another type hides the tag.
  const emotionLabel = typeof d.emotion?.label === 'string' ? d.emotion.label : null;
  // Called even when there is no emotion: an undefined type gives the neutral style, and the
  // result is used only if there is a label to show.
  const { color: emotionColor, icon: emotionIcon } = emotionTagStyle(d.emotion?.type);
  const sceneLabel = typeof d.scene?.label === 'string' ? d.scene.label : null;
  // Made once and placed before or after the bubble, depending on the side.
  const avatar = (
    <View style={[styles.avatar, { backgroundColor: c }]}>
      <Text style={{ color: FIXED_COLORS.onFill, fontSize: 12, fontWeight: '700' }}>
        {speakerAvatarChar(d.speaker)}
      </Text>
    </View>
  );
  // The null test in the press handler repeats what playable already implies, because the compiler
  // cannot conclude from that boolean that beginTime is a number. The time range is shown whenever
  // both times are known; without a recording it is merely muted and loses its play mark.
  return (
    <Pressable
      testID="dialogue-bubble"
      disabled={!playable}
      onPress={() => d.beginTime != null && tab.playFromTime(d.beginTime)}
      style={[styles.bubbleRow, { justifyContent: left ? 'flex-start' : 'flex-end' }]}
    >
      {left ? avatar : null}
      <View
        style={[
          styles.bubble,
          left
            ? { backgroundColor: alpha(c, 0.08), borderColor: alpha(c, 0.15), borderTopLeftRadius: 4 }
            : {
                backgroundColor: colors.get('bubbleBackground'),
                borderColor: colors.get('bubbleBorder'),
                borderTopRightRadius: 4,
              },
        ]}
      >
        <View style={styles.row}>
          <Text style={{ fontSize: 11, fontWeight: '600', color: c }}>{d.speaker}</Text>
          {d.beginTime != null && d.endTime != null ? (
            <Text
              style={[
                styles.time,
                playable
                  ? { color: colors.primary, backgroundColor: alpha(colors.primary, 0.1) }
                  : { color: colors.textHint, backgroundColor: alpha(colors.divider, 0.5) },
              ]}
            >
              {playable ? '▶ ' : ''}
              {formatMilliseconds(d.beginTime)} - {formatMilliseconds(d.endTime)}
            </Text>
          ) : null}
        </View>
        <Text style={{ marginTop: 4, fontSize: 15, lineHeight: 24, color: colors.textTertiary }}>{d.content}</Text>
        {emotionLabel != null || sceneLabel != null ? (
          <View style={[styles.row, { marginTop: 6, gap: 6, flexWrap: 'wrap' }]}>
            {emotionLabel != null ? (
              <View style={[styles.tag, { backgroundColor: alpha(emotionColor, 0.1) }]}>
                <MaterialIcons name={emotionIcon} size={10} color={emotionColor} />
                <Text style={{ fontSize: 10, fontWeight: '500', color: emotionColor, marginLeft: 2 }}>
                  {emotionLabel}
                </Text>
              </View>
            ) : null}
            {sceneLabel != null ? (
              <View style={[styles.tag, { backgroundColor: alpha(colors.textHint, 0.15) }]}>
                <Text style={{ fontSize: 10, color: colors.textTertiary }}>{sceneLabel}</Text>
              </View>
            ) : null}
          </View>
        ) : null}
      </View>
      {left ? null : avatar}
    </Pressable>
  );
});

/**
 * Opens the sheet and changes nothing by itself. Its two signs are independent: the label and fill
 * follow whether the translation is shown, and the spinner whether one is being made, so a running
 * translation can be seen here even while its section is hidden.
 */
function TranslateButton({ tab }: { tab: TranscriptTabState }) {
  const colors = useAppColors();
  const on = tab.showTranslation;
  return (
    <Pressable
      testID="translate-button"
      onPress={() =>
        void showStyledBottomSheet<void>(null, (sheet) => <TranslationSheet tab={tab} onClose={() => sheet.close()} />)
      }
      style={[
        styles.pill,
        { marginLeft: 8 },
        on
          ? { backgroundColor: colors.primary }
          : { backgroundColor: alpha(colors.primary, 0.1), borderColor: alpha(colors.primary, 0.3), borderWidth: 1 },
      ]}
    >
      {tab.isTranslating ? (
        <ActivityIndicator size={12} color={on ? FIXED_COLORS.onFill : colors.primary} />
      ) : (
        <MaterialIcons name="translate" size={14} color={on ? FIXED_COLORS.onFill : colors.primary} />
      )}
      <Text
        style={{ fontSize: 11, fontWeight: '600', marginLeft: 4, color: on ? FIXED_COLORS.onFill : colors.primary }}
      >
        {on ? '翻译已开启' : '一键翻译'}
      </Text>
    </Pressable>
  );
}

/**
 * Holds the choice of target language, the switch for showing the translation and the start
 * button. The switch only goes through setShowTranslation, so showing a translation and requesting
 * one are separate actions here. When the target is not a hot language, no hot chip may be lit,
 * and a pill beside the heading names it instead.
 */
function TranslationSheet({ tab, onClose }: { tab: TranscriptTabState; onClose: () => void }) {
  // Needed because the sheet is opened by a call and is not a child of the tab. Without it, the
  // switch, the lit chip and the start button would keep the look they had when the sheet opened.
  useListenable(tab);
  const colors = useAppColors();
  return (
    <View style={{ padding: 20, backgroundColor: colors.surface }} testID="translation-sheet">
      <View style={styles.row}>
        <View
          testID="translation-sheet-badge"
          style={[styles.sheetBadge, { backgroundColor: alpha(colors.primary, 0.1) }]}
        >
          <MaterialIcons name="translate" size={24} color={colors.primary} />
        </View>
        <View style={{ flex: 1, marginLeft: 12 }}>
          <Text style={{ fontSize: 18, fontWeight: '700', color: colors.textPrimary }}>翻译会谈文稿</Text>
          <Text style={{ fontSize: 13, color: colors.textTertiary }}>使用AI将文稿翻译为其他语言</Text>
        </View>
        <Pressable onPress={onClose} accessibilityLabel="关闭">
          <MaterialIcons name="close" size={22} color={colors.textTertiary} />
        </Pressable>
      </View>
      <View style={[styles.row, { marginTop: 24, padding: 16, borderRadius: 12, backgroundColor: colors.background }]}>
        <View style={{ flex: 1 }}>
          <Text style={{ fontSize: 16, fontWeight: '600', color: colors.textPrimary }}>显示翻译</Text>
          <Text style={{ fontSize: 12, color: colors.textTertiary }}>在文稿下方显示翻译内容</Text>
        </View>
        <AppSwitch value={tab.showTranslation} onValueChange={(v) => tab.setShowTranslation(v)} />
      </View>
      <View style={[styles.row, { marginTop: 16 }]}>
        <Text style={{ fontSize: 15, fontWeight: '600', color: colors.textPrimary }}>翻译为</Text>
        {tab.isHotLanguage ? null : (
          <View style={[styles.pill, { backgroundColor: colors.primary, marginLeft: 8 }]}>
            <Text style={{ color: FIXED_COLORS.onFill, fontSize: 12, fontWeight: '600' }}>
              {tab.languageName(tab.targetLanguage)}
            </Text>
          </View>
        )}
      </View>
      <Text style={{ fontSize: 12, color: colors.textTertiary, marginTop: 12 }}>热门语言</Text>
      <View style={[styles.row, { flexWrap: 'wrap', gap: 8, marginTop: 8 }]}>
        {tab.hotLanguages.map(([code, label]) => {
          // Compares codes, not labels, so the chip stays right whatever wording the language has.
          const on = tab.targetLanguage === code;
          return (
            <Pressable
              key={code}
              testID={`lang-${code}`}
              onPress={() => tab.chooseLanguage(code)}
              style={[
                styles.chip,
                on
                  ? { backgroundColor: colors.primary, borderColor: colors.primary }
                  : { backgroundColor: colors.surface, borderColor: colors.border },
              ]}
            >
              <Text
                style={{
                  fontSize: 13,
                  color: on ? FIXED_COLORS.onFill : colors.textPrimary,
                  fontWeight: on ? '600' : '400',
                }}
              >
                {label}
              </Text>
            </Pressable>
          );
        })}
      </View>
      <Pressable
        testID="more-languages"
        onPress={() => showAllLanguages(tab)}
        style={[styles.outline, { borderColor: colors.border }]}
      >
        <MaterialIcons name="more-horiz" size={16} color={colors.textSecondary} />
        <Text style={{ color: colors.textSecondary, marginLeft: 6 }}>更多语言</Text>
      </Pressable>
      <Pressable
        testID="translate-start"
        disabled={tab.isTranslating}
        onPress={() => {
          // The sheet is closed first, so the progress is seen in the section below the transcript
          // and in the translate button, not here.
          onClose();
          // Set before the translation starts, so that the section is already switched on when
          // there is progress to show.
          tab.showTranslation = true;
          // Not awaited: the press handler ends at once, and nothing here catches a rejection, so
          // translateTranscript has to deal with its own failures.
          void tab.translateTranscript();
        }}
        style={[styles.start, { backgroundColor: colors.primary }]}
      >
        {tab.isTranslating ? <ActivityIndicator size={18} color={alpha(FIXED_COLORS.onFill, 0.8)} /> : null}
        <Text
          style={{
            color: FIXED_COLORS.onFill,
            fontSize: 16,
            fontWeight: '600',
            marginLeft: tab.isTranslating ? 10 : 0,
          }}
        >
          {tab.isTranslating ? '翻译中...' : '开始翻译'}
        </Text>
      </Pressable>
    </View>
  );
}

/** A second sheet over the translation sheet with every language of the server; a choice closes it. */
function showAllLanguages(tab: TranscriptTabState): void {
  // The handle passed in belongs to this second sheet, so closing it leaves the translation sheet
  // open beneath. The choice travels through the tab state and not through the sheet's result,
  // which is why the returned value is dropped.
  void showStyledBottomSheet<void>(null, (sheet) => <AllLanguagesSheet tab={tab} onClose={() => sheet.close()} />);
}

/**
 * Lists the languages with the current target ticked, and shows a spinner in place of the list as
 * long as there are no rows.
 */
function AllLanguagesSheet({ tab, onClose }: { tab: TranscriptTabState; onClose: () => void }) {
  // Lets rows that arrive after the sheet was opened replace the spinner, and keeps the tick on
  // the current target.
  useListenable(tab);
  const colors = useAppColors();
  // Limits the sheet to 70% of the window, for example 560 of 800, and follows a change of window
  // size. The list below may shrink, so a long one scrolls under the heading instead of pushing
  // past the limit.
  const { height } = useWindowDimensions();
  const rows = tab.languageRows();
  return (
    <View style={{ padding: 16, maxHeight: height * 0.7, backgroundColor: colors.surface }} testID="all-languages">
      <View style={styles.row}>
        <Text style={{ flex: 1, fontSize: 18, fontWeight: '700', color: colors.textPrimary }}>选择目标语言</Text>
        <Pressable onPress={onClose} accessibilityLabel="关闭" testID="all-languages-close">
          <MaterialIcons name="close" size={22} color={colors.textTertiary} />
        </Pressable>
      </View>
      {rows.length === 0 ? (
        <View style={{ marginTop: 16, paddingVertical: 24, alignItems: 'center' }}>
          <ActivityIndicator color={colors.primary} />
        </View>
      ) : (
        <ScrollView style={{ marginTop: 16, flexShrink: 1 }}>
          {rows.map((r) => (
            <Pressable
              key={`lang-${r.code}`}
              testID={`all-lang-${r.code}`}
              onPress={() => {
                // The choice is stored before the sheet closes, so the translation sheet beneath
                // can already show the new target when it is seen again.
                tab.chooseLanguage(r.code);
                onClose();
              }}
              style={[styles.row, { paddingVertical: 12, paddingHorizontal: 16 }]}
            >
              <View style={{ flex: 1 }}>
                <Text style={{ fontSize: 16, color: colors.textPrimary, fontWeight: r.selected ? '600' : '400' }}>
                  {r.title}
                </Text>
                {r.subtitle != null ? (
                  <Text style={{ fontSize: 13, color: colors.textTertiary }}>{r.subtitle}</Text>
                ) : null}
              </View>
              {r.selected ? <MaterialIcons name="check" size={22} color={colors.primary} /> : null}
            </Pressable>
          ))}
        </ScrollView>
      )}
    </View>
  );
}

/**
 * Shows the translation under a heading with buttons to translate again and to hide the section.
 * While a translation is running the first button is disabled and carries a small spinner, so it
 * cannot start a second one.
 */
function TranslationSection({ tab }: { page: ConsultationDetailPageState; tab: TranscriptTabState }) {
  const colors = useAppColors();
  // The language of the text on display comes first, since the target can be changed without
  // translating again. If the text is in English and Japanese is then chosen, the heading still
  // says English; the target is named only while translatedLanguage is not set.
  const language = tab.translatedLanguage ?? tab.targetLanguage;
  // The body has three forms. The large spinner appears only while translating with no text yet;
  // an existing text stays readable during a new translation; and without a text, or with an empty
  // one, there is a hint to press the button.
  return (
    <View style={{ marginTop: 16 }} testID="translation-section">
      <View style={styles.row}>
        <View style={[styles.sectionBadge, { backgroundColor: alpha(colors.primary, 0.1) }]}>
          <MaterialIcons name="translate" size={18} color={colors.primary} />
        </View>
        <Text style={[styles.cardTitle, { color: colors.textPrimary }]}>翻译结果 ({tab.languageName(language)})</Text>
        <Pressable
          disabled={tab.isTranslating}
          onPress={() => void tab.translateTranscript()}
          style={[styles.pill, { backgroundColor: colors.surface, borderColor: colors.border, borderWidth: 1 }]}
        >
          {tab.isTranslating ? (
            <ActivityIndicator size={12} color={colors.primary} />
          ) : (
            <MaterialIcons name="refresh" size={14} color={colors.primary} />
          )}
          <Text style={{ fontSize: 12, color: colors.primary, marginLeft: 4 }}>
            {tab.isTranslating ? '翻译中' : '重新翻译'}
          </Text>
        </Pressable>
        <Pressable
          onPress={() => tab.setShowTranslation(false)}
          style={{ marginLeft: 8 }}
          accessibilityLabel="关闭翻译"
        >
          <MaterialIcons name="close" size={16} color={colors.textTertiary} />
        </Pressable>
      </View>
      <View style={{ marginTop: 16 }}>
        {tab.isTranslating && tab.translatedText == null ? (
          <View style={[styles.box, { backgroundColor: colors.background, alignItems: 'center' }]}>
            <ActivityIndicator size={32} color={colors.primary} />
            <Text style={{ color: colors.textTertiary, fontSize: 15, marginTop: 16 }}>AI正在翻译中，请稍候...</Text>
          </View>
        ) : (tab.translatedText ?? '') !== '' ? (
          <View
            style={[
              styles.box,
              {
                borderColor: alpha(colors.primary, 0.15),
                borderWidth: 1,
              },
              linearGradientStyle(
                `linear-gradient(135deg, ${alpha(colors.primary, 0.08)}, ${alpha(colors.primary, 0.03)})`,
              ),
            ]}
          >
            <Text
              selectable
              testID="translated-text"
              style={{ fontSize: 15, lineHeight: 25.5, letterSpacing: 0.2, color: colors.textPrimary }}
            >
              {tab.translatedText}
            </Text>
          </View>
        ) : (
          <View style={[styles.box, { backgroundColor: colors.background, alignItems: 'center' }]}>
            <MaterialIcons name="translate" size={40} color={colors.textHint} />
            <Text style={{ color: colors.textTertiary, fontSize: 15, marginTop: 12 }}>点击"重新翻译"开始翻译</Text>
          </View>
        )}
      </View>
    </View>
  );
}

/**
 * The card is drawn in pieces, so card and band must keep the same side margin and padding of 16,
 * or the edges of header, rows and footer no longer line up. cardTop and cardBottom leave the
 * corners square where the pieces meet. The transparent border of segment reserves its 1 of width,
 * so choosing a sub-tab colours the border without moving the content.
 */
const styles = StyleSheet.create({
  selector: { flexDirection: 'row', marginHorizontal: 16, marginTop: 8, borderRadius: 12, padding: 3 },
  segment: {
    flex: 1,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    paddingVertical: 8,
    borderRadius: 10,
    borderWidth: 1,
    borderColor: 'transparent',
  },
  notice: { alignItems: 'center', justifyContent: 'center', paddingVertical: 64 },
  card: { marginHorizontal: 16, borderRadius: 12, padding: 16 },
  cardTop: { borderBottomLeftRadius: 0, borderBottomRightRadius: 0, paddingBottom: 0 },
  band: { marginHorizontal: 16, paddingHorizontal: 16 },
  cardBottom: { borderBottomLeftRadius: 12, borderBottomRightRadius: 12, paddingBottom: 16 },
  divider: { height: 1 },
  row: { flexDirection: 'row', alignItems: 'center' },
  cardTitle: { flex: 1, fontSize: 16, fontWeight: '600', marginLeft: 8 },
  sheetBadge: { padding: 10, borderRadius: 12 },
  sectionBadge: { padding: 6, borderRadius: 8 },
  pill: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 10, paddingVertical: 5, borderRadius: 16 },
  chip: { paddingHorizontal: 12, paddingVertical: 6, borderRadius: 20, borderWidth: 1 },
  bubbleRow: { flexDirection: 'row', alignItems: 'flex-start', gap: 8, marginBottom: 12 },
  avatar: { width: 32, height: 32, borderRadius: 16, alignItems: 'center', justifyContent: 'center' },
  bubble: {
    maxWidth: 280,
    paddingHorizontal: 14,
    paddingVertical: 10,
    borderRadius: 16,
    borderWidth: 1,
    flexShrink: 1,
  },
  time: {
    marginLeft: 8,
    fontSize: 10,
    fontWeight: '500',
    paddingHorizontal: 6,
    borderRadius: 8,
    fontVariant: ['tabular-nums'],
  },
  tag: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 6, paddingVertical: 2, borderRadius: 10 },
  outline: {
    flexDirection: 'row',
    alignItems: 'center',
    alignSelf: 'flex-start',
    marginTop: 16,
    borderWidth: 1,
    borderRadius: 8,
    paddingHorizontal: 12,
    paddingVertical: 6,
  },
  start: {
    flexDirection: 'row',
    marginTop: 24,
    minHeight: 48,
    borderRadius: 12,
    alignItems: 'center',
    justifyContent: 'center',
  },
  box: { borderRadius: 12, padding: 16 },
});
