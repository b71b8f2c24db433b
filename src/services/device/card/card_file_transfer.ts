/**
 * The card's recordings over Bluetooth: the file list (command 0x13, joined from its split reply)
 * and the download of one file (command 0x84, after which the card streams the file over the
 * realtime service). One download runs at a time; the finished file is handed to the audio cache
 * (MP3 copied, raw Opus wrapped into Ogg, WAV and M4A kept as received).
 */
import { Clock } from '@/core/clock';
import { Log } from '@/core/log';
import { AuralinthCardState, FileTransferState } from '@/models/auralinth_card_state';
import { type FileSystem, joinPath, safeFileName } from '@/platform/file_system/file_system';
import { utf8Bytes } from '@/utils/bytes';
import type { AudioConverterService } from '../../recording/audio_converter_service';
import { BleCommand, BleProtocol, type DeviceAudioFileInfo, type RecordControlResponse } from '../ble_protocol';
import type { CardCommandEngine } from './card_command_engine';
import { CardFileDownload } from './card_file_download';
import { CardFileListAssembler } from './card_file_list_assembler';
import type { CardStateHost } from './card_state_host';

const log = Log.tag('AuralinthCardService');

const DOWNLOAD_WAIT_LIMIT_MS = 45_000;
const DOWNLOAD_WAIT_POLL_MS = 500;
/**
 * How long the answer to a file request is still expected after the transfer it belongs to ended.
 * The card answers within a second; a request whose answer was lost must not take the answer of
 * every later request.
 */
const REQUEST_ANSWER_WINDOW_MS = 10_000;
const AUDIO_EXTENSIONS = ['.mp3', '.wav', '.ogg', '.opus'];

