import { promises as fsp } from 'node:fs';
import * as nodePath from 'node:path';
import type { DirectoryEntry, FileRange, FileStat, FileSystem, FileWriter } from './file_system';

/**
 * Files on the local disk through Node's `fs`, confined to one root directory (the documents and
 * temporary directories live inside it). Used by tests, benchmarks and tools; never bundled into the app.
 */
export class NodeFileSystem implements FileSystem {
  readonly root: string;

  constructor(root: string) {
    this.root = nodePath.resolve(root);
  }

  async documentsDirectory(): Promise<string> {
    return this.ensureDir('documents');
  }

  async temporaryDirectory(): Promise<string> {
    return this.ensureDir('tmp');
  }

  async exists(path: string): Promise<boolean> {
    return (await this.stat(path)) != null;
  }

  async stat(path: string): Promise<FileStat | null> {
    try {
      const s = await fsp.stat(this.resolve(path));
      return { isDirectory: s.isDirectory(), size: s.size, modifiedMs: s.mtimeMs };
    } catch (error) {
      if (isNotFound(error)) return null;
      throw error;
    }
  }

  async mkdir(path: string): Promise<void> {
    await fsp.mkdir(this.resolve(path), { recursive: true });
  }

  async list(path: string): Promise<DirectoryEntry[]> {
    const dir = this.resolve(path);
    const names = await fsp.readdir(dir);
    const out: DirectoryEntry[] = [];
    for (const name of names) {
      const full = nodePath.join(dir, name);
      const s = await fsp.stat(full);
      out.push({ name, path: full, isDirectory: s.isDirectory(), size: s.size, modifiedMs: s.mtimeMs });
    }
    return out;
  }

  async readFile(path: string): Promise<Uint8Array> {
    const buf = await fsp.readFile(this.resolve(path));
    return new Uint8Array(buf.buffer, buf.byteOffset, buf.byteLength);
  }

  async read(path: string, offset: number, length: number): Promise<Uint8Array> {
    const handle = await fsp.open(this.resolve(path), 'r');
    try {
      const out = new Uint8Array(length);
      let got = 0;
      while (got < length) {
        const { bytesRead } = await handle.read(out, got, length - got, offset + got);
        if (bytesRead === 0) break;
        got += bytesRead;
      }
      return got === length ? out : out.subarray(0, got);
    } finally {
      await handle.close();
    }
  }

  async writeFile(path: string, bytes: Uint8Array): Promise<void> {
    await fsp.writeFile(this.resolve(path), bytes);
  }

  async appendFile(path: string, bytes: Uint8Array): Promise<void> {
    await fsp.appendFile(this.resolve(path), bytes);
  }

  writeAt(path: string, offset: number, bytes: Uint8Array): Promise<void> {
    return this.writeRanges(path, [{ offset, bytes }]);
  }

  async writeRanges(path: string, ranges: readonly FileRange[]): Promise<void> {
    // "r+" opens without truncating and fails for a missing file.
    const handle = await fsp.open(this.resolve(path), 'r+');
    try {
      for (const { offset, bytes } of ranges) {
        let done = 0;
        while (done < bytes.length) {
          const { bytesWritten } = await handle.write(bytes, done, bytes.length - done, offset + done);
          done += bytesWritten;
        }
      }
    } finally {
      await handle.close();
    }
  }

  async openWriter(path: string): Promise<FileWriter> {
    const full = this.resolve(path);
    const handle = await fsp.open(full, 'w');
    // Node's FileHandle must not see overlapping writes; chain them so call order is file order.
    let chain: Promise<void> = Promise.resolve();
    let closed = false;
    const enqueue = (op: () => Promise<void>): Promise<void> => {
      const next = chain.then(op);
      chain = next.catch(() => {});
      return next;
    };
    return {
      path,
      write: (bytes) =>
        enqueue(async () => {
          if (closed) throw new Error(`FileWriter: ${path} is closed`);
          let done = 0;
          while (done < bytes.length) {
            const { bytesWritten } = await handle.write(bytes, done, bytes.length - done);
            done += bytesWritten;
          }
        }),
      // Writes go straight to the kernel; there is no user-space buffer to drain.
      flush: () => enqueue(async () => {}),
      close: () =>
        enqueue(async () => {
          if (closed) return;
          closed = true;
          await handle.close();
        }),
    };
  }

  async size(path: string): Promise<number> {
    const s = await fsp.stat(this.resolve(path));
    if (s.isDirectory()) throw new Error(`FileSystem: ${path} is a directory`);
    return s.size;
  }

  async delete(path: string): Promise<void> {
    try {
      await fsp.unlink(this.resolve(path));
    } catch (error) {
      if (isNotFound(error)) return;
      throw error;
    }
  }

  async rename(from: string, to: string): Promise<void> {
    await fsp.rename(this.resolve(from), this.resolve(to));
  }

  async copy(from: string, to: string): Promise<void> {
    await fsp.copyFile(this.resolve(from), this.resolve(to));
  }

  private async ensureDir(name: string): Promise<string> {
    const dir = nodePath.join(this.root, name);
    await fsp.mkdir(dir, { recursive: true });
    return dir;
  }

  /** Every path must stay inside the root: a test that builds a bad path fails instead of touching the disk elsewhere. */
  private resolve(path: string): string {
    const full = nodePath.resolve(path);
    if (full !== this.root && !full.startsWith(this.root + nodePath.sep)) {
      throw new Error(`FileSystem: ${path} lies outside ${this.root}`);
    }
    return full;
  }
}

function isNotFound(error: unknown): boolean {
  return (error as NodeJS.ErrnoException | undefined)?.code === 'ENOENT';
}
