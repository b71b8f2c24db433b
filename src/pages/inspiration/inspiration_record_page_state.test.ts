/*
 * Exercises the note page's state object without a screen. Files, key-value store and microphone
 * are in-memory or scripted, while API calls go to a local peer server and speech to a speech peer
 * over sockets. Each test builds pages from module-level variables that beforeEach renews, then
 * checks what reached the server, the saved session, the toasts and the routes. Timers are fake
 * and sockets are not, so page work is awaited through helpers that move the clock. The last group
 * puts consultation pages on the same recording slot and the same saved session.
 */
import { Log, type LogCapture } from '@/core/log';
import { MemoryFileSystem } from '@/platform/file_system/memory_file_system';
import { MemoryKeyValueStore } from '@/platform/key_value_store/memory_key_value_store';
import { ScriptedMicrophone } from '@/platform/microphone/scripted_microphone';
import { nodeWebSocketConnector } from '@/platform/web_socket/node_web_socket';
import type { OverlayHost } from '@/router/navigator_key';
import { PageResults } from '@/router/page_results';
import { ErrorHandler } from '@/services/app/error_handler';
import { ApiService } from '@/services/net/api_service';
import { HttpService } from '@/services/net/http_service';
import { BackgroundServiceResult } from '@/services/recording/background_record_service';
import { ConsultationRecordingSession } from '@/services/recording/consultation_recording_session';
import { guidanceItems, noteMindmap, parseGuidanceText } from '@/services/recording/live_guidance_requests';
import {
  ACTIVE_RECORDING_SESSION_KEY,
  RecordingSessionPersistence,
  RecordingSessionState,
  type RecordingSessionStateFields,
} from '@/services/recording/recording_session_persistence';
import { ALREADY_RECORDING_MESSAGE, NOTE_RECORDING_MESSAGE, RecordingSlot } from '@/services/recording/recording_slot';
import { SLOT_UNREADABLE_MESSAGE, type SlotChoice } from '@/services/recording/saved_recording_slot';
import { SpeechRecognitionClient } from '@/services/recording/speech_recognition_client';
import { buildWavHeader, WAV_HEADER_BYTES } from '@/services/recording/wav_segment_writer';
import { MultiPermissionResult, PermissionResult } from '@/services/system/permission_helper';
import { FloatingRecordOverlay } from '@/widgets/recording/floating_record_overlay_state';
import { INSPIRATION_VISITOR_ID } from '../../../testing/peer_server/peer_state';
import { openStoreWithToken } from '../../../testing/peer_server/test_session';
import { type SpeechPeer, startSpeechPeer } from '../../../testing/speech_peer/speech_peer';
import { driveClock } from '../../../testing/test_support/drive_clock';
import { withPeerServer } from '../../../testing/test_support/peer_lifecycle';
import { recordNavigation, recordToasts } from '../../../testing/test_support/recorders';
import { until } from '../../../testing/test_support/until';
import { dropVisitorListsFrom } from '../../../testing/test_support/visitor_list_fault';
import { ConsultationRecordPageState } from '../consultations/record/consultation_record_page_state';
import { defaultConsultationRecordDeps } from '../consultations/record/consultation_record_services';
import {
  InspirationRecordPageState,
  NOTE_UPLOAD_UNFINISHED_MESSAGE,
  noteServiceItem,
} from './inspiration_record_page_state';
import type { InspirationRecoverySheetProps } from './inspiration_recovery_sheet';

/**
 * The tests count requests and uploads exactly, which holds only because the peer starts afresh
 * for each of them.
 */
const peer = withPeerServer({ resetEachTest: true });
let speech: SpeechPeer;

/**
 * These stand for what survives a page. A second page made in the same test reads the files and
 * the saved session that the first one left, as after a restart.
 */
let fs: MemoryFileSystem;
let store: MemoryKeyValueStore;
let persistence: RecordingSessionPersistence;
let mic: ScriptedMicrophone;
let toasts: string[];
/** The errors handed to the error handler, as it would word them. */
let shownErrors: string[];
/**
 * Steps in the order taken, written as "pop" or "push" with the path. The array is handed to the
 * recorder when a page is made, so a test empties it in place; a new array would not receive later
 * steps.
 */
let routes: string[];
/**
 * Names of the permissions to deny. The list is read when the page asks, so it may be set before
 * or after the page is made.
 */
let refused: string[];
/**
 * Nothing in these tests taps the sheet. They look at what was offered and then call the page's
 * own upload, continue or discard method.
 */
let offers: InspirationRecoverySheetProps[];
/** Consultation recordings the note page offered in their own sheet, and what the user answers there. */
let offeredConsultations: string[];
let consultationAnswer: SlotChoice | null;
/**
 * The recording slot for pages made from now on. The group on one recording at a time replaces it
 * with a slot that also knows a consultation session.
 */
let slot: RecordingSlot;
let capture: LogCapture;
/**
 * Pages made during a test, kept so that afterEach can end them even when the test failed halfway.
 */
const pages: InspirationRecordPageState[] = [];

/** The background service as the page sees it: who holds it. */
const background = {
  owners: new Set<string>(),
  // Starting succeeds at once and notes the owner, so a test can tell who still holds the service.
  startService: async ({ owner }: { owner: string }) => {
    background.owners.add(owner);
    return BackgroundServiceResult.successResult;
  },
  // A call without an owner changes nothing here, so a page that forgot to name itself would still
  // be listed as a holder.
  stopService: async (owner?: string) => {
    if (owner) background.owners.delete(owner);
  },
};

/**
 * The file reader takes its bytes from the memory file system and looks up `fs` at the time of the
 * upload, so the server receives what the recorder really wrote.
 */
function api(): ApiService {
  return new ApiService(
    HttpService.create({
      baseUrl: peer.apiUrl,
      readUploadFile: async (p) => new Blob([(await fs.readFile(p)) as Uint8Array<ArrayBuffer>]),
    }),
  );
}

/**
 * Takes the microphone, file system, persistence and slot as they are at the call; a test that
 * swaps one of them has to do so before making the page. The denied permissions and the
 * consultation answer are read later, when the page asks for them.
 */
function makePage(): InspirationRecordPageState {
  const page = new InspirationRecordPageState({
    api: api(),
    background: background as never,
    permissions: {
      request: async () =>
        new MultiPermissionResult(
          new Map(
            ['麦克风', '音频媒体', '通知'].map((n) => [
              n,
              refused.includes(n) ? PermissionResult.denied() : PermissionResult.grantedResult,
            ]),
          ),
        ),
    },
    fileSystem: fs,
    persistence,
    recorder: {
      microphone: mic,
      fileSystem: fs,
      persistence,
      // A factory, so a client is made when the recorder wants one. It talks to the speech peer
      // through a Node socket, whose events need time to arrive between clock steps.
      speechClient: () =>
        new SpeechRecognitionClient({
          connector: nodeWebSocketConnector(),
          endpoint: speech.url,
          apiKey: 'dev-asr-key',
        }),
      user: { warning: () => {}, error: () => {} },
    },
    toast: recordToasts(toasts),
    router: recordNavigation(routes),
    showError: (e, prefix) => {
      toasts.push(`showError:${prefix}`);
      shownErrors.push(`${prefix}：${ErrorHandler.handleError(e)}`);
    },
    showRecoverySheet: (offer) => offers.push(offer),
    // Resolves at once with the answer prepared by the test and notes which session was offered.
    showRecordingRecoveryDialog: async (state) => {
      offeredConsultations.push(state.sessionId);
      return consultationAnswer;
    },
    recordingSlot: slot,
  });
  pages.push(page);
  return page;
}

