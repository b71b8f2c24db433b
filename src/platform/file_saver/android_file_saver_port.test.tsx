import { FileSaverImpl } from '@/services/app/file_saver';
import { MemoryKeyValueStore } from '../key_value_store/memory_key_value_store';
import { AndroidFileSaverPort, SAVED_FILES_FOLDER_KEY } from './android_file_saver_port';

// The storage access framework as the system shows it: folders the user granted, each a map of
// document names to bytes, addressed by content URIs. A provider never overwrites a name: a second
// file of the same name becomes "name (1)".
jest.mock('expo-file-system', () => {
  const folders = new Map<string, Map<string, Uint8Array>>();
  const documentUri = (folder: string, name: string) => `${folder}/document/${encodeURIComponent(name)}`;
  class File {
    readonly uri: string;
    readonly folder: string;
    readonly name: string;
    constructor(uri: string, folder = '', name = '') {
      this.uri = uri;
      this.folder = folder;
      this.name = name;
    }
    get contentUri() {
      return this.uri;
    }
    write(bytes: Uint8Array) {
      folders.get(this.folder)?.set(this.name, Uint8Array.from(bytes));
    }
    delete() {
      folders.get(this.folder)?.delete(this.name);
    }
  }
  class Directory {
    static pickDirectoryAsync = jest.fn();
    readonly uri: string;
    constructor(uri: string) {
      this.uri = uri;
    }
    get exists() {
      return folders.has(this.uri);
    }
    list() {
      return [...(folders.get(this.uri)?.keys() ?? [])].map((n) => new File(documentUri(this.uri, n), this.uri, n));
    }
    createFile(name: string) {
      const files = folders.get(this.uri)!;
      let free = name;
      for (let i = 1; files.has(free); i++) free = `${name} (${i})`;
      files.set(free, new Uint8Array());
      return new File(documentUri(this.uri, free), this.uri, free);
    }
  }
  return { File, Directory, __folders: folders };
});
jest.mock('expo-intent-launcher', () => ({ startActivityAsync: jest.fn(async () => ({ resultCode: 0 })) }));

const fileSystem = jest.requireMock('expo-file-system') as {
  Directory: { pickDirectoryAsync: jest.Mock };
  __folders: Map<string, Map<string, Uint8Array>>;
};
const { startActivityAsync } = jest.requireMock('expo-intent-launcher') as { startActivityAsync: jest.Mock };
const TREE = 'content://com.android.externalstorage.documents/tree/primary%3ADownload%2Fzeze';

describe('AndroidFileSaverPort', () => {
  let store: MemoryKeyValueStore;
  beforeEach(() => {
    store = new MemoryKeyValueStore();
    fileSystem.__folders.clear();
    fileSystem.Directory.pickDirectoryAsync.mockReset();
    startActivityAsync.mockClear();
  });

  function userPicks(uri: string | null): void {
    fileSystem.Directory.pickDirectoryAsync.mockImplementation(async () => {
      if (uri == null) throw new Error('cancelled');
      fileSystem.__folders.set(uri, fileSystem.__folders.get(uri) ?? new Map());
      const { Directory } = jest.requireMock('expo-file-system');
      return new Directory(uri);
    });
  }

  it('asks for a shared folder once, starting in Downloads, and remembers it across restarts', async () => {
    userPicks(TREE);
    expect(await new AndroidFileSaverPort(store).externalFilesDirectory()).toBe(TREE);
    expect(fileSystem.Directory.pickDirectoryAsync).toHaveBeenCalledWith(
      'content://com.android.externalstorage.documents/document/primary%3ADownload',
    );
    expect(await store.getItem(SAVED_FILES_FOLDER_KEY)).toBe(TREE);
    expect(await new AndroidFileSaverPort(store).externalFilesDirectory()).toBe(TREE);
    expect(fileSystem.Directory.pickDirectoryAsync).toHaveBeenCalledTimes(1);
  });

  it('asks again when the remembered folder is gone, and gives no folder when the user cancels', async () => {
    await store.setItem(SAVED_FILES_FOLDER_KEY, `${TREE}-deleted`);
    userPicks(null);
    expect(await new AndroidFileSaverPort(store).externalFilesDirectory()).toBeNull();
    expect(fileSystem.Directory.pickDirectoryAsync).toHaveBeenCalledTimes(1);
  });

  it('replaces a file of the same name and opens it through its content URI', async () => {
    userPicks(TREE);
    const saver = new FileSaverImpl(new AndroidFileSaverPort(store));
    await saver.saveFile(new Uint8Array([1, 2, 3]), 'report.pdf');
    const path = await saver.saveFile(new Uint8Array([9]), 'report.pdf');
    expect(path).toBe(`${TREE}/report.pdf`);
    expect([...fileSystem.__folders.get(TREE)!]).toEqual([['report.pdf', new Uint8Array([9])]]);

    await saver.openFile(path);
    expect(startActivityAsync).toHaveBeenCalledWith('android.intent.action.VIEW', {
      data: `${TREE}/document/report.pdf`,
      type: 'application/pdf',
      flags: 1,
    });
    await expect(saver.openFile(`${TREE}/missing.pdf`)).rejects.toThrow('打开文件失败: 无法打开文件');
  });
});
