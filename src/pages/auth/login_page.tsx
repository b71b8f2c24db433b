/*
 * Draws the sign-in page and leaves its behaviour to one `LoginPageState`: the views read that
 * object's fields and call its methods, while the component state kept here is only measured
 * widths. `LoginPage` creates the state and picks one of three layouts from the window size. Each
 * layout arranges the brand beside or above the same two parts, `TabSwitch` and `Section`.
 * `Section` then shows the password form or the QR code, depending on the selected tab.
 */
import { lazy, Suspense, useContext, useRef, useState } from 'react';
import {
  ActivityIndicator,
  Animated,
  Easing,
  type LayoutChangeEvent,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  TextInput,
  useWindowDimensions,
  View,
} from 'react-native';
import type { AppColors } from '@/config/app_colors';
import { FIXED_COLORS } from '@/config/app_colors';
import { FONT_STACK } from '@/config/app_theme';
import { useAppColors } from '@/config/theme_context';
import { useAnimatedToggle } from '@/core/use_animated_toggle';
import { usePageState } from '@/core/use_page_state';
import { AppProviderContext } from '@/providers/app_provider_context';
import { isWideSize } from '@/services/app/modal_helper';
import MaterialIcons from '@/widgets/app_icons';
import { AgreementBox, authStyles, BrandImage, CrossFade, useEntryAnimation, useFloatAnimation } from './auth_widgets';
import { ACCOUNT_TAB, LoginPageState, QR_TAB } from './login_page_state';

// The code's view and its encoder load when a sign-in code is first shown, not with the page.
const QrCodeView = lazy(async () => ({ default: (await import('./qr_code_view')).QrCodeView }));

/**
 * One state object is passed down to each view, so the tab bar and the section below it read the
 * same `selectedTab`.
 */
type Props = { state: LoginPageState; colors: AppColors };

/** The sign-in page of "/login": a password sign-in and a QR code confirmed by another client. */
export function LoginPage() {
  // Read once, without rebuilding on every change of the application state.
  const appProvider = useContext(AppProviderContext);
  const state = usePageState(
    () => {
      // The context may be null when no provider surrounds the page. Throwing here names that
      // cause, where a state built without the provider would fail later and less clearly.
      if (appProvider == null) throw new Error('AppProvider is not provided');
      return new LoginPageState({ appProvider });
    },
    (s) => s.start(),
  );
  const colors = useAppColors();
  const { width, height } = useWindowDimensions();
  // Windows that `isWideSize` rejects get the phone layout. Among the others the width decides:
  // 899 px gives the narrow two-column layout, 900 px the full one.
  const wide = isWideSize({ width, height });
  return (
    <View testID="login-page" style={[styles.page, { backgroundColor: colors.background }]}>
      {!wide ? (
        <PhoneLayout state={state} colors={colors} height={height} />
      ) : width < 900 ? (
        <NarrowWideLayout state={state} colors={colors} />
      ) : (
        <WideLayout state={state} colors={colors} height={height} />
      )}
    </View>
  );
}

/**
 * Used both for the floating motion and for the room reserved for it in `phoneBrandLayout`, so the
 * two cannot drift apart.
 */
const FLOAT_AMPLITUDE = 8;
/**
 * The title's top margin and line height from `styles.phoneTitle`. A change to either there must
 * be repeated here, or the logo block is measured wrongly.
 */
const PHONE_TITLE_BLOCK = 12 + 34;
/**
 * The space kept between the title and the card, and also counted above the logo when its size is
 * worked out.
 */
const PHONE_GAP = 12;

/**
 * The logo block of the phone layout: centred in the top part, whose lower 90 px lie under the
 * card. On a short screen the icon shrinks (down to 64) and the block rises, so that the floating
 * block never reaches under the card.
 */
