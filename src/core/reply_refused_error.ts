/** A reply the server answered with "success" other than true: a failure that carries its message. */
export class ReplyRefusedError extends Error {
  constructor(readonly serverMessage: string | null) {
    super(serverMessage ?? 'The server did not report success');
    this.name = 'ReplyRefusedError';
  }
}
