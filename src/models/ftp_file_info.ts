import { Log } from '../utils/log';

const log = Log.tag('FtpFileInfo');

const DEVICE_NAME = /([A-Za-z0-9]+_\d{14}\.[a-zA-Z0-9]+)$/;
const DOS_LINE = /\d{2}-\d{2}-\d{4}\s+\d{1,2}:\d{2}[AP]M\s+(?:<DIR>|\d+)\s+(.+)$/;
const UNIX_LINE = /^[d-][rwx-]{9}\s+\d+\s+\S+\s+\S+\s+\d+\s+\w+\s+\d+\s+[\d:]+\s+(.+)$/;
const SIZE_AND_NAME = /^\d+\s+(.+)$/;
const LAST_WORD = /(\S+\.[a-zA-Z0-9]+)$/;

/** One entry of the card's FTP listing. */
export class FtpFileInfo {
  constructor(
    readonly name: string,
    readonly size: number,
    readonly modifiedTime: Date | null,
    readonly isDirectory: boolean,
  ) {}

  /** The bare file name inside a listing line or path (the text itself when nothing matches). */
  static extractFileName(text: string): string {
    const t = text.trim();
    if (t === '') return text;
    const take = (found: string, how: string) => {
      log.debug(`📁 ${how}: ${found}`);
      return found;
    };
    let m = DEVICE_NAME.exec(t);
    if (m) return take(m[1], '提取设备文件名');
    m = DOS_LINE.exec(t);
    if (m) return take(m[1].trim(), '从Windows格式提取');
    m = UNIX_LINE.exec(t);
    if (m) return take(m[1].trim(), '从Unix格式提取');
    m = SIZE_AND_NAME.exec(t);
    if (m) return take(m[1].trim(), '从简单格式提取');
    if (!/\s/.test(t)) return t;
    m = LAST_WORD.exec(t);
    if (m) return take(m[1], '从末尾提取文件名');
    log.warn(`⚠️ 无法解析文件名，使用原始值: ${t}`);
    return t;
  }
}
