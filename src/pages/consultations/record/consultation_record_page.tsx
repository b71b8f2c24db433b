/*
 * Builds the recording page around one ConsultationRecordPageState, which holds the form's
 * choices, the recording and the upload dialog. While nothing is recorded the page shows a set-up
 * form, in one column or two depending on the window; once recording begins the live screen takes
 * its place. The sections read the state and call its setters, and the start button asks it to
 * begin. Navigation, app lifecycle and unload events are passed to the same object.
 */
import { useEffect } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, useWindowDimensions, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import type { AppColors } from '@/config/app_colors';
import { FIXED_COLORS } from '@/config/app_colors';
import { FONT_STACK } from '@/config/app_theme';
import { LIVE_SCREEN_COLORS } from '@/config/screen_colors';
import { useAppColors } from '@/config/theme_context';
import { usePageState } from '@/core/use_page_state';
import { LiveScreenSlot, lazyLiveScreen, useLiveScreensWanted } from '@/pages/recording/live_screen_loader';
import { PlatformRegistry } from '@/platform/registry';
import { AppRouter } from '@/router/app_router';
import type { PageArgs } from '@/router/route_args';
import { useBackGuard, useUnloadPrompt } from '@/router/use_back_guard';
import { usePageReturn } from '@/router/use_page_return';
import { isWideSize } from '@/services/app/modal_helper';
import { AppBar } from '@/widgets/app_bar';
import { AppSwitch } from '@/widgets/app_switch';
import { type CommunityIconName, MaterialCommunityIcons } from '@/widgets/community_icons';
import { WithForegroundTask } from '@/widgets/recording/with_foreground_task';
import {
  RecordStartButton,
  ServiceSelector,
  type VisitorPickerOptions,
  VisitorSelector,
} from '../../recording/record_setup_parts';
import { ConsultationRecordPageState } from './consultation_record_page_state';
import { defaultConsultationRecordDeps } from './consultation_record_services';

// The live screen comes while the recording starts, with the other recording screens' live views.
const LiveScreen = lazyLiveScreen('ConsultationLiveScreen');
/**
 * Belongs to the set-up form, so it can be needed before a start has asked for the live screens'
 * code; its own slot covers the wait.
 */
const TranslationSetupCard = lazyLiveScreen('TranslationSetupCard');
/**
 * Its slot has a null fallback, so the page beneath stays as it is until the dialog's code has
 * arrived.
 */
const RecordUploadDialog = lazyLiveScreen('RecordUploadDialog');

type Props = { state: ConsultationRecordPageState; colors: AppColors };

/**
 * A page opened directly by its address has nothing to go back to, so it goes to the main page
 * instead of popping an empty stack.
 */
function leavePage(): void {
  if (AppRouter.router.canPop()) AppRouter.router.pop();
  else AppRouter.router.go('/main');
}

/** The page of "/consultations/record": set up, record on the phone, stop and upload. */
export function ConsultationRecordPage(props: PageArgs['ConsultationRecordPage']) {
  // The function builds the state from the route's arguments, and start is the step that follows.
  // Every child gets this same object, which is why its fields change in place.
  const state = usePageState(
    () => new ConsultationRecordPageState(defaultConsultationRecordDeps(props)),
    (s) => s.start(),
  );
  const colors = useAppColors();
  const { width, height } = useWindowDimensions();
  const wide = isWideSize({ width, height });
  // Coming back from another page gives the state a chance to pick up what was done there, such as
  // a visitor created from the empty-list dialog.
  usePageReturn(() => state.onReturn());
  useBackGuard(() => state.handleBack());
  // The prompt follows the recording flag, so leaving the set-up form does not ask anything.
  useUnloadPrompt(state.isRecording);

  // The subscription is cancelled on unmount or when the state object changes; otherwise lifecycle
  // events would keep reaching a page that is gone.
  useEffect(() => {
    const lifecycle = PlatformRegistry.appLifecycle.listen((s) => state.onLifecycle(s));
    return () => lifecycle.cancel();
  }, [state]);
  // The live screen and its transcript's list code are fetched while the recording starts
  // (permissions, the consultation's creation), not with the set-up form, which does without them.
  useLiveScreensWanted(state.isStarting || state.isRecording);

  // Recording is tested before the width, so turning the device during a recording never brings a
  // form back. The upload dialog is a sibling drawn last, which puts it over whichever view is
  // showing. The background changes with the recording flag too, so the dark colour is there even
  // while the live screen's code loads.
  return (
    <WithForegroundTask>
      <View
        testID="record-page"
        style={[
          styles.page,
          { backgroundColor: state.isRecording ? LIVE_SCREEN_COLORS.background : colors.background },
        ]}
      >
        {state.isRecording ? (
          <LiveScreenSlot>
            <LiveScreen state={state} />
          </LiveScreenSlot>
        ) : wide ? (
          <WideForm state={state} colors={colors} width={width} height={height} />
        ) : (
          <PhoneForm state={state} colors={colors} />
        )}
        {state.uploadDialog != null && (
          <LiveScreenSlot fallback={null}>
            <RecordUploadDialog state={state} colors={colors} />
          </LiveScreenSlot>
        )}
      </View>
    </WithForegroundTask>
  );
}

