/*
 * Lets the user pick one service from categorised lists in a bottom sheet. The raw server list is
 * first normalised into categories and items, so the component deals with a single shape. The
 * sheet opens on the tab that holds the current selection and keeps only the open tab as its own
 * state. A tapped item is reported through the callback, and then the sheet closes; closing it by
 * the cross reports nothing.
 */
import { useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, useWindowDimensions, View } from 'react-native';
import { FIXED_COLORS } from '@/config/app_colors';
import { FONT_STACK } from '@/config/app_theme';
import { SERVICE_CATEGORY_COLORS } from '@/config/illustration_colors';
import { useAppColors } from '@/config/theme_context';
import { ModalHelper, type ViewContext } from '@/services/app/modal_helper';
import { isJsonObject as isMap } from '@/utils/json_object';
import { cssWithAlpha } from '../color_alpha';
import { type CommunityIconName, MaterialCommunityIcons } from '../community_icons';
import { showStyledBottomSheet } from '../dialogs/styled_dialog';

/**
 * Null and undefined become an empty string and other values their text, so a numeric code 5 reads
 * as "5".
 */
const str = (v: unknown): string => (v == null ? '' : String(v));

/**
 * Assigned by tab position, not by category code, and reused from the start once there are more
 * tabs than colours.
 */
export const CATEGORY_COLORS: readonly string[] = SERVICE_CATEGORY_COLORS;

export interface ServiceItem {
  /**
   * Null when the server gave no whole number; such an item is listed but cannot be picked.
   */
  readonly value: number | null;
  readonly label: string;
  readonly description: string;
}

export interface ServiceCategory {
  /**
   * Used only to look up the icon; an empty or unknown code gets the default one.
   */
  readonly code: string;
  readonly label: string;
  readonly items: ServiceItem[];
}

/** Categories as the server lists them: "label" or "name", "children" or "items", "value" or "id". */
export function readCategories(list: readonly unknown[]): ServiceCategory[] {
  // Entries that are not objects are dropped first, so tab positions count the kept categories and
  // may differ from positions in the server's list.
  return list.filter(isMap).map((c) => {
    // The first key that holds an array wins, even an empty one: empty "children" beside filled
    // "items" gives no items. With neither, the category stays, with an empty list.
    const raw = Array.isArray(c.children) ? c.children : Array.isArray(c.items) ? c.items : [];
    return {
      code: str(c.code),
      label: str(c.label ?? c.name),
      items: raw.filter(isMap).map((i) => {
        // Falls back to "id" only when "value" is null or absent, so a value of 0 is kept. A value
        // of the wrong type does not fall back: "3" beside id 3 ends as null, because only whole
        // numbers pass below.
        const v = i.value ?? i.id;
        return {
          value: typeof v === 'number' && Number.isInteger(v) ? v : null,
          label: str(i.label ?? i.name),
          description: str(i.description),
        };
      }),
    };
  });
}

/** The tab holding the chosen item, else the first. */
export function initialCategoryIndex(categories: readonly ServiceCategory[], selected: number | null): number {
  // Needed before the search: items without a usable value hold null as well, so searching for
  // null would open the tab of the first such item.
  if (selected == null) return 0;
  // If several categories hold the same value, the first one in the list is opened.
  const found = categories.findIndex((c) => c.items.some((i) => i.value === selected));
  // A failed search gives −1, which becomes 0. An empty list gives 0 too, so a caller must still
  // expect no category at that index.
  return Math.max(found, 0);
}

/**
 * Keys must be lower case, because the lookup lowers the code before using it.
 */
const ICONS: Record<string, CommunityIconName> = {
  psychology: 'brain',
  mental: 'brain',
  education: 'school',
  career: 'briefcase',
  health: 'hospital-box',
  medical: 'hospital-box',
  social: 'account-group',
  enterprise: 'domain',
  business: 'domain',
};

/**
 * Matches the whole code, not a part: "Psychology" finds the brain, "psychology-plus" gets the
 * default shape.
 */
export function categoryIcon(code: string): CommunityIconName {
  return ICONS[code.toLowerCase()] ?? 'shape-outline';
}

/**
 * The value is a number here, never null, since items without one are stopped before the call.
 */
export type ServicePicked = (value: number, itemLabel: string, categoryLabel: string) => void;

/**
 * The selection comes from the props and is not updated by a tap; a tap only reports the pick, and
 * the owner closes the sheet.
 */
