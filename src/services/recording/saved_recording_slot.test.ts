import { Log, type LogCapture } from '@/core/log';
import { MemoryFileSystem } from '@/platform/file_system/memory_file_system';
import { MemoryKeyValueStore } from '@/platform/key_value_store/memory_key_value_store';
import {
  type RecordingKind,
  RecordingSessionPersistence,
  RecordingSessionState,
} from './recording_session_persistence';
import { RECORDING_ELSEWHERE_MESSAGE, SavedRecordingSlot, type SlotChoice } from './saved_recording_slot';

const NOW = new Date(2025, 2, 10, 12, 0, 0).getTime();

let logs: LogCapture;
let fs: MemoryFileSystem;
let store: MemoryKeyValueStore;
let warned: string[];
let offered: string[];

beforeEach(() => {
  logs = Log.capture();
  fs = new MemoryFileSystem();
  store = new MemoryKeyValueStore();
  warned = [];
  offered = [];
});
afterEach(() => logs.restore());

/** The persistence of one browser tab over the shared store. */
const tab = (ownerId: string) =>
  RecordingSessionPersistence.create({ keyValueStore: store, fileSystem: fs, now: () => NOW, ownerId });

async function saved(p: RecordingSessionPersistence, kind: RecordingKind): Promise<RecordingSessionState> {
  const file = await p.generateSegmentPath('a1b2c3d4e5f60718', 0);
  await fs.writeFile(file, new Uint8Array(44 + 32000));
  const state = new RecordingSessionState({
    kind,
    consultationId: 42,
    visitorId: 7,
    visitor: { id: 7, name: '张三' },
    consultationType: 'audio',
    realTimeAnalysis: true,
    privacyMode: false,
    serviceItemId: null,
    serviceName: null,
    recordDurationSeconds: 1,
    segmentPaths: [file],
    currentSegmentPath: null,
    currentSegmentBytes: 0,
    lastUpdateTime: new Date(NOW - 1000),
    startTime: new Date(NOW - 2000),
    transcriptHistory: [],
    currentTranscript: '',
    guidances: [],
    mindmapData: null,
    sessionId: 'a1b2c3d4e5f60718',
  });
  await p.saveSession(state);
  return state;
}

const claimWith = (slot: SavedRecordingSlot, kind: RecordingKind, answer: () => Promise<SlotChoice | null>) =>
  slot.claim(kind, {
    warning: (m) => warned.push(m),
    offer: (state) => {
      offered.push(state.kind);
      return answer();
    },
  });

describe('the one saved-recording slot', () => {
  it.each(['consultation', 'inspiration'] as const)(
    'a %s start waits while another tab still records',
    async (kind) => {
      await saved(tab('tab-b'), 'inspiration');
      expect(await claimWith(new SavedRecordingSlot(tab('tab-a')), kind, async () => 'discard')).toBe(false);
      expect(warned).toEqual([RECORDING_ELSEWHERE_MESSAGE]);
      expect(offered).toEqual([]);
    },
  );

  it('is free only once the recording that waited is gone', async () => {
    const here = tab('tab-a');
    const slot = new SavedRecordingSlot(here);
    await saved(here, 'consultation');
    expect(await claimWith(slot, 'inspiration', async () => null)).toBe(false);
    // A discard whose clearing failed leaves the recording to be offered again.
    expect(await claimWith(slot, 'inspiration', async () => 'discard')).toBe(false);
    expect(
      await claimWith(slot, 'inspiration', async () => {
        await here.clearSession();
        return 'discard';
      }),
    ).toBe(true);
    expect(offered).toEqual(['consultation', 'consultation', 'consultation']);
    expect(await claimWith(slot, 'inspiration', async () => null)).toBe(true);
  });

  it('hands a recording to the page of its kind once; pages over one store share the slot', async () => {
    const here = tab('tab-a');
    const note = await saved(here, 'inspiration');
    const slot = SavedRecordingSlot.over(here);
    expect(SavedRecordingSlot.over(here)).toBe(slot);
    slot.handOver(note);
    expect(slot.takeHandedOver('consultation')).toBeNull();
    expect(slot.takeHandedOver('inspiration')).toBe(note);
    expect(slot.takeHandedOver('inspiration')).toBeNull();
  });
});
