import { type Json, localDateTime } from '../peer_seed';
import type { PeerState } from '../peer_state';
import type { PeerHandler, PeerReply, PeerRequest, PeerRoute } from '../peer_types';

/** An area of the API: the routes it adds to the peer server, built over the shared state. */
export type RouteArea = (state: PeerState) => PeerRoute[];

export function ok(data: unknown = null, message?: string): PeerReply {
  return { json: message == null ? { success: true, data } : { success: true, data, message } };
}

export function refuse(message: string, status = 200): PeerReply {
  return { status, json: { success: false, data: null, message } };
}

export const notFound = (what: string) => refuse(`${what}不存在`, 404);

export function bodyOf(req: PeerRequest): Json {
  return req.body != null && typeof req.body === 'object' && !Array.isArray(req.body) ? (req.body as Json) : {};
}

export function idParam(req: PeerRequest, key = 'id'): number | null {
  const text = req.params[key];
  return /^\d+$/.test(text ?? '') ? Number(text) : null;
}

export function isText(v: unknown): v is string {
  return typeof v === 'string';
}

export function compareVersions(a: string, b: string): number {
  const pa = a.split('.').map((x) => Number.parseInt(x, 10) || 0);
  const pb = b.split('.').map((x) => Number.parseInt(x, 10) || 0);
  for (let i = 0; i < Math.max(pa.length, pb.length); i++) {
    const d = (pa[i] ?? 0) - (pb[i] ?? 0);
    if (d !== 0) return d;
  }
  return 0;
}

/** The account of a request that passed the token check. */
export const accountOf = (state: PeerState, req: PeerRequest) => state.accountForToken(req.token)!;

type Account = NonNullable<ReturnType<PeerState['findAccount']>>;

/** Issues a token for the account and gives the sign-in answer's data. */
export function signIn(state: PeerState, acc: Account): Json {
  acc.user.lastLogin = localDateTime(state.now());
  return { token: state.issueToken(acc.user.id as number), counselor: state.publicUser(acc) };
}

/** A handler for a "/consultations/:id…" route: answers 404 unless the id names a consultation. */
export function withConsultation(
  state: PeerState,
  handle: (consultation: Json, req: PeerRequest) => PeerReply | Promise<PeerReply>,
): PeerHandler {
  return (req) => {
    const id = idParam(req);
    const c = id == null ? undefined : state.consultation(id);
    return c == null ? notFound('会谈') : handle(c, req);
  };
}
