/*
 * Draws the analysis side of the consultation detail page from `ConsultationDetailPageState`.
 * `AnalysisTab` first asks `earlyState` for a progress, offer or empty view; when that gives null,
 * `modulesOf` lists the modules the report allows and `ModuleList` builds the selected one.
 * `PhoneModuleSelector` goes through the same functions, so the selector and the module body agree
 * although they are mounted apart. The sections read the page state and start work through its
 * methods, while the editing state reaches them through `DetailSectionsContext`. The meeting notes
 * section listens to the editing object itself; redraws for changes in the page state have to come
 * from the caller.
 */
import { type ReactNode, useContext } from 'react';
import { ActivityIndicator, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { FIXED_COLORS, withAlpha } from '@/config/app_colors';
import { useAppColors, useAreaPalette } from '@/config/theme_context';
import { useListenable } from '@/core/use_listenable';
import { ModuleStatus } from '@/models/analysis_status_response';
import { DETAIL_PALETTE } from '@/pages/consultations/detail/detail_colors';
import { isJsonObject as isJsonMap } from '@/utils/json_object';
import { AnalysisProgressWidget } from '@/widgets/analysis_progress_widget';
import MaterialIcons from '@/widgets/app_icons';
import { cssWithAlpha } from '@/widgets/color_alpha';
import { EmptyState } from '@/widgets/empty_state';
import { LazyMindmapWidget } from '@/widgets/mindmap/lazy_mindmap_widget';
import { TDStyledCard } from '@/widgets/td_styled_card';
import type { ConsultationDetailPageState } from './consultation_detail_page_state';
import { DetailSectionsContext } from './detail_sections_view';
import { EditButtons } from './edit_buttons';
import {
  LazyAnalysisEditor,
  LazyGenericAnalysisReport,
  LazyMeetingNotesEditor,
  LazyTextAnalysisEditor,
  LazyVocalHarmonyWidget,
} from './lazy_detail_parts';
import { MeetingNotesBlocks, meetingNotesOf } from './meeting_notes_view';

/**
 * Ties icon names to the glyph map, so a name the icon set lacks fails the type check.
 */
type IconName = keyof typeof MaterialIcons.glyphMap;
type Json = Record<string, unknown>;

/**
 * The same 16 at each side as the module selector's horizontal margin, which keeps the cards and
 * the bar aligned.
 */
const CARD_MARGIN = { left: 16, right: 16 };

/** The accent of the page: the inspiration orange for notes, else the palette's primary. */
export function useThemeColor(state: ConsultationDetailPageState): string {
  // Both hooks run before the mode is looked at, so the hook order stays the same when
  // `isInspirationMode` changes between renders.
  const colors = useAppColors();
  const look = useAreaPalette(DETAIL_PALETTE);
  if (!state.isInspirationMode) return colors.primary;
  return look.inspirationAccent;
}

/**
 * `accent` colours the icon at full strength and the box behind it at the palette's opacity, 0.1
 * in the light theme and 0.15 in the dark one. A growing spacer pushes `right` to the far edge,
 * whatever the length of the title.
 */
export function SectionHeader({
  icon,
  accent,
  title,
  right,
}: {
  icon: IconName;
  accent: string;
  title: string;
  right?: ReactNode;
}) {
  const colors = useAppColors();
  const look = useAreaPalette(DETAIL_PALETTE);
  return (
    <View style={styles.sectionHeader}>
      <View style={[styles.iconBox, { backgroundColor: cssWithAlpha(accent, look.iconBox) }]}>
        <MaterialIcons name={icon} size={18} color={accent} />
      </View>
      <Text style={[styles.sectionTitle, { color: colors.textPrimary }]}>{title}</Text>
      <View style={{ flex: 1 }} />
      {right}
    </View>
  );
}

interface AnalysisModule {
  /**
   * The identity of the module, not its place in the list: `selectModule` receives it and
   * `selectedModuleIndex` is compared with it. Changing a number changes which module an existing
   * selection means.
   */
  id: number;
  icon: IconName;
  title: string;
  /**
   * A function, so that only the module being shown creates its section.
   */
  build: () => ReactNode;
}

/**
 * Builds the list in display order, leaving out modules without data, so ids and positions can
 * differ. A report with meeting notes but no analysis or mind map gives ids 0 and 3; a selected id
 * of 3 then sits at position 1.
 */
function modulesOf(state: ConsultationDetailPageState): AnalysisModule[] {
  const report = state.analysisReport ?? {};
  const insp = state.isInspirationMode;
  const list: AnalysisModule[] = [];
  if (report.meetingNotes != null) {
    list.push({
      id: 0,
      icon: insp ? 'lightbulb' : 'notes',
      title: insp ? '灵感概要' : '会谈纪要',
      build: () => <MeetingNotesSection state={state} />,
    });
  }
  if (report.comprehensiveAnalysis != null) {
    list.push({
      id: 1,
      icon: insp ? 'auto-awesome' : 'analytics',
      title: insp ? '智能分析' : '专业分析',
      build: () => <ComprehensiveAnalysisSection state={state} />,
    });
  }
  // A non-null result here brings in the mind map entry. `MindmapSection` itself looks at
  // `mindmapData` and has its own empty view for when that is null.
  if (state.safeGetString() != null) {
    list.push({ id: 2, icon: 'account-tree', title: '思维导图', build: () => <MindmapSection state={state} /> });
  }
  // Added without a condition, because the section explains a missing transcript itself. This also
  // means the list is never empty, which `modules[0]` in `ModuleList` relies on.
  list.push({
    id: 3,
    icon: 'graphic-eq',
    title: insp ? '语调特征' : '语调分析',
    build: () => <VocalHarmonySection state={state} />,
  });
  return list;
}

/**
 * The analysis tab: the progress card while analysing, the offer to analyse, or the modules with their selector. On
 * phones the page itself scrolls the module and holds the selector in its pinned band (`PhoneModuleSelector`).
 */
export function AnalysisTab({
  state,
  wide = false,
  phone = false,
}: {
  state: ConsultationDetailPageState;
  wide?: boolean;
  phone?: boolean;
}) {
  // Called as a plain function rather than mounted as a component, so that its null can be tested.
  // It may therefore use no hooks: `PhoneModuleSelector` calls it too, and both callers return
  // early on its result.
  const early = earlyState(state, wide);
  if (early != null) return early;
  return <ModuleList state={state} wide={wide} phone={phone} />;
}

/** The selector of the phone's analysis tab, or nothing while the tab shows no module list or a single module. */
export function PhoneModuleSelector({ state }: { state: ConsultationDetailPageState }) {
  // Only null or not null matters here. `wide` affects nothing but padding, so passing false gives
  // the same answer as the tab gets.
  if (earlyState(state, false) != null) return null;
  const modules = modulesOf(state);
  // Matches `ModuleList`, which shows a single module without a selector.
  if (modules.length < 2) return null;
  return <ModuleSelector state={state} modules={modules} position={shownPosition(state, modules)} />;
}

/** The module shown: the selected one, or the first when the list has no module of that id. */
function shownPosition(state: ConsultationDetailPageState, modules: AnalysisModule[]): number {
  // `findIndex` gives -1 for an id that is not listed, and the maximum turns that into 0. With id
  // 2 selected and no mind map in the list, the first module is shown; the selection in the state
  // is left as it is.
  return Math.max(
    0,
    modules.findIndex((m) => m.id === state.selectedModuleIndex),
  );
}

/** The states before a report can be shown; null when the module list applies. */
export function earlyState(state: ConsultationDetailPageState, wide: boolean): ReactNode | null {
  // Progress comes before the other cases, so a running analysis hides the module list even when
  // an earlier report exists. While `analysisStatus` is still null there is nothing to draw
  // progress from, and the checks below decide instead.
  if (state.isAnalyzing && state.analysisStatus != null) {
    return (
      <ScrollView contentContainerStyle={{ paddingBottom: 32, padding: wide ? 4 : 0 }}>
        <AnalysisProgressWidget status={state.analysisStatus} onRetry={() => void state.reanalyzeConsultation()} />
        {state.analysisReport != null && state.hasAnalysisContent() ? (
          <View style={{ marginTop: 16 }}>
            <PartialAnalysisContent state={state} />
          </View>
        ) : null}
      </ScrollView>
    );
  }
  // Has to come before the check for a null report. A completed consultation without a report
  // would otherwise get the plain empty text and no button to start the analysis.
  if (state.consultation?.status === 'completed' && !state.hasAnalysisContent()) {
    return (
      <ScrollView contentContainerStyle={{ paddingVertical: 16 }}>
        <TDStyledCard margin={CARD_MARGIN}>
          <EmptyState
            title="暂无分析报告"
            subtitle="完成会谈后即可生成分析报告"
            actionText="开始分析"
            onAction={() => void state.startAnalysis()}
          />
        </TDStyledCard>
      </ScrollView>
    );
  }
  // Catches a missing report in the cases left over, for example a consultation that is not
  // completed yet. A report that exists but has empty parts can get past this point, and the list
  // then holds at least the voice module.
  if (state.analysisReport == null) {
    return (
      <View style={{ paddingHorizontal: 16 }}>
        <EmptyState title="暂无分析数据" subtitle="数据空空如也~" />
      </View>
    );
  }
  return null;
}

function ModuleList({ state, wide, phone }: { state: ConsultationDetailPageState; wide: boolean; phone: boolean }) {
  const modules = modulesOf(state);
  // A lone module is the voice one, since it is the only entry added without a condition.
  if (modules.length === 1) {
    const padding = wide ? { padding: 20 } : { paddingTop: 6, paddingBottom: 32 };
    // A plain view on phones, because the page around it does the scrolling; the other layouts
    // bring their own scroll view.
    if (phone) return <View style={padding}>{modules[0].build()}</View>;
    return <ScrollView contentContainerStyle={padding}>{modules[0].build()}</ScrollView>;
  }
  // The same lookup as in `PhoneModuleSelector`, so the highlighted entry and the module below it
  // cannot drift apart.
  const shownIndex = shownPosition(state, modules);
  if (phone) return <View style={{ paddingTop: 4, paddingBottom: 32 }}>{modules[shownIndex].build()}</View>;
  return (
    <View style={{ flex: 1 }}>
      <ModuleSelector state={state} modules={modules} position={shownIndex} />
      <ScrollView style={{ flex: 1 }} contentContainerStyle={{ paddingTop: 4, paddingBottom: 32 }}>
        {modules[shownIndex].build()}
      </ScrollView>
    </View>
  );
}

/**
 * `position` is an index into `modules` and only decides which entry is highlighted; a press
 * reports the module's id instead. Callers must therefore pass the result of `shownPosition`, not
 * `selectedModuleIndex`.
 */
function ModuleSelector({
  state,
  modules,
  position,
}: {
  state: ConsultationDetailPageState;
  modules: AnalysisModule[];
  position: number;
}) {
  const colors = useAppColors();
  const look = useAreaPalette(DETAIL_PALETTE);
  const accent = useThemeColor(state);
  const insp = state.isInspirationMode;
  const barColor = insp ? look.moduleBar.inspiration : look.moduleBar.consultation;
  const border = look.moduleBorder;
  return (
    <View style={[styles.selector, { backgroundColor: barColor, borderColor: border }]} testID="module-selector">
      {modules.map((m, i) => {
        const on = i === position;
        // `accentText` returns the accent in the dark theme but ignores it in the light one and
        // gives the normal text colour, so there the selected entry stands out by its fill, border
        // and weight.
        const fg = on ? look.accentText(accent) : colors.textTertiary;
        return (
          <Pressable
            key={m.id}
            testID={`module-${m.id}`}
            onPress={() => (on ? undefined : state.selectModule(m.id))}
            style={[
              styles.selectorEntry,
              on
                ? {
                    backgroundColor: look.moduleSelectedFill(accent, insp),
                    borderColor: look.moduleSelectedBorder(accent),
                    borderWidth: 0.5,
                    shadowColor: FIXED_COLORS.shadow,
                    shadowOpacity: look.moduleSelectedShadow,
                    shadowOffset: { width: 0, height: 1 },
                    shadowRadius: 3,
                  }
                : null,
            ]}
          >
            <MaterialIcons name={m.icon} size={14} color={on ? fg : withAlpha(colors.values.textTertiary, 0.6)} />
            <Text style={[styles.selectorText, { color: fg, fontWeight: on ? '600' : '400' }]}>{m.title}</Text>
          </Pressable>
        );
      })}
    </View>
  );
}

/**
 * Shows finished sections below the progress card while the rest is still running. A section needs
 * both a completed status and its data, because the status can say completed before the loaded
 * report holds that part. The voice section is not among them.
 */
function PartialAnalysisContent({ state }: { state: ConsultationDetailPageState }) {
  const colors = useAppColors();
  const modules = state.analysisStatus?.moduleStatus;
  if (modules == null) return null;
  const report = state.analysisReport ?? {};
  const done: ReactNode[] = [];
  if (modules.meetingNotes === ModuleStatus.completed && report.meetingNotes != null) {
    done.push(<MeetingNotesSection key="notes" state={state} />);
  }
  if (modules.comprehensiveAnalysis === ModuleStatus.completed && report.comprehensiveAnalysis != null) {
    done.push(<ComprehensiveAnalysisSection key="analysis" state={state} />);
  }
  // The mind map is read from the state's own `mindmapData`, not from the report as the two
  // sections above are.
  if (modules.mindmap === ModuleStatus.completed && state.mindmapData != null) {
    done.push(<MindmapSection key="mindmap" state={state} />);
  }
  // Reached when nothing is both completed and loaded, so the user sees a waiting note instead of
  // a heading with nothing under it.
  if (done.length === 0) {
    return (
      <View style={[styles.waiting, { backgroundColor: colors.surfaceMuted }]}>
        <MaterialIcons name="hourglass-top" size={24} color={colors.textTertiary} />
        <Text style={[styles.waitingText, { color: colors.textTertiary }]}>
          分析任务正在进行中，完成的模块将自动显示...
        </Text>
      </View>
    );
  }
  return (
    <View>
      <View style={styles.doneHeading}>
        <MaterialIcons name="check-circle-outline" size={18} color={colors.success} />
        <Text style={[styles.doneText, { color: colors.textPrimary }]}>已完成的分析</Text>
      </View>
      {done.map((d, i) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: the sections have a fixed order
        <View key={i} style={{ marginBottom: 16 }}>
          {d}
        </View>
      ))}
    </View>
  );
}

