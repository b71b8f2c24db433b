/*
 * Draws the registration page as three steps in one of two layouts, chosen by window size. One
 * RegisterPageState made in RegisterPage is handed down to the layouts, the step bodies and the
 * input fields. It holds the texts, errors, current step and loading flag, and presses and typing
 * call its methods. The components read it back on render, so validation, requests and navigation
 * stay out of the drawing code. Local state here covers only layout and animation: the measured
 * card width and the growing badge.
 */
import { useContext, useEffect, useRef, useState } from 'react';
import {
  Animated,
  Easing,
  type KeyboardTypeOptions,
  type LayoutChangeEvent,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  TextInput,
  useWindowDimensions,
  View,
} from 'react-native';
import { type AppColors, FIXED_COLORS } from '@/config/app_colors';
import { FONT_STACK } from '@/config/app_theme';
import { useAppColors, useAreaPalette } from '@/config/theme_context';
import { useAnimatedToggle } from '@/core/use_animated_toggle';
import { usePageState } from '@/core/use_page_state';
import { REGISTER_COLORS, REGISTER_PALETTE, type RegisterLook } from '@/pages/auth/register_colors';
import { AppProviderContext } from '@/providers/app_provider_context';
import { isWideSize } from '@/services/app/modal_helper';
import { AppButton } from '@/widgets/app_button';
import type { AppIconName } from '@/widgets/app_icon_glyphs';
import MaterialIcons from '@/widgets/app_icons';
import Svg, { Circle, Defs, LinearGradient, Rect, Stop } from '@/widgets/svg';
import { AgreementBox, authStyles, BrandImage, CrossFade, useEntryAnimation, useFloatAnimation } from './auth_widgets';
import { type RegisterField, RegisterPageState } from './register_page_state';

/**
 * Both of these are the same in the two themes, which is why the style sheet at the end, built
 * once when the module loads, may use them directly.
 */
const ACCENT = REGISTER_COLORS.accent;
const WHITE = REGISTER_COLORS.onHeader;

/**
 * What the layouts and steps share. `colors` holds the app-wide theme colours and `look` this
 * page's own palette; `state` is the same object everywhere, so a change made in one part shows in
 * the others.
 */
type Props = { state: RegisterPageState; colors: AppColors; look: RegisterLook };

/** The registration page of "/register": account, optional details, done (and signed in). */
export function RegisterPage() {
  const appProvider = useContext(AppProviderContext);
  // The state object is built with the provider it signs in through, so a page mounted outside
  // that provider throws here, on its first render, and not later when the user submits.
  const state = usePageState(() => {
    if (appProvider == null) throw new Error('AppProvider is not provided');
    return new RegisterPageState({ appProvider });
  });
  const colors = useAppColors();
  const look = useAreaPalette(REGISTER_PALETTE);
  const { width, height } = useWindowDimensions();
  // The two layouts are different component types, so crossing this limit, for example by turning
  // the device, unmounts one and mounts the other. Texts and the current step survive because the
  // state is held above this choice; entry animations and the measured width start afresh.
  const wide = isWideSize({ width, height });
  return (
    <View testID="register-page" style={[authStyles.fill, { backgroundColor: colors.background }]}>
      {wide ? (
        <WideLayout state={state} colors={colors} look={look} height={height} />
      ) : (
        <PhoneLayout state={state} colors={colors} look={look} height={height} />
      )}
    </View>
  );
}

/**
 * Fills its parent behind the content, so it must come first among its siblings and the parent
 * must clip it: the bubbles have fixed radii of 90 and 60 around percentage centres and reach past
 * the edges. The gradient is found by its id, so the id and the `url(#...)` fill have to change
 * together.
 */
function HeaderBackground({ look }: { look: RegisterLook }) {
  const [from, to] = look.headerGradient;
  return (
    <Svg style={StyleSheet.absoluteFill} width="100%" height="100%" preserveAspectRatio="none">
      <Defs>
        <LinearGradient id="registerHeader" x1="0" y1="0" x2="1" y2="1">
          <Stop offset="0" stopColor={from} />
          <Stop offset="1" stopColor={to} />
        </LinearGradient>
      </Defs>
      <Rect x="0" y="0" width="100%" height="100%" fill="url(#registerHeader)" />
      <Circle cx="88%" cy="12%" r="90" fill={WHITE} fillOpacity={look.bubbles[0]} />
      <Circle cx="8%" cy="85%" r="60" fill={WHITE} fillOpacity={look.bubbles[1]} />
    </Svg>
  );
}

