/*
 * Builds the home tab around one page state object, which holds the loaded data and the slogan
 * index and carries out the actions. The page component creates and starts that state, tells it
 * whether the tab is visible, and hands it with the colours and a shared pull-to-refresh control
 * to either a phone or a wide layout. The layouts hold no data of their own beyond measurements
 * and entrance animations: they read the state while rendering and send taps back to it.
 */
import { type ReactNode, useEffect, useRef, useState } from 'react';
import { Animated, Easing, Image, RefreshControl, ScrollView, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import type { AppColors } from '@/config/app_colors';
import { FONT_STACK } from '@/config/app_theme';
import { useAppColors } from '@/config/theme_context';
import { useListenable } from '@/core/use_listenable';
import { usePageState } from '@/core/use_page_state';
import { useAppProvider } from '@/providers/app_provider_context';
import { LoadErrorBanner } from '@/widgets/load_error_banner';
import { ResponsiveLayout } from '@/widgets/responsive_layout';
import { TodoPreviewCard } from '@/widgets/todo/todo_preview_card';
import { useTabShown } from '../tab_shown';
import { getGreeting } from './dashboard_banner';
import { SloganCard } from './dashboard_banner_view';
import { DashboardPageState } from './dashboard_page_state';
import {
  CompactQuickActions,
  QuickActionRow,
  RecentConsultations,
  RecentHeading,
  SectionHeading,
  StatGrid,
  UserInfoChip,
  WideQuickActions,
  WideRecentConsultations,
} from './dashboard_sections';

const RABBIT_HEAD = require('../../../assets/icons/rabbit_head.png');

/**
 * What both layouts need; each adds the refresh control to it.
 */
type Props = { state: DashboardPageState; colors: AppColors };

/** The home tab: the counters, quick actions, todos and recent consultations of the signed-in counsellor. */
export function DashboardPage() {
  const app = useAppProvider();
  // `app.user` is read during rendering below, so the page listens to the provider as well as
  // reading from it.
  useListenable(app);
  const colors = useAppColors();
  // The first function builds the state and the second sets it going. `start` runs at once, while
  // `afterFirstFrame` waits for an animation frame, since it may open another page on top of this
  // one when a home screen widget launched the application.
  const state = usePageState(
    () => new DashboardPageState({ tabs: app }),
    (s) => {
      s.start();
      requestAnimationFrame(() => s.afterFirstFrame());
    },
    // The replies after sign-in arrive close together and each rebuilds the whole page: in
    // transitions they are drawn in slices and together instead of holding one long frame.
    { inTransition: true },
  );
  const shown = useTabShown();
  // Passes the tab's visibility on to the state, which holds the slogan rotation while the page is
  // hidden and resumes it when shown.
  useEffect(() => state.setShown(shown), [state, shown]);
  const insets = useSafeAreaInsets();
  // Kept apart from the state's own loading flags, so the pull spinner turns for a pull by the
  // user and not for a load the page started itself.
  const [refreshing, setRefreshing] = useState(false);
  const onRefresh = () => {
    setRefreshing(true);
    // `finally` takes the spinner away whether the refresh succeeds or fails.
    void state.refresh().finally(() => setRefreshing(false));
  };
  // Created once here and given to both layouts, so either one shows the same `refreshing` flag
  // and calls the same handler.
  const refresh = (
    <RefreshControl
      refreshing={refreshing}
      onRefresh={onRefresh}
      colors={[colors.primary]}
      tintColor={colors.primary}
      progressViewOffset={40}
    />
  );
  // On the phone the user chip sits in a bar outside the scroll view and stays put while the
  // content moves; the top inset is its margin. The wide side spends that inset on an empty view
  // instead.
  return (
    <View style={[styles.fill, { backgroundColor: colors.background }]} testID="dashboard-page">
      <ResponsiveLayout
        mobile={
          <>
            <View style={[styles.appBar, { backgroundColor: colors.background, marginTop: insets.top }]}>
              <UserInfoChip user={app.user} colors={colors} onPress={() => state.setTab(4)} />
            </View>
            <MobileLayout state={state} colors={colors} refresh={refresh} />
          </>
        }
        wide={
          <>
            {/* No bar: the pane's own header scrolls with its content, from the top. */}
            <View style={{ height: insets.top }} />
            <WideLayout state={state} colors={colors} refresh={refresh} />
          </>
        }
      />
    </View>
  );
}

/** The last statistics load failed: said above the counters, which keep what they showed. */
function LoadFailure({ state }: { state: DashboardPageState }) {
  // A load that succeeds clears the message, so the banner goes away after a working retry without
  // any handling here.
  if (state.loadError == null) return null;
  return (
    <LoadErrorBanner
      message={state.loadError}
      onRetry={() => void state.retry()}
      testID="dashboard-load-error"
      retryTestID="dashboard-retry"
      style={{ marginBottom: 12 }}
    />
  );
}

/** A section that rises into place once, when the phone layout first appears. */
function Entering({ children }: { children: ReactNode }) {
  // Held in a ref so that later renders keep the same value; a new one would put the section back
  // to transparent.
  const value = useRef(new Animated.Value(0)).current;
  // `value` keeps its identity, so the animation runs once per mount and new data does not replay
  // it.
  useEffect(() => {
    Animated.timing(value, {
      toValue: 1,
      duration: 600,
      easing: Easing.out(Easing.poly(4)),
      useNativeDriver: false,
    }).start();
  }, [value]);
  // One value drives both effects: at 0 the section is transparent and 20 px low, at 0.5 half
  // opaque and 10 px low, at 1 in its place.
  const translateY = value.interpolate({ inputRange: [0, 1], outputRange: [20, 0] });
  return <Animated.View style={{ opacity: value, transform: [{ translateY }] }}>{children}</Animated.View>;
}

function MobileLayout({ state, colors, refresh }: Props & { refresh: React.ReactElement }) {
  return (
    <ScrollView
      style={styles.fill}
      contentContainerStyle={{ paddingBottom: 120, gap: 24 }}
      refreshControl={refresh as never}
      alwaysBounceVertical
      testID="dashboard-mobile"
    >
      <View style={{ paddingTop: 8, paddingHorizontal: 16 }}>
        <LoadFailure state={state} />
        <SloganCard index={state.currentSloganIndex} bubbles={state.bubbles} colors={colors} />
        <View style={{ height: 20 }} />
        <SectionHeading text="数据概览" colors={colors} />
        <View style={{ height: 12 }} />
        <StatGrid state={state} colors={colors} columns={2} ratio={1.8} />
      </View>
      <Entering>
        <View style={styles.side}>
          <SectionHeading text="快捷操作" colors={colors} />
          <View style={{ height: 16 }} />
          <QuickActionRow state={state} colors={colors} />
        </View>
      </Entering>
      <Entering>
        <View style={styles.side}>
          <TodoPreviewCard
            todos={state.recentTodos}
            overdueCount={state.overdueCount}
            isLoading={state.isTodosLoading}
            loadFailed={state.todosFailed && !state.hasTodos}
            onRetry={() => void state.loadTodos()}
            onTap={() => state.openTodos()}
            onComplete={(todo) => void state.completeTodo(todo)}
          />
        </View>
      </Entering>
      <Entering>
        <View style={styles.side}>
          <RecentConsultations state={state} colors={colors} />
        </View>
      </Entering>
    </ScrollView>
  );
}

/** Columns and cell ratio of the wide counter grid for the available width. */
function statColumns(width: number, compact: boolean): { columns: number; ratio: number } {
  // Tested from the widest down, so the first match wins. A space 1100 wide and 450 high is
  // compact and gets 4 columns at 2.6; one 700 wide and 800 high gets 2 columns, also at 2.6.
  if (width >= 1000) return { columns: 4, ratio: compact ? 2.6 : 2.2 };
  if (width >= 600) return { columns: 2, ratio: compact ? 3.0 : 2.6 };
  return { columns: 1, ratio: compact ? 4.5 : 4.0 };
}

/**
 * Measures the space it is given before drawing anything in it, then picks sizes and columns from
 * that. From 800 px on, quick actions and recent consultations share a row at 1 to 3; below that
 * they are stacked and the list gets a limit of 4.
 */
function WideLayout({ state, colors, refresh }: Props & { refresh: React.ReactElement }) {
  // Null until the first layout. The scroll view waits for it, so the counters don't appear in one
  // column first and then jump to four.
  const [space, setSpace] = useState<{ width: number; height: number } | null>(null);
  // Decided by height and not by width: a wide but low window gets the smaller banner, icon and
  // gaps.
  const compact = space != null && space.height < 500;
  // Lies inside the measured space, so at the threshold of 1000 the content itself has 1000 − 2 ×
  // 24 = 952 px.
  const padding = 24;
  // The thresholds are those of the space the body is given, as the phone/wide switch reads it.
  const width = space?.width ?? 0;
  const grid = statColumns(width, compact);
  const gap = compact ? 16 : 32;
  return (
    <View
      style={styles.fill}
      onLayout={(e) => setSpace({ width: e.nativeEvent.layout.width, height: e.nativeEvent.layout.height })}
    >
      {space != null && (
        <ScrollView
          style={styles.fill}
          contentContainerStyle={{ padding, paddingBottom: 32 }}
          refreshControl={refresh as never}
          testID="dashboard-wide"
        >
          <View style={styles.row}>
            <View style={[styles.headIcon, { backgroundColor: colors.surface }]}>
              <Image source={RABBIT_HEAD} style={compact ? styles.head32 : styles.head48} resizeMode="contain" />
            </View>
            <View style={{ marginLeft: 16, flexShrink: 1 }}>
              <Text style={[styles.title, { color: colors.textPrimary }]}>工作台</Text>
              <Text numberOfLines={1} style={[styles.greeting, { color: colors.textTertiary }]}>
                {getGreeting(new Date())}
              </Text>
            </View>
            <View style={{ width: 32 }} />
            <View style={styles.fill}>
              <SloganCard
                index={state.currentSloganIndex}
                bubbles={state.bubbles}
                colors={colors}
                wide
                compact={compact}
              />
            </View>
          </View>
          <View style={{ height: gap }} />
          <LoadFailure state={state} />
          <SectionHeading text="数据概览" colors={colors} />
          <View style={{ height: 12 }} />
          <StatGrid state={state} colors={colors} columns={grid.columns} ratio={grid.ratio} />
          <View style={{ height: gap }} />
          {width >= 800 ? (
            <View style={[styles.row, { alignItems: 'flex-start', gap: 32 }]}>
              <View style={{ flex: 1 }}>
                <SectionHeading text="快捷操作" colors={colors} />
                <View style={{ height: 16 }} />
                <WideQuickActions state={state} colors={colors} />
              </View>
              <View style={{ flex: 3 }}>
                <RecentHeading state={state} colors={colors} />
                <View style={{ height: 16 }} />
                <WideRecentConsultations state={state} colors={colors} compact={compact} limit={null} gap={12} />
              </View>
            </View>
          ) : (
            <View>
              <SectionHeading text="快捷操作" colors={colors} />
              <View style={{ height: 12 }} />
              <CompactQuickActions state={state} colors={colors} compact={compact} />
              <View style={{ height: compact ? 16 : 24 }} />
              <RecentHeading state={state} colors={colors} />
              <View style={{ height: 12 }} />
              <WideRecentConsultations state={state} colors={colors} compact={compact} limit={4} gap={8} />
            </View>
          )}
        </ScrollView>
      )}
    </View>
  );
}

/**
 * The icon tile takes its size from the picture plus 8 px of padding all round: 48 + 16 = 64
 * normally and 32 + 16 = 48 when compact.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  row: { flexDirection: 'row', alignItems: 'center' },
  side: { paddingHorizontal: 16 },
  appBar: { height: 56, justifyContent: 'center' },
  headIcon: { borderRadius: 16, padding: 8 },
  head48: { width: 48, height: 48 },
  head32: { width: 32, height: 32 },
  title: { fontFamily: FONT_STACK, fontSize: 24, fontWeight: '700' },
  greeting: { fontFamily: FONT_STACK, fontSize: 13, marginTop: 4 },
});
