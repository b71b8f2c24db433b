/** What a multipart upload sends for a local path: a Blob, or React Native's {uri, name, type}. */
export type UploadFilePart = Blob | { uri: string; name: string; type: string };

/** Turns a local path into the file part of an upload form. */
export type UploadFileReader = (path: string) => Promise<UploadFilePart>;

/** The name an uploaded file goes by: the last segment of its path, without a query. */
export function uploadFileName(path: string): string {
  const clean = path.split('?')[0].replace(/\/+$/, '');
  const name = clean.slice(clean.lastIndexOf('/') + 1);
  return name === '' ? 'file' : name;
}