/**
 * One control with two meanings. On step 0 it shows a cross, and previousStep leaves the page; on
 * later steps it shows an arrow, and the same call goes back one step. Icon and spoken label both
 * follow `first`, so they cannot disagree.
 */
function BackControl({ state, look }: { state: RegisterPageState; look: RegisterLook }) {
  const tint = look.back;
  const first = state.currentStep === 0;
  return (
    <Pressable
      onPress={() => state.previousStep()}
      accessibilityRole="button"
      accessibilityLabel={first ? '关闭' : '返回'}
      style={styles.back}
      hitSlop={8}
    >
      <MaterialIcons name={first ? 'close' : 'arrow-back'} size={24} color={tint} />
    </Pressable>
  );
}

/**
 * Stacks three layers: the header picture, the card over its lower part, and the back control. The
 * control comes last so that it is drawn above the others and stays pressable.
 */
function PhoneLayout({ state, colors, look, height }: Props & { height: number }) {
  // One entry style goes on both the header content and the card, so the two move together.
  // Passing stepGeneration ties the animation to step changes as well as to the first mount.
  const entry = useEntryAnimation(1000, height * 0.12, state.stepGeneration);
  const float = useFloatAnimation(6 * 0.3);
  // The header ends 60 below 30% of the height and the card starts 30 above it, so they overlap by
  // 90 at every height. With a height of 800 the header is 300 tall and the card's top is at 210,
  // which hides the picture's lower edge behind the card.
  const header = height * 0.3 + 60;
  // Zero until the card reports its first layout, so the first content has no sideways slide.
  // After that the slide is 8% of the card: 32 for a card 400 wide.
  const [width, setWidth] = useState(0);
  return (
    <View style={authStyles.fill}>
      <View style={[styles.phoneHeader, { height: header }]}>
        <HeaderBackground look={look} />
        <Animated.View style={[styles.headerContent, entry]}>
          <ProgressIndicator step={state.currentStep} look={look} />
          <Animated.View style={{ transform: [{ translateY: float }], alignItems: 'center' }}>
            <StepTitle state={state} colors={colors} look={look} onHeader />
          </Animated.View>
        </Animated.View>
      </View>
      <Animated.View
        onLayout={(e: LayoutChangeEvent) => setWidth(e.nativeEvent.layout.width)}
        style={[
          authStyles.phoneCard,
          { top: height * 0.3 - 30, backgroundColor: colors.get('cardBackground'), shadowColor: colors.shadow },
          entry,
        ]}
      >
        <ScrollView contentContainerStyle={authStyles.phoneCardContent} keyboardShouldPersistTaps="handled">
          <CrossFade id={state.currentStep} durationMs={400} slideFrom={width * 0.08}>
            <StepContent state={state} colors={colors} look={look} />
          </CrossFade>
        </ScrollView>
      </Animated.View>
      <View style={styles.backCorner}>
        <BackControl state={state} look={look} />
      </View>
    </View>
  );
}

/**
 * Splits the row 5 to 4 between the brand panel and the form, so 900 across gives 500 and 400. The
 * back control sits outside the ScrollView and stays in view while a tall form scrolls beneath it.
 */
function WideLayout({ state, colors, look, height }: Props & { height: number }) {
  // Applied to the form column only; the brand panel stands still when the step changes.
  const entry = useEntryAnimation(1000, height * 0.12, state.stepGeneration);
  return (
    <View style={[authStyles.fill, authStyles.row]}>
      <View style={[styles.brandPanel, { flex: 5 }]}>
        <HeaderBackground look={look} />
        <View style={[styles.brandTile, { backgroundColor: WHITE }]}>
          <BrandImage kind="rabbitHead" size={100} fallbackColor={ACCENT} />
        </View>
        <Text style={[styles.brandTitle, { color: look.brandTitle }]}>zeze</Text>
        <View style={[styles.chip, { backgroundColor: look.chipFill }]}>
          <Text style={[styles.chipText, { color: look.chipText }]}>创建您的专业咨询师账号</Text>
        </View>
      </View>
      <View style={[styles.formPanel, { flex: 4, backgroundColor: colors.get('cardBackground') }]}>
        <View style={styles.wideBack}>
          <BackControl state={state} look={look} />
        </View>
        <ScrollView contentContainerStyle={styles.formPanelContent} keyboardShouldPersistTaps="handled">
          <Animated.View style={[styles.formColumn, entry]}>
            <ProgressIndicator step={state.currentStep} look={look} />
            <StepTitle state={state} colors={colors} look={look} onHeader={false} />
            <CrossFade id={state.currentStep} durationMs={400}>
              <StepContent state={state} colors={colors} look={look} />
            </CrossFade>
          </Animated.View>
        </ScrollView>
      </View>
    </View>
  );
}

