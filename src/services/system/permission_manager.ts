/*
 * Keeps an immutable snapshot of the permission readings, swaps it whole for each change and tells
 * the listeners afterwards. The two ensure flows begin with a full re-reading, then ask one dialog
 * at a time for what the snapshot lacks, and each answer is merged before the next decision. Since
 * the user can leave the page while a dialog or a reading is awaited, the context is tested again
 * before each dialog.
 */
import { ChangeNotifier } from '@/core/change_notifier';
import { Log } from '@/core/log';
import { isShown, type ViewContext } from '../app/modal_helper';
import { LazyPermissionHelper } from './lazy_permission_helper';
import { PermissionAvailabilityInfo } from './permission_availability_info';
import type { PermissionRequest } from './permission_helper';

const log = Log.tag('PermissionManager');
function _log(message: string): void {
  log.info(message);
}

/**
 * The four permissions the dialog flows can change; the others get new values only through
 * `refreshStatus`.
 */
type Replaceable = Partial<Pick<PermissionStatus, 'microphone' | 'bluetooth' | 'location' | 'audio'>>;

/** One reading of every runtime permission the application uses, and which of them apply here. */
export class PermissionStatus {
  constructor(
    readonly microphone = false,
    readonly camera = false,
    readonly bluetooth = false,
    readonly location = false,
    readonly storage = false,
    readonly notification = false,
    readonly photos = false,
    readonly audio = false,
    readonly availability = new PermissionAvailabilityInfo(),
  ) {}

  /**
   * An omitted value keeps the old one, while an explicit false replaces it: `{ audio: false }`
   * over a granted audio gives false. Availability is carried over unchanged.
   */
  copyWith(values: Replaceable): PermissionStatus {
    return new PermissionStatus(
      values.microphone ?? this.microphone,
      this.camera,
      values.bluetooth ?? this.bluetooth,
      values.location ?? this.location,
      this.storage,
      this.notification,
      this.photos,
      values.audio ?? this.audio,
      this.availability,
    );
  }

  /** A device recording needs the microphone, Bluetooth, audio media and location wherever they apply. */
  get deviceRecordingPermissionsGranted(): boolean {
    // Availability is tested here as well, so a permission that does not apply cannot block a
    // recording even when its field is still false, as in a snapshot `refreshStatus` did not
    // build.
    const a = this.availability;
    if (a.microphone && !this.microphone) return false;
    if (a.bluetooth && !this.bluetooth) return false;
    if (a.audio && !this.audio) return false;
    if (a.location && !this.location) return false;
    return true;
  }

  toString(): string {
    return `PermissionStatus(mic: ${this.microphone}, cam: ${this.camera}, bt: ${this.bluetooth}, loc: ${this.location}, storage: ${this.storage}, notif: ${this.notification}, photos: ${this.photos}, audio: ${this.audio}, availability: ${this.availability})`;
  }
}

/**
 * The permissions of the device tasks: one snapshot of every permission, and the flows that bring
 * the permissions of a Bluetooth scan and of a device recording into place. A permission that
 * does not exist on this device counts as granted; one that is restricted, or that could not be
 * read, does not.
 */
export class PermissionManager extends ChangeNotifier {
  private static _instance: PermissionManager | null = null;
  private _status = new PermissionStatus();

  static get instance(): PermissionManager {
    PermissionManager._instance ??= new PermissionManager();
    return PermissionManager._instance;
  }

  /** A manager of its own (tests). */
  static create(): PermissionManager {
    return new PermissionManager();
  }

  get status(): PermissionStatus {
    return this._status;
  }

  /**
   * Replaces the snapshot instead of changing it, so a status that a reader took earlier keeps its
   * values.
   */
  private _store(values: Replaceable): void {
    this._status = this._status.copyWith(values);
    this.notifyListeners();
  }