/**
 * The meeting notes card: one paragraph for notes given as text, the structured blocks with their edit and
 * "专家+AI" buttons for notes given as a map, and the editor while they are edited.
 */
function MeetingNotesSection({ state }: { state: ConsultationDetailPageState }) {
  const colors = useAppColors();
  const accent = useThemeColor(state);
  const sections = useContext(DetailSectionsContext);
  // Redraws the card when the editing object notifies, which swaps the blocks for the editor and
  // back. Without a provider the context is null, nothing is listened to and the card stays read
  // only. The call stands before the early returns to keep the hook order fixed.
  useListenable(sections?.editing ?? null);
  const notes = meetingNotesOf(state.analysisReport?.meetingNotes);
  if (notes == null) return null;
  const insp = state.isInspirationMode;
  // A function because the two forms of notes differ at the right edge: structured notes pass edit
  // buttons, text notes pass nothing.
  const header = (right?: ReactNode) => (
    <SectionHeader
      icon={insp ? 'lightbulb' : 'summarize'}
      accent={insp ? accent : colors.get('meetingNotesAccent')}
      title={insp ? '灵感概要' : 'AI会谈纪要'}
      right={right}
    />
  );
  // Text notes end here, before the editor is considered, so they show as text even while
  // `isEditingMeetingNotes` is set.
  if (notes.kind === 'text') {
    return (
      <TDStyledCard margin={CARD_MARGIN}>
        {header()}
        <Text style={[styles.body, { color: colors.textSecondary, marginTop: 2 }]} testID="meeting-notes-summary">
          {notes.text}
        </Text>
      </TDStyledCard>
    );
  }
  return (
    <TDStyledCard margin={CARD_MARGIN}>
      {header(<EditButtons part="meeting_notes" accent={accent} />)}
      <View style={{ marginTop: 4 }}>
        {sections?.editing.isEditingMeetingNotes ? (
          <LazyMeetingNotesEditor editing={sections.editing} />
        ) : (
          <MeetingNotesBlocks notes={notes.notes} inspiration={insp} accent={accent} />
        )}
      </View>
    </TDStyledCard>
  );
}

