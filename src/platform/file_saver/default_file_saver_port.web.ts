import { BrowserFileSaverPort } from './browser_file_saver_port';
import type { FileSaverPort } from './file_saver_port';

let shared: BrowserFileSaverPort | null = null;

/** One saver for the page, so a file saved by one call can be opened by the next. */
export function createDefaultFileSaverPort(): FileSaverPort {
  shared ??= new BrowserFileSaverPort();
  return shared;
}
