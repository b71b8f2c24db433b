/*
 * Runs recording sessions end to end: a scripted microphone supplies audio, a speech peer plays
 * the recogniser over a socket, and a peer server answers the guidance and mind map requests. Both
 * peers start once for all tests and are reset before each one, while the file system and the log
 * capture are made anew. `recording` builds, initialises and starts a session, then lists it in
 * `running` so that the clean-up can stop it. The speech peer's results are keyed to the number of
 * audio bytes it has received, so a test arranges the peers first and then waits with `until` for
 * the session to catch up.
 */
import { Log, type LogCapture } from '@/core/log';
import { MemoryFileSystem } from '@/platform/file_system/memory_file_system';
import { MemoryKeyValueStore } from '@/platform/key_value_store/memory_key_value_store';
import { ScriptedMicrophone } from '@/platform/microphone/scripted_microphone';
import { nodeWebSocketConnector } from '@/platform/web_socket/node_web_socket';
import { type PeerServer, startPeerServer } from '../../../testing/peer_server/peer_server';
import { openStoreWithToken } from '../../../testing/peer_server/test_session';
import { type ScriptedResult, type SpeechPeer, startSpeechPeer } from '../../../testing/speech_peer/speech_peer';
import { ioSettled } from '../../../testing/test_support/drive_clock';
import { until } from '../../../testing/test_support/until';
import { ToastUtil } from '../app/toast_util';
import { ApiService } from '../net/api_service';
import { HttpService } from '../net/http_service';
import { ConsultationRecordingSession } from './consultation_recording_session';
import { RecordingSessionPersistence } from './recording_session_persistence';
import { SpeechRecognitionClient } from './speech_recognition_client';

// Real time throughout: the microphone plays ten times faster than real time against real sockets.
let speech: SpeechPeer;
let peer: PeerServer;
let api: ApiService;
let consultationId: number;
let fs: MemoryFileSystem;
let capture: LogCapture;
let running: ConsultationRecordingSession[] = [];

beforeAll(async () => {
  speech = await startSpeechPeer();
  peer = await startPeerServer();
  // The service can be built only once the peer is listening, because its base URL comes from the
  // running peer.
  api = new ApiService(HttpService.create({ baseUrl: peer.apiUrl }));
  await openStoreWithToken(peer.state.issueToken());
  consultationId = peer.state.consultations[0].id as number;
  jest.spyOn(ToastUtil, 'error').mockImplementation(() => {});
});

afterAll(async () => {
  jest.restoreAllMocks();
  await speech.close();
  await peer.close();
});

beforeEach(() => {
  // The peers outlive a test, yet the tests read `speech.tasks[0]` and count requests from zero,
  // so what an earlier test left has to go first.
  speech.reset();
  peer.reset();
  fs = new MemoryFileSystem();
  // `recognitionEnded` searches these messages. With a capture shared between tests, an earlier
  // session's end line would satisfy it at once.
  capture = Log.capture();
});

afterEach(async () => {
  // A test that failed halfway leaves its session recording. Stopping it here keeps its audio from
  // reaching the speech peer during the next test.
  for (const s of running) if (s.isRecording) await s.stopRecording();
  running = [];
  capture.restore();
});

/** Whether the session logged the end of its recognition. */
const recognitionEnded = () => capture.messages().some((m) => m.startsWith('🔌 实时识别已结束'));

