import { Log } from '@/core/log';
import { BleConnectionState } from '@/models/ble_connection_state';
import type { DeviceModel } from '@/models/device_model';
import type { BluetoothService } from '@/services/device/bluetooth_service';
import type { ApiService } from '@/services/net/api_service';
import { isJsonObject } from '@/utils/json_object';
import type { ShowOptions } from '@/widgets/dialogs/styled_dialog';
import { sayActionFailure } from '../../action_failure';
import type { Toasts } from '../../page_ports';
import { BoundDeviceMatcher } from '../bound_device_matcher';

const log = Log.tag('DeviceOptions');

export const DEVICE_NAME_MAX_LENGTH = 50;

export interface DeviceOptionsDeps {
  bluetooth: Pick<BluetoothService, 'connectionState' | 'connectedDevice' | 'disconnect'>;
  api: Pick<ApiService, 'renameDevice' | 'unbindDevice'>;
  toast: Toasts;
  /** Loads the bound devices again (the device tab's list). */
  reload: () => Promise<void>;
  /** Shows a confirmation dialog; its confirm handler closes it. */
  confirm: (options: ShowOptions) => Promise<boolean | undefined>;
}

/** A reply that reports success: HTTP 200 and "success" true. Else the reply's message, if any. */
function outcomeOf(reply: { statusCode: number; data: unknown }): { ok: boolean; message: string | null } {
  const body = reply.data;
  const ok = reply.statusCode === 200 && isJsonObject(body) && body.success === true;
  const message = isJsonObject(body) && typeof body.message === 'string' && body.message !== '' ? body.message : null;
  return { ok, message };
}

const errorText = (error: unknown) => (error instanceof Error ? error.message : String(error));

/**
 * What can be done to a bound device from the device tab: rename it, unbind it (from the options
 * sheet, or from its card, which also drops the link when it is on that device) and disconnect the
 * link. The server keeps the binding and the name; after a change the list is loaded again.
 * None of these throws to its caller.
 */
export class DeviceOptionsState {
  constructor(private readonly deps: DeviceOptionsDeps) {}

  /**
   * The rename dialog's "确定": true when the dialog should close. An empty name warns and keeps
   * it open; an unchanged one closes it without a request.
   */
  submitRename(device: DeviceModel, text: string): boolean {
    const name = text.trim();
    if (name === '') {
      this.deps.toast.warning('设备名称不能为空');
      return false;
    }
    if (name !== device.deviceName) void this._renameDevice(device, name);
    return true;
  }

  async _renameDevice(device: DeviceModel, name: string): Promise<void> {
    const { api, toast } = this.deps;
    toast.info('正在重命名...');
    try {
      const { ok, message } = outcomeOf(await api.renameDevice(device.id, name));
      log.info(`重命名设备 ${device.id}: ${ok ? '成功' : '失败'}, 名称 ${name.length} 字`);
      if (!ok) {
        toast.error(message ?? '重命名失败');
        return;
      }
      toast.success('重命名成功');
      await this.deps.reload();
    } catch (error) {
      log.error(`重命名设备 ${device.id} 失败: `, error);
      toast.error(`重命名失败: ${errorText(error)}`);
    }
  }

  private unbindOptions(device: DeviceModel, onConfirm: () => void): ShowOptions {
    return {
      title: '确认解绑',
      contentText: `确定要解绑设备"${device.deviceName}"吗？`,
      confirmText: '解绑',
      cancelText: '取消',
      isDestructive: true,
      icon: 'link-off',
      onConfirm: (dialog) => {
        dialog.close(true);
        onConfirm();
      },
    };
  }

  /** The options sheet's "解绑设备": the link stays as it is, whichever device it is on. */
  async showUnbindConfirmDialog(device: DeviceModel): Promise<void> {
    await this.deps.confirm(this.unbindOptions(device, () => void this.unbindFromOptions(device)));
  }

  async unbindFromOptions(device: DeviceModel): Promise<void> {
    await this.unbind(device, {
      afterUnbound: () => this.deps.reload(),
      onFailure: (error) => this.deps.toast.error(`解绑失败: ${errorText(error)}`),
    });
  }

  /** A device card's "解绑". */
  async confirmUnbind(device: DeviceModel): Promise<void> {
    await this.deps.confirm(this.unbindOptions(device, () => void this._unbindDevice(device)));
  }

  /**
   * Unbinds from a device card: drops the link first when it is on this device, and starts the
   * reload without waiting for it. A refused reply is reported as such, and nothing reloads.
   */
  async _unbindDevice(device: DeviceModel): Promise<void> {
    const { bluetooth } = this.deps;
    await this.unbind(device, {
      beforeUnbind: async () => {
        const connected = bluetooth.connectedDevice;
        if (
          bluetooth.connectionState === BleConnectionState.connected &&
          BoundDeviceMatcher.sameDevice(connected?.deviceId, device.deviceId)
        ) {
          await bluetooth.disconnect();
        }
      },
      afterUnbound: () => {
        void this.deps.reload();
      },
      onFailure: (error) => sayActionFailure(this.deps.toast, error, '解绑失败'),
    });
  }

  /**
   * Both unbinds: the request, its log line and its toasts. What runs before the request and after
   * the server took it is in the same guard, so a failure anywhere is logged and reported once.
   */
  private async unbind(
    device: DeviceModel,
    steps: {
      beforeUnbind?: () => Promise<void>;
      afterUnbound: () => Promise<void> | void;
      onFailure: (error: unknown) => void;
    },
  ): Promise<void> {
    const { api, toast } = this.deps;
    try {
      await steps.beforeUnbind?.();
      const { ok, message } = outcomeOf(await api.unbindDevice(device.id));
      log.info(`解绑设备 ${device.id}: ${ok ? '成功' : '失败'}`);
      if (!ok) {
        toast.error(message ?? '解绑失败');
        return;
      }
      toast.success('解绑成功');
      await steps.afterUnbound();
    } catch (error) {
      log.warn(`解绑设备 ${device.id} 失败: `, error);
      steps.onFailure(error);
    }
  }

  async disconnectDevice(): Promise<void> {
    await this.deps.bluetooth.disconnect();
    this.deps.toast.info('已断开连接');
  }

  async showDisconnectConfirmDialog(): Promise<void> {
    await this.deps.confirm({
      title: '断开连接',
      contentText: '确定要断开与当前设备的连接吗？',
      confirmText: '断开',
      isDestructive: true,
      icon: 'bluetooth-disabled',
      onConfirm: (dialog) => {
        dialog.close(true);
        void this.disconnectDevice();
      },
    });
  }
}
