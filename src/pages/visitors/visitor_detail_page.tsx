/*
 * Shows one visitor's details in a phone or a wide layout, both fed by the same
 * VisitorDetailPageState. The page creates that state, starts its loading, and reloads it when a
 * page opened from here is left again. It turns loading and failure of the visitor into a `body`
 * that replaces the content under the app bar; a null body lets the layout draw its cards. The
 * consultation list has its own loading flag, so it can still show a spinner inside a finished
 * page. Taps go back to the state's methods, which navigate, load or delete.
 */
import { useState } from 'react';
import {
  ActivityIndicator,
  Image,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  useWindowDimensions,
  View,
} from 'react-native';
import type { AppColors } from '@/config/app_colors';
import { FIXED_COLORS } from '@/config/app_colors';
import { useAppColors, useAreaPalette } from '@/config/theme_context';
import { usePageState } from '@/core/use_page_state';
import type { ConsultationModel } from '@/models/consultation_model';
import { VISITOR_DETAIL_PALETTE } from '@/pages/visitors/visitor_colors';
import type { PageArgs } from '@/router/route_args';
import { usePageReturn } from '@/router/use_page_return';
import { DateUtil } from '@/utils/date_util';
import { AppBar, AppBarAction } from '@/widgets/app_bar';
import MaterialIcons from '@/widgets/app_icons';
import { cssWithAlpha } from '@/widgets/color_alpha';
import { EmptyState } from '@/widgets/empty_state';
import { ResponsiveLayout } from '@/widgets/responsive_layout';
import { consultationStatusColor, StatusTag } from '@/widgets/status_tag';
import { WideHeaderButton, WideHeaderFilledButton } from '@/widgets/wide_header_button';
import { ConsultationTrendChart } from './consultation_trend_chart';
import { VisitorDetailFAB } from './visitor_detail_fab';
import { VisitorDetailPageState } from './visitor_detail_page_state';

/**
 * The state is one object changed in place, so its reference stays the same from one render to the
 * next. Wrapping these components in React.memo would make them miss its changes.
 */
type Props = { state: VisitorDetailPageState; colors: AppColors };

/** One visitor, from "/visitors/:id". */
export function VisitorDetailPage({ id }: PageArgs['VisitorDetailPage']) {
  const colors = useAppColors();
  const state = usePageState(
    () => new VisitorDetailPageState(id),
    (s) => s.start(),
  );
  usePageReturn(() => state.onReturn());
  let body: React.ReactNode;
  // A reload sets this flag too, so the spinner takes the place of content already shown, and the
  // cards mount afresh afterwards.
  if (state.isLoadingVisitor) {
    body = (
      <View style={[styles.fill, styles.center]}>
        <ActivityIndicator color={colors.primary} />
      </View>
    );
  } else if (state.visitor == null) {
    // Reached after a first load that failed. A reload that fails keeps the earlier visitor, so
    // the page goes on showing the old details.
    body = (
      <View style={[styles.fill, styles.center]}>
        <Text style={{ color: colors.textSecondary }}>加载失败</Text>
      </View>
    );
  } else body = null;
  // The AI button depends on the consultations alone, not on `body`: it sits beside the layouts
  // and stays while the visitor reloads. An empty list hides it, as openAIChatDialog would answer
  // with a warning then.
  return (
    <View style={[styles.fill, { backgroundColor: colors.background }]} testID="visitor-detail-page">
      <ResponsiveLayout
        mobile={<PhoneLayout state={state} colors={colors} body={body} />}
        wide={<WideLayout state={state} colors={colors} body={body} />}
      />
      {state.consultations.length > 0 && <VisitorDetailFAB onTap={() => state.openAIChatDialog()} />}
    </View>
  );
}

/**
 * The app bar stays outside `body`, so back, edit and delete remain in reach during loading and
 * after a failure. The bottom padding of 80 lets the last rows scroll out from under the floating
 * button, which is 54 high.
 */
