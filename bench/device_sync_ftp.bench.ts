/**
 * The device sync page's Wi-Fi road for three 20 MB card recordings, in Node: the page lists them
 * from Debian's pyftpdlib over loopback, downloads them into its cache and uploads them as one
 * consultation into the peer server. The baseline, measured in the same run, is the nearest plain
 * copy of the same bytes: a bare FTP client on a raw socket lists the folder and reads the three
 * files into memory, and each is POSTed as it came to the peer server's upload route. The figure
 * is the page's time as a ratio to the copy. Joining the card's access point and the fixed waits
 * around it are outside both clocks: they are waits, not work.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import * as net from 'node:net';
import { tmpdir } from 'node:os';
import * as path from 'node:path';
import { BroadcastStream } from '@/core/broadcast_stream';
import { Log } from '@/core/log';
import { DeviceModel } from '@/models/device_model';
import { ConnectionStep, TransferMode } from '@/pages/devices/sync/connection_step';
import { DeviceSyncPageState } from '@/pages/devices/sync/device_sync_page_state';
import { SimulatedBleCentral } from '@/platform/ble/simulated_ble_central';
import { ScriptedClassicBluetooth } from '@/platform/classic_bluetooth/scripted_classic_bluetooth';
import { NodeFileSystem } from '@/platform/file_system/node_file_system';
import { ScriptedBluetoothPermissions } from '@/platform/permissions/scripted_bluetooth_permissions';
import { NodeTcpSocketPort } from '@/platform/tcp_socket/node_tcp_socket';
import { blobUploadFileReader } from '@/platform/upload_file/blob_upload_file_reader';
import { SimulatedWifiControl } from '@/platform/wifi/simulated_wifi_control';
import { BluetoothService } from '@/services/device/bluetooth_service';
import { AuralinthCardService } from '@/services/device/card/auralinth_card_service';
import type { DeviceEvent } from '@/services/device/device_state_manager';
import { DeviceFtpService } from '@/services/device/ftp/device_ftp_service';
import { ApiService } from '@/services/net/api_service';
import { HttpService } from '@/services/net/http_service';
import { LocalAudioService } from '@/services/recording/local_audio_service';
import { fakeDeviceSecrets } from '../testing/card_fixtures/fake_auth_table';
import { CardSimulator, cardAccessPoint, opusLikeBytes, simulatedCardInfo } from '../testing/card_simulator';
import { pyftpdlibAvailable, startPyFtpServer } from '../testing/ftp_peer/pyftpdlib_server';
import { startPeerServer } from '../testing/peer_server/peer_server';
import { openStoreWithToken } from '../testing/peer_server/test_session';
import { until } from '../testing/test_support/until';

const SIZE = 20 * 1024 * 1024;
const OPUS_FRAME = 240;
const ROUNDS = 3;
const ACCOUNT = { user: 'card', password: 'card1234' };
const NAMES = ['REC_20250301090000.opus', 'REC_20250301100000.opus', 'REC_20250301110000.opus'];
const quiet = { info() {}, success() {}, warning() {}, error() {} };

// ---- the baseline: a bare FTP client on a raw socket ---------------------------------------------

/** The control connection of a bare FTP client: one command, one final reply. */
class BareFtp {
  private buffer = '';
  private waiting: ((line: string) => void) | null = null;
  private constructor(private readonly socket: net.Socket) {
    socket.setEncoding('latin1');
    socket.on('data', (chunk: string) => {
      this.buffer += chunk;
      this.deliver();
    });
  }

  static async open(port: number): Promise<BareFtp> {
    const socket = net.createConnection({ host: '127.0.0.1', port });
    await new Promise<void>((resolve, reject) => socket.once('connect', resolve).once('error', reject));
    const ftp = new BareFtp(socket);
    await ftp.reply();
    return ftp;
  }

  private deliver(): void {
    for (;;) {
      const end = this.buffer.indexOf('\r\n');
      if (end < 0 || this.waiting == null) return;
      const line = this.buffer.slice(0, end);
      this.buffer = this.buffer.slice(end + 2);
      if (/^\d{3} /.test(line)) {
        const take = this.waiting;
        this.waiting = null;
        take(line);
      }
    }
  }

  /** The next final reply line ("ddd text"); the lines of a multi-line reply before it are passed over. */
  reply(): Promise<string> {
    return new Promise((resolve) => {
      this.waiting = resolve;
      this.deliver();
    });
  }

  async send(command: string, expect: string): Promise<string> {
    this.socket.write(`${command}\r\n`);
    const line = await this.reply();
    if (!line.startsWith(expect)) throw new Error(`FTP ${command.split(' ')[0]}: ${line}`);
    return line;
  }