/**
 * Awaits page work while the fake clock moves in steps of 50 ms. A plain await would hang as soon
 * as the work waited for a timer, since nothing else advances the clock.
 */
async function settle<T>(promise: Promise<T>): Promise<T> {
  return (await driveClock(promise, 50)).value;
}

/** Lets `ms` of fake time pass in steps of `step`, with file writes and sockets in between. */
async function advance(ms: number, step = 1000): Promise<void> {
  // The limit is one step beyond the timer, so the step that reaches `ms` still fits:
  // advance(6000) drives up to 7000.
  await driveClock(new Promise<void>((resolve) => setTimeout(resolve, ms)), step, ms + step);
}

/** Moves fake time on in small steps until `condition` holds (the microphone and the sockets need the time). */
async function advanceUntil(condition: () => boolean, what: string, maxMs = 30_000): Promise<void> {
  // The condition is looked at before each 200 ms, so a transient state such as a partial sentence
  // is caught soon after it appears. The default of 30 000 ms allows 150 rounds.
  for (let t = 0; t < maxMs && !condition(); t += 200) await advance(200, 100);
  if (!condition()) throw new Error(`no ${what} within ${maxMs} ms of recording`);
}

/**
 * start() is called as the screen calls it, and _initData() is awaited because it gives a promise
 * that ends when visitor and service item are loaded.
 */
async function openedPage(): Promise<InspirationRecordPageState> {
  const page = makePage();
  page.start();
  await settle(page._initData());
  return page;
}

/**
 * Checks that recording has begun before going on, so a failed start shows up here and not as a
 * puzzling assertion later. With 0 no further time passes, which tests of the first partial
 * sentence need.
 */
async function recording(ms: number): Promise<InspirationRecordPageState> {
  const page = await openedPage();
  await settle(page.startRecording());
  expect(page.isRecording).toBe(true);
  if (ms > 0) await advance(ms);
  return page;
}

/**
 * Requests of one method and path in order of arrival, so taking the first element gives the
 * earliest. Bodies are typed as records for direct field checks.
 */
const requests = (method: string, p: string) =>
  peer.requests
    .filter((r) => r.method === method && r.apiPath === p)
    .map((r) => ({ ...r, body: r.body as Record<string, unknown> }));
/**
 * Gives null when nothing is stored, and reading a field then throws. Tests for a cleared session
 * therefore ask store.data.has instead.
 */
const saved = () => JSON.parse(store.data.get(ACTIVE_RECORDING_SESSION_KEY) ?? 'null');

beforeAll(async () => {
  speech = await startSpeechPeer();
});

afterAll(async () => {
  await speech.close();
});

beforeEach(async () => {
  // The three functions left real are what Node's sockets and the in-memory file work go on with.
  // If they were faked, no reply would arrive however far the clock moved.
  jest.useFakeTimers({ doNotFake: ['setImmediate', 'nextTick', 'queueMicrotask'] });
  speech.reset();
  PageResults.clear();
  fs = new MemoryFileSystem();
  store = new MemoryKeyValueStore();
  // One second of a tone at amplitude 0.3, loud enough for the level meter to show values above
  // zero.
  mic = new ScriptedMicrophone({ script: [{ kind: 'sine', seconds: 1, amplitude: 0.3 }] });
  persistence = RecordingSessionPersistence.create({ keyValueStore: store, fileSystem: fs });
  toasts = [];
  shownErrors = [];
  routes = [];
  refused = [];
  offers = [];
  offeredConsultations = [];
  consultationAnswer = null;
  slot = new RecordingSlot({ isRecording: false, consultationId: null });
  background.owners.clear();
  capture = Log.capture();
  // Gives the api a signed-in session, with a token issued by the peer itself.
  await openStoreWithToken(peer.state.issueToken());
});

afterEach(async () => {
  // splice(0) hands over the pages and empties the list for the next test. The session is stopped
  // directly and not through the page, whose stop would go on to upload.
  for (const p of pages.splice(0)) {
    if (p.session.isRecording) await settle(p.session.stopRecording());
    p.dispose();
  }
  capture.restore();
  // Last on purpose: settle above needs the fake clock to finish the stop.
  jest.useRealTimers();
});

describe('reading the server', () => {
  // The inspiration category is chosen by its code and its first child gives the number, from
  // `value` or, without one, from `id`. A category without children cannot give one, so the first
  // category steps in and yields 3; an empty list yields null.
  it.each([
    [
      'the inspiration category',
      [
        { code: 'a', children: [{ value: 1 }] },
        { code: 'inspiration', children: [{ value: 8 }] },
      ],
      8,
    ],
    ['an id when there is no value', [{ code: 'inspiration', children: [{ id: 9 }] }], 9],
    ['the first category without an inspiration one', [{ code: 'a', children: [{ value: 3 }] }], 3],
    [
      'the first category when inspiration has no children',
      [{ code: 'a', children: [{ value: 3 }] }, { code: 'inspiration' }],
      3,
    ],
    ['nothing for an empty list', [], null],
  ])('files the note under %s', (_name, categories, id) => expect(noteServiceItem(categories)).toBe(id));

  it('parses numbered guidance into titled items', () => {
    // Text before the first number gets the plain title. Item 1 names both an action and words to
    // say, which become title and content. Item 2 has just the action, so it keeps its whole text
    // as content. Item 3 has neither, so its number goes into the title and the unnumbered line
    // after it is joined on.
    const text = '先说一句\n1. 行动：倾听 话术：请多说说\n2. 行动: 澄清\n3. 只有正文\n第二行';
    expect(parseGuidanceText(text)).toEqual([
      { title: '建议', content: '先说一句' },
      { title: '倾听', content: '请多说说' },
      { title: '澄清', content: '行动: 澄清' },
      { title: '建议 3', content: '只有正文\n第二行' },
    ]);
    // A reply that already holds items is taken as it is, and empty guidance is simply no items.
    // An entry that is not a map throws instead of being shown as a blank card.
    expect(guidanceItems({ items: [{ title: 't', content: 'c' }] })).toEqual([{ title: 't', content: 'c' }]);
    expect(guidanceItems({ guidance: '' })).toEqual([]);
    expect(() => guidanceItems({ items: ['not a map'] })).toThrow();
  });

  // A map is shown as it is, taken out of its `mindmap` wrapper if it has one. Text cannot stand
  // alone as a tree, so it is put under `content`, with the wrapper kept when there was one.
  it.each([
    [{ root: 'a' }, { root: 'a' }],
    [{ mindmap: { root: 'b' } }, { root: 'b' }],
    [{ mindmap: '# 要点' }, { content: { mindmap: '# 要点' } }],
    ['# 要点', { content: '# 要点' }],
  ])('shows the mind map of %p as %p', (data, shown) => expect(noteMindmap(data)).toEqual(shown));
});