/**
 * Handles an analysis given as text or as an object, each with its own reader and its own editor.
 * The choice between reading and editing comes from the editing object in the context; without a
 * provider the section only reads.
 */
function ComprehensiveAnalysisSection({ state }: { state: ConsultationDetailPageState }) {
  const colors = useAppColors();
  const accent = useThemeColor(state);
  const sections = useContext(DetailSectionsContext);
  const insp = state.isInspirationMode;
  let analysis = state.analysisReport?.comprehensiveAnalysis;
  // Of a list only the first entry is drawn. An empty list gives undefined here, and the next
  // check then draws nothing.
  if (Array.isArray(analysis)) analysis = analysis[0];
  if (analysis == null) return null;
  const configTitle = state.outputConfig?.analysisTitle;
  const headerAccent = insp ? accent : colors.primary;
  const buttons = <EditButtons part="comprehensive_analysis" accent={accent} />;
  const editing = sections?.editing.isEditingComprehensiveAnalysis ? sections.editing : null;
  // Kept as a flag for the branches below. As `analysis` is a reassigned `let`, the compiler does
  // not narrow it through this flag, hence the casts further down.
  const isText = typeof analysis === 'string';
  // Drops an empty text and any value that is neither text nor an object, such as a number, so the
  // report widget receives nothing but an object.
  if ((isText && analysis === '') || (!isText && !isJsonMap(analysis))) return null;
  // Used only when the output config has no title in text form. The form of the analysis is looked
  // at first and the mode second: a text in an inspiration note gives "灵感分析报告", an object in a
  // consultation "AI分析报告".
  const fallback = isText ? (insp ? '灵感分析报告' : '综合分析报告') : insp ? '灵感智能分析' : 'AI分析报告';
  return (
    <TDStyledCard margin={CARD_MARGIN}>
      <SectionHeader
        icon={insp ? 'auto-awesome' : 'psychology-alt'}
        accent={headerAccent}
        title={typeof configTitle === 'string' ? configTitle : fallback}
        right={buttons}
      />
      {editing != null && isText ? (
        <LazyTextAnalysisEditor editing={editing} reportText={analysis as string} />
      ) : editing != null ? (
        <LazyAnalysisEditor editing={editing} outputConfig={state.outputConfig} />
      ) : isText ? (
        <Text style={[styles.analysisText, { color: colors.textSecondary }]}>{analysis as string}</Text>
      ) : (
        <View style={{ marginTop: 4 }}>
          <LazyGenericAnalysisReport
            comprehensiveAnalysis={analysis as Json}
            outputConfig={state.outputConfig}
            themeColor={insp ? accent : undefined}
          />
        </View>
      )}
    </TDStyledCard>
  );
}

