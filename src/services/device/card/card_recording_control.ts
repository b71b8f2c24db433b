/**
 * Recording on the card and its live stream: the start, stop, pause, resume and status commands,
 * the recording state kept from the card's replies and reports, and everything that arrives on the
 * realtime notify characteristic (FFE2): command replies, recording reports, level frames, audio
 * frames and data packets, published on three broadcast streams. File data that arrives while a
 * download runs goes to that download instead.
 */
import { BroadcastStream } from '@/core/broadcast_stream';
import { Clock } from '@/core/clock';
import { Log } from '@/core/log';
import { AuralinthCardState } from '@/models/auralinth_card_state';
import {
  AUDIO_FRAME_LONG,
  AUDIO_FRAME_SHORT,
  BleCommand,
  BleProtocol,
  type FileIdInfo,
  RecordControlResponse,
  RecordControlStatus,
  type RecordStatusResult,
} from '../ble_protocol';
import type { CardCommandEngine } from './card_command_engine';
import type { CardFileDownload } from './card_file_download';
import { CardRealtimeReader } from './card_realtime_reader';
import type { CardStateHost } from './card_state_host';

const log = Log.tag('AuralinthCardService');

const ALREADY_RECORDING = '设备已在录音';
/** Two equal 0x80 reports closer than this are one report sent twice. */
const DUPLICATE_REPORT_MS = 200;
/**
 * The largest 24-bit sequence number. An audio frame that carries it ends the transfer and is
 * neither counted nor published.
 */
const END_OF_TRANSFER = 0xffffff;

/**
 * Compares by content, because two notifications with the same report arrive as different arrays.
 */
function sameBytes(a: Uint8Array, b: Uint8Array): boolean {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return false;
  return true;
}

/** Level in dB (float, little-endian) at `offset` as 0..1: −120 dB or less is 0, 0 dB or more 1. */
function normalisedLevel(bytes: Uint8Array, offset: number): number {
  // The view starts at byteOffset because `bytes` may be a window into a larger buffer; offset 0
  // of that buffer could belong to other data.
  const db = new DataView(bytes.buffer, bytes.byteOffset + offset, 4).getFloat32(0, true);
  // NaN would pass through Math.min and Math.max unchanged, so it is turned into silence first.
  if (Number.isNaN(db)) return 0;
  // For example, −60 dB gives (−60 + 120) / 120 = 0.5, while +6 dB gives 1.05 and is cut to 1.
  return Math.min(1, Math.max(0, (db + 120) / 120));
}

/**
 * The recording state itself lives in `host.state`. Both the command methods and the frames
 * arriving on FFE2 write it, so it can change during any await in a command method.
 */
export class CardRecordingControl {
  private readonly _recordStatusStream = new BroadcastStream<RecordStatusResult>();
  private readonly _audioLevelStream = new BroadcastStream<number>();
  private readonly _audioDataStream = new BroadcastStream<Uint8Array>();
  private readonly realtime: CardRealtimeReader;
  /**
   * Set by a start reply or a recording status, kept while paused, and cleared when the card
   * reports a stop or the link is reset.
   */
  private _currentFileId: FileIdInfo | null = null;
  /**
   * The two audio counters are shared by the live stream and a running download.
   */
  private _audioPacketCount = 0;
  private _audioByteCount = 0;
  private _levelPacketCount = 0;
  /**
   * Time and bytes of the last report that was acted on. An ignored duplicate does not refresh
   * them: equal reports at 0, 150 and 300 ms are taken, ignored and taken.
   */
  private _lastRecordControlTime: number | null = null;
  private _lastRecordControlPayload: Uint8Array | null = null;

