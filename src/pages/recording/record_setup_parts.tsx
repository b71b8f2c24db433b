import { Pressable, ScrollView, type StyleProp, StyleSheet, Text, View, type ViewStyle } from 'react-native';
import { type AppColors, FIXED_COLORS } from '@/config/app_colors';
import { FONT_STACK } from '@/config/app_theme';
import { useAppColors } from '@/config/theme_context';
import type { ChangeNotifier } from '@/core/change_notifier';
import { useListenable } from '@/core/use_listenable';
import type { JsonMap } from '@/utils/json_object';
import { AppButton } from '@/widgets/app_button';
import { cssWithAlpha } from '@/widgets/color_alpha';
import { MaterialCommunityIcons } from '@/widgets/community_icons';
import { CustomAvatar } from '@/widgets/custom_avatar';
import { showStyledBottomSheet } from '@/widgets/dialogs/styled_dialog';
import { LazyServicePickerBottomSheet } from '@/widgets/recording/lazy_service_picker';
import { visitorSubtitle } from './live_meter';

/** The parts of the set-up form that the phone's and the card's recording pages share. */

/** A page state that holds the choice of visitor; the picker sheet is opened over it. */
export interface VisitorChoice extends ChangeNotifier {
  readonly visitors: readonly JsonMap[];
  readonly selectedVisitor: JsonMap | null;
  readonly selectedVisitorId: number | null;
  selectVisitor(visitor: JsonMap): void;
}

/** A page state that holds the choice of service scene. */
export interface ServiceChoice extends ChangeNotifier {
  readonly serviceCategories: JsonMap[];
  readonly selectedServiceItemId: number | null;
  readonly selectedServiceName: string | null;
  selectService(value: number, itemLabel: string, categoryLabel: string): void;
}

/** How a visitor picker differs between the pages. */
export interface VisitorPickerOptions {
  /** What the empty list says. */
  emptyText: string;
  /** Offered under the empty list's text as "添加会谈对象" when given; the sheet closes first. */
  onAddVisitor?: () => void;
  /** Each row shows the visitor's gender and age under the name. */
  withSubtitles?: boolean;
  /** The open sheet follows the page: a list that loads or grows meanwhile shows at once. */
  followsPage?: boolean;
}

const cardStyle = (colors: AppColors) => [
  styles.card,
  { backgroundColor: colors.get('cardBackground'), borderColor: colors.border },
];

/**
 * The visitor row of the form: the chosen visitor's avatar, name and subtitle, or the prompt to choose
 * one. `boldName` is the card page's look: the name in bold with its subtitle right under it.
 */
export function VisitorSelector({
  state,
  colors,
  picker,
  boldName = false,
}: {
  state: VisitorChoice;
  colors: AppColors;
  picker: VisitorPickerOptions;
  boldName?: boolean;
}) {
  const v = state.selectedVisitor;
  const sub = visitorSubtitle(v);
  return (
    <Pressable testID="visitor-selector" onPress={() => showVisitorPicker(state, picker)} style={cardStyle(colors)}>
      {v == null ? (
        <View style={[styles.addBadge, { backgroundColor: colors.surfaceMuted }]}>
          <MaterialCommunityIcons name="account-plus" size={20} color={colors.textHint} />
        </View>
      ) : (
        <CustomAvatar imageUrl={v.avatarUrl as string | undefined} name={String(v.name ?? '?')} size={40} />
      )}
      <View style={{ flex: 1 }}>
        {v == null ? (
          <Text style={[styles.cardText, { color: colors.textHint }]}>请选择会谈对象</Text>
        ) : (
          <>
            <Text style={[styles.cardText, { color: colors.textPrimary }, boldName && styles.bold]}>
              {String(v.name ?? '未知')}
            </Text>
            {sub !== '' && (
              <Text style={[styles.cardSub, { color: colors.textTertiary }, boldName && styles.tightSub]}>{sub}</Text>
            )}
          </>
        )}
      </View>
      <MaterialCommunityIcons name="chevron-right" size={20} color={colors.textHint} />
    </Pressable>
  );
}

