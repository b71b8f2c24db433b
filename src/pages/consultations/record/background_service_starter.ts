import { Log } from '@/core/log';
import type { BackgroundRecordService } from '@/services/recording/background_record_service';
import { errorTextOrBlank } from '@/utils/error_text';
import type { RecordPageDialogs } from './consultation_record_ports';

const log = Log.tag('ConsultationRecordPage');

/** The permissions the page can ask for again when the background service lacks them. */
export const ASKABLE_PERMISSIONS = ['麦克风', '摄像头', '通知'] as const;
export type AskablePermission = (typeof ASKABLE_PERMISSIONS)[number];

const askable = (name: string): name is AskablePermission => (ASKABLE_PERMISSIONS as readonly string[]).includes(name);

export interface BackgroundPermissions {
  /** Asks for one permission with the application's dialogs; true when granted. */
  requestForBackground(context: { readonly disposed: boolean }, name: AskablePermission): Promise<boolean>;
}

export interface BackgroundServiceStarterDeps {
  background: Pick<BackgroundRecordService, 'startService'>;
  dialogs: RecordPageDialogs;
  permissions: BackgroundPermissions;
  /** The page: whether it is still shown. */
  page: { readonly disposed: boolean };
}

/**
 * Starts the background recording service for the page and, when it will not start, tells the
 * counsellor why: the permissions it lacks (asked for again on request, then one more start), or
 * the failure with a retry. It never stops or undoes the recording and never fails to its caller.
 */
export class BackgroundServiceStarter {
  constructor(private readonly deps: BackgroundServiceStarterDeps) {}

  async start(notification: { notificationTitle: string; notificationText: string }): Promise<void> {
    const { page } = this.deps;
    try {
      const result = await this.deps.background.startService({ owner: 'consultationRecord', ...notification });
      if (result.success) {
        log.info('✅ 后台录音服务已启动');
        return;
      }
      log.warn(`⚠️ 后台录音服务启动失败: ${result.message ?? ''}`);
      if (page.disposed) return;
      if (result.missingPermissions.length > 0) {
        await this.handleMissingPermissions(result.missingPermissions, notification);
      } else {
        this.showFailed(result.message ?? null, notification);
      }
    } catch (error) {
      log.error('启动后台服务出错: ', error);
      if (!page.disposed) this.showFailed(`启动服务时发生异常: ${errorTextOrBlank(error)}`, notification);
    }
  }

  /** Not waited for: the recording goes on under the dialog. */
  private showFailed(
    reason: string | null,
    notification: { notificationTitle: string; notificationText: string },
  ): void {
    void this.deps.dialogs.backgroundServiceFailed(reason).then((retry) => {
      if (retry && !this.deps.page.disposed) return this.start(notification);
    });
  }

  private async handleMissingPermissions(
    names: readonly string[],
    notification: { notificationTitle: string; notificationText: string },
  ): Promise<void> {
    const { page, dialogs, permissions } = this.deps;
    const go = await dialogs.confirm({
      title: '需要额外权限',
      text: `后台录制服务需要以下权限：${names.join('、')}\n\n如果不授权这些权限，切换到其他应用时录音可能会被中断。\n\n是否现在授权？`,
      confirm: '去授权',
      cancel: '稍后',
      icon: 'security',
    });
    if (!go || page.disposed) return;
    for (const name of names) {
      if (page.disposed) return;
      if (askable(name)) await permissions.requestForBackground(page, name);
    }
    if (!page.disposed) await this.start(notification);
  }
}
