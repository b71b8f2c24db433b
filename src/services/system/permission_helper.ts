/*
 * Checks, requests and probes the runtime permissions of an Android device, and leads the user
 * through dialogs after a refusal. Checks reduce a platform status to a boolean and raise no
 * prompt; requests give a PermissionResult, whose state tells requestPermissionWithDialog whether
 * a retry dialog or the settings dialog comes next. Availability probes answer a different
 * question, whether a permission applies to the device at all. The cached SDK level is shared by
 * the media checks, requests and probes, which change behaviour at level 33. The recording flow
 * chains several dialog requests and collects their answers.
 */
import { Clock } from '@/core/clock';
import { Log } from '@/core/log';
import type { PlatformPermissionStatus, RuntimePermissions } from '@/platform/permissions/runtime_permissions';
import { PlatformRegistry } from '@/platform/registry';
import { isShown, type ViewContext } from '../app/modal_helper';
import { ViewSlots } from '../app/view_slots';
import type { AvailabilityKey, PermissionAvailability } from './permission_availability_info';

export {
  type AvailabilityKey,
  type PermissionAvailability,
  PermissionAvailabilityInfo,
} from './permission_availability_info';

const log = Log.tag('PermissionHelper');
/**
 * The optional tuple lets a call without an error pass no second argument at all, instead of an
 * explicit undefined.
 */
function _log(message: string, ...error: [unknown?]): void {
  log.info(message, ...error);
}

/** Android 13: media permissions replace shared storage; notifications become a runtime permission. */
const ANDROID_13 = 33;

export type PermissionState = 'granted' | 'denied' | 'permanentlyDenied' | 'restricted' | 'limited' | 'unknown';

export function permissionStateText(state: PermissionState): string {
  return `PermissionState.${state}`;
}

/**
 * Copies the five statuses that have a state of the same name. The rest become 'unknown', so
 * 'unavailable' from the platform ends up as 'unknown' here; _probe therefore works on the raw
 * status and not on this state.
 */
function _statusToState(status: PlatformPermissionStatus): PermissionState {
  switch (status) {
    case 'granted':
    case 'permanentlyDenied':
    case 'denied':
    case 'restricted':
    case 'limited':
      return status;
    default:
      return 'unknown';
  }
}

/** The answer of one permission request. */
export class PermissionResult {
  constructor(
    readonly granted: boolean,
    readonly state: PermissionState,
    readonly message?: string,
  ) {}

  /**
   * One shared instance serves every granted answer. It carries no message, and its fields are
   * readonly, so sharing it between results does no harm.
   */
  static readonly grantedResult = new PermissionResult(true, 'granted');

  /**
   * Only 'granted' sets the flag. A 'limited' status gives granted=false with state 'limited', so
   * a caller that accepts partial access has to look at the state.
   */
  static fromStatus(status: PlatformPermissionStatus): PermissionResult {
    return new PermissionResult(status === 'granted', _statusToState(status));
  }

  /**
   * For refusals and for requests that threw. The state is 'denied' and not 'permanentlyDenied',
   * so the dialog flow offers a retry rather than the settings page.
   */
  static denied(message?: string): PermissionResult {
    return new PermissionResult(false, 'denied', message);
  }
}

/** The answers of the recording bundle, by display name, in the order they were asked. */
export class MultiPermissionResult {
  constructor(readonly results: Map<string, PermissionResult> = new Map()) {}

  /**
   * Looks only at the permissions that are in the map. An empty map gives true, and a permission
   * the flow never reached is not counted as refused.
   */
  get allGranted(): boolean {
    return [...this.results.values()].every((r) => r.granted);
  }

  get deniedPermissions(): string[] {
    return [...this.results].filter(([, r]) => !r.granted).map(([name]) => name);
  }
}

export function availabilityText(a: PermissionAvailability): string {
  return `PermissionAvailability.${a}`;
}

/**
 * Sets which permissions checkAllPermissionsAvailability probes and in which order. The array type
 * does not force completeness: a key left out here compiles, but is then missing from the
 * resulting map.
 */
export const AVAILABILITY_KEYS: readonly AvailabilityKey[] = [
  'microphone',
  'camera',
  'bluetooth',
  'location',
  'photos',
  'audio',
  'notification',
];

/**
 * Resolves to a refused result for a failure. The dialog flow calls it again for each retry and
 * does not catch, so a request that rejects would end the whole flow with that error.
 */
