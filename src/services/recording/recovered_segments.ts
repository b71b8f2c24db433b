import { Log } from '@/core/log';
import { type FileSystem, isDirectChild } from '@/platform/file_system/file_system';
import type { RecordingSessionState } from './recording_session_persistence';
import { WAV_BYTES_PER_SECOND, WAV_HEADER_BYTES } from './wav_format';

const log = Log.tag('RecordingSessionPersistence');

/**
 * The saved recording's files, in recording order: the completed segments, then the interrupted
 * one (once, also when the saved state lists it among the completed). Only files directly in the
 * segment folder that hold more than a header count, so a damaged saved state can neither send nor
 * play anything else.
 */
export async function recoveredSegmentFiles(
  state: RecordingSessionState,
  fs: FileSystem,
  segmentDirectory: string,
): Promise<{ path: string; size: number }[]> {
  const out: { path: string; size: number }[] = [];
  const candidates = [...state.segmentPaths];
  if (state.currentSegmentPath) candidates.push(state.currentSegmentPath);
  for (const path of candidates) {
    if (out.some((f) => f.path === path)) continue;
    if (!isDirectChild(segmentDirectory, path)) {
      log.warn('⚠️ 跳过片段目录之外的文件');
      continue;
    }
    const stat = await fs.stat(path);
    if (!stat || stat.isDirectory || stat.size <= WAV_HEADER_BYTES) continue;
    out.push({ path, size: stat.size });
  }
  return out;
}

/**
 * The whole seconds of audio that segment files of these sizes hold behind their headers. The saved
 * seconds lag behind (the snapshot is written every few seconds), the files hold what was recorded.
 */
export function audioSecondsOf(files: readonly { size: number }[]): number {
  const bytes = files.reduce((sum, f) => sum + Math.max(0, f.size - WAV_HEADER_BYTES), 0);
  return Math.floor(bytes / WAV_BYTES_PER_SECOND);
}