  /** Opens a passive data connection, sends `command` and gives everything the server sent on it. */
  async transfer(command: string): Promise<Buffer> {
    const pasv = await this.send('PASV', '227');
    const n = /(\d+),(\d+),(\d+),(\d+),(\d+),(\d+)/.exec(pasv)?.slice(1).map(Number);
    if (n == null) throw new Error(`FTP PASV: ${pasv}`);
    const data = net.createConnection({ host: '127.0.0.1', port: n[4] * 256 + n[5] });
    const chunks: Buffer[] = [];
    const received = new Promise<void>((resolve, reject) => {
      data.on('data', (c: Buffer) => chunks.push(c));
      data.on('end', resolve);
      data.on('error', reject);
    });
    await new Promise<void>((resolve) => data.once('connect', resolve));
    await this.send(command, '1');
    await received;
    await this.reply();
    return Buffer.concat(chunks);
  }

  close(): void {
    this.socket.end('QUIT\r\n');
  }
}

async function plainCopy(ftpPort: number, apiUrl: string, token: string): Promise<number> {
  const start = performance.now();
  const ftp = await BareFtp.open(ftpPort);
  try {
    await ftp.send(`USER ${ACCOUNT.user}`, '331');
    await ftp.send(`PASS ${ACCOUNT.password}`, '230');
    await ftp.send('TYPE I', '200');
    const listed = (await ftp.transfer('NLST')).toString('latin1');
    for (const name of NAMES) {
      if (!listed.includes(name)) throw new Error('the bare listing misses a recording');
      const bytes = await ftp.transfer(`RETR ${name}`);
      if (bytes.length !== SIZE) throw new Error('the bare download is short');
      const form = new FormData();
      form.append('file', new Blob([bytes as Uint8Array<ArrayBuffer>]), name);
      const res = await fetch(`${apiUrl}/files/upload`, {
        method: 'POST',
        body: form,
        headers: { Authorization: `Bearer ${token}` },
      });
      if (((await res.json()) as { success?: unknown }).success !== true) throw new Error('the plain upload failed');
    }
  } finally {
    ftp.close();
  }
  return performance.now() - start;
}

// ---- the page ------------------------------------------------------------------------------------

async function openPage(root: string, ftpPort: number, apiUrl: string) {
  const fs = new NodeFileSystem(root);
  const central = new SimulatedBleCentral('on');
  const ftpAccount = { address: '127.0.0.1', port: ftpPort, ...ACCOUNT };
  const card = new CardSimulator({ ftp: ftpAccount });
  central.addPeripheral(card, { delayMs: 10 });
  const bluetooth = BluetoothService.create({
    bleCentral: central,
    classicBluetooth: new ScriptedClassicBluetooth(),
    bluetoothPermissions: new ScriptedBluetoothPermissions(),
  });
  if (!(await bluetooth.connect(simulatedCardInfo(central, card)))) throw new Error('the card did not connect');
  const device = bluetooth.connectedDevice;
  if (device == null) throw new Error('the card did not connect');
  const wifi = new SimulatedWifiControl();
  wifi.addSource(cardAccessPoint(card));
  const state = new DeviceSyncPageState({
    device: new DeviceModel(3, device.deviceId, '咨询室 卡片'),
    bluetoothService: bluetooth,
    auralinthCardService: null,
    sharedCard: (() => {
      const service = AuralinthCardService.create({ fileSystem: fs, secrets: fakeDeviceSecrets() });
      return () => service;
    })(),
    ftpService: new DeviceFtpService({ tcpSocket: new NodeTcpSocketPort(), fileSystem: fs }),
    localAudio: LocalAudioService.create({ fileSystem: fs }),
    pendingUploads: {
      setConnectedToDeviceWifi: () => {},
      files: [],
      isConnectedToDeviceWifi: false,
      addToQueue: async (file) => file,
      uploadCallback: null,
    },
    stateManager: { eventStream: new BroadcastStream<DeviceEvent>() },
    api: new ApiService(HttpService.create({ baseUrl: apiUrl, readUploadFile: blobUploadFileReader(fs) })),
    wifi,
    fileSystem: fs,
    settings: { deviceHost: '127.0.0.1', deviceFtpPort: ftpPort, deviceApPassword: '87654321' },
    toast: quiet,
    confirm: async () => true,
    showError: (error, prefix) => {
      throw new Error(`${prefix}: ${error instanceof Error ? error.message : String(error)}`);
    },
    leave: () => {},
  });
  state.start();
  await until(() => state.connectionStep === ConnectionStep.ready && state.visitors.length > 0, 'the list', 30_000);
  state.selectVisitor(state.visitors[0]);
  await state.chooseTransferMode(TransferMode.wifi);
  await until(
    () => state.connectionStep === ConnectionStep.ready && state.transferMode === TransferMode.wifi,
    'the FTP list',
    60_000,
  );
  return { state, bluetooth };
}

