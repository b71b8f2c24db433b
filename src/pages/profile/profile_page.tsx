/*
 * Draws the profile tab from one ProfilePageState, in a phone or a wide arrangement. ProfilePage
 * creates that object with the openers for sheets and dialogs, starts its loads and picks the
 * layout from the window size. Both layouts read their values from the page object during render
 * and draw the same menu table, and taps go back to methods of that object. The components below
 * ProfilePage keep no state of their own, so swapping one layout for the other loses no loaded
 * data.
 */
import type { ReactNode } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, useWindowDimensions, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import type { AppColors } from '@/config/app_colors';
import { FIXED_COLORS } from '@/config/app_colors';
import { AppConfig } from '@/config/app_config';
import { useAppColors } from '@/config/theme_context';
import { useListenable } from '@/core/use_listenable';
import { usePageState } from '@/core/use_page_state';
import { useAppProvider } from '@/providers/app_provider_context';
import { usePushForResult } from '@/router/use_page_return';
import { AppButton, AppIconButton } from '@/widgets/app_button';
import MaterialIcons, { type AppIconName } from '@/widgets/app_icons';
import { cssWithAlpha } from '@/widgets/color_alpha';
import { CustomAvatar } from '@/widgets/custom_avatar';
import { LoadErrorBanner } from '@/widgets/load_error_banner';
import { aboutContent, showDeleteAccountDialog, showSystemSettingsSheet, systemDialler } from './account_dialogs';
import { ActivityHeatmapCard } from './activity_heatmap_card';
import { showConfettiBurst } from './confetti_overlay';
import { LevelBadge } from './level_badge';
import { showLevelSheet } from './level_sheet';
import { showNotificationSettingsSheet } from './notification_settings_sheet';
import { AdBanner, showAuralinthCardAd } from './profile_adverts';
import { ProfileHeader, useHeaderGradient, WaveLayer } from './profile_header';
import { ProfilePageState } from './profile_page_state';
import { showThemeModeSheet, themeModeOption } from './theme_mode_sheet';

/**
 * Props of the parts that read the page object directly. Its content can change while the
 * reference stays the same, so wrapping one of these parts in React.memo could leave it showing
 * old values.
 */
type PageProps = { page: ProfilePageState; colors: AppColors };

/**
 * One menu entry as plain data, built by menuSections and drawn by MenuItem. It carries a subtitle
 * for either layout because the phone leaves some of them out.
 */
interface MenuRow {
  /**
   * Also the React key of the row in both layouts, so it has to be unique within its section.
   */
  label: string;
  /**
   * Null leaves the second line out on the phone, as for '系统设置'; the row then shows its label
   * alone.
   */
  phoneSubtitle: string | null;
  wideSubtitle: string;
  icon: AppIconName;
  /**
   * Handed straight to onPress. Whatever it starts is not awaited, so asynchronous work has to
   * deal with its own failures.
   */
  run: () => void;
  testID: string;
}

