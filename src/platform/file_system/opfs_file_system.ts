import { concatBytes } from '@/utils/bytes';
import type { DirectoryEntry, FileRange, FileStat, FileSystem, FileWriter } from './file_system';

const DOCUMENTS = '/documents';
const TEMPORARY = '/tmp';
/** A writer commits what it holds once this much is buffered, even without a flush. */
const WRITER_COMMIT_BYTES = 1 << 20;

interface WritableFileStream {
  write(data: { type: 'write'; position: number; data: Uint8Array } | Uint8Array): Promise<void>;
  close(): Promise<void>;
  abort?(): Promise<void>;
}
interface OpfsFileHandle {
  kind: 'file';
  getFile(): Promise<Blob & { lastModified: number }>;
  createWritable(options?: { keepExistingData?: boolean }): Promise<WritableFileStream>;
  move?(parent: OpfsDirectoryHandle, name: string): Promise<void>;
}
interface OpfsDirectoryHandle {
  kind: 'directory';
  getDirectoryHandle(name: string, options?: { create?: boolean }): Promise<OpfsDirectoryHandle>;
  getFileHandle(name: string, options?: { create?: boolean }): Promise<OpfsFileHandle>;
  removeEntry(name: string): Promise<void>;
  entries(): AsyncIterableIterator<[string, OpfsFileHandle | OpfsDirectoryHandle]>;
}

function errorName(error: unknown): string | undefined {
  return (error as { name?: string } | null)?.name;
}

function isMissing(error: unknown): boolean {
  return errorName(error) === 'NotFoundError';
}

function isWrongKind(error: unknown): boolean {
  return errorName(error) === 'TypeMismatchError';
}

/** Splits an absolute path; "." and ".." are refused, as OPFS has no such entries. */
function partsOf(path: string): string[] {
  const parts = path.split('/').filter((p) => p !== '');
  for (const p of parts) if (p === '.' || p === '..') throw new Error(`FileSystem: bad path ${path}`);
  return parts;
}

/**
 * The browser's origin-private file system. The documents and temporary directories are
 * "/documents" and "/tmp" at its root. A writable stream of OPFS only becomes visible when it is
 * closed, and two open on one file overwrite each other's result, so every operation on a file runs
 * after the previous one on that file has finished, and a write at an offset is one
 * open–write–close of its own.
 */
export class OpfsFileSystem implements FileSystem {
  private readonly locks = new Map<string, Promise<unknown>>();
  private rootPromise: Promise<OpfsDirectoryHandle> | null = null;

  async documentsDirectory(): Promise<string> {
    await this.mkdir(DOCUMENTS);
    return DOCUMENTS;
  }

  async temporaryDirectory(): Promise<string> {
    await this.mkdir(TEMPORARY);
    return TEMPORARY;
  }

  async exists(path: string): Promise<boolean> {
    return (await this.stat(path)) != null;
  }

  async stat(path: string): Promise<FileStat | null> {
    const parts = partsOf(path);
    if (parts.length === 0) return { isDirectory: true, size: 0, modifiedMs: 0 };
    const parent = await this.dirOrNull(parts.slice(0, -1));
    if (!parent) return null;
    const name = parts[parts.length - 1];
    try {
      const file = await (await parent.getFileHandle(name)).getFile();
      return { isDirectory: false, size: file.size, modifiedMs: file.lastModified };
    } catch (error) {
      if (isMissing(error)) return null;
      if (!isWrongKind(error)) throw error;
    }
    // OPFS keeps no times for directories.
    return { isDirectory: true, size: 0, modifiedMs: 0 };
  }

  async mkdir(path: string): Promise<void> {
    await this.dir(partsOf(path), true);
  }

  async list(path: string): Promise<DirectoryEntry[]> {
    const dir = await this.dir(partsOf(path), false);
    const base = `/${partsOf(path).join('/')}`;
    const out: DirectoryEntry[] = [];
    for await (const [name, handle] of dir.entries()) {
      const entryPath = base === '/' ? `/${name}` : `${base}/${name}`;
      if (handle.kind === 'file') {
        const file = await handle.getFile();
        out.push({ name, path: entryPath, isDirectory: false, size: file.size, modifiedMs: file.lastModified });
      } else {
        out.push({ name, path: entryPath, isDirectory: true, size: 0, modifiedMs: 0 });
      }
    }
    return out;
  }

  readFile(path: string): Promise<Uint8Array> {
    return this.locked(path, async () => {
      const file = await (await this.file(path, false)).getFile();
      return new Uint8Array(await file.arrayBuffer());
    });
  }

  read(path: string, offset: number, length: number): Promise<Uint8Array> {
    return this.locked(path, async () => {
      const file = await (await this.file(path, false)).getFile();
      return new Uint8Array(await file.slice(offset, offset + length).arrayBuffer());
    });
  }

  writeFile(path: string, bytes: Uint8Array): Promise<void> {
    return this.locked(path, async () => {
      const w = await (await this.file(path, true)).createWritable();
      await this.writeAndClose(w, bytes);
    });
  }

  appendFile(path: string, bytes: Uint8Array): Promise<void> {
    return this.locked(path, async () => {
      const handle = await this.file(path, true);
      const position = (await handle.getFile()).size;
      const w = await handle.createWritable({ keepExistingData: true });
      await this.writeAndClose(w, { type: 'write', position, data: bytes });
    });
  }

