import { ChangeNotifier } from '@/core/change_notifier';
import { Log } from '@/core/log';
import type { FileSystem } from '@/platform/file_system/file_system';
import type { LocalAudioFile, LocalAudioService } from '@/services/recording/local_audio_service';
import type { PendingUploadService } from '@/services/recording/pending_upload_service';
import {
  type AccountUploadApi,
  RecordingUpload,
  SINGLE_ATTEMPT,
  UploadAccountChanged,
} from '@/services/recording/recording_upload';
import type { UploadAttempt } from '@/services/recording/upload_attempts';
import { uploadQueue } from '@/services/recording/upload_queue_gateway';
import { errorText } from '@/utils/error_text';
import type { ShowOptions } from '@/widgets/dialogs/styled_dialog';
import { sayActionFailure } from '../../action_failure';
import type { Toasts } from '../../page_ports';
import { PendingIds } from '../../pending_ids';
import { completeConsultation, type DeviceSyncUploader, type UploadedFile } from './device_sync_uploader';

const log = Log.tag('LocalFiles');

export type LocalSortKey = 'recordTime' | 'downloadTime';

/** The page's player as the local tab drives it. */
export interface LocalPlayer {
  stop(): Promise<void>;
  pause(): Promise<void>;
  /** Loads the local file and starts it. */
  play(path: string): Promise<void>;
}

/** What the bottom bar has chosen for the consultation. */
export interface LocalUploadChoice {
  visitorId: number | null;
  visitorName: string | null;
  serviceItemId: number | null;
  inspirationMode: boolean;
}

export interface LocalFilesStateDeps {
  localAudio: Pick<
    LocalAudioService,
    | 'files'
    | 'isLoading'
    | 'refresh'
    | 'deleteFiles'
    | 'removeDuplicates'
    | 'markAsUploaded'
    | 'marksSaved'
    | 'attempts'
  >;
  api: AccountUploadApi;
  fileSystem: Pick<FileSystem, 'exists'>;
  queue: Pick<PendingUploadService, 'isConnectedToDeviceWifi'>;
  uploader: Pick<DeviceSyncUploader, 'leaveDeviceWifi'>;
  /** Disconnects FTP, switches the device's access point off and stops forcing traffic over Wi-Fi. */
  leaveDeviceWifi: () => Promise<void>;
  player: LocalPlayer;
  toast: Toasts;
  showError: (error: unknown, prefix: string) => void;
  confirm: (options: ShowOptions) => Promise<boolean | undefined>;
  /** The bottom bar's visitor and scene, read when an upload starts. */
  choice: () => LocalUploadChoice;
  /** Fetches the inspiration visitor into the page's choice; its id, or null. */
  ensureInspirationVisitor: () => Promise<number | null>;
  /** Marks the page as uploading (it disables the device-files upload button). */
  setSyncing: (syncing: boolean) => void;
  /** A local file started: the device-files tab drops its playing mark. */
  onLocalPlaybackStarted?: () => void;
  /** Medium impact after an upload. */
  haptic?: () => void;
  isShown: () => boolean;
}

/**
 * The downloaded-files tab: the cached recordings sorted as the user chose, ticked for the bottom
 * bar's upload, delete and clean-up, and played with the page's player. The playing mark belongs
 * to a file, so it stays on it when the list is re-sorted or reloaded.
 */
export class LocalFilesState extends ChangeNotifier {
  sortBy: LocalSortKey = 'downloadTime';
  sortDescending = true;
  private readonly _selected = new Set<string>();
  private readonly uploading = new PendingIds<'upload'>();
  private _playingId: string | null = null;
  private _isPlaying = false;

  constructor(private readonly deps: LocalFilesStateDeps) {
    super();
  }

  /** The cached files in the chosen order. */
  get files(): LocalAudioFile[] {
    const key = (f: LocalAudioFile) => (this.sortBy === 'recordTime' ? f.recordTime : f.modifiedTime).getTime();
    const sorted = [...this.deps.localAudio.files].sort((a, b) => key(a) - key(b));
    return this.sortDescending ? sorted.reverse() : sorted;
  }

  get isLoading(): boolean {
    return this.deps.localAudio.isLoading;
  }

  /** Ids of the ticked files, in the order they were ticked. */
  get selectedIds(): readonly string[] {
    return [...this._selected];
  }

  get playingId(): string | null {
    return this._playingId;
  }

  get isPlaying(): boolean {
    return this._isPlaying;
  }

  isSelected(file: LocalAudioFile): boolean {
    return this._selected.has(file.id);
  }

