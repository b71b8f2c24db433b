import { floatToPcm16, type Microphone, type MicrophoneHandlers, PCM_SAMPLE_RATE, pcmChunk } from './microphone';
import { PcmResampler } from './pcm_resampler';

const PROCESSOR_NAME = 'zeze-pcm-capture';

// Runs on the audio thread: mixes the input down to mono and hands each render quantum over.
const PROCESSOR_SOURCE = `
class ZezePcmCapture extends AudioWorkletProcessor {
  process(inputs) {
    const input = inputs[0];
    if (input && input.length > 0 && input[0].length > 0) {
      const n = input[0].length;
      const mono = new Float32Array(n);
      for (const channel of input) for (let i = 0; i < n; i++) mono[i] += channel[i] / input.length;
      this.port.postMessage(mono, [mono.buffer]);
    }
    return true;
  }
}
registerProcessor('${PROCESSOR_NAME}', ZezePcmCapture);
`;

/** About 100 ms of output per chunk, like the phone's recorder. */
const CHUNK_SAMPLES = PCM_SAMPLE_RATE / 10;

/** What the counsellor reads when the browser does not give the microphone. */
export function microphoneFailureMessage(error: unknown): string {
  const name =
    error instanceof Error || (typeof DOMException !== 'undefined' && error instanceof DOMException)
      ? (error as { name: string }).name
      : '';
  switch (name) {
    case 'NotAllowedError':
    case 'SecurityError':
      return '麦克风权限被拒绝，请在浏览器设置中允许访问麦克风';
    case 'NotFoundError':
    case 'OverconstrainedError':
      return '未检测到麦克风设备';
    case 'NotReadableError':
    case 'AbortError':
      return '无法访问麦克风。请关闭其他正在使用麦克风的应用后重试';
    default:
      return '无法打开麦克风，请检查设备后重试';
  }
}

/**
 * The browser's microphone: getUserMedia without any processing, an AudioWorklet that takes the raw
 * samples, and the resampler that brings them to 16 kHz mono 16-bit PCM. Chromium's fake capture
 * flags feed it a WAV file in the end-to-end tests.
 */
export class WebAudioMicrophone implements Microphone {
  private context: AudioContext | null = null;
  private stream: MediaStream | null = null;
  private node: AudioWorkletNode | null = null;
  private paused = false;
  private pending: number[] = [];

  async start(handlers: MicrophoneHandlers): Promise<void> {
    await this.stop();
    let stream: MediaStream;
    try {
      stream = await navigator.mediaDevices.getUserMedia({
        audio: { channelCount: 1, echoCancellation: false, noiseSuppression: false, autoGainControl: false },
      });
    } catch (error) {
      throw new Error(microphoneFailureMessage(error));
    }
    const context = new AudioContext();
    try {
      const url = URL.createObjectURL(new Blob([PROCESSOR_SOURCE], { type: 'application/javascript' }));
      try {
        await context.audioWorklet.addModule(url);
      } finally {
        URL.revokeObjectURL(url);
      }
      const resampler = new PcmResampler(context.sampleRate, PCM_SAMPLE_RATE);
      const node = new AudioWorkletNode(context, PROCESSOR_NAME, { numberOfInputs: 1, numberOfOutputs: 1 });
      node.port.onmessage = (event: MessageEvent<Float32Array>) => {
        if (this.paused || this.node !== node) return;
        for (const s of resampler.push(event.data)) this.pending.push(s);
        if (this.pending.length >= CHUNK_SAMPLES) {
          const bytes = floatToPcm16(this.pending);
          this.pending = [];
          handlers.onChunk(pcmChunk(bytes));
        }
      };
      node.onprocessorerror = () => handlers.onError(new Error('audio worklet failed'));
      for (const track of stream.getAudioTracks()) track.onended = () => handlers.onError(new Error('track ended'));
      // The worklet is only run while it is part of a graph that reaches the output; it adds silence.
      const mute = context.createGain();
      mute.gain.value = 0;
      context.createMediaStreamSource(stream).connect(node);
      node.connect(mute);
      mute.connect(context.destination);
      this.context = context;
      this.stream = stream;
      this.node = node;
      this.paused = false;
      this.pending = [];
    } catch (error) {
      for (const track of stream.getTracks()) track.stop();
      await context.close().catch(() => {});
      throw error;
    }
  }

  async pause(): Promise<void> {
    this.paused = true;
    await this.context?.suspend();
  }

  async resume(): Promise<void> {
    await this.context?.resume();
    this.paused = false;
  }

  async stop(): Promise<void> {
    const { context, stream, node } = this;
    this.context = null;
    this.stream = null;
    this.node = null;
    this.pending = [];
    if (node) {
      node.port.onmessage = null;
      node.disconnect();
    }
    for (const track of stream?.getTracks() ?? []) {
      track.onended = null;
      track.stop();
    }
    await context?.close().catch(() => {});
  }
}