/**
 * Shared by both layouts, which put it on different grounds. `onHeader` picks the palette colours
 * meant for the header picture and centres the text; without it the title stands on the card and
 * takes the app's ordinary text colours.
 */
function StepTitle({ state, colors, look, onHeader }: Props & { onHeader: boolean }) {
  const titleColor = onHeader ? look.headerTitle : colors.textPrimary;
  const subColor = onHeader ? look.headerSubtitle : colors.textTertiary;
  return (
    <View style={[styles.titleBlock, onHeader && styles.centerText]}>
      <Text accessibilityRole="header" style={[styles.stepTitle, { color: titleColor }]}>
        {state.stepTitle}
      </Text>
      <Text style={[styles.stepSubtitle, { color: subColor }]}>{state.stepSubtitle}</Text>
    </View>
  );
}

/** Three dots joined by 4 px bars; the current dot is wide and shows its number. */
function ProgressIndicator({ step, look }: { step: number; look: RegisterLook }) {
  const reached = look.stepReached;
  const waiting = look.stepWaiting;
  // A bar takes the colour of the dot it leads to. At step 1, dots 0 and 1 and the bar between
  // them are reached, dot 1 is 40 wide and shows 2, and the last bar and dot are waiting. The
  // count of three is written both in the list and in the spoken label, and StepContent has three
  // cases to match; a new step needs all of them changed.
  return (
    <View style={styles.progress} accessibilityLabel={`第${step + 1}步，共3步`}>
      {[0, 1, 2].map((i) => (
        <View key={i} style={authStyles.row}>
          {i > 0 && <AnimatedFill style={styles.progressBar} on={step >= i} onColor={reached} offColor={waiting} />}
          <AnimatedFill
            style={[styles.dot, { width: step === i ? 40 : 18 }]}
            on={step >= i}
            onColor={reached}
            offColor={waiting}
          >
            {step === i && <Text style={styles.dotText}>{i + 1}</Text>}
          </AnimatedFill>
        </View>
      ))}
    </View>
  );
}

/**
 * A box whose background fades between two colours when `on` flips. Only the colour is animated: a
 * new width in `style`, such as a dot growing from 18 to 40, applies at once.
 */
function AnimatedFill({
  on,
  onColor,
  offColor,
  style,
  children,
}: {
  on: boolean;
  onColor: string;
  offColor: string;
  style: object;
  children?: React.ReactNode;
}) {
  // The toggle value is read as 0 for off and 1 for on, so the output colours below must stay in
  // the order off, on.
  const t = useAnimatedToggle(on, 400, Easing.out(Easing.cubic));
  const backgroundColor = t.interpolate({ inputRange: [0, 1], outputRange: [offColor, onColor] });
  return <Animated.View style={[style, { backgroundColor }]}>{children}</Animated.View>;
}

/**
 * Maps the step number to its body. Each step is its own component type, so changing step mounts a
 * fresh one; CompleteStep relies on this to start its badge animation on arrival.
 */
function StepContent(props: Props) {
  switch (props.state.currentStep) {
    case 0:
      return <AccountStep {...props} />;
    case 1:
      return <DetailsStep {...props} />;
    // Step 2 and any other number land here, so a step added to the state without its own case
    // would show the completion screen.
    default:
      return <CompleteStep {...props} />;
  }
}

/**
 * A controlled input: the text shown comes from the state and each edit goes back through
 * setValue, so nothing typed is lost when the step unmounts. Capitalising and autocorrection are
 * off because a keyboard that changed a user name, password or e-mail address would alter what is
 * sent.
 */