  isCurrent(file: LocalAudioFile): boolean {
    return file.id === this._playingId;
  }

  /** The player's state, as the page's player listener reports it. */
  setPlaying(playing: boolean): void {
    this._isPlaying = playing;
    this.notifyListeners();
  }

  setSortBy(key: LocalSortKey): void {
    this.sortBy = key;
    this.notifyListeners();
  }

  toggleSortDirection(): void {
    this.sortDescending = !this.sortDescending;
    this.notifyListeners();
  }

  toggleSelected(file: LocalAudioFile): void {
    if (!this._selected.delete(file.id)) this._selected.add(file.id);
    this.notifyListeners();
  }

  /** "取消全选" when every cached file is ticked, else "全选". */
  get selectAllLabel(): '全选' | '取消全选' {
    return this._selected.size === this.deps.localAudio.files.length ? '取消全选' : '全选';
  }

  toggleSelectAll(): void {
    const all = this.deps.localAudio.files;
    const clear = this._selected.size === all.length;
    this._selected.clear();
    if (!clear) for (const f of this.files) this._selected.add(f.id);
    this.notifyListeners();
  }

  refresh(): Promise<void> {
    return this.deps.localAudio.refresh();
  }

  /** Pauses the current file when it plays; otherwise plays this file from its start. */
  async playLocalAudio(file: LocalAudioFile): Promise<void> {
    const { player } = this.deps;
    try {
      if (this.isCurrent(file) && this._isPlaying) {
        await player.pause();
        this._isPlaying = false;
        this.notifyListeners();
        return;
      }
      await player.stop();
      this._playingId = file.id;
      this._isPlaying = true;
      this.deps.onLocalPlaybackStarted?.();
      this.notifyListeners();
      await player.play(file.path);
    } catch (error) {
      log.error('播放本地音频失败: ', error);
      this.deps.toast.error(`播放失败: ${errorText(error)}`);
      this._playingId = null;
      this._isPlaying = false;
      this.notifyListeners();
    }
  }

  /** The "上传并创建咨询" button. */
  /** The upload button: a second tap while an upload of the ticked files is on its way sends nothing. */
  uploadSelectedLocalFiles(): Promise<void> {
    return this.uploading.run('upload', () => this.uploadTicked());
  }

  private async uploadTicked(): Promise<void> {
    const { toast } = this.deps;
    if (this.deps.choice().inspirationMode && this.deps.choice().visitorId == null) {
      if ((await this.deps.ensureInspirationVisitor()) == null) {
        toast.error('无法获取灵感来访者，请重试');
        return;
      }
    }
    if (this.deps.queue.isConnectedToDeviceWifi) {
      if (await this.showDisconnectWifiDialog()) await this.disconnectDeviceWifiAndUpload();
      else toast.info('已取消上传，您可以稍后再试');
      return;
    }
    await this.performLocalFilesUpload();
  }

  showDisconnectWifiDialog(): Promise<boolean> {
    return this.deps
      .confirm({
        title: '需要断开设备WiFi',
        contentText: [
          '当前连接到设备WiFi，无法访问云端服务器。',
          '点击"断开并上传"将：',
          '1. 自动断开设备WiFi',
          '2. 恢复手机网络连接',
          '3. 上传已选文件到云端',
        ].join('\n'),
        confirmText: '断开并上传',
        cancelText: '稍后再说',
        onConfirm: (dialog) => dialog.close(true),
      })
      .then((answer) => answer === true);
  }

  async disconnectDeviceWifiAndUpload(): Promise<void> {
    if (!this.deps.isShown()) return;
    this.deps.setSyncing(true);
    try {
      if (!(await this.deps.uploader.leaveDeviceWifi(this.deps.leaveDeviceWifi, this.deps.isShown))) return;
      await this.performLocalFilesUpload();
    } catch (error) {
      log.error('❌ 断开WiFi并上传失败: ', error);
      sayActionFailure(this.deps.toast, error, '操作失败');
    } finally {
      if (this.deps.isShown()) this.deps.setSyncing(false);
    }
  }

