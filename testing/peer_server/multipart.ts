/** One part of a multipart/form-data body. */
export interface MultipartPart {
  name: string;
  filename?: string;
  contentType?: string;
  bytes: Buffer;
}

/** The boundary of a multipart content type, or null when the header carries none. */
export function multipartBoundary(contentType: string | undefined): string | null {
  if (contentType == null || !/^multipart\/form-data/i.test(contentType)) return null;
  const match = /boundary=(?:"([^"]+)"|([^;]+))/i.exec(contentType);
  return match ? (match[1] ?? match[2]).trim() : null;
}

/** Splits a multipart body into its parts; malformed pieces are skipped. */
export function parseMultipart(body: Buffer, boundary: string): MultipartPart[] {
  const delimiter = Buffer.from(`--${boundary}`);
  const parts: MultipartPart[] = [];
  let start = body.indexOf(delimiter);
  while (start !== -1) {
    const afterDelimiter = start + delimiter.length;
    // "--" right after a delimiter closes the body.
    if (body.subarray(afterDelimiter, afterDelimiter + 2).toString() === '--') break;
    const next = body.indexOf(delimiter, afterDelimiter);
    if (next === -1) break;
    let section = body.subarray(afterDelimiter, next);
    if (section.subarray(0, 2).toString() === '\r\n') section = section.subarray(2);
    if (section.subarray(section.length - 2).toString() === '\r\n') section = section.subarray(0, section.length - 2);
    const headerEnd = section.indexOf('\r\n\r\n');
    if (headerEnd !== -1) {
      const headerText = section.subarray(0, headerEnd).toString('utf8');
      const bytes = Buffer.from(section.subarray(headerEnd + 4));
      const disposition = /content-disposition:([^\r\n]*)/i.exec(headerText)?.[1] ?? '';
      const name = /\bname="([^"]*)"/i.exec(disposition)?.[1];
      const filename = /\bfilename="([^"]*)"/i.exec(disposition)?.[1];
      const contentType = /content-type:\s*([^\r\n]*)/i.exec(headerText)?.[1]?.trim();
      if (name != null) parts.push({ name, filename, contentType, bytes });
    }
    start = next;
  }
  return parts;
}