/** The menu's sections. */
function menuSections(page: ProfilePageState): { title: string; rows: MenuRow[] }[] {
  // Looked up on each call, so the appearance row shows the title and icon of the mode in force at
  // this render. A table built once at module level would keep the first mode.
  const mode = themeModeOption(page.app.themeMode);
  // The array order is the order on screen. Titles double as React keys, and PhoneLayout compares
  // them with '关于' to place the advert, so renaming that section here alone would make the banner
  // disappear from the phone.
  return [
    {
      title: '常用功能',
      rows: [
        {
          label: '待办日历',
          phoneSubtitle: '查看和管理您的待办事项',
          wideSubtitle: '查看和管理您的待办事项',
          icon: 'calendar-today',
          // Wrapped in an arrow so that the method is called on `page`; a bare `page.openTodos`
          // would be detached from its object.
          run: () => page.openTodos(),
          testID: 'profile-menu-todos',
        },
      ],
    },
    {
      title: '账户与安全',
      rows: [
        {
          label: '个人信息',
          phoneSubtitle: '管理您的个人资料',
          wideSubtitle: '管理您的个人资料',
          icon: 'person-outline',
          // The row is listed for signed-out visitors too. No condition is needed here because
          // navigateToEdit pushes no page without a user.
          run: () => page.navigateToEdit(),
          testID: 'profile-menu-edit',
        },
        {
          label: '消息通知',
          phoneSubtitle: '管理推送设置',
          wideSubtitle: '管理消息推送设置',
          icon: 'notifications',
          run: () => page.showNotificationSettings(),
          testID: 'profile-menu-notifications',
        },
      ],
    },
    {
      title: '系统',
      rows: [
        {
          label: '系统设置',
          phoneSubtitle: null,
          wideSubtitle: '清理缓存、版本检查',
          icon: 'settings',
          run: () => page.showSystemSettings(),
          testID: 'profile-menu-settings',
        },
        {
          label: '外观模式',
          phoneSubtitle: mode.title,
          wideSubtitle: mode.title,
          icon: mode.icon,
          run: () => page.showThemeSwitchDialog(),
          testID: 'profile-menu-theme',
        },
        {
          label: 'Auralinth AI 录音卡',
          phoneSubtitle: '查看产品功能介绍',
          wideSubtitle: '查看产品功能介绍',
          icon: 'campaign',
          run: () => page.showAuralinthCardAd(),
          testID: 'profile-menu-card-ad',
        },
        {
          label: '帮助中心',
          phoneSubtitle: null,
          wideSubtitle: '常见问题解答和反馈',
          icon: 'help-outline',
          // `void` drops the result of showHelp, which keeps `run` free of a return value; nothing
          // here waits for it.
          run: () => void page.showHelp(),
          testID: 'profile-menu-help',
        },
      ],
    },
    {
      title: '关于',
      rows: [
        {
          label: '关于我们',
          phoneSubtitle: null,
          wideSubtitle: '了解ziVU',
          icon: 'info-outline',
          run: () => void page.showAbout(),
          testID: 'profile-menu-about',
        },
        {
          label: '用户协议',
          phoneSubtitle: null,
          wideSubtitle: '查看服务条款',
          icon: 'description',
          run: () => page.openTerms(),
          testID: 'profile-menu-terms',
        },
        {
          label: '隐私政策',
          phoneSubtitle: null,
          wideSubtitle: '了解数据保护',
          icon: 'privacy-tip',
          run: () => page.openPrivacy(),
          testID: 'profile-menu-privacy',
        },
        {
          label: '联系客服',
          phoneSubtitle: '7×24小时为您服务',
          wideSubtitle: '7×24小时为您服务',
          icon: 'support-agent',
          run: () => void page.contactService(),
          testID: 'profile-menu-contact',
        },
      ],
    },
  ];
}

/** The profile tab ("/profile"). */
export function ProfilePage() {
  const app = useAppProvider();
  // Redraws the tab when the provider reports a change. The menu reads `page.app.themeMode` during
  // render, so without this subscription the appearance row could keep naming the previous mode.
  useListenable(app);
  const colors = useAppColors();
  // A hook, so it is called here at the top level and its function is passed on to the state
  // object. navigateToEdit awaits what that function returns and loads the level again when the
  // edit page hands back true.
  const pushForResult = usePushForResult();
  // The first callback builds the state object and the second starts its loads without waiting, so
  // the tab is drawn before any reply is in. Sheets, dialler and navigation are passed in as
  // functions, which lets the class run without these components, as its tests do with recorders.
  const page = usePageState(
    () =>
      new ProfilePageState({
        app,
        sheets: {
          level: showLevelSheet,
          notificationSettings: showNotificationSettingsSheet,
          theme: showThemeModeSheet,
          cardAd: showAuralinthCardAd,
          // The player and its dialog load with the first tap on the banner, not with the tab.
          adVideo: (context) =>
            void import('@/widgets/dialogs/ad_video_dialog').then((m) => m.AdVideoDialog.show(context)),
          confetti: showConfettiBurst,
          deleteAccount: showDeleteAccountDialog,
          systemSettings: showSystemSettingsSheet,
          aboutContent,
        },
        dialler: systemDialler,
        pushForResult,
        // The arrow refers to `page`, the constant this very statement assigns. That works because
        // the body runs on a tap, after the assignment; calling it inside the constructor would
        // throw. `shown` is a function rather than a boolean so that it is evaluated when asked:
        // the import takes time, and the page may have been disposed by then.
        openWebSignInScan: () =>
          void import('./scanner/web_sign_in_pages').then((m) => m.openWebSignInScan({ shown: () => !page.disposed })),
      }),
    (s) => void s.start(),
    // The activity reply mounts the year's day cells: in a transition they are built in slices
    // between frames instead of in the frame the reply arrives in.
    { inTransition: true },
  );
  // Read through the hook so that rotating the device or resizing the window renders again and can
  // switch the layout.
  const { width, height } = useWindowDimensions();
  // Wide means at least 600 across, or any landscape shape. A 390 × 844 window gets the phone
  // layout; turned to 844 × 390 it is wide, and so is 700 × 1000 by its width alone.
  const wide = width >= 600 || width > height;
  // Crossing the limit unmounts one layout and mounts the other, so scroll position is lost, while
  // `page` lives on here with its loaded data and selections.
  return (
    <View style={[styles.fill, { backgroundColor: colors.background }]} testID="profile-page">
      {wide ? <WideLayout page={page} colors={colors} /> : <PhoneLayout page={page} colors={colors} />}
    </View>
  );
}

