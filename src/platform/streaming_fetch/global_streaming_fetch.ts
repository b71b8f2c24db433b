import type { StreamingFetch } from './streaming_fetch';

/** Browsers and Node stream response bodies with the global fetch. */
export const globalStreamingFetch: StreamingFetch = (url, init) =>
  globalThis.fetch(url, init) as unknown as ReturnType<StreamingFetch>;