  /**
   * The readings run one after another and are published together at the end. If one of them
   * throws, the previous snapshot stays and no listener is called.
   */
  async refreshStatus(): Promise<void> {
    _log('刷新权限状态...');
    const info = PermissionAvailabilityInfo.fromMap(await LazyPermissionHelper.checkAllPermissionsAvailability());
    // A permission that does not apply yields true without its check being run. The checks are
    // handed over as bare functions, so they must not depend on being called on
    // `LazyPermissionHelper`.
    const when = async (applies: boolean, check: () => Promise<boolean>) => (applies ? check() : true);
    const microphone = await when(info.microphone, LazyPermissionHelper.checkMicrophonePermission);
    const camera = await when(info.camera, LazyPermissionHelper.checkCameraPermission);
    const bluetooth = await when(info.bluetooth, LazyPermissionHelper.checkBluetoothPermission);
    const location = await when(info.location, LazyPermissionHelper.checkLocationPermission);
    // Storage has no availability flag here; its own check decides the value on each device.
    const storage = await LazyPermissionHelper.checkStoragePermission();
    const notification = await when(info.notification, LazyPermissionHelper.checkNotificationPermission);
    const photos = await when(info.photos, LazyPermissionHelper.checkPhotosPermission);
    const audio = await when(info.audio, LazyPermissionHelper.checkAudioPermission);
    this._status = new PermissionStatus(
      microphone,
      camera,
      bluetooth,
      location,
      storage,
      notification,
      photos,
      audio,
      info,
    );
    _log(`权限状态: ${this._status}`);
    this.notifyListeners();
  }

  /** One permission through the dialog flow; the answer goes into the snapshot at once. */
  private async _ask(
    context: ViewContext,
    key: keyof Replaceable,
    name: string,
    request: PermissionRequest,
    maxRetries?: number,
  ): Promise<boolean> {
    const granted = await LazyPermissionHelper.requestPermissionWithDialog(context, name, request, { maxRetries });
    // A refusal is stored too, so listeners are told of either answer. If the request throws, the
    // snapshot is left as it was.
    this._store({ [key]: granted });
    return granted;
  }

  /**
   * True only with both Bluetooth and location. A refused Bluetooth ends the flow before location
   * is asked; with Bluetooth already granted, only the location dialog opens and its answer is the
   * result.
   */
  async ensureBluetoothScanPermission(context: ViewContext): Promise<boolean> {
    await this.refreshStatus();
    if (this._status.bluetooth && this._status.location) return true;
    if (!isShown(context)) return false;
    if (!this._status.bluetooth) {
      if (!(await this._ask(context, 'bluetooth', '蓝牙', LazyPermissionHelper.requestBluetoothPermissionWithResult))) {
        return false;
      }
    }
    // Read from the current snapshot, which may have been replaced while the Bluetooth dialog was
    // open.
    if (this._status.location) return true;
    if (!isShown(context)) return false;
    return this._ask(context, 'location', '位置', LazyPermissionHelper.requestLocationPermissionWithResult);
  }

  /**
   * Microphone and Bluetooth are asked first, and a refusal of either stops the flow. Permissions
   * that do not apply were read as granted by the refresh, so no dialog opens for them.
   */
  async ensureDeviceRecordingPermission(context: ViewContext): Promise<boolean> {
    await this.refreshStatus();
    // A function rather than a constant, because each answer installs a new snapshot and a held
    // one would go stale.
    const s = () => this._status;
    if (s().deviceRecordingPermissionsGranted) return true;
    if (!isShown(context)) return false;
    if (!s().microphone) {
      if (
        !(await this._ask(context, 'microphone', '麦克风', LazyPermissionHelper.requestMicrophonePermissionWithResult))
      ) {
        return false;
      }
    }
    if (!isShown(context)) return false;
    if (!s().bluetooth) {
      if (!(await this._ask(context, 'bluetooth', '蓝牙', LazyPermissionHelper.requestBluetoothPermissionWithResult))) {
        return false;
      }
    }
    if (!isShown(context)) return false;
    // Audio media can be refused without ending the flow; the result below still counts it.
    if (!s().audio)
      await this._ask(context, 'audio', '音频媒体', LazyPermissionHelper.requestAudioPermissionWithResult, 1);
    if (!s().location) {
      if (!isShown(context)) return false;
      // The answer is not tested here; it is already in the snapshot that the last line judges.
      await this._ask(context, 'location', '位置', LazyPermissionHelper.requestLocationPermissionWithResult);
    }
    // With audio applicable but refused, this is false even when the other three are granted.
    return s().deviceRecordingPermissionsGranted;
  }
}
