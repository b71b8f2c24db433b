/*
 * Feeds simulated card packets to a CardRealtimeReader and compares what its handlers report, in
 * order, with an expected list. Each test gets its own reader and its own list of short labels, so
 * the order of the callbacks is checked along with packet kinds and sizes. The second group runs
 * on fake timers, because dropping an unfinished packet depends on elapsed time.
 */
import {
  cardAudioFrame,
  cardFrame,
  cardLength24Packet,
  cardLevelFrame,
  opusLikeBytes,
} from '../../../../testing/card_simulator';
import { CardRealtimeReader } from './card_realtime_reader';

function reader() {
  const got: string[] = [];
  const r = new CardRealtimeReader({
    onAudioFrame: (f) => got.push(`audio ${f.length}`),
    // The command sits at index 2 of a standard frame but at index 4 of a packet with a 24-bit
    // length, where index 2 is a length byte.
    onFrame: (f) =>
      got.push(`frame ${f[2] === 0x5a ? '' : f[2] === 0x90 || f[4] === 0x90 ? '90' : f[2].toString(16)} ${f.length}`),
    onBareAudio: (a) => got.push(`bare ${a.length}`),
    onCorruptFrame: (c) => got.push(`corrupt ${c.toString(16)}`),
    onNoise: (n) => got.push(`noise ${n}`),
  });
  return { r, got };
}

const concat = (...parts: Uint8Array[]) => Uint8Array.from(parts.flatMap((p) => [...p]));

describe('CardRealtimeReader', () => {
  it('cuts a stream of every packet kind, in pieces of any size, back into its packets', () => {
    const stream = concat(
      cardAudioFrame(1, opusLikeBytes(1, 1)),
      cardLevelFrame(-60),
      cardAudioFrame(2, opusLikeBytes(1, 2, 320)),
      cardLength24Packet(0x90, opusLikeBytes(1, 3)),
      cardFrame(0x80, [1, 1]),
      cardAudioFrame(0xffffff, new Uint8Array(240)),
    );
    // Sizes are those of whole packets: 248 is 6 header bytes, 240 audio bytes and 2 check bytes.
    // Sequence 0xffffff comes through the reader like any other.
    const expected = ['audio 248', 'frame a8 9', 'audio 328', 'frame 90 247', 'frame 80 7', 'audio 248'];
    for (const piece of [20, 97, 244, stream.length]) {
      const { r, got } = reader();
      for (let o = 0; o < stream.length; o += piece) r.handle(stream.subarray(o, o + piece));
      expect(got).toEqual(expected);
      expect(r.bufferedBytes).toBe(0);
    }
  });

  it('takes a lone notification of 240 or 242 bytes as bare audio and drops what cannot start a packet', () => {
    const { r, got } = reader();
    r.handle(new Uint8Array(242).fill(7));
    r.handle(new Uint8Array(250).fill(7));
    // A data packet that fills 240 or 242 bytes is a frame, not bare audio.
    r.handle(cardLength24Packet(0x90, opusLikeBytes(1, 5).subarray(0, 233)));
    r.handle(cardLength24Packet(0x90, opusLikeBytes(1, 5).subarray(0, 235)));
    const bad = cardFrame(0x80, [0, 1]);
    bad[bad.length - 1] ^= 0xff;
    r.handle(concat(bad, cardLevelFrame(0)));
    // Noise is reported once per notification, after its packets, so the 7 bytes of the corrupt
    // frame are listed behind the level frame that followed them.
    expect(got).toEqual([
      'bare 240',
      'noise 250',
      'frame 90 240',
      'frame 90 242',
      'corrupt 80',
      'frame a8 9',
      'noise 7',
    ]);
  });
});

describe('CardRealtimeReader on a slow link', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('keeps a packet whose rest comes slowly, and drops one whose rest stopped coming', () => {
    const { r, got } = reader();
    // 17 notifications 80 ms apart: 1.3 s for one frame, never 1 s without a byte.
    const frame = cardAudioFrame(3, opusLikeBytes(1, 3, 320));
    for (let o = 0; o < frame.length; o += 20) {
      r.handle(frame.subarray(o, o + 20));
      jest.advanceTimersByTime(80);
    }
    expect(got).toEqual(['audio 328']);
    r.handle(frame.subarray(0, 100));
    jest.advanceTimersByTime(1001);
    // The stale 100 bytes go only when this notification arrives, and the level frame behind them
    // survives.
    r.handle(cardLevelFrame(-60));
    expect(got.slice(1)).toEqual(['frame a8 9', 'noise 100']);
  });
});