/** The sections one under the other: visitor, type, service, switches. */
function OneColumn({ state, colors }: Props) {
  // Shared by the phone form and by a wide form under 800 px. WideForm lists the same sections
  // again for its two columns, so a section added here has to be added there as well.
  return (
    <View>
      <Section title="选择会谈对象" required colors={colors} />
      <VisitorSelector state={state} colors={colors} picker={VISITOR_PICKER} />
      <Section title="会谈类型" required colors={colors} />
      <TypeSelector state={state} colors={colors} />
      <Section title="服务场景" colors={colors} />
      <ServiceSelector state={state} colors={colors} />
      <Switches state={state} colors={colors} />
    </View>
  );
}

/**
 * Puts the start button inside the scroll view, after the sections, so a long form is scrolled to
 * reach it.
 */
function PhoneForm({ state, colors }: Props) {
  return (
    <View style={{ flex: 1 }}>
      <AppBar title="新建会谈" onBack={leavePage} background={colors.get('appBarBackground')} />
      <ScrollView contentContainerStyle={styles.phoneBody}>
        <Text style={[styles.heading, { color: colors.textPrimary }]}>填写会谈信息</Text>
        <OneColumn state={state} colors={colors} />
        <StartButton state={state} colors={colors} />
      </ScrollView>
    </View>
  );
}

/** The set-up form of a tablet or a phone held sideways; the page has no top bar, so it keeps clear of the status bar. */
export function WideForm({ state, colors, width, height }: Props & { width: number; height: number }) {
  // Height and width are judged apart. A phone held sideways at 844 × 390 is compact, with small
  // margins and heading, yet has room for two columns; a window of 700 × 1000 keeps the large
  // margins but gets one column.
  const compact = height < 500;
  const narrow = width < 800;
  const margin = compact ? 16 : 32;
  const { top } = useSafeAreaInsets();
  // paddingTop takes precedence over the general padding, so only the top edge grows by the inset:
  // 16 + 28 = 44 on a compact screen under a bar of 28. The inset is added to the scrolled
  // content, so the content can still move up under the bar.
  return (
    <ScrollView
      testID="record-wide-form"
      contentContainerStyle={[styles.wideBody, { padding: margin, paddingTop: margin + top }]}
    >
      <View style={styles.wideInner}>
        <View style={styles.wideHeader}>
          <Pressable accessibilityLabel="返回" onPress={leavePage} hitSlop={8}>
            <MaterialCommunityIcons name="arrow-left" size={24} color={colors.textPrimary} />
          </Pressable>
          <Text style={[styles.heading, { color: colors.textPrimary, fontSize: compact ? 20 : 26, marginBottom: 0 }]}>
            填写会谈信息
          </Text>
        </View>
        {narrow ? (
          <OneColumn state={state} colors={colors} />
        ) : (
          <View style={styles.columns}>
            <View style={styles.column}>
              <Section title="选择会谈对象" required colors={colors} />
              <VisitorSelector state={state} colors={colors} picker={VISITOR_PICKER} />
              <Section title="服务场景" colors={colors} />
              <ServiceSelector state={state} colors={colors} />
            </View>
            <View style={styles.column}>
              <Section title="会谈类型" required colors={colors} />
              <TypeSelector state={state} colors={colors} />
              <Switches state={state} colors={colors} />
            </View>
          </View>
        )}
        <StartButton state={state} colors={colors} compact={compact} />
      </View>
    </ScrollView>
  );
}

/**
 * A section heading; the red star marks choices that are needed. It is a mark only, and whether a
 * start is possible is decided by the state's canStart.
 */
function Section({ title, required, colors }: { title: string; required?: boolean; colors: AppColors }) {
  return (
    <Text style={[styles.section, { color: colors.textSecondary }]}>
      {title}
      {required && <Text style={{ color: colors.danger }}> *</Text>}
    </Text>
  );
}

/**
 * Returns an array, so a caller can spread it and add its own entries, as SwitchRow does with its
 * top margin; later entries win.
 */
function cardStyle(colors: AppColors) {
  return [styles.card, { backgroundColor: colors.get('cardBackground'), borderColor: colors.border }];
}