export function phoneBrandLayout(height: number): { top: number; cardTop: number; logo: number; lift: number } {
  // The brand area ends 90 px below the card's top edge whatever the height. For a height of 800,
  // `top` is 304 + 60 = 364 and `cardTop` is 304 - 30 = 274.
  const top = height * 0.38 + 60;
  const cardTop = height * 0.38 - 30;
  // What is left for the icon above the card after the title, the float in both directions and a
  // gap on both sides: at 800, 274 - 46 - 16 - 24 = 188.
  const room = cardTop - PHONE_TITLE_BLOCK - 2 * FLOAT_AMPLITUDE - 2 * PHONE_GAP;
  // Caps the icon at 120 and never lets it go below 64. A height of 800 gives 120; at 500,
  // `cardTop` is 160 and the room of 74 is used as it is.
  const logo = Math.max(64, Math.min(120, room));
  // The lowest point the block reaches when centred in `top` and at the bottom of its float: at
  // 800, 182 + 83 + 8 = 273.
  const lowerEdge = top / 2 + (logo + PHONE_TITLE_BLOCK) / 2 + FLOAT_AMPLITUDE;
  // How far the block must rise to stay one gap above the card. At 800 that is 273 - 262 = 11, at
  // 500 it is 193 - 148 = 45; a block that already fits gives 0.
  const lift = Math.max(0, lowerEdge - (cardTop - PHONE_GAP));
  return { top, cardTop, logo, lift };
}

function PhoneLayout({ state, colors, height }: Props & { height: number }) {
  // The slide starts 15 % of the height lower, 120 px at 800. The same `entry` style goes on the
  // brand area and on the card, so both rise and fade in together.
  const entry = useEntryAnimation(1200, height * 0.15);
  const float = useFloatAnimation(FLOAT_AMPLITUDE);
  // `lift` becomes a bottom padding of twice its size, because padding moves centred content up by
  // only half: 22 px of padding raises the block by 11.
  const { top, cardTop, logo, lift } = phoneBrandLayout(height);
  // The card comes after the brand area and is therefore drawn over its lower 90 px. The float
  // sits on an inner view, since `entry` already sets the outer view's transform.
  return (
    <View style={authStyles.fill}>
      <Animated.View style={[styles.phoneTop, { height: top, paddingBottom: 2 * lift }, entry]}>
        <Animated.View style={[authStyles.center, { transform: [{ translateY: float }] }]} testID="login-brand">
          <BrandImage kind="appIcon" size={logo} fallbackColor={colors.primary} />
          <Text style={[styles.phoneTitle, { color: colors.textPrimary }]}>Auralinth AI</Text>
        </Animated.View>
      </Animated.View>
      <Animated.View
        testID="login-card"
        style={[
          authStyles.phoneCard,
          { top: cardTop, backgroundColor: colors.get('cardBackground'), shadowColor: colors.shadow },
          entry,
        ]}
      >
        <ScrollView contentContainerStyle={authStyles.phoneCardContent} keyboardShouldPersistTaps="handled">
          <TabSwitch state={state} colors={colors} />
          <Section state={state} colors={colors} slide />
        </ScrollView>
      </Animated.View>
    </View>
  );
}

/**
 * Two columns in the ratio 2 to 3. At a width of 800, the padding of 48 and the gap of 24 leave
 * 728, so the brand gets about 291 and the card about 437.
 */
function NarrowWideLayout({ state, colors }: Props) {
  // `styles.narrowWide` has to follow `authStyles.row`: its `stretch` replaces the row's centring,
  // so the card takes the full height and scrolls inside it.
  return (
    <View style={[authStyles.fill, authStyles.row, styles.narrowWide]}>
      <View style={[authStyles.center, { flex: 2 }]}>
        <BrandImage kind="appIcon" size={72} fallbackColor={colors.primary} />
        <Text style={[styles.brandTitle, { fontSize: 32, color: colors.textPrimary }]}>ziVU</Text>
      </View>
      <View
        style={[
          styles.narrowCard,
          { flex: 3, backgroundColor: colors.get('cardBackground'), borderColor: colors.border },
        ]}
      >
        <ScrollView contentContainerStyle={styles.narrowCardContent} keyboardShouldPersistTaps="handled">
          <TabSwitch state={state} colors={colors} />
          <Section state={state} colors={colors} />
        </ScrollView>
      </View>
    </View>
  );
}

/**
 * Panels in the ratio 5 to 4, with the form capped at 420 px. At a width of 1440 the form panel
 * has 640, and 544 inside its padding, so the cap applies; at 900 the panel is only 400 wide and
 * the form fills what the padding leaves.
 */
