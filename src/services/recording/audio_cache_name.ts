import { joinPath, safeFileName } from '@/platform/file_system/file_system';

/** Stands before the hash in a local name made from a name that had to be cleaned. */
const HASH_MARK = '~';
const MAX_LOCAL_NAME_LENGTH = 200;
const MAX_EXTENSION_LENGTH = 16;

/** FNV-1a over the UTF-16 code units: eight hex digits, the same for the same name in every run. */
function nameHash(text: string): string {
  let h = 0x811c9dc5;
  for (let i = 0; i < text.length; i++) h = Math.imul(h ^ text.charCodeAt(i), 0x01000193);
  return (h >>> 0).toString(16).padStart(8, '0');
}

/** The part of a device file name or path after its last "/" or "\". */
export function bareDeviceName(deviceFileName: string): string {
  return deviceFileName.slice(Math.max(deviceFileName.lastIndexOf('/'), deviceFileName.lastIndexOf('\\')) + 1);
}

/**
 * The local file name for a device file name (its part after the last "/" or "\"). A name that is
 * already a safe file name without "~" is kept as it is, so files cached before
 * keep matching. Any other is cleaned and gets "~" and a hash of the device name before its
 * extension: two device names that clean to the same text ("rec:01.opus", "rec_01.opus") never
 * share a local file, and the same device name always gives the same local name, so it is found
 * again after a restart.
 */
export function localFileNameFor(deviceFileName: string): string {
  const bare = bareDeviceName(deviceFileName);
  const safe = safeFileName(bare);
  const dot = safe.lastIndexOf('.');
  if (safe === bare && !bare.includes(HASH_MARK)) return bare;
  const hasExtension = dot > 0 && safe.length - dot <= MAX_EXTENSION_LENGTH;
  const extension = hasExtension ? safe.slice(dot) : '';
  const stem = hasExtension ? safe.slice(0, dot) : safe;
  const suffix = `${HASH_MARK}${nameHash(bare)}`;
  return stem.slice(0, MAX_LOCAL_NAME_LENGTH - suffix.length - extension.length) + suffix + extension;
}

/**
 * The cache folder's path under the documents directory for an account: each account keeps its
 * downloaded audio in a folder of its own, so another account never lists it. Without an account
 * (and for files cached by an older build) it is the shared folder itself.
 */
export function audioCacheFolderFor(root: string, accountId: string | null): string {
  return accountId == null ? root : joinPath(root, `account_${safeFileName(accountId)}`);
}
