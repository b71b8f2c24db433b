/*
 * Draws the confirmation and loading dialogs and the bottom sheet, and offers the functions that
 * open them. The two frames own the barrier, the back action and the motion, but leave the
 * decision to close on a tap or back press to the route they are given. Dialog buttons go through
 * the StyledDialogState instead, which runs the caller's actions. Colours are looked up from the
 * current theme at render, so an open dialog can follow a theme change.
 */
import { type ReactNode, useEffect, useRef } from 'react';
import {
  ActivityIndicator,
  Animated,
  BackHandler,
  Easing,
  PanResponder,
  Pressable,
  StyleSheet,
  Text,
  useWindowDimensions,
  View,
} from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';
import { type AppColors, FIXED_COLORS, withAlpha } from '@/config/app_colors';
import { FONT_STACK } from '@/config/app_theme';
import { useAppColors } from '@/config/theme_context';
import type { ViewContext } from '@/services/app/modal_helper';
import { cssWithAlpha } from '@/widgets/color_alpha';
import MaterialIcons from '../app_icons';
import type { DismissibleRoute, ModalRoute } from './modal_route';
import {
  openStyledBottomSheet,
  type StyledDialogDefinition,
  StyledDialogState,
  StyledDialogs,
} from './styled_dialog_state';

export type { ModalRoute } from './modal_route';
export type { DialogAction, ShowOptions } from './styled_dialog_state';

/**
 * Spread into the style sheet entries below; the const assertion keeps position as the literal
 * type that React Native's styles require.
 */
const FILL = { position: 'absolute', top: 0, right: 0, bottom: 0, left: 0 } as const;
const BARRIER = cssWithAlpha(FIXED_COLORS.scrim, 0.54);
const WHITE = FIXED_COLORS.onFill;

/** Closes the route on the system back action when it allows that; the page below never sees it. */
function useBackAction(route: DismissibleRoute): void {
  // BackHandler asks the latest listener first and stops at the first that returns true. The
  // result of backPress must therefore be returned, and of several open dialogs the one mounted
  // last is asked first.
  useEffect(() => {
    const sub = BackHandler.addEventListener('hardwareBackPress', () => route.backPress());
    return () => sub.remove();
  }, [route]);
}

/**
 * The frame every dialog shares: a dimmed barrier, and a card on the surface colour at most 420
 * wide, 24 from the screen edges, radius 24 with a hairline border, easing in over 100 ms.
 */
export function DialogFrame({
  route,
  padding,
  testID,
  children,
}: {
  route: DismissibleRoute;
  padding: number;
  testID?: string;
  children: ReactNode;
}) {
  const colors = useAppColors();
  useBackAction(route);
  // One value drives both opacity and scale. With the ease-out curve it is 0.75 after 50 ms, which
  // gives an opacity of 0.75 and a scale of 0.99.
  const inset = useRef(new Animated.Value(0)).current;
  useEffect(() => {
    Animated.timing(inset, {
      toValue: 1,
      duration: 100,
      easing: Easing.out(Easing.quad),
      useNativeDriver: false,
    }).start();
  }, [inset]);
  const scale = inset.interpolate({ inputRange: [0, 1], outputRange: [0.96, 1] });
  // The barrier comes first, so the card lies above it. The centring layer covers the whole screen
  // too, and box-none lets taps beside the card reach the barrier, while taps on the card do not.
  return (
    <View style={StyleSheet.absoluteFill}>
      <Pressable
        testID="dialog-barrier"
        accessibilityLabel="关闭对话框"
        style={[StyleSheet.absoluteFill, { backgroundColor: BARRIER }]}
        onPress={() => route.barrierTap()}
      />
      <View style={styles.center} pointerEvents="box-none">
        <Animated.View
          testID={testID}
          accessibilityViewIsModal
          accessibilityRole="alert"
          style={[
            styles.frame,
            {
              padding,
              backgroundColor: colors.surface,
              borderColor: colors.border,
              opacity: inset,
              transform: [{ scale }],
            },
          ]}
        >
          {children}
        </Animated.View>
      </View>
    </View>
  );
}

export interface StyledDialogProps extends StyledDialogDefinition {
  /** The open dialog the buttons act on. */
  dialog: ModalRoute<boolean>;
}

/**
 * The state holds only the name of a colour slot; the colour itself depends on the theme in use at
 * this render.
 */
function accentOf(colors: AppColors, state: StyledDialogState): string {
  return colors.get(state.accentSlot);
}

/** The icon's colour at alpha 26 of 255, for the icon plate. */
function plateOf(colors: AppColors, state: StyledDialogState): string {
  return withAlpha(colors.values[state.iconSlot], 26 / 255);
}