interface Phases {
  total: number;
  list: number;
  download: number;
  upload: number;
}

/** One sync through the page: list over FTP, download the three, upload them as one consultation. */
async function pageSync(state: DeviceSyncPageState): Promise<Phases> {
  const start = performance.now();
  await state.refreshFileList();
  const listed = performance.now();
  for (const name of NAMES) {
    const index = state.files.findIndex((f) => f.name === name);
    if (index < 0) throw new Error('the page does not list a recording');
    state.toggleFileSelection(index);
  }
  await state.downloadSelectedToCache();
  const downloaded = performance.now();
  const cached = state.files.filter((f) => NAMES.includes(f.name) && f.isCached);
  if (cached.length !== NAMES.length) throw new Error('the page did not download every recording');
  const local = state.localFiles;
  for (const file of state.localAudio.files) {
    if (cached.some((f) => f.localPath === file.path) && !local.selectedIds.includes(file.id))
      local.toggleSelected(file);
  }
  await state.localFiles.performLocalFilesUpload();
  const end = performance.now();
  return { total: end - start, list: listed - start, download: downloaded - listed, upload: end - downloaded };
}

/** Drops the cached copies so that the next round downloads again. */
async function forgetCache(state: DeviceSyncPageState): Promise<void> {
  for (const name of NAMES) {
    const index = state.files.findIndex((f) => f.name === name);
    await state.deleteCachedFile(index, state.files[index]);
  }
}

export async function run(): Promise<void> {
  if (!pyftpdlibAvailable()) {
    console.log('⚠️ python3-pyftpdlib is not installed: nothing measured');
    return;
  }
  Log.silence();
  const dir = mkdtempSync(path.join(tmpdir(), 'device-sync-ftp-'));
  const served = path.join(dir, 'card');
  const phone = path.join(dir, 'phone');
  mkdirSync(served, { recursive: true });
  NAMES.forEach((name, i) => {
    writeFileSync(path.join(served, name), opusLikeBytes(SIZE / OPUS_FRAME, i + 1));
  });
  const ftp = await startPyFtpServer(served, ACCOUNT.user, ACCOUNT.password);
  const peer = await startPeerServer({ port: 0 });
  const token = peer.state.issueToken();
  await openStoreWithToken(token);
  let opened: Awaited<ReturnType<typeof openPage>> | null = null;
  try {
    opened = await openPage(phone, ftp.port, peer.apiUrl);
    const { state } = opened;
    let bestPage: Phases = { total: Number.POSITIVE_INFINITY, list: 0, download: 0, upload: 0 };
    let bestCopy = Number.POSITIVE_INFINITY;
    for (let round = 0; round < ROUNDS; round++) {
      const before = peer.state.consultations.length;
      const phases = await pageSync(state);
      if (phases.total < bestPage.total) bestPage = phases;
      const made = peer.state.consultations.slice(before);
      const segments = (made[0]?.segmentFilePaths ?? []) as string[];
      if (made.length !== 1 || made[0].status === 'recording' || segments.length !== NAMES.length) {
        throw new Error('the page did not make one finished consultation of the three recordings');
      }
      await forgetCache(state);
      bestCopy = Math.min(bestCopy, await plainCopy(ftp.port, peer.apiUrl, token));
    }
    const total = NAMES.length * SIZE;
    const mbps = (ms: number) => (total / 1024 / 1024 / (ms / 1000)).toFixed(1);
    console.log(`3 × 20 MB card recordings (raw Opus) from pyftpdlib over loopback, best of ${ROUNDS}`);
    console.log(
      `  page: FTP list, download into the cache, one consultation: ${bestPage.total.toFixed(0)} ms, ${mbps(bestPage.total)} MB/s`,
    );
    console.log(
      `    of which list ${bestPage.list.toFixed(0)} ms, download ${bestPage.download.toFixed(0)} ms, upload ${bestPage.upload.toFixed(0)} ms`,
    );
    console.log(
      `  baseline: bare FTP socket into memory, POST to /files/upload: ${bestCopy.toFixed(0)} ms, ${mbps(bestCopy)} MB/s`,
    );
    console.log(`  ratio page / plain copy: ${(bestPage.total / bestCopy).toFixed(2)}×`);
  } finally {
    opened?.state.dispose();
    await opened?.bluetooth.disconnect().catch(() => {});
    await ftp.stop();
    await peer.close();
    rmSync(dir, { recursive: true, force: true });
  }
}