  constructor(
    private readonly engine: CardCommandEngine,
    private readonly host: CardStateHost,
    /** The running download, which takes file data while the card is transferring. */
    private readonly download: () => CardFileDownload | null,
  ) {
    this.realtime = new CardRealtimeReader({
      onAudioFrame: (frame) => this._handleRealtimeAudioPacket(frame),
      onFrame: (frame) => this._handleFFE0CommandFrame(frame),
      onBareAudio: (audio) => this._emitLiveAudio(audio),
      onCorruptFrame: (command) => {
        log.warn(`⚠️ 实时通道帧校验失败 (命令 0x${command.toString(16)})`);
        // A corrupt reply answers nothing; the waiting command is asked again at once.
        if (this.engine.isAwaiting(command)) this.engine.abandonWait();
      },
      onNoise: (count, first) => log.warn(`⚠️ 未识别的实时数据: ${count} 字节, 首字节 0x${first.toString(16)}`),
    });
  }

  get currentFileId(): FileIdInfo | null {
    return this._currentFileId;
  }

  get recordStatusStream(): BroadcastStream<RecordStatusResult> {
    return this._recordStatusStream;
  }

  get audioLevelStream(): BroadcastStream<number> {
    return this._audioLevelStream;
  }

  get audioDataStream(): BroadcastStream<Uint8Array> {
    return this._audioDataStream;
  }

  /** Audio packets received since the last reset (a download's progress reads them before its own data). */
  get audioPacketCount(): number {
    return this._audioPacketCount;
  }

  get audioByteCount(): number {
    return this._audioByteCount;
  }

  /**
   * Leaves the level count alone, unlike _resetLiveCounters.
   */
  resetAudioCounters(): void {
    this._audioPacketCount = 0;
    this._audioByteCount = 0;
  }

  /** After a lost link: no counts, no file id, no half packet and no report to compare with. */
  reset(): void {
    this._currentFileId = null;
    this._resetLiveCounters();
    this._lastRecordControlTime = null;
    this._lastRecordControlPayload = null;
    this.realtime.reset();
  }

  close(): void {
    this._recordStatusStream.close();
    this._audioLevelStream.close();
    this._audioDataStream.close();
  }

  /** One FFE2 notification. */
  handleRealtimeData(bytes: Uint8Array): void {
    this.realtime.handle(bytes);
  }

  /**
   * Reports a recording that already runs as a success, so a caller of startRecording need not
   * treat it as a failure. The file id is the last one learned and may be null.
   */
  private _alreadyRecording(): RecordControlResponse {
    return new RecordControlResponse({
      status: RecordControlStatus.START,
      resultCode: 1,
      isSuccess: true,
      isLowBattery: false,
      isMemoryFull: false,
      fileIdInfo: this._currentFileId,
      message: ALREADY_RECORDING,
    });
  }

  private _resetLiveCounters(): void {
    this._audioPacketCount = 0;
    this._audioByteCount = 0;
    this._levelPacketCount = 0;
  }

  /** A command on the realtime characteristic (FFE1); its reply comes back on FFE2. */
  private async _command(frame: Uint8Array, command: number, timeoutMs?: number): Promise<Uint8Array | null> {
    // A missing reply becomes null. Without `timeoutMs` the waiting time is left to the engine.
    return (await this.engine.send(frame, command, { timeoutMs, useRealtimeService: true }))?.payload ?? null;
  }

  /**
   * A failed write is only logged, so it cannot keep a recording from starting or a stop from
   * completing. The card's answer is not read here; it is logged when its frame arrives.
   */
  private async _setRealtimeTranscript(on: boolean): Promise<void> {
    try {
      await this.engine.writeDirect(BleProtocol.buildRealtimeTranscriptControl(on));
    } catch (error) {
      log.warn(`⚠️ 实时转写${on ? '开启' : '关闭'}指令发送失败: `, error);
    }
  }

  /** Read afresh after a wait: a report may have changed the state meanwhile. */
  private _isRecordingNow(): boolean {
    return this.host.state === AuralinthCardState.recording;
  }