function ServicePicker(props: {
  categories: ServiceCategory[];
  selectedValue: number | null;
  subtitle: string;
  onSelected: ServicePicked;
  onClose: () => void;
}) {
  const colors = useAppColors();
  const { height } = useWindowDimensions();
  // The function form runs on the first render only, so the tab follows the user's taps afterwards
  // and is not reset by later renders.
  const [index, setIndex] = useState(() => initialCategoryIndex(props.categories, props.selectedValue));
  // Undefined when there are no categories; the body below checks for this before it reads the
  // items.
  const category = props.categories[index];
  // The remainder keeps the index within the colours: with n colours, tab n takes the first one
  // again.
  const tint = CATEGORY_COLORS[index % CATEGORY_COLORS.length];
  // Shared by the two empty cases, no categories at all and an open category without items, which
  // differ only in their text.
  const empty = (label: string) => (
    <View style={styles.empty}>
      <MaterialCommunityIcons name="inbox-outline" size={48} color={colors.textHint} />
      <Text style={[styles.emptyText, { color: colors.textTertiary }]}>{label}</Text>
    </View>
  );
  // Three quarters of the window height, for example 600 of 800, and recalculated when the window
  // changes, as on rotation. The fixed height keeps the sheet from jumping between tabs with long
  // and short lists.
  return (
    <View testID="service-picker" style={{ height: height * 0.75, backgroundColor: colors.surface }}>
      <View style={[styles.handle, { backgroundColor: colors.divider }]} />
      <View style={styles.header}>
        <View style={[styles.badge, { backgroundColor: cssWithAlpha(colors.primary, 0.12) }]}>
          <MaterialCommunityIcons name="shape-outline" size={22} color={colors.primary} />
        </View>
        <View style={{ flex: 1 }}>
          <Text style={[styles.title, { color: colors.textPrimary }]}>选择服务场景</Text>
          <Text style={[styles.subtitle, { color: colors.textTertiary }]}>{props.subtitle}</Text>
        </View>
        <Pressable accessibilityLabel="关闭" onPress={props.onClose} hitSlop={8}>
          <MaterialCommunityIcons name="close" size={22} color={colors.textTertiary} />
        </Pressable>
      </View>
      {props.categories.length > 0 && (
        <View style={[styles.tabStrip, { backgroundColor: colors.background }]}>
          <ScrollView horizontal showsHorizontalScrollIndicator={false}>
            {props.categories.map((c, i) => {
              // The same rule as for the tint above, so the chosen card is highlighted in the
              // colour of its own tab.
              const cc = CATEGORY_COLORS[i % CATEGORY_COLORS.length];
              const on = i === index;
              return (
                <Pressable
                  // biome-ignore lint/suspicious/noArrayIndexKey: the tabs are the given list, in its order
                  key={i}
                  accessibilityRole="tab"
                  accessibilityState={{ selected: on }}
                  onPress={() => setIndex(i)}
                  style={[
                    styles.tab,
                    on && { backgroundColor: cc, shadowColor: cc, shadowOpacity: 0.3, shadowRadius: 6 },
                  ]}
                >
                  <MaterialCommunityIcons name={categoryIcon(c.code)} size={16} color={on ? FIXED_COLORS.onFill : cc} />
                  <Text
                    style={[
                      styles.tabLabel,
                      { color: on ? FIXED_COLORS.onFill : colors.textPrimary, fontWeight: on ? '600' : '500' },
                    ]}
                  >
                    {c.label}
                  </Text>
                  <View
                    style={[
                      styles.count,
                      { backgroundColor: on ? cssWithAlpha(FIXED_COLORS.onFill, 0.25) : cssWithAlpha(cc, 0.12) },
                    ]}
                  >
                    <Text style={[styles.countText, { color: on ? FIXED_COLORS.onFill : cc }]}>{c.items.length}</Text>
                  </View>
                </Pressable>
              );
            })}
          </ScrollView>
        </View>
      )}
      {category == null ? (
        empty('暂无服务场景')
      ) : category.items.length === 0 ? (
        empty('该分类暂无服务项目')
      ) : (
        <ScrollView contentContainerStyle={styles.items}>
          {category.items.map((item, i) => {
            // The null check matters when nothing is selected yet: without it every item lacking a
            // value would equal the null selection and appear chosen.
            const on = item.value != null && item.value === props.selectedValue;
            return (
              <Pressable
                // biome-ignore lint/suspicious/noArrayIndexKey: the cards are the given list, in its order
                key={i}
                accessibilityRole="button"
                accessibilityState={{ selected: on }}
                onPress={() => {
                  // An item without a value ignores the tap and the sheet stays open, as there is
                  // nothing to report.
                  if (item.value == null) return;
                  // The label of the open category goes along, so the receiver need not search the
                  // list for it.
                  props.onSelected(item.value, item.label, category.label);
                }}
                style={[
                  styles.card,
                  on
                    ? { backgroundColor: cssWithAlpha(tint, 0.08), borderColor: tint, borderWidth: 2 }
                    : { backgroundColor: colors.surface, borderColor: colors.border, borderWidth: 1 },
                ]}
              >
                <View
                  style={[
                    styles.mark,
                    on
                      ? { backgroundColor: tint }
                      : { backgroundColor: colors.background, borderColor: colors.border, borderWidth: 1.5 },
                  ]}
                >
                  {on && <MaterialCommunityIcons name="check" size={16} color={FIXED_COLORS.onFill} />}
                </View>
                <View style={{ flex: 1 }}>
                  <Text numberOfLines={1} style={[styles.itemLabel, { color: on ? tint : colors.textPrimary }]}>
                    {item.label}
                  </Text>
                  {item.description !== '' && (
                    <Text style={[styles.itemText, { color: colors.textTertiary }]}>{item.description}</Text>
                  )}
                </View>
                <MaterialCommunityIcons name="chevron-right" size={20} color={on ? tint : colors.textHint} />
              </Pressable>
            );
          })}
        </ScrollView>
      )}
    </View>
  );
}