function SectionTitle({ title, colors }: { title: string; colors: AppColors }) {
  // toUpperCase leaves Chinese characters as they are; it matters just for titles with Latin
  // letters.
  return <Text style={[styles.sectionTitle, { color: colors.primary }]}>{title.toUpperCase()}</Text>;
}

/**
 * Draws a row for both layouts. The subtitle comes in separately because the caller picks the
 * phone or the wide text; null omits that line and its margin.
 */
function MenuItem({ row, subtitle, colors }: { row: MenuRow; subtitle: string | null; colors: AppColors }) {
  // While the row is not pressed the style expression yields false, which React Native skips in a
  // style array. The text column has flex 1, so it takes the space between icon and chevron and
  // keeps the chevron at the right edge.
  return (
    <Pressable
      onPress={row.run}
      testID={row.testID}
      style={({ pressed }) => [styles.menuRow, pressed && { backgroundColor: colors.get('pressedOverlay') }]}
    >
      <View style={[styles.menuIcon, { backgroundColor: cssWithAlpha(colors.primary, 0.1) }]}>
        <MaterialIcons name={row.icon} size={20} color={colors.primary} />
      </View>
      <View style={{ flex: 1, marginLeft: 14 }}>
        <Text style={{ fontSize: 16, fontWeight: '500', color: colors.textPrimary }}>{row.label}</Text>
        {subtitle != null && <Text style={{ marginTop: 2, fontSize: 12, color: colors.textTertiary }}>{subtitle}</Text>}
      </View>
      <MaterialIcons name="chevron-right" size={20} color={colors.textHint} />
    </Pressable>
  );
}

/**
 * One third of the statistics card: `styles.statItem` has flex 1, so the three items share the
 * width equally whatever the length of their figures.
 */
function StatItem({
  icon,
  tint,
  value,
  unit,
  label,
  colors,
}: {
  icon: AppIconName;
  /**
   * Colours the icon alone; the tile behind it uses the same theme colours in all three items.
   */
  tint: string;
  /**
   * Text that is already formatted, because it can also be '--' while no statistics have been
   * loaded.
   */
  value: string;
  /**
   * Chosen together with `value`, so the two must come from the same figure: 5400 seconds arrive
   * as '1.5' with 'H', 1800 seconds would be '30' with 'Min'.
   */
  unit: string;
  label: string;
  colors: AppColors;
}) {
  // Figure and unit are nested in one outer Text, which sets them on a common line in two sizes
  // and lets both inherit its colour.
  return (
    <View style={styles.statItem}>
      <View style={[styles.statTile, { backgroundColor: colors.primaryLight, borderColor: colors.border }]}>
        <MaterialIcons name={icon} size={18} color={tint} />
      </View>
      <Text style={{ marginTop: 8, color: colors.textPrimary }}>
        <Text style={{ fontSize: 22, fontWeight: '800' }}>{value}</Text>
        <Text style={{ fontSize: 11, fontWeight: '600' }}>{unit}</Text>
      </Text>
      <Text style={{ marginTop: 4, fontSize: 11, color: colors.textTertiary, textAlign: 'center' }}>{label}</Text>
    </View>
  );
}

/** Start-up loads that failed: said above the figures, which keep what they showed. */
function LoadFailure({ page, style }: { page: ProfilePageState; style: object }) {
  const message = page.loadError;
  // Leaves before the banner is built, so the margin passed in `style` goes too and the layout
  // closes up when nothing has failed.
  if (message == null) return null;
  return (
    <LoadErrorBanner
      message={message}
      onRetry={() => void page.retryFailedLoads()}
      testID="profile-load-error"
      retryTestID="profile-retry"
      style={style}
    />
  );
}

