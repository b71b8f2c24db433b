import { Log } from '@/core/log';

const log = Log.tag('FTP');

const DEVICE_NAME = /([A-Za-z0-9]+_\d{14}\.[a-zA-Z0-9]+)$/;
const DOS_LINE = /\d{2}-\d{2}-\d{4}\s+\d{1,2}:\d{2}[AP]M\s+(?:<DIR>|\d+)\s+(.+)$/;
const UNIX_LINE = /^[d-][rwx-]{9}\s+\d+\s+\S+\s+\S+\s+\d+\s+\w+\s+\d+\s+[\d:]+\s+(.+)$/;
const SIZE_AND_NAME = /^\d+\s+(.+)$/;
const LAST_WORD_WITH_EXTENSION = /(\S+\.[a-zA-Z0-9]+)$/;
/** How a DOS or Unix listing line starts, also one whose other columns fit neither form above. */
const LISTING_LINE_START = /^(?:[d-][rwx-]{9}|\d{2}-\d{2}-\d{4}\s)/;
const TIME_STAMP = /_(\d{14})\./;

/** The local date and time in a name's "_YYYYMMDDhhmmss." stamp; out-of-range fields carry over. */
export function parseTimeFromFileName(name: string): Date | null {
  const m = TIME_STAMP.exec(name);
  if (!m) return null;
  const d = m[1];
  const n = (from: number, to: number) => Number(d.slice(from, to));
  const date = new Date(n(0, 4), n(4, 6) - 1, n(6, 8), n(8, 10), n(10, 12), n(12, 14));
  return Number.isNaN(date.getTime()) ? null : date;
}

/**
 * Whether a name from the card may go into an FTP command or a local path: no line breaks or NUL
 * (they would end the command and start another) and no path parts.
 */
export function isSafeRemoteName(name: string): boolean {
  if (name === '' || /[\r\n\0/\\]/.test(name)) return false;
  return !name.includes('..');
}

/** One entry of the card's FTP listing. */
export class FtpFileInfo {
  constructor(
    readonly name: string,
    /** Bytes; 0 when unknown. */
    readonly size: number,
    readonly modifiedTime: Date | null = null,
    readonly isDirectory = false,
  ) {}

  static of(name: string, size: number, isDirectory = false): FtpFileInfo {
    return new FtpFileInfo(name, size, parseTimeFromFileName(name), isDirectory);
  }

  get sizeText(): string {
    const size = this.size;
    if (size < 1) return '--';
    if (size < 1024) return `${size} B`;
    if (size >= 1048576) return `${(size / 1024 / 1024).toFixed(1)} MB`;
    return `${(size / 1024).toFixed(1)} KB`;
  }

  toString(): string {
    return `FtpFileInfo(name: ${this.name}, size: ${this.sizeText})`;
  }

  /**
   * The bare file name inside a listing line or a path. A text with blanks that is no listing
   * line is a whole name ("my session notes.mp3"), not cut to its last word.
   */
  static extractFileName(text: string): string {
    const t = text.trim();
    if (t === '') return text;
    let m = DEVICE_NAME.exec(t);
    if (m) return found('📁 提取设备文件名: ', m[1]);
    m = DOS_LINE.exec(t);
    if (m) return found('📁 从Windows格式提取: ', m[1].trim());
    m = UNIX_LINE.exec(t);
    if (m) return found('📁 从Unix格式提取: ', m[1].trim());
    m = SIZE_AND_NAME.exec(t);
    if (m) return found('📁 从简单格式提取: ', m[1].trim());
    if (!/\s/.test(t)) return t;
    m = LISTING_LINE_START.test(t) ? LAST_WORD_WITH_EXTENSION.exec(t) : null;
    if (m) return found('📁 从末尾提取文件名: ', m[1]);
    return found('⚠️ 无法解析文件名，使用原始值: ', t);
  }
}

function found(prefix: string, name: string): string {
  log.debug(prefix + name);
  return name;
}