/** The application's confirmation, information, success and alert dialog. */
export function StyledDialog(props: StyledDialogProps) {
  // Separates the route from the definition and builds a new state on each render, so nothing
  // stored on that state would last. Code that already holds a state renders StyledDialogBody
  // directly.
  const { dialog, ...defn } = props;
  return <StyledDialogBody state={new StyledDialogState(defn, dialog)} />;
}

export function StyledDialogBody({ state }: { state: StyledDialogState }) {
  const colors = useAppColors();
  const { defn } = state;
  const accent = accentOf(colors, state);
  const iconColor = colors.get(state.iconSlot);
  // An explicit confirm colour wins over the accent. The permission dialogs use this to stay blue,
  // while a destructive dialog without one takes the danger slot.
  const confirmColor = defn.confirmColor ?? accent;
  // The buttons only report to the state; whether the dialog then closes depends on the caller's
  // actions. Plain text and custom content are tested separately, so a definition with both shows
  // the text first. With a cancel button the two share the width equally; without one the confirm
  // button fills the row.
  return (
    <DialogFrame route={state.route} padding={24} testID="styled-dialog">
      <View style={styles.heading}>
        {defn.icon != null && (
          <View testID="dialog-icon-plate" style={[styles.iconPlate, { backgroundColor: plateOf(colors, state) }]}>
            <MaterialIcons
              testID="dialog-icon"
              name={defn.icon as keyof typeof MaterialIcons.glyphMap}
              size={20}
              color={iconColor}
            />
          </View>
        )}
        <Text style={[styles.title, { color: colors.textPrimary }]}>{defn.title}</Text>
      </View>
      <View style={styles.gap16} />
      {defn.contentText != null && (
        <Text style={[styles.body, { color: colors.textTertiary }]}>{defn.contentText}</Text>
      )}
      {defn.content != null && (defn.content as ReactNode)}
      <View style={styles.gap24} />
      {state.hasCancel ? (
        <View style={styles.buttonRow}>
          <Pressable
            accessibilityRole="button"
            testID="dialog-cancel"
            onPress={() => state.cancel()}
            style={[styles.button, styles.twoButton, { borderWidth: 1, borderColor: colors.border }]}
          >
            <Text style={[styles.buttonText, { color: colors.textTertiary }]}>{defn.cancelText}</Text>
          </Pressable>
          <View style={styles.gap12} />
          <Pressable
            accessibilityRole="button"
            testID="dialog-confirm"
            onPress={() => state.confirm()}
            style={[styles.button, styles.twoButton, { backgroundColor: confirmColor }]}
          >
            <Text style={[styles.buttonText, { color: WHITE }]}>{defn.confirmText}</Text>
          </Pressable>
        </View>
      ) : (
        <Pressable
          accessibilityRole="button"
          testID="dialog-confirm"
          onPress={() => state.confirm()}
          style={[styles.button, styles.oneButton, { backgroundColor: confirmColor }]}
        >
          <Text style={[styles.buttonText, { color: WHITE }]}>{defn.confirmText}</Text>
        </Pressable>
      )}
    </DialogFrame>
  );
}

/**
 * It has no button, so it stays until its route closes. The frame still passes barrier taps and
 * back presses to that route, which may refuse them.
 */
export function LoadingDialog({ message, route }: { message: string; route: ModalRoute<void> }) {
  const colors = useAppColors();
  return (
    <DialogFrame route={route} padding={32} testID="loading-dialog">
      <View style={styles.loadingColumn}>
        <ActivityIndicator size="large" color={colors.primary} />
        <View style={styles.gap20} />
        <Text style={[styles.loadingText, { color: colors.textTertiary }]}>{message}</Text>
      </View>
    </DialogFrame>
  );
}

/**
 * How far down, in points, a slow drag must go before letting go closes the sheet.
 */
const DRAG_CLOSE_DISTANCE = 80;