  writeAt(path: string, offset: number, bytes: Uint8Array): Promise<void> {
    return this.writeRanges(path, [{ offset, bytes }]);
  }

  writeRanges(path: string, ranges: readonly FileRange[]): Promise<void> {
    return this.locked(path, async () => {
      const w = await (await this.file(path, false)).createWritable({ keepExistingData: true });
      await this.writeAndClose(
        w,
        ...ranges.map(({ offset, bytes }) => ({ type: 'write' as const, position: offset, data: bytes })),
      );
    });
  }

  async openWriter(path: string): Promise<FileWriter> {
    await this.writeFile(path, new Uint8Array(0));
    let pending: Uint8Array[] = [];
    let pendingBytes = 0;
    let position = 0;
    let closed = false;
    let chain: Promise<void> = Promise.resolve();
    const enqueue = (op: () => Promise<void>): Promise<void> => {
      const next = chain.then(op);
      chain = next.catch(() => {});
      return next;
    };
    const commit = async () => {
      if (pendingBytes === 0) return;
      const data = pending.length === 1 ? pending[0] : concatBytes(pending);
      pending = [];
      pendingBytes = 0;
      await this.locked(path, async () => {
        const w = await (await this.file(path, false)).createWritable({ keepExistingData: true });
        await this.writeAndClose(w, { type: 'write', position, data });
      });
      position += data.length;
    };
    return {
      path,
      write: (bytes) => {
        if (closed) return Promise.reject(new Error(`FileWriter: ${path} is closed`));
        // Taken at call time, so the order of calls is the order in the file.
        pending.push(bytes.slice());
        pendingBytes += bytes.length;
        return pendingBytes >= WRITER_COMMIT_BYTES ? enqueue(commit) : chain;
      },
      flush: () => enqueue(commit),
      close: () => {
        if (closed) return chain;
        closed = true;
        return enqueue(commit);
      },
    };
  }

  async size(path: string): Promise<number> {
    const s = await this.stat(path);
    if (!s) throw new Error(`FileSystem: ${path} does not exist`);
    if (s.isDirectory) throw new Error(`FileSystem: ${path} is a directory`);
    return s.size;
  }

  delete(path: string): Promise<void> {
    return this.locked(path, async () => {
      const s = await this.stat(path);
      if (!s) return;
      if (s.isDirectory) throw new Error(`FileSystem: ${path} is a directory`);
      const parts = partsOf(path);
      const parent = await this.dir(parts.slice(0, -1), false);
      await parent.removeEntry(parts[parts.length - 1]);
    });
  }

  async rename(from: string, to: string): Promise<void> {
    if (partsOf(from).join('/') === partsOf(to).join('/')) return;
    const source = await this.file(from, false);
    if (typeof source.move === 'function') {
      const parts = partsOf(to);
      const parent = await this.dir(parts.slice(0, -1), false);
      await this.locked(from, () => this.locked(to, () => source.move!(parent, parts[parts.length - 1])));
      return;
    }
    await this.copy(from, to);
    await this.delete(from);
  }

  async copy(from: string, to: string): Promise<void> {
    const bytes = await this.readFile(from);
    await this.writeFile(to, bytes);
  }

  private async writeAndClose(
    w: WritableFileStream,
    ...chunks: (Uint8Array | { type: 'write'; position: number; data: Uint8Array })[]
  ): Promise<void> {
    try {
      for (const chunk of chunks) await w.write(chunk);
    } catch (error) {
      await w.abort?.().catch(() => {});
      throw error;
    }
    await w.close();
  }

  private root(): Promise<OpfsDirectoryHandle> {
    if (!this.rootPromise) {
      const storage = (globalThis as { navigator?: { storage?: { getDirectory?: () => Promise<unknown> } } }).navigator
        ?.storage;
      if (!storage?.getDirectory) return Promise.reject(new Error('FileSystem: OPFS is not available'));
      this.rootPromise = storage.getDirectory() as Promise<OpfsDirectoryHandle>;
    }
    return this.rootPromise;
  }

  private async dir(parts: string[], create: boolean): Promise<OpfsDirectoryHandle> {
    let dir = await this.root();
    for (const p of parts) dir = await dir.getDirectoryHandle(p, { create });
    return dir;
  }

  private async dirOrNull(parts: string[]): Promise<OpfsDirectoryHandle | null> {
    try {
      return await this.dir(parts, false);
    } catch (error) {
      if (isMissing(error) || isWrongKind(error)) return null;
      throw error;
    }
  }

  private async file(path: string, create: boolean): Promise<OpfsFileHandle> {
    const parts = partsOf(path);
    if (parts.length === 0) throw new Error(`FileSystem: ${path} is a directory`);
    const parent = await this.dir(parts.slice(0, -1), false);
    return parent.getFileHandle(parts[parts.length - 1], { create });
  }

  /** Runs `op` after every earlier locked operation on the same path has settled. */
  private locked<T>(path: string, op: () => Promise<T>): Promise<T> {
    const key = `/${partsOf(path).join('/')}`;
    const previous = this.locks.get(key) ?? Promise.resolve();
    const next = previous.then(op, op);
    const settled = next.catch(() => {});
    this.locks.set(key, settled);
    void settled.then(() => {
      if (this.locks.get(key) === settled) this.locks.delete(key);
    });
    return next;
  }
}