export type PermissionRequest = () => Promise<PermissionResult>;

/**
 * The one place that talks to the platform's runtime permissions: silent checks, requests that
 * raise the system prompt, availability probes, and the dialog flows around the requests. Nothing
 * here raises an error; platform failures become false, a refused result or "needs asking".
 *
 * Only a granted platform status counts as granted. The one second opinion is the audio
 * recorder's own permission query for the microphone, which reads the same grant.
 */
export class PermissionHelper {
  /**
   * Null means not read yet. Only a successful read is stored, so the level is fetched once per
   * process after that.
   */
  private static _sdkLevel: number | null = null;

  /** The platform port; tests put a scripted one in the registry. */
  static port: () => RuntimePermissions = () => PlatformRegistry.runtimePermissions;

  /** Forgets the cached SDK level (each test starts as a new process would). */
  static resetForTest(): void {
    // The port is left as it is; only the cached level goes back to unread.
    PermissionHelper._sdkLevel = null;
  }

  // ---- version ----

  static async getAndroidSdkVersion(): Promise<number> {
    // Two calls that overlap before the first read ends both reach the platform, and both store
    // what they get.
    if (PermissionHelper._sdkLevel != null) return PermissionHelper._sdkLevel;
    try {
      const n = await PermissionHelper.port().androidSdkLevel();
      PermissionHelper._sdkLevel = n;
      _log(`📱 Android SDK 版本: ${n}`);
      return n;
    } catch (error) {
      _log('⚠️ 获取 Android SDK 版本失败: ', error);
      // A failed read gives 0 without caching it, so the next call tries again. As 0 is below 33,
      // callers take the path for older Android versions in the meantime: storage is read in place
      // of audio and videos, and audio counts as not applicable.
      return 0;
    }
  }

  private static status(p: Parameters<RuntimePermissions['status']>[0]): Promise<PlatformPermissionStatus> {
    return PermissionHelper.port().status(p);
  }

  // ---- checks ----

  static async checkMicrophonePermission(): Promise<boolean> {
    try {
      // The await keeps a rejected status inside this try. A status other than granted and a
      // failed read both fall through to the recorder, which has the last word.
      if ((await PermissionHelper.status('microphone')) === 'granted') return true;
    } catch (error) {
      _log('⚠️ 检查麦克风权限状态失败: ', error);
    }
    return PermissionHelper._checkMicrophoneViaRecord();
  }

  /** A check that gives false, after logging, when the platform fails. */
  private static async _check(failure: string, read: () => Promise<boolean>): Promise<boolean> {
    try {
      // Without the await the promise would leave the try before it settles, and a rejection would
      // reach the caller instead of becoming false.
      return await read();
    } catch (error) {
      _log(failure, error);
      return false;
    }
  }

  private static async _isGranted(p: Parameters<RuntimePermissions['status']>[0]): Promise<boolean> {
    return (await PermissionHelper.status(p)) === 'granted';
  }

  static checkCameraPermission(): Promise<boolean> {
    return PermissionHelper._check('⚠️ 检查摄像头权限状态失败: ', () => PermissionHelper._isGranted('camera'));
  }

  static checkNotificationPermission(): Promise<boolean> {
    return PermissionHelper._check('⚠️ 检查通知权限状态失败: ', () => PermissionHelper._isGranted('notification'));
  }

  /**
   * False also covers a failed read, so it does not prove that the system prompt can still be
   * shown.
   */
  static isNotificationPermanentlyDenied(): Promise<boolean> {
    return PermissionHelper._check(
      '⚠️ 检查通知权限状态失败: ',
      async () => (await PermissionHelper.status('notification')) === 'permanentlyDenied',
    );
  }

  static checkStoragePermission(): Promise<boolean> {
    return PermissionHelper._check('⚠️ 检查存储权限状态失败: ', async () => {
      // Below 33 the single storage permission decides. From 33 on either media permission is
      // enough: audio denied with videos granted gives true.
      if ((await PermissionHelper.getAndroidSdkVersion()) < ANDROID_13) return PermissionHelper._isGranted('storage');
      const audio = await PermissionHelper._isGranted('audio');
      const videos = await PermissionHelper._isGranted('videos');
      return audio || videos;
    });
  }

