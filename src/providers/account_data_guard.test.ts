import { UserModel } from '@/models/user_model';
import { ScriptedConnectivity } from '@/platform/connectivity/scripted_connectivity';
import { MemoryFileSystem } from '@/platform/file_system/memory_file_system';
import { RecordingHomeWidgetBridge } from '@/platform/home_widget/recording_home_widget_bridge';
import { MemoryKeyValueStore } from '@/platform/key_value_store/memory_key_value_store';
import { RecordingLocalNotifications } from '@/platform/local_notifications/recording_local_notifications';
import { blobUploadFileReader } from '@/platform/upload_file/blob_upload_file_reader';
import { StorageUtil } from '@/services/app/storage_util';
import { ApiService } from '@/services/net/api_service';
import { HttpService } from '@/services/net/http_service';
import { LocalAudioService } from '@/services/recording/local_audio_service';
import {
  PendingUploadFile,
  PendingUploadService,
  PendingUploadStatus,
} from '@/services/recording/pending_upload_service';
import { QueuedFileUploader } from '@/services/recording/queued_file_uploader';
import { RecordingSessionPersistence } from '@/services/recording/recording_session_persistence';
import { HomeWidgetService } from '@/services/system/home_widget_service';
import { NotificationService } from '@/services/system/notification_service';
import { openStoreWithToken } from '../../testing/peer_server/test_session';
import { withPeerServer } from '../../testing/test_support/peer_lifecycle';
import { savedRecording } from '../../testing/test_support/saved_recording';
import { until } from '../../testing/test_support/until';
import { accountDataGuardOver } from './account_data_guard';
import { AppProvider } from './app_provider';

const peer = withPeerServer({ resetEachTest: true });

let fs: MemoryFileSystem;
let net: ScriptedConnectivity;
let queue: PendingUploadService;
let bridge: RecordingHomeWidgetBridge;
let reminders: RecordingLocalNotifications;
let notifications: NotificationService;
let persistence: RecordingSessionPersistence;
let localAudio: LocalAudioService;
let app: AppProvider;
let api: ApiService;

beforeEach(async () => {
  await openStoreWithToken();
  fs = new MemoryFileSystem();
  net = new ScriptedConnectivity(['none']);
  const http = HttpService.create({ baseUrl: peer.apiUrl, readUploadFile: blobUploadFileReader(fs) });
  api = new ApiService(http);
  queue = PendingUploadService.create({ keyValueStore: new MemoryKeyValueStore(), connectivity: net, fileSystem: fs });
  localAudio = LocalAudioService.create({ fileSystem: fs });
  new QueuedFileUploader({ api, localAudio, showError: () => {} }).installOn(queue);
  bridge = new RecordingHomeWidgetBridge();
  const widget = HomeWidgetService.create({
    bridge,
    api: () => api,
    silent: (action) => http.withSilentError(action),
    push: () => {},
  });
  reminders = new RecordingLocalNotifications();
  notifications = NotificationService.create(reminders, () => true);
  await notifications.init();
  persistence = RecordingSessionPersistence.create({
    keyValueStore: new MemoryKeyValueStore(),
    fileSystem: fs,
    ownerId: null,
  });
  app = new AppProvider(
    () => api,
    accountDataGuardOver({ uploads: () => queue, widget: () => widget, reminders: () => notifications }),
  );
  await queue.ready;
});
afterEach(() => {
  queue.dispose();
  StorageUtil.resetForTest();
});
afterAll(() => StorageUtil.resetForTest());

function signIn(userId: number): Promise<void> {
  const account = peer.state.accounts.find((a) => a.user.id === userId)!;
  return app.login(peer.state.issueToken(userId), UserModel.fromJson(peer.state.publicUser(account)));
}

/** The account of each request to a path that passes the test, in order. */
const requestsBy = (path: (apiPath: string) => boolean) =>
  peer.requests
    .filter((r) => path(r.apiPath))
    .map((r) => peer.state.accountForToken(String(r.headers.authorization).replace(/^Bearer /, ''))?.user.id);
const uploadsBy = () => requestsBy((p) => p === '/files/upload');

/** A file queued under the signed-in account for one of its consultations (or none). */
async function queueFile(name: string, consultationId: number | null = null): Promise<void> {
  const path = await queue.localPathFor(name);
  await fs.writeFile(path, new TextEncoder().encode(`audio of ${name}`));
  await queue.addToQueue(
    new PendingUploadFile({
      id: name,
      localPath: path,
      originalFileName: name,
      downloadTime: new Date(),
      consultationId,
      accountId: StorageUtil.signedInUserId(),
    }),
  );
}

async function newConsultation(): Promise<number> {
  const reply = await api.createConsultation({ visitorId: peer.state.visitors[1].id, type: 'audio' });
  return (reply.data.data as { id: number }).id;
}

