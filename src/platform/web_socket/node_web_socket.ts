import WebSocket from 'ws';
import { type StandardWebSocket, StandardWebSocketConnector } from './web_socket';

/** Node's WebSocket client (the `ws` package) for tests, tools and benchmarks; never bundled into the app. */
export function nodeWebSocketConnector(): StandardWebSocketConnector {
  return new StandardWebSocketConnector(
    (url, headers) => new WebSocket(url, { headers: { ...headers } }) as unknown as StandardWebSocket,
  );
}