function WideLayout({ state, colors, height }: Props & { height: number }) {
  // Below 500 px of height, the icon, title and padding shrink and the foot line goes. That line
  // is positioned absolutely and would not make room for the centred block by itself.
  const low = height < 500;
  return (
    <View style={[authStyles.fill, authStyles.row]}>
      <View style={[styles.brandPanel, { flex: 5, backgroundColor: colors.primaryLight }]}>
        <View style={authStyles.center}>
          <BrandImage kind="appIcon" size={low ? 100 : 140} fallbackColor={colors.primary} />
          <Text style={[styles.brandTitle, { fontSize: low ? 32 : 44, color: colors.textPrimary }]}>ziVU</Text>
          <View style={[styles.chip, { backgroundColor: colors.get('cardBackground'), borderColor: colors.border }]}>
            <Text style={[styles.chipText, { color: colors.textSecondary }]}>方寸之间，智慧洞见</Text>
          </View>
        </View>
        {!low && <Text style={[styles.brandFoot, { color: colors.textHint }]}>ziVU</Text>}
      </View>
      <View
        style={[
          styles.formPanel,
          { flex: 4, backgroundColor: colors.get('cardBackground'), borderLeftColor: colors.divider },
        ]}
      >
        <ScrollView
          contentContainerStyle={[styles.formPanelContent, { padding: low ? 32 : 48 }]}
          keyboardShouldPersistTaps="handled"
        >
          <View style={styles.formColumn}>
            <TabSwitch state={state} colors={colors} />
            <Section state={state} colors={colors} />
          </View>
        </ScrollView>
      </View>
    </View>
  );
}

/** Two equal tabs; the selected one sits on the card colour, the change animating over 250 ms. */
function TabSwitch({ state, colors }: Props) {
  // Stays 0 until the first layout pass reports the width; until then the indicator is not drawn,
  // since its size is unknown.
  const [barWidth, setBarWidth] = useState(0);
  // The value is 0 for the account tab and moves to 1 for the other, which is why the account tab
  // must stay first in `tabs`.
  const t = useAnimatedToggle(state.selectedTab !== ACCOUNT_TAB, 250, Easing.out(Easing.cubic));
  // The 8 is the bar's padding of 4 on both sides. A bar 328 wide gives 160 per tab, so the
  // indicator's left edge moves from 4 to 164, exactly where the second tab begins.
  const half = Math.max(0, (barWidth - 8) / 2);
  const translateX = t.interpolate({ inputRange: [0, 1], outputRange: [0, half] });
  const tabs: [number, string][] = [
    [ACCOUNT_TAB, '账号登录'],
    [QR_TAB, '扫码登录'],
  ];
  // The indicator is rendered before the tabs, so the labels are drawn on top of it.
  return (
    <View
      accessibilityRole="tablist"
      style={[styles.tabBar, { backgroundColor: colors.surfaceMuted }]}
      onLayout={(e: LayoutChangeEvent) => setBarWidth(e.nativeEvent.layout.width)}
    >
      {barWidth > 0 && (
        <Animated.View
          style={[
            styles.tabIndicator,
            {
              width: half,
              backgroundColor: colors.get('cardBackground'),
              shadowColor: colors.shadow,
              transform: [{ translateX }],
            },
          ]}
        />
      )}
      {tabs.map(([index, label]) => {
        const selected = state.selectedTab === index;
        return (
          <Pressable
            key={label}
            accessibilityRole="tab"
            aria-selected={selected}
            onPress={() => state.onTabChanged(index)}
            style={styles.tab}
          >
            <Text
              style={[
                styles.tabText,
                { color: selected ? colors.primary : colors.textTertiary, fontWeight: selected ? '700' : '500' },
              ]}
            >
              {label}
            </Text>
          </Pressable>
        );
      })}
    </View>
  );
}

/**
 * Switches between the two sections with a fade. Only the phone layout sets `slide`, which adds a
 * short move in from the right.
 */