async function recording(options: { url?: string; apiKey?: string; taskStartTimeoutMs?: number } = {}) {
  // At 32,000 bytes a second a 100 ms chunk is 3,200 bytes, and one comes every 10 ms. A result
  // set at 96,000 bytes is therefore due after 30 chunks, about 0.3 s of real time.
  const mic = new ScriptedMicrophone({ script: [{ kind: 'sine', seconds: 1 }], chunkMs: 100, intervalMs: 10 });
  const s = ConsultationRecordingSession.create({
    microphone: mic,
    fileSystem: fs,
    persistence: RecordingSessionPersistence.create({ keyValueStore: new MemoryKeyValueStore(), fileSystem: fs }),
    api,
    // The factory ignores the audio parameters it is offered. Without overrides the client goes to
    // the speech peer with the key that peer accepts; the failure cases replace one setting at a
    // time.
    speechClient: () =>
      new SpeechRecognitionClient({
        connector: nodeWebSocketConnector(),
        endpoint: options.url ?? speech.url,
        apiKey: options.apiKey ?? 'dev-asr-key',
        taskStartTimeoutMs: options.taskStartTimeoutMs,
      }),
  });
  await s.initSession({
    consultationId,
    visitorId: 7,
    visitor: { id: 7, name: '张三' },
    consultationType: 'audio',
    realTimeAnalysis: true,
    privacyMode: false,
  });
  await s.startRecording();
  // Reached only when the start succeeded, so a start that throws leaves nothing here for
  // `afterEach` to stop.
  running.push(s);
  return { s, mic };
}

/** The recording went on into its segment file whatever happened to recognition. */
async function expectRecordingGoesOn(s: ConsultationRecordingSession): Promise<void> {
  // The path is read once, so the growth must show in the same segment file. A session that merely
  // kept its recording flag set would fail here.
  const file = s.tempFilePath!;
  const before = await fs.size(file);
  await until(async () => (await fs.size(file)) > before, 'more audio in the segment file', 5000);
  expect(s.isRecording).toBe(true);
}

/**
 * Partial results precede the first two final ones. Only the entries at 1, 3 and 4 are final, so
 * five results must leave three history entries.
 */
const sentences: ScriptedResult[] = [
  { afterBytes: 16000, text: '最近工作', final: false },
  { afterBytes: 32000, text: '最近工作压力很大。', final: true },
  { afterBytes: 48000, text: '晚上总是睡不着觉，', final: false },
  { afterBytes: 64000, text: '晚上总是睡不着觉，躺下以后一直在想白天的事情。', final: true },
  { afterBytes: 96000, text: '周末会好一些，能睡六个小时，但是周一又开始失眠，', final: true },
];