function PhoneLayout({ state, colors, body }: Props & { body: React.ReactNode }) {
  return (
    <View style={styles.fill}>
      <AppBar
        title="会谈对象详情"
        onBack={() => state.back()}
        actions={
          <>
            <AppBarAction icon="edit" label="编辑" onPress={() => state.editVisitor()} testID="visitor-edit" />
            <AppBarAction
              icon="delete-outline"
              label="删除"
              color={colors.danger}
              onPress={() => void state.deleteVisitor()}
              testID="visitor-delete"
            />
          </>
        }
      />
      {body ?? (
        <ScrollView contentContainerStyle={{ padding: 16, paddingBottom: 80, gap: 16 }}>
          <ProfileCard state={state} colors={colors} />
          <ConsultationTrendChart
            weeks={state.weeklyData}
            growthRate={state.growthRate}
            showGrowth={state.consultations.length > 0}
          />
          <InfoSection state={state} colors={colors} />
          <NotesSection state={state} colors={colors} />
          <View style={[styles.card, { backgroundColor: colors.surface, borderColor: colors.border }]}>
            <View style={styles.rowCenter}>
              <Text style={[styles.sectionTitle, { color: colors.textPrimary }]}>会谈记录</Text>
              {state.consultations.length > 0 && <CountBadge n={state.consultations.length} colors={colors} />}
              <View style={styles.fill} />
              <Pressable
                onPress={() => state.navigateToNewConsultation()}
                style={styles.rowCenter}
                testID="visitor-new-consultation"
              >
                <MaterialIcons name="add" size={18} color={colors.primary} />
                <Text style={{ color: colors.primary }}>新建</Text>
              </Pressable>
            </View>
            <ConsultationList state={state} colors={colors} compact={false} phone />
          </View>
        </ScrollView>
      )}
    </View>
  );
}

/**
 * Callers leave the badge out for an empty list, so it does not show 0.
 */
function CountBadge({ n, colors }: { n: number; colors: AppColors }) {
  return (
    <View style={[styles.badge, { backgroundColor: cssWithAlpha(colors.primary, 0.12) }]}>
      <Text style={{ color: colors.primary, fontSize: 11, fontWeight: '600' }}>{n}</Text>
    </View>
  );
}

/**
 * Picks one of three views in a fixed order: spinner, empty notice, rows. `phone` chooses the form
 * of the empty notice, and `compact` is passed on to the rows.
 */
function ConsultationList({ state, colors, compact, phone }: Props & { compact: boolean; phone?: boolean }) {
  // Has to come before the length check: on the first load the list is still empty, and the notice
  // for no records would show before the reply is in.
  if (state.isLoadingConsultations) return <ActivityIndicator color={colors.primary} style={{ margin: 16 }} />;
  // A failed load lands here as well, because the state empties the list then; the error itself is
  // told by a toast or by ErrorHandler.
  if (state.consultations.length === 0) {
    // The phone notice points to the button in the card's heading. The wide one brings its own
    // button, since there the heading has none and the other stands up in the app bar.
    return phone ? (
      <EmptyState title="暂无会谈记录" subtitle="点击上方按钮新建会谈" imageSize={100} />
    ) : (
      <View style={[styles.center, { padding: 32 }]}>
        <View style={[styles.emptyCircle, { backgroundColor: cssWithAlpha(colors.primary, 0.08) }]}>
          <MaterialIcons name="chat-bubble-outline" size={32} color={colors.primary} />
        </View>
        <Text style={{ color: colors.textPrimary, marginTop: 12, fontWeight: '600' }}>暂无会谈记录</Text>
        <Text style={{ color: colors.textTertiary, marginTop: 4, fontSize: 12 }}>点击上方「新建会谈」开始记录</Text>
        <Pressable
          onPress={() => state.navigateToNewConsultation()}
          style={[styles.outlined, { borderColor: colors.primary }]}
        >
          <MaterialIcons name="add" size={16} color={colors.primary} />
          <Text style={{ color: colors.primary }}>新建会谈</Text>
        </Pressable>
      </View>
    );
  }
  // Rows keep the order of the state's list; nothing is sorted here.
  return (
    <View>
      {state.consultations.map((c) => (
        <ConsultationItem key={c.id} c={c} state={state} colors={colors} compact={compact} />
      ))}
    </View>
  );
}