function StatsCard({ page, colors }: PageProps) {
  // Each entry is a pair of `value` and `unit` that is spread into StatItem, so renaming either
  // key breaks the card. Before the first successful load the consultations show '--' and not a
  // zero the server never sent.
  const f = page.statFigures;
  // One element used in two places. React elements are plain descriptions, so each place mounts
  // its own view.
  const divider = <View style={[styles.statDivider, { backgroundColor: colors.divider }]} />;
  return (
    <View
      style={[styles.statsCard, { backgroundColor: colors.surface, borderColor: colors.border }]}
      testID="profile-stats"
    >
      <StatItem icon="chat-bubble" tint={colors.primary} {...f.consultations} label="会谈总数" colors={colors} />
      {divider}
      <StatItem icon="access-time" tint={colors.warning} {...f.duration} label="已会谈时长" colors={colors} />
      {divider}
      <StatItem icon="description" tint={colors.success} {...f.reports} label="已生成报告" colors={colors} />
    </View>
  );
}

function Footer({ colors }: { colors: AppColors }) {
  // The comparison yields a boolean, so a skipped registration line renders as false. Testing the
  // string itself with && could put a bare string into a View, which React Native rejects outside
  // a Text.
  return (
    <View style={{ alignItems: 'center' }}>
      <Text style={{ fontSize: 12, color: colors.textHint }}>ziVU</Text>
      {AppConfig.siteRegistrationNumber !== '' && (
        <Text style={{ marginTop: 4, fontSize: 10, color: colors.textHint }}>{AppConfig.siteRegistrationNumber}</Text>
      )}
    </View>
  );
}

/** Sign-out and, beside it, account deletion (signed in only). */
function AccountButtons({ page, colors, height, fontSize }: PageProps & { height: number; fontSize: number }) {
  // Both layouts mount this row under `page.isSignedIn`; it makes no check itself. Sign-out takes
  // the remaining width, while the deletion tile is at least 48 wide: at height 48 it is square,
  // at the compact height of 40 it stays 48 × 40. That tile has no text, hence its accessibility
  // label.
  return (
    <View style={{ flexDirection: 'row', gap: 12 }}>
      <Pressable
        onPress={() => void page.logout()}
        testID="profile-logout"
        style={[styles.outlinedButton, { flex: 1, height, borderColor: colors.border }]}
      >
        <MaterialIcons name="logout" size={18} color={colors.textTertiary} />
        <Text style={{ marginLeft: 8, fontSize, fontWeight: '600', color: colors.textTertiary }}>退出登录</Text>
      </Pressable>
      <Pressable
        onPress={() => void page.showDeleteAccountDialog()}
        accessibilityLabel="注销账号"
        testID="profile-delete-account"
        style={[
          styles.outlinedButton,
          { width: Math.max(48, height), height, borderColor: cssWithAlpha(colors.divider, 0.4) },
        ]}
      >
        <MaterialIcons name="delete-outline" size={20} color={cssWithAlpha(colors.textTertiary, 0.5)} />
      </Pressable>
    </View>
  );
}

