import { type ReactNode, useEffect, useState } from 'react';
import { ActivityIndicator, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { FIXED_COLORS, withAlpha } from '@/config/app_colors';
import { useAppColors, useAreaPalette } from '@/config/theme_context';
import { usePageState } from '@/core/use_page_state';
import type { ConsultationModel } from '@/models/consultation_model';
import { DETAIL_PALETTE } from '@/pages/consultations/detail/detail_colors';
import { useIsFocused } from '@/router/expo_router';
import type { PageArgs } from '@/router/route_args';
import { DateUtil } from '@/utils/date_util';
import { AppBar, AppBarAction } from '@/widgets/app_bar';
import MaterialIcons from '@/widgets/app_icons';
import { CustomAvatar } from '@/widgets/custom_avatar';
import { HighEndCard } from '@/widgets/high_end_card';
import { ResponsiveLayout } from '@/widgets/responsive_layout';
import { ServerUnreachableBanner } from '@/widgets/server_unreachable_banner';
import { consultationStatusColor, StatusTag } from '@/widgets/status_tag';
import { TDStyledCard } from '@/widgets/td_styled_card';
import { WideHeaderButton } from '@/widgets/wide_header_button';
import { ConsultationDetailPageState } from './consultation_detail_page_state';
import { AnalysisTab, earlyState, PhoneModuleSelector, useThemeColor } from './detail_analysis_sections';
import { InspirationMediaPlayer, MediaPlayerSection } from './detail_media_section';
import { DETAIL_FAB_CLEARANCE } from './detail_page_fab';
import { DetailSections } from './detail_sections';
import {
  DetailFab,
  DetailInfoExtras,
  DetailSectionsContext,
  DetailTranscriptTab,
  PhoneExportEntries,
  PhoneShareButton,
  WideExportButtons,
} from './detail_sections_view';

type IconName = keyof typeof MaterialIcons.glyphMap;

export function ConsultationDetailPage({ id }: PageArgs['ConsultationDetailPage']) {
  const state = usePageState(
    () => new ConsultationDetailPageState(id),
    (s) => s.start(),
  );
  const sections = usePageState(
    () => new DetailSections(state),
    (s) => s.start(),
  );
  // A page pushed above this one hides it without unmounting it.
  const focused = useIsFocused();
  useEffect(() => sections.setFocused(focused), [sections, focused]);
  const colors = useAppColors();
  return (
    <DetailSectionsContext.Provider value={sections}>
      <View style={[styles.page, { backgroundColor: colors.background }]} testID="consultation-detail">
        <ResponsiveLayout mobile={<PhoneFrame state={state} />} wide={<WideFrame state={state} />} />
        {state.consultation != null ? <DetailFab /> : null}
      </View>
    </DetailSectionsContext.Provider>
  );
}

function Body({ state, children }: { state: ConsultationDetailPageState; children: ReactNode }) {
  const colors = useAppColors();
  if (state.isLoading) {
    return (
      <View style={styles.centre}>
        <ActivityIndicator color={colors.primary} />
      </View>
    );
  }
  if (state.consultation == null) {
    return (
      <View style={styles.centre}>
        <Text
          testID={state.serverUnreachable != null ? 'server-unreachable' : undefined}
          style={{ color: colors.textSecondary }}
        >
          {state.serverUnreachable != null ? `加载失败：${state.serverUnreachable}` : '加载失败'}
        </Text>
      </View>
    );
  }
  return (
    <>
      {state.serverUnreachable != null ? <ServerUnreachableBanner style={styles.unreachable} /> : null}
      {children}
    </>
  );
}

function PhoneFrame({ state }: { state: ConsultationDetailPageState }) {
  const colors = useAppColors();
  const insets = useSafeAreaInsets();
  const [menuOpen, setMenuOpen] = useState(false);
  return (
    <View style={styles.page}>
      <AppBar
        title="会谈详情"
        background={colors.background}
        onBack={() => state.handleBack()}
        backTestID="detail-back"
        actions={
          <>
            <PhoneShareButton />
            <AppBarAction
              icon="more-vert"
              label="更多操作"
              onPress={() => setMenuOpen((o) => !o)}
              testID="detail-menu"
            />
          </>
        }
      />
      {menuOpen ? (
        <View
          style={[styles.menu, { top: insets.top + 52, backgroundColor: colors.surface, borderColor: colors.border }]}
        >
          <PhoneExportEntries close={() => setMenuOpen(false)} style={styles.menuEntry} />
          <Pressable
            style={styles.menuEntry}
            onPress={() => {
              setMenuOpen(false);
              void state.confirmDelete();
            }}
          >
            <MaterialIcons name="delete" size={20} color={colors.danger} />
            <Text style={{ color: colors.danger, marginLeft: 8 }}>删除记录</Text>
          </Pressable>
        </View>
      ) : null}
      <Body state={state}>
        <PhoneLayout state={state} consultation={state.consultation as ConsultationModel} />
      </Body>
    </View>
  );
}

function PhoneLayout({ state, consultation }: { state: ConsultationDetailPageState; consultation: ConsultationModel }) {
  const [tab, setTab] = useState(0);
  const colors = useAppColors();
  const insp = state.isInspirationMode;
  const insets = useSafeAreaInsets();
  return (
    <ScrollView
      stickyHeaderIndices={[1]}
      // The end of the page scrolls clear of the action button.
      contentContainerStyle={{ paddingBottom: DETAIL_FAB_CLEARANCE + insets.bottom }}
      testID="detail-scroll"
    >
      <View style={{ paddingTop: 8, gap: 12, paddingBottom: 12 }}>
        {insp ? <InspirationHeader state={state} /> : <Header state={state} />}
        {insp ? <InspirationInfo state={state} /> : <InfoSection consultation={consultation} />}
        <DetailInfoExtras />
        {(consultation.fileUrl ?? '') !== '' ? (
          insp ? (
            <InspirationMediaPlayer state={state} />
          ) : (
            <MediaPlayerSection state={state} />
          )
        ) : null}
      </View>
      {/* The pinned band: the tab bar and, on the analysis tab, the module selector stay in view. */}
      <View style={{ backgroundColor: colors.background }} testID="detail-pinned">
        <View style={{ paddingHorizontal: 16, paddingTop: 4, paddingBottom: 1 }}>
          <TabBar state={state} tab={tab} onTab={setTab} />
        </View>
        {tab === 0 ? <PhoneModuleSelector state={state} /> : null}
      </View>
      <View style={{ minHeight: 480 }}>
        {tab === 0 ? <AnalysisTab state={state} phone /> : <DetailTranscriptTab phone />}
      </View>
    </ScrollView>
  );
}

function TabBar({
  state,
  tab,
  onTab,
}: {
  state: ConsultationDetailPageState;
  tab: number;
  onTab: (t: number) => void;
}) {
  const colors = useAppColors();
  const look = useAreaPalette(DETAIL_PALETTE);
  const insp = state.isInspirationMode;
  const accent = useThemeColor(state);
  const tabs: Array<[IconName, string]> = insp
    ? [
        ['auto-awesome', '智能洞察'],
        ['lightbulb', '灵感实录'],
      ]
    : [
        ['insights', '智能洞察'],
        ['record-voice-over', '实录复盘'],
      ];
  const kind = insp ? 'inspiration' : 'consultation';
  const strip = look.tabStrip[kind];
  const selectedFill = look.tabSelectedFill[kind];
  const selectedText = look.tabSelectedText[kind];
  return (
    <View style={[styles.tabStrip, { backgroundColor: strip, borderColor: withAlpha(colors.values.border, 0.3) }]}>
      {tabs.map(([icon, label], i) => (
        <Pressable
          key={label}
          testID={`detail-tab-${i}`}
          onPress={() => onTab(i)}
          style={[styles.tab, i === tab ? [styles.tabSelected, { backgroundColor: selectedFill }] : null]}
        >
          <MaterialIcons
            name={icon}
            size={16}
            color={i === tab ? (insp ? accent : selectedText) : colors.textTertiary}
          />
          <Text
            style={[
              styles.tabText,
              { color: i === tab ? selectedText : colors.textTertiary, fontWeight: i === tab ? '600' : '400' },
            ]}
          >
            {label}
          </Text>
        </Pressable>
      ))}
    </View>
  );
}

function WideFrame({ state }: { state: ConsultationDetailPageState }) {
  const colors = useAppColors();
  const insp = state.isInspirationMode;
  return (
    <View style={styles.page}>
      <AppBar
        form="wide"
        title={insp ? '灵感详情' : '会谈详情'}
        background={colors.surface}
        onBack={() => state.handleBack()}
        backTestID="detail-back"
        actions={
          <>
            <WideExportButtons />
            <WideHeaderButton
              icon="refresh"
              tooltip="刷新"
              onPressed={() => void state.loadData()}
              testID="detail-refresh"
            />
            <WideHeaderButton
              icon="delete"
              tooltip="删除"
              isDestructive
              onPressed={() => void state.confirmDelete()}
              testID="detail-delete"
            />
          </>
        }
      />
      <Body state={state}>
        <View style={styles.wideRow}>
          <ScrollView style={styles.wideColumn} contentContainerStyle={{ padding: 16, gap: 16 }}>
            {insp ? <InspirationHeader state={state} /> : <Header state={state} wide />}
            {insp ? (
              <InspirationInfo state={state} />
            ) : (
              <InfoSection consultation={state.consultation as ConsultationModel} wide />
            )}
            <DetailInfoExtras wide />
            {(state.consultation?.fileUrl ?? '') !== '' ? (
              insp ? (
                <InspirationMediaPlayer state={state} />
              ) : (
                <MediaPlayerSection state={state} wide />
              )
            ) : null}
          </ScrollView>
          <View style={{ width: 1, backgroundColor: colors.border }} />
          <View style={styles.widePane}>
            <WideAnalysisContent state={state} />
          </View>
        </View>
      </Body>
    </View>
  );
}

function WideAnalysisContent({ state }: { state: ConsultationDetailPageState }) {
  const colors = useAppColors();
  const [tab, setTab] = useState(0);
  const early = earlyState(state, true);
  if (early != null) return <>{early}</>;
  return (
    <View style={{ flex: 1 }}>
      <View
        style={{
          backgroundColor: colors.surface,
          borderBottomWidth: 0.5,
          borderColor: withAlpha(colors.values.border, 0.2),
          padding: 12,
        }}
      >
        <TabBar state={state} tab={tab} onTab={setTab} />
      </View>
      <View style={{ flex: 1 }}>{tab === 0 ? <AnalysisTab state={state} wide /> : <DetailTranscriptTab />}</View>
    </View>
  );
}

function Header({ state, wide = false }: { state: ConsultationDetailPageState; wide?: boolean }) {
  const colors = useAppColors();
  const c = state.consultation as ConsultationModel;
  const p = colors.values.primary;
  const content = (
    <Pressable onPress={() => state.openVisitor()} style={styles.headerContent} testID="detail-header">
      <View style={[styles.avatarRing, { borderColor: colors.surface }]}>
        <CustomAvatar
          imageUrl={c.visitorAvatarUrl}
          name={c.visitorName ?? '?'}
          size={wide ? 64 : 56}
          fontSize={wide ? 24 : 22}
          showGradient
          backgroundColor={colors.surface}
          textColor={colors.primary}
        />
      </View>
      <View style={styles.headerText}>
        <View style={styles.row}>
          <Text numberOfLines={1} style={[styles.visitorName, { color: colors.textPrimary, fontSize: wide ? 22 : 18 }]}>
            {c.visitorName ?? '未知会谈对象'}
          </Text>
          <MaterialIcons name="chevron-right" size={18} color={colors.textTertiary} />
        </View>
        <View style={styles.chips}>
          {c.serviceName != null ? (
            <View style={[styles.serviceChip, { backgroundColor: withAlpha(p, 0.1) }]}>
              <Text style={{ color: colors.primary, fontSize: 12 }}>{c.serviceName}</Text>
            </View>
          ) : null}
          <StatusTag text={c.statusText} color={consultationStatusColor(c.status, colors)} />
        </View>
        <View style={styles.row}>
          <MaterialIcons name="access-time" size={14} color={colors.textTertiary} />
          <Text style={{ color: colors.textTertiary, fontSize: 12, marginLeft: 4 }}>
            {DateUtil.formatDateTime(c.startTime ?? '')}
          </Text>
        </View>
      </View>
    </Pressable>
  );
  const decoration = (
    <>
      {[
        { size: 60, left: -20, top: -20 },
        { size: 35, top: -12, right: 80 },
        { size: 25, left: 60, bottom: -10 },
        { size: 17.5, right: 150, bottom: 30 },
      ].map(({ size, ...at }) => (
        <View
          key={`${size}`}
          style={[
            styles.bubble,
            { width: size, height: size, borderRadius: size / 2, backgroundColor: withAlpha(p, 0.06), ...at },
          ]}
        />
      ))}
      <View style={[styles.faintIcon, { transform: [{ rotate: '-0.2rad' }] }]}>
        <MaterialIcons name={c.isVideo ? 'videocam' : 'mic'} size={wide ? 100 : 80} color={withAlpha(p, 0.06)} />
      </View>
    </>
  );
  if (wide) {
    return (
      <HighEndCard>
        <View style={[styles.headerCard, { borderWidth: 0 }]}>
          {decoration}
          {content}
        </View>
      </HighEndCard>
    );
  }
  return (
    <View
      style={[styles.headerCard, styles.phoneMargin, { backgroundColor: colors.surface, borderColor: colors.border }]}
    >
      {decoration}
      {content}
    </View>
  );
}

function InspirationHeader({ state }: { state: ConsultationDetailPageState }) {
  const colors = useAppColors();
  const look = useAreaPalette(DETAIL_PALETTE);
  const accent = useThemeColor(state);
  const c = state.consultation as ConsultationModel;
  const created = c.createdAt == null ? '未知时间' : c.createdAt.slice(0, 16).replaceAll('T', ' ');
  return (
    <View
      style={[
        styles.headerCard,
        styles.phoneMargin,
        {
          backgroundColor: look.inspirationStrip,
          borderColor: look.inspirationStripBorder(accent),
        },
      ]}
    >
      <View style={styles.row}>
        <View style={[styles.serviceChip, styles.row, { backgroundColor: `${accent}22` }]}>
          <MaterialIcons name="auto-awesome" size={12} color={accent} />
          <Text style={{ color: accent, fontSize: 12, fontWeight: '600', marginLeft: 4 }}>灵感闪记</Text>
        </View>
        <View style={{ flex: 1 }} />
        <Text style={{ color: colors.textHint }}>{c.duration ?? ''}</Text>
      </View>
      <Text style={[styles.inspTitle, { color: colors.textPrimary }]}>{c.serviceName ?? '灵感记录'}</Text>
      <Text style={{ color: colors.textTertiary }}>{`记录于 ${created}`}</Text>
    </View>
  );
}

function InspirationInfo({ state }: { state: ConsultationDetailPageState }) {
  const accent = useThemeColor(state);
  const c = state.consultation as ConsultationModel;
  return (
    <View style={[styles.inspInfo, styles.phoneMargin, { backgroundColor: `${accent}14` }]}>
      <MaterialIcons name="auto-awesome" size={16} color={accent} />
      <Text style={{ color: accent, marginLeft: 6, fontWeight: '600' }}>灵感信息</Text>
      <View style={{ width: 1, height: 14, backgroundColor: accent, marginHorizontal: 10 }} />
      <View style={[styles.row, { flex: 1, justifyContent: 'space-evenly' }]}>
        <View style={styles.row}>
          <MaterialIcons name={c.isVideo ? 'videocam' : 'mic'} size={14} color={accent} />
          <Text style={{ color: accent, marginLeft: 4 }}>{c.isVideo ? '视频' : '音频'}</Text>
        </View>
        <View style={styles.row}>
          <MaterialIcons name="timer" size={14} color={accent} />
          <Text style={{ color: accent, marginLeft: 4 }}>{c.duration ?? '--'}</Text>
        </View>
      </View>
    </View>
  );
}

function InfoSection({ consultation: c, wide = false }: { consultation: ConsultationModel; wide?: boolean }) {
  const colors = useAppColors();
  const tiles: Array<[string, string, IconName]> = [['会谈类型', c.isVideo ? '视频' : '音频', 'videocam']];
  if (c.serviceCategoryName != null) tiles.push(['会谈场景', c.serviceCategoryName, 'category']);
  tiles.push(['开始时间', DateUtil.formatDate(c.startTime ?? '', 'HH:mm'), 'schedule']);
  if (c.duration != null) tiles.push(['会谈时长', c.duration, 'timer']);
  return (
    <TDStyledCard margin={wide ? undefined : { left: 16, right: 16 }}>
      <View style={[styles.row, { marginBottom: 12 }]}>
        <View style={{ width: 3, height: 14, borderRadius: 2, backgroundColor: colors.primary, marginRight: 8 }} />
        <Text style={{ color: colors.textPrimary, fontWeight: '600', fontSize: 15 }}>会谈信息</Text>
      </View>
      <View style={styles.tiles}>
        {tiles.map(([label, value, icon]) => (
          <View key={label} style={[styles.tile, { backgroundColor: colors.surfaceMuted }]}>
            <MaterialIcons name={icon} size={18} color={colors.primary} />
            <View style={{ marginLeft: 8 }}>
              <Text style={{ fontSize: 12, color: colors.textTertiary }}>{label}</Text>
              <Text style={{ fontWeight: '600', color: colors.textPrimary }}>{value}</Text>
            </View>
          </View>
        ))}
      </View>
    </TDStyledCard>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  unreachable: { marginHorizontal: 16, marginTop: 8 },
  row: { flexDirection: 'row', alignItems: 'center' },
  menu: { position: 'absolute', right: 12, zIndex: 10, borderRadius: 8, borderWidth: 1, paddingVertical: 4 },
  menuEntry: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 16, paddingVertical: 10 },
  tabStrip: { flexDirection: 'row', borderRadius: 12, padding: 3, borderWidth: 0.5 },
  tab: {
    flex: 1,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    paddingVertical: 8,
    borderRadius: 10,
  },
  tabSelected: {
    shadowColor: FIXED_COLORS.shadow,
    shadowOpacity: 0.06,
    shadowRadius: 3,
    shadowOffset: { width: 0, height: 1 },
  },
  tabText: { fontSize: 14, marginLeft: 6 },
  wideRow: { flex: 1, flexDirection: 'row' },
  wideColumn: { width: 380, flexGrow: 0 },
  widePane: { flex: 1 },
  headerCard: { borderRadius: 16, borderWidth: 0.5, overflow: 'hidden', padding: 16 },
  phoneMargin: { marginHorizontal: 16 },
  headerContent: { flexDirection: 'row', alignItems: 'center' },
  avatarRing: { borderWidth: 2, borderRadius: 40 },
  headerText: { flex: 1, marginLeft: 14, gap: 6 },
  visitorName: { fontWeight: 'bold', flexShrink: 1 },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: 6 },
  serviceChip: { borderRadius: 6, paddingHorizontal: 8, paddingVertical: 2 },
  bubble: { position: 'absolute' },
  faintIcon: { position: 'absolute', right: 8, bottom: -10 },
  inspTitle: { fontSize: 20, fontWeight: '600', marginVertical: 8 },
  inspInfo: { flexDirection: 'row', alignItems: 'center', borderRadius: 12, padding: 12 },
  tiles: { flexDirection: 'row', flexWrap: 'wrap', gap: 16 },
  tile: {
    flexDirection: 'row',
    alignItems: 'center',
    minWidth: 140,
    flexBasis: '44%',
    flexGrow: 1,
    borderRadius: 10,
    padding: 10,
  },
});
