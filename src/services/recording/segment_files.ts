import { Log } from '@/core/log';
import { type FileSystem, isDirectChild, joinPath } from '@/platform/file_system/file_system';
import type { RecordingSessionState } from './recording_session_state';

const log = Log.tag('RecordingSessionPersistence');

export const SEGMENT_DIRECTORY_NAME = 'recording_segments';
const DAY_MS = 24 * 60 * 60 * 1000;
const SEGMENT_MAX_AGE_DAYS = 8;

/** The segment files' folder and names, their deletion and the start-up clean-up of old ones. */
export class SegmentFiles {
  constructor(
    private readonly fs: () => FileSystem,
    private readonly now: () => number,
  ) {}

  /** "recording_segments" under the documents directory, created with its parents when missing. */
  async directory(): Promise<string> {
    const dir = await this.directoryPath();
    await this.fs().mkdir(dir);
    return dir;
  }

  /**
   * The path of segment `index` of a session: session_<id>_segment_<index, at least three digits>.wav.
   * The id is reduced to letters, digits, "-" and "_" so that a recovered id can never lead outside
   * the folder.
   */
  async pathOf(sessionId: string, index: number): Promise<string> {
    const dir = await this.directory();
    const id = sessionId.replace(/[^A-Za-z0-9_-]/g, '_');
    const n = String(Math.max(0, Math.trunc(index))).padStart(3, '0');
    return joinPath(dir, `session_${id}_segment_${n}.wav`);
  }

  /**
   * Deletes the snapshot's segment files and then its current segment file. Only files directly in
   * the segment folder are deleted: a damaged snapshot cannot make it remove anything else.
   */
  async deleteOf(state: RecordingSessionState): Promise<void> {
    const fs = this.fs();
    try {
      const dir = await this.directoryPath();
      const paths = [...state.segmentPaths];
      if (state.currentSegmentPath) paths.push(state.currentSegmentPath);
      for (const p of paths) {
        if (!isDirectChild(dir, p)) {
          log.warn(`⚠️ 跳过片段目录之外的文件: ${p}`);
          continue;
        }
        if (await fs.exists(p)) await fs.delete(p);
      }
    } catch (error) {
      log.error(`❌ 删除会话文件失败: ${String(error)}`);
    }
  }

  /** Sum of the lengths of the listed files that exist; a file-system failure reaches the caller. */
  async totalSize(paths: readonly string[]): Promise<number> {
    let total = 0;
    for (const p of paths) {
      const s = await this.fs().stat(p);
      if (s && !s.isDirectory) total += s.size;
    }
    return total;
  }

  /** Deletes segment files last modified eight whole days (of 24 h) ago or earlier. Never throws. */
  async cleanupOld(): Promise<void> {
    const fs = this.fs();
    try {
      const dir = await this.directoryPath();
      if (!(await fs.exists(dir))) return;
      const now = this.now();
      for (const entry of await fs.list(dir)) {
        if (entry.isDirectory) continue;
        const days = Math.floor((now - entry.modifiedMs) / DAY_MS);
        if (days >= SEGMENT_MAX_AGE_DAYS) {
          await fs.delete(entry.path);
          log.info(`🗑️ 已清理过期片段: ${entry.path}`);
        }
      }
    } catch (error) {
      log.error(`❌ 清理过期片段失败: ${String(error)}`);
    }
  }

  private async directoryPath(): Promise<string> {
    return joinPath(await this.fs().documentsDirectory(), SEGMENT_DIRECTORY_NAME);
  }
}
