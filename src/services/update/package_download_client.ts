import type { FileSystem } from '@/platform/file_system/file_system';
import { PlatformRegistry } from '@/platform/registry';
import type { StreamingFetch } from '@/platform/streaming_fetch/streaming_fetch';
import type { PackageDigests } from './package_verifier';

export interface PackageDownloadOptions {
  signal: AbortSignal;
  /** Bytes received so far and the bytes expected (-1 when the server does not say). */
  onProgress: (received: number, total: number) => void;
}

/** Downloads one file from a full address into a local path and tells what was written. */
export interface PackageDownloadClient {
  downloadToFile(url: string, path: string, options: PackageDownloadOptions): Promise<PackageDigests>;
}

/** The package server did not give the package. */
export class PackageDownloadError extends Error {
  override name = 'PackageDownloadError';
}

function contentLength(value: string | null): number {
  return value != null && /^\d+$/.test(value.trim()) ? Number(value.trim()) : -1;
}

/**
 * A client of its own for the application package: no base address, no token, no interceptors and
 * no time-out (a package can take long on a slow line), so the server's client and its session
 * handling never see this download. The body goes to the file piece by piece as it arrives and is
 * hashed on the way, so a package of any size never sits in memory whole.
 */
export class StreamingPackageDownloadClient implements PackageDownloadClient {
  constructor(
    private readonly fileSystem: () => FileSystem,
    private readonly fetch: StreamingFetch = (url, init) => PlatformRegistry.streamingFetch(url, init),
  ) {}

  async downloadToFile(url: string, path: string, options: PackageDownloadOptions): Promise<PackageDigests> {
    const response = await this.fetch(url, { method: 'GET', headers: {}, signal: options.signal });
    const reader = response.body?.getReader();
    if (!response.ok || reader == null) {
      await reader?.cancel().catch(() => {});
      throw new PackageDownloadError(`下载失败 (HTTP ${response.status})`);
    }
    const total = contentLength(response.headers.get('content-length'));
    const { md5, sha256, bytesToHex } = await import('@/utils/content_hashes');
    const m = md5.create();
    const s = sha256.create();
    let received = 0;
    const writer = await this.fileSystem().openWriter(path);
    try {
      for (;;) {
        const { done, value } = await reader.read();
        if (done) break;
        if (value == null || value.length === 0) continue;
        m.update(value);
        s.update(value);
        // Waiting for each write keeps at most one piece in hand.
        await writer.write(value);
        received += value.length;
        options.onProgress(received, total);
      }
    } catch (error) {
      await reader.cancel().catch(() => {});
      throw error;
    } finally {
      await writer.close();
    }
    return { size: received, md5: bytesToHex(m.digest()), sha256: bytesToHex(s.digest()) };
  }
}
