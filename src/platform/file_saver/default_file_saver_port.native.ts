import { AndroidFileSaverPort } from './android_file_saver_port';
import type { FileSaverPort } from './file_saver_port';

export function createDefaultFileSaverPort(): FileSaverPort {
  return new AndroidFileSaverPort();
}
