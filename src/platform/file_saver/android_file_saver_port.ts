import { Paths } from 'expo-file-system';
import { ExpoFileSystem } from '../file_system/expo_file_system';
import { openWithSystem } from './android_open_file';
import { type FileSaverPort, mimeTypeOf, type SystemOpenResult } from './file_saver_port';

function uriToPath(uri: string): string {
  const p = decodeURIComponent(uri.replace(/^file:\/\//, ''));
  return p.length > 1 && p.endsWith('/') ? p.slice(0, -1) : p;
}

/**
 * Android: files go to the application's own files directory. Expo exposes no application-specific
 * external directory, and only its own directories can be shared with a viewer through Expo's
 * file provider, so this directory stands in for it.
 */
export class AndroidFileSaverPort implements FileSaverPort {
  private readonly fs = new ExpoFileSystem();

  async externalFilesDirectory(): Promise<string | null> {
    return uriToPath(Paths.document.uri);
  }

  mkdir(path: string): Promise<void> {
    return this.fs.mkdir(path);
  }

  writeFile(path: string, bytes: Uint8Array): Promise<void> {
    return this.fs.writeFile(path, bytes);
  }

  openFile(path: string): Promise<SystemOpenResult> {
    return openWithSystem(path, mimeTypeOf(path));
  }
}
