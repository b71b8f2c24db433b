import { mkdtempSync, readFile, rmSync, writeFileSync } from 'node:fs';
import { connect, createServer, type Server, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import * as path from 'node:path';
import { Clock } from '@/core/clock';
import { driveClock, ioSettled } from './drive_clock';

// The pump stands on what it reads of the event loop: these fail if it stops seeing real I/O.
describe('the clock pump', () => {
  let server: Server | null = null;
  const sockets: Socket[] = [];

  afterEach(async () => {
    for (const s of sockets.splice(0)) s.destroy();
    await new Promise<void>((resolve) => (server ? server.close(() => resolve()) : resolve()));
    server = null;
    jest.useRealTimers();
  });

  it('waits until bytes sent over loopback have all been read', async () => {
    let received = 0;
    server = createServer((s) => {
      sockets.push(s);
      s.on('data', (d) => {
        received += d.length;
      });
    });
    await new Promise<void>((resolve) => server!.listen(0, '127.0.0.1', resolve));
    const port = (server.address() as { port: number }).port;
    const client = connect(port, '127.0.0.1');
    sockets.push(client);
    await new Promise<void>((resolve) => client.once('connect', resolve));
    const sent = 4 * 1024 * 1024;
    client.write(Buffer.alloc(sent, 7));
    await ioSettled();
    expect(received).toBe(sent);
  });

  it('waits until a file read has ended', async () => {
    const dir = mkdtempSync(path.join(tmpdir(), 'pump-'));
    try {
      writeFileSync(path.join(dir, 'f.bin'), Buffer.alloc(1024 * 1024));
      let read = false;
      readFile(path.join(dir, 'f.bin'), () => {
        read = true;
      });
      await ioSettled();
      expect(read).toBe(true);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it('moves the fake clock only as far as the work needs', async () => {
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate'] });
    const { value, elapsedMs } = await driveClock(
      Clock.delay(1200).then(() => 'done'),
      500,
    );
    expect(value).toBe('done');
    expect(elapsedMs).toBe(1500);
  });
});
