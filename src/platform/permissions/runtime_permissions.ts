/**
 * The runtime permissions the application asks for. Several are one Android permission each;
 * `storage` is the shared-storage permission of Android 12 and below, `audio`, `photos` and
 * `videos` are the media permissions of Android 13 and above.
 */
export type RuntimePermission =
  | 'microphone'
  | 'camera'
  | 'notification'
  | 'audio'
  | 'photos'
  | 'videos'
  | 'storage'
  | 'locationWhenInUse'
  | 'location'
  | 'bluetoothScan'
  | 'bluetoothConnect';

/**
 * What the platform answers for a permission. `unavailable`: the permission does not exist on
 * this device (for instance Bluetooth scanning before Android 12), so there is nothing to grant.
 */
export type PlatformPermissionStatus =
  'granted' | 'denied' | 'permanentlyDenied' | 'restricted' | 'limited' | 'provisional' | 'unavailable';

/** The platform's runtime permissions and the device facts their rules depend on. */
export interface RuntimePermissions {
  /** The current status; shows nothing. */
  status(permission: RuntimePermission): Promise<PlatformPermissionStatus>;
  /** Raises the system prompt when the platform still may, and gives the answer. */
  request(permission: RuntimePermission): Promise<PlatformPermissionStatus>;
  /** Opens the application's page in the system settings. */
  openAppSettings(): Promise<boolean>;
  /** The Android SDK level of the device. */
  androidSdkLevel(): Promise<number>;
  /** How many cameras the device has. */
  cameraCount(): Promise<number>;
  /** Whether the audio recorder holds the microphone permission (a second opinion). */
  recorderHasPermission(): Promise<boolean>;
}
