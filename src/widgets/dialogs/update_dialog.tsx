/*
 * Draws the update dialog from an `UpdateDialogState` and forwards its button presses.
 * `UpdateDialog.show` opens a modal route and renders the component with that route and the
 * service; the component builds the state, which listens to the service's progress events. On each
 * render the header, version box, progress bar and error box read the state, and `state.actions`
 * picks which buttons appear. Presses go back into the state, except "稍后再说", which closes the
 * route directly. Downloading and installing go through the state, so this code keeps no flags of
 * its own.
 */
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { withAlpha } from '@/config/app_colors';
import { FONT_STACK } from '@/config/app_theme';
import { useAppColors } from '@/config/theme_context';
import { usePageState } from '@/core/use_page_state';
import type { UpdateInfo } from '@/models/update_info';
import type { ViewContext } from '@/services/app/modal_helper';
import type { UpdateService } from '@/services/update/update_service';
import MaterialIcons from '../app_icons';
import { type ModalRoute, openModalRoute } from './modal_route';
import { DialogFrame } from './styled_dialog';
import { CANNOT_INSTALL_TEXT, UpdateDialogState } from './update_dialog_state';

export { UpdateDialogState } from './update_dialog_state';

import { FIXED_COLORS } from '@/config/app_colors';

/**
 * `info` and `forceUpdate` are separate inputs: the component never reads `info.forceUpdate`
 * itself. `show` passes the same value to both the barrier and this prop, and another caller has
 * to keep the two in step, or the dialog could hide "稍后再说" while a tap outside still closes it.
 */
export interface UpdateDialogProps {
  /**
   * The versions and the description are read from here directly; title and features come through
   * the state, which supplies "发现新版本" and an empty list when they are absent.
   */
  info: UpdateInfo;
  /**
   * Becomes `state.forced`: it shows the "强制更新" tag and, through `canDismiss`, removes "稍后再说".
   */
  forceUpdate: boolean;
  /** The open dialog, closed by "稍后再说". */
  route: ModalRoute<void>;
  /**
   * Handed to the state, which also takes its installer from here. That installer's `canInstall`
   * decides whether a finished download ends in the install button or in the text that says it
   * cannot be installed.
   */
  service: UpdateService;
}

/**
 * For icon and text on the accent-filled buttons. It comes from the fixed colours, not from the
 * `colors` palette that the unfilled buttons use.
 */
const WHITE = FIXED_COLORS.onFill;