/**
 * Two flags make four views. Without data the box shows a hint, or a spinner while generating.
 * With data the map stays visible during a new run, and a notice under the box tells of the work
 * going on. The button is disabled while busy, so a second run cannot be started from here.
 */
export function MindmapSection({ state }: { state: ConsultationDetailPageState }) {
  const colors = useAppColors();
  const accentTheme = useThemeColor(state);
  const insp = state.isInspirationMode;
  // Header and button take separate colours: a consultation uses the mind map accent for the
  // header and the primary colour for the button, while an inspiration note uses its own accent
  // for both.
  const accent = insp ? accentTheme : colors.get('mindmapAccent');
  const button = insp ? accentTheme : colors.primary;
  const has = state.mindmapData != null;
  const busy = state.isGeneratingMindmap;
  return (
    <TDStyledCard margin={CARD_MARGIN}>
      <SectionHeader
        icon="account-tree"
        accent={accent}
        title="思维脑图"
        right={
          <Pressable
            testID="generate-mindmap"
            disabled={busy}
            onPress={() => void state.generateMindmap()}
            style={styles.textButton}
          >
            {busy ? (
              <ActivityIndicator size={16} color={button} />
            ) : (
              <MaterialIcons name={has ? 'refresh' : 'auto-awesome'} size={18} color={button} />
            )}
            <Text style={{ color: button, marginLeft: 4 }}>{has ? '重新生成' : '生成脑图'}</Text>
          </Pressable>
        }
      />
      <View
        style={[
          styles.mindmapBox,
          { backgroundColor: colors.get('mindmapBackground'), borderColor: colors.get('mindmapBorder') },
        ]}
      >
        {state.mindmapData != null ? (
          <LazyMindmapWidget data={state.mindmapData} height={400} backgroundColor={colors.surface} />
        ) : busy ? (
          <View style={styles.centred60}>
            <ActivityIndicator />
            <Text style={[styles.hint, { color: colors.textTertiary }]}>AI生成中...</Text>
          </View>
        ) : (
          <View style={styles.centred40}>
            <MaterialIcons name="account-tree" size={48} color={colors.textHint} />
            <Text style={[styles.hint, { color: colors.textHint, fontSize: 15 }]}>暂无思维脑图，点击上方按钮生成</Text>
          </View>
        )}
      </View>
      {busy && has ? (
        <View
          style={[
            styles.notice,
            {
              backgroundColor: insp ? cssWithAlpha(button, 0.08) : colors.get('primaryLight'),
              borderColor: cssWithAlpha(button, 0.3),
            },
          ]}
        >
          <ActivityIndicator size={14} color={button} />
          <Text style={{ fontSize: 12, color: button, marginLeft: 8 }}>AI正在重新生成脑图...</Text>
        </View>
      ) : null}
    </TDStyledCard>
  );
}

