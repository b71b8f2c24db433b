import type { FileSaverPort } from '@/platform/file_saver/file_saver_port';
import { safeFileName } from '@/platform/file_system/file_system';
import { PlatformRegistry } from '@/platform/registry';
import { errorText } from '@/utils/error_text';

/** Saves a file where the user can reach it and opens it with the system. */
export interface FileSaver {
  /** Writes the bytes and gives the full path of the new file. */
  saveFile(bytes: Uint8Array, fileName: string): Promise<string>;
  /** Opens the file with the system's default application for its type. */
  openFile(path: string): Promise<void>;
}

/** Saves into the application's own directory on external storage. */
export class FileSaverImpl implements FileSaver {
  private readonly portOrNull: FileSaverPort | undefined;

  constructor(port?: FileSaverPort) {
    this.portOrNull = port;
  }

  private get port(): FileSaverPort {
    return this.portOrNull ?? PlatformRegistry.fileSaver;
  }

  async saveFile(bytes: Uint8Array, fileName: string): Promise<string> {
    try {
      const directory = await this.port.externalFilesDirectory();
      if (directory == null) throw new Error('无法获取存储目录');
      await this.port.mkdir(directory);
      // The name comes from a report title or the server: it must not leave the directory.
      const path = `${directory.replace(/\/+$/, '')}/${safeFileName(fileName, 'file')}`;
      await this.port.writeFile(path, bytes);
      return path;
    } catch (error) {
      throw new Error(`文件保存失败: ${errorText(error)}`);
    }
  }

  async openFile(path: string): Promise<void> {
    try {
      const result = await this.port.openFile(path);
      if (!result.done) throw new Error('无法打开文件');
    } catch (error) {
      throw new Error(`打开文件失败: ${errorText(error)}`);
    }
  }
}

/** A new device-storage saver on every call. */
export function getFileSaver(): FileSaver {
  return new FileSaverImpl();
}