describe('opening and starting', () => {
  it('loads the inspiration visitor and service item, then shows the idle screen', async () => {
    const page = makePage();
    // Loading holds from construction, before start() is called, so the first render does not
    // flash an idle screen whose button has no visitor yet.
    expect(page.isLoading).toBe(true);
    page.start();
    await settle(page._initData());
    expect(page.isLoading).toBe(false);
    expect(page.visitorId).toBe(INSPIRATION_VISITOR_ID);
    expect(page.serviceItemId).toBe(8);
  });

  // Permissions come before the server call. If the order were turned round, each refusal would
  // leave an empty consultation behind.
  it('creates no consultation when the microphone is refused', async () => {
    refused = ['麦克风'];
    const page = await openedPage();
    await settle(page.startRecording());
    expect(toasts).toContain('error:需要麦克风权限才能录音');
    expect(requests('POST', '/consultations')).toHaveLength(0);
    expect(page.isLoading).toBe(false);
    expect(page.isRecording).toBe(false);
    expect(slot.running()).toBeNull();
  });

  it('records into a consultation of the inspiration visitor, saved as a note every 10 s', async () => {
    const page = await recording(5000);
    const [create] = requests('POST', '/consultations');
    // toEqual compares the whole body, so an extra or missing field fails the test too.
    expect(create.body).toEqual({
      visitorId: page.visitorId,
      type: 'audio',
      realTimeAnalysis: true,
      privacyMode: false,
      serviceItemId: 8,
    });
    expect(background.owners.has('inspirationRecord')).toBe(true);
    // Written when the segment opened, not again at 3 s.
    expect(saved().recordDurationSeconds).toBe(0);
    // Recording now stands at about 11 s, past the 10 s save but before a second one, so the saved
    // figure has moved from 0 to at least 10.
    await advance(6000);
    const note = RecordingSessionState.fromJson(saved());
    expect(note.recordDurationSeconds).toBeGreaterThanOrEqual(10);
    expect(note.kind).toBe('inspiration');
    expect(note.visitor).toEqual({ type: 'inspiration', name: '灵感闪记' });
  });

  // Levels arrive many times a second. Were they announced by the page, the whole screen would
  // render each time, so the page's listener must stay at 0 while the meter's passes 50 in five
  // seconds.
  it('redraws levels and the clock through the meter alone, not the page', async () => {
    const page = await recording(1000);
    let pageChanges = 0;
    let meterChanges = 0;
    page.addListener(() => pageChanges++);
    page.meter.addListener(() => meterChanges++);
    await advance(5000);
    expect(meterChanges).toBeGreaterThan(50);
    expect(pageChanges).toBe(0);
    expect(page.meter.recordSeconds).toBe(page.session.recordDuration);
    // The level history is capped at 100 entries, so it does not grow with the length of the note.
    expect(page.meter.amplitudes.length).toBeLessThanOrEqual(100);
    expect(page.meter.amplitudes.at(-1)).toBeGreaterThan(0);
  });

  it('saves at once when the application goes to the background', async () => {
    const page = await recording(4000);
    // Four seconds lie before the first 10 s save. The figure of 4 awaited below can therefore
    // come only from the lifecycle change.
    expect(saved().recordDurationSeconds).toBe(0);
    page.onLifecycle('paused');
    // onLifecycle gives no promise to wait for, so the store is polled until the save has landed.
    await until(() => saved().recordDurationSeconds >= 4, 'the note saved on going to the background', 5000);
    expect(page.isRecording).toBe(true);
  });

  // Recorded time is 100 s + 205 s = 305 s, just past the 300 s limit, which gives one closed
  // segment and a second file numbered 001. The 50 s of pause are checked by comparing the clock
  // before and after, as they would not change the segment count.
  it('pauses the clock and rotates segments every 300 recorded seconds', async () => {
    const page = await recording(100_000);
    await settle(page.pauseRecording());
    expect(page.isPaused).toBe(true);
    const at = page.session.recordDuration;
    await advance(50_000);
    expect(page.session.recordDuration).toBe(at);
    await settle(page.resumeRecording());
    await advance(205_000);
    expect(page.session.segmentCount).toBe(1);
    expect(page.session.tempFilePath).toMatch(/_segment_001\.wav$/);
  }, 120_000);

  it.each([
    [
      'the server refuses the consultation',
      () => peer.faults.add({ method: 'POST', path: '/consultations', message: '来访者已停用' }),
      // The server's own words, not a generic text.
      'error:开始录制失败：来访者已停用',
    ],
    [
      // The idle screen comes back, and the tap is answered.
      'the server cannot be reached',
      () => peer.faults.add({ method: 'POST', path: '/consultations', drop: true }),
      'error:开始录制失败：网络连接失败，请检查网络设置',
    ],
    [
      'the microphone will not start',
      () => {
        // Works because the fault runs before the page is made, and makePage picks up `mic` at
        // that moment.
        mic = new ScriptedMicrophone({ startError: new Error('busy') });
      },
      'error:开始录制失败：操作失败，请稍后重试',
    ],
  ])('returns to idle and lets the background service go when %s', async (_name, fault, said) => {
    // Each fault ends in the same state: one error toast, no recording, the service released and
    // the slot free. A holder left behind would block or mislead the next start.
    fault();
    const page = await openedPage();
    await settle(page.startRecording());
    expect(toasts.filter((t) => t.startsWith('error:'))).toEqual([said]);
    expect(page.isRecording).toBe(false);
    expect(page.isLoading).toBe(false);
    expect(background.owners.size).toBe(0);
    expect(slot.running()).toBeNull();
  });
});