  static checkLocationPermission(): Promise<boolean> {
    return PermissionHelper._check('⚠️ 检查位置权限状态失败: ', () => PermissionHelper._isGranted('locationWhenInUse'));
  }

  /**
   * Both halves are needed, unlike the media pair in checkStoragePermission: scan granted with
   * connect denied gives false.
   */
  static checkBluetoothPermission(): Promise<boolean> {
    return PermissionHelper._check('⚠️ 检查蓝牙权限状态失败: ', async () => {
      const scan = await PermissionHelper._isGranted('bluetoothScan');
      const connect = await PermissionHelper._isGranted('bluetoothConnect');
      return scan && connect;
    });
  }

  static checkAudioPermission(): Promise<boolean> {
    return PermissionHelper._check('⚠️ 检查音频权限状态失败: ', async () => {
      // There is no separate audio permission to hold below 33, so level 32 gives true without a
      // status read, while level 33 reads the status.
      if ((await PermissionHelper.getAndroidSdkVersion()) < ANDROID_13) return true;
      return PermissionHelper._isGranted('audio');
    });
  }

  static checkPhotosPermission(): Promise<boolean> {
    return PermissionHelper._check('⚠️ 检查照片库权限状态失败: ', async () => {
      if ((await PermissionHelper.getAndroidSdkVersion()) < ANDROID_13) return true;
      const status = await PermissionHelper.status('photos');
      // Access to selected photos is enough here. This is why the method reads the status itself
      // instead of using _isGranted, which would refuse 'limited'.
      return status === 'granted' || status === 'limited';
    });
  }

  /**
   * Catches its own failure and gives false. The microphone request relies on this, since it also
   * calls the method from inside a catch block, where a new error would escape.
   */
  private static async _checkMicrophoneViaRecord(): Promise<boolean> {
    try {
      return await PermissionHelper.port().recorderHasPermission();
    } catch (error) {
      _log('⚠️ 通过录音器检查麦克风权限失败: ', error);
      return false;
    }
  }

  // ---- requests ----

  static async requestMicrophonePermissionWithResult(): Promise<PermissionResult> {
    try {
      const status = await PermissionHelper.port().request('microphone');
      if (status === 'granted') {
        _log('✅ 麦克风权限已获得');
        return PermissionResult.grantedResult;
      }
      // The recorder can overturn these two refusals only. A restricted, limited or unavailable
      // status goes straight into the result.
      if (status === 'denied' || status === 'permanentlyDenied') {
        _log(`🎤 麦克风权限状态: ${status}`);
        if (await PermissionHelper._checkMicrophoneViaRecord()) {
          _log('✅ 录音器确认已有麦克风权限');
          return PermissionResult.grantedResult;
        }
      }
      return PermissionResult.fromStatus(status);
    } catch (error) {
      _log('⚠️ 请求麦克风权限失败: ', error);
      // The request itself failed, so no status is known. The grant may still exist from before,
      // which the recorder can confirm.
      if (await PermissionHelper._checkMicrophoneViaRecord()) return PermissionResult.grantedResult;
      return PermissionResult.denied('麦克风权限被拒绝');
    }
  }

  /** Only the camera's own status counts: a phone that has cameras has not thereby granted them. */
  static async requestCameraPermissionWithResult(): Promise<PermissionResult> {
    try {
      const status = await PermissionHelper.port().request('camera');
      if (status === 'granted') {
        _log('✅ 摄像头权限已获得');
        return PermissionResult.grantedResult;
      }
      _log(`📹 摄像头权限状态: ${status}`);
      return PermissionResult.fromStatus(status);
    } catch (error) {
      _log('⚠️ 请求摄像头权限失败: ', error);
      return PermissionResult.denied('摄像头权限被拒绝');
    }
  }

  static async requestNotificationPermissionWithResult(): Promise<PermissionResult> {
    try {
      const status = await PermissionHelper.port().request('notification');
      if (status === 'granted') {
        _log('✅ 通知权限已获得');
        return PermissionResult.grantedResult;
      }
      return PermissionResult.fromStatus(status);
    } catch (error) {
      _log('⚠️ 请求通知权限失败: ', error);
      return PermissionResult.denied('通知权限被拒绝');
    }
  }