function PhoneLayout({ page, colors }: PageProps) {
  // The top inset is added inside the header and not around the ScrollView, so the header
  // background reaches the top edge while its content stays clear of the status bar. An inset of
  // 47 gives a padding of 63.
  const insets = useSafeAreaInsets();
  // Null when signed out. `displayName` still returns a text then ('未登录'), so the avatar is given
  // 'U' instead of deriving its initials from that notice.
  const user = page.user;
  // Null until the level has loaded, which is why the badge asks for a level as well as for a
  // signed-in user.
  const level = page.currentLevel;
  const sections = menuSections(page);
  // From top to bottom: header, load failure, statistics, activity, menu, account buttons and
  // footer. The advert is placed inside the loop, above the '关于' section. Dividers are drawn
  // before each row but the first, so four rows get three lines and the single row of '常用功能' gets
  // none. The banner passes its centre on as the origin of the confetti; null stands for no
  // measured box.
  return (
    <ScrollView alwaysBounceVertical testID="profile-phone">
      <ProfileHeader bubbles={page.bubbles}>
        <View style={[styles.headerRow, { paddingTop: insets.top + 16 }]}>
          <Pressable onPress={() => page.navigateToEdit()} disabled={!page.isSignedIn} testID="profile-avatar">
            <CustomAvatar
              imageUrl={user?.avatarUrl}
              name={user == null ? 'U' : page.displayName}
              size={72}
              fontSize={24}
            />
          </Pressable>
          <View style={{ flex: 1, marginLeft: 14 }}>
            <Text
              style={{ fontSize: 22, fontWeight: '700', color: colors.textPrimary }}
              numberOfLines={1}
              testID="profile-name"
            >
              {page.displayName}
            </Text>
            {user?.phone != null && (
              <Text style={{ marginTop: 2, fontSize: 13, color: colors.textSecondary }}>{user.phone}</Text>
            )}
            <View style={{ height: 8 }} />
            {page.isSignedIn && level != null && (
              <Pressable
                onPress={() => page.showLevelDetail()}
                testID="profile-level-badge"
                style={{ alignSelf: 'flex-start' }}
              >
                <LevelBadge level={level.level} name={level.name} size={32} showText compact />
              </Pressable>
            )}
            {!page.isSignedIn && <Text style={{ fontSize: 13, color: colors.textTertiary }}>点击登录</Text>}
          </View>
          {page.isSignedIn && (
            <View style={{ flexDirection: 'row', gap: 8 }}>
              {page.canScan && (
                <AppIconButton
                  {...roundButton(colors)}
                  icon="qr-code-scanner"
                  label="扫码登录"
                  onPress={() => page.scanQRCode()}
                  testID="profile-scan"
                />
              )}
              <AppIconButton
                {...roundButton(colors)}
                icon="edit"
                label="编辑资料"
                onPress={() => page.navigateToEdit()}
                testID="profile-edit"
              />
            </View>
          )}
        </View>
      </ProfileHeader>
      <View style={{ paddingHorizontal: 16, paddingTop: 16 }}>
        <LoadFailure page={page} style={{ marginBottom: 12 }} />
        <StatsCard page={page} colors={colors} />
      </View>
      <View style={{ paddingHorizontal: 16, paddingTop: 16 }}>
        <ActivityHeatmapCard page={page} />
      </View>
      <View style={{ paddingHorizontal: 16, paddingTop: 12, paddingBottom: 24 }}>
        {sections.map((section) => (
          <View key={section.title}>
            {section.title === '关于' && (
              <View style={{ marginTop: 12 }}>
                <AdBanner onPress={(centre) => page.onAdBannerTap(centre)} />
              </View>
            )}
            <View style={{ marginTop: 24 }}>
              <SectionTitle title={section.title} colors={colors} />
            </View>
            <View
              style={[styles.menuCard, { backgroundColor: colors.surface, borderColor: colors.border, marginTop: 12 }]}
            >
              {section.rows.map((row, i) => (
                <View key={row.label}>
                  {i > 0 && <View style={[styles.menuDivider, { backgroundColor: colors.divider }]} />}
                  <MenuItem row={row} subtitle={row.phoneSubtitle} colors={colors} />
                </View>
              ))}
            </View>
          </View>
        ))}
        <View style={{ height: 32 }} />
        {page.isSignedIn ? (
          <AccountButtons page={page} colors={colors} height={48} fontSize={16} />
        ) : (
          <AppButton {...loginButton(page, colors)} style={[styles.loginButton, { height: 50 }]} />
        )}
        <View style={{ height: 24 }} />
        <Footer colors={colors} />
        <View style={{ height: 100 }} />
      </View>
    </ScrollView>
  );
}

/**
 * The wide layout's counterpart of the phone header, with the same rules for avatar, phone number
 * and level. The avatar is not a button here, so editing is reached by the button at the bottom of
 * the panel or from the menu.
 */