describe('live transcript, guidance, mind map and translation', () => {
  // At 32000 bytes a second, the rate killedNote uses for its files, the texts fall at 0.5, 1, 2
  // and 3 seconds of sound. The first is a partial result, which the second completes.
  const sentences = [
    { afterBytes: 16000, text: '想到一个', final: false },
    { afterBytes: 32000, text: '想到一个新的练习。', final: true },
    { afterBytes: 64000, text: '睡前做五分钟呼吸放松。', final: true },
    { afterBytes: 96000, text: '下次会谈试一试。', final: true },
  ];

  it('adds final sentences and asks for guidance from the first, a mind map from the second', async () => {
    // The script has to be in place before the recording opens its connection to the speech peer.
    speech.settings.script = sentences;
    const page = await recording(0);
    const id = page.consultationId;
    await advanceUntil(() => page.currentTranscript === '想到一个', 'partial sentence');
    await advanceUntil(() => page.transcriptHistory.length === 1, 'final sentence');
    // A finished sentence moves from the running line to the history, and the running line is
    // emptied so that the text is not shown twice.
    expect(page.currentTranscript).toBe('');
    expect(page.transcriptHistory.map((l) => l.text)).toEqual(['想到一个新的练习。']);
    expect(page.transcriptHistory[0]).toMatchObject({
      timeDisplay: expect.stringMatching(/^00:00:0\d$/),
      translating: false,
    });
    await advanceUntil(() => page.guidances.length > 0, 'guidance');
    // One sentence is enough for guidance but not for a mind map, so at this point no such request
    // may have been sent.
    expect(requests('POST', `/consultations/${id}/mindmap/generate`)).toHaveLength(0);
    // The peer answers with a list of items, taken as they come.
    expect(page.guidances[0]).toMatchObject({ index: 1 });
    await advanceUntil(() => page.mindmapData != null, 'mind map');
    const [map] = requests('POST', `/consultations/${id}/mindmap/generate`);
    // The request carries the final sentences joined by line breaks, without the partial text that
    // came before them.
    expect(map.body).toEqual({ transcript: '想到一个新的练习。\n睡前做五分钟呼吸放松。' });
    expect(page.mindmapData).toMatchObject({ id: '灵感闪记的会谈' });
    // Guidance and mind map go into the saved state with the note.
    page.onLifecycle('paused');
    // The live help reaches the saved session as well, so a note picked up after an interruption
    // still has it.
    await until(() => saved().mindmapData != null && saved().guidances.length > 0, 'the live help saved', 5000);
  }, 60_000);

  it('translates earlier sentences when turned on and new ones as they come, logging no text', async () => {
    speech.settings.script = sentences;
    const page = await recording(0);
    await advanceUntil(() => page.transcriptHistory.length === 1, 'sentence');
    // With translation off a sentence carries no translation field at all, which is what lets the
    // later switch find the ones still to be done.
    expect(page.transcriptHistory[0].translation).toBeUndefined();
    page.translation.setEnabled(true);
    await advanceUntil(() => page.transcriptHistory[0].translation != null, 'translation of the earlier sentence');
    await advanceUntil(() => page.transcriptHistory.length === 2, 'second sentence');
    await advanceUntil(() => typeof page.transcriptHistory[1].translation === 'string', 'translation of the new one');
    expect(page.transcriptHistory[1]).toMatchObject({ translation: `[en] ${sentences[2].text}`, translating: false });
    const logged = capture.messages().join('\n');
    // The first four characters of each sentence are searched for, so a shortened or cut-off text
    // in the log would be found too.
    for (const s of sentences) expect(logged).not.toContain(s.text.slice(0, 4));
    expect(logged).not.toContain('[en]');
  }, 60_000);
});

describe('a create whose reply is lost', () => {
  // Lifts what dropVisitorListsFrom put in place, even when a test fails before its own restore.
  afterEach(() => jest.restoreAllMocks());
  // Picks the consultations with ids from 1000 on, which these tests count as the ones made during
  // the run.
  const notes = () => peer.state.consultations.filter((c) => (c.id as number) >= 1000);

  // The server creates the consultation and then drops the connection, so the page sees a failure.
  // It has to find the one already made: a second request would leave two consultations for one
  // note.
  it('after the server made it, records the note into that one and uploads it once', async () => {
    peer.faults.add({ method: 'POST', path: '/consultations', dropAfterActing: true, times: 1 });
    const page = await recording(5000);
    expect(notes().map((c) => c.id)).toEqual([page.consultationId]);
    await settle(page.stopRecording());
    expect(requests('POST', '/files/upload')).toHaveLength(1);
    expect(requests('POST', '/consultations')).toHaveLength(1);
    expect(notes()).toHaveLength(1);
    expect(notes()[0]).toMatchObject({ filePath: peer.state.uploads[0].filePath });
    expect(routes).toEqual(['pop', `push /consultations/${page.consultationId}`]);
  });

  // When the read-back fails too, the page cannot know whether a consultation exists. It declines
  // to record, and the later start adopts the one that was made, so the count of create requests
  // stays at 1.
  it('that cannot be read back records nothing and says so; the next start takes the one made', async () => {
    peer.faults.add({ method: 'POST', path: '/consultations', dropAfterActing: true, times: 1 });
    dropVisitorListsFrom(peer, 2);
    const page = await openedPage();
    await settle(page.startRecording());
    expect(toasts).toContain('error:开始录制失败：无法确认会谈是否已创建，请稍后重试');
    expect(page.isRecording).toBe(false);
    expect(page.isLoading).toBe(false);
    // Both obstacles are removed, the failing visitor lists and any remaining create fault, so the
    // second start meets a healthy server.
    jest.restoreAllMocks();
    peer.faults.clear();
    await settle(page.startRecording());
    expect(page.isRecording).toBe(true);
    expect(requests('POST', '/consultations')).toHaveLength(1);
    expect(notes().map((c) => c.id)).toEqual([page.consultationId]);
  });
});

