/**
 * Throughput of the card packet codec on the packets of a live recording or file transfer:
 * FF FF FF audio frames (248 and 328 bytes) and 24-bit-length 0x90 packets (up to the 512-byte
 * MTU). Each figure is MB/s and a ratio to a real copy of the same buffers (a fresh Uint8Array
 * filled with `set`), measured in the same run; a per-byte copy loop is printed beside it for scale.
 */

import { BleProtocol } from '@/services/device/ble_protocol';
import { buildAudioFrame, buildLength24Packet } from '../testing/card_fixtures/device_packets';

function seeded(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a * 1664525 + 1013904223) >>> 0;
    return a / 4294967296;
  };
}

function packets(): Uint8Array[] {
  const rand = seeded(328);
  const fill = (n: number) => Uint8Array.from({ length: n }, () => Math.floor(rand() * 256));
  const out: Uint8Array[] = [];
  for (let i = 0; i < 600; i++) {
    out.push(buildAudioFrame(i, fill(240)));
    out.push(buildAudioFrame(i, fill(320)));
    out.push(buildLength24Packet(fill(240 + ((i * 37) % 260))));
  }
  return out;
}

/** Best bytes per millisecond over a few timed rounds of `pass` (which walks every buffer once). */
function measure(buffers: Uint8Array[], pass: () => number): number {
  const total = buffers.reduce((n, b) => n + b.length, 0);
  let sink = 0;
  for (let i = 0; i < 20; i++) sink += pass(); // warm-up
  let best = 0;
  for (let round = 0; round < 5; round++) {
    let passes = 0;
    const start = performance.now();
    let elapsed = 0;
    while (elapsed < 200) {
      sink += pass();
      passes++;
      elapsed = performance.now() - start;
    }
    best = Math.max(best, (total * passes) / elapsed);
  }
  if (sink === 42) console.log(''); // keeps the work observable
  return best;
}

export async function run(): Promise<void> {
  const buffers = packets();
  for (const b of buffers) {
    if (!BleProtocol.parseFrame(b).isValid) throw new Error('benchmark packet does not parse');
  }

  const copy = () => {
    let n = 0;
    for (const b of buffers) {
      const out = new Uint8Array(b.length);
      out.set(b);
      n += out[out.length - 1];
    }
    return n;
  };
  const copyLoop = () => {
    let n = 0;
    for (const b of buffers) {
      const copy = new Uint8Array(b.length);
      for (let i = 0; i < b.length; i++) copy[i] = b[i];
      n += copy[copy.length - 1];
    }
    return n;
  };
  const parse = () => {
    let n = 0;
    for (const b of buffers) n += BleProtocol.parseFrame(b).data!.length;
    return n;
  };
  const crc = () => {
    let n = 0;
    for (const b of buffers) n += BleProtocol.calcCRC16(b);
    return n;
  };

  const baseline = measure(buffers, copy);
  const loop = measure(buffers, copyLoop);
  const parsed = measure(buffers, parse);
  const crcRate = measure(buffers, crc);
  const mbps = (bytesPerMs: number) => ((bytesPerMs * 1000) / 1e6).toFixed(1);
  const ratio = (rate: number) => `ratio ${(rate / baseline).toFixed(2)}× baseline`;
  console.log(`ble_protocol: ${buffers.length} packets (audio frames 248/328 B, 0x90 packets 247–506 B)`);
  console.log(`  copy with set (baseline)   ${mbps(baseline)} MB/s`);
  console.log(`  parseFrame (incl. CRC)     ${mbps(parsed)} MB/s  ${ratio(parsed)}`);
  console.log(`  calcCRC16                  ${mbps(crcRate)} MB/s  ${ratio(crcRate)}`);
  console.log(`  per-byte copy loop         ${mbps(loop)} MB/s  ${ratio(loop)}`);
}