function ConsultationItem({ c, state, colors, compact }: Props & { c: ConsultationModel; compact: boolean }) {
  // A start time that cannot be read shows as it stands on the time line only, not in the date box too.
  const monthDay = DateUtil.formatDate(c.startTime, 'MM-dd');
  // The pattern lets through exactly two digits, a hyphen and two digits: '03-15' gives ['03',
  // '15'], shown as 15 above 03月. Other text, such as an unreadable date handed back as it stands,
  // gives an empty array, and the box shows '-' with nothing below.
  const md = /^\d\d-\d\d$/.test(monthDay) ? monthDay.split('-') : [];
  const box = compact ? 40 : 44;
  // The large faint icon lies over the row, out of the flow. It takes no touches of its own, and
  // the row's hidden overflow cuts off the part that hangs 10 below the edge.
  return (
    <Pressable
      testID={`visitor-consultation-${c.id}`}
      onPress={() => state.navigateToConsultationDetail(c.id)}
      style={[styles.item, { borderBottomColor: colors.divider }]}
    >
      <View style={[styles.dateBox, { width: box, height: box, backgroundColor: cssWithAlpha(colors.primary, 0.1) }]}>
        <Text style={{ color: colors.primary, fontWeight: '700', fontSize: 16 }}>{md.length === 2 ? md[1] : '-'}</Text>
        <Text style={{ color: colors.primary, fontSize: 9 }}>{md.length === 2 ? `${md[0]}月` : ''}</Text>
      </View>
      <View style={{ flex: 1, marginLeft: 12 }}>
        <Text numberOfLines={1} style={{ fontWeight: '600', color: colors.textPrimary }}>
          {c.serviceName ?? '普通会谈'}
        </Text>
        <Text style={{ color: colors.textTertiary, fontSize: 12, marginTop: 2 }}>
          {DateUtil.formatDate(c.startTime, 'HH:mm')}
          {c.duration != null ? `  |  ${c.duration}` : ''}
        </Text>
      </View>
      <StatusTag text={c.statusText} color={consultationStatusColor(c.status, colors)} />
      <View style={styles.itemIcon} pointerEvents="none">
        <MaterialIcons name={c.isVideo ? 'videocam' : 'mic'} size={40} color={cssWithAlpha(colors.primary, 0.05)} />
      </View>
    </Pressable>
  );
}

/**
 * The card mixes two sources: the count tile shows the visitor record's own consultationCount,
 * while the duration and the latest time are computed from the loaded consultations. When that
 * list failed to load, the count can still be above zero.
 */
function ProfileCard({ state, colors, compact = false, wide = false }: Props & { compact?: boolean; wide?: boolean }) {
  const v = state.visitor;
  const look = useAreaPalette(VISITOR_DETAIL_PALETTE);
  // Remembers that the avatar could not be loaded, so the initial takes its place. It stays set
  // while the card is mounted; a reload unmounts the card behind the spinner and so gives the
  // picture another try.
  const [failed, setFailed] = useState(false);
  // Returns after the hooks above, since React needs them to run in the same order on each render.
  if (v == null) return null;
  // `compact` outranks `wide`, so a low wide window gets 80, not 100.
  const size = compact ? 80 : wide ? 100 : 90;
  // An empty name has no first character, so '?' stands in for it in the watermark and the avatar.
  const initial = v.name === '' ? '?' : v.name.charAt(0);
  const last = state.lastConsultationTime;
  const kind = v.isIndividual ? (v.gender === 'male' ? '男' : '女') : '机构';
  // The watermark comes first so that the later parts are drawn over it, and the hidden overflow
  // trims what hangs past the right and bottom edges. Avatar corners and letter scale with `size`:
  // 100 gives a radius of 22 and a letter of 45.
  return (
    <View
      style={[styles.card, { backgroundColor: colors.surface, borderColor: colors.border, overflow: 'hidden' }]}
      testID="visitor-profile"
    >
      <Text
        style={{
          position: 'absolute',
          right: -10,
          bottom: -40,
          fontSize: compact ? 140 : 180,
          fontWeight: '800',
          color: cssWithAlpha(colors.primary, look.watermark),
          transform: [{ rotate: '-0.25rad' }],
        }}
      >
        {initial}
      </Text>
      <View style={[styles.dot, { backgroundColor: colors.success, borderColor: colors.surface }]} />
      <View
        style={{
          width: size,
          height: size,
          borderRadius: size * 0.22,
          overflow: 'hidden',
          borderWidth: 0.5,
          borderColor: colors.border,
        }}
      >
        {v.avatarUrl && !failed ? (
          <Image source={{ uri: v.avatarUrl }} style={{ width: size, height: size }} onError={() => setFailed(true)} />
        ) : (
          <View style={[styles.center, { flex: 1, backgroundColor: colors.primary }]}>
            <Text style={{ color: FIXED_COLORS.onFill, fontWeight: '700', fontSize: size * 0.45 }}>{initial}</Text>
          </View>
        )}
      </View>
      <Text
        style={{ fontSize: compact ? 22 : 24, fontWeight: '700', color: colors.textPrimary, marginTop: 12 }}
        testID="visitor-name"
      >
        {v.name}
      </Text>
      <Text style={{ color: colors.textTertiary, marginTop: 4 }}>{`ID: #${v.id} • ${kind}`}</Text>
      <View style={[styles.rowCenter, { marginTop: 8 }]}>
        <MaterialIcons name="event" size={14} color={last != null ? colors.primary : colors.textTertiary} />
        <Text
          style={{
            marginLeft: 4,
            color: last != null ? colors.textPrimary : colors.textTertiary,
            fontWeight: last != null ? '600' : '400',
          }}
        >
          {last != null ? `最近: ${DateUtil.formatDate(last, 'MM月dd日 HH:mm')}` : '暂无会谈记录'}
        </Text>
      </View>
      <View style={{ flexDirection: 'row', gap: 10, marginTop: 14 }}>
        {(
          [
            [String(v.consultationCount), '次会谈'],
            [state.totalDurationText, '总时长'],
            [v.isIndividual ? '个人' : '机构', '类型'],
          ] as const
        ).map(([value, label]) => (
          <View
            key={label}
            style={[styles.statTile, { backgroundColor: colors.surfaceMuted }]}
            testID={`visitor-tile-${label}`}
          >
            <Text style={{ fontWeight: '700', fontSize: compact ? 18 : 22, color: colors.textPrimary }}>{value}</Text>
            <Text style={{ fontSize: compact ? 10 : 12, color: colors.textTertiary }}>{label}</Text>
          </View>
        ))}
      </View>
    </View>
  );
}