describe('stop and upload', () => {
  it('uploads every segment and completes the note once with all of them', async () => {
    const page = await recording(305_000);
    const id = page.consultationId;
    // The paths are noted before the stop, because a completed note deletes its files and forgets
    // them. 305 s give one closed segment and the one still open.
    const locals = [...page.session.getAllSegmentPaths(), page.session.tempFilePath];
    expect(locals).toHaveLength(2);
    await settle(page.stopRecording());
    const uploads = requests('POST', '/files/upload');
    expect(uploads).toHaveLength(2);
    const puts = requests('PUT', `/consultations/${id}`);
    expect(puts).toHaveLength(1);
    const paths = puts[0].body.segmentFilePaths as string[];
    expect(paths).toHaveLength(2);
    // filePath is the last segment uploaded, while segmentFilePaths carries them all. 305 s are
    // written as 00:05:05.
    expect(puts[0].body).toMatchObject({ status: 'completed', filePath: paths[1], duration: '00:05:05' });
    for (const p of locals) expect(await fs.exists(p as string)).toBe(false);
    expect(store.data.has(ACTIVE_RECORDING_SESSION_KEY)).toBe(false);
    // The recorder is popped before the consultation opens, so a back step from there does not
    // return to a finished recording.
    expect(routes).toEqual(['pop', `push /consultations/${id}`]);
    // The page leaves a result under its own path, where whoever opened it can take it up.
    expect(PageResults.take('/inspiration/record')).toBe(true);
    expect(background.owners.size).toBe(0);
  }, 180_000);

  it('retries a refused segment and completes when it is taken', async () => {
    // The refusal comes with HTTP status 200 and success false, so the body has to be read and not
    // just the status. One refused and one accepted attempt make the two uploads below.
    peer.faults.add({ method: 'POST', path: '/files/upload', status: 200, body: { success: false }, times: 1 });
    const page = await recording(5000);
    await settle(page.stopRecording());
    expect(requests('POST', '/files/upload')).toHaveLength(2);
    expect(requests('PUT', `/consultations/${page.consultationId}`)).toHaveLength(1);
  });

  it('keeps the files and the saved note when a segment is refused every time, and offers it again', async () => {
    peer.faults.add({ method: 'POST', path: '/files/upload', status: 500, message: 'disk full' });
    const page = await recording(5000);
    const file = page.session.tempFilePath as string;
    await settle(page.stopRecording());
    // Three attempts are made for the one segment before the upload gives up. Without every
    // segment there is no completion, so no PUT follows.
    expect(requests('POST', '/files/upload')).toHaveLength(3);
    expect(requests('PUT', `/consultations/${page.consultationId}`)).toHaveLength(0);
    expect(toasts).toContain(`error:${NOTE_UPLOAD_UNFINISHED_MESSAGE}`);
    expect(routes).toEqual([]);
    expect(await fs.exists(file)).toBe(true);
    // The file that was still open at the stop is now listed among the segments, which lets the
    // later offer find it.
    expect(saved().segmentPaths).toEqual([file]);
    expect(page.isRecording).toBe(false);
    expect(page.isStopping).toBe(false);
    expect(background.owners.size).toBe(0);
    // The offer is not part of what stopRecording() waits for, so it is polled for.
    await until(() => offers.length === 1, 'the note offered again', 5000);
    expect(offers[0].segmentPaths).toEqual([file]);
  });

  it('stops a paused note as a running one', async () => {
    const page = await recording(5000);
    await settle(page.pauseRecording());
    await settle(page.stopRecording());
    expect(requests('PUT', `/consultations/${page.consultationId}`)).toHaveLength(1);
    expect(routes.at(-1)).toBe(`push /consultations/${page.consultationId}`);
  });

  it('reports a failed completion and keeps the note to offer again', async () => {
    // Here the segment does reach the server and it is the completion that fails. The local file
    // stays all the same, since files may go only once the consultation is known to be complete.
    peer.faults.add({ method: 'PUT', path: '/consultations/:id', status: 500, message: 'down' });
    const page = await recording(5000);
    const file = page.session.tempFilePath as string;
    await settle(page.stopRecording());
    expect(toasts).toContain('error:停止录制失败：服务器内部错误，请稍后重试');
    expect(await fs.exists(file)).toBe(true);
    expect(saved().segmentPaths).toEqual([file]);
    expect(routes).toEqual([]);
    expect(background.owners.size).toBe(0);
    await until(() => offers.length === 1, 'the note offered again', 5000);
  });

  // The server completes the consultation but its reply is lost. Reading it back shows the work
  // was done, so the user gets no error and nothing is sent a second time.
  it('a completion whose reply was lost is read back: the note opens, its segment sent once', async () => {
    peer.faults.add({ method: 'PUT', path: '/consultations/:id', dropAfterActing: true, times: 1 });
    const page = await recording(5000);
    const id = page.consultationId;
    await settle(page.stopRecording());
    expect(toasts.filter((t) => t.startsWith('error:'))).toEqual([]);
    expect(routes.at(-1)).toMatch(new RegExp(`/consultations/${id}$`));
    expect(peer.state.uploads).toHaveLength(1);
    expect(store.data.has(ACTIVE_RECORDING_SESSION_KEY)).toBe(false);
  });

  it("after a failed completion the note's offered upload sends no segment again", async () => {
    // Fails the completion once, so the offered upload can succeed on its own.
    peer.faults.add({ method: 'PUT', path: '/consultations/:id', status: 500, message: 'down', times: 1 });
    const page = await recording(5000);
    const id = page.consultationId;
    await settle(page.stopRecording());
    expect(toasts).toContain('error:停止录制失败：服务器内部错误，请稍后重试');
    await until(() => offers.length === 1, 'the note offered again', 5000);
    // The server's paths of the first attempt. The second has to complete the consultation with
    // these same paths, which shows that uploaded segments are remembered across the failure.
    const first = peer.state.uploads.map((u) => u.filePath);
    await settle(page._uploadRecoveredSegments());
    expect(peer.state.uploads).toHaveLength(1);
    expect(peer.state.consultation(id as number)?.segmentFilePaths).toEqual(first);
    expect(store.data.has(ACTIVE_RECORDING_SESSION_KEY)).toBe(false);
  });

  it('runs a double-tapped stop once', async () => {
    const page = await recording(5000);
    // Neither call is awaited before the next, so the second arrives while the first is still at
    // work. The guard must be set before the first call pauses, or the note would be uploaded
    // twice.
    const first = page.stopRecording();
    const second = page.stopRecording();
    await settle(Promise.all([first, second]));
    expect(requests('POST', '/files/upload')).toHaveLength(1);
    expect(requests('PUT', `/consultations/${page.consultationId}`)).toHaveLength(1);
    expect(routes.filter((r) => r.startsWith('push'))).toHaveLength(1);
  });

  // The consultation was created at the start, before anyone knew the note would be too short. It
  // is therefore still opened, while the sound is dropped without an upload and the saved session
  // is cleared.
  it('warns of a note too short to keep and still opens its consultation', async () => {
    const page = await recording(1000);
    await settle(page.stopRecording());
    expect(toasts).toContain('warning:录音时间太短，请重试');
    expect(requests('POST', '/files/upload')).toHaveLength(0);
    expect(store.data.has(ACTIVE_RECORDING_SESSION_KEY)).toBe(false);
    expect(routes.at(-1)).toBe(`push /consultations/${page.consultationId}`);
  });

  it('lets the background service go when the page is left while recording, keeping the note saved', async () => {
    const page = await recording(4000);
    // dispose() returns nothing to wait for and the checks follow at once, so service, session and
    // slot must be released within the call itself. The saved note remains, for recovery.
    page.dispose();
    expect(background.owners.size).toBe(0);
    expect(page.session.isActive).toBe(false);
    expect(saved().kind).toBe('inspiration');
    expect(slot.running()).toBeNull();
  });
});

/** A consultation's recording, left as the consultation page saves it. */
const consultationMarks = {
  kind: 'consultation',
  visitor: { id: 2, name: '来访者' },
  serviceName: '个体咨询',
} as const;

/** Segment files of a killed note: headers still saying "no data", as an interruption leaves them. */
async function killedNote(
  indices: number[],
  seconds: number,
  own: Partial<RecordingSessionStateFields> = {},
): Promise<RecordingSessionState> {
  // Uses a consultation the peer already has, so a later completion finds its target.
  const onServer = peer.state.consultations[0].id as number;
  const sessionId = 'abcdef0123456789';
  const paths: string[] = [];
  for (const i of indices) {
    // Paths come from the persistence itself, so the files carry the same names as recorded ones.
    // The indices may have gaps, as after a lost segment.
    const path = await persistence.generateSegmentPath(sessionId, i);
    // Header plus 32000 bytes for each second; 4 s give 128 000 bytes of silence. With 0 seconds
    // the file is a header alone, which counts as holding no audio.
    const bytes = new Uint8Array(WAV_HEADER_BYTES + seconds * 32000);
    bytes.set(buildWavHeader(0));
    await fs.writeFile(path, bytes);
    paths.push(path);
  }
  const now = new Date();
  const state = new RecordingSessionState({
    kind: 'inspiration',
    consultationId: onServer,
    visitorId: 1,
    visitor: { type: 'inspiration', name: '灵感闪记' },
    consultationType: 'audio',
    realTimeAnalysis: true,
    privacyMode: false,
    serviceItemId: 8,
    serviceName: '灵感闪记',
    recordDurationSeconds: seconds * indices.length,
    segmentPaths: paths,
    currentSegmentPath: null,
    currentSegmentBytes: 0,
    lastUpdateTime: now,
    startTime: now,
    transcriptHistory: [{ text: '旧的一句', timeDisplay: '00:00:01', seconds: 1 }],
    currentTranscript: '',
    guidances: [],
    mindmapData: null,
    sessionId,
    ...own,
  });
  // Saved as the recorder would leave it. Fields in `own` are spread last, so they replace the
  // defaults above, for example to turn the note into a consultation's recording.
  await persistence.saveSession(state);
  return state;
}