function UserPanel({ page, colors, compact }: PageProps & { compact: boolean }) {
  // A style placed between the fixed panel style and the padding, so the padding that depends on
  // `compact` is applied last.
  const gradient = useHeaderGradient();
  const user = page.user;
  const level = page.currentLevel;
  // Used above and below the level card. Both spacers stay when the card is absent, which leaves
  // 48 between the name block and whatever follows, or 32 when compact.
  const gap = compact ? 16 : 24;
  // WaveLayer is the first child because later siblings are painted over earlier ones; moved down,
  // it could cover the avatar or the name. The panel's hidden overflow clips it to the rounded
  // corners. When scanning is not available the edit button, with flex 1, fills the whole row.
  return (
    <View style={[styles.userPanel, gradient, { padding: compact ? 12 : 18 }]} testID="profile-user-panel">
      <WaveLayer height={compact ? 60 : 80} />
      <CustomAvatar
        imageUrl={user?.avatarUrl}
        name={user == null ? 'U' : page.displayName}
        size={compact ? 60 : 80}
        fontSize={compact ? 24 : 28}
      />
      <Text
        style={{
          marginTop: compact ? 12 : 16,
          fontSize: compact ? 16 : 22,
          fontWeight: '700',
          color: colors.textPrimary,
        }}
        testID="profile-name"
      >
        {page.displayName}
      </Text>
      {user?.phone != null && (
        <Text style={{ marginTop: 4, fontSize: compact ? 12 : 15, color: colors.textSecondary }}>{user.phone}</Text>
      )}
      <View style={{ height: gap }} />
      {page.isSignedIn && level != null && (
        <Pressable
          onPress={() => page.showLevelDetail()}
          testID="profile-level-card"
          style={[
            styles.levelCard,
            { padding: compact ? 14 : 18, backgroundColor: colors.surface, borderColor: colors.border },
          ]}
        >
          <LevelBadge level={level.level} name={level.name} size={compact ? 36 : 42} showText compact={false} />
          <Text
            style={{
              marginTop: compact ? 10 : 12,
              marginBottom: compact ? 8 : 10,
              fontSize: compact ? 11 : 12,
              color: colors.textTertiary,
            }}
          >
            {`已完成 ${level.consultationCount} 次会谈`}
          </Text>
        </Pressable>
      )}
      <View style={{ height: gap }} />
      {page.isSignedIn && (
        <View style={{ flexDirection: 'row', alignSelf: 'stretch' }}>
          <Pressable
            onPress={() => page.navigateToEdit()}
            testID="profile-edit"
            style={[styles.editButton, { backgroundColor: colors.primary }]}
          >
            <MaterialIcons name="edit" size={16} color={FIXED_COLORS.onFill} />
            <Text style={{ marginLeft: 6, color: FIXED_COLORS.onFill, fontWeight: '600' }}>编辑资料</Text>
          </Pressable>
          {page.canScan && (
            <Pressable
              onPress={() => page.scanQRCode()}
              accessibilityLabel="扫码登录"
              testID="profile-scan"
              style={[styles.scanTile, { backgroundColor: colors.surfaceMuted }]}
            >
              <MaterialIcons name="qr-code-scanner" size={20} color={colors.textPrimary} />
            </Pressable>
          )}
        </View>
      )}
    </View>
  );
}

/**
 * One menu section as a card with the title inside it, where the phone sets the title above the
 * card. Rows follow one another without dividers.
 */
function WideSection({ title, children, colors }: { title: string; children: ReactNode; colors: AppColors }) {
  return (
    <View style={[styles.menuCard, { backgroundColor: colors.surface, borderColor: colors.border, paddingBottom: 12 }]}>
      <View style={{ paddingHorizontal: 16, paddingTop: 16, paddingBottom: 4 }}>
        <SectionTitle title={title} colors={colors} />
      </View>
      {children}
    </View>
  );
}

function WideLayout({ page, colors }: PageProps) {
  const insets = useSafeAreaInsets();
  const { width, height } = useWindowDimensions();
  // Low windows, such as a phone held sideways at 844 × 390, get smaller type, padding and
  // buttons.
  const compact = height < 500;
  // Independent of `compact`: 700 × 1000 is narrow but not compact, 844 × 390 the reverse, and 700
  // × 400 both.
  const narrow = width < 800;
  const g = compact ? 16 : 24;
  // `compact` is tested first for the side padding, so a window of 700 × 400 gets 16 and not 24.
  // The two columns share the width by flex, 5 to 6 when narrow and 4 to 5 otherwise. At the full
  // 1200, less the gap of 40, that is about 516 and 644. Beyond this maximum the content stays
  // centred.
  return (
    <ScrollView
      testID="profile-wide"
      contentContainerStyle={{
        paddingHorizontal: compact ? 16 : narrow ? 24 : 40,
        paddingTop: insets.top + 16,
        paddingBottom: insets.bottom + 40,
        alignItems: 'center',
      }}
    >
      <View style={{ width: '100%', maxWidth: 1200 }}>
        <Text role="heading" style={{ fontSize: compact ? 18 : 24, fontWeight: '700', color: colors.textPrimary }}>
          个人中心
        </Text>
        <View style={{ height: g }} />
        <LoadFailure page={page} style={{ marginBottom: g }} />
        <View style={{ flexDirection: 'row', alignItems: 'flex-start', gap: narrow ? 24 : 40 }}>
          <View style={{ flex: narrow ? 5 : 4, gap: g }}>
            <UserPanel page={page} colors={colors} compact={compact} />
            <StatsCard page={page} colors={colors} />
            <ActivityHeatmapCard page={page} />
          </View>
          <View style={{ flex: narrow ? 6 : 5, gap: g }}>
            {menuSections(page).map((section) => (
              <WideSection key={section.title} title={section.title} colors={colors}>
                {section.rows.map((row) => (
                  <MenuItem key={row.label} row={row} subtitle={row.wideSubtitle} colors={colors} />
                ))}
              </WideSection>
            ))}
            {page.isSignedIn ? (
              <AccountButtons page={page} colors={colors} height={compact ? 40 : 48} fontSize={compact ? 13 : 16} />
            ) : (
              <AppButton {...loginButton(page, colors)} style={[styles.loginButton, { height: compact ? 40 : 48 }]} />
            )}
            <Footer colors={colors} />
          </View>
        </View>
      </View>
    </ScrollView>
  );
}