function TypeSelector({ state, colors }: Props) {
  // A local function and not a component, so both buttons share the state and colours of this
  // render. The literal type keeps a caller from passing anything but the two kinds that
  // setRecordType accepts.
  const button = (type: 'audio' | 'video', label: string, name: CommunityIconName) => {
    // Selection is worked out from the state and not stored here, so exactly the button that
    // matches recordType is filled, including after a recovered recording has set the type.
    const on = state.recordType === type;
    return (
      <Pressable
        accessibilityRole="button"
        accessibilityState={{ selected: on }}
        onPress={() => state.setRecordType(type)}
        style={[
          styles.typeButton,
          on
            ? { backgroundColor: colors.primary, borderColor: colors.primary }
            : { backgroundColor: colors.get('cardBackground'), borderColor: colors.border },
        ]}
      >
        <MaterialCommunityIcons name={name} size={20} color={on ? FIXED_COLORS.onFill : colors.textSecondary} />
        <Text style={[styles.cardText, { color: on ? FIXED_COLORS.onFill : colors.textSecondary }]}>{label}</Text>
      </Pressable>
    );
  };
  return (
    <View style={styles.typeRow}>
      {button('audio', '音频会谈', 'microphone')}
      {button('video', '视频会谈', 'video')}
    </View>
  );
}

/**
 * A card with a switch that holds no value of its own: it shows what it is given, and a tap moves
 * it only once the owner has stored the new value and rendered again. The title also serves as the
 * switch's accessibility label.
 */
function SwitchRow(props: {
  title: string;
  subtitle: string;
  value: boolean;
  onChanged: (v: boolean) => void;
  colors: AppColors;
}) {
  const { colors } = props;
  return (
    <View style={[...cardStyle(colors), { marginTop: 12 }]}>
      <View style={{ flex: 1 }}>
        <Text style={[styles.cardText, { color: colors.textPrimary, fontWeight: '700' }]}>{props.title}</Text>
        <Text style={[styles.cardSub, { color: colors.textTertiary }]}>{props.subtitle}</Text>
      </View>
      <AppSwitch accessibilityLabel={props.title} value={props.value} onValueChange={props.onChanged} />
    </View>
  );
}

function Switches({ state, colors }: Props) {
  // Privacy is offered for both kinds. Real-time analysis appears for audio, and the translation
  // card needs audio and analysis together, so turning analysis off takes the card away. Hiding a
  // row does not call its setter.
  return (
    <>
      <SwitchRow
        title="隐私保护"
        subtitle="会谈数据是否无痕销毁"
        value={state.privacyMode}
        onChanged={(v) => state.setPrivacyMode(v)}
        colors={colors}
      />
      {state.recordType === 'audio' && (
        <SwitchRow
          title="实时分析"
          subtitle="开启后可实时查看语音识别结果"
          value={state.realTimeAnalysis}
          onChanged={(v) => state.setRealTimeAnalysis(v)}
          colors={colors}
        />
      )}
      {state.recordType === 'audio' && state.realTimeAnalysis && (
        <LiveScreenSlot>
          <TranslationSetupCard state={state} colors={colors} />
        </LiveScreenSlot>
      )}
    </>
  );
}

/**
 * Declared below the components that use it, which works because they read it while rendering,
 * after the module has run. One shared object also keeps the picker prop the same between renders.
 */
const VISITOR_PICKER: VisitorPickerOptions = { emptyText: '暂无会谈对象，请先创建', withSubtitles: true };

/**
 * Both forms end with this button; compact is set for low windows and is false on the phone form.
 */
function StartButton({ state, colors, compact = false }: Props & { compact?: boolean }) {
  // canStart and isStarting are passed separately, so the button can tell a form that is not ready
  // from a start in progress. The promise is not awaited here, so startRecording has to report its
  // own failures.
  return (
    <RecordStartButton
      testID="start-recording"
      colors={colors}
      enabled={state.canStart}
      busy={state.isStarting}
      onPress={() => void state.startRecording()}
      raised
      compact={compact}
      style={styles.start}
    />
  );
}

const font = { fontFamily: FONT_STACK };
/**
 * The wide form stretches to the window but stops at 900 px, centred by wideBody, so the two
 * columns do not drift apart on a large screen. The heading's size and bottom margin are the
 * phone's; WideForm overrides both, because its heading shares a row with the back arrow and the
 * row carries the margin.
 */
const styles = StyleSheet.create({
  page: { flex: 1 },
  phoneBody: { padding: 16, paddingBottom: 32 },
  wideBody: { flexGrow: 1, alignItems: 'center' },
  wideInner: { width: '100%', maxWidth: 900 },
  wideHeader: { flexDirection: 'row', alignItems: 'center', gap: 12, marginBottom: 16 },
  columns: { flexDirection: 'row', gap: 48 },
  column: { flex: 1 },
  heading: { ...font, fontSize: 24, fontWeight: '700', marginBottom: 8 },
  section: { ...font, fontSize: 14, fontWeight: '600', marginTop: 20, marginBottom: 8 },
  card: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    padding: 14,
    borderRadius: 14,
    borderWidth: 1,
  },
  cardText: { ...font, fontSize: 15 },
  cardSub: { ...font, fontSize: 12, marginTop: 2 },
  typeRow: { flexDirection: 'row', gap: 12 },
  typeButton: {
    flex: 1,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 8,
    paddingVertical: 14,
    borderRadius: 14,
    borderWidth: 1,
  },
  start: { marginTop: 28 },
});
