import { Log } from '@/core/log';
import { FtpFileInfo, isSafeRemoteName } from '@/models/ftp_file_info';

const log = Log.tag('FTP');

const DOS_LIST = /^(\d{2}-\d{2}-\d{4})\s+(\d{1,2}:\d{2}[AP]M)\s+(<DIR>|\d+)\s+(.+)$/;
const UNIX_LIST = /^([d-])([rwx-]{9})\s+\d+\s+\S+\s+\S+\s+(\d+)\s+(\w+\s+\d+\s+[\d:]+)\s+(.+)$/;
const SIZE_NAME_LIST = /^(\d+)\s+(.+)$/;

function toInt(text: string): number {
  const n = Number.parseInt(text, 10);
  return Number.isFinite(n) ? n : 0;
}

function escapeRegExp(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

/** Names that could not be asked for safely are left out of a listing. */
function acceptListedName(name: string): boolean {
  if (isSafeRemoteName(name)) return true;
  log.warn(`⚠️ 跳过不安全的文件名 (${name.length} 字符)`);
  return false;
}

/** Reads the text a listing command sends on its data connection into entries. */
export class FtpListingParser {
  /** The files of a LIST reply (directories and lines that fit no form left out). */
  static parseListing(text: string): FtpFileInfo[] {
    const lines = text
      .split('\n')
      .map((line) => line.trim())
      .filter((line) => line !== '');
    // In a DOS or Unix listing a line of another form is a broken piece of a line (a name with a
    // line break in it), not a name of its own.
    const bareNames = !lines.some((line) => DOS_LIST.test(line) || UNIX_LIST.test(line));
    const files: FtpFileInfo[] = [];
    for (const line of lines) {
      const info = FtpListingParser.parseLine(line, bareNames);
      if (info && !info.isDirectory && acceptListedName(info.name)) files.push(info);
    }
    return files;
  }

  /** The names of an NLST reply, one a line, without the entries that start with a dot. */
  static parseNames(text: string): string[] {
    const names: string[] = [];
    for (const line of text.split('\n')) {
      const name = line.trim();
      if (name === '' || name.startsWith('.') || !acceptListedName(name)) continue;
      names.push(name);
    }
    return names;
  }

  /**
   * One listing line in the DOS, Unix, size-and-name or bare-name form; null when none fits. With
   * `bareNames`, a line of no other form that has an extension is a whole name, blanks and all.
   */
  static parseLine(line: string, bareNames = true): FtpFileInfo | null {
    const text = line.trim().replace(/[\r\n]/g, '');
    if (text === '') return null;
    try {
      let m = DOS_LIST.exec(text);
      if (m) {
        const isDir = m[3] === '<DIR>';
        const info = FtpFileInfo.of(m[4].trim(), isDir ? 0 : toInt(m[3]), isDir);
        log.debug(`📁 解析Windows格式: name=${info.name}, size=${info.size}, isDir=${isDir}`);
        return info;
      }
      m = UNIX_LIST.exec(text);
      if (m) {
        const isDir = m[1] === 'd';
        const info = FtpFileInfo.of(m[5].trim(), toInt(m[3]), isDir);
        log.debug(`📁 解析Unix格式: name=${info.name}, size=${info.size}, isDir=${isDir}`);
        return info;
      }
      m = SIZE_NAME_LIST.exec(text);
      if (m) {
        const info = FtpFileInfo.of(m[2].trim(), toInt(m[1]));
        log.debug(`📁 解析简单格式: name=${info.name}, size=${info.size}`);
        return info;
      }
      if (text.includes('.') && (bareNames || !/\s/.test(text))) {
        log.debug(`📁 解析纯文件名: ${text}`);
        return FtpFileInfo.of(text, 0);
      }
      const name = FtpFileInfo.extractFileName(text);
      if (name !== text && name.includes('.')) {
        const sized = new RegExp(`(\\d+)\\s+${escapeRegExp(name)}`).exec(text);
        const info = FtpFileInfo.of(name, sized ? toInt(sized[1]) : 0);
        log.debug(`📁 使用通用提取: name=${info.name}, size=${info.size}`);
        return info;
      }
      log.warn(`⚠️ 无法解析LIST行: ${text}`);
      return null;
    } catch (error) {
      log.warn(`解析LIST行失败: ${text} - `, error);
      return null;
    }
  }
}
