import { Log, type LogCapture } from '@/core/log';
import { MemoryFileSystem } from '@/platform/file_system/memory_file_system';
import { nodeWebSocketConnector } from '@/platform/web_socket/node_web_socket';
import { DeviceRecordController } from '@/services/device/device_record_controller';
import { ApiService } from '@/services/net/api_service';
import { HttpService } from '@/services/net/http_service';
import { cardRecordingKit } from '@/services/recording/card_recording_kit';
import type { CardSimulatorOptions } from '../card_simulator';
import { type PeerServer, startPeerServer } from '../peer_server/peer_server';
import { openStoreWithToken } from '../peer_server/test_session';
import { DEV_SPEECH_KEY, type SpeechPeer, startSpeechPeer } from '../speech_peer/speech_peer';
import { connectedCard } from './connected_card';
import { driveClock } from './drive_clock';

/** The two real peers a device recording talks to: the server and the speech service, on loopback. */
export interface DevicePeers {
  speech: SpeechPeer;
  server: PeerServer;
  api: ApiService;
}

/** Starts both peers and signs in (with real timers). */
async function startDevicePeers(): Promise<DevicePeers> {
  const speech = await startSpeechPeer();
  const server = await startPeerServer();
  const api = new ApiService(HttpService.create({ baseUrl: server.apiUrl }));
  await openStoreWithToken(server.state.issueToken());
  return { speech, server, api };
}

async function stopDevicePeers(peers: DevicePeers): Promise<void> {
  await peers.speech.close();
  await peers.server.close();
}

/**
 * A simulated card taken over by a Bluetooth service and a card service, and a controller that
 * speaks to the peers. Runs under fake timers (setImmediate left real for the clock pump).
 */
/** A card's options, and how many times fetching the recording kit fails before it loads. */
export type DeviceRigOptions = Partial<CardSimulatorOptions> & { kitFailures?: number };

async function deviceRig(peers: DevicePeers, { kitFailures = 0, ...options }: DeviceRigOptions) {
  const { central, card, bluetooth, cardService, device } = await connectedCard(new MemoryFileSystem(), options);
  expect((await driveClock(cardService.syncWithConnectedDevice(device), 50)).value).toBe(true);
  const backgroundStops: string[] = [];
  const kit = cardRecordingKit({
    speech: { connector: nodeWebSocketConnector(), endpoint: peers.speech.url, apiKey: DEV_SPEECH_KEY },
    background: {
      stopService: async (owner) => {
        backgroundStops.push(owner);
      },
    },
  });
  let failures = kitFailures;
  const controller = DeviceRecordController.create({
    api: peers.api,
    kit: async () => {
      if (failures > 0) {
        failures--;
        throw new Error('chunk load failed');
      }
      return kit;
    },
  });
  const capture: LogCapture = Log.capture();
  const dispose = () => {
    capture.restore();
    card.dispose();
  };
  return { central, card, bluetooth, cardService, controller, backgroundStops, capture, dispose };
}

export type DeviceRig = Awaited<ReturnType<typeof deviceRig>>;

interface Disposable {
  dispose(): void;
}

export interface DeviceRigLifecycle {
  /** The peers, running between beforeAll and afterAll and back to their defaults before each test. */
  readonly peers: DevicePeers;
  /** Connects a simulated card and a controller for the current test; all is torn down after the test. */
  connect(options?: DeviceRigOptions): Promise<DeviceRig>;
  /**
   * Disposes what the test built over its rig (a page state, a manager) once the test ends, the newest first and
   * before the rig itself goes. Gives `thing` back.
   */
  disposeAfter<T extends Disposable>(thing: T): T;
}

/**
 * The set-up and tear-down of the tests of a file (or describe block) that record from a simulated card: the two
 * peers around all its tests; before each test, the peers reset and fake timers on (setImmediate left real for the
 * clock pump); after each, what the test built disposed, a recording still running stopped, the card's rig disposed
 * and real timers back.
 */
export function withDeviceRig(): DeviceRigLifecycle {
  let current: DevicePeers | null = null;
  const live = (): DevicePeers => {
    if (current == null) throw new Error('the device peers run only between beforeAll and afterAll');
    return current;
  };
  const rigs: DeviceRig[] = [];
  const built: Disposable[] = [];

  beforeAll(async () => {
    current = await startDevicePeers();
  });
  afterAll(async () => {
    if (current != null) await stopDevicePeers(current);
    current = null;
  });
  beforeEach(() => {
    live().server.reset();
    live().speech.reset();
    jest.useFakeTimers({ doNotFake: ['setImmediate'] });
  });
  afterEach(async () => {
    try {
      for (const thing of built.splice(0).reverse()) thing.dispose();
      for (const rig of rigs.splice(0)) {
        try {
          // A card left recording would go on streaming to the speech peer into the next test.
          if (rig.controller.state !== 'idle') await driveClock(rig.controller.stopRecording(), 100);
        } finally {
          rig.dispose();
        }
      }
    } finally {
      jest.useRealTimers();
    }
  });

  return {
    peers: new Proxy({} as DevicePeers, { get: (_target, key) => Reflect.get(live(), key) }),
    async connect(options = {}) {
      const rig = await deviceRig(live(), options);
      rigs.push(rig);
      return rig;
    },
    disposeAfter(thing) {
      built.push(thing);
      return thing;
    },
  };
}
