import { Clock } from '../../core/clock';
import {
  type DirectoryEntry,
  type FileRange,
  type FileStat,
  type FileSystem,
  type FileWriter,
  joinPath,
  normalizePath,
  parentPath,
} from './file_system';

interface MemoryFile {
  bytes: Uint8Array;
  modifiedMs: number;
}

/**
 * Files held in memory: the file-system port for tests where the bytes on disk are not what is
 * tested. Paths are normalised; a file needs its parent directory, as on a disk.
 */
export class MemoryFileSystem implements FileSystem {
  private readonly files = new Map<string, MemoryFile>();
  private readonly directories = new Set<string>(['/']);

  constructor(readonly root = '/memory') {}

  async documentsDirectory(): Promise<string> {
    return this.ensureDirectory('documents');
  }

  async temporaryDirectory(): Promise<string> {
    return this.ensureDirectory('tmp');
  }

  async exists(path: string): Promise<boolean> {
    return (await this.stat(path)) != null;
  }

  async stat(path: string): Promise<FileStat | null> {
    const p = normalizePath(path);
    const file = this.files.get(p);
    if (file) return { isDirectory: false, size: file.bytes.length, modifiedMs: file.modifiedMs };
    if (this.directories.has(p)) return { isDirectory: true, size: 0, modifiedMs: 0 };
    return null;
  }

  async mkdir(path: string): Promise<void> {
    let p = normalizePath(path);
    if (this.files.has(p)) throw new Error(`FileSystem: ${path} is a file`);
    while (!this.directories.has(p)) {
      this.directories.add(p);
      p = parentPath(p);
    }
  }

  async list(path: string): Promise<DirectoryEntry[]> {
    const dir = normalizePath(path);
    if (!this.directories.has(dir)) throw new Error(`FileSystem: no directory ${path}`);
    const out: DirectoryEntry[] = [];
    for (const d of this.directories) {
      if (d !== dir && parentPath(d) === dir) {
        out.push({ name: d.slice(d.lastIndexOf('/') + 1), path: d, isDirectory: true, size: 0, modifiedMs: 0 });
      }
    }
    for (const [p, file] of this.files) {
      if (parentPath(p) === dir) {
        out.push({
          name: p.slice(p.lastIndexOf('/') + 1),
          path: p,
          isDirectory: false,
          size: file.bytes.length,
          modifiedMs: file.modifiedMs,
        });
      }
    }
    return out;
  }

  async readFile(path: string): Promise<Uint8Array> {
    return this.file(path).bytes.slice();
  }

  async read(path: string, offset: number, length: number): Promise<Uint8Array> {
    return this.file(path).bytes.slice(offset, offset + length);
  }

  async writeFile(path: string, bytes: Uint8Array): Promise<void> {
    this.put(path, bytes.slice());
  }

  async appendFile(path: string, bytes: Uint8Array): Promise<void> {
    const p = normalizePath(path);
    const old = this.files.get(p)?.bytes ?? new Uint8Array(0);
    const next = new Uint8Array(old.length + bytes.length);
    next.set(old, 0);
    next.set(bytes, old.length);
    this.put(p, next);
  }

  writeAt(path: string, offset: number, bytes: Uint8Array): Promise<void> {
    return this.writeRanges(path, [{ offset, bytes }]);
  }

  async writeRanges(path: string, ranges: readonly FileRange[]): Promise<void> {
    const file = this.file(path);
    let bytes = file.bytes;
    for (const { offset, bytes: part } of ranges) {
      if (offset + part.length > bytes.length) {
        const grown = new Uint8Array(offset + part.length);
        grown.set(bytes, 0);
        bytes = grown;
      }
      bytes.set(part, offset);
    }
    this.put(path, bytes);
  }

  async openWriter(path: string): Promise<FileWriter> {
    await this.writeFile(path, new Uint8Array(0));
    let closed = false;
    return {
      path,
      write: async (bytes) => {
        if (closed) throw new Error(`FileWriter: ${path} is closed`);
        await this.appendFile(path, bytes);
      },
      flush: async () => {},
      close: async () => {
        closed = true;
      },
    };
  }

  async size(path: string): Promise<number> {
    return this.file(path).bytes.length;
  }

  async delete(path: string): Promise<void> {
    const p = normalizePath(path);
    if (this.directories.has(p)) throw new Error(`FileSystem: ${path} is a directory`);
    this.files.delete(p);
  }

  async rename(from: string, to: string): Promise<void> {
    const file = this.file(from);
    this.put(to, file.bytes);
    this.files.delete(normalizePath(from));
  }

  async copy(from: string, to: string): Promise<void> {
    this.put(to, this.file(from).bytes.slice());
  }

  private async ensureDirectory(name: string): Promise<string> {
    const dir = joinPath(this.root, name);
    await this.mkdir(dir);
    return dir;
  }

  private file(path: string): MemoryFile {
    const file = this.files.get(normalizePath(path));
    if (!file) throw new Error(`FileSystem: no file ${path}`);
    return file;
  }

  private put(path: string, bytes: Uint8Array): void {
    const p = normalizePath(path);
    if (this.directories.has(p)) throw new Error(`FileSystem: ${path} is a directory`);
    if (!this.directories.has(parentPath(p))) throw new Error(`FileSystem: no directory for ${path}`);
    this.files.set(p, { bytes, modifiedMs: Clock.now() });
  }
}
