import { type StandardWebSocket, StandardWebSocketConnector } from './web_socket';

type NativeWebSocketConstructor = new (
  url: string,
  protocols: string[] | undefined,
  options: { headers: Record<string, string> },
) => StandardWebSocket;

/** React Native's WebSocket on Android, which takes extra upgrade headers as its third argument. */
export function reactNativeWebSocketConnector(): StandardWebSocketConnector {
  const NativeWebSocket = globalThis.WebSocket as unknown as NativeWebSocketConstructor;
  return new StandardWebSocketConnector(
    (url, headers) => new NativeWebSocket(url, undefined, { headers: { ...headers } }),
  );
}
