/*
 * Sweeps the phone's consultation recording with every fault kind, one jest case per kind. For
 * each pass sweepRoad calls run, then close, then nextLaunch, then close again. Both run and
 * nextLaunch build a page rig over the same world and add it to the shared rigs list, so the
 * second rig opens only after the first was closed.
 */
import { withPeerServer } from '../test_support/peer_lifecycle';
import { ConsultationPageRig } from './consultation_page_rig';
import { ALL_KINDS } from './fault_plan';
import { type Road, sweepRoad } from './fault_sweep';

const peer = withPeerServer();

let rigs: ConsultationPageRig[] = [];

/** The phone's consultation recording: start, a second of audio, stop, and the upload of its segment. */
const recording: Road = {
  name: 'consultation start, stop and upload',
  async run(world) {
    const rig = new ConsultationPageRig(world, null);
    rigs.push(rig);
    const { page } = rig;
    page.start();
    await rig.settle(Promise.all([page._loadVisitors(), page._loadServices()]));
    // With no visitor loaded nothing can be recorded, and recorded: false makes the sweep insist
    // that no consultation was created either.
    if (page.visitors.length === 0) return { recorded: false, saidSuccess: false };
    page.selectVisitor(page.visitors[0]);
    await rig.settle(page.startRecording());
    if (!page.isRecording) return { recorded: false, saidSuccess: false };
    await rig.advance(4000);
    await rig.settle(page.stopRecording());
    return { recorded: true, saidSuccess: rig.saidSaved };
  },
  async nextLaunch(world) {
    const rig = new ConsultationPageRig(world, 'uploadExisting');
    rigs.push(rig);
    await rig.settle(rig.page._checkUnfinishedSession());
  },
  stillOffered: ConsultationPageRig.offered,
  async close() {
    // splice(0) empties the list first, so the pass's second close cannot close the same rig
    // again.
    for (const rig of rigs.splice(0)) await rig.close();
  },
};

beforeEach(() => {
  jest.useFakeTimers({ doNotFake: ['setImmediate', 'nextTick', 'queueMicrotask'] });
  rigs = [];
});
afterEach(() => jest.useRealTimers());

it.each(ALL_KINDS)(
  `${recording.name}: every step failed by %s loses, doubles and misfiles nothing`,
  async (kind) => {
    expect(await sweepRoad(peer, recording, [kind])).toEqual([]);
  },
  120_000,
);
