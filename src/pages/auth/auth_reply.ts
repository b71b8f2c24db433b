import { FormatError } from '@/core/http_error';
import { UserModel } from '@/models/user_model';
import { isJsonObject } from '@/utils/json_object';

/** The reply envelope as the entry pages read it. */
export interface AuthReply {
  success: boolean;
  /** "data" as the server sent it; null when absent. */
  data: unknown;
  /** The server's "message" when it is a text. */
  message: string | null;
}

export function readReply(body: unknown): AuthReply {
  if (body == null || typeof body !== 'object' || Array.isArray(body))
    return { success: false, data: null, message: null };
  const map = body as Record<string, unknown>;
  return {
    success: map.success === true,
    data: map.data ?? null,
    message: typeof map.message === 'string' && map.message !== '' ? map.message : null,
  };
}

export function hasText(value: unknown): value is string {
  return typeof value === 'string' && value !== '';
}

/**
 * The session a sign-in or registration reply hands over. A reply without a usable token or
 * without the counsellor's record is no session: storing it would leave a "signed-in" user whom
 * the route guard still turns away.
 */
export function sessionFrom(data: unknown): { token: string; user: UserModel } {
  if (!isJsonObject(data)) throw new FormatError('The sign-in reply has no data object');
  if (!hasText(data.token)) throw new FormatError('The sign-in reply has no token');
  if (!isJsonObject(data.counselor)) throw new FormatError('The sign-in reply has no counselor');
  return { token: data.token, user: UserModel.fromJson(data.counselor) };
}

/** A failure's text as the HTTP client words it: its kind, transport cause and status code. */
export function failureText(error: unknown): string {
  if (error instanceof Error) return `${error.name}: ${error.message}`;
  try {
    return String(error);
  } catch {
    return '';
  }
}
