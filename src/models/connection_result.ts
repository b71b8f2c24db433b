export const ConnectionResultType = {
  success: 'success',
  failed: 'failed',
  pairingRequired: 'pairingRequired',
  audioDevice: 'audioDevice',
  timeout: 'timeout',
} as const;
export type ConnectionResultType = (typeof ConnectionResultType)[keyof typeof ConnectionResultType];

/** The outcome of a connection attempt. */
export class ConnectionResult {
  constructor(
    readonly success: boolean,
    readonly type: ConnectionResultType,
    readonly message?: string,
  ) {}

  static succeeded(): ConnectionResult {
    return new ConnectionResult(true, ConnectionResultType.success);
  }

  static failed(message: string): ConnectionResult {
    return new ConnectionResult(false, ConnectionResultType.failed, message);
  }
}