/**
 * Builds the rows as data first, then draws them alike. Individuals and organisations differ in
 * their leading rows; the phone number and the creation time follow for both.
 */
function InfoSection({ state, colors, compact = false }: Props & { compact?: boolean }) {
  const v = state.visitor;
  if (v == null) return null;
  // Each entry is label, value and icon name. The label doubles as the React key, so it must be
  // unique within the list. A null, undefined or empty value is drawn as '/', which keeps the row
  // in place.
  const rows: [string, string | null | undefined, keyof typeof MaterialIcons.glyphMap][] = v.isIndividual
    ? [
        ['性别', v.gender === 'male' ? '男' : '女', 'wc'],
        ['年龄', v.age != null ? `${v.age}岁` : null, 'cake'],
      ]
    : [
        ['机构类型', v.organizationType, 'business'],
        ['联系人', v.contactPerson, 'person'],
        ['职位', v.contactPosition, 'badge'],
      ];
  rows.push(['电话', v.phone, 'phone']);
  // Unlike the others, this row is left out when its value is absent instead of showing '/'.
  if (v.createdAt != null) rows.push(['创建时间', DateUtil.formatDateTime(v.createdAt), 'schedule']);
  // The last row has no divider: with four rows, i = 0 to 2 get one.
  return (
    <View style={[styles.card, { backgroundColor: colors.surface, borderColor: colors.border }]}>
      <Text style={[styles.sectionTitle, { color: colors.textPrimary, marginBottom: 8 }]}>基本信息</Text>
      {rows.map(([label, value, icon], i) => (
        <View
          key={label}
          style={[
            styles.infoRow,
            i < rows.length - 1 && { borderBottomWidth: StyleSheet.hairlineWidth, borderBottomColor: colors.divider },
          ]}
        >
          <View style={[styles.infoIcon, { backgroundColor: colors.surfaceMuted }]}>
            <MaterialIcons name={icon} size={16} color={colors.textTertiary} />
          </View>
          <Text style={{ width: compact ? 60 : 72, color: colors.textTertiary }}>{label}</Text>
          <Text numberOfLines={1} style={{ flex: 1, color: colors.textPrimary }}>
            {value == null || value === '' ? '/' : value}
          </Text>
        </View>
      ))}
    </View>
  );
}

function NotesSection({ state, colors }: Props) {
  const notes = state.visitor?.notes;
  // Covers a visitor not loaded, no notes and empty notes, so no blank card appears for them.
  // Notes made of spaces alone still pass.
  if (notes == null || notes === '') return null;
  return (
    <View style={[styles.card, { backgroundColor: colors.surface, borderColor: colors.border }]}>
      <View style={styles.rowCenter}>
        <View style={[styles.infoIcon, { backgroundColor: cssWithAlpha(colors.warning, 0.12) }]}>
          <MaterialIcons name="sticky-note-2" size={16} color={colors.warning} />
        </View>
        <Text style={[styles.sectionTitle, { color: colors.textPrimary }]}>备注</Text>
      </View>
      <Text style={{ color: colors.textSecondary, lineHeight: 22, marginTop: 8 }}>{notes}</Text>
    </View>
  );
}

/**
 * Splits the content into two columns with a scroll view each, so a long list moves without the
 * profile. Creating a consultation and refreshing sit in the app bar, outside `body`, so a failed
 * load can be tried again from there.
 */
