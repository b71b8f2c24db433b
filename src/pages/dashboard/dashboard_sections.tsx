/*
 * Draws the dashboard's building blocks: the counter grid, three layouts of the quick actions, two
 * layouts of the recent consultations and the app bar's user chip. Figures, lists and load flags
 * are read straight from the page state during render, and presses go back through its methods,
 * which push a route or switch tab. Nothing here subscribes to that state, so whatever renders
 * these blocks has to render them again when it notifies. The only state kept here is measured
 * widths and the address of an avatar that failed to load. Both recent layouts share one
 * placeholder decision, so they agree on when a list may be shown.
 */
import { useState } from 'react';
import { ActivityIndicator, Image, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import type { AppColors } from '@/config/app_colors';
import { FONT_STACK } from '@/config/app_theme';
import type { ConsultationModel } from '@/models/consultation_model';
import type { UserModel } from '@/models/user_model';
import { DASHBOARD_ACTION_COLORS } from '@/pages/dashboard/dashboard_colors';
import { DateUtil } from '@/utils/date_util';
import MaterialIcons, { type AppIconName } from '@/widgets/app_icons';
import { cssWithAlpha } from '@/widgets/color_alpha';
import { CustomAvatar } from '@/widgets/custom_avatar';
import { EmptyState } from '@/widgets/empty_state';
import { getGreeting } from './dashboard_banner';
import type { DashboardPageState, QuickAction, StatKey } from './dashboard_page_state';

/**
 * The array order is the order on screen. A null tab makes the card inert and drops its arrow. The
 * tab numbers are positions passed to setTab; 2 is also hard-coded in RecentHeading and in the
 * state's openQuickAction, so reordering the tabs means changing all of these places together.
 */
export const STAT_CARDS: { label: string; key: StatKey; icon: AppIconName; tab: number | null }[] = [
  { label: '会谈对象', key: 'totalVisitors', icon: 'people', tab: 1 },
  { label: '会谈总数', key: 'totalConsultations', icon: 'chat-bubble', tab: 2 },
  { label: '今日会谈', key: 'todayConsultations', icon: 'today', tab: null },
  { label: '待分析', key: 'pendingAnalysis', icon: 'pending-actions', tab: null },
];

/**
 * One table feeds all three quick action layouts, so an added entry appears in each of them.
 * QuickActionRow, however, divides its width by a literal four and needs adjusting with it. A new
 * action also needs its own branch in openQuickAction, whose final else would otherwise send it to
 * tab 2.
 */
export const QUICK_ACTIONS: {
  action: QuickAction;
  /**
   * Shown by the phone row only, where a quarter of the width is available and the text may shrink
   * to fit.
   */
  label: string;
  /**
   * Used by both the wide column and the chip row, so it has to read well with a subtitle below it
   * and without one.
   */
  wideLabel: string;
  /**
   * Only WideQuickActions shows this; the other two layouts leave it out.
   */
  subtitle: string;
  icon: AppIconName;
  color: string;
}[] = [
  {
    action: 'inspiration',
    label: '灵感闪记',
    wideLabel: '灵感',
    subtitle: '快速捕捉灵感和想法',
    icon: 'lightbulb',
    color: DASHBOARD_ACTION_COLORS.inspiration,
  },
  {
    action: 'consultation',
    label: '专业会谈',
    wideLabel: '专业会谈',
    subtitle: '开始一次新的心理咨询会谈',
    icon: 'add-circle',
    color: DASHBOARD_ACTION_COLORS.consultation,
  },
  {
    action: 'visitor',
    label: '创建对象',
    wideLabel: '添加对象',
    subtitle: '录入新的来访者信息',
    icon: 'person-add',
    color: DASHBOARD_ACTION_COLORS.visitor,
  },
  {
    action: 'history',
    label: '查看记录',
    wideLabel: '会谈记录',
    subtitle: '查看历史会谈记录',
    icon: 'history',
    color: DASHBOARD_ACTION_COLORS.records,
  },
];

/**
 * The state object keeps its identity while its fields change. Wrapping a component with these
 * props in React.memo under the default comparison would therefore leave old figures on screen,
 * since both props would compare equal.
 */
type Props = { state: DashboardPageState; colors: AppColors };

export function SectionHeading({ text, colors }: { text: string; colors: AppColors }) {
  return <Text style={[styles.heading, { color: colors.textPrimary }]}>{text}</Text>;
}

/**
 * A null onPress does two things at once: it disables the press and removes the arrow, so a card
 * without a destination doesn't look tappable. The enlarged icon behind the text ignores pointer
 * events, and the card's hidden overflow clips the part that hangs 8 past the corner. Test IDs are
 * built from the label, so rewording a label changes them too.
 */
function StatCard({
  label,
  value,
  icon,
  onPress,
  narrow,
  colors,
}: {
  label: string;
  /**
   * Already text, because statText gives "--" until the server has sent figures; a number here
   * could not express that.
   */
  value: string;
  icon: AppIconName;
  onPress: (() => void) | null;
  /**
   * Decided by StatGrid from the computed cell width, not from the screen, so the column count
   * affects it as well.
   */
  narrow: boolean;
  colors: AppColors;
}) {
  return (
    <Pressable
      onPress={onPress ?? undefined}
      disabled={onPress == null}
      testID={`stat-${label}`}
      style={[styles.statCard, { backgroundColor: colors.surface, borderColor: colors.border }]}
    >
      <View style={[styles.statWatermark, { transform: [{ rotate: '-0.35rad' }] }]} pointerEvents="none">
        <MaterialIcons name={icon} size={narrow ? 48 : 60} color={cssWithAlpha(colors.textHint, 0.08)} />
      </View>
      <View style={{ padding: narrow ? 10 : 14 }}>
        <View style={styles.row}>
          <MaterialIcons name={icon} size={16} color={colors.textTertiary} />
          <Text
            numberOfLines={1}
            adjustsFontSizeToFit
            style={[styles.statLabel, { color: colors.textTertiary, fontSize: narrow ? 11 : 12 }]}
          >
            {label}
          </Text>
          <View style={styles.flex} />
          {onPress != null && <MaterialIcons name="arrow-forward-ios" size={10} color={colors.textHint} />}
        </View>
        <Text
          numberOfLines={1}
          adjustsFontSizeToFit
          testID={`stat-value-${label}`}
          style={[styles.statValue, { color: colors.textPrimary, fontSize: narrow ? 22 : 24 }]}
        >
          {value}
        </Text>
      </View>
    </Pressable>
  );
}

/** The four counters as a grid of `columns` whose cells keep width : height = `ratio`. */
export function StatGrid({ state, colors, columns, ratio }: Props & { columns: number; ratio: number }) {
  // Stays 0 until the first onLayout, so the first render draws an empty grid with no cards. Later
  // layout changes update it and resize the cells.
  const [width, setWidth] = useState(0);
  // The 10 must equal the gap in styles.grid; were that gap larger, the cells would no longer fit
  // and the last one in each row would wrap. With width 360 and 2 columns a cell is (360 - 10) / 2
  // = 175 wide, and a ratio of 1.75 makes it 100 high. At width 320 it is 155, which is under 160
  // and selects the narrow card. A width too small for the gaps gives a negative result, and no
  // cards are drawn.
  const cellWidth = width > 0 ? (width - 10 * (columns - 1)) / columns : 0;
  return (
    <View style={styles.grid} onLayout={(e) => setWidth(e.nativeEvent.layout.width)} testID="stat-grid">
      {cellWidth > 0 &&
        STAT_CARDS.map((c) => (
          <View key={c.key} style={{ width: cellWidth, height: cellWidth / ratio }}>
            <StatCard
              label={c.label}
              value={state.statText(c.key)}
              icon={c.icon}
              narrow={cellWidth < 160}
              onPress={c.tab != null ? () => state.setTab(c.tab as number) : null}
              colors={colors}
            />
          </View>
        ))}
    </View>
  );
}

/** The phone's row of four quick action cards. */
export function QuickActionRow({ state, colors }: Props) {
  const [width, setWidth] = useState(0);
  // The 36 is three gaps of 12 between four cards. A row 360 wide gives (360 - 36) / 4 = 81, so
  // the small icon and font are used; from 436 upwards the cards reach 100 and the larger ones
  // apply. The result only picks sizes, since flex shares out the real width. Until the row is
  // measured the larger sizes are used.
  const small = width > 0 && (width - 36) / 4 < 100;
  return (
    <View style={[styles.row, { gap: 12 }]} onLayout={(e) => setWidth(e.nativeEvent.layout.width)}>
      {QUICK_ACTIONS.map((a) => (
        <Pressable
          key={a.action}
          testID={`quick-${a.action}`}
          onPress={() => state.openQuickAction(a.action)}
          style={[styles.quickCard, { backgroundColor: colors.surface, borderColor: colors.border }]}
        >
          <MaterialIcons name={a.icon} size={small ? 20 : 24} color={a.color} />
          <Text
            numberOfLines={1}
            adjustsFontSizeToFit
            style={[styles.quickLabel, { color: colors.textPrimary, fontSize: small ? 10 : 12 }]}
          >
            {a.label}
          </Text>
        </Pressable>
      ))}
    </View>
  );
}

/** The wide layout's column of quick action cards with their subtitles. */
export function WideQuickActions({ state, colors }: Props) {
  // The test IDs are the same as in the other two quick action layouts, so showing two of them at
  // once would make a lookup by ID ambiguous.
  return (
    <View style={{ gap: 16 }}>
      {QUICK_ACTIONS.map((a) => (
        <Pressable
          key={a.action}
          testID={`quick-${a.action}`}
          onPress={() => state.openQuickAction(a.action)}
          style={[styles.wideQuick, { backgroundColor: colors.surface, borderColor: colors.border }]}
        >
          <MaterialIcons name={a.icon} size={20} color={a.color} />
          <View style={[styles.flex, { marginLeft: 12 }]}>
            <Text numberOfLines={1} style={[styles.cardTitle, { color: colors.textPrimary }]}>
              {a.wideLabel}
            </Text>
            <Text numberOfLines={1} style={[styles.small, { color: colors.textTertiary }]}>
              {a.subtitle}
            </Text>
          </View>
          <MaterialIcons name="chevron-right" size={18} color={colors.textHint} />
        </Pressable>
      ))}
    </View>
  );
}

/** The narrower wide layout's scrolling row of quick action chips. */
export function CompactQuickActions({ state, colors, compact }: Props & { compact: boolean }) {
  // Chips take their natural width and the row scrolls sideways when they don't fit, so no
  // measuring is needed here. The compact flag changes the icon size alone.
  return (
    <ScrollView horizontal showsHorizontalScrollIndicator={false} contentContainerStyle={{ gap: 12 }}>
      {QUICK_ACTIONS.map((a) => (
        <Pressable
          key={a.action}
          testID={`quick-${a.action}`}
          onPress={() => state.openQuickAction(a.action)}
          style={[styles.chip, { backgroundColor: colors.surface, borderColor: colors.border }]}
        >
          <MaterialIcons name={a.icon} size={compact ? 18 : 20} color={a.color} />
          <Text numberOfLines={1} style={[styles.chipLabel, { color: colors.textPrimary }]}>
            {a.wideLabel}
          </Text>
        </Pressable>
      ))}
    </ScrollView>
  );
}

/**
 * The link switches to tab 2 instead of pushing a route, so it adds no screen to go back from.
 * RecentConsultations includes this heading, while WideRecentConsultations returns only the list
 * or its placeholder.
 */
export function RecentHeading({ state, colors }: Props) {
  return (
    <View style={styles.row}>
      <SectionHeading text="最近会谈" colors={colors} />
      <View style={styles.flex} />
      <Pressable onPress={() => state.setTab(2)} style={styles.row} testID="recent-all" hitSlop={8}>
        <Text style={[styles.small, { color: colors.textTertiary }]}>查看全部</Text>
        <MaterialIcons name="arrow-forward-ios" size={10} color={colors.textTertiary} />
      </Pressable>
    </View>
  );
}

function ServiceTag({ name, colors }: { name: string | undefined; colors: AppColors }) {
  // Without this check an empty name would still draw a small coloured pill, because the tag has
  // its own padding and background.
  if (name == null || name === '') return null;
  return (
    <View style={[styles.tag, { backgroundColor: colors.primaryLight }]}>
      <Text numberOfLines={1} style={[styles.tagText, { color: colors.primary }]}>
        {name}
      </Text>
    </View>
  );
}

/** The phone row's date badge: day above month, from "MM-dd"; a start time that does not parse shows "--". */
function dateBadge(startTime: string | undefined): { day: string; month: string } {
  // For example "03-15" splits into month "03" and day "15", and the badge reads "15" above "03月";
  // the leading zero is kept.
  const [month, day] = DateUtil.formatDate(startTime, 'MM-dd').split('-');
  // Covers text without a hyphen, which leaves the day undefined, as well as text whose parts are
  // empty, such as "--". The month is blanked too, so no lone "月" appears.
  if (month == null || day == null || month === '' || day === '') return { day: '--', month: '' };
  return { day, month: `${month}月` };
}

/**
 * The divider belongs to the bottom of each row but the last, which instead rounds its lower
 * corners by 10 to follow the surrounding card. That radius has to change together with the one in
 * styles.listCard.
 */
function ConsultationRow({ c, last, state, colors }: Props & { c: ConsultationModel; last: boolean }) {
  const badge = dateBadge(c.startTime);
  return (
    <Pressable
      onPress={() => state.openConsultation(c)}
      testID={`recent-${c.id}`}
      style={[
        styles.consultationRow,
        !last && { borderBottomWidth: 0.5, borderBottomColor: colors.divider },
        last && { borderBottomLeftRadius: 10, borderBottomRightRadius: 10 },
      ]}
    >
      <View style={[styles.dateBadge, { backgroundColor: colors.surfaceMuted }]}>
        <Text style={[styles.badgeDay, { color: colors.textPrimary }]}>{badge.day}</Text>
        <Text style={[styles.badgeMonth, { color: colors.textTertiary }]}>{badge.month}</Text>
      </View>
      <View style={[styles.flex, { marginLeft: 12 }]}>
        <View style={styles.row}>
          <Text numberOfLines={1} style={[styles.cardTitle, styles.shrink, { color: colors.textPrimary }]}>
            {c.visitorName ?? '未知会谈对象'}
          </Text>
          <ServiceTag name={c.serviceName} colors={colors} />
        </View>
        <View style={[styles.row, { marginTop: 4 }]}>
          <Text style={[styles.small, { color: colors.textTertiary }]}>
            {DateUtil.formatDate(c.startTime, 'HH:mm')}
          </Text>
          {c.duration != null && (
            <>
              <View style={[styles.divider, { backgroundColor: colors.divider }]} />
              <Text style={[styles.small, { color: colors.textTertiary }]}>{c.duration}</Text>
            </>
          )}
        </View>
      </View>
      <MaterialIcons name="chevron-right" size={18} color={colors.textHint} />
    </Pressable>
  );
}

function Spinner({ colors }: { colors: AppColors }) {
  return (
    <View style={{ padding: 24, alignItems: 'center' }}>
      <ActivityIndicator size="small" color={colors.primary} testID="recent-loading" />
    </View>
  );
}

/** Where the list would be when no load has brought one: the banner above says why. */
function NotLoaded({ colors }: { colors: AppColors }) {
  return (
    <View style={{ padding: 24, alignItems: 'center' }} testID="recent-not-loaded">
      <Text style={{ fontFamily: FONT_STACK, fontSize: 13, color: colors.textTertiary }}>最近会谈未能加载</Text>
    </View>
  );
}

/** The spinner, the placeholder of a list never loaded, or the empty state of an empty one the server sent. */
function recentPlaceholder(state: DashboardPageState, colors: AppColors): React.ReactNode | null {
  // Comes first because every statistics load sets isLoading, reloads included. A refresh
  // therefore replaces a list already on screen with the spinner; if it fails, the flag is cleared
  // and the earlier list returns, since a failure leaves the list untouched.
  if (state.isLoading) return <Spinner colors={colors} />;
  // Must stand before the length check: after a failed first load the list is empty as well, and
  // the page would claim there are no consultations when it doesn't know.
  if (!state.hasStats) return <NotLoaded colors={colors} />;
  if (state.recentConsultations.length === 0) return <EmptyState title="暂无会谈记录" imageSize={160} />;
  // Null tells both callers that there is at least one consultation to draw.
  return null;
}

/** The phone's recent consultations: a spinner, the empty state or one card of rows. */
export function RecentConsultations({ state, colors }: Props) {
  let body: React.ReactNode = recentPlaceholder(state, colors);
  // The rows compare their index with the array's last one, so a single consultation counts as
  // last and gets no divider.
  if (body == null)
    body = (
      <View style={[styles.listCard, { backgroundColor: colors.surface, borderColor: colors.border }]}>
        {state.recentConsultations.map((c, i, all) => (
          <ConsultationRow key={c.id} c={c} last={i === all.length - 1} state={state} colors={colors} />
        ))}
      </View>
    );
  // The heading is outside the placeholder choice, so the link to the full list stays usable
  // during a load and after a failed one.
  return (
    <View>
      <RecentHeading state={state} colors={colors} />
      <View style={{ height: 12 }} />
      {body}
    </View>
  );
}

/**
 * Shows the start as a relative time, where the phone row has a date badge and a clock time. A
 * missing visitor name becomes "?" for the avatar but the full placeholder text in the title.
 */
function WideConsultationCard({ c, compact, state, colors }: Props & { c: ConsultationModel; compact: boolean }) {
  return (
    <Pressable
      onPress={() => state.openConsultation(c)}
      testID={`recent-${c.id}`}
      style={[styles.wideCard, { backgroundColor: colors.surface, borderColor: colors.border }]}
    >
      <CustomAvatar
        imageUrl={c.visitorAvatarUrl}
        name={c.visitorName ?? '?'}
        size={compact ? 34 : 38}
        backgroundColor={colors.surfaceMuted}
        textColor={colors.textPrimary}
      />
      <View style={[styles.flex, { marginLeft: 12 }]}>
        <View style={styles.row}>
          <Text numberOfLines={1} style={[styles.cardTitle, styles.shrink, { color: colors.textPrimary }]}>
            {c.visitorName ?? '未知会谈对象'}
          </Text>
          <ServiceTag name={c.serviceName} colors={colors} />
        </View>
        <View style={[styles.row, { marginTop: 4 }]}>
          <MaterialIcons name="schedule" size={12} color={colors.textTertiary} />
          <Text style={[styles.small, { color: colors.textTertiary, marginLeft: 4 }]}>
            {DateUtil.formatRelativeTime(c.startTime)}
          </Text>
          {c.duration != null && (
            <>
              <MaterialIcons name="timer" size={12} color={colors.textTertiary} style={{ marginLeft: 10 }} />
              <Text style={[styles.small, { color: colors.textTertiary, marginLeft: 4 }]}>{c.duration}</Text>
            </>
          )}
        </View>
      </View>
      <MaterialIcons name="chevron-right" size={18} color={colors.textHint} />
    </Pressable>
  );
}

/** The wide layout's recent consultations as cards; `limit` keeps the first few. */
export function WideRecentConsultations({
  state,
  colors,
  compact,
  limit,
  gap,
}: Props & { compact: boolean; limit: number | null; gap: number }) {
  const placeholder = recentPlaceholder(state, colors);
  if (placeholder != null) return placeholder;
  // Slicing leaves the state's own array as it is. A limit above the length simply shows
  // everything: limit 3 with 2 consultations gives 2 cards.
  const shown = limit == null ? state.recentConsultations : state.recentConsultations.slice(0, limit);
  return (
    <View style={{ gap }}>
      {shown.map((c) => (
        <WideConsultationCard key={c.id} c={c} compact={compact} state={state} colors={colors} />
      ))}
    </View>
  );
}

/** The phone app bar's chip: the avatar (or the name's first letter), the greeting and the name. */
export function UserInfoChip({
  user,
  colors,
  onPress,
}: {
  user: UserModel | null;
  colors: AppColors;
  onPress: () => void;
}) {
  // Holds the address that failed, not a plain flag, so a user whose avatar address changes gets a
  // fresh attempt. The same address isn't tried again while it is the remembered one and the chip
  // stays mounted.
  const [failed, setFailed] = useState<string | null>(null);
  const name = user?.getDisplayName() ?? '';
  // A missing user and an empty display name both give "U". Otherwise "anna" gives "A", and a
  // Chinese character passes through toUpperCase unchanged.
  const letter = name === '' ? 'U' : name.charAt(0).toUpperCase();
  const url = user?.avatarUrl;
  // An absent or empty address goes straight to the letter, without creating an Image that has
  // nothing to load.
  const showPicture = url != null && url !== '' && failed !== url;
  // The greeting is worked out from the clock at render time, so it moves on only when the chip
  // renders again. The "用户" text is for a null user alone.
  return (
    <Pressable onPress={onPress} style={[styles.row, styles.chipBox]} testID="dashboard-user-chip">
      <View style={[styles.avatar, { backgroundColor: colors.surfaceMuted, borderColor: colors.border }]}>
        {showPicture ? (
          <Image source={{ uri: url }} style={styles.avatarPicture} onError={() => setFailed(url)} />
        ) : (
          <Text style={[styles.avatarLetter, { color: colors.textPrimary }]}>{letter}</Text>
        )}
      </View>
      <View style={[styles.flex, { marginLeft: 10 }]}>
        <Text numberOfLines={1} style={[styles.tiny, { color: colors.textTertiary }]}>
          {getGreeting(new Date())}
        </Text>
        <Text numberOfLines={1} style={[styles.cardTitle, { color: colors.textPrimary }]}>
          {user == null ? '用户' : name}
        </Text>
      </View>
    </Pressable>
  );
}

/**
 * Created once when the module loads, so theme colours and sizes that depend on measured width
 * can't live here and are added inline. Some values are paired with code above: the grid gap with
 * the cell width sum in StatGrid, and the list card's radius with the last consultation row's
 * corners. The avatar's radius is half its size, and its hidden overflow is what cuts the square
 * picture into a circle.
 */
const styles = StyleSheet.create({
  flex: { flex: 1 },
  shrink: { flexShrink: 1 },
  row: { flexDirection: 'row', alignItems: 'center' },
  heading: { fontFamily: FONT_STACK, fontSize: 16, fontWeight: '600' },
  grid: { flexDirection: 'row', flexWrap: 'wrap', gap: 10 },
  statCard: { flex: 1, borderRadius: 10, borderWidth: 0.5, overflow: 'hidden' },
  statWatermark: { position: 'absolute', right: -8, bottom: -8 },
  statLabel: { fontFamily: FONT_STACK, marginLeft: 6, flexShrink: 1 },
  statValue: { fontFamily: FONT_STACK, fontWeight: '700', letterSpacing: -0.5, marginTop: 8 },
  quickCard: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    paddingVertical: 14,
    paddingHorizontal: 4,
    borderRadius: 10,
    borderWidth: 0.5,
    gap: 6,
  },
  quickLabel: { fontFamily: FONT_STACK, textAlign: 'center' },
  wideQuick: { flexDirection: 'row', alignItems: 'center', padding: 14, borderRadius: 10, borderWidth: 0.5 },
  chip: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingVertical: 10,
    paddingHorizontal: 14,
    borderRadius: 10,
    borderWidth: 0.5,
    gap: 8,
  },
  chipLabel: { fontFamily: FONT_STACK, fontSize: 13 },
  cardTitle: { fontFamily: FONT_STACK, fontSize: 14, fontWeight: '600' },
  small: { fontFamily: FONT_STACK, fontSize: 12 },
  tiny: { fontFamily: FONT_STACK, fontSize: 11 },
  tag: { marginLeft: 6, paddingHorizontal: 6, paddingVertical: 2, borderRadius: 4, flexShrink: 0 },
  tagText: { fontFamily: FONT_STACK, fontSize: 10 },
  listCard: { borderRadius: 10, borderWidth: 0.5 },
  consultationRow: { flexDirection: 'row', alignItems: 'center', padding: 12 },
  dateBadge: { width: 40, height: 40, borderRadius: 8, alignItems: 'center', justifyContent: 'center' },
  badgeDay: { fontFamily: FONT_STACK, fontSize: 14, fontWeight: '700' },
  badgeMonth: { fontFamily: FONT_STACK, fontSize: 9 },
  divider: { width: 1, height: 10, marginHorizontal: 8 },
  wideCard: { flexDirection: 'row', alignItems: 'center', padding: 12, borderRadius: 10, borderWidth: 0.5 },
  chipBox: { marginLeft: 16, width: 204 },
  avatar: {
    width: 32,
    height: 32,
    borderRadius: 16,
    borderWidth: 1,
    alignItems: 'center',
    justifyContent: 'center',
    overflow: 'hidden',
  },
  avatarPicture: { width: 32, height: 32 },
  avatarLetter: { fontFamily: FONT_STACK, fontSize: 14, fontWeight: '600' },
});
