import { createContext, isValidElement, type ReactElement, type ReactNode, useContext } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { FONT_STACK } from '@/config/app_theme';
import { useAppColors } from '@/config/theme_context';
import MaterialIcons from './app_icons';
import { useIsWide } from './responsive_layout';
import { WideHeaderButton } from './wide_header_button';

type IconName = keyof typeof MaterialIcons.glyphMap;

/** The height of the bar's row, under the status bar. */
export const APP_BAR_HEIGHT = 56;
const BUTTON_SIZE = 48;
const ICON_SIZE = 24;

/** The bar's foreground, so that its action buttons draw in it unless told otherwise. */
const BarForeground = createContext<string | null>(null);

export interface AppBarProps {
  title: string;
  /** The back arrow's action; without one the bar has no back arrow. */
  onBack?: () => void;
  backTestID?: string;
  /** Right-hand actions, in order (`AppBarAction` buttons or views of the page's own). */
  actions?: ReactNode;
  /** Where the title sits: after the back arrow, in the middle, or in the middle on wide screens only. */
  titleAlign?: 'start' | 'center' | 'centerWhenWide';
  /** The bar's fill, reaching under the status bar; none lets the page show through. */
  background?: string;
  /** The title's and the icons' colour; the primary text colour unless told. */
  foreground?: string;
  /** False inside a view that already keeps clear of the status bar. */
  safeTop?: boolean;
  /** Laid over the top of the page's body (which reaches behind it) rather than above it. */
  overlay?: boolean;
  /**
   * The phone's bar of icon buttons, or the header of a wide layout: labelled header buttons
   * (`WideHeaderButton`), a larger title and a divider under it.
   */
  form?: 'phone' | 'wide';
  /** The back button's label (its tooltip on the wide header). */
  backLabel?: string;
  /** The wide header's buttons in their small form, for a low screen. */
  compact?: boolean;
  /** An icon before the title on the wide header. */
  titleIcon?: ReactNode;
  testID?: string;
}

/** A page's top bar: back arrow, title and right-hand actions, below the status bar. */
export function AppBar({
  title,
  onBack,
  backTestID,
  actions,
  titleAlign = 'start',
  background,
  foreground,
  safeTop = true,
  overlay = false,
  form = 'phone',
  backLabel = '返回',
  compact = false,
  titleIcon,
  testID,
}: AppBarProps) {
  const colors = useAppColors();
  const insets = useSafeAreaInsets();
  const wide = useIsWide();
  const tint = foreground ?? colors.textPrimary;
  const top = safeTop ? insets.top : 0;
  if (form === 'wide') {
    return (
      <View
        testID={testID}
        style={[
          styles.wideHeader,
          { paddingTop: top + 12, backgroundColor: background, borderBottomColor: colors.divider },
        ]}
      >
        {onBack != null && (
          <WideHeaderButton
            icon="arrow-back"
            tooltip={backLabel}
            onPressed={onBack}
            isCompact={compact}
            testID={backTestID}
          />
        )}
        {titleIcon}
        <Text
          role="heading"
          numberOfLines={1}
          style={[styles.wideTitle, { color: tint }, titleIcon == null && onBack != null && styles.wideTitleAfterBack]}
        >
          {title}
        </Text>
        {actions}
      </View>
    );
  }
  const centred = titleAlign === 'center' || (titleAlign === 'centerWhenWide' && wide);
  const heading = (
    <Text
      role="heading"
      numberOfLines={1}
      style={[
        styles.title,
        { color: tint },
        centred ? styles.centredTitle : [styles.fill, onBack == null && styles.leadingTitle],
      ]}
    >
      {title}
    </Text>
  );
  return (
    <BarForeground.Provider value={tint}>
      <View
        testID={testID}
        pointerEvents={overlay ? 'box-none' : 'auto'}
        style={[{ paddingTop: top, backgroundColor: background }, overlay && styles.overlay]}
      >
        <View style={styles.row} pointerEvents="box-none">
          {centred && (
            <View style={styles.centreLayer} pointerEvents="none">
              {heading}
            </View>
          )}
          {onBack != null && <AppBarAction icon="arrow-back" label={backLabel} onPress={onBack} testID={backTestID} />}
          {centred ? <View style={styles.fill} pointerEvents="none" /> : heading}
          {actions}
        </View>
      </View>
    </BarForeground.Provider>
  );
}

/** An icon button of an app bar: a material icon by name, or an icon of the page's own. */
export function AppBarAction({
  icon,
  label,
  onPress,
  color,
  disabled = false,
  testID,
}: {
  icon: IconName | ReactElement;
  label: string;
  onPress: () => void;
  color?: string;
  disabled?: boolean;
  testID?: string;
}) {
  const barTint = useContext(BarForeground);
  const colors = useAppColors();
  const tint = color ?? barTint ?? colors.textPrimary;
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ disabled }}
      disabled={disabled}
      onPress={onPress}
      style={styles.button}
    >
      {isValidElement(icon) ? icon : <MaterialIcons name={icon as IconName} size={ICON_SIZE} color={tint} />}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  overlay: { position: 'absolute', top: 0, left: 0, right: 0 },
  row: { height: APP_BAR_HEIGHT, flexDirection: 'row', alignItems: 'center', paddingHorizontal: 4 },
  fill: { flex: 1 },
  button: { width: BUTTON_SIZE, height: BUTTON_SIZE, alignItems: 'center', justifyContent: 'center' },
  title: { fontFamily: FONT_STACK, fontSize: 18, fontWeight: '600' },
  // Without a back arrow the title keeps the page's side margin.
  leadingTitle: { marginLeft: 12 },
  // In the middle of the whole bar, whatever stands at either side, and clear of the buttons.
  centredTitle: { textAlign: 'center' },
  centreLayer: {
    position: 'absolute',
    top: 0,
    bottom: 0,
    left: 0,
    right: 0,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 4 + BUTTON_SIZE + 24,
  },
  wideHeader: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    paddingHorizontal: 20,
    paddingBottom: 12,
    borderBottomWidth: StyleSheet.hairlineWidth,
  },
  wideTitle: { flex: 1, fontFamily: FONT_STACK, fontSize: 20, fontWeight: '700' },
  wideTitleAfterBack: { marginLeft: 8 },
});
