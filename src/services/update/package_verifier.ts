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

export const MD5_PATTERN = /^[0-9a-f]{32}$/i;
export const SHA256_PATTERN = /^[0-9a-f]{64}$/i;

/** What was actually received: the length and the lower-case hexadecimal digests. */
export interface PackageDigests {
  size: number;
  md5: string;
  sha256: string;
}

/** Checks the length and digests of what was received; throws `PackageVerificationError` on any mismatch. */
export function checkPackage(actual: PackageDigests, expected: PackageExpectation): void {
  if (expected.size != null && actual.size !== expected.size) {
    throw new PackageVerificationError(
      `安装包校验失败: 文件大小不符 (应为 ${expected.size} 字节，实为 ${actual.size} 字节)`,
    );
  }
  if (actual.md5 !== expected.md5.toLowerCase()) {
    throw new PackageVerificationError('安装包校验失败: MD5 不符');
  }
  if (expected.sha256 != null && actual.sha256 !== expected.sha256.toLowerCase()) {
    throw new PackageVerificationError('安装包校验失败: SHA-256 不符');
  }
}
