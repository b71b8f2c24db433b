import { md5 } from '@noble/hashes/legacy';
import { sha256 } from '@noble/hashes/sha2';
import { bytesToHex } from '@noble/hashes/utils';
import type { FileSystem } from '../platform/file_system/file_system';

/** What the update answer promises about the package. */
export interface PackageExpectation {
  /** Length in bytes, when the answer gives one. */
  size?: number;
  /** 32 hexadecimal digits. */
  md5: string;
  /** 64 hexadecimal digits, when the answer gives one. */
  sha256?: string;
}

/** The downloaded package is not the one the update answer describes. */
export class PackageVerificationError extends Error {
  override name = 'PackageVerificationError';
}

const READ_CHUNK = 1 << 20;

export const MD5_PATTERN = /^[0-9a-f]{32}$/i;
export const SHA256_PATTERN = /^[0-9a-f]{64}$/i;

/** The MD5 and SHA-256 digests of a file as lower-case hexadecimal, read in 1 MiB pieces. */
export async function fileDigests(fs: FileSystem, path: string): Promise<{ md5: string; sha256: string }> {
  const m = md5.create();
  const s = sha256.create();
  const size = await fs.size(path);
  for (let offset = 0; offset < size; ) {
    const chunk = await fs.read(path, offset, Math.min(READ_CHUNK, size - offset));
    if (chunk.length === 0) break;
    m.update(chunk);
    s.update(chunk);
    offset += chunk.length;
  }
  return { md5: bytesToHex(m.digest()), sha256: bytesToHex(s.digest()) };
}

/** Checks length and digests of the file on disk; throws `PackageVerificationError` on any mismatch. */
export async function verifyPackage(fs: FileSystem, path: string, expected: PackageExpectation): Promise<void> {
  if (expected.size != null) {
    const actual = await fs.size(path);
    if (actual !== expected.size) {
      throw new PackageVerificationError(
        `安装包校验失败: 文件大小不符 (应为 ${expected.size} 字节，实为 ${actual} 字节)`,
      );
    }
  }
  const digests = await fileDigests(fs, path);
  if (digests.md5 !== expected.md5.toLowerCase()) {
    throw new PackageVerificationError('安装包校验失败: MD5 不符');
  }
  if (expected.sha256 != null && digests.sha256 !== expected.sha256.toLowerCase()) {
    throw new PackageVerificationError('安装包校验失败: SHA-256 不符');
  }
}