  /** Switches the realtime transcript on and starts a recording. */
  async startRecording(): Promise<RecordControlResponse | null> {
    this._resetLiveCounters();
    // Taken before the first await and checked again after the pause, so a recording seen at
    // either moment means that no START is sent.
    const wasRecording = this._isRecordingNow();
    await this._setRealtimeTranscript(true);
    await Clock.delay(100);
    if (wasRecording || this._isRecordingNow()) return this._alreadyRecording();
    try {
      let reply: Uint8Array | null = null;
      try {
        reply = await this._command(
          BleProtocol.buildRecordControl(RecordControlStatus.START, 0),
          BleCommand.RECORD_CONTROL,
          3000,
        );
      } catch (error) {
        // A failed send leaves `reply` null and so takes the same path as a missing reply.
        log.error('❌ 开始录音指令发送失败: ', error);
      }
      if (!reply) {
        // The card may have started although its reply was missed. This pause lets a late report
        // set the state, which then decides between success and null.
        await Clock.delay(100);
        return this._isRecordingNow() ? this._alreadyRecording() : null;
      }
      const parsed = BleProtocol.parseRecordControlResponse(reply);
      if (!parsed) return null;
      // A refusal must be both unsuccessful and in a status other than START or RESUME. An
      // unsuccessful reply that names one of those two is taken as a recording already running.
      if (
        !parsed.isSuccess &&
        parsed.status !== RecordControlStatus.START &&
        parsed.status !== RecordControlStatus.RESUME
      ) {
        log.warn(`⚠️ 设备拒绝开始录音: ${parsed.message}`);
        return parsed;
      }
      this._currentFileId = parsed.fileIdInfo;
      this._setState(AuralinthCardState.recording);
      // The response is rebuilt so that this case also reads as success with result code 1. The
      // battery and memory flags are passed on as the card gave them.
      return new RecordControlResponse({
        status: parsed.status,
        resultCode: 1,
        isSuccess: true,
        isLowBattery: parsed.isLowBattery,
        isMemoryFull: parsed.isMemoryFull,
        fileIdInfo: parsed.fileIdInfo,
        message: parsed.isSuccess ? parsed.message : ALREADY_RECORDING,
      });
    } catch (error) {
      log.error('❌ 开始录音失败: ', error);
      return this._isRecordingNow() ? this._alreadyRecording() : null;
    }
  }

  /** Stops the recording; the state follows the card's answer, or a status read when it gave none. */
  async stopRecording(): Promise<RecordControlResponse | null> {
    let reply: Uint8Array | null;
    try {
      reply = await this._command(BleProtocol.buildRecordControl(RecordControlStatus.STOP), BleCommand.RECORD_CONTROL);
    } catch (error) {
      log.error('❌ 停止录音失败: ', error);
      // A send that throws ends the stop here, without a status read.
      return null;
    }
    const parsed = reply ? BleProtocol.parseRecordControlResponse(reply) : null;
    // Sent after the stop command has finished waiting, whether or not the card answered it.
    await this._setRealtimeTranscript(false);
    log.info(
      `录音统计: 音频包 ${this._audioPacketCount}, 音频字节 ${this._audioByteCount}, 音量包 ${this._levelPacketCount}`,
    );
    if (parsed) {
      log.info(`停止录音响应: ${parsed.toRecordStatusResult().statusText}, ${parsed.message}`);
      // The new state comes from the status in the reply, not from `isSuccess`.
      this._updateRecordState(parsed.toRecordStatusResult());
    } else {
      log.warn('⚠️ 停止录音无响应，读取录音状态');
      // Updates the state through _updateRecordState; the caller still gets null, since the stop
      // itself had no usable answer.
      await this.readRecordStatus();
    }
    return parsed;
  }

  pauseRecording(): Promise<RecordControlResponse | null> {
    return this._pauseOrResume(RecordControlStatus.PAUSE, AuralinthCardState.paused);
  }

  resumeRecording(): Promise<RecordControlResponse | null> {
    return this._pauseOrResume(RecordControlStatus.RESUME, AuralinthCardState.recording);
  }

  /**
   * Moves to `next` only when the card confirms. A refusal is returned as parsed, while a missing
   * or unreadable reply and a failed send all give null.
   */
  private async _pauseOrResume(status: number, next: AuralinthCardState): Promise<RecordControlResponse | null> {
    try {
      const reply = await this._command(BleProtocol.buildRecordControl(status), BleCommand.RECORD_CONTROL);
      if (!reply) return null;
      const parsed = BleProtocol.parseRecordControlResponse(reply);
      if (parsed?.isSuccess) this._setState(next);
      return parsed;
    } catch (error) {
      log.error(`❌ ${status === RecordControlStatus.PAUSE ? '暂停' : '继续'}录音失败: `, error);
      return null;
    }
  }