/** One speaker only: the server's error says "single", or the details say so. */
export function isSingleSpeaker(data: Json | null): boolean {
  // No data yet counts as not single, so the section makes its normal offer.
  if (data == null) return false;
  // A case-sensitive search within the text, so `{ error: 'single speaker' }` matches and `{
  // error: 'Single speaker' }` does not. An error that is not a string is passed over.
  if (typeof data.error === 'string' && data.error.includes('single')) return true;
  // Needs a real boolean true; the text "true" or the number 1 does not count.
  return isJsonMap(data.harmonyDetails) && data.harmonyDetails.singleSpeaker === true;
}

/**
 * Goes through its views in a fixed order: work in progress, no transcript, a successful result,
 * and last the offer to analyse. A later view can count on the earlier conditions being false.
 */
function VocalHarmonySection({ state }: { state: ConsultationDetailPageState }) {
  const colors = useAppColors();
  const theme = useThemeColor(state);
  const insp = state.isInspirationMode;
  const accent = insp ? theme : colors.primary;
  const report = state.analysisReport ?? {};
  // Loading a stored result and triggering a new analysis share this view. As it comes first, it
  // also replaces a result already on screen while a new one is being made.
  if (state.isLoadingVocalHarmony || state.isTriggeringVocalHarmony) {
    return (
      <TDStyledCard margin={CARD_MARGIN}>
        <View style={styles.centred40}>
          <ActivityIndicator color={accent} />
          <Text style={[styles.hint, { color: colors.textTertiary }]}>
            {insp ? '正在分析语调特征...' : '正在分析语调和谐度...'}
          </Text>
          <Text style={{ marginTop: 8, fontSize: 12, color: colors.textHint }}>
            分析发言人的音高、语温、音量和稳定性
          </Text>
        </View>
      </TDStyledCard>
    );
  }
  // Either form of the transcript is enough; the hint appears only when both are missing.
  if (report.transcriptRaw == null && report.transcript == null) {
    return (
      <TDStyledCard margin={CARD_MARGIN}>
        <View style={styles.centred40}>
          <MaterialIcons name="graphic-eq" size={48} color={colors.textHint} />
          <Text style={[styles.hint, { color: colors.textTertiary, fontSize: 16 }]}>暂无语音识别数据</Text>
          <Text style={{ marginTop: 8, fontSize: 13, color: colors.textHint }}>
            需要先完成语音转文字才能进行语调分析
          </Text>
        </View>
      </TDStyledCard>
    );
  }
  const data = state.vocalHarmonyData;
  // Only an explicit `success: true` reaches the result widget. A reply that carries an error
  // falls through to the offer, where it can still change the wording.
  if (data != null && data.success === true) {
    return <LazyVocalHarmonyWidget data={data} accentColor={insp ? theme : undefined} />;
  }
  // With a single speaker the text explains why no comparison is possible, and the button becomes
  // a muted outline for checking again. It stays pressable and calls the same method as the normal
  // offer.
  const single = isSingleSpeaker(data);
  return (
    <TDStyledCard margin={CARD_MARGIN}>
      <View style={styles.offer}>
        <View style={[styles.offerIcon, { backgroundColor: cssWithAlpha(accent, 0.1) }]}>
          <MaterialIcons name="graphic-eq" size={40} color={accent} />
        </View>
        <Text style={[styles.offerTitle, { color: colors.textPrimary }]}>
          {insp ? '语调特征分析' : '语调和谐度分析'}
        </Text>
        <Text style={[styles.offerText, { color: colors.textTertiary }]}>
          {single
            ? insp
              ? '当前录音只有单人发言，无法进行多人语调对比分析'
              : '当前会谈只有单人发言，无法进行多人语调对比分析'
            : '分析发言人在音高、语温、音量和稳定性四个维度的表现，帮助了解会谈中的沟通模式和情感同步情况。'}
        </Text>
        <Pressable
          testID="vocal-analyse"
          onPress={() => void state.triggerVocalHarmonyAnalysis()}
          style={[
            styles.offerButton,
            single ? { borderWidth: 1, borderColor: colors.divider } : { backgroundColor: accent },
          ]}
        >
          <MaterialIcons
            name={single ? 'refresh' : 'auto-awesome'}
            size={18}
            color={single ? colors.textTertiary : FIXED_COLORS.onFill}
          />
          <Text style={{ marginLeft: 6, color: single ? colors.textTertiary : FIXED_COLORS.onFill }}>
            {single ? '重新检测' : '开始分析'}
          </Text>
        </Pressable>
      </View>
    </TDStyledCard>
  );
}

