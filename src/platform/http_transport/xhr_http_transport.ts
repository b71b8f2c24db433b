import { type HttpTransport, HttpTransportError, parseHeaderBlock } from './http_transport';

/**
 * The browser's and React Native's XMLHttpRequest: both report upload and download progress, time
 * out and abort, give bytes as an ArrayBuffer, and write the multipart boundary of a FormData body
 * into the content type themselves.
 */
export const xhrHttpTransport: HttpTransport = (request) =>
  new Promise((resolve, reject) => {
    const xhr = new XMLHttpRequest();
    const bytes = request.responseType === 'bytes';
    const signal = request.signal;
    const onAbort = () => xhr.abort();
    const settle = () => signal?.removeEventListener('abort', onAbort);
    const fail = (reason: 'timeout' | 'abort' | 'network', message: string) => {
      settle();
      reject(new HttpTransportError(reason, message));
    };
    xhr.open(request.method, request.url, true);
    for (const [name, value] of Object.entries(request.headers)) xhr.setRequestHeader(name, value);
    xhr.responseType = bytes ? 'arraybuffer' : 'text';
    xhr.timeout = request.timeoutMs;
    xhr.onload = () => {
      settle();
      const body = bytes
        ? new Uint8Array((xhr.response as ArrayBuffer | null) ?? new ArrayBuffer(0))
        : xhr.responseText;
      resolve({ status: xhr.status, headers: parseHeaderBlock(xhr.getAllResponseHeaders()), body });
    };
    // The XHR tells nothing about the cause of a network failure (refused, reset, TLS).
    xhr.onerror = () => fail('network', 'Network Error');
    xhr.ontimeout = () => fail('timeout', `timeout of ${request.timeoutMs}ms exceeded`);
    xhr.onabort = () => fail('abort', 'Request aborted');
    const onUpload = request.onUploadProgress;
    if (onUpload != null && xhr.upload != null) {
      xhr.upload.onprogress = (e) => onUpload(e.loaded, e.lengthComputable ? e.total : -1);
    }
    const onDownload = request.onDownloadProgress;
    if (onDownload != null) xhr.onprogress = (e) => onDownload(e.loaded, e.lengthComputable ? e.total : -1);
    if (signal?.aborted) {
      fail('abort', 'Request aborted');
      return;
    }
    signal?.addEventListener('abort', onAbort);
    xhr.send(request.body ?? null);
  });