  static async requestAudioPermissionWithResult(): Promise<PermissionResult> {
    try {
      const sdk = await PermissionHelper.getAndroidSdkVersion();
      // Ends before the port is asked, so no prompt appears on level 32. The granted result also
      // means the dialog flow shows nothing.
      if (sdk < ANDROID_13) {
        _log(`🎵 Android SDK ${sdk} < 33，音频权限不适用，跳过`);
        return PermissionResult.grantedResult;
      }
      const status = await PermissionHelper.port().request('audio');
      _log(`🎵 音频权限状态: ${status} (SDK ${sdk})`);
      if (status === 'granted') {
        _log('✅ 音频权限已获得');
        return PermissionResult.grantedResult;
      }
      return PermissionResult.fromStatus(status);
    } catch (error) {
      _log('⚠️ 请求音频权限失败: ', error);
      return PermissionResult.denied('请求音频权限失败');
    }
  }

  static async requestLocationPermissionWithResult(): Promise<PermissionResult> {
    try {
      const status = await PermissionHelper.port().request('locationWhenInUse');
      _log(`📍 位置权限状态: ${status}`);
      if (status === 'granted') {
        _log('✅ 位置权限已获得');
        return PermissionResult.grantedResult;
      }
      return PermissionResult.fromStatus(status);
    } catch (error) {
      _log('⚠️ 请求位置权限失败: ', error);
      return PermissionResult.denied('请求位置权限失败');
    }
  }

  static async requestBluetoothPermissionWithResult(): Promise<PermissionResult> {
    try {
      // The second request follows whatever the first one answered. Refusing the scan permission
      // does not skip the connect permission, so one call can raise two requests.
      const scan = await PermissionHelper.port().request('bluetoothScan');
      const connect = await PermissionHelper.port().request('bluetoothConnect');
      _log(`🔵 蓝牙权限状态 - scan: ${scan}, connect: ${connect}`);
      if (scan === 'granted' && connect === 'granted') {
        _log('✅ 蓝牙权限已获得');
        return PermissionResult.grantedResult;
      }
      // One permanent denial is enough to need the settings page, since asking again cannot
      // complete the pair. Scan granted and connect permanentlyDenied gives 'permanentlyDenied';
      // scan restricted and connect granted gives plain 'denied', which leads to a retry dialog.
      if (scan !== 'permanentlyDenied' && connect !== 'permanentlyDenied') {
        return PermissionResult.denied('蓝牙权限被拒绝');
      }
      return new PermissionResult(false, 'permanentlyDenied', '蓝牙权限被永久拒绝');
    } catch (error) {
      _log('⚠️ 请求蓝牙权限失败: ', error);
      return PermissionResult.denied('请求蓝牙权限失败');
    }
  }

  /**
   * Keeps only the yes or no. Callers that must tell a permanent denial from a simple one need the
   * variant with the result.
   */
  static async requestCameraPermission(): Promise<boolean> {
    return (await PermissionHelper.requestCameraPermissionWithResult()).granted;
  }

  static async requestNotificationPermission(): Promise<boolean> {
    return (await PermissionHelper.requestNotificationPermissionWithResult()).granted;
  }

  // ---- availability ----

  /**
   * A permission is not applicable only where it does not exist on this device. A restricted one
   * exists but cannot be granted, and a probe that fails tells nothing: both stay available, so
   * that the check that follows finds them not granted.
   */
  private static async _probe(
    emoji: string,
    label: string,
    read: () => Promise<PlatformPermissionStatus>,
    describe: (status: PlatformPermissionStatus) => string = (s) => `status=${s}`,
  ): Promise<PermissionAvailability> {
    // The read runs inside the try, so a port that throws at once and a promise that rejects are
    // treated alike.
    try {
      const status = await read();
      _log(`${emoji} ${label}权限可用性检测: ${describe(status)}`);
      if (status === 'unavailable') {
        _log(`${emoji} ${label}权限在此设备上不存在，视为不适用`);
        return 'notApplicable';
      }
      if (status === 'restricted') _log(`${emoji} ${label}权限在此设备上受限，视为未授予`);
      return 'available';
    } catch (error) {
      _log(`${emoji} ${label}权限检测异常，视为需要授权: `, error);
      return 'available';
    }
  }

  static checkMicrophonePermissionAvailability(): Promise<PermissionAvailability> {
    return PermissionHelper._probe('🎤', '麦克风', () => PermissionHelper.status('microphone'));
  }