  /**
   * Uploads the ticked files as one consultation. Only the files the server took are marked
   * uploaded and unticked; the others stay ticked and on the phone, and the user is told how many.
   */
  async performLocalFilesUpload(): Promise<void> {
    const { api, localAudio, toast } = this.deps;
    if (!this.deps.isShown()) return;
    this.deps.setSyncing(true);
    try {
      const files: LocalAudioFile[] = [];
      for (const id of this._selected) {
        const file = localAudio.files.find((f) => f.id === id);
        if (file != null && (await this.deps.fileSystem.exists(file.path))) files.push(file);
        else log.info(`跳过不存在的文件: ${id}`);
      }
      if (files.length === 0) {
        toast.warning('没有可上传的文件');
        return;
      }
      const choice = this.deps.choice();
      // Every request of this upload goes with the account that started it.
      const upload = RecordingUpload.begin(api);
      const attempts = localAudio.attempts;
      const tried = files.map((f) => ({ path: f.path, version: `${f.size}:${f.modifiedTime.getTime()}` }));
      const earlier = await attempts.of(tried);
      const id = await this.consultationFor(upload, earlier, choice);
      await attempts.began(tried, id);

      const sent: Array<{ file: LocalAudioFile; upload: UploadedFile }> = [];
      let lastFailure: unknown = null;
      for (const [i, file] of files.entries()) {
        try {
          const path = await upload.send(file.path, {
            known: earlier[i]?.serverPath ?? null,
            rule: SINGLE_ATTEMPT,
            label: file.id,
            sent: (server) => attempts.sent(tried[i], id, server),
          });
          sent.push({ file, upload: { path, seconds: uploadQueue().knownSeconds(file.durationSeconds) } });
        } catch (error) {
          if (error instanceof UploadAccountChanged) throw error;
          log.error(`❌ 文件上传失败: ${file.id} `, error);
          lastFailure = error;
        }
      }
      // Nothing went up: the user is told why, in the words of the last file's failure.
      if (sent.length === 0) throw lastFailure ?? new Error('所有文件上传失败');
      await completeConsultation(
        upload,
        id,
        sent.map((s) => s.upload),
        '更新咨询失败',
      );

      for (const { file } of sent) localAudio.markAsUploaded(file.id, id, choice.visitorName);
      // Until the marks are stored, the attempt is what keeps a next upload from sending them again.
      if (await localAudio.marksSaved()) await attempts.done(sent.map((s) => s.file.path));
      for (const { file } of sent) this._selected.delete(file.id);
      this.notifyListeners();
      this.deps.haptic?.();
      const n = sent.length;
      toast.success(n === 1 ? '上传成功' : `成功上传 ${n} 个文件，后端正在拼接...`);
      const failed = files.length - n;
      if (failed > 0) toast.warning(`${failed}/${files.length} 个文件上传失败，已保留在本地`);
      log.info(`✅ 本地文件上传: 会谈 ${id}, 成功 ${n}/${files.length}`);
    } catch (error) {
      log.error('❌ 本地文件上传失败: ', error);
      sayActionFailure(this.deps.toast, error, '上传失败');
    } finally {
      if (this.deps.isShown()) this.deps.setSyncing(false);
    }
  }

  /**
   * The consultation the files go into: the one an earlier upload of these same files made and did
   * not finish, while the server still has it; else a new one (a create whose reply was lost is
   * read back rather than sent again).
   */
  private async consultationFor(
    upload: RecordingUpload,
    earlier: readonly (UploadAttempt | null)[],
    choice: LocalUploadChoice,
  ): Promise<number> {
    const first = earlier[0]?.consultationId ?? null;
    if (first != null && earlier.every((a) => a?.consultationId === first)) {
      if ((await upload.heldPaths(first)) != null) {
        log.info(`继续上一次未完成的上传: 会谈 ${first}`);
        return first;
      }
    }
    return upload.create(
      { visitorId: choice.visitorId, type: 'audio', serviceItemId: choice.serviceItemId },
      { refusedText: '创建咨询失败' },
    );
  }

  /** The "删除" button: after a confirmation, removes the ticked files from the phone. */
  async deleteSelectedLocalFiles(): Promise<void> {
    const ids = this.selectedIds;
    if (ids.length === 0) return;
    const confirmed = await this.deps.confirm({
      title: '删除文件',
      contentText: `确定要删除选中的 ${ids.length} 个文件吗？删除后无法恢复。`,
      confirmText: '删除',
      cancelText: '取消',
      isDestructive: true,
      onConfirm: (dialog) => dialog.close(true),
    });
    if (confirmed !== true) return;
    const count = await this.deps.localAudio.deleteFiles(ids);
    this._selected.clear();
    this._playingId = null;
    this.notifyListeners();
    this.deps.toast.success(`已删除 ${count} 个文件`);
  }

  async cleanupDuplicateFiles(): Promise<void> {
    const { toast } = this.deps;
    toast.info('正在检查重复文件...');
    const removed = await this.deps.localAudio.removeDuplicates();
    if (removed === 0) toast.info('没有发现重复文件');
    else toast.success(`已清理 ${removed} 个重复文件`);
  }
}
