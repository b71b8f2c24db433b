/*
 * Mounts the player page over a scripted audio player and fake timers, so that loading, playback
 * and seeking happen at chosen milliseconds. Each test mounts the page, advances the clock step by
 * step, and checks both what is on screen and what the first scripted player was asked to do. The
 * two cases differ in whether a transcript is passed, which decides the layout.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { AppTheme } from '@/config/app_theme';
import { ThemeContext } from '@/config/theme_context';
import { ScriptedAudioPlayback } from '@/platform/audio_player/scripted_audio_player';
import { PlatformRegistry } from '@/platform/registry';
import { ModalOverlay } from '@/widgets/dialogs/modal_route';
import { OverlayHost } from '@/widgets/dialogs/overlay_host';
import { overlayOnlyNavigatorKey } from '../../../../testing/overlay_root';
import { ConsultationPlayerPage, type ConsultationPlayerPageProps } from './consultation_player_page';

const URL = 'http://127.0.0.1/media/a.wav';
/**
 * Speaker 2 talks first and again last, so the chips must read C then A: order of first
 * appearance, not of id, and without a repeat.
 */
const raw = [
  {
    transcripts: [
      {
        sentences: [
          { begin_time: 0, end_time: 900, text: '你好', speaker_id: 2 },
          { begin_time: 1000, end_time: 1900, text: '最近怎么样', speaker_id: 0 },
          { begin_time: 2000, end_time: 2900, text: '还不错', speaker_id: 2 },
        ],
      },
    ],
  },
];
/**
 * Kept so that afterEach can put the host back, since it is static state shared by the tests.
 */
const realHost = ModalOverlay.host;
const metrics = { frame: { x: 0, y: 0, width: 390, height: 844 }, insets: { top: 0, left: 0, right: 0, bottom: 0 } };
let audio: ScriptedAudioPlayback;

// The playback has to be installed before the page mounts; a fresh one per test makes players[0]
// the player of that test.
beforeEach(() => {
  jest.useFakeTimers();
  audio = new ScriptedAudioPlayback();
  audio.media.set(URL, { durationMs: 200_000, loadMs: 50 });
  PlatformRegistry.install({ audioPlayback: audio });
});
afterEach(() => {
  jest.useRealTimers();
  PlatformRegistry.reset();
  ModalOverlay.host = realHost;
});

function mount(props: ConsultationPlayerPageProps) {
  const key = overlayOnlyNavigatorKey();
  render(
    <SafeAreaProvider initialMetrics={metrics}>
      <ThemeContext.Provider value={AppTheme.darkTheme}>
        <OverlayHost navigatorKey={key}>
          <ConsultationPlayerPage {...props} />
        </OverlayHost>
      </ThemeContext.Provider>
    </SafeAreaProvider>,
  );
}

const advance = (ms: number) => act(() => jest.advanceTimersByTimeAsync(ms));

it('with a transcript: loading without a header, then the sentences follow, speakers show in order, a tap seeks', async () => {
  mount({ fileUrl: URL, type: 'audio', title: '会谈', transcriptRaw: raw });
  expect(screen.getByTestId('player-loading')).toBeTruthy();
  expect(screen.queryByText('正在播放')).toBeNull();
  await advance(50);
  expect(screen.getByTestId('transcript-layout')).toBeTruthy();
  expect(screen.getAllByText(/^发言人/).map((n) => n.props.children)).toEqual(['发言人C', '发言人A']);
  // About 1200 ms into playback falls inside the second sentence, 1000 to 1900.
  await advance(1200);
  expect(screen.getByTestId('sentence-1').props.accessibilityState).toEqual({ selected: true });
  fireEvent.press(screen.getByTestId('sentence-2'));
  // Advancing by zero lets pending promises settle without moving playback on.
  await advance(0);
  expect(audio.players[0].calls).toContain('seek 2000');
  // The leading minus picks out the remaining time, not the elapsed one.
  expect(screen.getByText(/^-\d\d:\d\d$/)).toBeTruthy();
});

it('without a transcript: the classic record under "正在播放"; the speed sheet marks the speed and changes it', async () => {
  mount({ fileUrl: URL, type: 'audio', title: '会谈' });
  expect(screen.getByText('正在播放')).toBeTruthy();
  await advance(50);
  expect(screen.getByTestId('classic-layout')).toBeTruthy();
  expect(screen.getByText('PLAYING')).toBeTruthy();
  fireEvent.press(screen.getByTestId('speed-chip'));
  await advance(400);
  expect(screen.getByText('播放速度')).toBeTruthy();
  fireEvent.press(screen.getByTestId('speed-1.25'));
  await advance(400);
  expect(screen.getByTestId('speed-chip')).toHaveTextContent('1.25x');
  expect(audio.players[0].rate).toBe(1.25);
});