  static async checkCameraPermissionAvailability(): Promise<PermissionAvailability> {
    // The number of cameras is read before the status, because a device without one makes the
    // permission irrelevant whatever its status says. A failed count ends the probe as available
    // without reading the status.
    let cameras: number;
    try {
      cameras = await PermissionHelper.port().cameraCount();
    } catch (error) {
      _log('📹 摄像头权限检测异常，视为需要授权: ', error);
      return 'available';
    }
    if (cameras === 0) {
      _log('📹 设备没有可用的摄像头');
      return 'notApplicable';
    }
    return PermissionHelper._probe(
      '📹',
      '摄像头',
      () => PermissionHelper.status('camera'),
      (s) => `status=${s}, cameras=${cameras}`,
    );
  }

  static checkBluetoothPermissionAvailability(): Promise<PermissionAvailability> {
    return PermissionHelper._probe('🔵', '蓝牙', () => PermissionHelper.status('bluetoothScan'));
  }

  static checkLocationPermissionAvailability(): Promise<PermissionAvailability> {
    return PermissionHelper._probe('📍', '位置', () => PermissionHelper.status('location'));
  }

  private static async _mediaProbe(
    emoji: string,
    label: string,
    permission: 'photos' | 'audio',
  ): Promise<PermissionAvailability> {
    // Needs no try of its own, as a failed read comes back as 0. The log then shows SDK 0 and the
    // answer is notApplicable.
    const sdk = await PermissionHelper.getAndroidSdkVersion();
    if (sdk < ANDROID_13) {
      _log(`${emoji} Android SDK ${sdk} < 33，${label}权限不适用（使用 storage 权限代替）`);
      return 'notApplicable';
    }
    return PermissionHelper._probe(
      emoji,
      label,
      () => PermissionHelper.status(permission),
      (s) => `SDK=${sdk}, status=${s}`,
    );
  }

  static checkPhotosPermissionAvailability(): Promise<PermissionAvailability> {
    return PermissionHelper._mediaProbe('📷', '照片', 'photos');
  }

  static checkAudioPermissionAvailability(): Promise<PermissionAvailability> {
    return PermissionHelper._mediaProbe('🎵', '音频', 'audio');
  }

  static checkNotificationPermissionAvailability(): Promise<PermissionAvailability> {
    return PermissionHelper._probe('🔔', '通知', () => PermissionHelper.status('notification'));
  }

  static async checkAllPermissionsAvailability(): Promise<Map<AvailabilityKey, PermissionAvailability>> {
    _log('========== 开始检测权限可用性 ==========');
    const sdk = await PermissionHelper.getAndroidSdkVersion();
    _log(`📱 当前设备: Android SDK ${sdk} ${sdk < ANDROID_13 ? '(Android 12 及以下)' : '(Android 13+)'}`);
    // The Record type makes the compiler demand a probe for each key. The methods are passed
    // without their class, which works because they refer to PermissionHelper by name and not
    // through this.
    const probes: Record<AvailabilityKey, () => Promise<PermissionAvailability>> = {
      microphone: PermissionHelper.checkMicrophonePermissionAvailability,
      camera: PermissionHelper.checkCameraPermissionAvailability,
      bluetooth: PermissionHelper.checkBluetoothPermissionAvailability,
      location: PermissionHelper.checkLocationPermissionAvailability,
      photos: PermissionHelper.checkPhotosPermissionAvailability,
      audio: PermissionHelper.checkAudioPermissionAvailability,
      notification: PermissionHelper.checkNotificationPermissionAvailability,
    };
    const map = new Map<AvailabilityKey, PermissionAvailability>();
    // One probe is awaited before the next starts, so the log lines stay grouped and the map keeps
    // the order of AVAILABILITY_KEYS.
    for (const key of AVAILABILITY_KEYS) map.set(key, await probes[key]());
    const values = [...map.values()];
    const available = values.filter((v) => v === 'available').length;
    // The probes give only two answers, so the rest are the ones not applicable: with seven keys
    // and five available, two are logged as not applicable.
    _log(`📋 权限可用性统计: 可用=${available}, 不适用=${values.length - available}`);
    const detail = [...map].map(([k, v]) => `${k}: ${availabilityText(v)}`).join(', ');
    _log(`📋 详细结果: {${detail}}`);
    _log('========== 权限可用性检测完成 ==========');
    return map;
  }

