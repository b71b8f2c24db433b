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
  /** null when the user cancels; fails when the chosen file cannot be read. */
  pickFile(): Promise<PickedFile | null>;
}

/** A file name that is safe as the last element of a path: separators and control characters become "_". */
export function safePickedName(name: string): string {
  const cleaned = Array.from(name, (c) => (c === '/' || c === '\\' || c.charCodeAt(0) < 0x20 ? '_' : c))
    .join('')
    .trim();
  return cleaned === '' || cleaned === '.' || cleaned === '..' ? 'picked_file' : cleaned;
}
