/*
 * Draws the consultation list page in a narrow and a wide layout over one
 * `ConsultationListPageState`. The page creates that state and passes it down; the parts read
 * filters, counts and lists from it and send taps back to its methods, keeping only measured sizes
 * themselves. The narrow layout has a title row with tabs, statistics, filter chips, a pager and
 * floating buttons, while the wide one gathers all controls in a single header above card columns.
 * Filters are chosen in a bottom sheet that both layouts share. The tabs and the pager are tied
 * together through two callbacks that the narrow body installs on the state.
 */
import { useEffect, useRef, useState } from 'react';
import {
  ActivityIndicator,
  Animated,
  type LayoutChangeEvent,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  useWindowDimensions,
  View,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { FIXED_COLORS, INSPIRATION_ACCENT, INSPIRATION_FILLS } from '@/config/app_colors';
import { FONT_STACK } from '@/config/app_theme';
import { useAppColors } from '@/config/theme_context';
import { useAnimatedToggle } from '@/core/use_animated_toggle';
import { usePageState } from '@/core/use_page_state';
import { usePageReturn } from '@/router/use_page_return';
import MaterialIcons from '@/widgets/app_icons';
import { cssWithAlpha } from '@/widgets/color_alpha';
import { showStyledBottomSheet } from '@/widgets/dialogs/styled_dialog';
import { LoadErrorBanner } from '@/widgets/load_error_banner';
import { ResponsiveLayout } from '@/widgets/responsive_layout';
import { WebRefreshButton } from '@/widgets/web_refresh_button';
import { useTabShown } from '../../tab_shown';
import {
  ConsultationListPageState,
  type ModeFilter,
  type StatusFilter,
  type TypeFilter,
} from './consultation_list_page_state';
import { CardColumns, GroupedConsultationList, type IconName, LIST_FABS_BOTTOM } from './consultation_list_views';

const INSPIRATION = INSPIRATION_ACCENT;

/**
 * The first entry doubles as the fallback when the current filter matches no option, so "all" has
 * to stay in front.
 */
const STATUS_OPTIONS: { value: StatusFilter; label: string; icon: IconName }[] = [
  { value: 'all', label: '全部状态', icon: 'filter-list' },
  { value: 'recording', label: '录制中', icon: 'fiber-manual-record' },
  { value: 'completed', label: '已完成', icon: 'check-circle-outline' },
  { value: 'analyzing', label: '分析中', icon: 'hourglass-empty' },
];
/**
 * `label` is the text for the narrow layout, `wide` the shorter one for the header menu and its
 * sheet.
 */
const TYPE_OPTIONS: { value: TypeFilter; label: string; wide: string; icon: IconName }[] = [
  { value: 'all', label: '全部类型', wide: '全部类型', icon: 'category' },
  { value: 'audio', label: '音频会谈', wide: '音频', icon: 'mic' },
  { value: 'video', label: '视频会谈', wide: '视频', icon: 'videocam' },
];
/**
 * The wide header falls back on the entry at index 1, so the order matters here too.
 */
const MODE_OPTIONS: { value: ModeFilter; label: string; icon: IconName }[] = [
  { value: 'all', label: '全部模式', icon: 'apps' },
  { value: 'normal', label: '专业模式', icon: 'psychology' },
  { value: 'inspiration', label: '灵感模式', icon: 'lightbulb-outline' },
];

/**
 * The least an entry needs to be shown in the sheet; the type options carry an extra field and
 * still fit.
 */
interface Option<T> {
  value: T;
  label: string;
  icon: IconName;
}

/** A sheet of options; the current one is marked. Resolves with the chosen value. */
function chooseOption<T>(title: string, options: Option<T>[], current: T): Promise<T | undefined> {
  // A sheet closed without a pick gives undefined. That cannot be mixed up with a choice, because
  // "no filter" has its own value, "all".
  return showStyledBottomSheet<T>(null, (sheet) => (
    <OptionSheet title={title} options={options} current={current} onPick={(v) => sheet.close(v)} />
  ));
}

/**
 * Keeps no selection of its own: a tap reports the value through `onPick`, which closes the sheet
 * with it. Choosing the marked option again is reported like any other.
 */
function OptionSheet<T>({
  title,
  options,
  current,
  onPick,
}: {
  title: string;
  options: Option<T>[];
  current: T;
  onPick: (v: T) => void;
}) {
  const colors = useAppColors();
  return (
    <View style={styles.sheet} testID="filter-sheet">
      <View style={[styles.handle, { backgroundColor: colors.divider }]} />
      <Text style={[styles.sheetTitle, { color: colors.textPrimary }]}>{title}</Text>
      {options.map((o) => {
        // Compared by identity, which suits the string values used here; object values would need
        // to be the same instance to be marked.
        const on = o.value === current;
        return (
          <Pressable
            key={String(o.value)}
            testID={`option-${String(o.value)}`}
            onPress={() => onPick(o.value)}
            style={[
              styles.option,
              {
                borderColor: on ? colors.primary : 'transparent',
                backgroundColor: on ? cssWithAlpha(colors.primary, 0.1) : 'transparent',
              },
            ]}
          >
            <MaterialIcons name={o.icon} size={20} color={on ? colors.primary : colors.textSecondary} />
            <Text style={[styles.optionText, { color: on ? colors.primary : colors.textPrimary }, on && styles.bold]}>
              {o.label}
            </Text>
            {on ? <MaterialIcons name="check" size={20} color={colors.primary} /> : null}
          </Pressable>
        );
      })}
    </View>
  );
}

/**
 * The mark in the sheet comes from the filter at the moment of opening. The filter is set only
 * after a real pick, so dismissing the sheet leaves the list as it was.
 */
async function pickStatus(state: ConsultationListPageState): Promise<void> {
  const v = await chooseOption('筛选状态', STATUS_OPTIONS, state.statusFilter);
  if (v !== undefined) state.setStatusFilter(v);
}
async function pickType(state: ConsultationListPageState, wide: boolean): Promise<void> {
  // Builds new objects with the label that fits the layout, leaving the shared options unchanged.
  // For audio the sheet shows "音频" when wide and "音频会谈" when narrow.
  const opts = TYPE_OPTIONS.map((o) => ({ ...o, label: wide ? o.wide : o.label }));
  const v = await chooseOption('筛选类型', opts, state.typeFilter);
  if (v !== undefined) state.setTypeFilter(v);
}
/**
 * Offered in the wide header alone; the narrow layout switches mode with the tabs of the title
 * row.
 */
async function pickMode(state: ConsultationListPageState): Promise<void> {
  const v = await chooseOption('筛选模式', MODE_OPTIONS, state.modeFilter);
  if (v !== undefined) state.setModeFilter(v);
}

/** The counsellor's consultations, grouped by day, filtered by status, kind and mode. */
export function ConsultationListPage() {
  // The one state object of the page. Every part below receives it as a prop, so both layouts show
  // the same filters and counts.
  const state = usePageState(
    () => new ConsultationListPageState(),
    (s) => s.start(),
  );
  usePageReturn(() => state.onReturn());
  const shown = useTabShown();
  // Runs after rendering, when the tab is shown or hidden. The arrow hands back whatever
  // `setShown` returns, and React would treat a returned function as the effect's cleanup.
  useEffect(() => state.setShown(shown), [state, shown]);
  const window = useWindowDimensions();
  const colors = useAppColors();
  // A ref instead of state, because flipping it must not cause another render.
  const first = useRef(true);
  // Theme changes (a new palette) and screen changes count as an environment change (the first run is the start's own check).
  // biome-ignore lint/correctness/useExhaustiveDependencies: the size and theme are what the check follows
  useEffect(() => {
    if (first.current) {
      first.current = false;
      return;
    }
    state.checkAndRefresh();
  }, [state, window.width, window.height, colors]);
  // The wide body draws its own title and controls, so the title row belongs to the narrow layout.
  const narrow = !ResponsiveLayout.isWide(window);
  return (
    <View style={[styles.fill, { backgroundColor: colors.background }]} testID="consultation-list-page">
      {narrow ? <TitleRow state={state} /> : null}
      <ResponsiveLayout mobile={<MobileBody state={state} />} wide={<WideBody state={state} />} />
    </View>
  );
}

/**
 * Title, mode tabs and refresh button of the narrow layout. Without inspiration records there is
 * nothing to switch between and the tabs are left out.
 */
function TitleRow({ state }: { state: ConsultationListPageState }) {
  const colors = useAppColors();
  const insets = useSafeAreaInsets();
  // Sets the colour of the underline, which is drawn under the selected tab only and so matches
  // that tab's accent.
  const inspiration = state.modeFilter === 'inspiration';
  // Page 1 stands for the inspiration mode and page 0 for the normal one, the same numbering as in
  // the pager. With the mode filter on "all", neither tab is marked.
  const tab = (page: number, label: string, icon: IconName, accent: string) => {
    const on = state.modeFilter === (page === 1 ? 'inspiration' : 'normal');
    return (
      <Pressable
        testID={`list-tab-${page}`}
        accessibilityRole="tab"
        accessibilityState={{ selected: on }}
        onPress={() => state.selectTab(page)}
        style={styles.tab}
      >
        <MaterialIcons name={icon} size={16} color={on ? accent : colors.textTertiary} />
        <Text style={[styles.tabText, { color: on ? accent : colors.textTertiary }, on && styles.bold]}>{label}</Text>
        {on ? <View style={[styles.tabLine, { backgroundColor: inspiration ? INSPIRATION : colors.primary }]} /> : null}
      </Pressable>
    );
  };
  // The top inset is added as a margin, so the row keeps its full height of 48 below the status
  // bar.
  return (
    <View style={[styles.titleRow, { marginTop: insets.top }]}>
      <Text style={[styles.title, { color: colors.textPrimary }]}>记录</Text>
      {state.hasInspirationRecords ? (
        <View style={styles.tabs}>
          {tab(0, '专业场景', 'psychology', colors.primary)}
          {tab(1, '灵感闪记', 'lightbulb-outline', INSPIRATION)}
        </View>
      ) : null}
      <View style={styles.titleEnd}>
        <WebRefresh state={state} compact />
      </View>
    </View>
  );
}

/**
 * Used by both layouts; `void` drops the result of `refresh`, as the button does not wait for it
 * here.
 */
function WebRefresh({ state, compact }: { state: ConsultationListPageState; compact?: boolean }) {
  return <WebRefreshButton onRefresh={() => void state.refresh()} compact={compact} testID="list-refresh" />;
}

/**
 * Four equal cards with a faint icon behind each number. The numbers pass through `countText`, so
 * the state decides how a count reads.
 */
function StatsRow({ state }: { state: ConsultationListPageState }) {
  const colors = useAppColors();
  // Label, count, colour and icon. The label is also the React key and part of the test id, so
  // each must differ.
  const cards: [string, number, string, IconName][] = [
    ['总数', state.totalCount, colors.primary, 'chat-bubble-outline'],
    ['已完成', state.completedCount, colors.success, 'check-circle'],
    ['分析中', state.analyzingCount, colors.warning, 'hourglass-empty'],
    ['已分析', state.analyzedCount, colors.primary, 'insights'],
  ];
  // Starts above the limit of 70, so the large text is used until the layout is known. The cards
  // share the row equally, which lets any one of them report the width for all.
  const [width, setWidth] = useState(100);
  // A row 320 wide leaves (320 − 32 padding − 24 gaps) / 4 = 66 per card and gets the small text;
  // at 360 it is 76 and the large text stays.
  const small = width < 70;
  return (
    <View style={styles.stats}>
      {cards.map(([label, n, c, icon]) => (
        <View
          key={label}
          testID={`stat-${label}`}
          onLayout={(e: LayoutChangeEvent) => setWidth(e.nativeEvent.layout.width)}
          style={[styles.stat, { backgroundColor: colors.surface, borderColor: colors.border }]}
        >
          <MaterialIcons name={icon} size={40} color={cssWithAlpha(c, 0.1)} style={styles.statIcon} />
          <Text style={[styles.statNum, { color: c, fontSize: small ? 18 : 22 }]}>{state.countText(n)}</Text>
          <Text style={[styles.statLabel, { color: colors.textTertiary, fontSize: small ? 10 : 11 }]}>{label}</Text>
        </View>
      ))}
    </View>
  );
}

/**
 * The two filter chips of the narrow layout. Each shows the current choice and opens the matching
 * sheet.
 */
function FilterBar({ state }: { state: ConsultationListPageState }) {
  const colors = useAppColors();
  // A starting guess wide enough for the normal text size; the real width arrives with the first
  // layout.
  const [width, setWidth] = useState(400);
  const tight = width < 320;
  const status = STATUS_OPTIONS.find((o) => o.value === state.statusFilter) ?? STATUS_OPTIONS[0];
  const type = TYPE_OPTIONS.find((o) => o.value === state.typeFilter) ?? TYPE_OPTIONS[0];
  // `set` means the filter is on something other than "all" and colours the whole chip. The label
  // keeps to one line, so a long one is cut rather than making the chip taller.
  const chip = (id: string, label: string, icon: IconName, set: boolean, onPress: () => void) => (
    <Pressable
      testID={id}
      onPress={onPress}
      style={[styles.chip, { backgroundColor: set ? cssWithAlpha(colors.primary, 0.12) : colors.surfaceMuted }]}
    >
      <MaterialIcons name={icon} size={16} color={set ? colors.primary : colors.textSecondary} />
      <Text
        numberOfLines={1}
        style={[
          styles.chipText,
          { fontSize: tight ? 12 : 15, color: set ? colors.primary : colors.textSecondary },
          set && styles.bold,
        ]}
      >
        {label}
      </Text>
      <MaterialIcons name="keyboard-arrow-down" size={18} color={set ? colors.primary : colors.textSecondary} />
    </Pressable>
  );
  // The status chip shows the same check icon for every chosen status, while the type chip takes
  // the icon of its option.
  return (
    <View style={styles.filterBar} onLayout={(e) => setWidth(e.nativeEvent.layout.width)}>
      {chip(
        'status-chip',
        status.label,
        state.statusFilter === 'all' ? 'filter-list' : 'check-circle',
        state.statusFilter !== 'all',
        () => void pickStatus(state),
      )}
      {chip('type-chip', type.label, type.icon, state.typeFilter !== 'all', () => void pickType(state, false))}
    </View>
  );
}

/**
 * Takes no room without an error. It stands above the list instead of replacing it, so records
 * already loaded stay readable.
 */
function ErrorBanner({ state }: { state: ConsultationListPageState }) {
  if (state.loadError == null) return null;
  return (
    <LoadErrorBanner
      message={state.loadError}
      onRetry={() => state.retry()}
      testID="list-error"
      retryTestID="list-retry"
      style={styles.errorBar}
    />
  );
}

/**
 * Stands in for the list while `isLoading` is set; the statistics and filters around it remain in
 * place.
 */
function Spinner() {
  const colors = useAppColors();
  return (
    <View style={styles.center} testID="list-loading">
      <ActivityIndicator color={colors.primary} />
    </View>
  );
}

/** The two swipeable pages (专业场景, 灵感闪记), or the one list. */
function MobileBody({ state }: { state: ConsultationListPageState }) {
  // Empty while the spinner or the single list is shown, hence the optional call when scrolling.
  const pager = useRef<ScrollView>(null);
  // The width is taken from the whole body, the height from the area left under the chips. The
  // pager needs both to size its pages, so the single list is drawn until they are known.
  const [width, setWidth] = useState(0);
  const [height, setHeight] = useState(0);
  const pages = state.hasInspirationRecords;
  // Lets the state move the pager without holding a reference to it. The callbacks are installed
  // again when the width changes, since a page's position depends on it, and removed on unmount so
  // the state does not call into a body that is gone.
  useEffect(() => {
    // With a width of 390, page 1 lies at x = 390.
    const go = (page: number, animated: boolean) => pager.current?.scrollTo({ x: page * width, animated });
    // A tab tap slides to its page, whereas a jump lands there at once.
    state.onTabTap = (page) => go(page, true);
    state.onJumpToPage = (page) => go(page, false);
    return () => {
      state.onTabTap = null;
      state.onJumpToPage = null;
    };
  }, [state, width]);
  return (
    <View style={styles.fill} onLayout={(e) => setWidth(e.nativeEvent.layout.width)}>
      <StatsRow state={state} />
      <FilterBar state={state} />
      <ErrorBanner state={state} />
      <View style={styles.fill} onLayout={(e) => setHeight(e.nativeEvent.layout.height)}>
        {state.isLoading ? (
          <Spinner />
        ) : pages && width > 0 && height > 0 ? (
          <ScrollView
            ref={pager}
            horizontal
            pagingEnabled
            showsHorizontalScrollIndicator={false}
            contentOffset={{ x: state.currentPage * width, y: 0 }}
            onMomentumScrollEnd={(e) => {
              // Rounding absorbs small differences in the resting position: 392 / 390 still gives
              // page 1. `showPage` is called only for a real change.
              const page = Math.round(e.nativeEvent.contentOffset.x / width);
              if (page !== state.currentPage) state.showPage(page);
            }}
            onScroll={(e) => {
              // The web has no momentum end: settle when the pager rests on a page.
              const x = e.nativeEvent.contentOffset.x;
              // At x = 200 with a width of 390 the nearest page is already 1, but the pager is 190
              // away from it and still moving. Only within one unit of a page does it count as
              // settled, so a drag in progress does not switch pages.
              const page = Math.round(x / width);
              if (Math.abs(x - page * width) < 1 && page !== state.currentPage) state.showPage(page);
            }}
            scrollEventThrottle={32}
          >
            {[0, 1].map((page) => (
              <View key={page} style={{ width, height }} testID={`list-page-${page}`}>
                <GroupedConsultationList
                  state={state}
                  page={page}
                  list={state.pageConsultations(page)}
                  visible={state.currentPage === page}
                />
              </View>
            ))}
          </ScrollView>
        ) : (
          <GroupedConsultationList state={state} page={0} list={state.filteredConsultations} visible />
        )}
      </View>
      <FabMenu state={state} />
    </View>
  );
}

/**
 * The two floating buttons that start an inspiration note or a professional recording. They lie
 * over the list and shrink to their icons when the state turns the labels off.
 */
function FabMenu({ state }: { state: ConsultationListPageState }) {
  const colors = useAppColors();
  const insets = useSafeAreaInsets();
  // Drives the opacity of the labels. The text itself is mounted only while the flag is on, so it
  // fades in but disappears at once.
  const t = useAnimatedToggle(state.showFabLabel, 300);
  // Without its label a button is a circle: a 20 wide icon plus 12 of padding on both sides gives
  // 44, equal to the height.
  const fab = (id: string, label: string, icon: IconName, bg: string, onPress: () => void) => (
    <Pressable testID={id} onPress={onPress} style={[styles.fab, { backgroundColor: bg }]}>
      <MaterialIcons name={icon} size={20} color={FIXED_COLORS.onFill} />
      {state.showFabLabel ? <Animated.Text style={[styles.fabText, { opacity: t }]}>{label}</Animated.Text> : null}
    </Pressable>
  );
  // `box-none` lets touches between the buttons reach the list underneath. The bottom offset is
  // the shared list constant plus the device's inset.
  return (
    <View style={[styles.fabs, { bottom: LIST_FABS_BOTTOM + insets.bottom }]} pointerEvents="box-none">
      {fab('fab-inspiration', '灵感', 'lightbulb-outline', INSPIRATION_FILLS.button, () =>
        state.navigateToInspirationRecord(),
      )}
      {fab('fab-record', '专业', 'mic', cssWithAlpha(colors.primary, 0.9), () => state.navigateToRecord())}
    </View>
  );
}

/**
 * One list in columns instead of a pager: the mode is just another filter here, with a menu that
 * appears once there are inspiration records.
 */
function WideBody({ state }: { state: ConsultationListPageState }) {
  const colors = useAppColors();
  const insets = useSafeAreaInsets();
  const window = useWindowDimensions();
  // Begins with the window's width and is then replaced by the body's own, which is smaller if
  // something else sits beside it.
  const [width, setWidth] = useState(window.width);
  // Low windows, such as a phone on its side, get controls 36 high instead of 44, along with a
  // smaller title and less padding, to leave room for the cards.
  const compact = window.height < 500;
  const status = STATUS_OPTIONS.find((o) => o.value === state.statusFilter) ?? STATUS_OPTIONS[0];
  const type = TYPE_OPTIONS.find((o) => o.value === state.typeFilter) ?? TYPE_OPTIONS[0];
  // Unlike the other two filters, an unmatched mode falls back on the professional one rather than
  // on "all".
  const mode = MODE_OPTIONS.find((o) => o.value === state.modeFilter) ?? MODE_OPTIONS[1];
  // A small count label. The colour passed in is used in full for icon and text and at a tenth of
  // its strength for the background.
  const pill = (text: string, icon: IconName, c: string) => (
    <View key={text} style={[styles.pill, { backgroundColor: cssWithAlpha(c, 0.1) }]}>
      <MaterialIcons name={icon} size={14} color={c} />
      <Text style={[styles.pillText, { color: c }]}>{text}</Text>
    </View>
  );
  // Looks like a drop-down, but the tap opens the same bottom sheet as the narrow chips.
  const menu = (id: string, label: string, onPress: () => void) => (
    <Pressable
      testID={id}
      onPress={onPress}
      style={[styles.menu, { height: compact ? 36 : 44, borderColor: colors.border, backgroundColor: colors.surface }]}
    >
      <Text style={[styles.menuText, { color: colors.textPrimary }]}>{label}</Text>
      <MaterialIcons name="arrow-drop-down" size={20} color={colors.textSecondary} />
    </Pressable>
  );
  // The wide form of the floating buttons; its label is always shown.
  const button = (id: string, label: string, icon: IconName, bg: string, onPress: () => void) => (
    <Pressable
      testID={id}
      onPress={onPress}
      style={[styles.wideButton, { backgroundColor: bg, height: compact ? 36 : 44 }]}
    >
      <MaterialIcons name={icon} size={18} color={FIXED_COLORS.onFill} />
      <Text style={styles.wideButtonText}>{label}</Text>
    </Pressable>
  );
  // Two columns start at a measured width of 1000, so 999 still gives one. The header wraps its
  // controls onto further lines when they do not fit.
  return (
    <View style={styles.fill} onLayout={(e) => setWidth(e.nativeEvent.layout.width)}>
      <View style={[styles.wideHeader, { paddingTop: insets.top + (compact ? 8 : 16) }]}>
        <Text style={[styles.wideTitle, { color: colors.textPrimary, fontSize: compact ? 18 : 24 }]}>会谈记录列表</Text>
        {pill(`总数 ${state.countText(state.totalCount)}`, 'chat-bubble-outline', colors.primary)}
        {pill(`已完成 ${state.countText(state.completedCount)}`, 'check-circle', colors.success)}
        {pill(`已分析 ${state.countText(state.analyzedCount)}`, 'insights', colors.primary)}
        <View style={styles.flex} />
        {menu('status-menu', status.label, () => void pickStatus(state))}
        {menu('type-menu', type.wide, () => void pickType(state, true))}
        {state.hasInspirationRecords ? menu('mode-menu', mode.label, () => void pickMode(state)) : null}
        {button('wide-inspiration', '灵感', 'lightbulb-outline', INSPIRATION_FILLS.button, () =>
          state.navigateToInspirationRecord(),
        )}
        {button('wide-record', '专业', 'mic', colors.primary, () => state.navigateToRecord())}
        <WebRefresh state={state} compact={compact} />
      </View>
      <View style={[styles.hr, { backgroundColor: colors.divider }]} />
      <ErrorBanner state={state} />
      {state.isLoading ? (
        <Spinner />
      ) : (
        <CardColumns state={state} list={state.filteredConsultations} twoColumns={width >= 1000} compact={compact} />
      )}
    </View>
  );
}

/**
 * Fixed measures only. Theme colours and sizes that depend on the measured space are added where
 * the elements are drawn. The refresh button is placed over the title row's right end, and the
 * tabs keep a right margin of 40 to stay clear of it.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  flex: { flex: 1 },
  bold: { fontWeight: '700' },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  titleRow: { height: 48, flexDirection: 'row', alignItems: 'center', paddingHorizontal: 16 },
  title: { fontFamily: FONT_STACK, fontSize: 20, fontWeight: '700' },
  titleEnd: { position: 'absolute', right: 16, top: 0, bottom: 0, justifyContent: 'center' },
  tabs: { flex: 1, flexDirection: 'row', justifyContent: 'center', gap: 16, marginRight: 40 },
  tab: { flexDirection: 'row', alignItems: 'center', height: 48, gap: 4 },
  tabText: { fontFamily: FONT_STACK, fontSize: 15 },
  tabLine: { position: 'absolute', left: 0, right: 0, bottom: 6, height: 2, borderRadius: 1 },
  stats: { flexDirection: 'row', gap: 8, paddingHorizontal: 16, paddingTop: 4 },
  stat: {
    flex: 1,
    height: 72,
    borderRadius: 12,
    borderWidth: 0.5,
    padding: 10,
    justifyContent: 'center',
    overflow: 'hidden',
  },
  statIcon: { position: 'absolute', right: -4, bottom: -6 },
  statNum: { fontFamily: FONT_STACK, fontWeight: '700' },
  statLabel: { fontFamily: FONT_STACK, marginTop: 2 },
  filterBar: { flexDirection: 'row', gap: 10, paddingHorizontal: 16, paddingVertical: 10 },
  chip: {
    flex: 1,
    flexDirection: 'row',
    alignItems: 'center',
    height: 40,
    borderRadius: 10,
    paddingHorizontal: 12,
    gap: 6,
  },
  chipText: { flex: 1, fontFamily: FONT_STACK },
  errorBar: { marginHorizontal: 16, marginBottom: 8 },
  fabs: { position: 'absolute', right: 20, gap: 12, alignItems: 'flex-end' },
  fab: {
    flexDirection: 'row',
    alignItems: 'center',
    height: 44,
    minWidth: 44,
    borderRadius: 22,
    paddingHorizontal: 12,
    gap: 6,
    justifyContent: 'center',
  },
  fabText: { color: FIXED_COLORS.onFill, fontFamily: FONT_STACK, fontSize: 14, fontWeight: '600' },
  sheet: { padding: 16, paddingBottom: 28 },
  handle: { alignSelf: 'center', width: 40, height: 4, borderRadius: 2, marginBottom: 12 },
  sheetTitle: { fontFamily: FONT_STACK, fontSize: 17, fontWeight: '700', marginBottom: 12 },
  option: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    padding: 14,
    borderRadius: 12,
    borderWidth: 1,
    marginBottom: 8,
  },
  optionText: { flex: 1, fontFamily: FONT_STACK, fontSize: 15 },
  wideHeader: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 10,
    paddingHorizontal: 24,
    paddingBottom: 12,
    flexWrap: 'wrap',
  },
  wideTitle: { fontFamily: FONT_STACK, fontWeight: '700', marginRight: 8 },
  pill: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 4,
    paddingHorizontal: 10,
    paddingVertical: 4,
    borderRadius: 12,
  },
  pillText: { fontFamily: FONT_STACK, fontSize: 13, fontWeight: '600' },
  menu: {
    flexDirection: 'row',
    alignItems: 'center',
    borderWidth: 1,
    borderRadius: 10,
    paddingLeft: 12,
    paddingRight: 6,
  },
  menuText: { fontFamily: FONT_STACK, fontSize: 14 },
  wideButton: { flexDirection: 'row', alignItems: 'center', gap: 6, borderRadius: 10, paddingHorizontal: 14 },
  wideButtonText: { color: FIXED_COLORS.onFill, fontFamily: FONT_STACK, fontSize: 14, fontWeight: '600' },
  hr: { height: StyleSheet.hairlineWidth },
});
