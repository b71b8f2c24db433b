import { useEffect, useMemo, useRef } from 'react';
import { Pressable, RefreshControl, StyleSheet, Text, useWindowDimensions, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import type { AppColors } from '@/config/app_colors';
import { FONT_STACK } from '@/config/app_theme';
import { useAppColors } from '@/config/theme_context';
import type { ConsultationModel } from '@/models/consultation_model';
import { DateUtil } from '@/utils/date_util';
import MaterialIcons from '@/widgets/app_icons';
import { cssWithAlpha } from '@/widgets/color_alpha';
import { CustomAvatar } from '@/widgets/custom_avatar';
import { EmptyState } from '@/widgets/empty_state';
import { FlashList, type FlashListRef } from '@/widgets/flash_list';
import { HighEndCard } from '@/widgets/high_end_card';
import { consultationStatusColor, StatusTag } from '@/widgets/status_tag';
import { CARD_GAP, CARD_HEIGHT, GROUP_GAP, GROUP_HEADER, type GroupKey, groupByDate } from './consultation_groups';
import type { ConsultationListPageState } from './consultation_list_page_state';

export type IconName = React.ComponentProps<typeof MaterialIcons>['name'];

export const GROUP_TITLES: Record<GroupKey, string> = {
  today: '今天',
  yesterday: '昨天',
  this_week: '本周',
  earlier: '更早',
};
const GROUP_ICONS: Record<GroupKey, IconName> = {
  today: 'today',
  yesterday: 'event',
  this_week: 'date-range',
  earlier: 'history',
};

export function groupColor(key: GroupKey, colors: AppColors): string {
  if (key === 'today') return colors.primary;
  if (key === 'yesterday') return colors.success;
  if (key === 'this_week') return colors.warning;
  return colors.textTertiary;
}

/** One consultation: visitor, status, service, start, length and kind. */
export function ConsultationCard({
  model,
  onTap,
  compact = false,
}: {
  model: ConsultationModel;
  onTap: () => void;
  compact?: boolean;
}) {
  const colors = useAppColors();
  const video = model.type === 'video';
  const name = model.visitorName && model.visitorName !== '' ? model.visitorName : null;
  const start = model.startTime;
  return (
    <HighEndCard onTap={onTap} testID={`consultation-card-${model.id}`}>
      <View style={[styles.card, compact && styles.cardCompact]}>
        <MaterialIcons
          name={video ? 'videocam' : 'mic'}
          size={96}
          color={cssWithAlpha(colors.primary, 0.05)}
          style={styles.watermark}
        />
        <View style={styles.row}>
          <CustomAvatar
            imageUrl={model.visitorAvatarUrl}
            name={name ?? '?'}
            size={compact ? 40 : 46}
            backgroundColor={cssWithAlpha(colors.primary, 0.15)}
            textColor={colors.primary}
          />
          <View style={styles.cardText}>
            <View style={styles.row}>
              <Text numberOfLines={1} style={[styles.name, { color: colors.textPrimary }]}>
                {name ?? '未知会谈对象'}
              </Text>
              <StatusTag text={model.statusText ?? ''} color={consultationStatusColor(model.status, colors)} />
            </View>
            <View style={[styles.row, styles.gap4]}>
              {model.serviceCategoryName ? (
                <View style={[styles.catTag, { backgroundColor: cssWithAlpha(colors.primary, 0.1) }]}>
                  <Text style={[styles.catText, { color: colors.primary }]}>{model.serviceCategoryName}</Text>
                </View>
              ) : null}
              <Text numberOfLines={1} style={[styles.service, { color: colors.textSecondary }]}>
                {model.serviceName || '普通会谈'}
              </Text>
            </View>
          </View>
        </View>
        <View style={[styles.row, styles.bottom]}>
          <MaterialIcons name="schedule" size={14} color={colors.textTertiary} />
          <Text style={[styles.meta, { color: colors.textTertiary }]}>
            {start ? DateUtil.formatDate(start, 'MM-dd HH:mm') : ''}
          </Text>
          <View style={[styles.divider, { backgroundColor: colors.divider }]} />
          {model.duration ? (
            <>
              <MaterialIcons name="timer" size={14} color={colors.textTertiary} />
              <Text style={[styles.meta, { color: colors.textTertiary }]}>{model.duration}</Text>
            </>
          ) : null}
          <View style={styles.flex} />
          <MaterialIcons name={video ? 'videocam' : 'mic'} size={14} color={video ? colors.warning : colors.primary} />
          <Text style={[styles.kind, { color: video ? colors.warning : colors.primary }]}>
            {video ? '视频' : '音频'}
          </Text>
        </View>
      </View>
    </HighEndCard>
  );
}

/** How high the floating record buttons of the phone list stand above its bottom edge. */
export const LIST_FABS_BOTTOM = 90;
/** Their stack: two 44-high buttons 12 apart. */
const LIST_FABS_HEIGHT = 44 + 12 + 44;
/** The room the list keeps at its end: the buttons and a gap above them, so the last cards scroll clear. */
const LIST_FAB_CLEARANCE = LIST_FABS_BOTTOM + LIST_FABS_HEIGHT + 16;

type Row =
  | { kind: 'header'; key: GroupKey; count: number; first: boolean }
  | { kind: 'card'; model: ConsultationModel; last: boolean };

function rowsOf(groups: Map<GroupKey, ConsultationModel[]>): Row[] {
  const rows: Row[] = [];
  let first = true;
  for (const [key, items] of groups) {
    rows.push({ kind: 'header', key, count: items.length, first });
    first = false;
    for (let i = 0; i < items.length; i++) rows.push({ kind: 'card', model: items[i], last: i === items.length - 1 });
  }
  return rows;
}

function GroupHeader({ groupKey, count }: { groupKey: GroupKey; count: number }) {
  const colors = useAppColors();
  const c = groupColor(groupKey, colors);
  return (
    <View
      testID={`group-header-${groupKey}`}
      style={[styles.header, { backgroundColor: cssWithAlpha(c, 0.08), borderColor: cssWithAlpha(c, 0.15) }]}
    >
      <View style={[styles.headerIcon, { backgroundColor: cssWithAlpha(c, 0.15) }]}>
        <MaterialIcons name={GROUP_ICONS[groupKey]} size={14} color={c} />
      </View>
      <Text style={[styles.headerTitle, { color: c }]}>{GROUP_TITLES[groupKey]}</Text>
      <View style={[styles.badge, { backgroundColor: cssWithAlpha(c, 0.12) }]}>
        <Text style={[styles.badgeText, { color: c }]}>{`${count} 条`}</Text>
      </View>
    </View>
  );
}

/** The vertical index beside the grouped list: one node per group, the active one coloured. */
function TimelineIndex({
  state,
  keys,
  onAdd,
}: {
  state: ConsultationListPageState;
  keys: GroupKey[];
  onAdd: () => void;
}) {
  const colors = useAppColors();
  if (keys.length === 0) return null;
  return (
    <View style={styles.timeline} testID="timeline-index">
      <View style={styles.timelineNodes}>
        {keys.length >= 2 ? (
          <View style={[styles.dashed, { borderColor: cssWithAlpha(colors.textTertiary, 0.3) }]} />
        ) : null}
        {keys.map((key, i) => {
          const active = state.isActiveNode(key, i);
          const c = active ? groupColor(key, colors) : cssWithAlpha(colors.textTertiary, 0.6);
          return (
            <Pressable
              key={key}
              testID={`timeline-node-${key}`}
              accessibilityState={{ selected: active }}
              style={styles.node}
              onPress={() => state.scrollToGroup(key)}
            >
              <View style={[styles.dot, active ? styles.dotActive : null, { backgroundColor: c }]} />
              {[...GROUP_TITLES[key]].map((ch, j) => (
                // biome-ignore lint/suspicious/noArrayIndexKey: the characters of a fixed title, never reordered
                <Text key={j} style={[styles.nodeChar, { color: c }, active && styles.bold]}>
                  {ch}
                </Text>
              ))}
            </Pressable>
          );
        })}
      </View>
      <Pressable
        testID="timeline-add"
        accessibilityRole="button"
        accessibilityLabel="新建会谈"
        onPress={onAdd}
        style={[styles.add, { borderColor: colors.textTertiary }]}
      >
        <MaterialIcons name="add" size={12} color={colors.textTertiary} />
      </Pressable>
    </View>
  );
}

/**
 * The rows a list shows: all of them, or while the state asks for the first screenful only, as
 * many as fill the window and a few more below it. Once that frame is drawn the state is told, and
 * the rest follows, so the list's layout pass over every row comes after the first paint.
 */
function useFirstScreen<T>(state: ConsultationListPageState, rows: T[], rowHeight: number): T[] {
  const { height } = useWindowDimensions();
  const firstOnly = state.firstScreenOnly;
  const count = Math.ceil(height / rowHeight) + 4;
  const shown = useMemo(() => (firstOnly ? rows.slice(0, count) : rows), [rows, firstOnly, count]);
  useEffect(() => {
    if (!firstOnly) return;
    // Runs just before the frame that shows these rows; the state waits until that frame is out.
    const frame = requestAnimationFrame(() => state.firstScreenDrawn());
    return () => cancelAnimationFrame(frame);
  }, [state, firstOnly]);
  return shown;
}

/** A list's empty state inside a pull to refresh. */
export function EmptyList({ state, inspiration }: { state: ConsultationListPageState; inspiration: boolean }) {
  const colors = useAppColors();
  return (
    <FlashList
      data={[0]}
      keyExtractor={() => 'empty'}
      contentContainerStyle={styles.emptyFill}
      refreshControl={<RefreshControl refreshing={false} onRefresh={() => void state.refresh()} />}
      renderItem={() =>
        // No list came from the server: the banner above says why, and no "no records" is claimed.
        state.hasLoaded ? (
          <View style={styles.emptyBox} testID="consultation-empty">
            <EmptyState
              title={inspiration ? '暂无灵感闪记' : '暂无会谈记录'}
              actionText={inspiration ? '记录灵感' : '新建会谈'}
              onAction={() => (inspiration ? state.navigateToInspirationRecord() : state.navigateToRecord())}
            />
          </View>
        ) : (
          <View style={styles.emptyBox} testID="consultation-not-loaded">
            <Text style={[styles.notLoaded, { color: colors.textTertiary }]}>
              会谈记录未能加载，可下拉或点击上方“重试”
            </Text>
          </View>
        )
      }
    />
  );
}

/** The grouped list with its timeline index (the phone's list, one per page). */
export function GroupedConsultationList({
  state,
  page,
  list,
  visible,
}: {
  state: ConsultationListPageState;
  page: number;
  list: ConsultationModel[];
  visible: boolean;
}) {
  const ref = useRef<FlashListRef<Row>>(null);
  const insets = useSafeAreaInsets();
  const groups = useMemo(() => groupByDate(list), [list]);
  const view = useMemo(() => state.groupsFor(page, groups), [state, page, groups]);
  const allRows = useMemo(() => rowsOf(groups), [groups]);
  const rows = useFirstScreen(state, allRows, CARD_HEIGHT + CARD_GAP);
  useEffect(() => {
    if (!visible) return;
    state.setVisiblePage(page);
    state.onScrollTo = (offset) => ref.current?.scrollToOffset({ offset, animated: true });
  }, [state, page, visible]);
  if (list.length === 0) return <EmptyList state={state} inspiration={state.modeFilter === 'inspiration'} />;
  return (
    <View style={styles.listRow}>
      <TimelineIndex state={state} keys={view.keys} onAdd={() => state.navigateToRecord()} />
      <FlashList
        ref={ref}
        testID={`grouped-list-${page}`}
        data={rows}
        keyExtractor={(r) => (r.kind === 'header' ? `h-${r.key}` : `c-${r.model.id}`)}
        getItemType={(r) => r.kind}
        // The end of the list scrolls clear of the floating record buttons.
        contentContainerStyle={{ ...styles.listContent, paddingBottom: LIST_FAB_CLEARANCE + insets.bottom }}
        scrollEventThrottle={16}
        onScroll={(e) => state.onScroll(e.nativeEvent.contentOffset.y)}
        refreshControl={<RefreshControl refreshing={false} onRefresh={() => void state.refresh()} />}
        renderItem={({ item }) =>
          item.kind === 'header' ? (
            <View style={{ height: (item.first ? 0 : GROUP_GAP) + GROUP_HEADER, justifyContent: 'flex-end' }}>
              <View style={styles.headerSlot}>
                <GroupHeader groupKey={item.key} count={item.count} />
              </View>
            </View>
          ) : (
            <View style={{ height: CARD_HEIGHT + (item.last ? 0 : CARD_GAP) }}>
              <View style={{ height: CARD_HEIGHT }}>
                <ConsultationCard model={item.model} onTap={() => state.navigateToDetail(item.model.id)} />
              </View>
            </View>
          )
        }
      />
    </View>
  );
}

/** The wide layout's cards in one column, or two below each other in rows. */
export function CardColumns({
  state,
  list,
  twoColumns,
  compact,
}: {
  state: ConsultationListPageState;
  list: ConsultationModel[];
  twoColumns: boolean;
  compact: boolean;
}) {
  const allRows = useMemo(() => {
    if (!twoColumns) return list.map((c) => [c]);
    const out: ConsultationModel[][] = [];
    for (let i = 0; i < list.length; i += 2) out.push(list.slice(i, i + 2));
    return out;
  }, [list, twoColumns]);
  const gap = compact ? (twoColumns ? 12 : 8) : twoColumns ? 16 : 12;
  const rows = useFirstScreen(state, allRows, CARD_HEIGHT + gap);
  const pad = compact ? 12 : 24;
  if (list.length === 0) return <EmptyList state={state} inspiration={false} />;
  return (
    <FlashList
      testID="wide-list"
      data={rows}
      keyExtractor={(r) => r.map((c) => c.id).join('-')}
      contentContainerStyle={{ padding: pad }}
      refreshControl={<RefreshControl refreshing={false} onRefresh={() => void state.refresh()} />}
      renderItem={({ item }) => (
        <View style={[styles.gridRow, { marginBottom: gap, gap }]}>
          {item.map((c) => (
            <View key={c.id} style={styles.flex}>
              <ConsultationCard model={c} compact={compact} onTap={() => state.navigateToDetail(c.id)} />
            </View>
          ))}
          {twoColumns && item.length === 1 ? <View style={styles.flex} /> : null}
        </View>
      )}
    />
  );
}

const styles = StyleSheet.create({
  flex: { flex: 1 },
  row: { flexDirection: 'row', alignItems: 'center' },
  gap4: { marginTop: 6 },
  bold: { fontWeight: '700' },
  card: { height: CARD_HEIGHT, padding: 16, justifyContent: 'space-between' },
  cardCompact: { padding: 12 },
  watermark: { position: 'absolute', right: -10, bottom: -18, transform: [{ rotate: '-15deg' }] },
  cardText: { flex: 1, marginLeft: 12 },
  name: { flex: 1, fontFamily: FONT_STACK, fontSize: 16, fontWeight: '700', marginRight: 8 },
  catTag: { paddingHorizontal: 6, paddingVertical: 1, borderRadius: 4, marginRight: 6 },
  catText: { fontFamily: FONT_STACK, fontSize: 11 },
  service: { flex: 1, fontFamily: FONT_STACK, fontSize: 13 },
  bottom: { gap: 4 },
  meta: { fontFamily: FONT_STACK, fontSize: 12, fontVariant: ['tabular-nums'] },
  divider: { width: 1, height: 10, marginHorizontal: 6 },
  kind: { fontFamily: FONT_STACK, fontSize: 12, fontWeight: '600' },
  header: {
    height: 40,
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 10,
    borderRadius: 10,
    borderWidth: 0.5,
  },
  headerSlot: { height: GROUP_HEADER, justifyContent: 'flex-start' },
  headerIcon: {
    width: 24,
    height: 24,
    borderRadius: 6,
    alignItems: 'center',
    justifyContent: 'center',
    marginRight: 8,
  },
  headerTitle: { fontFamily: FONT_STACK, fontSize: 15, fontWeight: '700', flex: 1 },
  badge: { paddingHorizontal: 8, paddingVertical: 2, borderRadius: 10 },
  badgeText: { fontFamily: FONT_STACK, fontSize: 12, fontWeight: '600' },
  listRow: { flex: 1, flexDirection: 'row' },
  listContent: { paddingTop: 12, paddingRight: 16 },
  timeline: { width: 28, paddingTop: 16, paddingBottom: 12, alignItems: 'center' },
  timelineNodes: { flex: 1, alignSelf: 'stretch' },
  dashed: { position: 'absolute', left: 13.5, top: 6, bottom: 6, borderLeftWidth: 1, borderStyle: 'dashed' },
  node: { flex: 1, alignItems: 'center' },
  dot: { width: 5, height: 5, borderRadius: 3, marginBottom: 4 },
  dotActive: { width: 8, height: 8, borderRadius: 4 },
  nodeChar: { fontFamily: FONT_STACK, fontSize: 11, lineHeight: 13 },
  add: {
    width: 16,
    height: 16,
    borderRadius: 8,
    borderWidth: 1,
    alignItems: 'center',
    justifyContent: 'center',
    marginTop: 8,
  },
  emptyFill: { flexGrow: 1 },
  emptyBox: { paddingTop: 40 },
  notLoaded: { fontFamily: FONT_STACK, fontSize: 14, textAlign: 'center', paddingHorizontal: 24 },
  gridRow: { flexDirection: 'row', alignItems: 'stretch' },
});