describe('recovery of an unfinished note', () => {
  // Runs the check directly, without start(), so a single offer is expected and not one on opening
  // as well.
  async function offered(): Promise<InspirationRecordPageState> {
    const page = makePage();
    await settle(page._checkUnfinishedRecording());
    return page;
  }

  it('offers the note with its duration, usable segments and size, headers repaired', async () => {
    const note = await killedNote([0, 1], 4);
    const page = await offered();
    expect(offers).toHaveLength(1);
    expect(offers[0]).toMatchObject({ segmentCount: 2, segmentPaths: note.segmentPaths });
    expect(offers[0].durationText).toBe(RecordingSessionPersistence.formatDuration(8));
    // The size counts the headers too: 2 × (44 + 128 000) = 256 088 bytes.
    expect(offers[0].sizeText).toBe(RecordingSessionPersistence.formatFileSize(2 * (44 + 4 * 32000)));
    const bytes = await fs.readFile(note.segmentPaths[1]);
    // Offset 40 of a 44-byte WAV header holds the length of the sound data, low byte first. It was
    // 0 when the note was killed and must now say 128 000.
    expect(new DataView(bytes.buffer, bytes.byteOffset).getUint32(40, true)).toBe(4 * 32000);
    expect(page.unfinishedNote?.segmentPaths).toEqual(note.segmentPaths);
  });

  it('shows the length the files hold, though the figure saved every 10 s still says 0', async () => {
    // The saved figure is overridden with 0 while the file holds 5 s, so the length shown has to
    // come from the file: 160 000 bytes at 32 000 a second.
    await killedNote([0], 5, { recordDurationSeconds: 0 });
    await offered();
    expect(offers[0].durationText).toBe('5秒');
  });

  // The last column tells whether the saved session survives. A consultation's recording is left
  // in place for its own page, whereas a note without sound has nothing to recover and is cleared.
  it.each([
    ['a consultation recording', () => killedNote([0], 4, consultationMarks), true],
    // The service's name or the visitor's type does not make a consultation a note.
    [
      'a consultation of an inspiration-like service and visitor',
      () => killedNote([0], 4, { ...consultationMarks, serviceName: '灵感激发咨询', visitor: { type: 'inspiration' } }),
      true,
    ],
    ['a note whose segments hold no audio', () => killedNote([0], 0), false],
  ])('offers nothing for %s', async (_name, make, kept) => {
    await make();
    await offered();
    expect(offers).toHaveLength(0);
    expect(store.data.has(ACTIVE_RECORDING_SESSION_KEY)).toBe(kept);
  });

  it('continues into the segment after the highest kept one, never over a kept file', async () => {
    // Segments 0 and 2 exist but 1 does not. Numbering by count would give 2 and write over a kept
    // file, so the next number comes from the highest index and is 3.
    const note = await killedNote([0, 2], 4);
    const page = await offered();
    // A copy of the last kept segment, compared after five more seconds of recording to show that
    // its bytes were not touched.
    const kept = await fs.readFile(note.segmentPaths[1]);
    await settle(page._continueRecordingFromSession());
    expect(page.isRecording).toBe(true);
    expect(toasts).toContain('success:已从 00:00:08 继续录制');
    expect(page.session.tempFilePath).toMatch(/_segment_003\.wav$/);
    expect(page.transcriptHistory.map((l) => l.text)).toEqual(['旧的一句']);
    expect(background.owners.has('inspirationRecord')).toBe(true);
    await advance(5000);
    expect(await fs.readFile(note.segmentPaths[1])).toEqual(kept);
    page.onLifecycle('paused');
    // The clock goes on from the two kept segments: 8 s + 5 s = 13 s. Starting again from 0 would
    // not reach this.
    await until(() => saved().recordDurationSeconds >= 13, 'the continued note saved', 5000);
    expect(saved().kind).toBe('inspiration');
    await settle(page.stopRecording());
    const [put] = requests('PUT', `/consultations/${note.consultationId}`);
    // Two recovered segments and the new one.
    expect(put.body.segmentFilePaths).toHaveLength(3);
  }, 60_000);

  it('uploads the note and completes it once with every segment', async () => {
    const note = await killedNote([0, 1, 2], 2);
    const page = await offered();
    await settle(page._uploadRecoveredSegments());
    expect(requests('POST', '/files/upload')).toHaveLength(3);
    const puts = requests('PUT', `/consultations/${note.consultationId}`);
    expect(puts).toHaveLength(1);
    const paths = puts[0].body.segmentFilePaths as string[];
    expect(paths).toHaveLength(3);
    // Three segments of 2 s give a duration of 00:00:06, and the last uploaded path again becomes
    // filePath.
    expect(puts[0].body).toMatchObject({ status: 'completed', filePath: paths[2], duration: '00:00:06' });
    expect(toasts).toContain('success:已上传 3 个片段');
    for (const p of note.segmentPaths) expect(await fs.exists(p)).toBe(false);
    expect(store.data.has(ACTIVE_RECORDING_SESSION_KEY)).toBe(false);
    expect(routes.at(-1)).toBe(`push /consultations/${note.consultationId}`);
  });

  it('keeps the note when its upload is refused', async () => {
    peer.faults.add({ method: 'POST', path: '/files/upload', status: 500, message: 'down' });
    const note = await killedNote([0], 2);
    const page = await offered();
    await settle(page._uploadRecoveredSegments());
    expect(requests('PUT', `/consultations/${note.consultationId}`)).toHaveLength(0);
    expect(toasts).toContain(`error:${NOTE_UPLOAD_UNFINISHED_MESSAGE}`);
    expect(await fs.exists(note.segmentPaths[0])).toBe(true);
    expect(store.data.has(ACTIVE_RECORDING_SESSION_KEY)).toBe(true);
    expect(page.isStopping).toBe(false);
  });

  it('keeps the note and says so when its completion is never answered', async () => {
    // The connection drops without the server acting, so unlike a lost reply there is no completed
    // consultation to read back. The note has to be kept and the user told once.
    peer.faults.add({ method: 'PUT', path: '/consultations/:id', drop: true });
    const note = await killedNote([0], 2);
    const page = await offered();
    await settle(page._uploadRecoveredSegments());
    expect(toasts.filter((t) => t.startsWith('error:'))).toHaveLength(1);
    expect(await fs.exists(note.segmentPaths[0])).toBe(true);
    expect(store.data.has(ACTIVE_RECORDING_SESSION_KEY)).toBe(true);
    expect(page.isStopping).toBe(false);
  });

  it('discards the note: files deleted, saved state cleared, the consultation left alone', async () => {
    const note = await killedNote([0, 1], 2);
    const page = await offered();
    await settle(page._discardRecoveredSession());
    for (const p of note.segmentPaths) expect(await fs.exists(p)).toBe(false);
    expect(store.data.has(ACTIVE_RECORDING_SESSION_KEY)).toBe(false);
    expect(toasts).toContain('info:已放弃未完成的录音');
    expect(page.unfinishedNote).toBeNull();
    // Discarding concerns this device alone. No request other than a read may go out, so the
    // consultation is neither completed nor removed.
    expect(peer.requests.filter((r) => r.method !== 'GET')).toHaveLength(0);
  });
});