/** Announces a new version, downloads it with progress and hands it to the system installer. */
export function UpdateDialog({ info, forceUpdate, route, service }: UpdateDialogProps) {
  // Holds two forms of a colour: entries such as `colors.primary` go straight into styles, while
  // `colors.values.primary` is the form `withAlpha` takes for the pale plates and borders.
  const colors = useAppColors();
  // The first function builds the state and the second starts it. `start` subscribes to the
  // progress stream, so it has to run before a download is pressed: without the subscription
  // `lastProgress` stays null and the bar never appears. A second `start` on the same state does
  // nothing.
  const state = usePageState(
    () => new UpdateDialogState(info, forceUpdate, service),
    (s) => s.start(),
  );

  // May still hold the last event after the download has ended, so the bar is drawn on
  // `showsProgress`, which also requires a running download. The extra null check in the markup
  // narrows the type. The bar's width is clamped to 0–100: a progress of 120 gives 100%, and -1
  // gives 0%.
  const progress = state.lastProgress;
  // Marks the new version number, the bar and the filled buttons; the forced tag and the error box
  // use the danger colour instead.
  const accent = colors.primary;
  // The buttons sit below the `ScrollView`, not inside it, so long release notes scroll without
  // carrying them away. The four `state.actions` cases exclude each other, so one group shows at a
  // time. A failed download returns to "choose", where "立即更新" serves as the retry beside the error
  // box.
  return (
    <DialogFrame route={route} padding={0} testID="update-dialog">
      <ScrollView style={styles.scroll} contentContainerStyle={styles.scrollContent}>
        <View style={styles.header}>
          <View style={[styles.headerIcon, { backgroundColor: withAlpha(colors.values.primary, 0.12) }]}>
            <MaterialIcons name="system-update" size={26} color={accent} />
          </View>
          <View style={styles.headerText}>
            <Text style={[styles.title, { color: colors.textPrimary }]}>{state.title}</Text>
            <Text style={[styles.version, { color: accent }]}>v{info.latestVersion}</Text>
          </View>
          {state.forced && (
            <View style={[styles.forcedTag, { backgroundColor: withAlpha(colors.values.danger, 0.12) }]}>
              <Text style={[styles.forcedText, { color: colors.danger }]}>强制更新</Text>
            </View>
          )}
        </View>

        <View style={[styles.versionBox, { backgroundColor: colors.surfaceMuted }]}>
          <View>
            <Text style={[styles.caption, { color: colors.textTertiary }]}>当前版本</Text>
            <Text style={[styles.versionValue, { color: colors.textPrimary }]}>v{info.currentVersion}</Text>
          </View>
          <MaterialIcons name="arrow-forward" size={20} color={colors.textHint} />
          <View style={styles.alignEnd}>
            <Text style={[styles.caption, { color: colors.textTertiary }]}>最新版本</Text>
            <Text style={[styles.versionValue, { color: accent }]}>v{info.latestVersion}</Text>
          </View>
        </View>

        {info.updateDescription != null && (
          <View style={styles.section}>
            <Text style={[styles.heading, { color: colors.textPrimary }]}>更新内容</Text>
            <Text style={[styles.body, { color: colors.textSecondary }]}>{info.updateDescription}</Text>
          </View>
        )}

        {state.features.length > 0 && (
          <View style={styles.section}>
            <Text style={[styles.heading, { color: colors.textPrimary }]}>新功能</Text>
            {state.features.map((feature, i) => (
              // biome-ignore lint/suspicious/noArrayIndexKey: the list is fixed while the dialog is open
              <View key={`${i}-${feature}`} style={styles.featureRow}>
                <MaterialIcons name="check-circle" size={16} color={colors.success} style={styles.featureIcon} />
                <Text style={[styles.body, styles.featureText, { color: colors.textSecondary }]}>{feature}</Text>
              </View>
            ))}
          </View>
        )}

        {state.showsProgress && progress != null && (
          <View style={styles.section} testID="update-progress">
            <View style={styles.progressLine}>
              <Text style={[styles.caption, { color: colors.textSecondary }]}>{progress.statusText}</Text>
              <Text style={[styles.caption, { color: colors.textTertiary }]}>{progress.formattedProgress}</Text>
            </View>
            <View style={[styles.track, { backgroundColor: colors.surfaceMuted }]}>
              <View
                style={[
                  styles.fill,
                  { backgroundColor: accent, width: `${Math.max(0, Math.min(100, progress.progress))}%` },
                ]}
              />
            </View>
          </View>
        )}

        {state.errorMessage != null && (
          <View
            testID="update-error"
            style={[
              styles.errorBox,
              {
                backgroundColor: withAlpha(colors.values.danger, 0.1),
                borderColor: withAlpha(colors.values.danger, 0.3),
              },
            ]}
          >
            <MaterialIcons name="error-outline" size={18} color={colors.danger} />
            <Text style={[styles.errorText, { color: colors.danger }]}>{state.errorMessage}</Text>
          </View>
        )}
      </ScrollView>

      <View style={styles.actions}>
        {state.actions === 'install' && (
          <Pressable
            accessibilityRole="button"
            onPress={() => void state.install()}
            style={[styles.button, styles.full, { backgroundColor: accent }]}
          >
            <MaterialIcons name="install-mobile" size={18} color={WHITE} />
            <Text style={[styles.buttonText, { color: WHITE }]}>立即安装</Text>
          </Pressable>
        )}
        {state.actions === 'cannotInstall' && (
          <Text
            testID="update-cannot-install"
            style={[styles.caption, styles.full, { color: colors.textSecondary, textAlign: 'center' }]}
          >
            {CANNOT_INSTALL_TEXT}
          </Text>
        )}
        {state.actions === 'cancelDownload' && (
          <Pressable
            accessibilityRole="button"
            onPress={() => state.cancelDownload()}
            style={[styles.button, styles.full]}
          >
            <Text style={[styles.buttonText, { color: colors.textTertiary }]}>取消下载</Text>
          </Pressable>
        )}
        {state.actions === 'choose' && (
          <View style={styles.row}>
            {state.canDismiss && (
              <Pressable accessibilityRole="button" onPress={() => route.close()} style={[styles.button, styles.half]}>
                <Text style={[styles.buttonText, { color: colors.textTertiary }]}>稍后再说</Text>
              </Pressable>
            )}
            <Pressable
              accessibilityRole="button"
              onPress={() => void state.startDownload()}
              style={[styles.button, styles.half, { backgroundColor: accent }]}
            >
              <MaterialIcons name="download" size={18} color={WHITE} />
              <Text style={[styles.buttonText, { color: WHITE }]}>立即更新</Text>
            </Pressable>
          </View>
        )}
      </View>
    </DialogFrame>
  );
}