  // ---- settings ----

  static async openSettings(): Promise<boolean> {
    // False covers both a platform that answers no and one that throws.
    try {
      return await PermissionHelper.port().openAppSettings();
    } catch (error) {
      _log('⚠️ 打开应用设置失败: ', error);
      return false;
    }
  }

  // ---- dialog flows ----

  /**
   * Asks for one permission: the system prompt, then a retry dialog while retries remain, or one
   * settings dialog after a permanent denial (and one more request 500 ms after the settings page
   * was opened). True when the permission ends up granted.
   */
  static async requestPermissionWithDialog(
    context: ViewContext,
    name: string,
    request: PermissionRequest,
    { maxRetries = 2 }: { maxRetries?: number } = {},
  ): Promise<boolean> {
    // Counts the retries the user agreed to, not the requests. With maxRetries 2 there are at most
    // three requests, and the dialogs announce 2 and then 1 remaining. With 0 the first plain
    // refusal ends the flow, though a permanent denial still leads to the settings dialog.
    let attempts = 0;
    for (;;) {
      const result = await request();
      if (result.granted) return true;
      // Tested before the retry limit, so a permanent denial on the last attempt still offers the
      // settings.
      if (result.state === 'permanentlyDenied') {
        // The view may have gone while the request was pending, and a dialog needs one that is
        // still shown.
        if (!isShown(context)) return false;
        if ((await ViewSlots.permissionDialogs.showSettingsDialog(context, name)) !== true) return false;
        // The answer is not used: the wait and the last request follow even if the settings page
        // did not open. That request settles the flow, with no further dialog after it.
        await PermissionHelper.openSettings();
        await Clock.delay(500);
        return (await request()).granted;
      }
      if (attempts >= maxRetries) return false;
      // Checked anew on each round, since both the dialog and the request before it take time in
      // which the view can close.
      if (!isShown(context)) return false;
      if ((await ViewSlots.permissionDialogs.showRetryDialog(context, name, maxRetries - attempts)) !== true)
        return false;
      attempts += 1;
    }
  }

  /** The permissions of a phone recording; stops at a refused microphone or camera. */
  static async requestRecordingPermissionsWithDialogs(
    context: ViewContext,
    { video = false }: { video?: boolean } = {},
  ): Promise<MultiPermissionResult> {
    const results = new Map<string, PermissionResult>();
    // Wraps the same map that record fills, so each early return hands back the answers gathered
    // up to that point.
    const outcome = new MultiPermissionResult(results);
    // Refusals are stored as plain 'denied'. The dialog flow returns only a boolean, so a
    // permanent denial can no longer be told apart here.
    const record = (name: string, granted: boolean) =>
      results.set(name, granted ? PermissionResult.grantedResult : new PermissionResult(false, 'denied'));

    const mic = await PermissionHelper.requestPermissionWithDialog(
      context,
      '麦克风',
      PermissionHelper.requestMicrophonePermissionWithResult,
    );
    record('麦克风', mic);
    if (!mic) return outcome;

    if (video) {
      // A closed view ends the flow without an entry for the permissions not yet asked, so they
      // appear neither as granted nor as denied.
      if (!isShown(context)) return outcome;
      const camera = await PermissionHelper.requestPermissionWithDialog(
        context,
        '摄像头',
        PermissionHelper.requestCameraPermissionWithResult,
      );
      record('摄像头', camera);
      if (!camera) return outcome;
    }

    if (!isShown(context)) return outcome;
    // From here on a refusal is recorded and logged but does not stop the flow. One retry instead
    // of two limits this to two requests per permission, unless the settings dialog adds a last
    // one.
    const audio = await PermissionHelper.requestPermissionWithDialog(
      context,
      '音频媒体',
      PermissionHelper.requestAudioPermissionWithResult,
      { maxRetries: 1 },
    );
    record('音频媒体', audio);
    if (!audio) _log('⚠️ 音频媒体权限未授予，录音播放可能受影响');

    if (!isShown(context)) return outcome;
    const notification = await PermissionHelper.requestPermissionWithDialog(
      context,
      '通知',
      PermissionHelper.requestNotificationPermissionWithResult,
      { maxRetries: 1 },
    );
    record('通知', notification);
    if (!notification) _log('⚠️ 通知权限未授予，后台录音提示可能不会显示');
    return outcome;
  }
}
