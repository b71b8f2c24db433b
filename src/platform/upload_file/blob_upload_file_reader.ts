import type { FileSystem } from '../file_system/file_system';
import { type UploadFileReader, uploadFileName } from './upload_file_reader';

/** A picture the picker handed over as an address of the page's own memory, not a stored file. */
const PICKED_ADDRESS = /^(blob|data):/;

/** The picked picture's name: the address's last segment, with the extension its type gives. */
function pickedName(path: string, type: string): string {
  const base = path.startsWith('data:') ? 'image' : uploadFileName(path);
  const sub = /^[a-z]+\/([a-z0-9.+-]+)$/i.exec(type)?.[1];
  if (sub == null || base.includes('.')) return base;
  return `${base}.${sub === 'jpeg' ? 'jpg' : sub}`;
}

/**
 * A browser cannot hand a file path to the network layer: the bytes are read into a Blob. A
 * picture from the picker (a blob: or data: address) is fetched from the page's memory; anything
 * else is a path in the browser's file store.
 */
export function blobUploadFileReader(fileSystem: FileSystem): UploadFileReader {
  return async (path) => {
    if (PICKED_ADDRESS.test(path)) {
      const blob = await (await globalThis.fetch(path)).blob();
      return new File([blob], pickedName(path, blob.type), { type: blob.type });
    }
    return new Blob([(await fileSystem.readFile(path)) as Uint8Array<ArrayBuffer>]);
  };
}
