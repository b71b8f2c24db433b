/*
 * Shows the visitors with their counts, a search box, a type filter and ways to add or open one.
 * VisitorListPageState is the shared source: the components read its filtered list, counts and
 * flags, and hand it each tap. What React itself keeps here is only whether the wide dropdown is
 * open and how wide the list area is. The page reports size and theme changes, returns and tab
 * visibility to the state, then draws a phone or a wide layout. In both, the header and the error
 * banner stay in place while the area below switches between a spinner, the cards and an empty
 * state.
 */
import { type ReactNode, useEffect, useState as useReactState } from 'react';
import {
  ActivityIndicator,
  Pressable,
  RefreshControl,
  ScrollView,
  StyleSheet,
  Text,
  TextInput,
  useWindowDimensions,
  View,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import type { AppColors } from '@/config/app_colors';
import { FIXED_COLORS } from '@/config/app_colors';
import { useAppColors } from '@/config/theme_context';
import { usePageState } from '@/core/use_page_state';
import type { VisitorModel } from '@/models/visitor_model';
import { usePageReturn } from '@/router/use_page_return';
import { DateUtil } from '@/utils/date_util';
import { AppIconButton } from '@/widgets/app_button';
import MaterialIcons from '@/widgets/app_icons';
import { cssWithAlpha } from '@/widgets/color_alpha';
import { CustomAvatar } from '@/widgets/custom_avatar';
import { showStyledBottomSheet } from '@/widgets/dialogs/styled_dialog';
import { EmptyState } from '@/widgets/empty_state';
import { HighEndCard } from '@/widgets/high_end_card';
import { LoadErrorBanner } from '@/widgets/load_error_banner';
import { ResponsiveLayout } from '@/widgets/responsive_layout';
import { WebRefreshButton } from '@/widgets/web_refresh_button';
import { WideHeaderFilledButton } from '@/widgets/wide_header_button';
import { useTabShown } from '../tab_shown';
import { VisitorListPageState, type VisitorTypeFilter } from './visitor_list_page_state';

type Props = { state: VisitorListPageState; colors: AppColors };

/**
 * Colour of the avatar. Organisations come first, whatever their gender field holds. A person
 * without a recorded gender is coloured like a male one; any other value gives the neutral colour.
 */
export function personAccent(v: VisitorModel, colors: AppColors): string {
  if (v.isOrganization) return colors.success;
  return v.gender == null || v.gender === 'male' ? colors.primary : colors.neutral;
}

/**
 * Colour of the type tag, which ignores gender: a male person has a primary avatar beside a
 * neutral tag. The same two colours mark the person and organisation counts at the top of the
 * page.
 */
const typeAccent = (v: VisitorModel, c: AppColors) => (v.isOrganization ? c.success : c.neutral);
/**
 * Fades visitors without consultations: a count of 0 gives the hint colour, 1 or more the primary
 * one. The cards use it for the large background number as well as for the small counter.
 */
const countAccent = (v: VisitorModel, c: AppColors) => (v.consultationCount < 1 ? c.textHint : c.primary);

/** The visitor list of "/visitors" and of the main page's second tab. */
export function VisitorListPage() {
  const colors = useAppColors();
  const state = usePageState(
    () => new VisitorListPageState(),
    (s) => s.start(),
  );
  // The hook redraws the page when the window changes size, which is what lets the string below
  // pick up a new width or height.
  const { width, height } = useWindowDimensions();
  // A change of the screen or the theme: the 2 s refresh rule and the add button's label.
  const dependencies = `${width}x${height}:${colors.background}`;
  // Runs once after mounting and again when the string changes, for instance when a turned device
  // goes from 390x844 to 844x390. Joining the three values gives the effect one dependency to
  // compare. The string holds at least "x" and ":", so the condition is true on each run.
  useEffect(() => {
    if (dependencies !== '') state.checkAndRefresh();
  }, [state, dependencies]);
  // The edit page stores its result under its own path before it pops, so that result is already
  // in place when this page is returned to.
  usePageReturn(() => state.onReturn());
  const shown = useTabShown();
  // Passes on the visibility at mount as well as later changes. React runs effects in the order
  // they are declared, so on mount this call comes after checkAndRefresh() above.
  useEffect(() => state.setShown(shown), [state, shown]);
  return (
    <View style={[styles.fill, { backgroundColor: colors.background }]} testID="visitor-list-page">
      <ResponsiveLayout
        mobile={<PhoneLayout state={state} colors={colors} />}
        wide={<WideLayout state={state} colors={colors} />}
      />
    </View>
  );
}

/**
 * The box works with two texts: searchText is what it shows and updates on each change, while
 * searchKeyword decides whether the clear button appears. onSearch() is started by the keyboard's
 * search key. Keep the two apart when changing this component, since the button doesn't follow the
 * visible text directly.
 */
function SearchField({ state, colors, compact, outlined }: Props & { compact?: boolean; outlined?: boolean }) {
  // Later entries in a style array win. The phone version keeps the height of 40 from
  // styles.search and fills its parent; the outlined one replaces that with 240 by 44, or 180 by
  // 36 when compact.
  return (
    <View
      style={[
        styles.search,
        { backgroundColor: outlined ? colors.surface : colors.surfaceMuted, borderColor: colors.border },
        outlined && { borderWidth: 1, width: compact ? 180 : 240, height: compact ? 36 : 44 },
      ]}
    >
      <MaterialIcons name="search" size={20} color={colors.textTertiary} />
      <TextInput
        testID="visitor-search"
        value={state.searchText}
        onChangeText={(t) => state.setSearchText(t)}
        onSubmitEditing={() => void state.onSearch()}
        returnKeyType="search"
        placeholder="搜索姓名、手机号"
        placeholderTextColor={colors.textHint}
        style={[styles.searchInput, { color: colors.textPrimary }]}
      />
      {state.searchKeyword !== '' && (
        <AppIconButton
          icon="clear"
          size={18}
          color={colors.textTertiary}
          label="清除搜索"
          onPress={() => void state.clearSearch()}
          testID="visitor-search-clear"
          hitSlop={8}
        />
      )}
    </View>
  );
}

/**
 * Both layouts place this outside their loading switch, so the message doesn't depend on whether
 * the list or the spinner is showing. With visitors still in the state, the banner stands above
 * their cards and replaces nothing.
 */
function ErrorNotice({ state }: { state: VisitorListPageState }) {
  if (state.loadError == null) return null;
  return (
    <LoadErrorBanner
      message={state.loadError}
      onRetry={() => void state.retry()}
      testID="visitor-list-error"
      retryTestID="visitor-list-retry"
      style={styles.notice}
    />
  );
}

/**
 * Used by both layouts, so the refresh action and test ID stay the same. The phone bar asks for
 * the compact size outright, the wide header only when the window is low.
 */
function WebRefresh({ state, compact }: { state: VisitorListPageState; compact?: boolean }) {
  return <WebRefreshButton onRefresh={() => void state.refresh()} compact={compact} testID="visitor-list-refresh" />;
}

/** The list, its empty state, or nothing when a failed load left no list to show. */
function Content({ state, title, children }: { state: VisitorListPageState; title: string; children: ReactNode }) {
  // Checked before the error, so cards that are still available stay visible after a failed
  // reload.
  if (state.filteredVisitors.length > 0) return <>{children}</>;
  // Needs both conditions. A failed load with no visitors shows only the banner, because an empty
  // state would claim that there are none. If visitors are there but the filter matches none of
  // them, the empty state below appears even with an error set.
  if (state.loadError != null && state.visitors.length === 0) return null;
  return <EmptyState title={title} actionText="添加会谈对象" onAction={() => state.navigateToAddVisitor()} />;
}

/**
 * For 'all' the chip names its action, filtering, instead of a type. The Record type demands a
 * label for each filter value, so adding a value without one fails type checking.
 */
const FILTER_LABEL: Record<VisitorTypeFilter, string> = { all: '筛选', individual: '个人', organization: '机构' };

/**
 * The sheet returns no value: a choice goes straight into the state through setFilter(), and the
 * promise is dropped with `void`. The colours are passed in because a plain function may not call
 * the theme hook.
 */
function showTypeFilterSheet(state: VisitorListPageState, colors: AppColors) {
  const options: [VisitorTypeFilter, string, keyof typeof MaterialIcons.glyphMap][] = [
    ['all', '全部类型', 'people'],
    ['individual', '个人来访者', 'person'],
    ['organization', '机构来访者', 'business'],
  ];
  void showStyledBottomSheet<void>(null, (sheet) => (
    <View style={{ padding: 20 }}>
      <View style={[styles.handle, { backgroundColor: colors.border }]} />
      <Text style={[styles.sheetTitle, { color: colors.textPrimary }]}>筛选类型</Text>
      {options.map(([value, label, icon]) => {
        // Read from the state when the sheet is drawn, so it opens with the current filter marked.
        const selected = state.filterType === value;
        return (
          <Pressable
            key={value}
            testID={`visitor-filter-${value}`}
            onPress={() => {
              // The filter is set first and the sheet closed right after, so the open sheet never
              // has to move its mark to the new row. Tapping the current filter sets it again and
              // closes the sheet too.
              state.setFilter(value);
              sheet.close();
            }}
            style={[styles.filterOption, selected && { backgroundColor: colors.primaryLight }]}
          >
            <MaterialIcons name={icon} size={20} color={selected ? colors.primary : colors.textSecondary} />
            <Text
              style={{ flex: 1, marginLeft: 12, color: selected ? colors.primary : colors.textPrimary, fontSize: 15 }}
            >
              {label}
            </Text>
            {selected && <MaterialIcons name="check" size={20} color={colors.primary} />}
          </Pressable>
        );
      })}
    </View>
  ));
}

/**
 * Title, counts, search row and error banner are fixed; only the part below scrolls or gives way
 * to the spinner. The add button comes last in the tree and is placed absolutely, so it floats
 * over the list.
 */
function PhoneLayout({ state, colors }: Props) {
  const insets = useSafeAreaInsets();
  const filtered = state.filteredVisitors;
  // Highlights the chip while a type filter is active, which tells the user that the list may be
  // shortened.
  const chosen = state.filterType !== 'all';
  // RefreshControl gets a constant false, so the pull indicator isn't held open; progress shows
  // through isLoading. The bottom padding of 100 lets the last cards scroll clear of the add
  // button, which sits 90 above the bottom inset: an inset of 34 puts it at 124. flexGrow makes
  // the content at least as tall as the scroll area, so an empty state has the full height to use.
  return (
    <View style={styles.fill}>
      <View style={[styles.appBar, { marginTop: insets.top }]}>
        <Text role="heading" style={[styles.appBarTitle, { color: colors.textPrimary }]}>
          会谈对象
        </Text>
        {/* The button keeps to its own height; the bar centres it. */}
        <View>
          <WebRefresh state={state} compact />
        </View>
      </View>
      <View style={styles.statsRow}>
        {(
          [
            ['总数', state.countText(state.totalCount), 'people', colors.primary],
            ['个人', state.countText(state.individualCount), 'person', colors.neutral],
            ['机构', state.countText(state.organizationCount), 'business', colors.success],
            ['会谈', state.countText(state.totalConsultations), 'chat', colors.warning],
          ] as const
        ).map(([label, value, icon, accent]) => (
          <StatCard key={label} label={label} value={value} icon={icon} accent={accent} />
        ))}
      </View>
      <View style={styles.searchRow}>
        <View style={styles.fill}>
          <SearchField state={state} colors={colors} />
        </View>
        <Pressable
          testID="visitor-filter-chip"
          onPress={() => showTypeFilterSheet(state, colors)}
          style={[styles.chip, { backgroundColor: chosen ? colors.primaryLight : colors.surfaceMuted }]}
        >
          <MaterialIcons name="filter-list" size={16} color={chosen ? colors.primary : colors.textSecondary} />
          <Text
            style={{
              marginLeft: 4,
              color: chosen ? colors.primary : colors.textSecondary,
              fontWeight: chosen ? '600' : '400',
            }}
          >
            {FILTER_LABEL[state.filterType]}
          </Text>
        </Pressable>
      </View>
      <ErrorNotice state={state} />
      {state.isLoading ? (
        <Centered colors={colors} />
      ) : (
        <ScrollView
          contentContainerStyle={{ padding: 16, paddingBottom: 100, flexGrow: 1 }}
          refreshControl={<RefreshControl refreshing={false} onRefresh={() => void state.refresh()} />}
        >
          <Content state={state} title={state.emptyTitle}>
            <View style={styles.grid}>
              {filtered.map((v) => (
                <GridCard key={v.id} visitor={v} state={state} colors={colors} />
              ))}
              {/* A lone last card keeps its column's width. */}
              {filtered.length % 2 === 1 && <View style={styles.gridFiller} />}
            </View>
          </Content>
        </ScrollView>
      )}
      <Pressable
        testID="visitor-add-fab"
        onPress={() => state.navigateToAddVisitor()}
        style={[
          styles.fab,
          { bottom: 90 + insets.bottom, backgroundColor: colors.primary },
          state.showFabLabel ? styles.fabPill : styles.fabSquare,
        ]}
      >
        <MaterialIcons name="person-add" size={22} color={FIXED_COLORS.onFill} />
        {state.showFabLabel && <Text style={styles.fabLabel}>创建会谈对象</Text>}
      </Pressable>
    </View>
  );
}

/**
 * Fills whatever height is left under the header, so the spinner is centred in the list area and
 * not on the whole screen.
 */
function Centered({ colors }: { colors: AppColors }) {
  return (
    <View style={[styles.fill, styles.center]}>
      <ActivityIndicator color={colors.primary} testID="visitor-list-loading" />
    </View>
  );
}

/**
 * One accent serves three strengths: full for the number, 0.1 for the background and 0.15 for the
 * tilted icon. The icon hangs over the corner, where the card's hidden overflow cuts it off, and
 * it ignores touches.
 */
function StatCard({
  label,
  value,
  icon,
  accent,
}: {
  /**
   * Also forms the test ID, for example "visitor-stat-总数", and is the React key in PhoneLayout.
   * Changing a visible label therefore changes the ID, and two cards must not share one.
   */
  label: string;
  /**
   * Already formatted by countText(), so the card makes no decision about how a number is shown.
   */
  value: string;
  icon: keyof typeof MaterialIcons.glyphMap;
  accent: string;
}) {
  const colors = useAppColors();
  return (
    <View style={[styles.statCard, { backgroundColor: cssWithAlpha(accent, 0.1) }]} testID={`visitor-stat-${label}`}>
      <Text style={{ fontSize: 22, fontWeight: '700', color: accent }}>{value}</Text>
      <Text style={{ fontSize: 11, color: colors.textSecondary }}>{label}</Text>
      <View style={styles.statIcon} pointerEvents="none">
        <MaterialIcons name={icon} size={48} color={cssWithAlpha(accent, 0.15)} />
      </View>
    </View>
  );
}

/**
 * The phone grid's card; a tap anywhere on it opens the visitor. The large count is placed
 * absolutely and comes first, so the avatar and the texts are painted over it, and the hidden
 * overflow crops it at the edge.
 */
function GridCard({ visitor: v, state, colors }: Props & { visitor: VisitorModel }) {
  const accent = personAccent(v, colors);
  const count = countAccent(v, colors);
  // The second line joins only the parts that exist: "♂ 30岁" with both, "30岁" without a gender,
  // nothing without either. Its minimum height of 16 keeps the row's space when it is empty. An
  // age of 0 is still shown, since the test is for null. The automatic top margin pushes the phone
  // and count row to the bottom, so these rows line up between cards of equal height.
  return (
    <Pressable
      testID={`visitor-card-${v.id}`}
      onPress={() => state.openVisitor(v)}
      style={[styles.gridCard, { backgroundColor: colors.surface, borderColor: colors.border }]}
    >
      <Text style={[styles.bigNumber, { color: cssWithAlpha(count, 0.12), fontSize: 80 }]}>{v.consultationCount}</Text>
      <View style={styles.rowBetween}>
        <CustomAvatar
          imageUrl={v.avatarUrl}
          name={v.name}
          size={44}
          backgroundColor={cssWithAlpha(accent, 0.12)}
          textColor={accent}
          fontSize={16}
        />
        <TypeTag visitor={v} colors={colors} />
      </View>
      <Text numberOfLines={1} style={[styles.cardName, { color: colors.textPrimary }]}>
        {v.name}
      </Text>
      <Text numberOfLines={1} style={{ color: colors.textSecondary, fontSize: 12, minHeight: 16 }}>
        {v.isIndividual
          ? [v.gender != null ? (v.gender === 'male' ? '♂' : '♀') : null, v.age != null ? `${v.age}岁` : null]
              .filter(Boolean)
              .join(' ')
          : (v.organizationType ?? '')}
      </Text>
      <View style={[styles.rowBetween, { marginTop: 'auto' }]}>
        <Text numberOfLines={1} style={{ color: colors.textTertiary, fontSize: 12, flex: 1 }}>
          {v.phone != null && v.phone !== '' ? `☎ ${v.phone}` : ''}
        </Text>
        <View style={[styles.countPill, { backgroundColor: cssWithAlpha(count, 0.1) }]}>
          <MaterialIcons name="chat-bubble-outline" size={12} color={count} />
          <Text style={{ color: count, fontSize: 12, marginLeft: 3 }}>{v.consultationCount}次</Text>
        </View>
      </View>
    </Pressable>
  );
}

/**
 * Used by the phone and the wide card alike, so the label and colour of a type are decided in one
 * place.
 */
function TypeTag({ visitor, colors }: { visitor: VisitorModel; colors: AppColors }) {
  const accent = typeAccent(visitor, colors);
  return (
    <View style={[styles.tag, { backgroundColor: cssWithAlpha(accent, 0.12) }]}>
      <Text style={{ color: accent, fontSize: 11 }}>{visitor.isOrganization ? '机构' : '个人'}</Text>
    </View>
  );
}

/**
 * Header with counts, filter, search and buttons, above a list of one or two columns. The measured
 * width belongs to this component and not to the list, so it survives while the spinner replaces
 * the ScrollView.
 */
function WideLayout({ state, colors }: Props) {
  const insets = useSafeAreaInsets();
  const { height } = useWindowDimensions();
  // Depends on height, not width: a phone on its side, say 844 by 390, gets the smaller header and
  // cards, while a window exactly 500 high doesn't.
  const compact = height < 500;
  const filtered = state.filteredVisitors;
  // Starts from the window's width and is then corrected by the list's onLayout. The list area can
  // be narrower than the window, so the column choice must rest on the measured value.
  const [contentWidth, setContentWidth] = useStateWidth();
  // Compared with the width of the scroll area including its padding: 1000 gives two columns, 999
  // one.
  const twoColumns = contentWidth >= 1000;
  const gap = compact ? 12 : 16;
  const rows: VisitorModel[][] = [];
  // Cuts the list into pairs, keeping the order from left to right. Five visitors become rows of
  // 2, 2 and 1, as slice() stops at the end of the array. Each row has at least one entry, which
  // is why pair[0].id can serve as its key.
  if (twoColumns) for (let i = 0; i < filtered.length; i += 2) rows.push(filtered.slice(i, i + 2));
  // Content is used only for an empty list here, so its children are null and it decides just
  // between the empty state and nothing. The title depends on the search keyword alone. In a row
  // with one visitor, an empty view takes the second half; without it the lone card would stretch
  // across both columns.
  return (
    <View style={styles.fill}>
      <View
        style={[styles.wideHeader, { paddingTop: insets.top + (compact ? 8 : 16), backgroundColor: colors.surface }]}
      >
        <Text
          role="heading"
          style={{ fontSize: compact ? 18 : 24, fontWeight: '700', color: colors.textPrimary, marginRight: 16 }}
        >
          会谈对象列表
        </Text>
        <WideChip text={`总数 ${state.countText(state.totalCount)}`} icon="people" accent={colors.primary} />
        <WideChip text={`个人 ${state.countText(state.individualCount)}`} icon="person" accent={colors.neutral} />
        <WideChip text={`机构 ${state.countText(state.organizationCount)}`} icon="business" accent={colors.success} />
        <View style={styles.fill} />
        <TypeDropdown state={state} colors={colors} compact={compact} />
        <SearchField state={state} colors={colors} compact={compact} outlined />
        <View style={{ width: 12 }} />
        <WebRefresh state={state} compact={compact} />
        <WideHeaderFilledButton
          icon="person-add"
          label="添加对象"
          onPressed={() => state.navigateToAddVisitor()}
          isCompact={compact}
          testID="visitor-add-wide"
        />
      </View>
      <View style={{ height: StyleSheet.hairlineWidth, backgroundColor: colors.divider }} />
      <ErrorNotice state={state} />
      {state.isLoading ? (
        <Centered colors={colors} />
      ) : (
        <ScrollView
          onLayout={(e) => setContentWidth(e.nativeEvent.layout.width)}
          contentContainerStyle={{ padding: gap + 8, flexGrow: 1 }}
          refreshControl={<RefreshControl refreshing={false} onRefresh={() => void state.refresh()} />}
        >
          {filtered.length === 0 ? (
            <Content state={state} title={state.searchKeyword !== '' ? '未找到匹配的会谈对象' : '暂无会谈对象'}>
              {null}
            </Content>
          ) : twoColumns ? (
            rows.map((pair) => (
              <View key={pair[0].id} style={{ flexDirection: 'row', gap, marginBottom: gap }}>
                {pair.map((v) => (
                  <View key={v.id} style={styles.fill}>
                    <WideCard visitor={v} state={state} colors={colors} compact={compact} />
                  </View>
                ))}
                {pair.length === 1 && <View style={styles.fill} />}
              </View>
            ))
          ) : (
            filtered.map((v) => (
              <View key={v.id} style={{ marginBottom: compact ? 8 : 12 }}>
                <WideCard visitor={v} state={state} colors={colors} compact={compact} />
              </View>
            ))
          )}
        </ScrollView>
      )}
    </View>
  );
}

/**
 * The window's width is only the first value: useState ignores its argument on later renders.
 * After that the number changes solely through the returned setter, which WideLayout calls from
 * onLayout.
 */
function useStateWidth(): [number, (w: number) => void] {
  const { width } = useWindowDimensions();
  const [w, setW] = useReactState(width);
  return [w, setW];
}

/**
 * The accent colours the icon and text at full strength and the background at 0.08, so a caller
 * passes one colour per chip.
 */
function WideChip({ text, icon, accent }: { text: string; icon: keyof typeof MaterialIcons.glyphMap; accent: string }) {
  return (
    <View style={[styles.wideChip, { backgroundColor: cssWithAlpha(accent, 0.08) }]}>
      <MaterialIcons name={icon} size={14} color={accent} />
      <Text style={{ color: accent, fontSize: 12, marginLeft: 4 }}>{text}</Text>
    </View>
  );
}

/**
 * Changes the same filterType as the phone's filter sheet, so a choice survives a switch of
 * layout. Only the open flag is local.
 */
function TypeDropdown({ state, colors, compact }: Props & { compact: boolean }) {
  const [open, setOpen] = useReactState(false);
  const items: [VisitorTypeFilter, string][] = [
    ['all', '全部类型'],
    ['individual', '个人'],
    ['organization', '机构'],
  ];
  // find() may return undefined as far as the types go, so the label of the unfiltered list stands
  // in for a missing match.
  const current = items.find(([v]) => v === state.filterType)?.[1] ?? '全部类型';
  // The menu is placed absolutely 2 below the button: 36 + 2 = 38 when compact, otherwise 44 + 2 =
  // 46. If the button's height changes, these offsets must follow. The zIndex raises it above its
  // neighbours in the header, and the header's own zIndex of 5 raises it above the list, which
  // comes later in the tree and would otherwise cover the menu.
  return (
    <View style={{ marginRight: 12, zIndex: 10 }}>
      <Pressable
        testID="visitor-type-dropdown"
        onPress={() => setOpen(!open)}
        style={[
          styles.dropdown,
          { height: compact ? 36 : 44, borderColor: colors.border, backgroundColor: colors.surface },
        ]}
      >
        <Text style={{ color: colors.textPrimary, fontSize: 14 }}>{current}</Text>
        <MaterialIcons name="arrow-drop-down" size={20} color={colors.textTertiary} />
      </Pressable>
      {open && (
        <View
          style={[
            styles.dropdownMenu,
            { top: compact ? 38 : 46, backgroundColor: colors.surface, borderColor: colors.border },
          ]}
        >
          {items.map(([value, label]) => (
            <Pressable
              key={value}
              testID={`visitor-type-${value}`}
              onPress={() => {
                // Picking an entry applies the filter and closes the menu, even if it was the
                // current one. Pressing the button again closes the menu without a change.
                state.setFilter(value);
                setOpen(false);
              }}
              style={{ paddingVertical: 8, paddingHorizontal: 12 }}
            >
              <Text style={{ color: value === state.filterType ? colors.primary : colors.textPrimary }}>{label}</Text>
            </Pressable>
          ))}
        </View>
      )}
    </View>
  );
}

/**
 * The wide list's card. Besides what the phone card shows, it has the notes, a time and a button
 * for a new consultation. `compact` only alters sizes and padding, not which parts appear.
 */
function WideCard({ visitor: v, state, colors, compact }: Props & { visitor: VisitorModel; compact: boolean }) {
  const accent = personAccent(v, colors);
  const count = countAccent(v, colors);
  // Takes the first time available: the last update in relative form, else the creation time, else
  // "-". For an ISO timestamp the first ten characters are the YYYY-MM-DD part, so the time of day
  // is dropped.
  const time =
    v.updatedAt != null
      ? DateUtil.formatRelativeTime(v.updatedAt)
      : v.createdAt != null
        ? `添加于 ${v.createdAt.slice(0, 10)}`
        : '-';
  // Gathers only the facts that exist, so missing ones leave no gaps. The key joins icon and text;
  // since the chips of one card all have different icons, the keys stay unique even when two texts
  // are the same.
  const chips: [keyof typeof MaterialIcons.glyphMap, string][] = [];
  if (v.isIndividual) {
    if (v.gender != null) chips.push([v.gender === 'male' ? 'male' : 'female', v.gender === 'male' ? '男' : '女']);
    // Tests for null and not for truthiness, so an age of 0 still gets its chip.
    if (v.age != null) chips.push(['cake', `${v.age}岁`]);
  } else {
    // A truthiness test here skips an empty string as well as null, either of which would leave an
    // icon without text.
    if (v.organizationType) chips.push(['business', v.organizationType]);
    if (v.contactPerson) chips.push(['person', v.contactPerson]);
  }
  // Added after the branch, so persons and organisations both get it, as the last chip.
  if (v.phone) chips.push(['phone', v.phone]);
  // Holds two separate actions: the card's tap opens the visitor, while the pill at the bottom
  // right is a Pressable of its own that starts a consultation with them. The notes block is left
  // out for null and for an empty text, so the card gets shorter instead of showing an empty box.
  return (
    <HighEndCard onTap={() => state.openVisitor(v)} testID={`visitor-card-${v.id}`}>
      <View style={{ padding: compact ? 12 : 16 }}>
        <Text style={[styles.bigNumber, { color: cssWithAlpha(count, 0.1), fontSize: 100 }]}>
          {v.consultationCount}
        </Text>
        <View style={{ flexDirection: 'row', alignItems: 'flex-start' }}>
          <CustomAvatar
            imageUrl={v.avatarUrl}
            name={v.name}
            size={compact ? 40 : 52}
            backgroundColor={cssWithAlpha(accent, 0.1)}
            textColor={accent}
            fontSize={compact ? 16 : 22}
          />
          <View style={{ flex: 1, marginLeft: 12 }}>
            <View style={{ flexDirection: 'row', alignItems: 'center', gap: 8 }}>
              <Text
                numberOfLines={1}
                style={{ fontSize: compact ? 16 : 18, fontWeight: '700', color: colors.textPrimary, flexShrink: 1 }}
              >
                {v.name}
              </Text>
              <TypeTag visitor={v} colors={colors} />
            </View>
            <View style={{ flexDirection: 'row', flexWrap: 'wrap', gap: 10, marginTop: 6 }}>
              {chips.map(([icon, text]) => (
                <View key={`${icon}${text}`} style={{ flexDirection: 'row', alignItems: 'center' }}>
                  <MaterialIcons name={icon} size={13} color={colors.textTertiary} />
                  <Text style={{ fontSize: 12, color: colors.textSecondary, marginLeft: 3 }}>{text}</Text>
                </View>
              ))}
            </View>
          </View>
          <View style={[styles.countBox, { backgroundColor: cssWithAlpha(count, 0.08) }]}>
            <Text style={{ color: count, fontWeight: '700', fontSize: 16 }}>{v.consultationCount}</Text>
            <Text style={{ color: count, fontSize: 11 }}>会谈</Text>
          </View>
        </View>
        {v.notes != null && v.notes !== '' && (
          <View style={[styles.notes, { backgroundColor: colors.surfaceMuted }]}>
            <MaterialIcons name="notes" size={14} color={colors.textTertiary} />
            <Text numberOfLines={2} style={{ flex: 1, marginLeft: 6, fontSize: 12, color: colors.textSecondary }}>
              {v.notes}
            </Text>
          </View>
        )}
        <View style={[styles.rowBetween, { marginTop: 10 }]}>
          <View style={{ flexDirection: 'row', alignItems: 'center' }}>
            <MaterialIcons name="schedule" size={13} color={colors.textHint} />
            <Text style={{ fontSize: 12, color: colors.textTertiary, marginLeft: 4 }}>{time}</Text>
          </View>
          <Pressable
            testID={`visitor-record-${v.id}`}
            onPress={() => state.startConsultation(v)}
            style={[styles.recordPill, { backgroundColor: colors.primaryLight, borderColor: colors.primary }]}
          >
            <MaterialIcons name="mic" size={13} color={colors.primary} />
            <Text style={{ color: colors.primary, fontSize: 12, marginLeft: 3 }}>新建会谈</Text>
          </Pressable>
        </View>
      </View>
    </HighEndCard>
  );
}

/**
 * The phone grid relies on its percentages: two cards take 94% plus a gap of 12, so a third can't
 * fit, and flexGrow shares out the rest. The filler uses the same width and growth as a card, so
 * change them together. The aspect ratio of 1 / 1.15 makes a card 170 wide about 195 high. The add
 * button is a pill when it has a label and a nearly square block with even padding when it has
 * only the icon.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  center: { alignItems: 'center', justifyContent: 'center' },
  appBar: {
    height: 44,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: 16,
  },
  appBarTitle: { fontSize: 18, fontWeight: '600' },
  statsRow: { flexDirection: 'row', gap: 10, paddingHorizontal: 16, paddingTop: 4 },
  statCard: { flex: 1, height: 72, borderRadius: 12, padding: 10, overflow: 'hidden', justifyContent: 'center' },
  statIcon: { position: 'absolute', right: -6, bottom: -8, transform: [{ rotate: '-0.3rad' }] },
  searchRow: { flexDirection: 'row', alignItems: 'center', gap: 12, paddingHorizontal: 16, paddingTop: 12 },
  search: { flexDirection: 'row', alignItems: 'center', borderRadius: 10, paddingHorizontal: 10, height: 40 },
  searchInput: { flex: 1, marginLeft: 6, fontSize: 14, paddingVertical: 0 },
  chip: { flexDirection: 'row', alignItems: 'center', borderRadius: 10, paddingHorizontal: 12, height: 40 },
  notice: { marginHorizontal: 16, marginTop: 8 },
  grid: { flexDirection: 'row', flexWrap: 'wrap', gap: 12 },
  gridCard: {
    width: '47%',
    flexGrow: 1,
    aspectRatio: 1 / 1.15,
    borderRadius: 16,
    borderWidth: 0.5,
    padding: 12,
    overflow: 'hidden',
  },
  gridFiller: { width: '47%', flexGrow: 1 },
  bigNumber: { position: 'absolute', right: -6, bottom: -24, fontWeight: '800' },
  rowBetween: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  cardName: { fontSize: 16, fontWeight: '700', marginTop: 10, marginBottom: 4 },
  countPill: { flexDirection: 'row', alignItems: 'center', borderRadius: 10, paddingHorizontal: 6, paddingVertical: 2 },
  tag: { borderRadius: 6, paddingHorizontal: 6, paddingVertical: 2 },
  fab: { position: 'absolute', right: 20, flexDirection: 'row', alignItems: 'center' },
  fabPill: { borderRadius: 28, paddingHorizontal: 18, paddingVertical: 14 },
  fabSquare: { borderRadius: 10, padding: 14 },
  fabLabel: { color: FIXED_COLORS.onFill, fontWeight: '600', marginLeft: 8 },
  handle: { width: 40, height: 4, borderRadius: 2, alignSelf: 'center', marginBottom: 16 },
  sheetTitle: { fontSize: 17, fontWeight: '600', marginBottom: 12 },
  filterOption: { flexDirection: 'row', alignItems: 'center', padding: 14, borderRadius: 12 },
  wideHeader: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 24,
    paddingBottom: 12,
    gap: 8,
    zIndex: 5,
  },
  wideChip: { flexDirection: 'row', alignItems: 'center', borderRadius: 8, paddingHorizontal: 8, paddingVertical: 4 },
  dropdown: { flexDirection: 'row', alignItems: 'center', borderWidth: 1, borderRadius: 10, paddingHorizontal: 12 },
  dropdownMenu: { position: 'absolute', left: 0, minWidth: 120, borderWidth: 1, borderRadius: 10, paddingVertical: 4 },
  countBox: { alignItems: 'center', borderRadius: 10, paddingHorizontal: 12, paddingVertical: 6 },
  notes: { flexDirection: 'row', borderRadius: 8, padding: 8, marginTop: 10 },
  recordPill: {
    flexDirection: 'row',
    alignItems: 'center',
    borderRadius: 10,
    borderWidth: 0.5,
    paddingHorizontal: 8,
    paddingVertical: 3,
  },
});
