/*
 * Checks the card command engine from both ends: bytes fed to `handleMainData` must come out at
 * the right hook or as the reply of a pending `send`, and commands must be written one after
 * another. The engine talks to the outside only through its hooks, so recording functions stand in
 * for the Bluetooth link. Timers are faked, so time-outs, retry pauses and the staleness limit
 * pass without real waiting.
 */
import { cardFrame, cardSplitPacket } from '../../../../testing/card_simulator';
import { BleProtocol } from '../ble_protocol';
import { CardCommandEngine, STALE_PACKET_MS } from './card_command_engine';

const bytes = (hex: string) => Uint8Array.from(hex.split(' ').map((h) => Number.parseInt(h, 16)));
const concat = (...parts: Uint8Array[]) => Uint8Array.from(parts.flatMap((p) => [...p]));

/**
 * Builds an engine whose hooks only record. Payloads are copied into plain number arrays so that
 * `toEqual` can compare them with literals.
 */
function engine() {
  const writes: Uint8Array[] = [];
  const unsolicited: [number, number[]][] = [];
  const split: Uint8Array[] = [];
  const fileAnswers: Uint8Array[] = [];
  const e = new CardCommandEngine({
    write: async (frame) => {
      writes.push(frame);
    },
    onUnsolicited: (command, payload) => unsolicited.push([command, [...payload]]),
    onSplitPacket: (packet) => split.push(packet),
    onAudioFileResponse: (frame) => fileAnswers.push(frame),
  });
  return { e, writes, unsolicited, split, fileAnswers };
}

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('CardCommandEngine receive path', () => {
  // The two zeros can start no packet and go one by one. Then 5A opens a frame whose length byte
  // 04 means 4 + 2 = 6 bytes in all: command 01, payload 07 and the check bytes 70 53.
  it('drops leading noise and takes 00 00 5A 04 01 07 70 53 as one battery frame', () => {
    const { e, unsolicited } = engine();
    e.handleMainData(bytes('00 00 5A 04 01 07 70 53'));
    expect(unsolicited).toEqual([[0x01, [0x07]]]);
    expect(e.bufferedBytes).toBe(0);
  });

  it('takes every complete packet of one notification, eleven and more, in order', () => {
    const { e, unsolicited, split } = engine();
    const frames = Array.from({ length: 11 }, (_, i) => cardFrame(0x01, [i]));
    e.handleMainData(concat(...frames, cardSplitPacket(0x13, bytes('00 00')), cardFrame(0x01, [99])));
    expect(unsolicited.map(([, p]) => p[0])).toEqual([0, 1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 99]);
    expect(split).toHaveLength(1);
  });

  it('keeps a split frame until its rest arrives, and a half packet survives the next command', async () => {
    const { e } = engine();
    // 18 payload bytes plus head, length, command and two check bytes make 23, so the first 7
    // bytes must stay queued.
    const reply = cardFrame(
      0x14,
      Array.from({ length: 18 }, (_, i) => i),
    );
    const pending = e.send(BleProtocol.buildReadDeviceId(), 0x14);
    // `send` starts its attempt in a promise callback; without this step no wait would be
    // registered yet and the reply would go to `onUnsolicited`.
    await jest.advanceTimersByTimeAsync(1);
    e.handleMainData(reply.subarray(0, 7));
    expect(e.bufferedBytes).toBe(7);
    e.handleMainData(reply.subarray(7));
    expect([...(await pending)!.payload]).toHaveLength(18);
  });

  it('a frame with wrong check bytes does not swallow the frames behind it', () => {
    const { e, unsolicited } = engine();
    const bad = cardFrame(0x09, [0x31, 0x30, 0x33]);
    // Only the first byte of a frame that fails its check is dropped, and the scan then moves on
    // byte by byte to the intact frame.
    bad[bad.length - 1] ^= 0xff;
    e.handleMainData(concat(bad, cardFrame(0x01, [5])));
    expect(unsolicited).toEqual([[0x01, [5]]]);
  });

  it('a half frame whose rest never comes is dropped as noise once stale', () => {
    const { e, unsolicited } = engine();
    // The length byte 10 (hex) declares 18 bytes. Even with the 6-byte battery frame behind it
    // only 10 are queued, so it is staleness, not the check bytes, that frees the front.
    e.handleMainData(bytes('5A 10 01 02'));
    jest.advanceTimersByTime(STALE_PACKET_MS + 1);
    e.handleMainData(cardFrame(0x01, [6]));
    expect(unsolicited).toEqual([[0x01, [6]]]);
  });

  it('tolerates the check bytes of the commands the firmware gets wrong, and says so', async () => {
    const { e } = engine();
    const reply = cardFrame(0x0e, [1]);
    reply[reply.length - 1] ^= 0xff;
    const pending = e.send(BleProtocol.buildReadLedStatus(), 0x0e);
    await jest.advanceTimersByTimeAsync(1);
    e.handleMainData(reply);
    expect(await pending).toEqual({ payload: Uint8Array.from([1]), crcOk: false });
  });

  it('an empty reply payload is a reply, not a missing one', async () => {
    const { e } = engine();
    const pending = e.send(BleProtocol.buildReset(), 0x86);
    await jest.advanceTimersByTimeAsync(1);
    e.handleMainData(cardFrame(0x86, []));
    expect((await pending)?.payload).toEqual(new Uint8Array(0));
  });
});

describe('CardCommandEngine turns', () => {
  it('writes the second command only after the first has its result, however long that takes', async () => {
    const { e, writes } = engine();
    const list = e.send(BleProtocol.buildQueryAudioFiles(), 0x13, { timeoutMs: 15_000 });
    const battery = e.send(BleProtocol.buildReadBattery(), 0x01);
    await jest.advanceTimersByTimeAsync(12_000);
    expect(writes.map((w) => w[2])).toEqual([0x13]);
    // Three attempts of 15,000 ms and two pauses of 300 ms make 45,600 ms; only then is the
    // battery command written.
    await jest.advanceTimersByTimeAsync(45_600 - 12_000);
    expect(await list).toBeNull();
    expect(writes.map((w) => w[2])).toEqual([0x13, 0x13, 0x13, 0x01]);
    e.handleMainData(cardFrame(0x01, [7]));
    expect((await battery)?.payload).toEqual(Uint8Array.from([7]));
  });

  it('a failed write ends the command at once and the next one still runs', async () => {
    let fail = true;
    const e = new CardCommandEngine({
      write: async () => {
        if (fail) throw new Error('写入特征不可用');
      },
      onUnsolicited: () => {},
      onSplitPacket: () => {},
      onAudioFileResponse: () => {},
    });
    // A write error is not retried: it rejects this caller's promise, while the engine's internal
    // chain swallows it so that later commands still get their turn.
    await expect(e.send(BleProtocol.buildReadBattery(), 0x01)).rejects.toThrow('写入特征不可用');
    fail = false;
    const next = e.send(BleProtocol.buildReadBattery(), 0x01);
    await jest.advanceTimersByTimeAsync(1);
    e.handleMainData(cardFrame(0x01, [3]));
    expect((await next)?.payload).toEqual(Uint8Array.from([3]));
  });
});
