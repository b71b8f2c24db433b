import { execFileSync } from 'node:child_process';
import { join } from 'node:path';
import { DEV_SPEECH_KEY } from './speech_peer/speech_peer';

/** How the fake voice sounds: its length, and whether a tremolo breaks it into speech-like bursts. */
export interface FakeVoiceShape {
  seconds?: number;
  pauses?: boolean;
}

/**
 * What Chromium's fake microphone plays in the recording tests: a gliding tone, by default 30 s with a
 * tremolo, at 48 kHz (Chromium loops it), made with sox into `dir`. Gives the file's path.
 */
export function makeFakeVoice(dir: string, shape: FakeVoiceShape = {}): string {
  const { seconds = 30, pauses = true } = shape;
  const file = join(dir, 'voice.wav');
  const tremolo = pauses ? ['tremolo', '3', '80'] : [];
  execFileSync('sox', [
    '-n',
    '-r',
    '48000',
    '-c',
    '1',
    '-b',
    '16',
    file,
    'synth',
    String(seconds),
    'sine',
    '300-900',
    ...tremolo,
  ]);
  return file;
}

/** Chromium's switches for a fake microphone that plays `file` without asking. */
export function fakeMicrophoneArgs(file: string): string[] {
  return [
    '--disable-gpu',
    '--use-fake-ui-for-media-stream',
    '--use-fake-device-for-media-stream',
    `--use-file-for-fake-audio-capture=${file}`,
  ];
}

/** The build settings that point a web export at a peer server and its speech relay. */
export function peerBuildSettings(peer: { apiUrl: string; port: number }): Record<string, string> {
  return {
    EXPO_PUBLIC_API_BASE_URL: peer.apiUrl,
    EXPO_PUBLIC_ASR_ENDPOINT: `ws://127.0.0.1:${peer.port}/api-ws/v1/inference/`,
    // The relay adds the key to the upgrade request, but the speech peer also checks the one the app
    // puts in its run-task message: without it every task fails before the first sentence.
    EXPO_PUBLIC_ASR_API_KEY: DEV_SPEECH_KEY,
  };
}
