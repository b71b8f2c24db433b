/** What the system said when asked to open a file with its default application. */
export interface SystemOpenResult {
  /** True when an application took the file. */
  done: boolean;
  /** The system's own words when it did not. */
  message: string;
}

/**
 * Saving a file where the user can reach it and opening it with the system's default
 * application. A file's path is a directory that `externalFilesDirectory` gave, "/" and the
 * file's name: an absolute path, or a folder URI where the platform names folders that way.
 */
export interface FileSaverPort {
  /** The application's own directory on external storage, or null when the platform has none. */
  externalFilesDirectory(): Promise<string | null>;
  /** Creates the directory with any missing parents. */
  mkdir(path: string): Promise<void>;
  /** Creates or replaces the file. */
  writeFile(path: string, bytes: Uint8Array): Promise<void>;
  openFile(path: string): Promise<SystemOpenResult>;
}

const MIME_TYPES: Record<string, string> = {
  apk: 'application/vnd.android.package-archive',
  pdf: 'application/pdf',
  doc: 'application/msword',
  docx: 'application/vnd.openxmlformats-officedocument.wordprocessingml.document',
  xls: 'application/vnd.ms-excel',
  xlsx: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
  txt: 'text/plain',
  md: 'text/markdown',
  csv: 'text/csv',
  html: 'text/html',
  png: 'image/png',
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  gif: 'image/gif',
  webp: 'image/webp',
  mp3: 'audio/mpeg',
  wav: 'audio/wav',
  m4a: 'audio/mp4',
  ogg: 'audio/ogg',
  mp4: 'video/mp4',
};

/** The MIME type the system picks a viewer by; unknown extensions get the generic binary type. */
export function mimeTypeOf(path: string): string {
  const name = path.slice(path.lastIndexOf('/') + 1);
  const dot = name.lastIndexOf('.');
  const ext = dot >= 0 ? name.slice(dot + 1).toLowerCase() : '';
  return MIME_TYPES[ext] ?? 'application/octet-stream';
}
