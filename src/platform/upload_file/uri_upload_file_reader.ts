import { type UploadFilePart, type UploadFileReader, uploadFileName } from './upload_file_reader';

/**
 * Android (and Node): the network layer reads the file itself from its URI. Blob, data and web
 * addresses are fetched into a Blob.
 */
export const uriUploadFileReader: UploadFileReader = async (path: string): Promise<UploadFilePart> => {
  if (/^(blob:|data:|https?:)/.test(path)) {
    const response = await globalThis.fetch(path);
    return await response.blob();
  }
  return {
    uri: path.startsWith('/') ? `file://${path}` : path,
    name: uploadFileName(path),
    type: 'application/octet-stream',
  };
};
