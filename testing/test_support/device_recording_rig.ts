import { Log, type LogCapture } from '@/core/log';
import { SimulatedBleCentral } from '@/platform/ble/simulated_ble_central';
import { ScriptedClassicBluetooth } from '@/platform/classic_bluetooth/scripted_classic_bluetooth';
import { MemoryFileSystem } from '@/platform/file_system/memory_file_system';
import { ScriptedBluetoothPermissions } from '@/platform/permissions/scripted_bluetooth_permissions';
import { nodeWebSocketConnector } from '@/platform/web_socket/node_web_socket';
import { BluetoothService } from '@/services/device/bluetooth_service';
import { AuralinthCardService } from '@/services/device/card/auralinth_card_service';
import { DeviceRecordController } from '@/services/device/device_record_controller';
import { ApiService } from '@/services/net/api_service';
import { HttpService } from '@/services/net/http_service';
import { fakeDeviceSecrets } from '../card_fixtures/fake_auth_table';
import { CardSimulator, type CardSimulatorOptions, simulatedCardInfo } from '../card_simulator';
import { type PeerServer, startPeerServer } from '../peer_server/peer_server';
import { openStoreWithToken } from '../peer_server/test_session';
import { DEV_SPEECH_KEY, type SpeechPeer, startSpeechPeer } from '../speech_peer/speech_peer';
import { driveClock } from './drive_clock';

/** The two real peers a device recording talks to: the server and the speech service, on loopback. */
export interface DevicePeers {
  speech: SpeechPeer;
  server: PeerServer;
  api: ApiService;
}

/** Starts both peers and signs in (call with real timers, in beforeAll). */
export async function startDevicePeers(): Promise<DevicePeers> {
  const speech = await startSpeechPeer();
  const server = await startPeerServer();
  const api = new ApiService(HttpService.create({ baseUrl: server.apiUrl }));
  await openStoreWithToken(server.state.issueToken());
  return { speech, server, api };
}

export async function stopDevicePeers(peers: DevicePeers): Promise<void> {
  await peers.speech.close();
  await peers.server.close();
}

/**
 * A simulated card taken over by a Bluetooth service and a card service, and a controller that
 * speaks to the peers. Runs under fake timers (setImmediate left real for the clock pump).
 */
export async function deviceRig(peers: DevicePeers, options: Partial<CardSimulatorOptions> = {}) {
  const central = new SimulatedBleCentral('on');
  const card = new CardSimulator(options);
  central.addPeripheral(card, { delayMs: 10 });
  const bluetooth = BluetoothService.create({
    bleCentral: central,
    classicBluetooth: new ScriptedClassicBluetooth(),
    bluetoothPermissions: new ScriptedBluetoothPermissions(),
  });
  const cardService = AuralinthCardService.create({ fileSystem: new MemoryFileSystem(), secrets: fakeDeviceSecrets() });
  expect((await driveClock(bluetooth.connect(simulatedCardInfo(central, card)), 50)).value).toBe(true);
  expect((await driveClock(cardService.syncWithConnectedDevice(bluetooth.connectedDevice!), 50)).value).toBe(true);
  const backgroundStops: string[] = [];
  const controller = DeviceRecordController.create({
    api: peers.api,
    speech: { connector: nodeWebSocketConnector(), endpoint: peers.speech.url, apiKey: DEV_SPEECH_KEY },
    background: {
      stopService: async (owner) => {
        backgroundStops.push(owner);
      },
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
