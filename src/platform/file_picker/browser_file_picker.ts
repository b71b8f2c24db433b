import { Log } from '@/core/log';
import { type FileSystem, joinPath } from '../file_system/file_system';
import { type FilePicker, type PickedFile, safePickedName } from './file_picker';

const log = Log.tag('BrowserFilePicker');

/** The parts of a file input the picker uses. */
export interface FileInputElement {
  type: string;
  style: { display: string };
  readonly files: ArrayLike<Blob & { readonly name: string }> | null;
  addEventListener(type: 'change' | 'cancel', listener: () => void): void;
  click(): void;
  remove(): void;
}

export interface FileInputDocument {
  createElement(tag: 'input'): FileInputElement;
  readonly body: { appendChild(node: FileInputElement): unknown };
}

/**
 * The browser's own file dialog through a hidden file input. A page cannot read a path the user
 * chose, so the chosen file is copied, in chunks, into the app's temporary directory and that copy
 * is what the caller reads.
 */
export class BrowserFilePicker implements FilePicker {
  private closeOpen: (() => void) | null = null;

  constructor(
    private readonly fileSystem: FileSystem,
    private readonly doc: () => FileInputDocument = () => document as unknown as FileInputDocument,
  ) {}

  async pickFile(): Promise<PickedFile | null> {
    // A dialog still open from an earlier pick ends as a cancel.
    this.closeOpen?.();
    const file = await this.chooseFile();
    if (file == null) return null;
    const dir = joinPath(await this.fileSystem.temporaryDirectory(), 'picked');
    await this.fileSystem.mkdir(dir);
    const path = joinPath(dir, safePickedName(file.name));
    const writer = await this.fileSystem.openWriter(path);
    try {
      const reader = file.stream().getReader();
      for (;;) {
        const { done, value } = await reader.read();
        if (done) break;
        await writer.write(value);
      }
    } finally {
      await writer.close();
    }
    log.info(`已选择文件: ${file.size} 字节`);
    return { name: file.name, path };
  }

  private chooseFile(): Promise<(Blob & { readonly name: string }) | null> {
    const doc = this.doc();
    const input = doc.createElement('input');
    input.type = 'file';
    input.style.display = 'none';
    return new Promise((resolve) => {
      const settle = () => {
        if (this.closeOpen !== settle) return;
        this.closeOpen = null;
        const file = input.files != null && input.files.length > 0 ? input.files[0] : null;
        input.remove();
        resolve(file);
      };
      this.closeOpen = settle;
      input.addEventListener('change', settle);
      input.addEventListener('cancel', settle);
      doc.body.appendChild(input);
      input.click();
    });
  }
}
