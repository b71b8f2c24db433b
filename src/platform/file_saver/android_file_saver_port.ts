import { Directory, File } from 'expo-file-system';
import { Log } from '@/core/log';
import type { KeyValueStore } from '../key_value_store/key_value_store';
import { openContentUri } from './android_open_file';
import { type FileSaverPort, mimeTypeOf, type SystemOpenResult } from './file_saver_port';

const log = Log.tag('FileSaver');

/** Where the folder the user chose is remembered (the system keeps the permission to it). */
export const SAVED_FILES_FOLDER_KEY = 'saved_files_folder';

/** The picker opens in the shared Downloads folder. */
const DOWNLOADS_DOCUMENT_URI = 'content://com.android.externalstorage.documents/document/primary%3ADownload';

/** A path this port gave out: the folder's tree URI, "/" and the file name. */
function splitPath(path: string): { folder: string; name: string } {
  const slash = path.lastIndexOf('/');
  return { folder: path.slice(0, slash), name: path.slice(slash + 1) };
}

function fileNamed(folder: Directory, name: string): File | null {
  for (const entry of folder.list()) if (entry instanceof File && entry.name === name) return entry;
  return null;
}

/**
 * Android: saved files go to a shared folder that the user picks once through the storage access
 * framework (the picker starts in Downloads, where a folder of the app's own can be made). Files
 * there are the user's: a file manager shows them, and a viewer opens them through their content
 * URI. The application's own directories would hide them from both.
 */
export class AndroidFileSaverPort implements FileSaverPort {
  private folder: Directory | null = null;

  constructor(private readonly store: KeyValueStore) {}

  /** The chosen folder's tree URI; the user is asked the first time, or when access was lost. */
  async externalFilesDirectory(): Promise<string | null> {
    return (await this.chosenFolder())?.uri.replace(/\/+$/, '') ?? null;
  }

  async mkdir(path: string): Promise<void> {
    // The folder was made in the picker; what is left to check is that it can still be reached.
    if (!new Directory(path).exists) throw new Error('Folder not reachable');
  }

  async writeFile(path: string, bytes: Uint8Array): Promise<void> {
    const { folder, name } = splitPath(path);
    const directory = new Directory(folder);
    // The provider would keep the old file and save the new one as "name (1)": replace it instead.
    fileNamed(directory, name)?.delete();
    directory.createFile(name, mimeTypeOf(name)).write(bytes);
    log.info(`💾 文件已保存: ${bytes.length} 字节`);
  }

  async openFile(path: string): Promise<SystemOpenResult> {
    const { folder, name } = splitPath(path);
    const file = fileNamed(new Directory(folder), name);
    if (file == null) return { done: false, message: 'File not found' };
    return openContentUri(file.contentUri, mimeTypeOf(name));
  }

  private async chosenFolder(): Promise<Directory | null> {
    if (this.folder?.exists) return this.folder;
    const saved = await this.store.getItem(SAVED_FILES_FOLDER_KEY);
    if (saved != null && saved !== '') {
      const folder = new Directory(saved);
      if (folder.exists) {
        this.folder = folder;
        return folder;
      }
    }
    try {
      this.folder = await Directory.pickDirectoryAsync(DOWNLOADS_DOCUMENT_URI);
    } catch (error) {
      log.warn('⚠️ 未选择保存文件夹: ', error);
      return null;
    }
    await this.store.setItem(SAVED_FILES_FOLDER_KEY, this.folder.uri);
    return this.folder;
  }
}
