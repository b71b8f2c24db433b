import { loadUploadQueue } from '@/services/recording/upload_queue_gateway';
import { withPeerServer } from '../test_support/peer_lifecycle';
import { localFilesUpload } from './device_roads';
import { ALL_KINDS } from './fault_plan';
import { sweepRoad } from './fault_sweep';

const peer = withPeerServer();

// The sync's route loads the upload queue before its page shows; so does this road.
beforeAll(() => loadUploadQueue());

it.each(ALL_KINDS)(
  `${localFilesUpload.name}: every step failed by %s loses, doubles and misfiles nothing`,
  async (kind) => {
    expect(await sweepRoad(peer, localFilesUpload, [kind])).toEqual([]);
  },
  120_000,
);
