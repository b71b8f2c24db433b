import { type StandardWebSocket, StandardWebSocketConnector } from './web_socket';

/**
 * The browser's WebSocket. A browser cannot put headers on the upgrade request, so the headers are
 * left out: the web build reaches the speech service through the peer server's relay, which adds
 * the Authorization header itself.
 */
export function browserWebSocketConnector(): StandardWebSocketConnector {
  return new StandardWebSocketConnector((url) => {
    if (typeof globalThis.WebSocket !== 'function') throw new Error('WebSocket is not available here');
    return new globalThis.WebSocket(url) as unknown as StandardWebSocket;
  });
}
