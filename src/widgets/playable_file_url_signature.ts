import type { FileSystem } from '@/platform/file_system/file_system';

/** An address the platform's player loads the local file at `path` from, on the phone and in the browser. */
export type PlayableFileUrl = (fs: FileSystem, path: string) => Promise<string>;