function InputField({
  state,
  colors,
  field,
  label,
  hint,
  required,
  secure,
  onToggleSecure,
  keyboardType,
}: Omit<Props, 'look'> & {
  /**
   * The one key for reading the text, writing it and finding its error message.
   */
  field: RegisterField;
  label: string;
  hint: string;
  /**
   * Chooses only the mark after the label, a star or the optional note. It enforces nothing; the
   * checks belong to the page state.
   */
  required: boolean;
  secure?: boolean;
  /**
   * Its presence turns the field into one with an eye button and widens the right padding from 16
   * to 48. The button takes 14 for its offset, 20 for the icon and 4 for its padding, 38 in all,
   * so long text stops 10 short of it.
   */
  onToggleSecure?: () => void;
  keyboardType?: KeyboardTypeOptions;
}) {
  // Absent or null means no error. Otherwise the border turns to the danger colour and the message
  // appears under the input, making the field taller.
  const error = state.errors[field];
  return (
    <View style={styles.field}>
      <Text style={[styles.label, { color: colors.textSecondary }]}>
        {label}
        {required ? (
          <Text style={{ color: colors.danger }}> *</Text>
        ) : (
          <Text style={{ color: colors.textHint }}> (选填)</Text>
        )}
      </Text>
      <View style={styles.inputWrap}>
        <TextInput
          value={state.values[field]}
          onChangeText={(t) => state.setValue(field, t)}
          placeholder={hint}
          placeholderTextColor={colors.textHint}
          secureTextEntry={secure}
          keyboardType={keyboardType}
          autoCapitalize="none"
          autoCorrect={false}
          accessibilityLabel={label}
          style={[
            styles.input,
            {
              backgroundColor: colors.get('inputBackground'),
              borderColor: error != null ? colors.danger : colors.get('inputBorder'),
              color: colors.textPrimary,
              paddingRight: onToggleSecure ? 48 : 16,
            },
          ]}
        />
        {onToggleSecure && (
          <Pressable
            onPress={onToggleSecure}
            style={styles.eye}
            hitSlop={8}
            accessibilityRole="button"
            accessibilityLabel={secure ? `显示${label}` : `隐藏${label}`}
          >
            <MaterialIcons name={secure ? 'visibility-off' : 'visibility'} size={20} color={colors.textHint} />
          </Pressable>
        )}
      </View>
      {error != null && <Text style={[styles.error, { color: colors.danger }]}>{error}</Text>}
    </View>
  );
}

/**
 * The main button of each step, one look for all three. An icon goes after the label, and the
 * label gets its 8 of right margin only then, so a button without an icon keeps its text centred.
 */
function PrimaryButton({
  text,
  onPress,
  loading = false,
  icon,
}: {
  text: string;
  onPress: () => void;
  /**
   * Passed only by the details step, the one whose button waits for a request.
   */
  loading?: boolean;
  icon?: AppIconName;
}) {
  return (
    <AppButton
      label={text}
      onPress={onPress}
      variant="filled"
      color={ACCENT}
      icon={icon}
      iconSize={20}
      trailingIcon
      busy={loading}
      pressedOpacity={0.85}
      busyOpacity={0.7}
      style={styles.primary}
      labelStyle={[styles.primaryText, icon != null && styles.primaryTextBeforeIcon]}
    />
  );
}

/**
 * The first step. Its button only calls nextStep, which checks the fields and the agreement itself
 * and moves on if both pass, so the button stays enabled and a press can show what is missing.
 */
function AccountStep({ state, colors }: Props) {
  // The agreement sentence is cut into pieces of nested text, each with its own press: the plain
  // words tick the box as the box itself does, while the two accent-coloured names open their
  // document and leave the tick unchanged.
  return (
    <View style={styles.step}>
      <InputField
        state={state}
        colors={colors}
        field="username"
        label="用户名"
        hint="请输入用户名（字母、数字、下划线）"
        required
      />
      <InputField
        state={state}
        colors={colors}
        field="password"
        label="密码"
        hint="请输入密码（至少6位）"
        required
        secure={state.obscurePassword}
        onToggleSecure={() => state.toggleObscurePassword()}
      />
      <InputField
        state={state}
        colors={colors}
        field="confirmPassword"
        label="确认密码"
        hint="请再次输入密码"
        required
        secure={state.obscureConfirmPassword}
        onToggleSecure={() => state.toggleObscureConfirmPassword()}
      />
      <View style={styles.agreementRow}>
        <AgreementBox
          checked={state.agreedToTerms}
          onPress={() => state.toggleAgreedToTerms()}
          activeColor={ACCENT}
          borderColor={colors.textHint}
        />
        <Text style={[styles.small, styles.flex1, { color: colors.textTertiary }]}>
          <Text onPress={() => state.toggleAgreedToTerms()}>我已阅读并同意 </Text>
          <Text style={{ color: ACCENT }} onPress={() => state.openTerms()} accessibilityRole="link">
            用户协议
          </Text>
          <Text onPress={() => state.toggleAgreedToTerms()}> 和 </Text>
          <Text style={{ color: ACCENT }} onPress={() => state.openPrivacy()} accessibilityRole="link">
            隐私政策
          </Text>
        </Text>
      </View>
      <PrimaryButton text="下一步" onPress={() => state.nextStep()} />
      <View style={[authStyles.row, styles.centerRow]}>
        <Text style={[styles.small, { color: colors.textTertiary }]}>已有账号？</Text>
        <Pressable onPress={() => state.backToLogin()} accessibilityRole="link">
          <Text style={[styles.small, styles.link, { color: ACCENT }]}>立即登录</Text>
        </Pressable>
      </View>
    </View>
  );
}