function Section({ state, colors, slide = false }: Props & { slide?: boolean }) {
  // Measured for the slide distance: 5 % of 340 px is 17. The 0 before the first layout does no
  // harm, since `CrossFade` shows its first content without animating.
  const [width, setWidth] = useState(0);
  return (
    <View onLayout={(e: LayoutChangeEvent) => setWidth(e.nativeEvent.layout.width)}>
      <CrossFade id={state.selectedTab} durationMs={350} slideFrom={slide ? width * 0.05 : 0}>
        {state.selectedTab === ACCOUNT_TAB ? (
          <AccountSection state={state} colors={colors} />
        ) : (
          <QrSection state={state} colors={colors} />
        )}
      </CrossFade>
    </View>
  );
}

/**
 * The fields are controlled: each keystroke goes to the page state and comes back through `value`.
 * Switching tabs unmounts this form, but the typed text lives in the state, not here.
 */
function AccountSection({ state, colors }: Props) {
  // Lets the keyboard's "next" key on the user name move the focus to the password, whose own
  // submit key then calls `handleLogin`, as the button does.
  const passwordRef = useRef<TextInput>(null);
  // Shared by both inputs. The password field adds a right padding of 48, because the eye button
  // covers 14 + 2 + 20 + 2 = 38 px at that edge and long text would run under it.
  const inputStyle = [
    styles.input,
    {
      backgroundColor: colors.get('inputBackground'),
      borderColor: colors.get('inputBorder'),
      color: colors.textPrimary,
    },
  ];
  // While `isLoading` is true the button is disabled, shows a spinner and stays at opacity 0.7,
  // which takes precedence over pressed (0.85) and hovered (0.92). `agreedToTerms` only drives the
  // checkbox in this view; it does not disable the button. The lead-in words toggle the agreement
  // like the box, while the two links open their documents without changing it.
  return (
    <View style={styles.section}>
      <Text accessibilityRole="header" style={[styles.sectionTitle, { color: colors.textPrimary }]}>
        登录ziVU账号
      </Text>
      <TextInput
        value={state.username}
        onChangeText={(t) => state.setUsername(t)}
        placeholder="输入用户名/手机号"
        placeholderTextColor={colors.textHint}
        autoCapitalize="none"
        autoCorrect={false}
        returnKeyType="next"
        onSubmitEditing={() => passwordRef.current?.focus()}
        style={inputStyle}
      />
      <View style={styles.passwordRow}>
        <TextInput
          ref={passwordRef}
          value={state.password}
          onChangeText={(t) => state.setPassword(t)}
          placeholder="请输入密码"
          placeholderTextColor={colors.textHint}
          secureTextEntry={state.obscurePassword}
          autoCapitalize="none"
          autoCorrect={false}
          onSubmitEditing={() => void state.handleLogin()}
          style={[inputStyle, styles.passwordInput]}
        />
        <Pressable
          onPress={() => state.toggleObscurePassword()}
          accessibilityRole="button"
          accessibilityLabel={state.obscurePassword ? '显示密码' : '隐藏密码'}
          style={styles.eye}
          hitSlop={8}
        >
          <MaterialIcons
            name={state.obscurePassword ? 'visibility-off' : 'visibility'}
            size={20}
            color={colors.textHint}
          />
        </Pressable>
      </View>
      <Pressable onPress={() => state.forgotPassword()} style={styles.forgot} accessibilityRole="link">
        <Text style={[styles.small, { color: colors.textTertiary }]}>忘记密码？</Text>
      </Pressable>
      <View style={styles.agreementRow}>
        <AgreementBox
          checked={state.agreedToTerms}
          onPress={() => state.toggleAgreedToTerms()}
          activeColor={colors.primary}
          borderColor={colors.textHint}
        />
        <Text style={[styles.small, styles.agreementText, { color: colors.textTertiary }]}>
          <Text onPress={() => state.toggleAgreedToTerms()}>登录即表示同意</Text>
          <Text style={{ color: colors.primary }} onPress={() => state.openTerms()} accessibilityRole="link">
            用户协议
          </Text>
          <Text>、</Text>
          <Text style={{ color: colors.primary }} onPress={() => state.openPrivacy()} accessibilityRole="link">
            隐私政策
          </Text>
        </Text>
      </View>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="登录"
        aria-disabled={state.isLoading}
        aria-busy={state.isLoading}
        disabled={state.isLoading}
        onPress={() => void state.handleLogin()}
        style={({ hovered, pressed }: { hovered?: boolean; pressed: boolean }) => [
          styles.loginButton,
          { backgroundColor: colors.primary, opacity: state.isLoading ? 0.7 : pressed ? 0.85 : hovered ? 0.92 : 1 },
        ]}
      >
        {state.isLoading ? (
          <ActivityIndicator size="small" color={FIXED_COLORS.onFill} />
        ) : (
          <Text style={styles.loginButtonText}>登录</Text>
        )}
      </Pressable>
      <Pressable onPress={() => state.openRegister()} style={styles.registerLink} accessibilityRole="link">
        <Text style={[styles.linkText, { color: colors.primary }]}>注册账号</Text>
      </Pressable>
    </View>
  );
}

