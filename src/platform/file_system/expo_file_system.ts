import { Directory, File, FileMode, Paths } from 'expo-file-system';
import {
  type DirectoryEntry,
  type FileRange,
  type FileStat,
  type FileSystem,
  type FileWriter,
  fileUriToPath as uriToPath,
} from './file_system';

const SCHEME = 'file://';

/** Lets expo-file-system encode the path's characters ("#", "?", "%", blanks) its own way. */
function fileAt(path: string): File {
  return new File(SCHEME, path);
}

function directoryAt(path: string): Directory {
  return new Directory(SCHEME, path);
}

/**
 * Android files through expo-file-system. Positional writes go through `File.open()`, whose handle
 * has a settable offset, so a header patch touches only its bytes.
 */
export class ExpoFileSystem implements FileSystem {
  async documentsDirectory(): Promise<string> {
    return uriToPath(Paths.document.uri);
  }

  async temporaryDirectory(): Promise<string> {
    return uriToPath(Paths.cache.uri);
  }

  async exists(path: string): Promise<boolean> {
    return Paths.info(fileAt(path).uri).exists;
  }

  async stat(path: string): Promise<FileStat | null> {
    const uri = fileAt(path).uri;
    const info = Paths.info(uri);
    if (!info.exists) return null;
    if (info.isDirectory) {
      const d = directoryAt(path).info();
      return { isDirectory: true, size: d.size ?? 0, modifiedMs: d.modificationTime ?? 0 };
    }
    const f = fileAt(path);
    return { isDirectory: false, size: f.size, modifiedMs: f.lastModified ?? 0 };
  }

  async mkdir(path: string): Promise<void> {
    directoryAt(path).create({ intermediates: true, idempotent: true });
  }

  async list(path: string): Promise<DirectoryEntry[]> {
    const out: DirectoryEntry[] = [];
    for (const item of directoryAt(path).list()) {
      const itemPath = uriToPath(item.uri);
      const name = itemPath.slice(itemPath.lastIndexOf('/') + 1);
      if (item instanceof Directory) {
        const d = item.info();
        out.push({ name, path: itemPath, isDirectory: true, size: d.size ?? 0, modifiedMs: d.modificationTime ?? 0 });
      } else {
        out.push({ name, path: itemPath, isDirectory: false, size: item.size, modifiedMs: item.lastModified ?? 0 });
      }
    }
    return out;
  }

  async readFile(path: string): Promise<Uint8Array> {
    return fileAt(path).bytes();
  }

  async read(path: string, offset: number, length: number): Promise<Uint8Array> {
    const handle = fileAt(path).open(FileMode.ReadOnly);
    try {
      handle.offset = offset;
      return handle.readBytes(length);
    } finally {
      handle.close();
    }
  }

  async writeFile(path: string, bytes: Uint8Array): Promise<void> {
    const file = fileAt(path);
    if (!file.exists) file.create();
    file.write(bytes);
  }

  async appendFile(path: string, bytes: Uint8Array): Promise<void> {
    const file = fileAt(path);
    if (!file.exists) file.create();
    file.write(bytes, { append: true });
  }

  writeAt(path: string, offset: number, bytes: Uint8Array): Promise<void> {
    return this.writeRanges(path, [{ offset, bytes }]);
  }

  async writeRanges(path: string, ranges: readonly FileRange[]): Promise<void> {
    // ReadWrite opens without truncating; open() fails for a missing file.
    const handle = fileAt(path).open(FileMode.ReadWrite);
    try {
      for (const { offset, bytes } of ranges) {
        handle.offset = offset;
        handle.writeBytes(bytes);
      }
    } finally {
      handle.close();
    }
  }

  async openWriter(path: string): Promise<FileWriter> {
    const file = fileAt(path);
    if (!file.exists) file.create();
    const handle = file.open(FileMode.Truncate);
    let closed = false;
    // The handle's calls are synchronous, so call order is file order; the channel has no user-space buffer.
    return {
      path,
      write: async (bytes) => {
        if (closed) throw new Error(`FileWriter: ${path} is closed`);
        handle.writeBytes(bytes);
      },
      flush: async () => {},
      close: async () => {
        if (closed) return;
        closed = true;
        handle.close();
      },
    };
  }

  async size(path: string): Promise<number> {
    const file = fileAt(path);
    if (!file.exists) throw new Error(`FileSystem: ${path} does not exist`);
    return file.size;
  }

  async delete(path: string): Promise<void> {
    const info = Paths.info(fileAt(path).uri);
    if (!info.exists) return;
    if (info.isDirectory) throw new Error(`FileSystem: ${path} is a directory`);
    fileAt(path).delete();
  }

  async rename(from: string, to: string): Promise<void> {
    await fileAt(from).move(fileAt(to), { overwrite: true });
  }

  async copy(from: string, to: string): Promise<void> {
    await fileAt(from).copy(fileAt(to), { overwrite: true });
  }
}