/**
 * The second step, with optional fields that may all stay empty. submitDetails is asynchronous and
 * reports failures by itself, so its promise is dropped with `void`. While it runs, the button
 * shows as busy and the link back below is disabled and drawn at half opacity.
 */
function DetailsStep({ state, colors }: Props) {
  return (
    <View style={styles.step}>
      <InputField state={state} colors={colors} field="nickname" label="昵称" hint="请输入您的昵称" required={false} />
      <InputField
        state={state}
        colors={colors}
        field="phone"
        label="手机号"
        hint="请输入手机号"
        required={false}
        keyboardType="phone-pad"
      />
      <InputField
        state={state}
        colors={colors}
        field="email"
        label="邮箱"
        hint="请输入邮箱地址"
        required={false}
        keyboardType="email-address"
      />
      <PrimaryButton text="完成注册" loading={state.isLoading} onPress={() => void state.submitDetails()} />
      <Pressable
        onPress={() => state.previousStep()}
        disabled={state.isLoading}
        accessibilityRole="button"
        aria-disabled={state.isLoading}
        style={[authStyles.row, styles.centerRow, { opacity: state.isLoading ? 0.5 : 1 }]}
      >
        <MaterialIcons name="arrow-back" size={16} color={colors.textTertiary} />
        <Text style={[styles.small, { color: colors.textTertiary, marginLeft: 4 }]}>返回上一步</Text>
      </Pressable>
    </View>
  );
}

/**
 * The last step, shown once the account exists and the user is signed in. The badge grows in on
 * mount, and the button leaves for the main page.
 */
function CompleteStep({ state, colors, look }: Props) {
  // Kept in a ref so that later renders go on using the same value; a new one per render would put
  // the badge back to scale 0.
  const grow = useRef(new Animated.Value(0)).current;
  // `grow` never changes, so this runs on mount and not on later renders. Coming back to this step
  // mounts it again and replays the growth.
  useEffect(() => {
    // The back easing overshoots before it settles: the scale peaks at about 1.07 some 490 ms in,
    // so the 100 wide badge is briefly about 107, then ends at exactly 1.
    Animated.timing(grow, {
      toValue: 1,
      duration: 800,
      easing: Easing.out(Easing.back(1.4)),
      useNativeDriver: false,
    }).start();
  }, [grow]);
  // The gradient disc is an absolutely placed drawing under the check icon, so it must come before
  // the icon. Its size of 100 and radius of 50 repeat those of the badge style, which casts the
  // shadow; change them together.
  return (
    <View style={[styles.step, styles.completeStep]}>
      <Animated.View style={[styles.badge, { transform: [{ scale: grow }] }]}>
        <Svg style={StyleSheet.absoluteFill} width={100} height={100}>
          <Defs>
            <LinearGradient id="registerBadge" x1="0" y1="0" x2="1" y2="1">
              <Stop offset="0" stopColor={REGISTER_COLORS.doneGradient[0]} />
              <Stop offset="1" stopColor={REGISTER_COLORS.doneGradient[1]} />
            </LinearGradient>
          </Defs>
          <Circle cx={50} cy={50} r={50} fill="url(#registerBadge)" />
        </Svg>
        <MaterialIcons name="check" size={56} color={WHITE} />
      </Animated.View>
      <Text style={[styles.doneTitle, { color: colors.textPrimary }]}>注册成功！</Text>
      <Text style={[styles.doneText, { color: colors.textTertiary }]}>{'欢迎加入zeze\n开始您的专业心理咨询之旅'}</Text>
      <PrimaryButton text="开始使用" icon="arrow-forward" onPress={() => state.goToMain()} />
      <View
        style={[
          styles.hint,
          {
            backgroundColor: look.tipFill,
            borderColor: look.tipBorder,
          },
        ]}
      >
        <MaterialIcons name="lightbulb-outline" size={18} color={look.tipIcon} />
        <Text style={[styles.small, styles.flex1, { color: look.tipText }]}>
          您可以在个人中心继续完善资料，享受更多专业功能
        </Text>
      </View>
    </View>
  );
}

