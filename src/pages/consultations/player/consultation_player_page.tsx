/*
 * Shows the player for one consultation recording in one of three layouts: video, audio with a
 * transcript that follows along, or a turning record for audio alone. One
 * ConsultationPlaybackEngine holds the playback state; the page hands it down, and the layouts
 * read its fields while rendering and send touches back as calls such as seekTo, togglePlay and
 * setPlaybackSpeed. Loading comes before any layout, and audio errors are laid over the layout
 * while video errors replace it. The sentence list also registers a callback on the engine, which
 * drives its scrolling outside of rendering.
 */
import { useEffect, useMemo, useRef, useState } from 'react';
import {
  ActivityIndicator,
  Animated,
  Easing,
  PanResponder,
  Pressable,
  ScrollView,
  type StyleProp,
  StyleSheet,
  Text,
  useWindowDimensions,
  View,
  type ViewStyle,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { FONT_STACK } from '@/config/app_theme';
import { useAppColors, useAreaPalette } from '@/config/theme_context';
import { usePageState } from '@/core/use_page_state';
import { playerSpeakerColor, sentenceScrollTarget, TranscriptSentence } from '@/models/transcript_sentence';
import { PLAYER_COLORS, PLAYER_PALETTE } from '@/pages/consultations/player/player_colors';
import { AppRouter } from '@/router/app_router';
import {
  ConsultationPlaybackEngine,
  formatDuration,
  speedText,
} from '@/services/playback/consultation_playback_engine';
import { AppBar } from '@/widgets/app_bar';
import { AppIconButton } from '@/widgets/app_button';
import MaterialIcons from '@/widgets/app_icons';
import { cssWithAlpha } from '@/widgets/color_alpha';
import { showStyledBottomSheet } from '@/widgets/dialogs/styled_dialog';
import { VideoSurface } from '@/widgets/video_surface';

/**
 * Every field may be missing; the page fills in the defaults when it creates the engine.
 */
export interface ConsultationPlayerPageProps {
  fileUrl?: string;
  type?: string;
  title?: string;
  startTimeMs?: number | null;
  /**
   * Passed on unparsed. Whether the page counts as having a transcript is read from the engine,
   * not from this field.
   */
  transcriptRaw?: unknown[] | null;
}

/**
 * Fixed accents, the same in every theme, unlike the colours the components take from the palette
 * hooks.
 */
const BLUE = PLAYER_COLORS.accent;
const BLUE_DEEP = PLAYER_COLORS.accentDeep;

/**
 * Falls back to the main route when there is nothing to pop, so the back buttons still lead
 * somewhere if the player is the first route on the stack.
 */
function goBack(): void {
  if (AppRouter.router.canPop()) AppRouter.router.pop();
  else AppRouter.router.go('/main');
}

/** Plays one consultation's recording with its transcript following along. */
export function ConsultationPlayerPage(props: ConsultationPlayerPageProps) {
  // The props are read here and nowhere else; from then on the layouts take the title, type and
  // transcript from the engine. A missing type is treated as audio, and a missing address becomes
  // an empty string rather than undefined.
  const engine = usePageState(
    () =>
      new ConsultationPlaybackEngine({
        fileUrl: props.fileUrl ?? '',
        type: props.type ?? 'audio',
        title: props.title ?? '播放',
        startTimeMs: props.startTimeMs ?? null,
        transcriptRaw: props.transcriptRaw ?? null,
      }),
    (e) => e.start(),
  );
  const colors = useAppColors();
  const look = useAreaPalette(PLAYER_PALETTE);
  // Video is tested first, so a video with a transcript still gets the video background; its
  // sentences appear as subtitles, not as the transcript layout.
  const background = engine.isVideo
    ? PLAYER_COLORS.video
    : engine.hasTranscript
      ? look.transcriptBackground
      : colors.background;
  let body: React.ReactNode;
  // The order matters: loading hides both layouts, and video is settled before the transcript is
  // looked at. The error overlay belongs to audio alone, because VideoLayout shows its own error
  // in place of the picture.
  if (engine.isLoading) body = <LoadingView video={engine.isVideo} />;
  else if (engine.isVideo) body = <VideoLayout engine={engine} />;
  else
    body = (
      <View style={styles.fill}>
        {engine.hasTranscript ? <TranscriptLayout engine={engine} /> : <ClassicLayout engine={engine} />}
        {engine.errorMessage != null ? <ErrorOverlay engine={engine} /> : null}
      </View>
    );
  // The header is for audio without a transcript, and it is there during loading too, since it
  // depends on the kind of recording and not on the body. It comes after the body so that it is
  // drawn on top. The other two layouts carry their own back buttons.
  return (
    <View style={[styles.fill, { backgroundColor: background }]} testID="player-page">
      {body}
      {!engine.isVideo && !engine.hasTranscript ? <HeaderBar /> : null}
    </View>
  );
}

function HeaderBar() {
  return <AppBar title="正在播放" titleAlign="center" overlay onBack={goBack} backTestID="player-back" />;
}

/**
 * Used by the page while the engine loads, and again by VideoLayout while its controller is not
 * ready. The text is light for video because it then sits on the video background instead of the
 * theme's.
 */
function LoadingView({ video }: { video: boolean }) {
  const colors = useAppColors();
  return (
    <View style={styles.center} testID="player-loading">
      <ActivityIndicator size={60} color={colors.primary} />
      <Text
        style={[styles.loadingText, { color: video ? cssWithAlpha(PLAYER_COLORS.text, 0.7) : colors.textTertiary }]}
      >
        {`正在加载${video ? '视频' : '音频'}...`}
      </Text>
    </View>
  );
}

/**
 * Opened from the speed chip of each layout and from the "more" button of the transcript header.
 * The speed is applied through the engine, so the value the sheet closes with is not needed and
 * the promise is dropped.
 */
function showSpeedPicker(engine: ConsultationPlaybackEngine): void {
  void showStyledBottomSheet<number>(null, (sheet) => (
    <SpeedSheet
      engine={engine}
      onPick={(v) => {
        // The engine gets the new speed before the sheet closes, so the change does not depend on
        // the closing animation or on the sheet's result.
        engine.setPlaybackSpeed(v);
        sheet.close(v);
      }}
    />
  ));
}

/**
 * Lists the speeds the engine offers and reports the one pressed; it changes nothing itself.
 * Applying the speed and closing the sheet are left to showSpeedPicker.
 */
function SpeedSheet({ engine, onPick }: { engine: ConsultationPlaybackEngine; onPick: (v: number) => void }) {
  const colors = useAppColors();
  return (
    <View style={[styles.sheet, { backgroundColor: colors.surface }]} testID="speed-sheet">
      <View style={[styles.handle, { backgroundColor: colors.divider }]} />
      <Text style={[styles.sheetTitle, { color: colors.textPrimary }]}>播放速度</Text>
      <View style={styles.speedWrap}>
        {engine.speedOptions.map((v) => {
          // Exact comparison: a current speed that is not among the options leaves every chip
          // unmarked.
          const on = v === engine.playbackSpeed;
          return (
            <Pressable
              key={v}
              testID={`speed-${v}`}
              onPress={() => onPick(v)}
              style={[
                styles.speedChip,
                on
                  ? { backgroundColor: colors.primary, borderColor: colors.primary }
                  : { backgroundColor: colors.surfaceMuted, borderColor: colors.border },
              ]}
            >
              <Text style={[styles.speedChipText, { color: on ? PLAYER_COLORS.text : colors.textPrimary }]}>
                {speedText(v)}
              </Text>
            </Pressable>
          );
        })}
      </View>
    </View>
  );
}

/** A horizontal bar that seeks to the touched fraction; `onTap` also seeks on a plain touch. */
function SeekArea({
  onFraction,
  seekOnTouch,
  children,
  testID,
  style,
}: {
  /**
   * Receives a value from 0 to 1, and during a drag receives one for each move event, so a single
   * drag leads to many calls.
   */
  onFraction: (f: number) => void;
  /**
   * When false, putting a finger down does nothing until it moves. The classic bar works that way,
   * while Slider passes true and jumps at once.
   */
  seekOnTouch: boolean;
  children: React.ReactNode;
  testID?: string;
  style?: object;
}) {
  // Starts at 1, and onLayout never stores less, so the division below cannot be by zero before
  // the first layout or for a collapsed bar. A ref is enough, as nothing drawn depends on it.
  const width = useRef(1);
  // The pan responder outlives single renders, so it calls through this ref, refreshed on each
  // render. Closing over onFraction directly would keep calling the function of the render in
  // which the responder was made.
  const handler = useRef(onFraction);
  handler.current = onFraction;
  // Memoised so that a render in the middle of a drag, which playback progress can cause, does not
  // swap the responder and lose the gesture. Only a change of seekOnTouch builds a new one.
  const pan = useMemo(
    () =>
      PanResponder.create({
        // Claims the touch from the start even when seekOnTouch is false, so that the moves that
        // follow arrive here.
        onStartShouldSetPanResponder: () => true,
        onMoveShouldSetPanResponder: () => true,
        onPanResponderGrant: (e) => {
          // locationX is measured from the view that was touched. The children passed in use
          // pointerEvents "none", so that view is the bar itself; a child that took touches would
          // shift the origin. On a bar 326 wide, a touch at 163 gives 0.5.
          if (seekOnTouch) handler.current(Math.min(1, Math.max(0, e.nativeEvent.locationX / width.current)));
        },
        // A finger dragged past either end stays clamped: -20 gives 0, and 400 on a bar 326 wide
        // gives 1.
        onPanResponderMove: (e) => handler.current(Math.min(1, Math.max(0, e.nativeEvent.locationX / width.current))),
      }),
    [seekOnTouch],
  );
  return (
    <View
      testID={testID}
      style={style}
      onLayout={(e) => {
        // Measured again on each layout, so fractions stay right after a rotation or resize.
        width.current = Math.max(1, e.nativeEvent.layout.width);
      }}
      {...pan.panHandlers}
    >
      {children}
    </View>
  );
}

/**
 * The thin progress bar shared by the transcript panel and the video controls. It keeps no drag
 * position of its own: a touch goes to engine.seekTo, and the knob moves when the engine's
 * progress does.
 */
function Slider({
  engine,
  active,
  inactive,
  knob,
  testID,
}: {
  engine: ConsultationPlaybackEngine;
  active: string;
  inactive: string;
  knob: string;
  testID: string;
}) {
  // Clamped so that the fill and the knob stay within the bar even if the progress runs outside 0
  // to 1.
  const p = Math.min(1, Math.max(0, engine.progress));
  // The knob is placed by its left edge in percent, and a margin of minus half its width centres
  // it on the end of the fill. At p = 0.25 both sit at 25%.
  return (
    <SeekArea testID={testID} seekOnTouch onFraction={(f) => void engine.seekTo(f)} style={styles.slider}>
      <View pointerEvents="none" style={[styles.sliderTrack, { backgroundColor: inactive }]}>
        <View style={[styles.sliderFill, { width: `${p * 100}%`, backgroundColor: active }]} />
      </View>
      <View pointerEvents="none" style={[styles.sliderKnob, { left: `${p * 100}%`, backgroundColor: knob }]} />
    </SeekArea>
  );
}

/**
 * The one play and pause button of all three layouts. The icon, the label and the action all
 * follow engine.isPlaying, so the button has no state to fall out of step.
 */
function PlayButton({
  engine,
  size,
  style,
}: {
  engine: ConsultationPlaybackEngine;
  size: number;
  style: StyleProp<ViewStyle>;
}) {
  // The icon takes half the button and the radius is half its size, so 72 gives a circle with an
  // icon of 36. The caller's style comes last and can therefore override these.
  return (
    <AppIconButton
      testID="play-button"
      label={engine.isPlaying ? '暂停' : '播放'}
      icon={engine.isPlaying ? 'pause' : 'play-arrow'}
      size={size * 0.5}
      color={PLAYER_COLORS.text}
      onPress={() => void engine.togglePlay()}
      style={[{ width: size, height: size, borderRadius: size / 2 }, style]}
    />
  );
}

/**
 * Returns the record's angle as a fraction of a turn, from 0 to 1. It runs while the engine plays,
 * rests where it is on pause, and goes back to 0 when a playback completes.
 */
function useRotation(engine: ConsultationPlaybackEngine): Animated.Value {
  // Held in a ref so that the same animated value lives through all renders; a new one would throw
  // the record back to its starting angle.
  const turn = useRef(new Animated.Value(0)).current;
  const loop = useRef<Animated.CompositeAnimation | null>(null);
  // The last count seen. Starting from the engine's own value keeps the first run of the effect
  // from being taken for a completion.
  const completions = useRef(engine.completions);
  useEffect(() => {
    // A changed count means that playback reached its end since the last run. The old animation is
    // stopped before the value is set, and if the engine is already playing again the code below
    // starts afresh from 0.
    if (engine.completions !== completions.current) {
      completions.current = engine.completions;
      loop.current?.stop();
      turn.setValue(0);
    }
    if (engine.isPlaying) {
      // Continue from where it stands: the remaining part of this turn, then whole turns.
      turn.stopAnimation((v) => {
        // The value is 1 at the end of a turn, and the remainder makes that 0, so a whole turn
        // follows instead of one with no length. Paused at 0.25, the first animation takes 0.75 *
        // 20000 = 15000 ms, and the loop then takes 20000 ms a turn: the speed is the same in
        // both.
        const start = v % 1;
        turn.setValue(start);
        loop.current = Animated.sequence([
          Animated.timing(turn, {
            toValue: 1,
            duration: (1 - start) * 20000,
            easing: Easing.linear,
            useNativeDriver: false,
          }),
          Animated.loop(
            Animated.timing(turn, { toValue: 1, duration: 20000, easing: Easing.linear, useNativeDriver: false }),
            { resetBeforeIteration: true },
          ),
        ]);
        // Kept in the ref before it starts, so that a later pause or completion can stop exactly
        // this animation.
        loop.current.start();
      });
    } else {
      // Stopping leaves the value untouched, which is what lets the next play go on from the same
      // angle.
      loop.current?.stop();
    }
  }, [engine.isPlaying, engine.completions, turn]);
  return turn;
}

/**
 * The layout for audio without a transcript: a record, decorative bars, a draggable progress bar
 * and the buttons. The bars move by a timer and not by the sound, so they show that something is
 * playing but nothing about its loudness.
 */
function ClassicLayout({ engine }: { engine: ConsultationPlaybackEngine }) {
  const colors = useAppColors();
  // Used to place the knob. The bar is the window less 2 * 32 of padding, and the knob itself is
  // 16 wide, so its left edge can travel width - 80. At 390 that is 310, and p = 0.5 puts it at
  // 155. Changing the padding or the knob size means changing the 80 as well.
  const { width } = useWindowDimensions();
  const turn = useRotation(engine);
  // 0 and 360 degrees look the same, so the jump from 1 back to 0 between turns cannot be seen.
  const rotate = turn.interpolate({ inputRange: [0, 1], outputRange: ['0deg', '360deg'] });
  // Drives both fills of the progress bar. The pale one runs a fixed tenth ahead, capped at 100%,
  // so p = 0.95 fills it completely; it is not a measure of what has been buffered.
  const p = Math.min(1, Math.max(0, engine.progress));
  // The phase of the bars, from 0 up to 1, where 1 is a full sine cycle.
  const [wave, setWave] = useState(0);
  useEffect(() => {
    // No timer runs while paused, which spares a render every 40 ms. The phase is kept, so the
    // bars go on from there.
    if (!engine.isPlaying) return;
    // Steps of 0.05 every 40 ms make a cycle of 20 steps, or 800 ms. The updater form is needed
    // because the interval lives on across renders and would otherwise add to an old phase.
    const id = setInterval(() => setWave((w) => (w + 0.05) % 1), 40);
    // Runs on pause and on unmount, so that there is at most one timer and none outlives the
    // layout.
    return () => clearInterval(id);
  }, [engine.isPlaying]);
  // The small hole in the middle is a sibling of the turning view, drawn after it in the page's
  // background colour, so it looks punched through the disc and does not rotate.
  return (
    <View style={[styles.fill, { backgroundColor: colors.background }]} testID="classic-layout">
      <View style={styles.vinylArea}>
        <View style={[styles.glow, { backgroundColor: cssWithAlpha(colors.primary, 0.08) }]} />
        <View style={styles.disc}>
          <Animated.View style={[styles.turning, { transform: [{ rotate }] }]} testID="vinyl">
            {[80, 104, 128, 152, 176, 200, 224].map((d) => (
              <View key={d} style={[styles.groove, { width: d, height: d, borderRadius: d / 2 }]} />
            ))}
            <View style={[styles.label, { backgroundColor: colors.primary }]}>
              <MaterialIcons name={engine.isPlaying ? 'music-note' : 'headset'} size={22} color={PLAYER_COLORS.text} />
              <Text style={styles.labelText}>{engine.isPlaying ? 'PLAYING' : 'PAUSED'}</Text>
            </View>
          </Animated.View>
          <View style={[styles.hole, { backgroundColor: colors.background }]} />
        </View>
      </View>
      <View style={styles.controls}>
        <Text numberOfLines={1} style={[styles.classicTitle, { color: colors.textPrimary }]}>
          {engine.title}
        </Text>
        <View style={[styles.quality, { backgroundColor: cssWithAlpha(colors.primary, 0.1) }]}>
          <MaterialIcons name="high-quality" size={14} color={colors.primary} />
          <Text style={[styles.qualityText, { color: colors.primary }]}>高品质录音</Text>
        </View>
        <View style={styles.wave}>
          {Array.from({ length: 20 }, (_, i) => {
            // Resting heights repeat 8, 12, 16, 20, 24 over the twenty bars, which is also what
            // shows while paused.
            const base = 8 + 4 * (i % 5);
            // Each bar is 0.3 radians ahead of the one before, so a wave seems to run along the
            // row. At a phase of 0.25 bar 0 is 8 + 12 = 20 high, and bar 4 would be about 28.3 and
            // is cut to 28. At 0.75 bar 0 comes to -4, which the absolute value turns into 4. The
            // upper limit keeps the bars inside the row of 32.
            const h = engine.isPlaying
              ? Math.min(28, Math.max(4, Math.abs(base + 12 * Math.sin(2 * Math.PI * wave + 0.3 * i))))
              : base;
            // biome-ignore lint/suspicious/noArrayIndexKey: twenty fixed bars, never reordered
            return <View key={i} style={[styles.bar, { height: h, backgroundColor: colors.primary }]} />;
          })}
        </View>
        <SeekArea
          testID="classic-progress"
          seekOnTouch={false}
          onFraction={(f) => void engine.seekTo(f)}
          style={styles.progressArea}
        >
          <View pointerEvents="none" style={[styles.track, { backgroundColor: colors.divider }]}>
            <View
              style={[
                styles.trackFill,
                { width: `${Math.min(1, p + 0.1) * 100}%`, backgroundColor: cssWithAlpha(colors.primary, 0.3) },
              ]}
            />
            <View style={[styles.trackFill, { width: `${p * 100}%`, backgroundColor: colors.primary }]} />
          </View>
          <View
            pointerEvents="none"
            style={[
              styles.knob,
              { left: Math.max(0, p * (width - 80)), borderColor: colors.primary, backgroundColor: colors.surface },
            ]}
          />
        </SeekArea>
        <View style={styles.times}>
          <Text testID="elapsed" style={[styles.time, { color: colors.textSecondary }]}>
            {formatDuration(engine.positionMs)}
          </Text>
          <Text style={[styles.time, { color: colors.textSecondary }]}>{formatDuration(engine.durationMs)}</Text>
        </View>
        <View style={styles.buttonRow}>
          <Pressable
            testID="back-10"
            accessibilityRole="button"
            accessibilityLabel="后退10秒"
            onPress={() => void engine.seekRelative(-10)}
          >
            <MaterialIcons name="replay-10" size={36} color={colors.textPrimary} />
          </Pressable>
          <PlayButton engine={engine} size={72} style={{ backgroundColor: colors.primary }} />
          <Pressable
            testID="forward-10"
            accessibilityRole="button"
            accessibilityLabel="前进10秒"
            onPress={() => void engine.seekRelative(10)}
          >
            <MaterialIcons name="forward-10" size={36} color={colors.textPrimary} />
          </Pressable>
          <Pressable
            testID="speed-chip"
            onPress={() => showSpeedPicker(engine)}
            style={[styles.chip, { borderColor: colors.border }]}
          >
            <Text style={[styles.chipText, { color: colors.textPrimary }]}>{speedText(engine.playbackSpeed)}</Text>
          </Pressable>
        </View>
      </View>
    </View>
  );
}

/**
 * The layout for audio with a transcript. There is no page header here, so it leaves room for the
 * top inset itself and has its own button to leave the page.
 */
function TranscriptLayout({ engine }: { engine: ConsultationPlaybackEngine }) {
  const look = useAreaPalette(PLAYER_PALETTE);
  const insets = useSafeAreaInsets();
  // The sentence list is the child that stretches; the header, chips and panel keep their own
  // heights, so a taller panel takes its space from the list. The bottom inset is handled inside
  // the panel.
  return (
    <View style={[styles.fill, { paddingTop: insets.top }]} testID="transcript-layout">
      <View style={styles.transcriptHeader}>
        <AppIconButton
          style={styles.iconButton}
          testID="player-down"
          label="收起播放器"
          icon="keyboard-arrow-down"
          size={30}
          color={look.text}
          onPress={goBack}
        />
        <AppIconButton
          style={styles.iconButton}
          testID="player-more"
          label="播放速度"
          icon="more-horiz"
          size={26}
          color={look.text}
          onPress={() => showSpeedPicker(engine)}
        />
      </View>
      <SentenceList engine={engine} />
      <SpeakerChips engine={engine} />
      <TranscriptPanel engine={engine} />
    </View>
  );
}

/** The sentences, the current one large and kept a third of the way down as it changes. */
function SentenceList({ engine }: { engine: ConsultationPlaybackEngine }) {
  const { before, after } = useAreaPalette(PLAYER_PALETTE);
  const list = useRef<ScrollView>(null);
  // Both heights sit in refs because they are read when a sentence changes and never drawn.
  // Keeping them in state would cause a render for each measurement.
  const viewport = useRef(0);
  const content = useRef(0);
  // The engine has a single slot for this callback, so a second list on the same engine would
  // replace the first. Scrolling hangs on the change of sentence rather than on rendering, which
  // leaves a reader free to scroll by hand until the next sentence begins.
  useEffect(() => {
    engine.onSentenceChange = (index) => {
      // A negative index means that no sentence is current. The list then stays where it is
      // instead of jumping to the top.
      if (index < 0 || list.current == null) return;
      // The last argument is the furthest the list can scroll: 2000 of content in a viewport of
      // 600 gives 1400, and content shorter than the viewport gives 0. The helper gets no row
      // heights, just the index, so changes to the row padding or line height should be checked
      // against its result.
      const target = sentenceScrollTarget(index, viewport.current, Math.max(0, content.current - viewport.current));
      list.current.scrollTo({ y: target, animated: true });
    };
    // Empties the slot on unmount, so the engine does not keep calling into a list that is gone.
    return () => {
      engine.onSentenceChange = null;
    };
  }, [engine]);
  return (
    <ScrollView
      ref={list}
      testID="sentence-list"
      style={styles.fill}
      contentContainerStyle={styles.sentences}
      onLayout={(e) => {
        viewport.current = e.nativeEvent.layout.height;
      }}
      onContentSizeChange={(_w, h) => {
        // The content height can change during playback, as the current row is larger than the
        // rest, so it is recorded again each time.
        content.current = h;
      }}
    >
      {engine.sentences.map((s, i) => {
        const on = i === engine.currentSentenceIndex;
        // With sentence 2 current, 0 and 1 get the "before" colour, 2 the accent, and 3 onwards
        // the "after" colour. While no sentence is current, all of them get "after"; the check for
        // >= 0 spells that case out.
        const color = on ? BLUE : engine.currentSentenceIndex >= 0 && i < engine.currentSentenceIndex ? before : after;
        // A press hands the index to the engine, which does the seeking. The highlight is not set
        // here; it follows once the engine reports its new current sentence.
        return (
          <Pressable
            // biome-ignore lint/suspicious/noArrayIndexKey: the sentences never change while the page is shown
            key={i}
            testID={`sentence-${i}`}
            accessibilityState={{ selected: on }}
            onPress={() => engine.tapSentence(i)}
            style={{ paddingVertical: on ? 14 : 8 }}
          >
            <Text style={[styles.sentence, { color, fontSize: on ? 22 : 16, fontWeight: on ? '700' : '400' }]}>
              {s.text}
            </Text>
          </Pressable>
        );
      })}
    </ScrollView>
  );
}

/** The speakers of a conversation of two or more, the one speaking now in their colour. */
function SpeakerChips({ engine }: { engine: ConsultationPlaybackEngine }) {
  const look = useAreaPalette(PLAYER_PALETTE);
  const { text } = look;
  // Undefined when the index is -1 or there are no sentences, hence the optional access below. No
  // chip is then highlighted.
  const current = engine.sentences[engine.currentSentenceIndex];
  // The row is drawn even when it has no chips. Its minimum height keeps the same gap between the
  // sentences and the panel for a single speaker.
  return (
    <View style={styles.speakers}>
      {engine.speakers.length >= 2
        ? engine.speakers.map((sp) => {
            // Compared by speaker id and not by the shown name, so the highlight and its colour
            // rest on the same key.
            const on = current?.speakerId === sp.speakerId;
            return (
              <View
                key={sp.speakerId}
                testID={`speaker-${sp.speakerId}`}
                style={[
                  styles.speakerChip,
                  on
                    ? {
                        backgroundColor: playerSpeakerColor(sp.speakerId),
                        borderColor: playerSpeakerColor(sp.speakerId),
                      }
                    : {
                        backgroundColor: look.speakerFill,
                        borderColor: cssWithAlpha(PLAYER_COLORS.accent, 0.2),
                      },
                ]}
              >
                <Text style={[styles.speakerText, { color: on ? PLAYER_COLORS.text : text }]}>{sp.speaker}</Text>
              </View>
            );
          })
        : null}
    </View>
  );
}

/** The panel under the sentences: the title, the skip and play buttons, the progress and the speed. */
function TranscriptPanel({ engine }: { engine: ConsultationPlaybackEngine }) {
  const look = useAreaPalette(PLAYER_PALETTE);
  const insets = useSafeAreaInsets();
  const { text, after } = look;
  // Never negative, even if the position passes the duration or the duration is still 0. With
  // 200000 ms in all and 2000 played, 198000 are left; the minus sign is added as text when it is
  // drawn.
  const remaining = Math.max(0, engine.durationMs - engine.positionMs);
  // The bottom padding is set apart from the style's general 20, so that the device's inset can be
  // added to it. The skip-previous and skip-next icons stand for jumps of 10 seconds within this
  // recording, not for moving to another one or to the next sentence.
  return (
    <View
      style={[
        styles.panel,
        {
          backgroundColor: look.panel,
          paddingBottom: 16 + insets.bottom,
        },
      ]}
    >
      <View style={styles.row}>
        <View style={[styles.tile, { backgroundColor: BLUE_DEEP }]}>
          <MaterialIcons name={engine.isPlaying ? 'graphic-eq' : 'headset'} size={22} color={PLAYER_COLORS.text} />
        </View>
        <View style={styles.fill}>
          <Text numberOfLines={1} style={[styles.panelTitle, { color: text }]}>
            {engine.title}
          </Text>
          <Text style={[styles.panelSub, { color: after }]}>会谈录音</Text>
        </View>
      </View>
      <View style={styles.buttonRow}>
        <AppIconButton
          style={styles.iconButton}
          testID="back-5"
          label="后退5秒"
          icon="replay-5"
          size={26}
          color={text}
          onPress={() => void engine.seekRelative(-5)}
        />
        <AppIconButton
          style={styles.iconButton}
          testID="back-10"
          label="后退10秒"
          icon="skip-previous"
          size={32}
          color={text}
          onPress={() => void engine.seekRelative(-10)}
        />
        <PlayButton engine={engine} size={64} style={{ backgroundColor: BLUE_DEEP }} />
        <AppIconButton
          style={styles.iconButton}
          testID="forward-10"
          label="前进10秒"
          icon="skip-next"
          size={32}
          color={text}
          onPress={() => void engine.seekRelative(10)}
        />
        <AppIconButton
          style={styles.iconButton}
          testID="forward-5"
          label="前进5秒"
          icon="forward-5"
          size={26}
          color={text}
          onPress={() => void engine.seekRelative(5)}
        />
      </View>
      <Slider
        engine={engine}
        testID="progress-slider"
        active={BLUE}
        inactive={cssWithAlpha(PLAYER_COLORS.accent, 0.2)}
        knob={BLUE}
      />
      <View style={styles.times}>
        <Text testID="elapsed" style={[styles.time, { color: after }]}>
          {formatDuration(engine.positionMs)}
        </Text>
        <Text style={[styles.time, { color: after }]}>{`-${formatDuration(remaining)}`}</Text>
      </View>
      <Pressable
        testID="speed-chip"
        onPress={() => showSpeedPicker(engine)}
        style={[styles.chip, styles.centerChip, { borderColor: cssWithAlpha(PLAYER_COLORS.accent, 0.3) }]}
      >
        <MaterialIcons name="speed" size={16} color={BLUE} />
        <Text style={[styles.chipText, { color: BLUE }]}>{`${speedText(engine.playbackSpeed)} 倍速`}</Text>
      </Pressable>
    </View>
  );
}

/**
 * Shown over either audio layout for as long as the engine has an error message. Both buttons only
 * call the engine, so the overlay goes away when the engine clears the message, not through any
 * state here.
 */
function ErrorOverlay({ engine }: { engine: ConsultationPlaybackEngine }) {
  const colors = useAppColors();
  // It fills the whole layout, so touches do not reach the controls underneath, which still show
  // faintly through the background of 0.85 opacity. The classic header is drawn later by the page
  // and stays above it.
  return (
    <View
      style={[StyleSheet.absoluteFill, styles.center, { backgroundColor: cssWithAlpha(colors.background, 0.85) }]}
      testID="audio-error"
    >
      <View style={[styles.errorCard, { backgroundColor: colors.surface }]}>
        <View style={[styles.errorIcon, { backgroundColor: cssWithAlpha(colors.warning, 0.12) }]}>
          <MaterialIcons name="wifi-off" size={32} color={colors.warning} />
        </View>
        <Text style={[styles.errorTitle, { color: colors.textPrimary }]}>音频加载中...</Text>
        <Text style={[styles.errorText, { color: colors.textSecondary }]}>{engine.errorMessage}</Text>
        <View style={styles.row}>
          <Pressable testID="keep-waiting" onPress={() => engine.keepWaiting()} style={styles.textButton}>
            <Text style={[styles.textButtonText, { color: colors.textSecondary }]}>继续等待</Text>
          </Pressable>
          <Pressable
            testID="audio-retry"
            onPress={() => engine.retryAudio()}
            style={[styles.filled, { backgroundColor: colors.primary }]}
          >
            <MaterialIcons name="refresh" size={18} color={PLAYER_COLORS.text} />
            <Text style={styles.filledText}>重试</Text>
          </Pressable>
        </View>
      </View>
    </View>
  );
}

/**
 * Shows an error, a loading view or the picture, in that order of priority. The picture is a
 * stack: the surface that takes taps, the buffering veil, the subtitle, and the controls on top.
 */
function VideoLayout({ engine }: { engine: ConsultationPlaybackEngine }) {
  const colors = useAppColors();
  const insets = useSafeAreaInsets();
  // The controls start out visible and change on a tap on the picture; no timer hides them.
  const [showControls, setShowControls] = useState(true);
  const fade = useRef(new Animated.Value(1)).current;
  // Fades over 300 ms in either direction. On the first run the value is already 1, so nothing
  // visibly moves. This effect has to stay above the returns below, since hooks must run in the
  // same order on every render.
  useEffect(() => {
    Animated.timing(fade, { toValue: showControls ? 1 : 0, duration: 300, useNativeDriver: false }).start();
  }, [showControls, fade]);
  // Checked before the controller, because a video that failed may have no usable controller and
  // would otherwise appear to be loading for good.
  if (engine.errorMessage != null) {
    return (
      <View style={styles.center} testID="video-error">
        <View style={styles.videoErrorIcon}>
          <MaterialIcons name="error-outline" size={56} color={cssWithAlpha(PLAYER_COLORS.text, 0.7)} />
        </View>
        <Text style={styles.videoErrorText}>{engine.errorMessage}</Text>
        <Pressable
          testID="video-retry"
          onPress={() => engine.retryVideo()}
          style={[styles.filled, { backgroundColor: colors.primary }]}
        >
          <MaterialIcons name="refresh" size={18} color={PLAYER_COLORS.text} />
          <Text style={styles.filledText}>重试</Text>
        </Pressable>
      </View>
    );
  }
  // The controller can be missing or not yet initialised even after the engine has finished
  // loading. The aspect ratio and the surface are read further down, once this check has passed.
  const c = engine.videoController;
  if (c == null || !c.value.isInitialized) return <LoadingView video />;
  // Undefined between sentences if the engine reports -1, and the subtitle is then left out.
  const current = engine.sentences[engine.currentSentenceIndex];
  // The veil and the subtitle ignore touches, so taps reach the picture beneath. Visible controls
  // use "box-none": the buttons react, while the empty middle lets a tap through to hide them.
  // Hidden controls use "none", because at opacity 0 the buttons would still take presses. The
  // subtitle drops from 120 to 40 above the bottom edge when the bar is hidden.
  return (
    <View style={styles.fill} testID="video-layout">
      <Pressable
        style={[StyleSheet.absoluteFill, styles.center]}
        onPress={() => setShowControls((v) => !v)}
        testID="video-tap"
      >
        <View style={{ width: '100%', aspectRatio: c.value.aspectRatio }} pointerEvents="none">
          <VideoSurface surface={c.surface} style={styles.fill} />
        </View>
      </Pressable>
      {engine.isBuffering ? (
        <View style={[StyleSheet.absoluteFill, styles.center, styles.buffering]} pointerEvents="none">
          <ActivityIndicator color={colors.primary} />
        </View>
      ) : null}
      {engine.hasTranscript && current != null ? (
        <View
          style={[styles.subtitle, { bottom: showControls ? 120 : 40 }]}
          testID="video-subtitle"
          pointerEvents="none"
        >
          <View style={styles.row}>
            <View
              style={[styles.subSpeaker, { backgroundColor: cssWithAlpha(playerSpeakerColor(current.speakerId), 0.3) }]}
            >
              <Text style={styles.subSpeakerText}>{current.speaker}</Text>
            </View>
            <Text style={styles.subTime}>
              {`${TranscriptSentence.formatMs(current.beginTime)} - ${TranscriptSentence.formatMs(current.endTime)}`}
            </Text>
          </View>
          <Text style={styles.subText}>{current.text}</Text>
        </View>
      ) : null}
      <Animated.View
        style={[StyleSheet.absoluteFill, { opacity: fade }]}
        pointerEvents={showControls ? 'box-none' : 'none'}
        testID="video-controls"
      >
        <View style={[styles.videoTop, { paddingTop: insets.top + 8 }]}>
          <Pressable
            testID="video-back"
            accessibilityRole="button"
            accessibilityLabel="返回"
            onPress={goBack}
            style={styles.iconButton}
          >
            <MaterialIcons name="arrow-back" size={24} color={PLAYER_COLORS.text} />
          </Pressable>
          <Text numberOfLines={1} style={styles.videoTitle}>
            {engine.title}
          </Text>
        </View>
        <View style={[styles.fill, styles.center]} pointerEvents="box-none">
          <PlayButton engine={engine} size={72} style={styles.videoPlay} />
        </View>
        <View style={[styles.videoBottom, { paddingBottom: insets.bottom + 12 }]}>
          <View style={styles.row}>
            <Text testID="elapsed" style={styles.videoTime}>
              {formatDuration(engine.positionMs)}
            </Text>
            <View style={styles.fill}>
              <Slider
                engine={engine}
                testID="progress-slider"
                active={colors.primary}
                inactive={cssWithAlpha(PLAYER_COLORS.text, 0.24)}
                knob={PLAYER_COLORS.text}
              />
            </View>
            <Text style={styles.videoTime}>{formatDuration(engine.durationMs)}</Text>
          </View>
          <View style={styles.row}>
            <AppIconButton
              style={styles.iconButton}
              testID="back-10"
              label="后退10秒"
              icon="replay-10"
              size={28}
              color={PLAYER_COLORS.text}
              onPress={() => void engine.seekRelative(-10)}
            />
            <AppIconButton
              style={styles.iconButton}
              testID="forward-10"
              label="前进10秒"
              icon="forward-10"
              size={28}
              color={PLAYER_COLORS.text}
              onPress={() => void engine.seekRelative(10)}
            />
            <View style={styles.fill} />
            <Pressable
              testID="speed-chip"
              onPress={() => showSpeedPicker(engine)}
              style={[styles.chip, { borderColor: cssWithAlpha(PLAYER_COLORS.text, 0.6) }]}
            >
              <Text style={[styles.chipText, { color: PLAYER_COLORS.text }]}>{speedText(engine.playbackSpeed)}</Text>
            </Pressable>
          </View>
        </View>
      </Animated.View>
    </View>
  );
}

/**
 * Several numbers here depend on each other. The slider knob's top of 9 is (32 - 14) / 2 and its
 * margin of -7 is half its width; the classic knob's top of 12 is (40 - 16) / 2. The controls'
 * padding of 32 and the classic knob's width of 16 are built into the knob position in
 * ClassicLayout, and the wave's height of 32 must hold bars of up to 28. Change them together.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  row: { flexDirection: 'row', alignItems: 'center' },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  iconButton: { width: 48, height: 48, alignItems: 'center', justifyContent: 'center' },
  loadingText: { marginTop: 16, fontFamily: FONT_STACK, fontSize: 15 },
  sheet: { padding: 20, paddingBottom: 32, borderTopLeftRadius: 24, borderTopRightRadius: 24 },
  handle: { alignSelf: 'center', width: 40, height: 4, borderRadius: 2, marginBottom: 16 },
  sheetTitle: { fontFamily: FONT_STACK, fontSize: 17, fontWeight: '700', marginBottom: 16 },
  speedWrap: { flexDirection: 'row', flexWrap: 'wrap', gap: 12 },
  speedChip: { paddingHorizontal: 18, paddingVertical: 10, borderRadius: 20, borderWidth: 1 },
  speedChipText: { fontFamily: FONT_STACK, fontSize: 15, fontWeight: '600' },
  slider: { height: 32, justifyContent: 'center' },
  sliderTrack: { height: 3, borderRadius: 2, overflow: 'hidden' },
  sliderFill: { height: 3 },
  sliderKnob: { position: 'absolute', width: 14, height: 14, borderRadius: 7, marginLeft: -7, top: 9 },
  vinylArea: { flex: 5, alignItems: 'center', justifyContent: 'center', marginTop: 76 },
  glow: { position: 'absolute', width: 300, height: 300, borderRadius: 150 },
  disc: {
    width: 260,
    height: 260,
    borderRadius: 130,
    backgroundColor: PLAYER_COLORS.vinyl,
    borderWidth: 2,
    borderColor: PLAYER_COLORS.vinylEdge,
    alignItems: 'center',
    justifyContent: 'center',
  },
  turning: {
    width: 240,
    height: 240,
    borderRadius: 120,
    backgroundColor: PLAYER_COLORS.vinylInner,
    alignItems: 'center',
    justifyContent: 'center',
  },
  groove: { position: 'absolute', borderWidth: 1, borderColor: cssWithAlpha(PLAYER_COLORS.text, 0.03) },
  label: { width: 90, height: 90, borderRadius: 45, alignItems: 'center', justifyContent: 'center' },
  labelText: { color: PLAYER_COLORS.text, fontSize: 9, fontWeight: '700', letterSpacing: 1, marginTop: 2 },
  hole: { position: 'absolute', width: 16, height: 16, borderRadius: 8 },
  controls: { flex: 4, paddingHorizontal: 32 },
  classicTitle: { fontFamily: FONT_STACK, fontSize: 22, fontWeight: '700', textAlign: 'center' },
  quality: {
    alignSelf: 'center',
    flexDirection: 'row',
    alignItems: 'center',
    gap: 4,
    paddingHorizontal: 8,
    paddingVertical: 2,
    borderRadius: 8,
    marginTop: 8,
  },
  qualityText: { fontFamily: FONT_STACK, fontSize: 12 },
  wave: { flexDirection: 'row', justifyContent: 'center', alignItems: 'center', height: 32, marginTop: 12 },
  bar: { width: 4, marginHorizontal: 2, borderRadius: 2 },
  progressArea: { height: 40, justifyContent: 'center' },
  track: { height: 5, borderRadius: 3, overflow: 'hidden' },
  trackFill: { position: 'absolute', left: 0, top: 0, bottom: 0 },
  knob: { position: 'absolute', width: 16, height: 16, borderRadius: 8, borderWidth: 3, top: 12 },
  times: { flexDirection: 'row', justifyContent: 'space-between' },
  time: { fontFamily: FONT_STACK, fontSize: 12, fontVariant: ['tabular-nums'] },
  // On a wide screen the buttons stay together under the thumb rather than spread over the width.
  buttonRow: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-evenly',
    alignSelf: 'center',
    width: '100%',
    maxWidth: 440,
    marginVertical: 12,
  },
  chip: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 4,
    paddingHorizontal: 12,
    paddingVertical: 6,
    borderRadius: 16,
    borderWidth: 1,
  },
  centerChip: { alignSelf: 'center' },
  chipText: { fontFamily: FONT_STACK, fontSize: 13, fontWeight: '600' },
  transcriptHeader: { flexDirection: 'row', justifyContent: 'space-between', paddingHorizontal: 8 },
  sentences: { paddingHorizontal: 24, paddingVertical: 20 },
  sentence: { fontFamily: FONT_STACK, textAlign: 'center', lineHeight: 30 },
  speakers: { flexDirection: 'row', justifyContent: 'center', gap: 8, minHeight: 40, alignItems: 'center' },
  speakerChip: { paddingHorizontal: 12, paddingVertical: 4, borderRadius: 14, borderWidth: 1 },
  speakerText: { fontFamily: FONT_STACK, fontSize: 12, fontWeight: '600' },
  panel: {
    borderTopLeftRadius: 24,
    borderTopRightRadius: 24,
    padding: 20,
    shadowColor: PLAYER_COLORS.shadow,
    shadowOpacity: 0.15,
    shadowRadius: 12,
  },
  tile: { width: 44, height: 44, borderRadius: 12, alignItems: 'center', justifyContent: 'center', marginRight: 12 },
  panelTitle: { fontFamily: FONT_STACK, fontSize: 16, fontWeight: '700' },
  panelSub: { fontFamily: FONT_STACK, fontSize: 12, marginTop: 2 },
  errorCard: {
    width: 300,
    borderRadius: 20,
    padding: 24,
    alignItems: 'center',
    gap: 12,
    shadowColor: PLAYER_COLORS.shadow,
    shadowOpacity: 0.1,
    shadowRadius: 16,
  },
  errorIcon: { width: 64, height: 64, borderRadius: 32, alignItems: 'center', justifyContent: 'center' },
  errorTitle: { fontFamily: FONT_STACK, fontSize: 17, fontWeight: '700' },
  errorText: { fontFamily: FONT_STACK, fontSize: 14, textAlign: 'center', lineHeight: 21 },
  textButton: { paddingHorizontal: 16, paddingVertical: 10 },
  textButtonText: { fontFamily: FONT_STACK, fontSize: 15 },
  filled: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 6,
    paddingHorizontal: 18,
    paddingVertical: 10,
    borderRadius: 10,
    marginTop: 8,
  },
  filledText: { color: PLAYER_COLORS.text, fontFamily: FONT_STACK, fontSize: 15, fontWeight: '600' },
  videoErrorIcon: {
    width: 96,
    height: 96,
    borderRadius: 48,
    backgroundColor: cssWithAlpha(PLAYER_COLORS.text, 0.08),
    alignItems: 'center',
    justifyContent: 'center',
  },
  videoErrorText: {
    color: cssWithAlpha(PLAYER_COLORS.text, 0.7),
    fontFamily: FONT_STACK,
    fontSize: 15,
    marginVertical: 16,
    textAlign: 'center',
  },
  buffering: { backgroundColor: cssWithAlpha(PLAYER_COLORS.scrim, 0.38) },
  subtitle: {
    position: 'absolute',
    left: 16,
    right: 16,
    backgroundColor: cssWithAlpha(PLAYER_COLORS.scrim, 0.75),
    borderRadius: 12,
    padding: 12,
    gap: 6,
  },
  subSpeaker: { paddingHorizontal: 8, paddingVertical: 2, borderRadius: 8, marginRight: 8 },
  subSpeakerText: { color: PLAYER_COLORS.text, fontSize: 11, fontWeight: '600' },
  subTime: { color: cssWithAlpha(PLAYER_COLORS.text, 0.54), fontSize: 11, fontVariant: ['tabular-nums'] },
  subText: {
    color: PLAYER_COLORS.text,
    fontSize: 16,
    fontWeight: '500',
    lineHeight: 22.4,
    textShadowColor: PLAYER_COLORS.shadow,
    textShadowRadius: 4,
  },
  videoTop: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 8,
    backgroundColor: cssWithAlpha(PLAYER_COLORS.scrim, 0.3),
  },
  videoTitle: { flex: 1, color: PLAYER_COLORS.text, fontSize: 16, fontWeight: '600' },
  videoPlay: {
    backgroundColor: cssWithAlpha(PLAYER_COLORS.scrim, 0.38),
    borderWidth: 2,
    borderColor: PLAYER_COLORS.text,
  },
  videoBottom: { paddingHorizontal: 16, backgroundColor: cssWithAlpha(PLAYER_COLORS.scrim, 0.3) },
  videoTime: { color: PLAYER_COLORS.text, fontSize: 12, fontVariant: ['tabular-nums'], marginHorizontal: 8 },
});
