import {
  baseName,
  type DirectoryEntry,
  type FileRange,
  type FileStat,
  type FileSystem,
  type FileWriter,
  normalizePath,
  parentPath,
} from './file_system';

const DOCUMENTS = '/documents';
const TEMPORARY = '/tmp';

/** A file's bytes in a buffer that grows by doubling, so long appends stay linear. */
class FileNode {
  readonly kind = 'file';
  private data = new Uint8Array(0);
  length = 0;

  constructor(public modifiedMs: number) {}

  bytes(offset = 0, end = this.length): Uint8Array {
    return this.data.slice(offset, Math.max(offset, Math.min(end, this.length)));
  }

  /** Puts the bytes at `offset`; a gap past the end reads as zeros, as a positional write on disk does. */
  put(offset: number, bytes: Uint8Array): void {
    const end = offset + bytes.length;
    if (end > this.data.length) {
      const grown = new Uint8Array(Math.max(end, this.data.length * 2, 64));
      grown.set(this.data.subarray(0, this.length));
      this.data = grown;
    }
    this.data.set(bytes, offset);
    this.length = Math.max(this.length, end);
  }

  truncate(): void {
    this.data = new Uint8Array(0);
    this.length = 0;
  }
}

class DirectoryNode {
  readonly kind = 'directory';
  /** Children in creation order. */
  readonly children = new Map<string, FileNode | DirectoryNode>();

  constructor(public modifiedMs: number) {}
}

type Node = FileNode | DirectoryNode;

function fsError(code: string, what: string, path: string): Error {
  return Object.assign(new Error(`FileSystem: ${path} ${what}`), { code });
}

export interface MemoryFileSystemOptions {
  /** The time written into modification times; Date.now by default (so fake timers move it too). */
  now?: () => number;
}

/**
 * The application's files held in memory, for tests where what the files hold matters but their bytes on a disk do
 * not. It keeps the rules of the disk ports: a file needs its directory, a positional write needs an existing file,
 * paths are absolute, a writer keeps call order and refuses writes after close. The documents and temporary
 * directories are "/documents" and "/tmp".
 */
export class MemoryFileSystem implements FileSystem {
  private readonly top: DirectoryNode;
  private readonly now: () => number;

  constructor(options: MemoryFileSystemOptions = {}) {
    this.now = options.now ?? (() => Date.now());
    this.top = new DirectoryNode(this.now());
  }

  async documentsDirectory(): Promise<string> {
    this.makeDirectories(DOCUMENTS);
    return DOCUMENTS;
  }

  async temporaryDirectory(): Promise<string> {
    this.makeDirectories(TEMPORARY);
    return TEMPORARY;
  }

  async exists(path: string): Promise<boolean> {
    return this.lookup(path) != null;
  }

  async stat(path: string): Promise<FileStat | null> {
    const node = this.lookup(path);
    return node ? statOf(node) : null;
  }

  async mkdir(path: string): Promise<void> {
    this.makeDirectories(path);
  }

  async list(path: string): Promise<DirectoryEntry[]> {
    const dir = this.directory(path);
    const base = normalizePath(path);
    return [...dir.children].map(([name, node]) => ({
      name,
      path: base === '/' ? `/${name}` : `${base}/${name}`,
      ...statOf(node),
    }));
  }

  async readFile(path: string): Promise<Uint8Array> {
    return this.file(path).bytes();
  }

  async read(path: string, offset: number, length: number): Promise<Uint8Array> {
    return this.file(path).bytes(offset, offset + length);
  }

  async writeFile(path: string, bytes: Uint8Array): Promise<void> {
    const file = this.createFile(path);
    file.put(0, bytes);
    file.modifiedMs = this.now();
  }

  async appendFile(path: string, bytes: Uint8Array): Promise<void> {
    const file = this.lookupFile(path) ?? this.createFile(path);
    file.put(file.length, bytes);
    file.modifiedMs = this.now();
  }

  writeAt(path: string, offset: number, bytes: Uint8Array): Promise<void> {
    return this.writeRanges(path, [{ offset, bytes }]);
  }

  async writeRanges(path: string, ranges: readonly FileRange[]): Promise<void> {
    const file = this.file(path);
    for (const { offset, bytes } of ranges) file.put(offset, bytes);
    file.modifiedMs = this.now();
  }

