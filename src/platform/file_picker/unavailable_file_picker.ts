import type { FilePicker, PickedFile } from './file_picker';

export const FILE_PICKER_UNAVAILABLE = '此版本暂不支持从手机选择文件';

/** Where the platform has no document picker: it says so and never picks. */
export class UnavailableFilePicker implements FilePicker {
  readonly unavailableReason = FILE_PICKER_UNAVAILABLE;

  async pickFile(): Promise<PickedFile | null> {
    return null;
  }
}
