import { Log } from '@/core/log';
import type { PendingUploadService } from '@/services/recording/pending_upload_service';
import { uploadQueueIfWaiting } from '@/services/recording/upload_queue_gateway';
import { HomeWidgetService } from '@/services/system/home_widget_service';
import { NotificationService } from '@/services/system/notification_service';

const log = Log.tag('AccountDataGuard');

/**
 * What follows a change of the signed-in account, so that nothing of one account is sent, shown
 * or reminded under the next. Queued recordings and saved recordings carry their account and wait
 * for it; the home-screen widget and the scheduled reminders are the account's and are taken back.
 */
export interface AccountDataGuard {
  signedIn(): Promise<void>;
  signedOut(): Promise<void>;
}

async function step(what: string, run: () => Promise<void>): Promise<void> {
  try {
    await run();
  } catch (error) {
    log.error(`❌ ${what}: `, error);
  }
}

/** The services an account change reaches; each is asked for only when an account changes. */
export interface AccountDataParts {
  /** Null: no queue is loaded and none waits in the store, so no file waits for any account. */
  uploads: () =>
    | Pick<PendingUploadService, 'accountChanged'>
    | null
    | Promise<Pick<PendingUploadService, 'accountChanged'> | null>;
  widget: () => Pick<HomeWidgetService, 'clearWidgetData'>;
  reminders: () => Pick<NotificationService, 'cancelAllTodoReminders'>;
}

export function accountDataGuardOver(parts: AccountDataParts): AccountDataGuard {
  return {
    signedIn: () => step('切换账号后处理上传队列失败', async () => (await parts.uploads())?.accountChanged()),
    async signedOut() {
      await step('退出后取消待办提醒失败', () => parts.reminders().cancelAllTodoReminders());
      await step('退出后清空小部件失败', () => parts.widget().clearWidgetData());
      await step('退出后刷新上传队列失败', async () => (await parts.uploads())?.accountChanged());
    },
  };
}

/** The application's own services. */
export const serviceAccountDataGuard: AccountDataGuard = accountDataGuardOver({
  uploads: async () => (await uploadQueueIfWaiting())?.PendingUploadService.instance ?? null,
  widget: () => HomeWidgetService.instance,
  reminders: () => NotificationService.instance,
});
