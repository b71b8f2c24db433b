import * as Device from 'expo-device';
import * as Notifications from 'expo-notifications';
import { Linking, type Permission, PermissionsAndroid, Platform } from 'react-native';
import type { PlatformPermissionStatus, RuntimePermission, RuntimePermissions } from './runtime_permissions';

/** Android 12 brought the Bluetooth scan and connect permissions. */
const BLUETOOTH_RUNTIME_API = 31;
/** Android 13 split shared storage into the media permissions. */
const MEDIA_PERMISSIONS_API = 33;

const P = PermissionsAndroid.PERMISSIONS;

function sdkLevel(): number {
  return Platform.OS === 'android' ? Number(Platform.Version) : 0;
}

/** The Android permissions behind one of ours; null where it does not exist on this device. */
function androidPermissionsOf(permission: RuntimePermission): Permission[] | null {
  const sdk = sdkLevel();
  switch (permission) {
    case 'microphone':
      return [P.RECORD_AUDIO];
    case 'camera':
      return [P.CAMERA];
    case 'audio':
      return sdk >= MEDIA_PERMISSIONS_API ? [P.READ_MEDIA_AUDIO] : null;
    case 'photos':
      return sdk >= MEDIA_PERMISSIONS_API ? [P.READ_MEDIA_IMAGES] : null;
    case 'videos':
      return sdk >= MEDIA_PERMISSIONS_API ? [P.READ_MEDIA_VIDEO] : null;
    case 'storage':
      return sdk < MEDIA_PERMISSIONS_API ? [P.READ_EXTERNAL_STORAGE] : null;
    case 'locationWhenInUse':
    case 'location':
      return [P.ACCESS_FINE_LOCATION, P.ACCESS_COARSE_LOCATION];
    case 'bluetoothScan':
      return sdk >= BLUETOOTH_RUNTIME_API ? [P.BLUETOOTH_SCAN] : null;
    case 'bluetoothConnect':
      return sdk >= BLUETOOTH_RUNTIME_API ? [P.BLUETOOTH_CONNECT] : null;
    case 'notification':
      return null;
  }
}

function statusOfResult(result: string | undefined): PlatformPermissionStatus {
  if (result === PermissionsAndroid.RESULTS.GRANTED) return 'granted';
  if (result === PermissionsAndroid.RESULTS.NEVER_ASK_AGAIN) return 'permanentlyDenied';
  return 'denied';
}

function statusOfNotifications(response: Notifications.NotificationPermissionsStatus): PlatformPermissionStatus {
  if (response.granted) return 'granted';
  return response.canAskAgain ? 'denied' : 'permanentlyDenied';
}

/**
 * Android's runtime permissions through React Native's permission module; notifications through
 * expo-notifications (which also covers Android 12 and below, where the user switches them off
 * in the settings). A status query cannot tell a permanent denial from a plain one on Android:
 * only a request's answer can.
 */
export class AndroidRuntimePermissions implements RuntimePermissions {
  async status(permission: RuntimePermission): Promise<PlatformPermissionStatus> {
    if (permission === 'notification') return statusOfNotifications(await Notifications.getPermissionsAsync());
    const android = androidPermissionsOf(permission);
    if (android == null) return 'unavailable';
    for (const p of android) if (await PermissionsAndroid.check(p)) return 'granted';
    return 'denied';
  }

  async request(permission: RuntimePermission): Promise<PlatformPermissionStatus> {
    if (permission === 'notification') return statusOfNotifications(await Notifications.requestPermissionsAsync());
    const android = androidPermissionsOf(permission);
    if (android == null) return 'unavailable';
    const results = await PermissionsAndroid.requestMultiple(android);
    const statuses = android.map((p) => statusOfResult(results[p]));
    if (statuses.includes('granted')) return 'granted';
    return statuses.includes('permanentlyDenied') ? 'permanentlyDenied' : 'denied';
  }

  async openAppSettings(): Promise<boolean> {
    await Linking.openSettings();
    return true;
  }

  async androidSdkLevel(): Promise<number> {
    return Device.platformApiLevel ?? sdkLevel();
  }

  async cameraCount(): Promise<number> {
    return (await Device.hasPlatformFeatureAsync('android.hardware.camera.any')) ? 1 : 0;
  }

  recorderHasPermission(): Promise<boolean> {
    return PermissionsAndroid.check(P.RECORD_AUDIO);
  }
}
