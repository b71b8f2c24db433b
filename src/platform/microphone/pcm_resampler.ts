/**
 * Streaming sample-rate conversion of float samples, by windowed-sinc interpolation: each output
 * sample is the band-limited value of the input at its position, so a browser's 44.1 or 48 kHz
 * capture becomes 16 kHz without the aliasing that dropping or averaging samples would bring.
 * The input may arrive in pieces of any size; the output is the same as for one piece.
 */
export class PcmResampler {
  private readonly step: number;
  private readonly cutoff: number;
  private readonly halfWidth: number;
  /** Input kept for the filter, starting at absolute input index `bufferStart`. */
  private buffer = new Float32Array(0);
  private bufferStart = 0;
  private received = 0;
  /** Absolute index of the next output sample. */
  private nextOut = 0;
  private readonly tapCache = new Map<number, Float32Array>();

  /**
   * @param halfTaps filter half-length in output samples; longer is sharper and later.
   */
  constructor(
    readonly inputRate: number,
    readonly outputRate = 16000,
    halfTaps = 16,
  ) {
    if (!(inputRate > 0) || !(outputRate > 0)) throw new Error('PcmResampler: rates must be positive');
    this.step = inputRate / outputRate;
    // Below the output's Nyquist frequency with a little room for the window's transition band.
    this.cutoff = Math.min(1, outputRate / inputRate) * (inputRate === outputRate ? 1 : 0.92);
    this.halfWidth = Math.ceil(halfTaps / this.cutoff);
  }

  /** Takes the next input samples and gives every output sample that is now complete. */
  push(input: ArrayLike<number>): Float32Array {
    const joined = new Float32Array(this.buffer.length + input.length);
    joined.set(this.buffer, 0);
    for (let i = 0; i < input.length; i++) joined[this.buffer.length + i] = input[i];
    this.buffer = joined;
    this.received += input.length;

    const out: number[] = [];
    for (;;) {
      const center = this.nextOut * this.step;
      const base = Math.floor(center);
      if (base + this.halfWidth >= this.received) break;
      const taps = this.tapsFor(center - base);
      const first = base - this.halfWidth + 1;
      let sum = 0;
      for (let j = 0; j < taps.length; j++) {
        const i = first + j;
        const at = i - this.bufferStart;
        if (i >= 0 && at >= 0) sum += this.buffer[at] * taps[j];
      }
      out.push(sum);
      this.nextOut += 1;
    }
    // Keep only what the next output sample's filter still reaches.
    const keepFrom = Math.max(0, Math.floor(this.nextOut * this.step) - this.halfWidth + 1);
    if (keepFrom > this.bufferStart) {
      this.buffer = this.buffer.slice(Math.min(this.buffer.length, keepFrom - this.bufferStart));
      this.bufferStart = keepFrom;
    }
    return Float32Array.from(out);
  }

  /** The filter taps for an output sample that lies `frac` past an input sample, normalised to unit gain. */
  private tapsFor(frac: number): Float32Array {
    const key = Math.round(frac * 1e6);
    const cached = this.tapCache.get(key);
    if (cached) return cached;
    const taps = new Float32Array(2 * this.halfWidth);
    let weight = 0;
    for (let j = 0; j < taps.length; j++) {
      taps[j] = this.kernel(frac + this.halfWidth - 1 - j);
      weight += taps[j];
    }
    if (weight !== 0) for (let j = 0; j < taps.length; j++) taps[j] /= weight;
    // Rational rate pairs repeat a handful of phases; anything else is bounded here.
    if (this.tapCache.size < 4096) this.tapCache.set(key, taps);
    return taps;
  }

  private kernel(x: number): number {
    if (Math.abs(x) >= this.halfWidth) return 0;
    const t = x * this.cutoff;
    const sinc = t === 0 ? 1 : Math.sin(Math.PI * t) / (Math.PI * t);
    // Blackman window over the filter's span.
    const w = (x + this.halfWidth) / (2 * this.halfWidth);
    const window = 0.42 - 0.5 * Math.cos(2 * Math.PI * w) + 0.08 * Math.cos(4 * Math.PI * w);
    return sinc * window;
  }
}
