import { Log } from '@/core/log';
import { RecordingSlot } from '@/services/recording/recording_slot';
import type { InspirationRecordPageDeps } from './inspiration_record_deps';

const log = Log.tag('InspirationRecordPage');

/**
 * What a note holds while it records: the one phone recording at a time, and the background
 * service that keeps it running behind other applications. Each is let go on every way out.
 */
export class NoteRecordingHold {
  private holdsService = false;
  /** Frees the slot this note holds while it records. */
  private releaseSlot: (() => void) | null = null;

  constructor(
    private readonly deps: InspirationRecordPageDeps,
    private readonly page: { readonly disposed: boolean; readonly consultationId: number | null },
  ) {}

  get slot(): RecordingSlot {
    return this.deps.recordingSlot ?? RecordingSlot.instance;
  }

  /**
   * Claims the one phone recording for this note. Refused while another recording runs: the user
   * is told and shown the running one (a note of another page is below this one, which gives way).
   */
  takeSlot(): boolean {
    const refused = this.slot.refuseStart('inspiration', {
      toast: this.deps.toast,
      takeOver: () => {
        if (this.deps.router.canPop()) this.deps.router.pop();
      },
    });
    if (refused) return false;
    // A page refused because of this note leaves by itself, which brings this one back in front.
    this.releaseSlot = this.slot.holdNote(() => {
      if (!this.page.disposed) log.info(`🔁 回到正在录制的灵感: consultation=${this.page.consultationId}`);
    });
    return true;
  }

  freeSlot(): void {
    this.releaseSlot?.();
    this.releaseSlot = null;
  }

  async holdService(notificationText: string): Promise<void> {
    this.holdsService = true;
    try {
      const result = await this.deps.background.startService({
        owner: 'inspirationRecord',
        notificationTitle: '灵感录制中',
        notificationText,
      });
      // The note is recorded also without the service: the page stays in front meanwhile.
      if (!result.success) log.warn(`⚠️ 后台录音服务未启动: ${result.message ?? ''}`);
    } catch (error) {
      log.error('启动后台服务出错: ', error);
    }
  }

  /** The page's hold on the background service ends on every way out of a recording. */
  async releaseService(): Promise<void> {
    if (!this.holdsService) return;
    this.holdsService = false;
    try {
      await this.deps.background.stopService('inspirationRecord');
    } catch (error) {
      log.error('停止后台服务出错: ', error);
    }
  }
}
