import { Log } from '@/core/log';
import {
  type RecordingKind,
  RecordingSessionPersistence,
  type RecordingSessionState,
  SavedRecordingUnreadable,
} from './recording_session_persistence';

const log = Log.tag('SavedRecordingSlot');

export const RECORDING_ELSEWHERE_MESSAGE = '另一个窗口正在录制会谈，请先在那里结束录制';
export const SLOT_UNREADABLE_MESSAGE = '暂时无法读取上次未完成的录音，为免覆盖它，请稍后再开始录制';

/** What the user made of an unfinished recording that was offered. */
export type SlotChoice = 'continueRecording' | 'uploadExisting' | 'discard';

type SlotPersistence = Pick<
  RecordingSessionPersistence,
  'restoreSession' | 'readSession' | 'restoreSessionOf' | 'recordingElsewhere'
>;

export interface SlotClaim {
  warning(message: string): void;
  /**
   * Shows the unfinished recording (of either kind) and carries out the user's choice; gives the
   * choice, or null when none was made now (the sheet closed, or it acts later on its own).
   */
  offer(state: RecordingSessionState): Promise<SlotChoice | null>;
}

/**
 * The phone's one saved-recording slot, shared by the consultation recording and the inspiration
 * note: both write the same snapshot, so a new recording would overwrite whatever waits there.
 * This is the one place that decides when a recording may take the slot: only once an unfinished
 * recording of either kind has been offered and the user discarded it. It also carries a recording
 * the user chose to continue to the page of its kind, which records it on.
 */
export class SavedRecordingSlot {
  private static readonly byPersistence = new WeakMap<object, SavedRecordingSlot>();

  /** The recording the user chose to continue, waiting for its own page to open. */
  private handedOver: RecordingSessionState | null = null;

  constructor(private readonly persistence: SlotPersistence) {}

  static get instance(): SavedRecordingSlot {
    return SavedRecordingSlot.over(RecordingSessionPersistence.instance);
  }

  /** The slot kept by one persistence: every page over the same store shares it. */
  static over(persistence: SlotPersistence): SavedRecordingSlot {
    let slot = SavedRecordingSlot.byPersistence.get(persistence);
    if (slot == null) {
      slot = new SavedRecordingSlot(persistence);
      SavedRecordingSlot.byPersistence.set(persistence, slot);
    }
    return slot;
  }

  /** The unfinished recording in the slot, whichever page wrote it. */
  waiting(): Promise<RecordingSessionState | null> {
    return this.persistence.restoreSession();
  }

  /** The unfinished recording when it is the given page's own; the other page's stays untouched. */
  waitingOf(kind: RecordingKind): Promise<RecordingSessionState | null> {
    return this.persistence.restoreSessionOf(kind);
  }

  /**
   * Before a new phone recording of `kind` takes the slot. True when the slot is free: nothing
   * waited, or the user discarded what did. While another window records nothing may start, and
   * neither while the slot cannot be read: what it holds may be a recording not yet uploaded.
   */
  async claim(kind: RecordingKind, claim: SlotClaim): Promise<boolean> {
    const elsewhere = await this.readOrSay(claim, () => this.persistence.recordingElsewhere());
    if (elsewhere === undefined) return false;
    if (elsewhere) {
      claim.warning(RECORDING_ELSEWHERE_MESSAGE);
      return false;
    }
    const state = await this.readOrSay(claim, () => this.persistence.readSession());
    if (state === undefined) return false;
    if (state == null) return true;
    log.info(`📼 开始录制前发现未完成的录音: kind=${state.kind}, for=${kind}, session=${state.sessionId}`);
    const choice = await claim.offer(state);
    if (choice !== 'discard') return false;
    // A discard that could not clear the slot still leaves the recording to offer again.
    return (await this.readOrSay(claim, () => this.persistence.readSession())) === null;
  }

  /** What a read of the slot gives; undefined, after telling the user, when the slot cannot be read. */
  private async readOrSay<T>(claim: SlotClaim, read: () => Promise<T>): Promise<T | undefined> {
    try {
      return await read();
    } catch (error) {
      if (!(error instanceof SavedRecordingUnreadable)) throw error;
      log.warn('⚠️ 未完成的录音无法读取，暂不开始新的录音');
      claim.warning(SLOT_UNREADABLE_MESSAGE);
      return undefined;
    }
  }

  /** The user chose to continue a recording on the page of its kind, which is opened next. */
  handOver(state: RecordingSessionState): void {
    log.info(`🔁 交给${state.kind === 'inspiration' ? '灵感' : '会谈录制'}页面继续: session=${state.sessionId}`);
    this.handedOver = state;
  }

  /** The recording handed to a page of this kind to continue, taken once. */
  takeHandedOver(kind: RecordingKind): RecordingSessionState | null {
    const state = this.handedOver;
    if (state == null || state.kind !== kind) return null;
    this.handedOver = null;
    return state;
  }
}