export const ServicePickerBottomSheet = {
  /** Opens the sheet; completes once it is closed. A pick reports (value, item label, category label). */
  async show(
    context: ViewContext,
    categories: readonly unknown[],
    selectedValue: number | null,
    subtitle: string,
    onSelected: ServicePicked,
  ): Promise<void> {
    // Read once before opening, so redraws of the sheet share one parsed list, and a bad entry is
    // sorted out before anything is shown.
    const parsed = readCategories(categories);
    // Both the helper and the sheet inside it are awaited; without the inner await this method
    // could complete while the sheet is still open.
    await ModalHelper.runAfterGestureCompleteAsync(context, async () => {
      await showStyledBottomSheet<void>(context, (sheet) => (
        <ServicePicker
          categories={parsed}
          selectedValue={selectedValue}
          subtitle={subtitle}
          onClose={() => sheet.close()}
          onSelected={(v, item, cat) => {
            // The pick is reported before the sheet closes, so the receiver has the value by the
            // time show completes. The callback's result is not awaited: work it starts may still
            // be running when the sheet goes.
            onSelected(v, item, cat);
            sheet.close();
          }}
        />
      ));
    });
  },
};

const text = { fontFamily: FONT_STACK };
/**
 * Holds only fixed measures; colours that depend on the theme, the tab or the selection are added
 * inline at each use. The selection mark is a circle because its radius, 12, is half its side of
 * 24.
 */
const styles = StyleSheet.create({
  handle: { width: 40, height: 4, borderRadius: 2, alignSelf: 'center', marginTop: 12 },
  header: { flexDirection: 'row', alignItems: 'center', gap: 12, padding: 20 },
  badge: { width: 40, height: 40, borderRadius: 12, alignItems: 'center', justifyContent: 'center' },
  title: { ...text, fontSize: 18, fontWeight: '600' },
  subtitle: { ...text, fontSize: 12, marginTop: 2 },
  tabStrip: { marginHorizontal: 16, borderRadius: 14, padding: 4 },
  tab: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 6,
    paddingHorizontal: 12,
    paddingVertical: 8,
    borderRadius: 10,
  },
  tabLabel: { ...text, fontSize: 13 },
  count: { borderRadius: 8, paddingHorizontal: 6, paddingVertical: 1 },
  countText: { ...text, fontSize: 10 },
  items: { padding: 16, gap: 10 },
  card: { flexDirection: 'row', alignItems: 'center', gap: 12, padding: 14, borderRadius: 14 },
  mark: { width: 24, height: 24, borderRadius: 12, alignItems: 'center', justifyContent: 'center' },
  itemLabel: { ...text, fontSize: 16, fontWeight: '600' },
  itemText: { ...text, fontSize: 12, marginTop: 2 },
  empty: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: 8 },
  emptyText: { ...text, fontSize: 15 },
});
