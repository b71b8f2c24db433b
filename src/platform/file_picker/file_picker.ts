/** One file the user picked: its name as the user saw it, and where the app can read it. */
export interface PickedFile {
  readonly name: string;
  readonly path: string;
}

/**
 * Picks one file of any type, with no filter on its extension. The picker gives a path only: the
 * caller reads (and checks) the bytes itself.
 */
export interface FilePicker {
  /** Why this platform cannot pick a file, for the user; null where it can. */
  readonly unavailableReason: string | null;
  /** null when the user cancels, or when picking is unavailable. */
  pickFile(): Promise<PickedFile | null>;
}

/** A file name that is safe as the last element of a path: separators and control characters become "_". */
export function safePickedName(name: string): string {
  const cleaned = Array.from(name, (c) => (c === '/' || c === '\\' || c.charCodeAt(0) < 0x20 ? '_' : c))
    .join('')
    .trim();
  return cleaned === '' || cleaned === '.' || cleaned === '..' ? 'picked_file' : cleaned;
}