function describe(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

function latin1(bytes: Uint8Array): string {
  let out = '';
  for (let i = 0; i < bytes.length; i++) out += String.fromCharCode(bytes[i]);
  return out;
}

/** A file request written to the card whose answer has not come yet. */
interface OpenRequest {
  readonly download: CardFileDownload;
  /** The name's bytes as the request carried them. */
  readonly name: Uint8Array;
  readonly sentAt: number;
}

function startsWithAt(frame: Uint8Array, at: number, bytes: Uint8Array): boolean {
  if (frame.length < at + bytes.length) return false;
  for (let i = 0; i < bytes.length; i++) if (frame[at + i] !== bytes[i]) return false;
  return true;
}

export interface CardFileTransferHooks {
  readonly host: CardStateHost;
  isConnected(): boolean;
  /** Stops a running recording before a download (the card cannot do both). */
  stopRecording(): Promise<RecordControlResponse | null>;
  /** The live audio counters: progress reads them until the download's own data is counted. */
  liveBytes(): number;
  livePackets(): number;
  resetLiveAudio(): void;
  fileSystem(): FileSystem;
  converter(): AudioConverterService;
}

export class CardFileTransfer {
  private readonly fileList = new CardFileListAssembler();
  private _audioFiles: DeviceAudioFileInfo[] = [];
  private _download: CardFileDownload | null = null;
  private _downloadDone: Promise<string | null> | null = null;
  private _downloadingFileName: string | null = null;
  private _currentFilePath: string | null = null;
  private _transferState: FileTransferState | null = null;
  /** Written file requests, oldest first: the card answers them in the order it got them. */
  private _openRequests: OpenRequest[] = [];

  constructor(
    private readonly engine: CardCommandEngine,
    private readonly hooks: CardFileTransferHooks,
  ) {}

  private get host(): CardStateHost {
    return this.hooks.host;
  }

  private get fs(): FileSystem {
    return this.hooks.fileSystem();
  }

  /** The download that takes the file data arriving now. */
  get activeDownload(): CardFileDownload | null {
    return this._download;
  }

  get isDownloading(): boolean {
    return this._downloadDone !== null;
  }

  get transferState(): FileTransferState | null {
    return this._transferState;
  }

  get currentFilePath(): string | null {
    return this._currentFilePath;
  }

  /** A copy of the last list read from the card. */
  get audioFiles(): readonly DeviceAudioFileInfo[] {
    return Object.freeze([...this._audioFiles]);
  }

  /** After a lost link: no list, no half reply, and a running download ends now with a message. */
  reset(): void {
    this._audioFiles = [];
    this.fileList.reset();
    // No answer crosses a lost link.
    this._openRequests = [];
    // A download cannot go on without the link; it ends now with a message, not at its time limit.
    this._download?.fail('蓝牙连接已断开');
  }

  // ---- file list -----------------------------------------------------------------------------

  /** Reads the card's recordings; never fails (the list as far as it was read). */
  async queryAudioFiles(): Promise<readonly DeviceAudioFileInfo[]> {
    try {
      this.fileList.reset();
      this._audioFiles = [];
      const reply = await this.engine.send(BleProtocol.buildQueryAudioFiles(), BleCommand.QUERY_AUDIO_FILES, {
        timeoutMs: 15_000,
        beforeAttempt: () => this.fileList.reset(),
      });
      if (reply && this._audioFiles.length > 0) return this.audioFiles;
      if (this.fileList.bufferedBytes > 0) {
        const leftovers = this.fileList.takeLeftovers();
        if (leftovers.length > 0) {
          log.warn(`⚠️ 文件列表未完整接收，使用已收到的 ${leftovers.length} 条`);
          this._setFileList(leftovers);
          return this.audioFiles;
        }
      }
      // Late packets may still complete the list.
      await Clock.delay(2000);
      return this.audioFiles;
    } catch (error) {
      log.error('❌ 查询文件列表失败: ', error);
      return this.audioFiles;
    }
  }

  private _setFileList(files: DeviceAudioFileInfo[]): void {
    this._audioFiles = files;
    this.host.notifyListeners();
  }

  /** One split packet of a 0x13 reply (FF, length, part marker, data). */
  handleSplitPacket(packet: Uint8Array): void {
    const files = this.fileList.add(packet);
    if (!files) return;
    log.info(`📥 文件列表: ${files.length} 个文件`);
    this._setFileList(files);
    const n = files.length;
    this.engine.answer(BleCommand.QUERY_AUDIO_FILES, Uint8Array.from([n & 0xff, (n >>> 8) & 0xff]));
  }

  // ---- file download -------------------------------------------------------------------------

  /**
   * Downloads one file and gives the local path of the result (MP3 or Ogg in the audio cache, WAV
   * as received), or null. One download runs at a time; a second caller for the same file gets the
   * first one's file when that completed.
   */
  async downloadAudioFile(
    fileName: string,
    expectedSize?: number | null,
    onProgress: (fraction: number) => void = () => {},
  ): Promise<string | null> {
    // The name is the card's own, whole: blanks are part of it (a request for its last word would
    // ask for another file, or for none).
    const name = fileName;
    if (this._downloadingFileName === name && this._downloadDone) {
      const shared = await this._waitFor(this._downloadDone);
      if (shared === undefined) return null;
      if (shared) return shared;
    }
    while (this._downloadDone) {
      if ((await this._waitFor(this._downloadDone)) === undefined) {
        log.warn('等待其他下载超时，取消本次下载请求');
        return null;
      }
    }
    const done = this._runDownload(name, expectedSize, onProgress);
    this._downloadDone = done;
    this._downloadingFileName = name;
    try {
      return await done;
    } finally {
      if (this._downloadDone === done) {
        this._downloadDone = null;
        this._downloadingFileName = null;
      }
    }
  }

  /** The running download's result, or undefined when it has not ended within the wait limit. */
  private async _waitFor(done: Promise<string | null>): Promise<string | null | undefined> {
    const started = Clock.now();
    let result: string | null | undefined;
    let ended = false;
    void done.then((r) => {
      result = r;
      ended = true;
    });
    while (!ended) {
      if (Clock.now() - started > DOWNLOAD_WAIT_LIMIT_MS) {
        log.warn(`等待下载超时: 文件名 ${this._downloadingFileName?.length ?? 0} 字符`);
        return undefined;
      }
      await Clock.delay(DOWNLOAD_WAIT_POLL_MS);
    }
    return result;
  }

  private async _runDownload(
    name: string,
    expectedSize: number | null | undefined,
    onProgress: (fraction: number) => void,
  ): Promise<string | null> {
    let download: CardFileDownload | null = null;
    if (!this.hooks.isConnected()) {
      // Without a card there is nothing to transfer, and no state to change.
      log.warn('⚠️ 设备未连接，无法下载文件');
      this._transferState = new FileTransferState({ fileName: name, error: '设备未连接' });
      this.host.notifyListeners();
      return null;
    }
    try {
      if (this.host.state === AuralinthCardState.recording || this.host.state === AuralinthCardState.paused) {
        const stopped = await this.hooks.stopRecording();
        if (!stopped?.isSuccess) {
          log.warn('无法停止录音，取消文件下载');
          return null;
        }
        await Clock.delay(500);
      }
      this.hooks.resetLiveAudio();
      const safeName = safeFileName(name);
      const temp = joinPath(await this.fs.temporaryDirectory(), `audio_transfer_${Clock.now()}_${safeName}`);
      const writer = await this.fs.openWriter(temp);
      this._currentFilePath = temp;
      download = new CardFileDownload(
        name,
        expectedSize,
        writer,
        onProgress,
        { liveBytes: () => this.hooks.liveBytes(), livePackets: () => this.hooks.livePackets() },
        () => {
          this._transferState = download?.state ?? this._transferState;
          this.host.notifyListeners();
        },
      );
      this._download = download;
      this._transferState = download.state;
      this.host.state = AuralinthCardState.transferring;
      this.host.notifyListeners();
      // A device file name may carry a client's name: the log gets its length only.
      log.info(`📥 开始下载: 文件名 ${name.length} 字符${expectedSize ? ` (${expectedSize} 字节)` : ''}`);
      download.start();
      // A listed name goes back in the very bytes the card listed, whatever they read as.
      const nameBytes = this._audioFiles.find((f) => f.fileName === name)?.nameBytes ?? utf8Bytes(name);
      const request = BleProtocol.buildGetAudioFileData(nameBytes);
      if (!request.ok) {
        download.fail(request.message);
      } else {
        // Open before the write: the answer may come before the write is reported done.
        this._dropStaleRequests();
        const open: OpenRequest = { download, name: nameBytes, sentAt: Clock.now() };
        this._openRequests.push(open);
        try {
          await this.engine.writeDirect(request.frame);
        } catch (error) {
          this._openRequests = this._openRequests.filter((r) => r !== open);
          download.fail(describe(error));
        }
      }
      const outcome = await download.outcome;
      const writeError = await download.close();
      this._transferState = download.state;
      if (!outcome.ok || writeError) {
        const error = outcome.ok ? `写入文件失败: ${writeError}` : outcome.error;
        log.warn(`⚠️ 下载失败: ${error}`);
        this._transferState = download.state.copyWith({ error });
        await this._deleteQuietly(temp);
        this._currentFilePath = null;
        return null;
      }
      const result = await this._handOff(download, name, temp);
      this._currentFilePath = result;
      log.info(`✅ 下载完成: ${download.packets} 包, ${download.bytes} 字节`);
      return result;
    } catch (error) {
      log.error('❌ 下载文件失败: ', error);
      this._transferState = (download?.state ?? new FileTransferState({ fileName: name })).copyWith({
        error: describe(error),
      });
      if (download) {
        await download.close().catch(() => null);
        await this._deleteQuietly(download.path);
      }
      return null;
    } finally {
      if (this.host.state === AuralinthCardState.transferring) this.host.state = AuralinthCardState.connected;
      this._download = null;
      this.host.notifyListeners();
    }
  }

  /** MP3 is copied into the audio cache, raw Opus wrapped into Ogg there, WAV and M4A kept as received. */
  private async _handOff(download: CardFileDownload, name: string, temp: string): Promise<string> {
    const converter = this.hooks.converter();
    const dot = name.lastIndexOf('.');
    const ext = dot >= 0 ? name.slice(dot + 1).toLowerCase() : '';
    if (download.format === 'mp3' || ext === 'mp3') {
      try {
        const target = await converter.generateCachePath(name, 'mp3');
        await this.fs.copy(temp, target);
        await this._deleteQuietly(temp);
        return target;
      } catch (error) {
        log.error('❌ 复制 MP3 文件失败: ', error);
        return temp;
      }
    }
    if (ext === 'wav' || ext === 'm4a') return temp;
    const ogg = await converter.convertRawFileToOgg(
      temp,
      await converter.generateCachePath(name, 'ogg'),
      download.opusPacketBytes ?? undefined,
    );
    if (!ogg) return temp;
    await this._deleteQuietly(temp);
    return ogg;
  }

  private async _deleteQuietly(path: string): Promise<void> {
    try {
      await this.fs.delete(path);
    } catch (error) {
      log.warn('⚠️ 删除临时文件失败: ', error);
    }
  }

  /** Forgets the requests of ended transfers whose answer is overdue. */
  private _dropStaleRequests(): void {
    const now = Clock.now();
    this._openRequests = this._openRequests.filter(
      (r) => !r.download.isSettled || now - r.sentAt <= REQUEST_ANSWER_WINDOW_MS,
    );
  }

  /**
   * The card's answer to a file request: the file exists (with its packet count) or not. Each
   * answer goes to its own request: a late one for a transfer that has ended is dropped, never
   * taken as the answer of the transfer that runs now.
   */
  handleGetAudioFileResponse(frame: Uint8Array): void {
    if (frame.length < 6 || frame[2] !== BleCommand.GET_AUDIO_FILE_DATA) return;
    this._dropStaleRequests();
    if (frame[3] !== 1) {
      // A refusal carries no name: it answers the oldest request.
      const request = this._openRequests.shift();
      if (!request) return;
      if (request.download !== this._download) {
        log.info('📥 已结束的文件请求的迟到应答 (文件不存在)，已忽略');
        return;
      }
      request.download.fail('文件不存在');
      return;
    }
    // The payload is the status, the file name and the packet count. The name ends where a
    // requested name does, or else after the first known audio extension.
    let end = -1;
    let answered = this._openRequests.findIndex(
      (r) => startsWithAt(frame, 4, r.name) && frame.length >= 6 + r.name.length,
    );
    if (answered >= 0) {
      end = 3 + this._openRequests[answered].name.length;
    } else {
      for (let i = 7; i <= frame.length - 5 && end < 0; i++) {
        if (AUDIO_EXTENSIONS.some((ext) => latin1(frame.subarray(i + 1 - ext.length, i + 1)) === ext)) end = i;
      }
      answered = 0;
    }
    if (end < 0) return;
    // Requests before the answered one lost their answers: the card has moved past them.
    const request = this._openRequests[answered];
    this._openRequests.splice(0, answered + 1);
    if (!request || request.download !== this._download) {
      log.info('📥 已结束的文件请求的迟到应答，已忽略');
      return;
    }
    const total =
      frame.length - 1 - end >= 4
        ? frame[frame.length - 5] | (frame[frame.length - 4] << 8) | (frame[frame.length - 3] << 16)
        : 0;
    log.info(`📥 设备确认文件: 文件名 ${end - 3} 字节, ${total} 个数据包`);
    request.download.announce(total);
  }
}
