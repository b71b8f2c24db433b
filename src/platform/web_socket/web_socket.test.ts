import type { AddressInfo } from 'node:net';
import { WebSocketServer } from 'ws';
import { ioSettled } from '../../../testing/test_support/drive_clock';
import { until } from '../../../testing/test_support/until';
import { nodeWebSocketConnector } from './node_web_socket';

let server: WebSocketServer;
let url: string;
const received: Array<{ data: string; binary: boolean; headers: Record<string, unknown> }> = [];

beforeAll(async () => {
  server = new WebSocketServer({ host: '127.0.0.1', port: 0 });
  await new Promise<void>((r) => server.once('listening', () => r()));
  url = `ws://127.0.0.1:${(server.address() as AddressInfo).port}/`;
  server.on('connection', (ws, req) => {
    ws.on('message', (data, binary) => {
      received.push({
        data: binary ? `bin:${(data as Buffer).length}` : data.toString(),
        binary,
        headers: req.headers,
      });
      if (!binary && data.toString() === 'echo') ws.send(Buffer.from([1, 2, 3]));
      if (!binary && data.toString() === 'bye') ws.close(4000, 'done');
    });
  });
});

afterAll(() => new Promise<void>((r) => server.close(() => r())));

beforeEach(() => {
  received.length = 0;
});

test('frames sent before the socket opens wait and go out in order, with the upgrade headers', async () => {
  const messages: Array<string | Uint8Array> = [];
  const conn = nodeWebSocketConnector().connect(
    url,
    { Authorization: 'bearer k' },
    { onMessage: (d) => messages.push(d), onError: () => {}, onClose: () => {} },
  );
  // A plain WebSocket throws here; this one queues.
  expect(conn.isOpen).toBe(false);
  conn.send('first');
  conn.send(new Uint8Array(5));
  conn.send('echo');
  await until(() => received.length === 3 && messages.length === 1, 'the three frames and the echo');
  expect(received.map((r) => r.data)).toEqual(['first', 'bin:5', 'echo']);
  expect(received[0].headers.authorization).toBe('bearer k');
  expect(messages).toEqual([new Uint8Array([1, 2, 3])]);
  conn.close();
});

test('a close by the other side is reported once and later sends are dropped', async () => {
  const closes: number[] = [];
  const conn = nodeWebSocketConnector().connect(
    url,
    {},
    { onMessage: () => {}, onError: () => {}, onClose: (code) => closes.push(code) },
  );
  conn.send('bye');
  await until(() => closes.length > 0, 'the close');
  expect(closes).toEqual([4000]);
  expect(conn.isOpen).toBe(false);
  expect(() => conn.send('late')).not.toThrow();
  conn.close();
  await ioSettled();
  expect(received.map((r) => r.data)).toEqual(['bye']);
  expect(closes).toEqual([4000]);
});

test('a refused connection ends in one close and never throws to the caller', async () => {
  const events: string[] = [];
  const conn = nodeWebSocketConnector().connect(
    'ws://127.0.0.1:9/',
    {},
    { onMessage: () => {}, onError: () => events.push('error'), onClose: () => events.push('close') },
  );
  conn.send('lost');
  await until(() => events.includes('close'), 'the close');
  expect(events.filter((e) => e === 'close')).toHaveLength(1);
});
