/** The state of the one link to a recording device, whichever radio carries it. */
export const BleConnectionState = {
  disconnected: 'disconnected',
  connecting: 'connecting',
  connected: 'connected',
  disconnecting: 'disconnecting',
} as const;
export type BleConnectionState = (typeof BleConnectionState)[keyof typeof BleConnectionState];