/**
 * Chooses what the code box shows, in a fixed order: an error first, then the spinner while there
 * is no code, then the live code, and last the expired notice.
 */
function QrSection({ state, colors }: Props) {
  const hasCode = state.qrcodeId != null;
  const expired = state.qrStatus === 'expired';
  let content: React.ReactNode;
  // Becomes true only for the error and the expired notice, where the box itself acts as the
  // refresh button. It stays disabled while a code is loading or can be scanned.
  let tappable = false;
  // Tested before `hasCode`, so an error hides a code that is still held in the state. An empty
  // message falls back to the general text, as a missing one does.
  if (state.qrError) {
    tappable = true;
    content = (
      <>
        <MaterialIcons name="error-outline" size={40} color={colors.danger} />
        <Text style={[styles.qrMessage, { color: colors.danger }]}>{state.qrErrorMessage || '加载失败\n点击重试'}</Text>
      </>
    );
  } else if (!hasCode) {
    content = <ActivityIndicator size="small" color={colors.primary} testID="qr-loading" />;
  } else if (!expired) {
    // The spinner used while the code view's module loads is the same as the one for a missing
    // code, so the user sees one uninterrupted wait. The cast is sound because `hasCode` has ruled
    // out null in this branch. A code of 176 px leaves 11 px on each side inside the 200 px box
    // and its border.
    content = (
      <Suspense fallback={<ActivityIndicator size="small" color={colors.primary} testID="qr-loading" />}>
        <QrCodeView
          value={state.qrcodeId as string}
          size={176}
          finderColor={colors.primary}
          moduleColor={colors.textPrimary}
          background={colors.get('cardBackground')}
        />
      </Suspense>
    );
  } else {
    // The old id is still set here, but its code is replaced by the notice, so an expired code can
    // no longer be scanned from this page.
    tappable = true;
    content = (
      <>
        <MaterialIcons name="refresh" size={40} color={colors.textTertiary} />
        <Text style={[styles.qrMessage, { color: colors.textTertiary }]}>{'二维码已过期\n点击刷新'}</Text>
      </>
    );
  }
  // The separate refresh link appears under the same conditions as the live code. In the error and
  // expired cases the box takes over that job, and while loading neither is offered.
  return (
    <View style={[styles.section, authStyles.center]}>
      <Text accessibilityRole="header" style={[styles.sectionTitle, { color: colors.textPrimary }]}>
        扫码登录
      </Text>
      <Text style={[styles.small, { color: colors.textTertiary }]}>请使用ziVU小程序/App扫一扫</Text>
      <Pressable
        testID="qr-box"
        disabled={!tappable}
        accessibilityRole={tappable ? 'button' : undefined}
        onPress={() => void state.refreshQRCode()}
        style={[styles.qrBox, { borderColor: colors.border, backgroundColor: colors.get('cardBackground') }]}
      >
        {content}
      </Pressable>
      {hasCode && !expired && !state.qrError && (
        <Pressable
          onPress={() => void state.refreshQRCode()}
          style={[authStyles.row, styles.refresh]}
          accessibilityRole="button"
        >
          <MaterialIcons name="refresh" size={16} color={colors.primary} />
          <Text style={[styles.linkText, { color: colors.primary }]}>刷新二维码</Text>
        </Pressable>
      )}
      <Text style={[styles.small, styles.qrAgreement, { color: colors.textTertiary }]}>
        <Text>登录即表示同意</Text>
        <Text style={{ color: colors.primary }} onPress={() => state.openTerms()} accessibilityRole="link">
          《用户协议》
        </Text>
        <Text>和</Text>
        <Text style={{ color: colors.primary }} onPress={() => state.openPrivacy()} accessibilityRole="link">
          《隐私政策》
        </Text>
      </Text>
    </View>
  );
}