function VisitorPicker({
  state,
  options,
  close,
}: {
  state: VisitorChoice;
  options: VisitorPickerOptions;
  close: () => void;
}) {
  const colors = useAppColors();
  useListenable(options.followsPage === true ? state : null);
  const { onAddVisitor } = options;
  return (
    <View testID="visitor-picker" style={{ height: 400 }}>
      <View style={styles.sheetHeader}>
        <Text style={[styles.sheetTitle, { color: colors.textPrimary }]}>选择会谈对象</Text>
        <Pressable accessibilityLabel="关闭" onPress={close} hitSlop={8}>
          <MaterialCommunityIcons name="close" size={22} color={colors.textTertiary} />
        </Pressable>
      </View>
      {state.visitors.length === 0 ? (
        <View style={styles.sheetEmpty}>
          <Text style={{ color: colors.textTertiary, fontFamily: FONT_STACK }}>{options.emptyText}</Text>
          {onAddVisitor != null && (
            <Pressable
              onPress={() => {
                close();
                onAddVisitor();
              }}
            >
              <Text style={{ color: colors.primary, fontFamily: FONT_STACK, marginTop: 8 }}>添加会谈对象</Text>
            </Pressable>
          )}
        </View>
      ) : (
        <ScrollView>
          {state.visitors.map((v, i) => (
            <Pressable
              key={String(v.id ?? i)}
              accessibilityRole="button"
              onPress={() => {
                state.selectVisitor(v);
                close();
              }}
              style={styles.visitorRow}
            >
              <CustomAvatar imageUrl={v.avatarUrl as string | undefined} name={String(v.name ?? '?')} size={40} />
              {options.withSubtitles === true ? (
                <View style={{ flex: 1 }}>
                  <Text style={[styles.cardText, { color: colors.textPrimary }]}>{String(v.name ?? '未知')}</Text>
                  <Text style={[styles.cardSub, { color: colors.textTertiary }]}>{visitorSubtitle(v)}</Text>
                </View>
              ) : (
                <Text style={[styles.cardText, { flex: 1, color: colors.textPrimary }]}>
                  {String(v.name ?? '未知')}
                </Text>
              )}
              {Number(v.id) === state.selectedVisitorId && (
                <MaterialCommunityIcons name="check" size={22} color={colors.primary} />
              )}
            </Pressable>
          ))}
        </ScrollView>
      )}
    </View>
  );
}

/** Opens the visitor picker over the page; a tapped visitor is chosen and the sheet closes. */
export function showVisitorPicker(state: VisitorChoice, options: VisitorPickerOptions): void {
  void showStyledBottomSheet<void>(state, (sheet) => (
    <VisitorPicker state={state} options={options} close={() => sheet.close()} />
  ));
}

/** The service scene row of the form; it opens the service picker. */
export function ServiceSelector({ state, colors }: { state: ServiceChoice; colors: AppColors }) {
  const name = state.selectedServiceName;
  const open = () =>
    void LazyServicePickerBottomSheet.show(
      state,
      state.serviceCategories,
      state.selectedServiceItemId,
      '选择正确的服务场景可以让AI更精准地分析',
      (value, item, category) => state.selectService(value, item, category),
    );
  return (
    <Pressable testID="service-selector" onPress={open} style={cardStyle(colors)}>
      <Text style={[styles.cardText, { flex: 1, color: name ? colors.textPrimary : colors.textHint }]}>
        {name ?? '请选择服务场景'}
      </Text>
      <MaterialCommunityIcons name="chevron-right" size={20} color={colors.textHint} />
    </Pressable>
  );
}

/**
 * The form's "开始录制" button, a spinner while `busy`. `raised` is the phone form's look: a shadow
 * while it can be pressed, faded while the form lacks a choice. Without it the button is flat and
 * turns grey while the start is under way. `style` places it in the page's form.
 */
export function RecordStartButton({
  testID,
  colors,
  enabled,
  busy,
  onPress,
  raised = false,
  compact = false,
  style,
}: {
  testID: string;
  colors: AppColors;
  enabled: boolean;
  busy: boolean;
  onPress: () => void;
  raised?: boolean;
  compact?: boolean;
  style?: StyleProp<ViewStyle>;
}) {
  const faded = raised && !enabled;
  const look = raised
    ? enabled
      ? { backgroundColor: colors.primary, shadowColor: colors.primary, shadowOpacity: 0.3, shadowRadius: 12 }
      : { backgroundColor: cssWithAlpha(colors.textHint, 0.25) }
    : { backgroundColor: enabled ? colors.primary : colors.textHint };
  return (
    <AppButton
      testID={testID}
      label="开始录制"
      onPress={onPress}
      variant="filled"
      color={look.backgroundColor}
      communityIcon="microphone"
      iconSize={22}
      inkColor={faded ? colors.textTertiary : FIXED_COLORS.onFill}
      spinnerColor={FIXED_COLORS.onFill}
      busy={busy}
      disabled={!enabled}
      style={[styles.start, { minHeight: compact ? 48 : 56 }, look, style]}
      labelStyle={styles.startText}
    />
  );
}

const font = { fontFamily: FONT_STACK };
const styles = StyleSheet.create({
  card: { flexDirection: 'row', alignItems: 'center', gap: 12, padding: 14, borderRadius: 14, borderWidth: 1 },
  cardText: { ...font, fontSize: 15 },
  cardSub: { ...font, fontSize: 12, marginTop: 2 },
  bold: { fontWeight: '700' },
  tightSub: { marginTop: 0 },
  addBadge: { width: 40, height: 40, borderRadius: 20, alignItems: 'center', justifyContent: 'center' },
  start: { borderRadius: 16, flexDirection: 'row', alignItems: 'center', justifyContent: 'center', gap: 8 },
  startText: { ...font, fontSize: 17, fontWeight: '700' },
  sheetHeader: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', padding: 20 },
  sheetTitle: { ...font, fontSize: 18, fontWeight: '600' },
  sheetEmpty: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  visitorRow: { flexDirection: 'row', alignItems: 'center', gap: 12, paddingHorizontal: 20, paddingVertical: 10 },
});