/** Under the signed-in account: a queued file (offline), a reminder, widget figures, a saved recording. */
async function leaveTraces(name: string): Promise<void> {
  const dir = await queue.localPathFor(name);
  await fs.writeFile(dir, new TextEncoder().encode(`audio of ${name}`));
  await queue.addToQueue(
    new PendingUploadFile({
      id: name,
      localPath: dir,
      originalFileName: name,
      downloadTime: new Date(),
      accountId: StorageUtil.signedInUserId(),
    }),
  );
  await notifications.scheduleTodoReminderNotification(7, '回访', null, new Date(Date.now() + 3_600_000));
  await bridge.saveWidgetData('totalConsultations', 12);
  const segmentDir = await persistence.getSegmentDirectory();
  const segment = `${segmentDir}/s_${name}.wav`;
  await fs.writeFile(segment, new Uint8Array(64));
  await persistence.saveSession(savedRecording(segment, `session${name}`));
}

describe('switching accounts on one phone', () => {
  it("keeps the first account's recordings for it and shows, sends and reminds nothing of it to the second", async () => {
    await signIn(1);
    await leaveTraces('a.opus');
    expect(queue.unsentCount).toBe(1);
    expect(await persistence.restoreSession()).not.toBeNull();

    await app.logout();
    expect(reminders.scheduled.size).toBe(0);
    expect(bridge.data.get('totalConsultations')).toBe(0);
    expect(bridge.data.get('recentConsultations')).toBe('[]');

    await signIn(2);
    net.emit(['wifi']);
    await until(() => queue.hasInternet && !queue.isProcessing, 'the queue to settle');
    await queue.triggerUpload();
    expect(uploadsBy()).toEqual([]);
    expect(queue.files).toEqual([]);
    expect(queue.unsentCount).toBe(0);
    expect(await persistence.restoreSession()).toBeNull();

    // The second account's own recording goes up under its own token.
    await leaveTraces('b.opus');
    await until(() => uploadsBy().length === 1, 'the second account upload');
    expect(uploadsBy()).toEqual([2]);

    await app.logout();
    await signIn(1);
    await until(() => queue.files.every((f) => f.status === PendingUploadStatus.completed), 'the first account upload');
    expect(uploadsBy()).toEqual([2, 1]);
    expect(queue.files.map((f) => f.id)).toEqual(['a.opus']);
    // The recording saved under the first account is offered to it again.
    expect((await persistence.restoreSession())?.sessionId).toBe('sessiona.opus');
  });

  it("sends every request of the first account's upload with its token, and waits for it when the second signs in meanwhile", async () => {
    await signIn(1);
    const id = await newConsultation();
    await queueFile('a.opus', id);
    peer.faults.add({ method: 'POST', path: '/files/upload', delayMs: 1_000, times: 1 });
    net.emit(['wifi']);
    await until(() => peer.inFlight > 0, 'the upload to be under way');
    await app.logout();
    await signIn(2);
    await until(() => !queue.isProcessing, 'the queue to stop');
    const ofTheEntry = (p: string) => p === '/files/upload' || p === `/consultations/${id}`;
    expect(requestsBy(ofTheEntry)).toEqual([1]);
    // Stopping for the account change is no failed attempt; the file stays queued for its account.
    expect(queue.files).toEqual([]);
    await app.logout();
    await signIn(1);
    await until(() => queue.files[0]?.status === PendingUploadStatus.completed, 'the upload to finish under account 1');
    expect(queue.files[0].retryCount).toBe(0);
    // The file went up once; the consultation read and the completion follow under its own account.
    expect(requestsBy(ofTheEntry)).toEqual([1, 1, 1]);
    const c = peer.state.consultations.find((x) => x.id === id)!;
    expect(peer.state.findUpload(String(c.filePath))?.originalName).toBe('a.opus');
  });

  it('signs in without waiting for the upload queue', async () => {
    await signIn(1);
    await queueFile('b.opus');
    await app.logout();
    net.emit(['wifi']);
    await until(() => queue.hasInternet && !queue.isProcessing, 'the queue to settle');
    peer.faults.add({ method: 'POST', path: '/files/upload', delayMs: 1_000, times: 1 });
    await signIn(1);
    expect(queue.files[0].status).not.toBe(PendingUploadStatus.completed);
    await until(() => queue.files[0].status === PendingUploadStatus.completed, 'the upload in the background');
  });

  it('lists cached audio only under the account that cached it', async () => {
    const source = '/tmp/rec_01.opus';
    await fs.mkdir('/tmp');
    await fs.writeFile(source, new Uint8Array(32));
    await signIn(1);
    await localAudio.addFile(source, 'rec_01.opus');
    await localAudio.loadFiles();
    expect(localAudio.files.map((f) => f.name)).toEqual(['rec_01.opus']);
    await app.logout();
    await signIn(2);
    await localAudio.loadFiles();
    expect(localAudio.files).toEqual([]);
    await app.logout();
    await signIn(1);
    await localAudio.loadFiles();
    expect(localAudio.files.map((f) => f.name)).toEqual(['rec_01.opus']);
  });
});
