import type { IncomingHttpHeaders, ServerResponse } from 'node:http';
import type { MultipartPart } from './multipart';

/** A request as the route handlers see it; the path is relative to "/api". */
export interface PeerRequest {
  method: string;
  path: string;
  query: Record<string, string>;
  headers: IncomingHttpHeaders;
  body: unknown;
  rawBody: Buffer;
  files: MultipartPart[];
  params: Record<string, string>;
  /** The bearer token the request carried, when it was a valid one. */
  token: string | null;
  /** "http://host:port" as the client addressed the server. */
  origin: string;
}

export interface PeerReply {
  status?: number;
  json?: unknown;
  bytes?: Buffer;
  contentType?: string;
  headers?: Record<string, string>;
  /** Writes the body itself (chunked streams); the status and headers are already sent. */
  stream?: (res: ServerResponse) => Promise<void>;
}

export type PeerHandler = (req: PeerRequest) => PeerReply | Promise<PeerReply>;

export interface PeerRoute {
  method: string;
  pattern: string;
  /** Open routes answer without a token. */
  open?: boolean;
  handler: PeerHandler;
}

/** One entry of the request log. */
export interface LoggedRequest {
  method: string;
  /** The path as sent, including "/api". */
  path: string;
  /** The path relative to "/api". */
  apiPath: string;
  query: Record<string, string>;
  headers: IncomingHttpHeaders;
  /** Decoded JSON, a multipart summary, the raw text, or null without a body. */
  body: unknown;
  time: number;
}

/**
 * A fault switch for the routes whose path matches `path` ("/visitors/:id", "/consultations/*",
 * with or without the "/api" prefix) and, when given, whose method is `method`.
 */
export interface PeerFault {
  method?: string;
  path: string;
  /** Wait this long before answering (or before the other effects of this fault). */
  delayMs?: number;
  /** Answer with this HTTP status; the body is `body` or {"success": false, "data": null, "message"?}. */
  status?: number;
  /** With a status: the message of the body; without: a 200 reply {"success": false, "message"}. */
  message?: string;
  /** The exact JSON body to send with `status`. */
  body?: unknown;
  /** Send a body that is not valid JSON. */
  malformed?: boolean;
  /** Close the connection without a reply. */
  drop?: boolean;
  /** Carry the request out, then close the connection without its reply: a reply lost on the way back. */
  dropAfterActing?: boolean;
  /**
   * Only a request that carries this value in its "x-peer-fault" header: a test marks the one
   * exchange it means to fail, whatever else is on its way at the same time.
   */
  mark?: string;
  /** How many matching requests the fault applies to; unlimited when absent. */
  times?: number;
  /**
   * The share (0 to 1) of matching requests the fault applies to, drawn from a generator seeded
   * with `seed` (0 unless told), so that a run fails the same requests every time.
   */
  share?: number;
  seed?: number;
}
