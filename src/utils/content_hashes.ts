// The digests that check a downloaded file, loaded on demand (`await import('@/utils/content_hashes')`)
// by every user from this one module: the hash library stays out of the code a route starts with
// and is fetched once, when the first download is checked.

export { md5 } from '@noble/hashes/legacy';
export { sha256 } from '@noble/hashes/sha2';
export { bytesToHex } from '@noble/hashes/utils';
