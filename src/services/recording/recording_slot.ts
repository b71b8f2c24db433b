import { Log } from '@/core/log';
import { LiveConsultationRecording, type RecordingStatus } from './live_consultation_recording';
import type { RecordingKind } from './recording_session_persistence';

const log = Log.tag('RecordingSlot');

export const ALREADY_RECORDING_MESSAGE = '已有会谈正在录制，已为您打开';
export const NOTE_RECORDING_MESSAGE = '灵感闪记正在录制，已为您打开';

export interface SlotToasts {
  warning(message: string): void;
}

/**
 * One phone recording at a time: the microphone, the foreground service and the one saved-state
 * slot serve a single recording, so a consultation (perhaps minimised behind the bubble) and an
 * inspiration note never record together. Starting one while the other runs says so and brings
 * the running one to the front instead.
 */
export class RecordingSlot {
  static readonly instance = new RecordingSlot(LiveConsultationRecording.instance);

  private noteOpener: (() => void) | null = null;
  private consultationOpener: (() => void) | null = null;

  /** `consultation` tells whether the consultation recording runs. */
  constructor(private readonly consultation: RecordingStatus) {}

  /** The phone recording that runs now, if any. */
  running(consultation: RecordingStatus = this.consultation): RecordingKind | null {
    if (consultation.isRecording) return 'consultation';
    return this.noteOpener != null ? 'inspiration' : null;
  }

  /**
   * Held by the inspiration page while its note records. A page refused because of the note
   * leaves by itself, which shows the note's page below it again; `open` is then called for what
   * the note's page wants to add. Gives the release, which the page calls when the note stops or
   * the page goes.
   */
  holdNote(open: () => void): () => void {
    this.noteOpener = open;
    return () => {
      if (this.noteOpener === open) this.noteOpener = null;
    };
  }

  /** How a minimised consultation recording is brought back (the bubble's own tap). */
  setConsultationOpener(open: (() => void) | null): void {
    this.consultationOpener = open;
  }

  /**
   * True when another phone recording runs and nothing may start: the user is told, and the
   * running recording is shown, by `takeOver` when it is of the caller's own kind (the caller shows
   * it itself) or else by the opener its owner left here. `consultation` is the caller's view of the
   * consultation recording, the process-wide one unless told.
   */
  refuseStart(
    kind: RecordingKind,
    ports: { toast: SlotToasts; takeOver: () => void; consultation?: RecordingStatus },
  ): boolean {
    const running = this.running(ports.consultation);
    if (running == null) return false;
    log.warn(`⚠️ 已有录音在进行，转到当前录音: ${running}`);
    ports.toast.warning(running === 'consultation' ? ALREADY_RECORDING_MESSAGE : NOTE_RECORDING_MESSAGE);
    if (running === kind) ports.takeOver();
    else if (running === 'consultation') this.consultationOpener?.();
    else this.noteOpener?.();
    return true;
  }
}