describe('live recognition against the speech peer', () => {
  test('run-task first, no audio before task-started, partial and final results, finish-task at stop', async () => {
    // In 200 ms the microphone hands over about 20 chunks, or 64,000 bytes, so there is audio that
    // could wrongly be sent before the task has started.
    speech.settings.taskStarted = { delayMs: 200 };
    speech.settings.script = sentences;
    const { s, mic } = await recording();
    await until(() => s.isAsrConnected, 'recognition to start', 5000);
    await until(() => s.transcriptHistory.length === 3, 'three sentences', 5000);
    const task = speech.tasks[0];
    expect(task.authorization).toBe('bearer dev-asr-key');
    expect(task.runTaskErrors).toEqual([]);
    expect(task.framesBeforeStart).toBe(0);
    // Audio recorded before the task started was kept in the file but not sent.
    expect(task.audioBytes).toBeLessThan(mic.deliveredBytes);
    expect(s.transcriptHistory.map((e) => e.text)).toEqual([sentences[1].text, sentences[3].text, sentences[4].text]);
    for (const e of s.transcriptHistory) {
      expect(Object.keys(e).sort()).toEqual(['seconds', 'text', 'timeDisplay']);
      // The fixed `00:00:` prefix holds because the three sentences arrive within the first few
      // seconds of audio.
      expect(e.timeDisplay).toBe(`00:00:${String(e.seconds).padStart(2, '0')}`);
    }
    await s.stopRecording();
    // Checked straight after the stop resolves, so the peer must have received finish-task by
    // then.
    expect(task.finishTask).toMatchObject({
      header: { action: 'finish-task', streaming: 'duplex' },
      payload: { input: {} },
    });
    // The finish has to carry the id given in run-task, which is what ties the two messages to one
    // task.
    expect((task.finishTask!.header as Record<string, unknown>).task_id).toBe(
      (task.runTask!.header as Record<string, unknown>).task_id,
    );
    expect(s.isAsrConnected).toBe(false);
    // Nothing the client said appears in a log line.
    const text = capture.messages().join('\n');
    // The first four characters are enough to catch a log line that holds a shortened transcript
    // as well as a full one.
    for (const r of sentences) expect(text).not.toContain(r.text.slice(0, 4));
    expect(text).not.toContain('张三');
  });

  test('audio is not sent while paused', async () => {
    const { s, mic } = await recording();
    await until(() => s.isAsrConnected, 'recognition to start', 5000);
    await s.pauseRecording();
    // What was on its way before the pause has arrived.
    await ioSettled();
    // Taken after the sockets have settled. Read earlier, the count could still grow from chunks
    // sent before the pause, and the comparison below would fail for no reason.
    const sent = speech.tasks[0].audioBytes;
    // Twenty turns of the microphone's clock go by paused, and a recorder that ignored the pause hands in a chunk.
    const ticks = mic.ticks;
    await until(() => mic.ticks >= ticks + 20, 'the microphone clock to run on', 5000);
    // Pushes a chunk in directly, past the microphone's own pause, so it is the session that has
    // to drop it.
    mic.emit(new Uint8Array(3200));
    await ioSettled();
    expect(speech.tasks[0].audioBytes).toBe(sent);
    await s.resumeRecording();
    await until(() => speech.tasks[0].audioBytes > sent, 'audio after the resume', 5000);
    await s.stopRecording();
  });

  // A case is its name, a change to the speech peer made before the recording starts, and the
  // overrides handed to `recording`.
  type Case = [string, (p: SpeechPeer) => void, { url?: string; apiKey?: string; taskStartTimeoutMs?: number }];
  // The first two faults strike after 6,400 bytes, two chunks into a running task. In the other
  // three recognition does not start at all, and the 300 ms start timeout keeps its case well
  // inside the 5 s wait.
  const failures: Case[] = [
    ['task-failed without code or message', (p) => (p.settings.fault = { kind: 'task-failed', afterBytes: 6400 }), {}],
    ['an abrupt close', (p) => (p.settings.fault = { kind: 'close', afterBytes: 6400 }), {}],
    ['task-started that never comes', (p) => (p.settings.taskStarted = 'never'), { taskStartTimeoutMs: 300 }],
    ['a refused key', () => {}, { apiKey: 'wrong-key' }],
    ['a refused connection', () => {}, { url: 'ws://127.0.0.1:9/api-ws/v1/inference/' }],
  ];

  test.each(failures)('%s ends recognition with a clear state and the recording goes on', async (_n, arrange, opts) => {
    arrange(speech);
    const { s } = await recording(opts);
    await until(recognitionEnded, 'recognition to end', 5000);
    expect(s.isAsrConnected).toBe(false);
    // A refused connection gives the peer no task, hence the fallback to 0. The same expression is
    // compared again after more audio was recorded, which shows that nothing is sent once
    // recognition has ended.
    const frames = speech.tasks[0]?.audioFrames ?? 0;
    await expectRecordingGoesOn(s);
    await ioSettled();
    expect(speech.tasks[0]?.audioFrames ?? 0).toBe(frames);
    await s.stopRecording();
  });

  test('a frame that is not JSON is skipped and recognition goes on', async () => {
    // The bad frame comes after one chunk and the sentence after ten, so the sentence can arrive
    // only if the client kept the connection.
    speech.settings.fault = { kind: 'invalid-json', afterBytes: 3200 };
    speech.settings.script = [{ afterBytes: 32000, text: '我们今天聊一聊工作上的事情。', final: true }];
    const { s } = await recording();
    await until(() => s.transcriptHistory.length === 1, 'the sentence after the bad frame', 5000);
    expect(s.isAsrConnected).toBe(true);
    await s.stopRecording();
  });
});

