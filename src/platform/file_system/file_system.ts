/** What is known of one path. Modification times are milliseconds since the epoch. */
export interface FileStat {
  isDirectory: boolean;
  size: number;
  modifiedMs: number;
}

/** One entry directly inside a listed directory. */
export interface DirectoryEntry extends FileStat {
  name: string;
  path: string;
}

/**
 * A sequential write stream into one file. Writes land in the order they were called, even when the
 * caller does not wait for one before starting the next.
 */
export interface FileWriter {
  readonly path: string;
  write(bytes: Uint8Array): Promise<void>;
  /** Everything written so far is visible to other handles on the file (and to a reader after a crash). */
  flush(): Promise<void>;
  close(): Promise<void>;
}

/** Bytes to put at an offset of an existing file. */
export interface FileRange {
  readonly offset: number;
  readonly bytes: Uint8Array;
}

/**
 * The application's files. Paths are absolute, "/"-separated and carry no scheme; the directories
 * come from `documentsDirectory` and `temporaryDirectory`.
 */
export interface FileSystem {
  documentsDirectory(): Promise<string>;
  temporaryDirectory(): Promise<string>;

  exists(path: string): Promise<boolean>;
  /** null when nothing exists at the path. */
  stat(path: string): Promise<FileStat | null>;
  /** Creates the directory with any missing parents; an existing directory is left alone. */
  mkdir(path: string): Promise<void>;
  /** The entries directly inside a directory (no descent). */
  list(path: string): Promise<DirectoryEntry[]>;

  readFile(path: string): Promise<Uint8Array>;
  /** Up to `length` bytes from `offset`; fewer at the end of the file. */
  read(path: string, offset: number, length: number): Promise<Uint8Array>;
  /** Creates or truncates the file and writes the bytes. */
  writeFile(path: string, bytes: Uint8Array): Promise<void>;
  /** Creates the file when missing and appends the bytes. */
  appendFile(path: string, bytes: Uint8Array): Promise<void>;
  /** Overwrites bytes of an existing file at an offset, through a handle of its own; never truncates. */
  writeAt(path: string, offset: number, bytes: Uint8Array): Promise<void>;
  /** Overwrites several ranges of an existing file, in order, through one handle; never truncates. */
  writeRanges(path: string, ranges: readonly FileRange[]): Promise<void>;
  /** Opens a sequential writer on the file, creating or truncating it. */
  openWriter(path: string): Promise<FileWriter>;

  /** Byte length of an existing file. */
  size(path: string): Promise<number>;
  /** Removes a file; a missing file is not an error; a directory is refused. */
  delete(path: string): Promise<void>;
  /** Moves a file, replacing the destination. */
  rename(from: string, to: string): Promise<void>;
  /** Copies a file, replacing the destination. */
  copy(from: string, to: string): Promise<void>;
}

export function joinPath(directory: string, name: string): string {
  return directory.endsWith('/') ? directory + name : `${directory}/${name}`;
}

/** The last element of a "/"-separated path. */
export function baseName(path: string): string {
  const i = path.lastIndexOf('/');
  return i >= 0 ? path.slice(i + 1) : path;
}

/** The path without its last element ("/" for a top-level entry). */
export function parentPath(path: string): string {
  const trimmed = path.length > 1 && path.endsWith('/') ? path.slice(0, -1) : path;
  const i = trimmed.lastIndexOf('/');
  if (i < 0) return '';
  return i === 0 ? '/' : trimmed.slice(0, i);
}

const RESERVED_NAME_CHARS = new Set([...'/\\:*?"<>|']);

function isUnsafeNameChar(c: string): boolean {
  const code = c.charCodeAt(0);
  return code < 0x20 || code === 0x7f || RESERVED_NAME_CHARS.has(c);
}
const MAX_NAME_LENGTH = 200;

/**
 * Reduces a name that came from outside (a device's file list, a stored record) to a bare file name
 * that stays inside the folder it is joined to: only the part after the last "/" or "\" is kept,
 * control and reserved characters become "_", and a name made only of dots (or nothing) becomes
 * `fallback`.
 */
export function safeFileName(name: string, fallback = 'unnamed'): string {
  const last = name.split(/[/\\]/).pop() ?? '';
  let cleaned = [...last]
    .map((c) => (isUnsafeNameChar(c) ? '_' : c))
    .join('')
    .trim();
  if (cleaned.length > MAX_NAME_LENGTH) {
    const dot = cleaned.lastIndexOf('.');
    const ext = dot > 0 && cleaned.length - dot <= 16 ? cleaned.slice(dot) : '';
    cleaned = cleaned.slice(0, MAX_NAME_LENGTH - ext.length) + ext;
  }
  if (cleaned === '' || /^\.+$/.test(cleaned)) return fallback;
  return cleaned;
}

/** Whether `path` names an entry directly inside `directory` (after resolving "." and ".."). */
export function isDirectChild(directory: string, path: string): boolean {
  const dir = normalizePath(directory);
  const p = normalizePath(path);
  return p !== dir && parentPath(p) === dir;
}

/** Resolves "." and ".." and repeated separators of an absolute path. */
export function normalizePath(path: string): string {
  const out: string[] = [];
  for (const part of path.split('/')) {
    if (part === '' || part === '.') continue;
    if (part === '..') out.pop();
    else out.push(part);
  }
  return `/${out.join('/')}`;
}

const FILE_SCHEME = 'file://';

/** "file:///data/…/files/" → "/data/…/files"; the percent escapes of the URI are decoded. */
export function fileUriToPath(uri: string): string {
  let p = uri.startsWith(FILE_SCHEME) ? uri.slice(FILE_SCHEME.length) : uri;
  try {
    p = decodeURIComponent(p);
  } catch {
    // A malformed escape is kept as it stands.
  }
  return p.length > 1 && p.endsWith('/') ? p.slice(0, -1) : p;
}
