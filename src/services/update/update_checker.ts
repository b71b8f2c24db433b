/*
 * Runs the update check a user asks for: it sets the service up, queries it in the non-silent mode
 * so that failures reach the caller, and opens the dialog only for an update on a page still
 * shown.
 */
import { Log } from '@/core/log';
import type { UpdateInfo } from '@/models/update_info';
import { isShown, type ViewContext } from '../app/modal_helper';
import { ViewSlots } from '../app/view_slots';
import { UpdateService } from './update_service';

const log = Log.tag('UpdateChecker');

/** The check that the user starts (the profile page's "检查更新"). */
export class UpdateChecker {
  static async checkManually(
    context: ViewContext,
    service: UpdateService = UpdateService.instance,
  ): Promise<UpdateInfo | null> {
    try {
      await service.init();
      const info = await service.checkUpdate(false);
      if (info?.hasUpdate && isShown(context)) {
        await ViewSlots.updateDialog(context, info, service);
      }
      // Returned even when no dialog opened, so the caller can react to it.
      return info;
    } catch (error) {
      log.warn('手动检查更新失败: ', error);
      throw error;
    }
  }
}