describe('live guidance and mind map against the peer server', () => {
  // Both helpers filter the request list anew on each call, so a result taken before a wait does
  // not include later requests.
  const guidanceCalls = () => peer.requests.filter((r) => r.path.endsWith('/realtime-guidance'));
  const mindmapCalls = () => peer.requests.filter((r) => r.path.endsWith('/mindmap/generate'));

  test('guidance from 20 characters with the whole transcript, a mind map from 50', async () => {
    // Nineteen characters, one short of the guidance threshold. The next sentence adds one more,
    // and the third adds 37, which takes the transcript past 50.
    const s19 = '一二三四五六七八九十一二三四五六七八九';
    speech.settings.script = [
      { afterBytes: 16000, text: s19, final: true },
      { afterBytes: 32000, text: '十', final: true },
      {
        afterBytes: 96000,
        text: '最近睡眠不太好，晚上总是醒来好几次，白天上班的时候很累，注意力也很难集中。',
        final: true,
      },
    ];
    const { s } = await recording();
    // The second and third sentences lie 64,000 bytes apart, about 200 ms of real time, which lets
    // the first guidance reply land. A sentence arriving during that request would not start one
    // of its own.
    await until(
      () => s.guidances.length === 2 && !s.isGeneratingMindmap && s.mindmapData != null,
      'two guidances and a mind map',
      8000,
    );
    const calls = guidanceCalls();
    expect(calls).toHaveLength(2);
    // The first request already holds both sentences joined by a space, so the 19 characters alone
    // asked for nothing.
    expect(calls[0].body).toEqual({ transcriptText: `${s19} 十` });
    expect(s.guidances.map((g) => g.index)).toEqual([0, 1]);
    expect(typeof s.guidances[0].guidance).toBe('string');
    // Only the second reply came with 50 characters or more.
    expect(mindmapCalls()).toHaveLength(1);
    expect((mindmapCalls()[0].body as { transcript: string }).transcript.length).toBeGreaterThanOrEqual(50);
    expect(s.mindmapData).toMatchObject({ children: expect.any(Array) });
    await s.stopRecording();
  });

  // The five cases wrap this one tree differently, as an object or as JSON text, and the session
  // must end with the same bare root.
  const tree = { id: 'root', text: '会谈', children: [{ id: 'a', text: '睡眠', children: [] }] };
  test.each([
    ['the root itself', tree],
    ['the root under "mindmap"', { mindmap: tree }],
    ['the root as JSON text', JSON.stringify(tree)],
    ['the wrapper as JSON text', JSON.stringify({ mindmap: tree })],
    ['the root under "mindmap" as JSON text', { mindmap: JSON.stringify(tree) }],
  ])('a mind map given as %s reaches the session as its root', async (_name, data) => {
    // Replaces the peer's own mind map reply with the shape under test; the rest of the exchange
    // stays as it is.
    peer.faults.add({
      method: 'POST',
      path: '/consultations/:id/mindmap/generate',
      status: 200,
      body: { success: true, data },
    });
    // One sentence of 61 characters passes both the guidance and the mind map threshold, so a
    // single final result is enough.
    speech.settings.script = [
      {
        afterBytes: 16000,
        text: '最近睡眠不太好，晚上总是醒来好几次，白天上班的时候很累，注意力也很难集中，周末也一样，只有出去散步的时候才会觉得轻松一点。',
        final: true,
      },
    ];
    const { s } = await recording();
    await until(() => s.mindmapData != null && !s.isGeneratingMindmap, 'the mind map', 8000);
    expect(s.mindmapData).toEqual(tree);
    await s.stopRecording();
  });

  test('sentences that arrive while a guidance request is in flight ask nothing more until the reply', async () => {
    // The four sentences arrive within 9,600 bytes of each other, about 30 ms, so an 800 ms reply
    // is still pending when the last one comes.
    peer.faults.add({ method: 'POST', path: '/consultations/:id/realtime-guidance', delayMs: 800 });
    speech.settings.script = [
      { afterBytes: 9600, text: '第一句话已经有二十个字了，这是第一句话的内容。', final: true },
      { afterBytes: 12800, text: '第二句。', final: true },
      { afterBytes: 16000, text: '第三句。', final: true },
      { afterBytes: 19200, text: '第四句。', final: true },
    ];
    const { s } = await recording();
    await until(() => s.transcriptHistory.length === 4, 'four sentences', 5000);
    // Shows that the request was really in flight when the fourth sentence arrived; without this
    // the single call counted below would prove little.
    expect(s.isLoadingGuidance).toBe(true);
    await until(() => !s.isLoadingGuidance, 'the guidance reply', 3000);
    expect(guidanceCalls()).toHaveLength(1);
    await s.stopRecording();
  });
});
