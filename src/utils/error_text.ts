/**
 * What a caught failure reads as. A thrown value need not be an Error (a peer's library may throw
 * a string or a plain object), so each form falls back to the value's own text.
 */

/** The error's message, or the thrown value as text: what a toast shows after its prefix. */
export function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** The error's class and message ("TypeError: bad length"), or the thrown value as text. */
export function namedErrorText(error: unknown): string {
  return error instanceof Error ? `${error.name}: ${error.message}` : String(error);
}

/** As `errorText`, except that a thrown null or undefined reads as nothing rather than "null". */
export function errorTextOrBlank(error: unknown): string {
  return error == null ? '' : errorText(error);
}
