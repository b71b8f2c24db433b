import axios, { type AxiosInstance } from 'axios';
import type { FileSystem } from '../platform/file_system/file_system';

export interface PackageDownloadOptions {
  signal: AbortSignal;
  /** Bytes received so far and the bytes expected (0 or less when the server does not say). */
  onProgress: (received: number, total: number) => void;
}

/** Downloads one file from a full address into a local path. */
export interface PackageDownloadClient {
  downloadToFile(url: string, path: string, options: PackageDownloadOptions): Promise<void>;
}

function toBytes(data: unknown): Uint8Array {
  if (data instanceof Uint8Array) return data;
  if (data instanceof ArrayBuffer) return new Uint8Array(data);
  if (ArrayBuffer.isView(data)) return new Uint8Array(data.buffer, data.byteOffset, data.byteLength);
  throw new Error('下载内容无法读取');
}

/**
 * A client of its own for the application package: no base address, no token, no interceptors and
 * no time-out (a package can take long on a slow line), so the server's client and its session
 * handling never see this download.
 */
export class AxiosPackageDownloadClient implements PackageDownloadClient {
  private readonly client: AxiosInstance;

  constructor(private readonly fileSystem: () => FileSystem) {
    this.client = axios.create({ timeout: 0, maxContentLength: -1, maxBodyLength: -1 });
  }

  async downloadToFile(url: string, path: string, options: PackageDownloadOptions): Promise<void> {
    const response = await this.client.get(url, {
      responseType: 'arraybuffer',
      signal: options.signal,
      onDownloadProgress: (e) => options.onProgress(e.loaded, e.total ?? -1),
    });
    await this.fileSystem().writeFile(path, toBytes(response.data));
  }
}
