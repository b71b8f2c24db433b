/**
 * The card's receive path, fed notifications of 20 to 244 bytes (sizes drawn from a fixed
 * sequence, as a radio with MTU 247 or less hands them over):
 *
 * 1. A 2,000-entry file list (split 0x13 reply) through the FFF2 path: the command engine's byte
 *    queue and the list assembler.
 * 2. A 5 MB file transfer (0x90 data packets of 240 bytes) through the FFE2 path.
 *
 * Each is shown as time per MB and as a ratio to a real copy of the same notifications into one
 * buffer (`Uint8Array.prototype.set`) measured in the same run; and the card's Bluetooth LE rate
 * (60 KB/s) against the rate the path sustains.
 */

import { Log } from '@/core/log';
import { CardCommandEngine } from '@/services/device/card/card_command_engine';
import { CardFileListAssembler } from '@/services/device/card/card_file_list_assembler';
import { CardRealtimeReader } from '@/services/device/card/card_realtime_reader';
import { concatBytes } from '@/utils/bytes';
import { cardLength24Packet, defaultCardFiles, fileListPackets, patternBytes } from '../testing/card_simulator';

const CARD_RATE = 60 * 1024;
const MB = 1024 * 1024;

/** Cuts bytes into notifications of 20..244 bytes. */
function notifications(bytes: Uint8Array): Uint8Array[] {
  const out: Uint8Array[] = [];
  let x = 12345;
  for (let o = 0; o < bytes.length; ) {
    x = (x * 1103515245 + 12345) >>> 0;
    const n = 20 + ((x >>> 16) % 225);
    out.push(bytes.slice(o, o + n));
    o += n;
  }
  return out;
}

function best(runs: number, fn: () => void): number {
  let t = Number.POSITIVE_INFINITY;
  for (let i = 0; i < runs; i++) {
    const t0 = process.hrtime.bigint();
    fn();
    t = Math.min(t, Number(process.hrtime.bigint() - t0) / 1e9);
  }
  return t;
}

function copyBaseline(parts: Uint8Array[], total: number): () => void {
  return () => {
    const out = new Uint8Array(total);
    let o = 0;
    for (const p of parts) {
      out.set(p, o);
      o += p.length;
    }
  };
}

function report(name: string, bytes: number, seconds: number, copySeconds: number): void {
  const perMb = (seconds * 1000) / (bytes / MB);
  const sustained = bytes / seconds;
  console.log(`${name} (${(bytes / MB).toFixed(2)} MB in notifications of 20–244 bytes)`);
  console.log(`  receive path  ${perMb.toFixed(2)} ms per MB   (${(sustained / MB).toFixed(1)} MB/s)`);
  console.log(`  copy baseline ${((copySeconds * 1000) / (bytes / MB)).toFixed(2)} ms per MB`);
  console.log(`  ratio receive / copy: ${(seconds / copySeconds).toFixed(1)}×`);
  console.log(
    `  card rate 60 KB/s / sustained: ${(CARD_RATE / sustained).toExponential(2)} (${(sustained / CARD_RATE).toFixed(0)}× headroom)`,
  );
}

function fileList(): void {
  const stream = concatBytes(fileListPackets(defaultCardFiles(1999)));
  const parts = notifications(stream);
  let entries = 0;
  const run = () => {
    const assembler = new CardFileListAssembler();
    const engine = new CardCommandEngine({
      write: async () => {},
      onUnsolicited: () => {},
      onSplitPacket: (p) => {
        const files = assembler.add(p);
        if (files) entries = files.length;
      },
      onAudioFileResponse: () => {},
    });
    for (const p of parts) engine.handleMainData(p);
  };
  const seconds = best(5, run);
  if (entries !== 2000) throw new Error(`list gave ${entries} entries`);
  report('File list, 2,000 entries (FFF2)', stream.length, seconds, best(5, copyBaseline(parts, stream.length)));
}

function transfer(): void {
  const data = patternBytes(5 * MB, 7);
  const packets: Uint8Array[] = [];
  for (let o = 0; o < data.length; o += 240) packets.push(cardLength24Packet(0x90, data.subarray(o, o + 240)));
  const stream = concatBytes(packets);
  const parts = notifications(stream);
  let received = 0;
  const run = () => {
    received = 0;
    const reader = new CardRealtimeReader({
      onAudioFrame: () => {},
      onFrame: (f) => {
        received += f.length - 7;
      },
      onBareAudio: () => {},
    });
    for (const p of parts) reader.handle(p);
  };
  const seconds = best(5, run);
  if (received !== data.length) throw new Error(`transfer gave ${received} bytes`);
  report(
    'File transfer, 5 MB of 0x90 packets (FFE2)',
    stream.length,
    seconds,
    best(5, copyBaseline(parts, stream.length)),
  );
}

export async function run(): Promise<void> {
  Log.silence();
  try {
    fileList();
    transfer();
  } finally {
    Log.setSink(null);
  }
}
