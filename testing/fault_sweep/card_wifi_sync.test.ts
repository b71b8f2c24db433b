import { loadUploadQueue } from '@/services/recording/upload_queue_gateway';
import { withPeerServer } from '../test_support/peer_lifecycle';
import { wifiSync } from './device_roads';
import { ALL_KINDS } from './fault_plan';
import { sweepRoad } from './fault_sweep';

const peer = withPeerServer();

// The sync's route loads the upload queue before its page shows; so does this road.
beforeAll(() => loadUploadQueue());

// Leaving the card's Wi-Fi waits for the network to settle: the clock is moved on, not waited for.
beforeEach(() => jest.useFakeTimers({ doNotFake: ['setImmediate', 'nextTick', 'queueMicrotask'] }));
afterEach(() => jest.useRealTimers());

it.each(ALL_KINDS)(
  `${wifiSync.name}: every step failed by %s loses, doubles and misfiles nothing`,
  async (kind) => {
    expect(await sweepRoad(peer, wifiSync, [kind])).toEqual([]);
  },
  120_000,
);
