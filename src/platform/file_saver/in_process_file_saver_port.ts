// Types only: the registry builds this saver while the file-system module may still be loading.
import type { FileSystem } from '../file_system/file_system';
import type { FileSaverPort, SystemOpenResult } from './file_saver_port';

export interface InProcessFileSaverOptions {
  /** The files themselves, or a function that gives the file system in use at each call. */
  fileSystem: FileSystem | (() => FileSystem);
  /** The external directory to report; by default "external_files" under the documents directory. */
  externalDirectory?: string | null;
  /** What opening a file answers; by default the file counts as opened when it exists. */
  openResult?: (path: string) => SystemOpenResult | Promise<SystemOpenResult>;
}

/**
 * A saver over the application's file-system port that only records which files were to be
 * opened: what tests and plain Node use, where there is no system viewer.
 */
export class InProcessFileSaverPort implements FileSaverPort {
  readonly openedPaths: string[] = [];
  private readonly options: InProcessFileSaverOptions;

  constructor(options: InProcessFileSaverOptions) {
    this.options = options;
  }

  private get fs(): FileSystem {
    const fs = this.options.fileSystem;
    return typeof fs === 'function' ? fs() : fs;
  }

  async externalFilesDirectory(): Promise<string | null> {
    if (this.options.externalDirectory !== undefined) return this.options.externalDirectory;
    return `${(await this.fs.documentsDirectory()).replace(/\/+$/, '')}/external_files`;
  }

  mkdir(path: string): Promise<void> {
    return this.fs.mkdir(path);
  }

  writeFile(path: string, bytes: Uint8Array): Promise<void> {
    return this.fs.writeFile(path, bytes);
  }

  async openFile(path: string): Promise<SystemOpenResult> {
    this.openedPaths.push(path);
    if (this.options.openResult) return this.options.openResult(path);
    return (await this.fs.exists(path)) ? { done: true, message: 'done' } : { done: false, message: 'File not found' };
  }
}
