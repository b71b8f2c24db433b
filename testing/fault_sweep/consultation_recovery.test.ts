/*
 * Sweeps two ways of rescuing a recording saved before the launch: uploading it as it is, or
 * continuing it and then stopping. The roads differ in run and share the rest through common. In
 * each pass prepare must come first, because it fills saved, which files and consultations read
 * later. The rigs of a run are closed before nextLaunch uploads whatever is still waiting.
 */
import { withPeerServer } from '../test_support/peer_lifecycle';
import { ConsultationPageRig } from './consultation_page_rig';
import { ALL_KINDS } from './fault_plan';
import { type Road, sweepRoad } from './fault_sweep';
import { type SavedTwoSegments, savedTwoSegments } from './saved_two_segments';
import type { SweepWorld } from './sweep_world';

const peer = withPeerServer();

let rigs: ConsultationPageRig[] = [];
let saved: SavedTwoSegments;

function rig(world: SweepWorld, choice: 'uploadExisting' | 'continueRecording'): ConsultationPageRig {
  const r = new ConsultationPageRig(world, choice);
  rigs.push(r);
  return r;
}

/** The next launch's "已录完，上传" of whatever is still offered. */
async function uploadWhatWaits(world: SweepWorld): Promise<void> {
  const r = rig(world, 'uploadExisting');
  await r.settle(r.page._checkUnfinishedSession());
}

const common = {
  async prepare(world: SweepWorld) {
    saved = await savedTwoSegments(world);
  },
  nextLaunch: uploadWhatWaits,
  stillOffered: ConsultationPageRig.offered,
  files: async () => saved.bytes,
  // Names the saved consultation outright, so the sweep looks for the finished recording there and
  // not among the consultations the run created.
  consultations: () => [saved.consultationId],
  async close() {
    for (const r of rigs.splice(0)) await r.close();
  },
};

const roads: Road[] = [
  {
    name: 'recovery by "已录完，上传"',
    ...common,
    async run(world) {
      const r = rig(world, 'uploadExisting');
      await r.settle(r.page._checkUnfinishedSession());
      return { recorded: true, saidSuccess: r.saidSaved };
    },
  },
  {
    name: 'recovery by continue, then stop',
    ...common,
    // The continued recording adds a segment of its own: only the two saved ones are known before.
    files: async () => saved.bytes,
    async run(world) {
      const r = rig(world, 'continueRecording');
      await r.settle(r.page._checkUnfinishedSession());
      // Even when continuing fails, recorded stays true: the two saved segments existed before the
      // run, so they must still end up uploaded or offered.
      if (!r.page.isRecording) return { recorded: true, saidSuccess: false };
      await r.advance(4000);
      await r.settle(r.page.stopRecording());
      return { recorded: true, saidSuccess: r.saidSaved };
    },
  },
];

beforeEach(() => {
  // These three stay real because promise handling and Node's own I/O lean on them, and exchanges
  // with the peer could stall if they were frozen.
  jest.useFakeTimers({ doNotFake: ['setImmediate', 'nextTick', 'queueMicrotask'] });
  rigs = [];
});
afterEach(() => jest.useRealTimers());

describe.each(roads)('$name', (road) => {
  it.each(ALL_KINDS)(
    'every step failed by %s loses, doubles and misfiles nothing',
    async (kind) => {
      expect(await sweepRoad(peer, road, [kind])).toEqual([]);
    },
    120_000,
  );
});
