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

beforeEach(async () => {
  await openStoreWithToken();
  fs = new MemoryFileSystem();
  net = new ScriptedConnectivity(['none']);
  const http = HttpService.create({ baseUrl: peer.apiUrl, readUploadFile: blobUploadFileReader(fs) });
  const api = new ApiService(http);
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

const uploadsBy = () =>
  peer.requests
    .filter((r) => r.apiPath === '/files/upload')
    .map((r) => peer.state.accountForToken(String(r.headers.authorization).replace(/^Bearer /, ''))?.user.id);

/** Under the signed-in account: a queued file (offline), a reminder, widget figures, a saved recording. */
async function leaveTraces(name: string): Promise<void> {
  const dir = await queue.localPathFor(name);
  await fs.writeFile(dir, new TextEncoder().encode(`audio of ${name}`));
  await queue.addToQueue(
    new PendingUploadFile({ id: name, localPath: dir, originalFileName: name, downloadTime: new Date() }),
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
