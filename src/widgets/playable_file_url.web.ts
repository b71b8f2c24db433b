import type { FileSystem } from '@/platform/file_system/file_system';

/** The browser's files live in the origin-private file system: the player gets an object URL of the bytes. */
export async function playableFileUrl(fs: FileSystem, path: string): Promise<string> {
  const bytes = await fs.readFile(path);
  return URL.createObjectURL(new Blob([bytes as BlobPart], { type: 'audio/wav' }));
}
