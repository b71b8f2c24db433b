import { Log } from '@/core/log';
import type { KeyValueStore } from '@/platform/key_value_store/key_value_store';
import { errorText } from '@/utils/error_text';
import { isJsonObject } from '@/utils/json_object';

const log = Log.tag('UploadAttempts');

export const UPLOAD_ATTEMPTS_KEY = 'local_audio_upload_attempts';

/** What an upload of a cached file did before it was cut short: its consultation, its server path. */
export interface UploadAttempt {
  consultationId: number;
  serverPath: string | null;
  /** The file's length and time when it was tried: another file come to the same path is not it. */
  version: string;
}

/** A cached file as an attempt knows it. */
export interface AttemptedFile {
  path: string;
  version: string;
}

/** The attempts could not be read: what they hold is unknown, and an upload now could send twice. */
export class UploadAttemptsUnreadable extends Error {
  constructor(cause: unknown) {
    super(`上传记录暂时无法读取，请稍后重试 (${errorText(cause)})`);
  }
}

/**
 * The uploads of cached files that began and did not finish, by local path: the consultation made
 * for them and the server path of each file the server took. The next upload of the same files
 * goes on in that consultation and sends none of them again. Kept until the files are marked.
 */
export class UploadAttempts {
  /** Read once; every change is written over the whole map, so a failed write is made good by the next. */
  private map: Map<string, UploadAttempt> | null = null;

  constructor(private readonly store: () => KeyValueStore) {}

  private async read(): Promise<Map<string, UploadAttempt>> {
    if (this.map != null) return this.map;
    let text: string | null;
    try {
      text = await this.store().getItem(UPLOAD_ATTEMPTS_KEY);
    } catch (error) {
      throw new UploadAttemptsUnreadable(error);
    }
    const map = new Map<string, UploadAttempt>();
    try {
      const parsed: unknown = text == null ? {} : JSON.parse(text);
      for (const [path, v] of Object.entries(isJsonObject(parsed) ? parsed : {})) {
        if (!isJsonObject(v) || !Number.isInteger(v.consultationId) || typeof v.version !== 'string') continue;
        const server = typeof v.serverPath === 'string' && v.serverPath !== '' ? v.serverPath : null;
        map.set(path, { consultationId: v.consultationId as number, serverPath: server, version: v.version });
      }
    } catch (error) {
      log.warn(`上传记录无法解析，重新记录: ${errorText(error)}`);
    }
    this.map = map;
    return map;
  }

  private async write(change: (map: Map<string, UploadAttempt>) => void): Promise<void> {
    const map = await this.read();
    change(map);
    try {
      await this.store().setItem(UPLOAD_ATTEMPTS_KEY, JSON.stringify(Object.fromEntries(map)));
    } catch (error) {
      log.warn(`保存上传记录失败: ${errorText(error)}`);
    }
  }

  /** The earlier attempt of each path; throws `UploadAttemptsUnreadable` when they cannot be read. */
  async of(files: readonly AttemptedFile[]): Promise<(UploadAttempt | null)[]> {
    const map = await this.read();
    return files.map((f) => {
      const a = map.get(f.path);
      return a != null && a.version === f.version ? a : null;
    });
  }

  /** The files now go into this consultation. */
  began(files: readonly AttemptedFile[], consultationId: number): Promise<void> {
    return this.write((map) => {
      for (const f of files) {
        const old = map.get(f.path);
        // A file the server took is still there: whichever consultation it joins, it is not sent again.
        const server = old?.version === f.version ? old.serverPath : null;
        map.set(f.path, { consultationId, serverPath: server, version: f.version });
      }
    });
  }

  /** The server took the file at `serverPath`; it is not sent again. */
  sent(file: AttemptedFile, consultationId: number, serverPath: string): Promise<void> {
    return this.write((map) => map.set(file.path, { consultationId, serverPath, version: file.version }));
  }

  /** The files are in their consultation and marked: nothing of them is left to go on with. */
  async done(paths: readonly string[]): Promise<void> {
    try {
      await this.write((map) => {
        for (const p of paths) map.delete(p);
      });
    } catch (error) {
      log.warn(`清除上传记录失败: ${errorText(error)}`);
    }
  }
}