/**
 * Opens the update dialog above every page and completes when it closes. A forced update closes
 * neither by a tap outside nor by the back action.
 */
UpdateDialog.show = (_context: ViewContext, info: UpdateInfo, service: UpdateService): Promise<void> => {
  // The builder receives the route it is drawn in, which lets "稍后再说" close this very dialog. With
  // `forceUpdate` true, `barrierDismissible` is false, and the component leaves out that button as
  // well.
  const route = openModalRoute<void>({ barrierDismissible: !info.forceUpdate }, (r) => (
    <UpdateDialog info={info} forceUpdate={info.forceUpdate} route={r} service={service} />
  ));
  // Drops whatever the route closed with, so a caller learns that the dialog is gone but not how.
  // To find out whether an update was downloaded, it has to ask elsewhere.
  return route.result.then(() => undefined);
};

/**
 * Holds sizes and layout; colours are added inline because they come from the current palette.
 * `scroll` has `flexGrow: 0` so that a short dialog keeps the height of its content. `half` is
 * `flex: 1`: two buttons share the row evenly, and a forced update's single button fills it.
 * `track` hides its overflow so that the fill stays within the rounded ends.
 */
const styles = StyleSheet.create({
  scroll: { flexGrow: 0 },
  scrollContent: { padding: 24, paddingBottom: 8 },
  header: { flexDirection: 'row', alignItems: 'center' },
  headerIcon: { width: 48, height: 48, borderRadius: 24, alignItems: 'center', justifyContent: 'center' },
  headerText: { flex: 1, marginLeft: 12 },
  title: { fontFamily: FONT_STACK, fontSize: 18, fontWeight: '700', lineHeight: 24 },
  version: { fontFamily: FONT_STACK, fontSize: 14, fontWeight: '500', marginTop: 2 },
  forcedTag: { paddingHorizontal: 8, paddingVertical: 3, borderRadius: 6, marginLeft: 8 },
  forcedText: { fontFamily: FONT_STACK, fontSize: 11, fontWeight: '600' },
  versionBox: {
    marginTop: 20,
    padding: 14,
    borderRadius: 12,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
  },
  alignEnd: { alignItems: 'flex-end' },
  caption: { fontFamily: FONT_STACK, fontSize: 12, lineHeight: 16 },
  versionValue: { fontFamily: FONT_STACK, fontSize: 15, fontWeight: '600', marginTop: 2 },
  section: { marginTop: 18 },
  heading: { fontFamily: FONT_STACK, fontSize: 15, fontWeight: '600', marginBottom: 8 },
  body: { fontFamily: FONT_STACK, fontSize: 14, lineHeight: 22 },
  featureRow: { flexDirection: 'row', alignItems: 'flex-start', marginBottom: 6 },
  featureIcon: { marginTop: 3, marginRight: 8 },
  featureText: { flex: 1 },
  progressLine: { flexDirection: 'row', justifyContent: 'space-between', marginBottom: 8 },
  track: { height: 6, borderRadius: 3, overflow: 'hidden' },
  fill: { height: 6, borderRadius: 3 },
  errorBox: {
    marginTop: 16,
    padding: 12,
    borderRadius: 10,
    borderWidth: 1,
    flexDirection: 'row',
    alignItems: 'flex-start',
  },
  errorText: { flex: 1, marginLeft: 8, fontFamily: FONT_STACK, fontSize: 13, lineHeight: 19 },
  actions: { padding: 24, paddingTop: 16 },
  row: { flexDirection: 'row', gap: 12 },
  button: {
    minHeight: 48,
    borderRadius: 12,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 6,
    paddingHorizontal: 16,
  },
  full: { alignSelf: 'stretch' },
  half: { flex: 1 },
  buttonText: { fontFamily: FONT_STACK, fontSize: 15, fontWeight: '600' },
});
