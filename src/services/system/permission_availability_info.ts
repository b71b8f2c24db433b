// Which runtime permissions apply to this device, apart from the helper that reads them: the
// permission snapshot of the device tasks starts from it before the helper is loaded.

/** Whether a permission exists on this device at all; one that does not is treated as satisfied. */
export type PermissionAvailability = 'available' | 'notApplicable';
export type AvailabilityKey = 'microphone' | 'camera' | 'bluetooth' | 'location' | 'photos' | 'audio' | 'notification';

/** Which permissions apply to this device (true: available). */
export class PermissionAvailabilityInfo {
  constructor(
    readonly microphone = true,
    readonly camera = true,
    readonly bluetooth = true,
    readonly location = true,
    readonly photos = true,
    readonly audio = true,
    readonly notification = true,
  ) {}

  static fromMap(map: Map<AvailabilityKey, PermissionAvailability>): PermissionAvailabilityInfo {
    const a = (k: AvailabilityKey) => map.get(k) === 'available';
    return new PermissionAvailabilityInfo(
      a('microphone'),
      a('camera'),
      a('bluetooth'),
      a('location'),
      a('photos'),
      a('audio'),
      a('notification'),
    );
  }

  toString(): string {
    return `Availability(mic: ${this.microphone}, cam: ${this.camera}, bt: ${this.bluetooth}, loc: ${this.location}, photos: ${this.photos}, audio: ${this.audio}, notif: ${this.notification})`;
  }
}
