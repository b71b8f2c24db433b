/**
 * A fetch that gives the response body as a stream of byte chunks. The HTTP client reads the AI
 * chat answer through it, because the request library cannot stream a body on every platform.
 */
export interface StreamingBodyReader {
  read(): Promise<{ done: boolean; value?: Uint8Array }>;
  cancel(reason?: unknown): Promise<void>;
}

export interface StreamingResponse {
  status: number;
  ok: boolean;
  headers: { get(name: string): string | null };
  body: { getReader(): StreamingBodyReader } | null;
  text(): Promise<string>;
}

export interface StreamingRequestInit {
  method: string;
  headers: Record<string, string>;
  body?: string;
  signal?: AbortSignal;
}

export type StreamingFetch = (url: string, init: StreamingRequestInit) => Promise<StreamingResponse>;