  /** Reads the card's recording status (the answer is not put on the status stream). */
  async readRecordStatus(): Promise<RecordStatusResult | null> {
    try {
      const reply = await this._command(BleProtocol.buildReadRecordStatus(), BleCommand.READ_RECORD_STATUS);
      const result = reply ? BleProtocol.parseRecordStatus(reply) : null;
      if (result) this._updateRecordState(result);
      return result;
    } catch (error) {
      log.error('❌ 读取录音状态失败: ', error);
      return null;
    }
  }

  private _setState(state: AuralinthCardState): void {
    this.host.state = state;
    this.host.notifyListeners();
  }

  /**
   * Maps the card's status to the host's state: 0 is stopped, 1 and 3 are recording, 2 is paused.
   * Another value changes nothing, but the listeners are still notified.
   */
  private _updateRecordState(result: RecordStatusResult): void {
    switch (result.status) {
      case 0:
        // The counts are not cleared on a stop, so they stay readable until the next recording.
        log.info(`录音已停止: 音频包 ${this._audioPacketCount}, 音频字节 ${this._audioByteCount}`);
        this.host.state = AuralinthCardState.connected;
        this._currentFileId = null;
        break;
      case 1:
      case 3:
        // Only a change into recording restarts the counts, so a repeated report in mid-recording
        // does not zero them. Coming back from paused is such a change.
        if (this.host.state !== AuralinthCardState.recording) this._resetLiveCounters();
        this.host.state = AuralinthCardState.recording;
        this._currentFileId = result.fileIdInfo;
        break;
      case 2:
        this.host.state = AuralinthCardState.paused;
        break;
    }
    this.host.notifyListeners();
  }

  // ---- realtime channel (FFE2) ---------------------------------------------------------------

  private _emitLiveAudio(audio: Uint8Array): void {
    this._audioPacketCount += 1;
    this._audioByteCount += audio.length;
    this._audioDataStream.add(audio);
  }

  /** The download that takes file data now, if any. */
  private _transferTarget(): CardFileDownload | null {
    return this.host.state === AuralinthCardState.transferring ? this.download() : null;
  }

  private _handleFFE0CommandFrame(frame: Uint8Array): void {
    // Handled before parseFrame because the reader passes level frames on without testing their
    // check bytes. The 9 bytes are head, length, command, a 4-byte float and 2 check bytes, so the
    // level starts at offset 3.
    if (frame.length === 9 && frame[2] === BleCommand.AUDIO_LEVEL) {
      this._emitLevel(frame, 3);
      return;
    }
    const parsed = BleProtocol.parseFrame(frame);
    if (!parsed.isValid || parsed.command == null || !parsed.data) {
      log.warn(`⚠️ 实时通道无效帧: ${parsed.error}`);
      return;
    }
    const payload = parsed.data;
    switch (parsed.command) {
      case BleCommand.AUDIO_LEVEL:
        // A level needs all four bytes of its float; a shorter payload is ignored.
        if (payload.length >= 4) this._emitLevel(payload, 0);
        return;
      case BleCommand.AUDIO_DATA: {
        if (payload.length === 0) return;
        this._audioPacketCount += 1;
        this._audioByteCount += payload.length;
        if (this._audioPacketCount === 1 || this._audioPacketCount % 10 === 0) {
          log.debug(`📥 数据包 #${this._audioPacketCount}: ${payload.length} 字节`);
        }
        // Looked up for each packet, so the data changes direction as soon as the state or the
        // download does.
        const target = this._transferTarget();
        if (target) target.addData(payload, 'data');
        else this._audioDataStream.add(payload);
        return;
      }
      case BleCommand.REALTIME_TRANSCRIPT:
        if (payload.length >= 2) {
          log.info(`实时转写: ${payload[0] === 1 ? '开启' : '关闭'} ${payload[1] === 1 ? '成功' : '失败'}`);
        }
        this.engine.answer(BleCommand.REALTIME_TRANSCRIPT, payload);
        return;
      case BleCommand.RECORD_CONTROL:
        // The report goes first, so the state and the status stream are up to date before the
        // waiting command gets its answer. A report ignored as a duplicate is still offered to the
        // engine.
        this._handleRecordControlReport(payload);
        this.engine.answer(BleCommand.RECORD_CONTROL, payload);
        return;
      default: {
        // A frame the engine accepts as a reply stops here. That keeps the answer to
        // readRecordStatus off the status stream, while a status the card sends unasked updates
        // the state and is published.
        if (this.engine.answer(parsed.command, payload)) return;
        if (parsed.command === BleCommand.READ_RECORD_STATUS) {
          const status = BleProtocol.parseRecordStatus(payload);
          if (status) {
            this._updateRecordState(status);
            this._recordStatusStream.add(status);
          }
        }
      }
    }
  }

