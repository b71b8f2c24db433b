import type { FileSystem } from '@/platform/file_system/file_system';

/** An address the platform's player loads a local file from: the file itself on the phone. */
export async function playableFileUrl(_fs: FileSystem, path: string): Promise<string> {
  return path.startsWith('file://') ? path : `file://${path}`;
}