/**
 * Built once, outside any component, so it can hold only sizes and colours that are the same in
 * both themes. Colours that follow the theme are added inline where each style is used. The round
 * ends come from a radius of half the height: 27 for the button's 54, 9 for the dots' 18, 50 for
 * the badge's 100.
 */
const styles = StyleSheet.create({
  flex1: { flex: 1 },
  centerRow: { justifyContent: 'center', alignSelf: 'center', paddingVertical: 4 },
  centerText: { alignItems: 'center' },
  phoneHeader: { position: 'absolute', left: 0, right: 0, top: 0, overflow: 'hidden' },
  headerContent: { flex: 1, alignItems: 'center', justifyContent: 'center', paddingBottom: 30, gap: 16 },
  backCorner: { position: 'absolute', top: 12, left: 12 },
  back: { padding: 8 },
  brandPanel: { alignSelf: 'stretch', alignItems: 'center', justifyContent: 'center', overflow: 'hidden' },
  brandTile: { padding: 16, borderRadius: 28, shadowColor: FIXED_COLORS.shadow, shadowOpacity: 0.12, shadowRadius: 20 },
  brandTitle: { fontFamily: FONT_STACK, fontSize: 44, fontWeight: '700', letterSpacing: 8, marginTop: 20 },
  chip: { marginTop: 14, paddingHorizontal: 16, paddingVertical: 6, borderRadius: 999 },
  chipText: { fontFamily: FONT_STACK, fontSize: 14 },
  formPanel: { alignSelf: 'stretch' },
  wideBack: { paddingTop: 16, paddingLeft: 16 },
  formPanelContent: { flexGrow: 1, alignItems: 'center', justifyContent: 'center', padding: 32 },
  formColumn: { width: '100%', maxWidth: 420, gap: 20 },
  titleBlock: { gap: 6 },
  stepTitle: { fontFamily: FONT_STACK, fontSize: 26, fontWeight: '700' },
  stepSubtitle: { fontFamily: FONT_STACK, fontSize: 14 },
  progress: { flexDirection: 'row', alignItems: 'center' },
  progressBar: { width: 32, height: 4, borderRadius: 2, marginHorizontal: 6 },
  dot: { height: 18, borderRadius: 9, alignItems: 'center', justifyContent: 'center' },
  dotText: { fontFamily: FONT_STACK, fontSize: 11, fontWeight: '700', color: WHITE },
  step: { gap: 16 },
  field: { gap: 6 },
  label: { fontFamily: FONT_STACK, fontSize: 14, fontWeight: '500' },
  inputWrap: { justifyContent: 'center' },
  input: {
    fontFamily: FONT_STACK,
    fontSize: 15,
    borderWidth: 0.5,
    borderRadius: 12,
    paddingHorizontal: 16,
    paddingVertical: 14,
  },
  eye: { position: 'absolute', right: 14, padding: 2 },
  error: { fontFamily: FONT_STACK, fontSize: 12 },
  small: { fontFamily: FONT_STACK, fontSize: 13 },
  link: { fontWeight: '600' },
  agreementRow: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  primary: {
    alignSelf: 'stretch',
    minHeight: 54,
    borderRadius: 27,
    backgroundColor: ACCENT,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 24,
  },
  primaryText: { fontFamily: FONT_STACK, fontSize: 18, fontWeight: '600', color: WHITE },
  primaryTextBeforeIcon: { marginRight: 8 },
  completeStep: { alignItems: 'center' },
  badge: {
    width: 100,
    height: 100,
    borderRadius: 50,
    alignItems: 'center',
    justifyContent: 'center',
    shadowColor: REGISTER_COLORS.doneGradient[0],
    shadowOpacity: 0.45,
    shadowRadius: 24,
  },
  doneTitle: { fontFamily: FONT_STACK, fontSize: 24, fontWeight: '700' },
  doneText: { fontFamily: FONT_STACK, fontSize: 15, textAlign: 'center', lineHeight: 24 },
  hint: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    padding: 14,
    borderRadius: 12,
    borderWidth: 1,
    alignSelf: 'stretch',
  },
});