/**
 * Several numbers here are repeated in the components and must change with them: the `tabBar`
 * padding of 4 appears in the offsets of `tabIndicator` and as the 8 in `TabSwitch`, and the
 * margin and line height of `phoneTitle` make up `PHONE_TITLE_BLOCK`. The login button's radius of
 * 27 is half its height of 54, which gives it round ends.
 */
const styles = StyleSheet.create({
  page: { flex: 1 },
  phoneTop: { position: 'absolute', left: 0, right: 0, top: 0, alignItems: 'center', justifyContent: 'center' },
  phoneTitle: {
    fontFamily: FONT_STACK,
    fontSize: 26,
    lineHeight: 34,
    fontWeight: '700',
    marginTop: 12,
    letterSpacing: 0.5,
  },
  narrowWide: { padding: 24, gap: 24, alignItems: 'stretch' },
  narrowCard: { borderWidth: 1, borderRadius: 24, overflow: 'hidden' },
  narrowCardContent: { padding: 28 },
  brandTitle: { fontFamily: FONT_STACK, fontWeight: '700', marginTop: 16, letterSpacing: 2 },
  brandPanel: { alignSelf: 'stretch', alignItems: 'center', justifyContent: 'center' },
  brandFoot: { position: 'absolute', bottom: 24, fontFamily: FONT_STACK, fontSize: 12, letterSpacing: 1 },
  chip: { marginTop: 16, paddingHorizontal: 16, paddingVertical: 6, borderRadius: 999, borderWidth: 0.5 },
  chipText: { fontFamily: FONT_STACK, fontSize: 14 },
  formPanel: { alignSelf: 'stretch', borderLeftWidth: 0.5 },
  formPanelContent: { flexGrow: 1, justifyContent: 'center', alignItems: 'center' },
  formColumn: { width: '100%', maxWidth: 420 },
  tabBar: { flexDirection: 'row', borderRadius: 14, padding: 4, marginBottom: 24 },
  tabIndicator: {
    position: 'absolute',
    top: 4,
    bottom: 4,
    left: 4,
    borderRadius: 10,
    shadowOpacity: 1,
    shadowRadius: 6,
    shadowOffset: { width: 0, height: 1 },
  },
  tab: { flex: 1, paddingVertical: 10, alignItems: 'center' },
  tabText: { fontFamily: FONT_STACK, fontSize: 15 },
  section: { gap: 14 },
  sectionTitle: { fontFamily: FONT_STACK, fontSize: 22, fontWeight: '700', marginBottom: 4 },
  input: {
    fontFamily: FONT_STACK,
    fontSize: 15,
    borderWidth: 0.5,
    borderRadius: 12,
    paddingHorizontal: 16,
    paddingVertical: 14,
  },
  passwordRow: { justifyContent: 'center' },
  passwordInput: { paddingRight: 48 },
  eye: { position: 'absolute', right: 14, padding: 2 },
  forgot: { alignSelf: 'flex-end' },
  small: { fontFamily: FONT_STACK, fontSize: 13 },
  agreementRow: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  agreementText: { flex: 1 },
  loginButton: { height: 54, borderRadius: 27, alignItems: 'center', justifyContent: 'center', marginTop: 4 },
  loginButtonText: {
    fontFamily: FONT_STACK,
    fontSize: 17,
    fontWeight: '600',
    color: FIXED_COLORS.onFill,
    letterSpacing: 2,
  },
  registerLink: { alignSelf: 'center', paddingVertical: 4 },
  linkText: { fontFamily: FONT_STACK, fontSize: 14, fontWeight: '500' },
  qrBox: {
    width: 200,
    height: 200,
    borderWidth: 1,
    borderRadius: 16,
    alignItems: 'center',
    justifyContent: 'center',
    marginTop: 8,
    gap: 8,
    overflow: 'hidden',
  },
  qrMessage: { fontFamily: FONT_STACK, fontSize: 13, textAlign: 'center', lineHeight: 20 },
  refresh: { gap: 4, paddingVertical: 4 },
  qrAgreement: { textAlign: 'center', marginTop: 8 },
});
