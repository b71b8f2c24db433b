/*
 * Sweeps one recording journey through each fault kind and expects no findings. The first launch
 * builds a page, records for about four seconds of faked time and stops; the next launch builds
 * another page over the same world and works through what was left unfinished. Both register in a
 * shared page list for the closing step, while navigation lands in a shared route list from which
 * success is read. The microphone is scripted, but speech recognition talks to a peer over a real
 * Node socket.
 */
import { InspirationRecordPageState } from '@/pages/inspiration/inspiration_record_page_state';
import { ScriptedMicrophone } from '@/platform/microphone/scripted_microphone';
import { nodeWebSocketConnector } from '@/platform/web_socket/node_web_socket';
import { PageResults } from '@/router/page_results';
import { BackgroundServiceResult } from '@/services/recording/background_record_service';
import { RecordingSessionPersistence } from '@/services/recording/recording_session_persistence';
import { RecordingSlot } from '@/services/recording/recording_slot';
import { SpeechRecognitionClient } from '@/services/recording/speech_recognition_client';
import { MultiPermissionResult, PermissionResult } from '@/services/system/permission_helper';
import { type SpeechPeer, startSpeechPeer } from '../speech_peer/speech_peer';
import { driveClock } from '../test_support/drive_clock';
import { withPeerServer } from '../test_support/peer_lifecycle';
import { recordNavigation, recordToasts } from '../test_support/recorders';
import { ConsultationPageRig } from './consultation_page_rig';
import { ALL_KINDS } from './fault_plan';
import { type Road, sweepRoad } from './fault_sweep';
import type { SweepWorld } from './sweep_world';

const peer = withPeerServer();
let speech: SpeechPeer;
beforeAll(async () => {
  speech = await startSpeechPeer();
});
afterAll(() => speech.close());

/**
 * Page work may wait on faked timers, which move only when driven, so a bare await on it could
 * hang.
 */
const settle = <T>(p: Promise<T>) => driveClock(p, 50).then((r) => r.value);

let pages: InspirationRecordPageState[] = [];
let routes: string[] = [];

/** The quick-note page over the world's ports, as one launch builds it; an offered note is uploaded. */
function notePage(world: SweepWorld): InspirationRecordPageState {
  const { fs, store, api } = world;
  const persistence = RecordingSessionPersistence.create({ keyValueStore: store, fileSystem: fs, ownerId: null });
  let page: InspirationRecordPageState | null = null;
  page = new InspirationRecordPageState({
    api,
    background: {
      startService: async () => BackgroundServiceResult.successResult,
      stopService: async () => {},
    } as never,
    permissions: {
      request: async () =>
        new MultiPermissionResult(
          new Map(['麦克风', '音频媒体', '通知'].map((n) => [n, PermissionResult.grantedResult])),
        ),
    },
    fileSystem: fs,
    persistence,
    recorder: {
      microphone: new ScriptedMicrophone({ script: [{ kind: 'sine', seconds: 1, amplitude: 0.3 }] }),
      fileSystem: fs,
      persistence,
      // The endpoint is read when a client is requested, because the speech peer exists only after
      // beforeAll.
      speechClient: () =>
        new SpeechRecognitionClient({
          connector: nodeWebSocketConnector(),
          endpoint: speech.url,
          apiKey: 'dev-asr-key',
        }),
      user: { warning: () => {}, error: () => {} },
    },
    toast: recordToasts(world.told),
    router: recordNavigation(routes, { onNavigate: (c) => world.told.push(`route:${c}`) }),
    showError: (e, prefix) => world.told.push(`error:${prefix}: ${String(e)}`),
    showRecoverySheet: () => {},
    showRecordingRecoveryDialog: async () => null,
    recordingSlot: new RecordingSlot({ isRecording: false, consultationId: null }),
  });
  pages.push(page);
  return page;
}

/**
 * Success means a route with a numeric id: `/consultations/12` counts, `/consultations/new` does
 * not.
 */
const saidSaved = () => routes.some((r) => /\/consultations\/\d+/.test(r));

const note: Road = {
  name: 'quick note',
  async run(world) {
    PageResults.clear();
    routes = [];
    const page = notePage(world);
    page.start();
    await settle(page._initData());
    await settle(page.startRecording());
    // The injected fault may stop recording from starting; nothing was recorded then, so no
    // success may be claimed.
    if (!page.isRecording) return { recorded: false, saidSuccess: false };
    await driveClock(new Promise<void>((r) => setTimeout(r, 4000)), 250, 5000);
    await settle(page.stopRecording());
    return { recorded: true, saidSuccess: saidSaved() };
  },
  async nextLaunch(world) {
    // Routes start afresh, but the first launch's page stays listed so that closing still reaches
    // it.
    routes = [];
    const page = notePage(world);
    await settle(page._checkUnfinishedRecording());
    await settle(page._uploadRecoveredSegments());
  },
  stillOffered: ConsultationPageRig.offered,
  async close() {
    // Taking the pages out with splice empties the list, so a second close finds nothing to
    // dispose of twice.
    for (const p of pages.splice(0)) {
      // A failed stop is swallowed so that this page and the remaining ones are still ended and
      // disposed.
      if (p.session.isRecording) await settle(p.session.stopRecording()).catch(() => {});
      p.session.endSession();
      p.dispose();
    }
  },
};

beforeEach(() => {
  // These three stay real so that socket traffic and promise callbacks progress while timers are
  // faked.
  jest.useFakeTimers({ doNotFake: ['setImmediate', 'nextTick', 'queueMicrotask'] });
  pages = [];
  routes = [];
  speech.reset();
});
afterEach(() => jest.useRealTimers());

it.each(ALL_KINDS)(
  `${note.name}: every step failed by %s loses, doubles and misfiles nothing`,
  async (kind) => {
    expect(await sweepRoad(peer, note, [kind])).toEqual([]);
  },
  120_000,
);
