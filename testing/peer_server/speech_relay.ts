import type { IncomingMessage, Server } from 'node:http';
import type { Duplex } from 'node:stream';
import { type RawData, WebSocket, WebSocketServer } from 'ws';

export const SPEECH_RELAY_PATH = '/api-ws/v1/inference/';

export interface SpeechRelayOptions {
  /** The speech service's WebSocket address. */
  upstreamUrl: string;
  /** Sent upstream as "Authorization: bearer <key>", which a browser cannot put on its upgrade request. */
  apiKey: string;
}

/**
 * Relays the browser's speech-recognition WebSocket to the speech service, adding the Authorization
 * header. Frames pass unchanged in both directions (text stays text, binary stays binary); frames
 * from the browser wait until the upstream connection is open; either side closing closes the other.
 */
export function attachSpeechRelay(server: Server, options: SpeechRelayOptions): void {
  const wss = new WebSocketServer({ noServer: true });
  server.on('upgrade', (req: IncomingMessage, socket: Duplex, head: Buffer) => {
    if ((req.url ?? '').split('?')[0] !== SPEECH_RELAY_PATH) {
      socket.end('HTTP/1.1 404 Not Found\r\nConnection: close\r\n\r\n');
      return;
    }
    wss.handleUpgrade(req, socket, head, (client) => relay(client, options));
  });
  server.on('close', () => {
    for (const c of wss.clients) c.terminate();
    wss.close();
  });
}

function relay(client: WebSocket, options: SpeechRelayOptions): void {
  const upstream = new WebSocket(options.upstreamUrl, { headers: { Authorization: `bearer ${options.apiKey}` } });
  const waiting: Array<[RawData, boolean]> = [];
  client.on('message', (data: RawData, isBinary: boolean) => {
    if (upstream.readyState === WebSocket.OPEN) upstream.send(data, { binary: isBinary });
    else if (upstream.readyState === WebSocket.CONNECTING) waiting.push([data, isBinary]);
  });
  upstream.on('open', () => {
    for (const [data, isBinary] of waiting.splice(0)) upstream.send(data, { binary: isBinary });
  });
  upstream.on('message', (data: RawData, isBinary: boolean) => {
    if (client.readyState === WebSocket.OPEN) client.send(data, { binary: isBinary });
  });
  const closeBoth = () => {
    if (client.readyState === WebSocket.OPEN) client.close();
    if (upstream.readyState === WebSocket.OPEN) upstream.close();
    else if (upstream.readyState === WebSocket.CONNECTING) upstream.terminate();
  };
  client.on('close', closeBoth);
  upstream.on('close', closeBoth);
  client.on('error', closeBoth);
  upstream.on('error', closeBoth);
}
