import type * as DocumentPickerModule from 'expo-document-picker';
import { Log } from '@/core/log';
import { fileUriToPath } from '../file_system/file_system';
import type { FilePicker, PickedFile } from './file_picker';

const log = Log.tag('DocumentFilePicker');

/** The part of expo-document-picker the picker uses. */
export type DocumentPicker = Pick<typeof DocumentPickerModule, 'getDocumentAsync'>;

/** A chosen document the app cannot read as a file of its own. */
export class PickedFileUnreadableError extends Error {
  constructor() {
    super('所选文件无法读取');
    this.name = 'PickedFileUnreadableError';
  }
}

/**
 * The system's document chooser through expo-document-picker. The chosen document is copied into
 * the app's cache by the library, so what the caller reads is a plain file of the app; a document
 * that arrives as anything else (a content URI the copy could not replace) cannot be read here.
 */
export class ExpoDocumentPickerFilePicker implements FilePicker {
  constructor(
    // Loaded with the first pick, not with the application's first screen.
    private readonly load: () => Promise<DocumentPicker> = () => import('expo-document-picker'),
  ) {}

  async pickFile(): Promise<PickedFile | null> {
    const picker = await this.load();
    const result = await picker.getDocumentAsync({ type: '*/*', copyToCacheDirectory: true, multiple: false });
    if (result.canceled || result.assets == null || result.assets.length === 0) return null;
    const asset = result.assets[0];
    if (!asset.uri.startsWith('file://')) {
      log.warn(`所选文件不是本机文件: ${asset.uri.slice(0, asset.uri.indexOf(':') + 1)}`);
      throw new PickedFileUnreadableError();
    }
    log.info(`已选择文件: ${asset.size ?? -1} 字节`);
    return { name: asset.name, path: fileUriToPath(asset.uri) };
  }
}
