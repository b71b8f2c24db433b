import { Clock } from '@/core/clock';
import type { DeviceModel } from '@/models/device_model';
import type { BluetoothService } from '@/services/device/bluetooth_service';
import type { AuralinthCardService } from '@/services/device/card/auralinth_card_service';
import type { ApiService } from '@/services/net/api_service';
import { isJsonObject as isMap } from '@/utils/json_object';
import { BoundDeviceMatcher } from '../bound_device_matcher';

/** Shown when the card took the link but never told us who it is: nothing is bound then. */
export const SYNC_FAILED_TEXT = '设备信息读取失败，请重试或重启设备';

export const SYNC_RETRY_DELAY_MS = 500;

// The maker's card and pens advertise model names that carry no brand word.
export const CARD_MODEL_NAME = 'VIDUZIVOD ADIV';
export const PEN_MODEL_NAMES = ['RI-ZEVEDID', 'ZA VAV', 'ZA-VAV'];

export const isCardModelName = (name: string) => name.trim().toUpperCase() === CARD_MODEL_NAME;
export const isPenModelName = (name: string) => PEN_MODEL_NAMES.some((p) => name.trim().toUpperCase().startsWith(p));

/**
 * The id a freshly linked device is bound under. A card over Bluetooth LE is synchronised (once
 * more after a pause when the first try fails) and answers with the id it reports itself, the same
 * whichever radio address it advertised from; a device linked over classic serial has no card
 * protocol, so its address is its id. Null when the card could not be synchronised.
 */
export async function identifyLinkedDevice(
  bluetooth: Pick<BluetoothService, 'connectedDevice'>,
  card: Pick<AuralinthCardService, 'syncWithConnectedDevice' | 'deviceId'>,
  fallbackId: string,
  clock: typeof Clock = Clock,
): Promise<{ deviceId: string; synced: boolean } | null> {
  const linked = bluetooth.connectedDevice;
  if (linked?.bleDevice == null) return { deviceId: linked?.deviceId ?? fallbackId, synced: false };
  let synced = await card.syncWithConnectedDevice(linked);
  if (!synced) {
    await clock.delay(SYNC_RETRY_DELAY_MS);
    synced = await card.syncWithConnectedDevice(linked);
  }
  const id = card.deviceId;
  return synced && id != null && id !== '' ? { deviceId: id, synced } : null;
}

/** The first bound device with this id, compared by base MAC. */
export function boundWithId(devices: readonly DeviceModel[], deviceId: string): DeviceModel | null {
  return devices.find((d) => BoundDeviceMatcher.sameDevice(d.deviceId, deviceId)) ?? null;
}

/** What the server said to a bind: bound, or refused with its message (null when it gave none). */
export type BindReply = { bound: true } | { bound: false; message: string | null };

/**
 * POST "/devices/bind". A reply whose "success" is not a boolean is a peer fault and is thrown,
 * as a failed request is.
 */
export async function bindDevice(
  api: Pick<ApiService, 'bindDevice'>,
  body: { deviceId: string; deviceName: string; deviceType: string },
  requireOkStatus = false,
): Promise<BindReply> {
  const reply = await api.bindDevice(body);
  const envelope = reply.data as unknown;
  const success = isMap(envelope) ? envelope.success : undefined;
  if (typeof success !== 'boolean') throw new Error('绑定接口返回格式错误');
  if (success && (!requireOkStatus || reply.statusCode === 200)) return { bound: true };
  const message =
    isMap(envelope) && typeof envelope.message === 'string' && envelope.message !== '' ? envelope.message : null;
  return { bound: false, message };
}