/** The header's round icon buttons, on a translucent surface. */
const roundButton = (colors: AppColors) => ({
  size: 18,
  color: colors.textPrimary,
  style: [styles.roundButton, { backgroundColor: cssWithAlpha(colors.surface, 0.7), borderColor: colors.border }],
});

/** "立即登录", filled in the primary colour, for a visitor not signed in. */
const loginButton = (page: ProfilePageState, colors: AppColors) =>
  ({
    variant: 'filled',
    color: colors.primary,
    label: '立即登录',
    // Both layouts spread this object and add `style` themselves, since the height differs: 50 on
    // the phone, 40 or 48 in the wide layout. `as const` keeps 'filled' and the font weight as
    // literal types; without it they would widen to string.
    onPress: () => page.goToLogin(),
    testID: 'profile-login',
    labelStyle: { fontSize: 16, fontWeight: '600' },
  }) as const;

/**
 * Holds what depends neither on the theme nor on `compact`; those parts are added inline.
 * `roundButton` and `loginButton` above may refer to things declared this late because they run
 * during render, after the module has been evaluated. Some numbers belong together: the menu
 * divider's margin of 70 is the row padding of 16, the icon of 40 and the text margin of 14, so
 * the line starts under the label. The round shapes have a radius of half their size, 17 for 34
 * and 20 for 40.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  headerRow: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 16, paddingBottom: 64 },
  roundButton: {
    width: 34,
    height: 34,
    borderRadius: 17,
    borderWidth: 0.5,
    alignItems: 'center',
    justifyContent: 'center',
  },
  statsCard: { flexDirection: 'row', alignItems: 'center', borderRadius: 20, borderWidth: 0.5, paddingVertical: 18 },
  statItem: { flex: 1, alignItems: 'center' },
  statTile: {
    width: 36,
    height: 36,
    borderRadius: 12,
    borderWidth: 0.5,
    alignItems: 'center',
    justifyContent: 'center',
  },
  statDivider: { width: 0.5, height: 40 },
  sectionTitle: { fontSize: 12, fontWeight: '600', letterSpacing: 1.5, marginLeft: 4 },
  menuCard: { borderRadius: 16, borderWidth: 0.5, overflow: 'hidden' },
  menuRow: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 16, paddingVertical: 12, borderRadius: 12 },
  menuIcon: { width: 40, height: 40, borderRadius: 20, alignItems: 'center', justifyContent: 'center' },
  menuDivider: { height: 0.5, marginLeft: 70 },
  loginButton: { borderRadius: 14, alignItems: 'center', justifyContent: 'center' },
  outlinedButton: {
    borderRadius: 12,
    borderWidth: 1,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
  },
  userPanel: { borderRadius: 12, alignItems: 'center', overflow: 'hidden' },
  levelCard: { alignSelf: 'stretch', alignItems: 'center', borderRadius: 12, borderWidth: 0.5 },
  editButton: {
    flex: 1,
    height: 44,
    borderRadius: 12,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
  },
  scanTile: { width: 44, height: 44, marginLeft: 8, borderRadius: 8, alignItems: 'center', justifyContent: 'center' },
});
