import { Log } from '@/core/log';
import { StorageUtil } from '@/services/app/storage_util';
import type { PendingUploadService } from '@/services/recording/pending_upload_service';
import { uploadQueueIfWaiting } from '@/services/recording/upload_queue_gateway';
import { HomeWidgetService } from '@/services/system/home_widget_service';
import { NotificationService } from '@/services/system/notification_service';

const log = Log.tag('AccountDataGuard');

/**
 * The account whose reminders and widget figures the phone holds. An expired session leaves them
 * in place (the expiry removes only the stored token and user), so the next sign-in learns here
 * whose they are.
 */
export const ACCOUNT_DATA_OWNER_KEY = 'account_data_owner';

/**
 * What follows a change of the signed-in account, so that nothing of one account is sent, shown
 * or reminded under the next. Queued recordings and saved recordings carry their account and wait
 * for it; the home-screen widget and the scheduled reminders are the account's and are taken back:
 * at a sign-out, and at a sign-in of another account than the one they belong to (a session that
 * expired was never signed out).
 */
export interface AccountDataGuard {
  /**
   * `account` signed in. `before` is the account this process still holds in memory (an expired
   * session keeps it until the next sign-in), for a phone whose store does not name one.
   */
  signedIn(account: string, before: string | null): Promise<void>;
  signedOut(): Promise<void>;
}

async function step(what: string, run: () => Promise<unknown>): Promise<void> {
  try {
    await run();
  } catch (error) {
    log.error(`❌ ${what}: `, error);
  }
}

/** Where the owner of the phone's account data is kept. */
export interface AccountDataOwner {
  /** The account, or null when the store names none or cannot be read. */
  read(): string | null;
  write(account: string): Promise<boolean>;
  clear(): Promise<boolean>;
}

const storedOwner: AccountDataOwner = {
  read: () => StorageUtil.getString(ACCOUNT_DATA_OWNER_KEY),
  write: (account) => StorageUtil.setString(ACCOUNT_DATA_OWNER_KEY, account),
  clear: () => StorageUtil.remove(ACCOUNT_DATA_OWNER_KEY),
};

/** The services an account change reaches; each is asked for only when an account changes. */
export interface AccountDataParts {
  /** Null: no queue is loaded and none waits in the store, so no file waits for any account. */
  uploads: () =>
    | Pick<PendingUploadService, 'accountChanged'>
    | null
    | Promise<Pick<PendingUploadService, 'accountChanged'> | null>;
  widget: () => Pick<HomeWidgetService, 'clearWidgetData'>;
  reminders: () => Pick<NotificationService, 'cancelAllTodoReminders'>;
  owner?: AccountDataOwner;
}

export function accountDataGuardOver(parts: AccountDataParts): AccountDataGuard {
  const owner = parts.owner ?? storedOwner;
  /** Takes back what the phone holds of the account before: its reminders and its widget figures. */
  const dropAccountData = async (when: string) => {
    await step(`${when}取消待办提醒失败`, () => parts.reminders().cancelAllTodoReminders());
    await step(`${when}清空小部件失败`, () => parts.widget().clearWidgetData());
  };
  return {
    async signedIn(account, before) {
      // An owner the store cannot name is not this account: what the phone holds is taken back.
      const holder = owner.read() ?? before;
      if (holder !== account) {
        log.info(`🔄 切换账号: 清除上一账号的提醒和小部件 (${holder == null ? '未知账号' : '另一账号'})`);
        await dropAccountData('切换账号后');
      }
      await step('记录账号数据归属失败', () => owner.write(account));
      await step('切换账号后处理上传队列失败', async () => (await parts.uploads())?.accountChanged());
    },
    async signedOut() {
      await dropAccountData('退出后');
      await step('清除账号数据归属失败', () => owner.clear());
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