function WideLayout({ state, colors, body }: Props & { body: React.ReactNode }) {
  const { width, height } = useWindowDimensions();
  // Depends on height alone: a window of 844 by 390, a phone on its side, is compact whatever its
  // width.
  const compact = height < 500;
  // From 1200 on, the left column is 420 wide and the edit button shows its label; at 1199 the
  // column is 380 and the label is left to the tooltip.
  const large = width >= 1200;
  // The left scroll view needs flexGrow 0, because a ScrollView grows by default and would take
  // width from the list beside it.
  return (
    <View style={styles.fill}>
      <AppBar
        form="wide"
        title="会谈对象详情"
        background={colors.surface}
        onBack={() => state.back()}
        backLabel="返回列表"
        compact={compact}
        actions={
          <>
            <WideHeaderFilledButton
              icon="add"
              label="新建会谈"
              onPressed={() => state.navigateToNewConsultation()}
              isCompact={compact}
              testID="visitor-new-consultation-wide"
            />
            <WideHeaderButton
              icon="edit"
              label={large ? '编辑资料' : undefined}
              tooltip="编辑资料"
              onPressed={() => state.editVisitor()}
              isCompact={compact}
              testID="visitor-edit-wide"
            />
            <WideHeaderButton
              icon="refresh"
              tooltip="刷新"
              onPressed={() => void state.loadData()}
              isCompact={compact}
            />
            <WideHeaderButton
              icon="delete-outline"
              tooltip="删除"
              isDestructive
              onPressed={() => void state.deleteVisitor()}
              isCompact={compact}
              testID="visitor-delete-wide"
            />
          </>
        }
      />
      {body ?? (
        <View style={[styles.fill, { flexDirection: 'row' }]}>
          <ScrollView
            style={{ width: large ? 420 : 380, flexGrow: 0 }}
            contentContainerStyle={{ padding: 16, gap: 16 }}
          >
            <ProfileCard state={state} colors={colors} wide compact={compact} />
            <ConsultationTrendChart
              weeks={state.weeklyData}
              growthRate={state.growthRate}
              showGrowth={state.consultations.length > 0}
              isCompact={compact}
            />
            <InfoSection state={state} colors={colors} compact={compact} />
            <NotesSection state={state} colors={colors} />
          </ScrollView>
          <View style={{ width: 1, backgroundColor: colors.border }} />
          <View style={[styles.fill, { padding: 16 }]}>
            <View style={[styles.rowCenter, { marginBottom: 8 }]}>
              <MaterialIcons name="history" size={18} color={colors.textSecondary} />
              <Text style={[styles.sectionTitle, { color: colors.textPrimary, marginLeft: 6 }]}>会谈记录</Text>
              {state.consultations.length > 0 && <CountBadge n={state.consultations.length} colors={colors} />}
            </View>
            <ScrollView>
              <ConsultationList state={state} colors={colors} compact={compact} />
            </ScrollView>
          </View>
        </View>
      )}
    </View>
  );
}

/**
 * `fill` doubles as the spacer that pushes the phone's button for a new consultation to the right.
 * `dot` and `itemIcon` are absolute, so they take no room from their siblings.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  center: { alignItems: 'center', justifyContent: 'center' },
  rowCenter: { flexDirection: 'row', alignItems: 'center' },
  card: { borderRadius: 16, borderWidth: 0.5, padding: 16 },
  sectionTitle: { fontSize: 16, fontWeight: '700' },
  badge: { marginLeft: 8, borderRadius: 8, paddingHorizontal: 6, paddingVertical: 1 },
  item: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingVertical: 12,
    borderBottomWidth: StyleSheet.hairlineWidth,
    overflow: 'hidden',
  },
  dateBox: { borderRadius: 10, alignItems: 'center', justifyContent: 'center' },
  itemIcon: { position: 'absolute', right: 60, bottom: -10, transform: [{ rotate: '-0.2rad' }] },
  dot: { position: 'absolute', top: 16, right: 16, width: 10, height: 10, borderRadius: 5, borderWidth: 2 },
  statTile: { flex: 1, borderRadius: 12, paddingVertical: 10, alignItems: 'center' },
  infoRow: { flexDirection: 'row', alignItems: 'center', paddingVertical: 10 },
  infoIcon: { width: 28, height: 28, borderRadius: 8, alignItems: 'center', justifyContent: 'center', marginRight: 10 },
  emptyCircle: { width: 72, height: 72, borderRadius: 36, alignItems: 'center', justifyContent: 'center' },
  outlined: {
    flexDirection: 'row',
    alignItems: 'center',
    borderWidth: 1,
    borderRadius: 10,
    paddingHorizontal: 12,
    paddingVertical: 6,
    marginTop: 12,
  },
});
