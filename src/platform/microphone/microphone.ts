/** What every microphone delivers: 16-bit signed little-endian PCM, 16000 samples per second, one channel. */
export const PCM_SAMPLE_RATE = 16000;
export const PCM_BYTES_PER_SECOND = PCM_SAMPLE_RATE * 2;
/** The level reported for silence or when nothing has been heard yet. */
export const SILENT_DBFS = -160;

/** One piece of the PCM stream: raw bytes (any even length) and the level of those samples. */
export interface PcmChunk {
  readonly bytes: Uint8Array;
  /** Root-mean-square level of the chunk in dBFS (0 for full scale, `SILENT_DBFS` for digital silence). */
  readonly levelDbfs: number;
}

export interface MicrophoneHandlers {
  onChunk(chunk: PcmChunk): void;
  /** The stream broke; no further chunks follow until the next `start`. */
  onError(error: unknown): void;
}

/**
 * The phone's microphone as a PCM stream. Automatic gain control, echo cancellation and noise
 * suppression stay off. While paused nothing is captured (the recorder also pauses itself while
 * another application holds the audio, such as a call), so the stream's length is the recorded time.
 */
export interface Microphone {
  /** Starts capturing; fails when the microphone cannot be opened (no permission, busy). */
  start(handlers: MicrophoneHandlers): Promise<void>;
  pause(): Promise<void>;
  resume(): Promise<void>;
  /** Ends the stream; no chunk is delivered after it resolves. */
  stop(): Promise<void>;
}

/** RMS level of 16-bit little-endian samples in dBFS. */
export function pcmLevelDbfs(bytes: Uint8Array): number {
  const samples = Math.floor(bytes.length / 2);
  if (samples === 0) return SILENT_DBFS;
  const view = new DataView(bytes.buffer, bytes.byteOffset, samples * 2);
  let sum = 0;
  for (let i = 0; i < samples; i++) {
    const s = view.getInt16(i * 2, true) / 32768;
    sum += s * s;
  }
  const rms = Math.sqrt(sum / samples);
  if (rms <= 0) return SILENT_DBFS;
  return Math.max(SILENT_DBFS, Math.min(0, 20 * Math.log10(rms)));
}

/** A chunk of PCM with its level worked out. */
export function pcmChunk(bytes: Uint8Array): PcmChunk {
  return { bytes, levelDbfs: pcmLevelDbfs(bytes) };
}

/** Float samples in [-1, 1] as 16-bit little-endian PCM (clipped). */
export function floatToPcm16(samples: ArrayLike<number>): Uint8Array {
  const out = new Uint8Array(samples.length * 2);
  const view = new DataView(out.buffer);
  for (let i = 0; i < samples.length; i++) {
    const s = Math.max(-1, Math.min(1, samples[i]));
    view.setInt16(i * 2, s < 0 ? Math.round(s * 32768) : Math.round(s * 32767), true);
  }
  return out;
}