  private _emitLevel(bytes: Uint8Array, offset: number): void {
    const level = normalisedLevel(bytes, offset);
    this._levelPacketCount += 1;
    if (this._levelPacketCount === 1 || this._levelPacketCount % 50 === 0) {
      log.debug(`音量 #${this._levelPacketCount}: ${level.toFixed(2)}`);
    }
    this._audioLevelStream.add(level);
  }

  private _handleRecordControlReport(payload: Uint8Array): void {
    const now = Clock.now();
    const last = this._lastRecordControlPayload;
    if (
      last &&
      this._lastRecordControlTime != null &&
      now - this._lastRecordControlTime < DUPLICATE_REPORT_MS &&
      sameBytes(last, payload)
    ) {
      log.debug('重复的录音控制报告，已忽略');
      return;
    }
    // Remembered before parsing, so a repeated unreadable report is also dropped as a duplicate.
    this._lastRecordControlTime = now;
    // Copied so that later changes to the payload's buffer cannot affect the next comparison.
    this._lastRecordControlPayload = payload.slice();
    const parsed = BleProtocol.parseRecordControlResponse(payload);
    if (!parsed) return;
    const result = parsed.toRecordStatusResult();
    // The state is set before the result is published, so stream listeners that look at the host
    // find the new state.
    this._updateRecordState(result);
    this._recordStatusStream.add(result);
    log.info(`录音状态: ${result.statusText} ${parsed.isSuccess ? '成功' : parsed.message}`);
  }

  private _handleRealtimeAudioPacket(packet: Uint8Array): void {
    if (packet.length < AUDIO_FRAME_SHORT) {
      log.warn(`⚠️ 音频帧过短: ${packet.length} 字节`);
      return;
    }
    // The sequence is big-endian, unlike the length fields of the 0x5A frames: bytes 00 01 02 give
    // 258.
    const sequence = (packet[3] << 16) | (packet[4] << 8) | packet[5];
    if (sequence === END_OF_TRANSFER) {
      log.info(`📥 传输结束: 音频包 ${this._audioPacketCount}, 字节 ${this._audioByteCount}`);
      // Goes to the current download whatever the host's state is, and does nothing when there is
      // none.
      this.download()?.endMarker();
      return;
    }
    const size = packet.length >= AUDIO_FRAME_LONG ? 320 : 240;
    // Drops the 6 header bytes and the trailing check bytes: a 328-byte frame yields bytes 6 to
    // 325, which is 320 bytes of audio.
    const audio = packet.slice(6, 6 + size);
    this._audioPacketCount += 1;
    this._audioByteCount += size;
    if (this._audioPacketCount === 1 || this._audioPacketCount % 10 === 0) {
      log.debug(`📥 音频帧 #${this._audioPacketCount}: 序号 ${sequence}`);
    }
    const target = this._transferTarget();
    if (target) target.addData(audio, 'audio');
    else this._audioDataStream.add(audio);
  }
}
