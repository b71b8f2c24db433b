import { type ComponentType, Suspense, startTransition, useEffect, useState } from 'react';
import { Animated, Easing, Image, Pressable, ScrollView, StyleSheet, useWindowDimensions, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import type { AppColors } from '@/config/app_colors';
import { FIXED_COLORS } from '@/config/app_colors';
import { FONT_STACK } from '@/config/app_theme';
import { useAppColors, useAppTheme } from '@/config/theme_context';
import { useAnimatedToggle } from '@/core/use_animated_toggle';
import { useAppProvider } from '@/providers/app_provider_context';
import { isWideSize } from '@/services/app/modal_helper';
import MaterialIcons, { type AppIconName } from '@/widgets/app_icons';
import { cssWithAlpha } from '@/widgets/color_alpha';
import { type CommunityIconName, MaterialCommunityIcons } from '@/widgets/community_icons';
import { DashboardPage } from '../dashboard/dashboard_page';
import { LazyConsultationListPage, LazyDeviceListPage, LazyProfilePage, LazyVisitorListPage } from '../shared_pages';
import { TabShownContext } from '../tab_shown';

type IconSpec = { set: 'mi'; name: AppIconName } | { set: 'mci'; name: CommunityIconName };

interface NavItem {
  icon: IconSpec;
  activeIcon: IconSpec;
  label: string;
  Page: ComponentType;
}

const mi = (name: AppIconName): IconSpec => ({ set: 'mi', name });

/** The five tabs in order; outlined icons when not selected, filled ones when selected. */
export const NAV_ITEMS: NavItem[] = [
  {
    icon: { set: 'mci', name: 'view-dashboard-outline' },
    activeIcon: mi('dashboard'),
    label: '工作台',
    Page: DashboardPage,
  },
  { icon: mi('people-outline'), activeIcon: mi('people'), label: '会谈对象', Page: LazyVisitorListPage },
  { icon: mi('chat-bubble-outline'), activeIcon: mi('chat-bubble'), label: '会谈', Page: LazyConsultationListPage },
  { icon: mi('bluetooth'), activeIcon: mi('bluetooth-connected'), label: '设备', Page: LazyDeviceListPage },
  { icon: mi('person-outline'), activeIcon: mi('person'), label: '我的', Page: LazyProfilePage },
];

const APP_ICON = require('../../../assets/icons/app-icon-nobg.png');

/** The home of a signed-in user: five tab pages and a bottom bar (phone) or a side rail (wide). */
export function MainPage() {
  const app = useAppProvider();
  const colors = useAppColors();
  const { width, height } = useWindowDimensions();
  const wide = isWideSize({ width, height });
  const select = (i: number) => app.setTabIndex(i);
  return wide ? (
    <WideLayout tab={app.tabIndex} onSelect={select} colors={colors} />
  ) : (
    <MobileLayout tab={app.tabIndex} onSelect={select} colors={colors} />
  );
}

type LayoutProps = { tab: number; onSelect: (i: number) => void; colors: AppColors };

/**
 * A tab's page is built the first time its tab is shown and kept from then on; switching only
 * changes which one shows. The first screen so costs only its own page, and the other tabs' code
 * loads when they are first opened. A page that loads on demand shows nothing in its own tab until
 * it is there; the bar and the other tabs stay. A kept page that is not shown is told so through
 * `TabShownContext`, and stops its timers and listening until it is shown again.
 */
function TabStack({ tab }: { tab: number }) {
  const [built, setBuilt] = useState<readonly number[]>([tab]);
  // The bar answers the tap at once; the newly shown tab's page is built after it, in a render
  // that yields to the browser between its slices, so building a large page drops no frame.
  useEffect(() => {
    if (built.includes(tab)) return;
    startTransition(() => setBuilt((b) => (b.includes(tab) ? b : [...b, tab])));
  }, [tab, built]);
  return (
    <View style={styles.fill}>
      {NAV_ITEMS.map(({ label, Page }, i) => (
        <View key={label} style={[styles.fill, i !== tab && styles.hidden]} testID={`tab-page-${i}`}>
          {built.includes(i) && (
            <TabShownContext.Provider value={i === tab}>
              <Suspense fallback={null}>
                <Page />
              </Suspense>
            </TabShownContext.Provider>
          )}
        </View>
      ))}
    </View>
  );
}

function MobileLayout({ tab, onSelect, colors }: LayoutProps) {
  const insets = useSafeAreaInsets();
  return (
    <View style={[styles.fill, { backgroundColor: colors.background }]}>
      <TabStack tab={tab} />
      <View
        testID="main-bottom-bar"
        accessibilityRole="tablist"
        style={[
          styles.bottomBar,
          {
            backgroundColor: colors.navigationBackground,
            borderTopColor: colors.divider,
            paddingBottom: insets.bottom,
          },
        ]}
      >
        <View style={styles.bottomRow}>
          {NAV_ITEMS.map((item, i) => (
            <NavButton key={item.label} item={item} selected={i === tab} onPress={() => onSelect(i)} colors={colors} />
          ))}
        </View>
      </View>
    </View>
  );
}

function WideLayout({ tab, onSelect, colors }: LayoutProps) {
  const insets = useSafeAreaInsets();
  return (
    <View style={[styles.fill, styles.row, { backgroundColor: colors.background }]}>
      <View
        testID="main-side-rail"
        accessibilityRole="tablist"
        style={[
          styles.rail,
          {
            backgroundColor: colors.background,
            borderRightColor: colors.divider,
            paddingTop: insets.top,
            paddingBottom: insets.bottom > 0 ? insets.bottom : 16,
          },
        ]}
      >
        <Image source={APP_ICON} style={styles.railIcon} resizeMode="contain" />
        <ScrollView contentContainerStyle={styles.railItems}>
          {NAV_ITEMS.map((item, i) => (
            <NavButton
              key={item.label}
              item={item}
              selected={i === tab}
              onPress={() => onSelect(i)}
              colors={colors}
              rail
            />
          ))}
        </ScrollView>
      </View>
      <View style={styles.fill}>
        <TabStack tab={tab} />
      </View>
    </View>
  );
}

function NavIcon({ icon, color }: { icon: IconSpec; color: string }) {
  if (icon.set === 'mci') return <MaterialCommunityIcons name={icon.name} size={22} color={color} />;
  return <MaterialIcons name={icon.name} size={22} color={color} />;
}

function NavButton({
  item,
  selected,
  onPress,
  colors,
  rail = false,
}: {
  item: NavItem;
  selected: boolean;
  onPress: () => void;
  colors: AppColors;
  rail?: boolean;
}) {
  const t = useAnimatedToggle(selected, 200, Easing.out(Easing.ease));
  const unselected = useAppTheme().navigationBar.unselected;
  const tint = t.interpolate({ inputRange: [0, 1], outputRange: [unselected, colors.textPrimary] });
  const plate = t.interpolate({
    inputRange: [0, 1],
    outputRange: [cssWithAlpha(FIXED_COLORS.scrim, 0), colors.hoverOverlay],
  });
  const iconColor = selected ? colors.textPrimary : unselected;
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="tab"
      aria-selected={selected}
      accessibilityLabel={item.label}
      style={rail ? styles.railItemOuter : styles.barItem}
    >
      {({ hovered }: { hovered?: boolean; pressed: boolean }) => (
        // Bar items have no background of their own, neither selected nor hovered: on a touch
        // screen the browser keeps the "hover" of the last tap, which would stay as a highlight.
        <Animated.View
          testID={`nav-item-${item.label}`}
          style={[
            rail ? styles.railItem : styles.barItemInner,
            rail && { backgroundColor: hovered && !selected ? colors.hoverOverlay : plate },
          ]}
        >
          <NavIcon icon={selected ? item.activeIcon : item.icon} color={iconColor} />
          <Animated.Text style={[styles.label, { color: tint, fontWeight: selected ? '600' : '400' }]}>
            {item.label}
          </Animated.Text>
        </Animated.View>
      )}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  row: { flexDirection: 'row' },
  hidden: { display: 'none' },
  bottomBar: { borderTopWidth: 0.5 },
  bottomRow: { height: 56, flexDirection: 'row', alignItems: 'stretch' },
  barItem: { flex: 1 },
  barItemInner: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: 3 },
  rail: { width: 80, borderRightWidth: 0.5, alignItems: 'center' },
  railIcon: { width: 40, height: 40, borderRadius: 12, marginTop: 16, marginBottom: 16 },
  railItems: { alignItems: 'center', gap: 6 },
  railItemOuter: { width: 64 },
  railItem: { width: 64, paddingVertical: 10, borderRadius: 10, alignItems: 'center', gap: 4 },
  label: { fontFamily: FONT_STACK, fontSize: 10 },
});
