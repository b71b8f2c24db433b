import { activateKeepAwakeAsync, deactivateKeepAwake } from 'expo-keep-awake';
import type { WakeLock } from './wake_lock';

const TAG = 'background-recording';

/** The screen wake lock through expo-keep-awake. */
export class KeepAwakeWakeLock implements WakeLock {
  enable(): Promise<void> {
    return activateKeepAwakeAsync(TAG);
  }

  disable(): Promise<void> {
    return deactivateKeepAwake(TAG);
  }
}
