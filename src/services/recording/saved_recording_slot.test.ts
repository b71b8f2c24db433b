/*
 * Checks whether a new phone recording may start when the store already holds a saved one, left by
 * the same tab or by another, or when reading the store fails. The claim tests save a state
 * through one tab's persistence and then call claim, which gives true only for a free slot and
 * otherwise warns or offers the saved recording. Tabs are persistences with different owner ids
 * over one store and file system, so each sees what the other saved.
 */
import { Log, type LogCapture } from '@/core/log';
import { MemoryFileSystem } from '@/platform/file_system/memory_file_system';
import { MemoryKeyValueStore } from '@/platform/key_value_store/memory_key_value_store';
import {
  type RecordingKind,
  RecordingSessionPersistence,
  RecordingSessionState,
} from './recording_session_persistence';
import {
  RECORDING_ELSEWHERE_MESSAGE,
  SavedRecordingSlot,
  SLOT_UNREADABLE_MESSAGE,
  type SlotChoice,
} from './saved_recording_slot';

/** A store whose `failAt`-th read (from 1) fails, once. */
class FlakyStore extends MemoryKeyValueStore {
  /**
   * Counts reads from the store's creation on, whoever makes them, so a test sets it to 0 right
   * before the claim that should fail.
   */
  reads = 0;
  /**
   * 0 means no failure, since reads is already at least 1 when the two are compared.
   */
  failAt = 0;
  override async getItem(key: string): Promise<string | null> {
    this.reads += 1;
    if (this.reads === this.failAt) throw new Error('store busy');
    return super.getItem(key);
  }
}

const NOW = new Date(2025, 2, 10, 12, 0, 0).getTime();

let logs: LogCapture;
let fs: MemoryFileSystem;
let store: FlakyStore;
let warned: string[];
let offered: string[];

beforeEach(() => {
  logs = Log.capture();
  fs = new MemoryFileSystem();
  store = new FlakyStore();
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
    // The kind is noted before answer runs, so declined offers are counted too, and answer can
    // clear the session before it replies.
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
      // The answer would be 'discard', yet it is not asked for: one tab gets no chance to throw
      // away what another still records.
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
    // Here the answer itself clears the session, and only then does 'discard' lead to true: claim
    // goes by what is still saved, not by the reply alone.
    expect(
      await claimWith(slot, 'inspiration', async () => {
        await here.clearSession();
        return 'discard';
      }),
    ).toBe(true);
    expect(offered).toEqual(['consultation', 'consultation', 'consultation']);
    // A null answer gave false above when an offer was made, so true here shows that the slot was
    // found empty.
    expect(await claimWith(slot, 'inspiration', async () => null)).toBe(true);
  });

  it.each([1, 2, 3])(
    'a read that fails (read %i of the claim) is no free slot: nothing starts, it says so, nothing is lost',
    async (failing) => {
      const here = tab('tab-a');
      const waiting = await saved(here, 'consultation');
      // A copy, so that the comparison below would notice an entry changed or removed in the live
      // map.
      const before = new Map(store.data);
      for (const kind of ['consultation', 'inspiration'] as const) {
        store.reads = 0;
        store.failAt = failing;
        warned = [];
        expect(await claimWith(new SavedRecordingSlot(here), kind, async () => 'discard')).toBe(false);
        expect(warned).toEqual([SLOT_UNREADABLE_MESSAGE]);
      }
      // Even a failure at the third read comes before the offer, so the user is not asked to
      // discard anything on a partial reading.
      expect(offered).toEqual([]);
      expect(store.data).toEqual(before);
      // Once the store reads again, the waiting recording is offered as usual.
      store.failAt = 0;
      expect(await claimWith(new SavedRecordingSlot(here), 'inspiration', async () => null)).toBe(false);
      expect(offered).toEqual([waiting.kind]);
    },
  );

  it('hands a recording to the page of its kind once; pages over one store share the slot', async () => {
    const here = tab('tab-a');
    const note = await saved(here, 'inspiration');
    const slot = SavedRecordingSlot.over(here);
    expect(SavedRecordingSlot.over(here)).toBe(slot);
    slot.handOver(note);
    // Asking for the wrong kind gives null and leaves the note in place; the first take of the
    // right kind removes it, so it is not opened twice.
    expect(slot.takeHandedOver('consultation')).toBeNull();
    expect(slot.takeHandedOver('inspiration')).toBe(note);
    expect(slot.takeHandedOver('inspiration')).toBeNull();
  });
});