describe('one phone recording at a time', () => {
  let consultation: ConsultationRecordingSession;
  let offeredToConsultation: string[];
  let consultationPageAnswer: SlotChoice | null;
  // A host that draws nothing, enough for the floating bubble to be inserted and removed.
  const overlay: OverlayHost = { insert: () => ({ remove: () => {} }) };

  beforeEach(() => {
    // The consultation session shares microphone, files and saved session with the note pages, and
    // the slot is built around it. The slot can then see either kind of recording, as it does in
    // the application.
    consultation = ConsultationRecordingSession.create({ microphone: mic, fileSystem: fs, persistence, api: api() });
    slot = new RecordingSlot(consultation);
    offeredToConsultation = [];
    consultationPageAnswer = null;
    // The bubble is shared by the whole module, so one left showing would carry over into the next
    // test.
    FloatingRecordOverlay.hide();
  });

  afterEach(async () => {
    // Runs before the outer afterEach, so the fake clock that settle relies on is still in place.
    if (consultation.isRecording) await settle(consultation.stopRecording());
    consultation.endSession();
    FloatingRecordOverlay.hide();
  });

  /** The consultation recording page, on the same slot, with a visitor chosen. */
  async function consultationPage(): Promise<ConsultationRecordPageState> {
    const page = new ConsultationRecordPageState(
      defaultConsultationRecordDeps(
        {},
        {
          session: consultation,
          api: api(),
          background: {
            ...background,
            // The spread above brings the shared owner list, so notes and consultations are seen
            // holding the same service. The members added here are the further ones this page
            // expects.
            init: async () => {},
            isServiceRunning: false,
            isIgnoringBatteryOptimizations: async () => true,
            requestIgnoreBatteryOptimization: async () => true,
          } as never,
          permissions: {
            requestForBackground: async () => true,
            request: async () =>
              new MultiPermissionResult(
                new Map(['麦克风', '音频媒体', '通知'].map((n) => [n, PermissionResult.grantedResult])),
              ),
          },
          fileSystem: fs,
          toast: recordToasts(toasts),
          router: recordNavigation(routes),
          dialogs: { backgroundServiceFailed: async () => false, confirm: async () => false },
          bubble: FloatingRecordOverlay,
          overlay: () => overlay,
          showError: (_e, prefix) => toasts.push(`showError:${prefix}`),
          persistence,
          showRecoveryDialog: async (state) => {
            offeredToConsultation.push(state.sessionId);
            return consultationPageAnswer;
          },
          recordingSlot: slot,
        },
      ),
    );
    page.start();
    // start() does not hand back its loading, so both lists are awaited here; the next line needs
    // at least one visitor to choose.
    await settle(Promise.all([page._loadVisitors(), page._loadServices()]));
    page.selectVisitor(page.visitors[0]);
    return page;
  }

  it('a note asked for while a consultation records minimised starts nothing and opens the consultation', async () => {
    const running = await consultationPage();
    await settle(running.startRecording());
    expect(running.isRecording).toBe(true);
    await advance(3000);
    // Minimising hands the recording over to the bubble, so the disposal that follows must not end
    // it.
    running.minimizeRecording();
    running.dispose();
    // Emptied in place, since the pages hold this very array.
    routes.length = 0;
    const note = await openedPage();
    await settle(note.startRecording());
    expect(toasts.at(-1)).toBe(`warning:${ALREADY_RECORDING_MESSAGE}`);
    // The single create request is the consultation's own; the refused note added none.
    expect(requests('POST', '/consultations')).toHaveLength(1);
    expect(note.isRecording).toBe(false);
    expect(note.isLoading).toBe(false);
    expect(background.owners.has('inspirationRecord')).toBe(false);
    // The note page leads the user to the recording that is running, and the bubble goes because
    // its page is open again.
    expect(routes).toEqual(['push /consultations/record']);
    expect(FloatingRecordOverlay.isShowing).toBe(false);
    expect(consultation.isRecording).toBe(true);
  });

  it('a running note refuses a consultation, whose page gives way to the note; the stop frees the slot', async () => {
    const note = await recording(3000);
    const refusing = await consultationPage();
    routes.length = 0;
    // The slot refuses before anything is created, so the request count stays at the note's one.
    // The refusing page pops itself, which brings the user back to the note.
    await settle(refusing.startRecording());
    expect(toasts.at(-1)).toBe(`warning:${NOTE_RECORDING_MESSAGE}`);
    expect(requests('POST', '/consultations')).toHaveLength(1);
    expect(refusing.isRecording).toBe(false);
    expect(consultation.isActive).toBe(false);
    expect(routes).toEqual(['pop']);
    expect(note.isRecording).toBe(true);
    refusing.dispose();
    await settle(note.stopRecording());
    expect(slot.running()).toBeNull();
    // A fresh page starts without trouble, which shows that the note's stop really gave the slot
    // back.
    const next = await consultationPage();
    await settle(next.startRecording());
    expect(next.isRecording).toBe(true);
    next.dispose();
  });

  // Each page recovers its own kind. The consultation page must pass over a saved note without
  // clearing it, or the note page would later find nothing.
  it('a note left unfinished is not offered by the consultation page, and is still there for the note page', async () => {
    const note = await recording(4000);
    note.dispose();
    const other = await consultationPage();
    await settle(other._checkUnfinishedSession());
    expect(offeredToConsultation).toEqual([]);
    other.dispose();
    const again = makePage();
    await settle(again._checkUnfinishedRecording());
    expect(offers).toHaveLength(1);
  });

  it('a second note page gives way to the note that records', async () => {
    const first = await recording(2000);
    const second = await openedPage();
    routes.length = 0;
    // Both pages are for notes, so the slot has to tell recordings apart by who is running and not
    // by kind.
    await settle(second.startRecording());
    expect(toasts.at(-1)).toBe(`warning:${NOTE_RECORDING_MESSAGE}`);
    expect(routes).toEqual(['pop']);
    expect(second.isRecording).toBe(false);
    expect(first.isRecording).toBe(true);
  });

  describe('the one saved recording', () => {
    // Its own session id gives this recording other segment paths than the waiting note, so a test
    // can use both without one overwriting the other.
    const waitingConsultation = () => killedNote([0, 1], 4, { ...consultationMarks, sessionId: 'c0ffee0123456789' });
    const waitingNote = () => killedNote([0, 1], 4);

    /** Opens the page of `kind` and taps its start control; `opened` runs between the two. */
    async function startOn(
      kind: 'note' | 'consultation',
      opened: () => Promise<void> = async () => {},
    ): Promise<{ recording: () => boolean }> {
      if (kind === 'note') {
        const page = await openedPage();
        await opened();
        await settle(page.startRecording());
        return { recording: () => page.isRecording };
      }
      const page = await consultationPage();
      await opened();
      await settle(page.startRecording());
      return { recording: () => page.isRecording };
    }

    // The consultation page has one dialog for both kinds, so offers there are counted by session
    // id. The note page shows notes in its sheet and consultations in a separate dialog, each with
    // its own list.
    const offeredOn = (kind: 'note' | 'consultation', waiting: RecordingSessionState): number =>
      kind === 'consultation'
        ? offeredToConsultation.filter((id) => id === waiting.sessionId).length
        : waiting.kind === 'inspiration'
          ? offers.length
          : offeredConsultations.length;

    it.each([
      ['note', 'an interrupted consultation recording', waitingConsultation],
      ['note', 'an earlier unfinished note', waitingNote],
      ['consultation', 'an interrupted note', waitingNote],
      ['consultation', 'an interrupted consultation recording', waitingConsultation],
    ] as const)('a %s start with %s waiting offers it and replaces nothing', async (kind, _what, make) => {
      const waiting = await make();
      let before = 0;
      // True when page and recording are of the same kind: a note page with a note, or a
      // consultation page with a consultation, where both comparisons are false and therefore
      // equal.
      const own = (kind === 'note') === (waiting.kind === 'inspiration');
      const started = await startOn(kind, async () => {
        // A page's own kind of recording is offered on opening as well.
        if (own) await until(() => offeredOn(kind, waiting) === 1, 'the offer on opening', 5000);
        // The count before the tap is 1 for a page's own kind and 0 for the other. The start must
        // add exactly one offer to either.
        before = offeredOn(kind, waiting);
      });
      expect(started.recording()).toBe(false);
      expect(offeredOn(kind, waiting)).toBe(before + 1);
      // With one place for a saved recording, a new start would overwrite the waiting one. The
      // offer comes first, so no consultation is created and session and files stay as they were.
      expect(requests('POST', '/consultations')).toHaveLength(0);
      expect(saved().sessionId).toBe(waiting.sessionId);
      for (const p of waiting.segmentPaths) expect(await fs.exists(p)).toBe(true);
    });

    it.each([
      ['note', 'a consultation recording', waitingConsultation],
      ['note', 'a note', waitingNote],
      ['consultation', 'a note', waitingNote],
      ['consultation', 'a consultation recording', waitingConsultation],
    ] as const)(
      'a %s start while %s waits in a slot that cannot be read starts nothing and says so',
      async (kind, _what, make) => {
        const waiting = await make();
        // The raw stored text, compared at the end to show that the session was not even
        // rewritten.
        const stored = store.data.get(ACTIVE_RECORDING_SESSION_KEY);
        const own = (kind === 'note') === (waiting.kind === 'inspiration');
        // The failure is armed after the page has opened and made its own offer; set earlier, it
        // would be used up by the check on opening.
        const started = await startOn(kind, async () => {
          if (own) await until(() => offeredOn(kind, waiting) === 1, 'the offer on opening', 5000);
          // The read the start makes fails for a moment.
          store.failNextGetItem = 1;
        });
        expect(started.recording()).toBe(false);
        // An unreadable slot is not taken for an empty one. Starting anyway could replace a
        // recording that is still there, so the start is refused with a message.
        expect(toasts).toContain(`warning:${SLOT_UNREADABLE_MESSAGE}`);
        expect(requests('POST', '/consultations')).toHaveLength(0);
        expect(store.data.get(ACTIVE_RECORDING_SESSION_KEY)).toBe(stored);
        for (const p of waiting.segmentPaths) expect(await fs.exists(p)).toBe(true);
      },
    );

    it('after a failed upload the note is offered again at the next start instead of being replaced', async () => {
      peer.faults.add({ method: 'POST', path: '/files/upload', status: 500, message: 'disk full' });
      const first = await recording(5000);
      const file = first.session.tempFilePath as string;
      await settle(first.stopRecording());
      expect(toasts).toContain(`error:${NOTE_UPLOAD_UNFINISHED_MESSAGE}`);
      first.dispose();
      peer.faults.clear();
      // Drops the offer made after the failed upload, so the counts below belong to the second
      // page alone: one on opening and one at the tap.
      offers.length = 0;
      const next = await openedPage();
      await until(() => offers.length === 1, 'the note offered on opening', 5000);
      await settle(next.startRecording());
      expect(next.isRecording).toBe(false);
      expect(offers).toHaveLength(2);
      expect(offers[1].segmentPaths).toEqual([file]);
      // The one create request came from the first page; the second start ended in the offer.
      expect(requests('POST', '/consultations')).toHaveLength(1);
      expect(saved().segmentPaths).toEqual([file]);
      // Uploaded from the offer, the note is completed once and its page opens.
      await settle(next._uploadRecoveredSegments());
      expect(requests('PUT', `/consultations/${first.consultationId}`)).toHaveLength(1);
      expect(store.data.has(ACTIVE_RECORDING_SESSION_KEY)).toBe(false);
    });

    it('once the waiting recording is discarded the start goes on, on either page', async () => {
      const note = await waitingNote();
      consultationPageAnswer = 'discard';
      const onConsultation = await startOn('consultation');
      // The discard answers the question the start was waiting on, so the same tap goes on to
      // record without another.
      expect(onConsultation.recording()).toBe(true);
      for (const p of note.segmentPaths) expect(await fs.exists(p)).toBe(false);
      // Clears the ground for the second half: the consultation must be out of the slot and its
      // saved session gone, or it would stand in the note's way.
      await settle(consultation.stopRecording());
      consultation.endSession();
      await persistence.clearSession();

      const other = await waitingConsultation();
      consultationAnswer = 'discard';
      const onNote = await startOn('note');
      expect(onNote.recording()).toBe(true);
      for (const p of other.segmentPaths) expect(await fs.exists(p)).toBe(false);
      expect(saved().kind).toBe('inspiration');
    });

    it('a note continued from the consultation page records on in the note page', async () => {
      const note = await waitingNote();
      consultationPageAnswer = 'continueRecording';
      await startOn('consultation');
      expect(routes.at(-1)).toBe('push /inspiration/record');
      expect(consultation.isActive).toBe(false);
      const page = makePage();
      // start() alone is enough. The choice made on the consultation page is carried over, so the
      // new page records on by itself and shows no sheet, as the empty list of offers confirms.
      page.start();
      await until(() => page.isRecording, 'the note recording on', 10_000);
      expect(page.consultationId).toBe(note.consultationId);
      expect(toasts).toContain('success:已从 00:00:08 继续录制');
      // Segments 0 and 1 were kept, so recording goes on in number 2.
      expect(page.session.tempFilePath).toMatch(/_segment_002\.wav$/);
      expect(offers).toHaveLength(0);
    });

    it('a consultation recording continued from the note page records on in the consultation page', async () => {
      const waiting = await waitingConsultation();
      consultationAnswer = 'continueRecording';
      await startOn('note');
      // The note page leaves first, so the consultation page does not end up on top of an idle
      // recorder.
      expect(routes.slice(-2)).toEqual(['pop', 'push /consultations/record']);
      const page = await consultationPage();
      await until(() => page.isRecording, 'the consultation recording on', 10_000);
      expect(consultation.consultationId).toBe(waiting.consultationId);
      expect(consultation.tempFilePath).toMatch(/_segment_002\.wav$/);
      expect(offeredToConsultation).toEqual([]);
      page.dispose();
    });

    it('a consultation recording uploaded from the note page completes its consultation', async () => {
      const waiting = await waitingConsultation();
      // The upload runs from the note page although the recording is a consultation's. It
      // completes that consultation with both segments and then opens it, and the tap on start
      // creates nothing new.
      consultationAnswer = 'uploadExisting';
      await startOn('note');
      const [put] = requests('PUT', `/consultations/${waiting.consultationId}`);
      expect(put.body.segmentFilePaths).toHaveLength(2);
      expect(requests('POST', '/consultations')).toHaveLength(0);
      expect(store.data.has(ACTIVE_RECORDING_SESSION_KEY)).toBe(false);
      expect(routes.at(-1)).toBe(`push /consultations/${waiting.consultationId}`);
    });
  });
});
