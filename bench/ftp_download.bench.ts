/**
 * FTP download of 20 MB from the card-dialect FTP peer over loopback, through DeviceFtpService and
 * the Node socket port, into a file. The baseline is a plain socket copy of the same bytes from a
 * loopback server into a file, measured in the same run; the figure is the FTP time as a ratio to
 * the copy (1× means the client adds nothing to moving the bytes).
 */
import { createWriteStream, mkdtempSync, rmSync } from 'node:fs';
import * as net from 'node:net';
import { tmpdir } from 'node:os';
import * as path from 'node:path';
import { Log } from '@/core/log';
import { FtpConfig } from '@/models/device_records';
import { NodeFileSystem } from '@/platform/file_system/node_file_system';
import { NodeTcpSocketPort } from '@/platform/tcp_socket/node_tcp_socket';
import { DeviceFtpService } from '@/services/device/ftp/device_ftp_service';
import { startFtpPeer } from '../testing/ftp_peer/ftp_peer';

const SIZE = 20 * 1024 * 1024;
const ROUNDS = 3;

function payload(): Uint8Array {
  const out = new Uint8Array(SIZE);
  let a = 20;
  for (let i = 0; i < SIZE; i++) {
    a = (a * 1664525 + 1013904223) >>> 0;
    out[i] = a >>> 24;
  }
  return out;
}

/** Serves `bytes` to every connection and closes it; the client writes what it reads to a file. */
async function plainCopy(bytes: Uint8Array, file: string): Promise<number> {
  const server = net.createServer((socket) => socket.end(bytes));
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as net.AddressInfo;
  const start = performance.now();
  await new Promise<void>((resolve, reject) => {
    const out = createWriteStream(file);
    const socket = net.createConnection({ host: '127.0.0.1', port });
    socket.pipe(out);
    out.on('finish', resolve);
    socket.on('error', reject);
  });
  const ms = performance.now() - start;
  await new Promise<void>((resolve) => server.close(() => resolve()));
  return ms;
}

export async function run(): Promise<void> {
  Log.silence();
  const root = mkdtempSync(path.join(tmpdir(), 'ftp-bench-'));
  const bytes = payload();
  const peer = await startFtpPeer({ files: { 'big.mp3': bytes } });
  const fs = new NodeFileSystem(root);
  const ftp = new DeviceFtpService({ tcpSocket: new NodeTcpSocketPort(), fileSystem: fs });
  try {
    if (!(await ftp.connect(new FtpConfig('127.0.0.1', peer.port, peer.user, peer.password)))) {
      throw new Error('could not log in to the FTP peer');
    }
    let bestFtp = Number.POSITIVE_INFINITY;
    let bestCopy = Number.POSITIVE_INFINITY;
    for (let round = 0; round < ROUNDS; round++) {
      const start = performance.now();
      const local = await ftp.downloadFile('big.mp3');
      const ms = performance.now() - start;
      if (local == null || (await fs.size(local)) !== SIZE) throw new Error('FTP download failed');
      bestFtp = Math.min(bestFtp, ms);
      bestCopy = Math.min(bestCopy, await plainCopy(bytes, path.join(root, 'copy.bin')));
    }
    const mbps = (ms: number) => (SIZE / 1024 / 1024 / (ms / 1000)).toFixed(1);
    console.log(`FTP download 20 MB (loopback, Node socket port): ${bestFtp.toFixed(0)} ms, ${mbps(bestFtp)} MB/s`);
    console.log(`plain socket copy 20 MB (baseline):             ${bestCopy.toFixed(0)} ms, ${mbps(bestCopy)} MB/s`);
    console.log(`ratio FTP / copy: ${(bestFtp / bestCopy).toFixed(2)}×`);
  } finally {
    await ftp.disconnect();
    await peer.close();
    rmSync(root, { recursive: true, force: true });
  }
}
