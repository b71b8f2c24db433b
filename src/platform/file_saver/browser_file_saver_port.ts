import { type FileSaverPort, mimeTypeOf, type SystemOpenResult } from './file_saver_port';

const DOWNLOAD_DIRECTORY = '/Download';

/**
 * The browser: saving a file hands it to the browser as a download (the user's downloads folder),
 * and opening it shows the same bytes in a new tab. Paths are only names the saver remembers.
 */
export class BrowserFileSaverPort implements FileSaverPort {
  private readonly urls = new Map<string, string>();

  async externalFilesDirectory(): Promise<string | null> {
    return DOWNLOAD_DIRECTORY;
  }

  async mkdir(_path: string): Promise<void> {}

  async writeFile(path: string, bytes: Uint8Array): Promise<void> {
    const name = path.slice(path.lastIndexOf('/') + 1);
    const copy = new Uint8Array(bytes.byteLength);
    copy.set(bytes);
    const blob = new Blob([copy.buffer], { type: mimeTypeOf(path) });
    const previous = this.urls.get(path);
    if (previous) URL.revokeObjectURL(previous);
    const url = URL.createObjectURL(blob);
    this.urls.set(path, url);
    const link = document.createElement('a');
    link.href = url;
    link.download = name;
    link.rel = 'noopener';
    document.body.appendChild(link);
    link.click();
    link.remove();
  }

  async openFile(path: string): Promise<SystemOpenResult> {
    const url = this.urls.get(path);
    if (url == null) return { done: false, message: 'File not found' };
    // With "noopener" the browser gives no handle even when the tab opened, so success could not be told from a
    // blocked pop-up; the new tab is cut off from this one by hand instead.
    const opened = window.open(url, '_blank');
    if (opened == null) return { done: false, message: 'Pop-up blocked' };
    opened.opener = null;
    return { done: true, message: 'done' };
  }
}