/**
 * Some values depend on each other. `offerIcon` is a circle because its 40 icon plus 16 padding at
 * both sides makes 72, and a radius of 40 is more than half of that. `selectorEntry` grows with
 * `flex: 1`, so two, three or four modules share the bar evenly. `mindmapBox` keeps a minimum
 * height of 300 for its empty and busy views, and its hidden overflow clips the 400 high map at
 * the rounded corners.
 */
const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center' },
  sectionHeader: { flexDirection: 'row', alignItems: 'center', marginBottom: 12 },
  iconBox: { borderRadius: 8, padding: 7 },
  sectionTitle: { marginLeft: 10, fontSize: 16, fontWeight: '600' },
  selector: {
    flexDirection: 'row',
    borderRadius: 10,
    padding: 3,
    borderWidth: 0.5,
    marginHorizontal: 16,
    marginTop: 4,
    marginBottom: 2,
  },
  selectorEntry: {
    flex: 1,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    paddingVertical: 7,
    borderRadius: 8,
  },
  selectorText: { fontSize: 12, marginLeft: 5 },
  waiting: { marginHorizontal: 16, borderRadius: 12, padding: 20, flexDirection: 'row', alignItems: 'center' },
  waitingText: { fontSize: 15, marginLeft: 12, flex: 1 },
  doneHeading: { flexDirection: 'row', alignItems: 'center', marginHorizontal: 16, marginBottom: 12 },
  doneText: { fontSize: 15, fontWeight: '600', marginLeft: 8 },
  body: { fontSize: 15, lineHeight: 25 },
  analysisText: { fontSize: 15, lineHeight: 25.5 },
  iconButton: { padding: 6 },
  textButton: { flexDirection: 'row', alignItems: 'center', minHeight: 36, paddingHorizontal: 8 },
  mindmapBox: { minHeight: 300, borderWidth: 1, borderRadius: 8, overflow: 'hidden', justifyContent: 'center' },
  centred60: { alignItems: 'center', paddingVertical: 60 },
  centred40: { alignItems: 'center', paddingVertical: 40 },
  hint: { marginTop: 16 },
  notice: {
    marginTop: 8,
    flexDirection: 'row',
    alignItems: 'center',
    borderWidth: 1,
    borderRadius: 6,
    paddingHorizontal: 12,
    paddingVertical: 8,
  },
  offer: { alignItems: 'center', padding: 16 },
  offerIcon: { borderRadius: 40, padding: 16 },
  offerTitle: { fontSize: 16, fontWeight: '600', marginTop: 16 },
  offerText: { fontSize: 13, lineHeight: 19.5, marginTop: 8, textAlign: 'center' },
  offerButton: {
    marginTop: 20,
    flexDirection: 'row',
    alignItems: 'center',
    borderRadius: 8,
    paddingHorizontal: 24,
    paddingVertical: 12,
  },
});
