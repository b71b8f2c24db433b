/*
 * Shows the pairing instructions as a bottom sheet with one swipeable page per step, a row of
 * numbered circles above and back and next buttons below. Swipes, circle taps and buttons all act
 * on the horizontal pager, and its scroll position alone decides which step is current. That step
 * then drives the circles, the buttons and the label of the last button. The pages take their
 * width from the pager's measured layout, so nothing can be scrolled to or followed until that
 * first layout has arrived.
 */
import { useRef, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, useWindowDimensions, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import type { AppColors } from '@/config/app_colors';
import { FIXED_COLORS } from '@/config/app_colors';
import { FONT_STACK } from '@/config/app_theme';
import { cssWithAlpha } from '@/widgets/color_alpha';
import { MaterialCommunityIcons } from '@/widgets/community_icons';
import type { ModalRoute } from '@/widgets/dialogs/styled_dialog';
import { showStyledBottomSheet } from '@/widgets/dialogs/styled_dialog';
import { PairingStepPicture } from './pairing_step_picture';

/** The four steps of pairing a device, in order. */
export const PAIRING_GUIDE_STEPS = [
  {
    title: '第一步：打开手机蓝牙',
    description: '进入手机设置，打开蓝牙开关，确保蓝牙处于开启状态。',
    tip: '💡 iOS用户也可从控制中心快速开启蓝牙',
  },
  {
    title: '第二步：激活配对模式',
    description: '长按AI录音卡侧面的圆形按钮3秒，直到开机感受到震动并且指示灯呈绿色闪烁状态。',
    tip: '💡 绿色闪烁表示设备正在等待配对',
  },
  {
    title: '第三步：连接设备',
    description: '在设备列表中找到您的AI设备（如 ZA VAV、Viduzivod Adiv），点击"连接"按钮进行配对。',
    tip: '💡 如果找不到设备，请尝试刷新或靠近设备',
  },
  {
    title: '第四步：开始使用',
    description: '连接成功后，您可以开始使用设备进行录音、语音转写、同传翻译和会谈纪要或专业分析了。',
    tip: '🎉 配对成功！设备指示灯将变为蓝色常亮',
  },
] as const;

/** Opens the guide over the page; it only informs and gives nothing back. */
export function showPairingGuideSheet(colors: AppColors): Promise<void> {
  // The colours are captured when the sheet opens, so the open guide keeps the palette object its
  // caller passed. The trailing then drops the sheet's result.
  return showStyledBottomSheet<void>(null, (sheet) => <PairingGuideSheet colors={colors} sheet={sheet} />).then(
    () => {},
  );
}

/**
 * Everything that depends on the position reads the single step state, which is written in one
 * place, follow. Code that wants to change the page should move the pager through goToStep and not
 * set the step itself, or the circles and the visible page could disagree.
 */
export function PairingGuideSheet({ colors, sheet }: { colors: AppColors; sheet: Pick<ModalRoute<void>, 'close'> }) {
  // The sheet takes 85% of the window height, for example 680 of 800, and the hook renders it
  // again when the window changes size.
  const { height } = useWindowDimensions();
  // The bottom inset plus 16 becomes a spacer under the buttons, which keeps them clear of the
  // system's bottom area: an inset of 34 gives 50, an inset of 0 still leaves 16.
  const insets = useSafeAreaInsets();
  const [step, setStep] = useState(0);
  // Zero until the pager's onLayout reports its size. Each page is given exactly this width, which
  // makes the paging stops fall on multiples of it; goToStep and follow both rely on that.
  const [width, setWidth] = useState(0);
  const pager = useRef<ScrollView>(null);
  const last = PAIRING_GUIDE_STEPS.length - 1;
  // The current step follows the pager, not the tap: a tap only starts the pager's move.
  const goToStep = (index: number) => {
    // The buttons stay in range by themselves, since back is hidden on the first step and next
    // closes the sheet on the last. This check keeps the rule for every other caller.
    if (index < 0 || index > last) return;
    // With a width of 360, step 2 scrolls to x = 720. The animated move fires onScroll along the
    // way, and those events update the step; a jump from the first circle to the last can
    // therefore light the ones between in passing.
    pager.current?.scrollTo({ x: index * width, animated: true });
  };
  // Turns a scroll offset into a step. It runs for swipes and for the moves goToStep starts alike,
  // so both end in the same state.
  const follow = (x: number) => {
    // Before the first layout there is no page width to divide by, so an offset says nothing about
    // the step.
    if (width <= 0) return;
    // Rounding switches the step once a page is at least half way in: at width 360, x = 170 gives
    // 0, x = 180 gives 1 and x = 500 still gives 1.
    const index = Math.round(x / width);
    // Scroll events come many times per move, so an unchanged index is skipped. The range check
    // covers a pager pulled past its ends: at width 360, x = -200 gives -1 and x = 1280 gives 4,
    // and both are ignored.
    if (index !== step && index >= 0 && index <= last) setStep(index);
  };
  // All pages are mounted together so that a neighbour is already there during a swipe. Each one
  // is a vertical ScrollView inside the horizontal pager, which lets long text scroll on a small
  // screen while the header, circles and buttons stay put.
  return (
    <View testID="pairing-guide" style={[styles.sheet, { height: height * 0.85, backgroundColor: colors.surface }]}>
      <View style={[styles.handle, { backgroundColor: colors.border }]} />
      <View style={styles.header}>
        <View style={[styles.helpTile, { backgroundColor: cssWithAlpha(colors.primary, 0.12) }]}>
          <MaterialCommunityIcons name="help-circle-outline" size={22} color={colors.primary} />
        </View>
        <View style={styles.headerText}>
          <Text style={[styles.title, { color: colors.textPrimary }]}>如何配对设备</Text>
          <Text style={[styles.subtitle, { color: colors.textTertiary }]}>按照以下步骤完成设备配对</Text>
        </View>
        <Pressable
          testID="guide-close"
          accessibilityRole="button"
          accessibilityLabel="关闭"
          hitSlop={8}
          onPress={() => sheet.close()}
        >
          <MaterialCommunityIcons name="close" size={22} color={colors.textTertiary} />
        </Pressable>
      </View>
      <StepIndicator colors={colors} step={step} onTap={goToStep} />
      <ScrollView
        ref={pager}
        testID="guide-pager"
        horizontal
        pagingEnabled
        showsHorizontalScrollIndicator={false}
        scrollEventThrottle={32}
        onLayout={(e) => setWidth(e.nativeEvent.layout.width)}
        onScroll={(e) => follow(e.nativeEvent.contentOffset.x)}
        style={styles.pager}
      >
        {PAIRING_GUIDE_STEPS.map((s, i) => (
          <ScrollView key={s.title} style={{ width }} contentContainerStyle={styles.page}>
            <Text style={[styles.stepTitle, { color: colors.textPrimary }]}>{s.title}</Text>
            <Text style={[styles.stepText, { color: colors.textSecondary }]}>{s.description}</Text>
            <PairingStepPicture
              step={i}
              height={200}
              radius={20}
              tint={colors.primary}
              tintAlpha={0.08}
              iconSize={80}
              testID={`guide-picture-${i}`}
              fallbackTestID={`guide-picture-fallback-${i}`}
            />
            <View
              style={[
                styles.tip,
                { backgroundColor: cssWithAlpha(colors.primary, 0.06), borderColor: cssWithAlpha(colors.primary, 0.3) },
              ]}
            >
              <Text style={[styles.tipText, { color: colors.primary }]}>{s.tip}</Text>
            </View>
            <View style={styles.hintRow}>
              {i > 0 && <MaterialCommunityIcons name="chevron-left" size={16} color={colors.textHint} />}
              <Text style={[styles.hint, { color: colors.textHint }]}>左右滑动切换步骤</Text>
              {i < last && <MaterialCommunityIcons name="chevron-right" size={16} color={colors.textHint} />}
            </View>
          </ScrollView>
        ))}
      </ScrollView>
      <View style={styles.buttons}>
        {step > 0 && (
          <Pressable
            testID="guide-previous"
            accessibilityRole="button"
            onPress={() => goToStep(step - 1)}
            style={[styles.button, styles.outlined, { borderColor: colors.border }]}
          >
            <MaterialCommunityIcons name="arrow-left" size={18} color={colors.textPrimary} />
            <Text style={[styles.buttonText, { color: colors.textPrimary }]}>上一步</Text>
          </Pressable>
        )}
        <Pressable
          testID="guide-next"
          accessibilityRole="button"
          onPress={() => (step === last ? sheet.close() : goToStep(step + 1))}
          style={[styles.button, { backgroundColor: colors.primary }]}
        >
          <Text style={[styles.buttonText, styles.mainText]}>{step === last ? '我知道了' : '下一步'}</Text>
          {step < last && <MaterialCommunityIcons name="arrow-right" size={18} color={FIXED_COLORS.onFill} />}
        </Pressable>
      </View>
      <View style={{ height: insets.bottom + 16 }} />
    </View>
  );
}

/**
 * Draws one equal-width cell per step, each made of a left line, a circle and a right line, with
 * the whole cell as the tap target. It holds no state: a tap reports its index, and the circles
 * change when the new step comes back as a prop.
 */
function StepIndicator({ colors, step, onTap }: { colors: AppColors; step: number; onTap: (i: number) => void }) {
  // Takes the alpha on a 0 to 255 scale and converts it to the fraction cssWithAlpha is given
  // elsewhere: 60 becomes about 0.24 for the lines, 40 about 0.16 for the circles.
  const faint = (a: number) => cssWithAlpha(colors.textHint, a / 255);
  const last = PAIRING_GUIDE_STEPS.length - 1;
  return (
    <View style={styles.indicator}>
      {PAIRING_GUIDE_STEPS.map((s, i) => {
        // Exactly one cell is current. With step 2, cells 0 and 1 are done and show a check, cell
        // 2 is the large numbered circle, and cell 3 is faint with its number.
        const current = i === step;
        const done = i < step;
        // A connection between two circles is drawn as two halves from neighbouring cells, so
        // their conditions must agree: the left half is coloured when i <= step, the right half
        // when i < step. With step 1, the halves between cells 0 and 1 are both coloured and those
        // between 1 and 2 both faint. The outer ends get an empty spacer of the same flex, which
        // keeps the first and last circles centred in their cells.
        return (
          <Pressable
            key={s.title}
            testID={`guide-step-${i}`}
            accessibilityRole="button"
            accessibilityState={{ selected: current }}
            onPress={() => onTap(i)}
            style={styles.share}
          >
            {i > 0 ? (
              <View style={[styles.line, { backgroundColor: i <= step ? colors.primary : faint(60) }]} />
            ) : (
              <View style={styles.lineGap} />
            )}
            {current ? (
              <View style={[styles.circle32, { backgroundColor: colors.primary, shadowColor: colors.primary }]}>
                <Text style={styles.currentNumber}>{i + 1}</Text>
              </View>
            ) : done ? (
              <View style={[styles.circle24, { backgroundColor: colors.primary }]}>
                <MaterialCommunityIcons name="check" size={14} color={FIXED_COLORS.onFill} />
              </View>
            ) : (
              <View style={[styles.circle24, { backgroundColor: faint(40) }]}>
                <Text style={[styles.laterNumber, { color: colors.textTertiary }]}>{i + 1}</Text>
              </View>
            )}
            {i < last ? (
              <View style={[styles.line, { backgroundColor: done ? colors.primary : faint(60) }]} />
            ) : (
              <View style={styles.lineGap} />
            )}
          </Pressable>
        );
      })}
    </View>
  );
}

/**
 * Spread into the text styles below so that they share one font family; it must stand before the
 * style sheet, which reads it while the module loads.
 */
const text = { fontFamily: FONT_STACK } as const;

/**
 * The pager's flex takes the height left over by the fixed rows, which holds the buttons at the
 * bottom of the sheet. The hidden overflow clips the content to the rounded top corners. The cell
 * height of 40 leaves room for the larger 32 circle, so the row keeps its height as the current
 * step moves.
 */
const styles = StyleSheet.create({
  sheet: { borderTopLeftRadius: 24, borderTopRightRadius: 24, overflow: 'hidden' },
  handle: { width: 40, height: 4, borderRadius: 2, alignSelf: 'center', marginTop: 12 },
  header: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 20, paddingVertical: 16, gap: 12 },
  helpTile: { width: 40, height: 40, borderRadius: 12, alignItems: 'center', justifyContent: 'center' },
  headerText: { flex: 1 },
  title: { ...text, fontSize: 18, fontWeight: '700' },
  subtitle: { ...text, fontSize: 13, marginTop: 2 },
  indicator: { flexDirection: 'row', paddingHorizontal: 16, marginBottom: 8 },
  share: { flex: 1, flexDirection: 'row', alignItems: 'center', height: 40 },
  line: { flex: 1, height: 2 },
  lineGap: { flex: 1 },
  circle32: {
    width: 32,
    height: 32,
    borderRadius: 16,
    alignItems: 'center',
    justifyContent: 'center',
    shadowOpacity: 0.4,
    shadowRadius: 8,
  },
  circle24: { width: 24, height: 24, borderRadius: 12, alignItems: 'center', justifyContent: 'center' },
  currentNumber: { ...text, color: FIXED_COLORS.onFill, fontSize: 14, fontWeight: '700' },
  laterNumber: { ...text, fontSize: 12, fontWeight: '700' },
  pager: { flex: 1 },
  page: { alignItems: 'center', paddingHorizontal: 24, paddingVertical: 8, gap: 16 },
  stepTitle: { ...text, fontSize: 22, fontWeight: '700', textAlign: 'center' },
  stepText: { ...text, fontSize: 16, lineHeight: 25.6, textAlign: 'center' },
  tip: { alignSelf: 'stretch', padding: 12, borderRadius: 12, borderWidth: 1 },
  tipText: { ...text, fontSize: 14, lineHeight: 20 },
  hintRow: { flexDirection: 'row', alignItems: 'center', gap: 4 },
  hint: { ...text, fontSize: 12 },
  buttons: { flexDirection: 'row', gap: 12, paddingHorizontal: 24, paddingTop: 8 },
  button: {
    flex: 1,
    height: 48,
    borderRadius: 12,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 6,
  },
  outlined: { borderWidth: 1 },
  buttonText: { ...text, fontSize: 16, fontWeight: '600' },
  mainText: { color: FIXED_COLORS.onFill },
});
