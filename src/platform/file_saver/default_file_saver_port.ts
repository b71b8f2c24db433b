import type { FileSaverPort } from './file_saver_port';
import { InProcessFileSaverPort } from './in_process_file_saver_port';

/** Plain Node (tests, tools): files under the installed file system, openings only recorded. */
export function createDefaultFileSaverPort(): FileSaverPort {
  return new InProcessFileSaverPort();
}
