import type { FileSystem } from '../file_system/file_system';
import type { UploadFileReader } from './upload_file_reader';

/** A browser cannot hand a file path to the network layer: the bytes are read into a Blob. */
export function blobUploadFileReader(fileSystem: FileSystem): UploadFileReader {
  return async (path) => new Blob([(await fileSystem.readFile(path)) as Uint8Array<ArrayBuffer>]);
}
