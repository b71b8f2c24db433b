import { floatToPcm16, pcmLevelDbfs, SILENT_DBFS } from './microphone';
import { PcmResampler } from './pcm_resampler';

function tone(rate: number, frequency: number, seconds: number, amplitude = 0.5): Float32Array {
  const out = new Float32Array(Math.round(rate * seconds));
  for (let i = 0; i < out.length; i++) out[i] = amplitude * Math.sin((2 * Math.PI * frequency * i) / rate);
  return out;
}

/** Amplitude and phase-free match of `signal` against a sine of `frequency` at 16 kHz (least squares). */
function sineFit(signal: Float32Array, frequency: number): { amplitude: number; residual: number } {
  let ss = 0;
  let cc = 0;
  let sc = 0;
  let ys = 0;
  let yc = 0;
  let yy = 0;
  for (let i = 0; i < signal.length; i++) {
    const s = Math.sin((2 * Math.PI * frequency * i) / 16000);
    const c = Math.cos((2 * Math.PI * frequency * i) / 16000);
    ss += s * s;
    cc += c * c;
    sc += s * c;
    ys += signal[i] * s;
    yc += signal[i] * c;
    yy += signal[i] * signal[i];
  }
  const det = ss * cc - sc * sc;
  const a = (ys * cc - yc * sc) / det;
  const b = (yc * ss - ys * sc) / det;
  const explained = a * ys + b * yc;
  return { amplitude: Math.hypot(a, b), residual: Math.sqrt(Math.max(0, yy - explained) / signal.length) };
}

describe('PcmResampler', () => {
  test.each([48000, 44100, 32000, 16000])('a 1 kHz tone at %p Hz comes out as a 1 kHz tone at 16 kHz', (rate) => {
    const r = new PcmResampler(rate);
    const out = r.push(tone(rate, 1000, 1));
    // One second in, one second out, less the filter's look-ahead.
    expect(out.length).toBeGreaterThan(15800);
    expect(out.length).toBeLessThanOrEqual(16000);
    // Skip the start, where the filter still sees the silence before the stream.
    const steady = out.subarray(200);
    const { amplitude, residual } = sineFit(steady, 1000);
    expect(amplitude).toBeCloseTo(0.5, 2);
    expect(residual).toBeLessThan(0.005);
  });

  test('pieces of any size give the same output as one piece', () => {
    const input = tone(44100, 440, 0.5);
    const whole = new PcmResampler(44100).push(input);
    const r = new PcmResampler(44100);
    const parts: number[] = [];
    for (let i = 0, n = 1; i < input.length; i += n, n = (n * 7 + 3) % 500) {
      parts.push(...r.push(input.subarray(i, i + n)));
    }
    expect(parts.length).toBe(whole.length);
    for (let i = 0; i < whole.length; i++) expect(parts[i]).toBeCloseTo(whole[i], 5);
  });

  test('a tone above 8 kHz is filtered out instead of folding back', () => {
    const out = new PcmResampler(48000).push(tone(48000, 12000, 1)).subarray(200);
    // A naive decimation would put it at 4 kHz with full amplitude.
    expect(sineFit(out, 4000).amplitude).toBeLessThan(0.005);
    const rms = Math.sqrt(out.reduce((a, v) => a + v * v, 0) / out.length);
    expect(rms).toBeLessThan(0.005);
  });
});

describe('PCM helpers', () => {
  test('levels: silence, full scale and a half-scale sine', () => {
    expect(pcmLevelDbfs(new Uint8Array(320))).toBe(SILENT_DBFS);
    expect(pcmLevelDbfs(new Uint8Array(0))).toBe(SILENT_DBFS);
    expect(pcmLevelDbfs(floatToPcm16(new Float32Array(160).fill(1)))).toBeCloseTo(0, 2);
    // RMS of a sine is amplitude / √2: 0.5 → −9.03 dBFS.
    expect(pcmLevelDbfs(floatToPcm16(tone(16000, 1000, 0.1)))).toBeCloseTo(-9.03, 1);
  });

  test('float samples are clipped to 16 bits, little-endian', () => {
    const bytes = floatToPcm16([0, 1, -1, 2, -2, 0.5]);
    const v = new DataView(bytes.buffer);
    expect([0, 1, 2, 3, 4, 5].map((i) => v.getInt16(i * 2, true))).toEqual([0, 32767, -32768, 32767, -32768, 16384]);
  });
});