  async openWriter(path: string): Promise<FileWriter> {
    // The writer keeps its file even when the path is renamed or deleted meanwhile, like an open handle on disk.
    const file = this.createFile(path);
    let closed = false;
    return {
      path,
      write: async (bytes) => {
        if (closed) throw new Error(`FileWriter: ${path} is closed`);
        file.put(file.length, bytes);
        file.modifiedMs = this.now();
      },
      flush: async () => {},
      close: async () => {
        closed = true;
      },
    };
  }

  async size(path: string): Promise<number> {
    return this.file(path).length;
  }

  async delete(path: string): Promise<void> {
    const node = this.lookup(path);
    if (node == null) return;
    if (node.kind === 'directory') throw fsError('EISDIR', 'is a directory', path);
    this.detach(path);
  }

  async rename(from: string, to: string): Promise<void> {
    const source = this.file(from);
    if (normalizePath(from) === normalizePath(to)) return;
    this.place(to, source);
    this.detach(from);
  }

  async copy(from: string, to: string): Promise<void> {
    const copy = new FileNode(this.now());
    copy.put(0, this.file(from).bytes());
    this.place(to, copy);
  }

  private lookup(path: string): Node | null {
    let node: Node = this.top;
    for (const part of partsOf(path)) {
      if (node.kind !== 'directory') return null;
      const next = node.children.get(part);
      if (next == null) return null;
      node = next;
    }
    return node;
  }

  private lookupFile(path: string): FileNode | null {
    const node = this.lookup(path);
    if (node?.kind === 'directory') throw fsError('EISDIR', 'is a directory', path);
    return node;
  }

  private file(path: string): FileNode {
    const node = this.lookupFile(path);
    if (node == null) throw fsError('ENOENT', 'does not exist', path);
    return node;
  }

  private directory(path: string): DirectoryNode {
    const node = this.lookup(path);
    if (node == null) throw fsError('ENOENT', 'does not exist', path);
    if (node.kind !== 'directory') throw fsError('ENOTDIR', 'is not a directory', path);
    return node;
  }

  private makeDirectories(path: string): void {
    let dir = this.top;
    let at = '';
    for (const part of partsOf(path)) {
      at += `/${part}`;
      const next = dir.children.get(part);
      if (next?.kind === 'file') throw fsError('EEXIST', 'is a file', at);
      if (next == null) {
        const made = new DirectoryNode(this.now());
        dir.children.set(part, made);
        dir.modifiedMs = made.modifiedMs;
        dir = made;
      } else {
        dir = next;
      }
    }
  }

  /** Creates or truncates the file; its directory must exist. */
  private createFile(path: string): FileNode {
    const existing = this.lookupFile(path);
    if (existing) {
      existing.truncate();
      existing.modifiedMs = this.now();
      return existing;
    }
    const file = new FileNode(this.now());
    this.place(path, file);
    return file;
  }

  /** Puts a file at the path, replacing a file there; the directory must exist. */
  private place(path: string, file: FileNode): void {
    const name = baseName(normalizePath(path));
    if (name === '') throw fsError('EISDIR', 'is a directory', path);
    const dir = this.directory(parentPath(normalizePath(path)));
    if (dir.children.get(name)?.kind === 'directory') throw fsError('EISDIR', 'is a directory', path);
    dir.children.set(name, file);
    dir.modifiedMs = this.now();
  }

  private detach(path: string): void {
    const dir = this.directory(parentPath(normalizePath(path)));
    dir.children.delete(baseName(normalizePath(path)));
    dir.modifiedMs = this.now();
  }
}

/** The parts of an absolute path, "." and ".." resolved; a relative path is refused, as it would depend on where the test runs. */
function partsOf(path: string): string[] {
  if (!path.startsWith('/')) throw fsError('EINVAL', 'is not an absolute path', path);
  return normalizePath(path)
    .split('/')
    .filter((p) => p !== '');
}

function statOf(node: Node): FileStat {
  return node.kind === 'file'
    ? { isDirectory: false, size: node.length, modifiedMs: node.modifiedMs }
    : { isDirectory: true, size: 0, modifiedMs: node.modifiedMs };
}