/** A modal sheet at the bottom: at most 500 wide and 90 % of the screen high, closed by a tap outside or a drag down. */
export function BottomSheetFrame({ content, route }: { content: ReactNode; route: DismissibleRoute }) {
  const colors = useAppColors();
  const { height } = useWindowDimensions();
  useBackAction(route);
  const drag = useRef(new Animated.Value(0)).current;
  // The ref keeps the responder of the first render, whose handlers hold that render's route. A
  // mounted frame must therefore keep the same route for its whole life.
  const responder = useRef(
    PanResponder.create({
      // Claims the touch only for a clear downward drag, so taps and sideways swipes stay with the
      // content. A move of 10 down and 4 across is taken; 10 down and 12 across is not, nor is any
      // upward move.
      onMoveShouldSetPanResponder: (_e, g) => g.dy > 8 && Math.abs(g.dy) > Math.abs(g.dx),
      // An upward drag is held at 0, so the sheet never lifts off the bottom edge.
      onPanResponderMove: (_e, g) => drag.setValue(Math.max(0, g.dy)),
      onPanResponderRelease: (_e, g) => {
        // A flick faster than 1 point per ms closes at any distance: 30 down at 1.2 closes, while
        // 80 down at 0.5 springs back. The drag calls close directly and without a value, so it
        // does not go through the barrier rule.
        if (g.dy > DRAG_CLOSE_DISTANCE || g.vy > 1) route.close();
        else Animated.spring(drag, { toValue: 0, useNativeDriver: false }).start();
      },
    }),
  ).current;
  // The height limit follows the window, so it adapts to rotation: 844 high allows 759.6. The
  // bottom safe area is inside the sheet, so the surface colour reaches the screen edge while the
  // content stays above the inset.
  return (
    <View style={StyleSheet.absoluteFill}>
      <Pressable
        testID="sheet-barrier"
        accessibilityLabel="关闭"
        style={[StyleSheet.absoluteFill, { backgroundColor: BARRIER }]}
        onPress={() => route.barrierTap()}
      />
      <View style={styles.sheetAnchor} pointerEvents="box-none">
        <Animated.View
          testID="bottom-sheet"
          {...responder.panHandlers}
          style={[
            styles.sheet,
            { maxHeight: height * 0.9, backgroundColor: colors.surface, transform: [{ translateY: drag }] },
          ]}
        >
          <SafeAreaView edges={['bottom']}>{content}</SafeAreaView>
        </Animated.View>
      </View>
    </View>
  );
}

// Makes the component also the entry point for opening dialogs. The assignments run when this
// module loads, so callers must import StyledDialog from here to have them.
StyledDialog.show = StyledDialogs.show;
StyledDialog.info = StyledDialogs.info;
StyledDialog.success = StyledDialogs.success;
StyledDialog.loading = StyledDialogs.loading;
StyledDialog.alert = StyledDialogs.alert;

/**
 * Opens a bottom sheet with the application's card colour and rounded top; gives the sheet's result. `onOpen` gets
 * the sheet as it opens.
 */
export function showStyledBottomSheet<T>(
  context: ViewContext,
  builder: (sheet: ModalRoute<T>) => ReactNode,
  onOpen?: (sheet: ModalRoute<T>) => void,
): Promise<T | undefined> {
  // The promise gives undefined when the sheet closes without a value, and also when the page is
  // disposed during the wait before opening.
  return openStyledBottomSheet<T>(context, builder, onOpen);
}

/**
 * The icon plate is 36 across, 20 plus 8 of padding on each side, so the radius of 999 makes it a
 * circle. The sheet hides its overflow to cut its content to the rounded top corners.
 */
const styles = StyleSheet.create({
  center: { ...FILL, alignItems: 'center', justifyContent: 'center', padding: 24 },
  frame: { width: '100%', maxWidth: 420, borderRadius: 24, borderWidth: 0.5, alignItems: 'stretch' },
  heading: { flexDirection: 'row', alignItems: 'center' },
  iconPlate: { padding: 8, borderRadius: 999, marginRight: 12 },
  title: { flex: 1, fontFamily: FONT_STACK, fontSize: 18, fontWeight: '700', letterSpacing: -0.2, lineHeight: 23.4 },
  body: { fontFamily: FONT_STACK, fontSize: 16, fontWeight: '400', letterSpacing: -0.1, lineHeight: 25.6 },
  gap12: { width: 12 },
  gap16: { height: 16 },
  gap20: { height: 20 },
  gap24: { height: 24 },
  buttonRow: { flexDirection: 'row' },
  button: { minHeight: 48, borderRadius: 12, alignItems: 'center', justifyContent: 'center' },
  twoButton: { flex: 1, paddingHorizontal: 16, paddingVertical: 12 },
  oneButton: { alignSelf: 'stretch', paddingHorizontal: 24, paddingVertical: 14 },
  buttonText: { fontFamily: FONT_STACK, fontSize: 15, fontWeight: '500' },
  loadingColumn: { alignItems: 'center' },
  loadingText: {
    fontFamily: FONT_STACK,
    fontSize: 16,
    fontWeight: '400',
    letterSpacing: -0.1,
    lineHeight: 21.6,
    textAlign: 'center',
  },
  sheetAnchor: { ...FILL, justifyContent: 'flex-end', alignItems: 'center' },
  sheet: {
    width: '100%',
    maxWidth: 500,
    borderTopLeftRadius: 24,
    borderTopRightRadius: 24,
    overflow: 'hidden',
  },
});
