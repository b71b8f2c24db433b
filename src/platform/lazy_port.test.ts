import { BroadcastStream } from '@/core/broadcast_stream';
import { until } from '../../testing/test_support/until';
import type { Camera, CameraController, CodeScannerController, ScannedCode } from './camera/camera';
import { LazyCamera } from './camera/lazy_camera';
import type { ClassicBluetooth, ClassicDiscoveryResult } from './classic_bluetooth/classic_bluetooth';
import { LazyClassicBluetooth } from './classic_bluetooth/lazy_classic_bluetooth';
import { lazyPort } from './lazy_port';
import type { Microphone } from './microphone/microphone';

const MICROPHONE_MEMBERS = { start: true, pause: true, resume: true, stop: true } as const;

describe('a port loaded with its first call', () => {
  it('loads once, forwards every call, and loads again after a failed load', async () => {
    const calls: string[] = [];
    let loads = 0;
    const real: Microphone = {
      start: async () => void calls.push('start'),
      pause: async () => void calls.push('pause'),
      resume: async () => void calls.push('resume'),
      stop: async () => void calls.push('stop'),
    };
    const mic = lazyPort<Microphone>(async () => {
      loads += 1;
      if (loads === 1) throw new Error('chunk');
      return real;
    }, MICROPHONE_MEMBERS);
    await expect(mic.start({ onChunk: () => {}, onError: () => {} })).rejects.toThrow('chunk');
    await mic.start({ onChunk: () => {}, onError: () => {} });
    await mic.pause();
    await mic.stop();
    expect(calls).toEqual(['start', 'pause', 'stop']);
    expect(loads).toBe(2);
  });
});

describe('the camera loaded with its first use', () => {
  function fakeCamera() {
    const made = { controllers: 0, scanners: 0, disposed: 0 };
    let scanner: (CodeScannerController & { fire(codes: ScannedCode[]): void }) | null = null;
    const camera: Camera = {
      availableCameras: async () => [{ id: 'c', name: 'back', lensDirection: 'back' }],
      createController: (description) => {
        made.controllers += 1;
        let ready = false;
        return {
          description,
          get isInitialized() {
            return ready;
          },
          previewSize: { width: 640, height: 480 },
          isRecordingVideo: false,
          previewSource: { kind: 'stream', stream: null },
          initialize: async () => {
            ready = true;
          },
          startVideoRecording: async () => {},
          stopVideoRecording: async () => '/video.webm',
          dispose: async () => {
            made.disposed += 1;
          },
        } satisfies CameraController;
      },
      createCodeScanner: () => {
        made.scanners += 1;
        const s = {
          previewSource: null,
          previewSize: null,
          isRunning: false,
          onDetect: null as ((codes: ScannedCode[]) => void) | null,
          onChange: null as (() => void) | null,
          start: async () => {
            s.isRunning = true;
          },
          stop: async () => {},
          toggleTorch: async () => {},
          switchCamera: async () => {},
          dispose: async () => {},
          fire: (codes: ScannedCode[]) => s.onDetect?.(codes),
        };
        scanner = s;
        return s;
      },
    };
    return { camera, made, scanner: () => scanner };
  }

  it('makes the real controller at its first call, and disposes only one it made', async () => {
    const { camera, made } = fakeCamera();
    const lazy = new LazyCamera(async () => camera);
    const description = (await lazy.availableCameras())[0];
    const unused = lazy.createController(description, {
      resolutionPreset: 'medium',
      enableAudio: true,
      imageFormat: 'jpeg',
    });
    await unused.dispose();
    const controller = lazy.createController(description, {
      resolutionPreset: 'medium',
      enableAudio: true,
      imageFormat: 'jpeg',
    });
    expect([controller.isInitialized, controller.previewSize, made.controllers]).toEqual([false, null, 0]);
    await controller.initialize();
    expect([controller.isInitialized, controller.previewSize, made.controllers]).toEqual([
      true,
      { width: 640, height: 480 },
      1,
    ]);
    expect(await controller.stopVideoRecording()).toBe('/video.webm');
    await controller.dispose();
    expect(made.disposed).toBe(1);
  });

  it('hands a scanner the listeners set before it was made, and those set after', async () => {
    const { camera, scanner } = fakeCamera();
    const lazy = new LazyCamera(async () => camera);
    const seen: string[] = [];
    const stand = lazy.createCodeScanner();
    stand.onDetect = (codes) => seen.push(`first ${codes[0].rawValue}`);
    expect(stand.isRunning).toBe(false);
    await stand.start();
    expect(stand.isRunning).toBe(true);
    scanner()?.fire([{ rawValue: 'a' }]);
    stand.onDetect = (codes) => seen.push(`second ${codes[0].rawValue}`);
    scanner()?.fire([{ rawValue: 'b' }]);
    expect(seen).toEqual(['first a', 'second b']);
  });
});

describe('the classic link loaded with its first use', () => {
  it('hands a discovery started before the load its results, and its end', async () => {
    const results = new BroadcastStream<ClassicDiscoveryResult>();
    let finish = () => {};
    const finished = new Promise<void>((resolve) => {
      finish = resolve;
    });
    const real = {
      unavailableReason: null,
      startDiscovery: () => ({ results, finished, cancel: async () => finish() }),
    } as unknown as ClassicBluetooth;
    const link = new LazyClassicBluetooth(null, async () => real);
    const discovery = link.startDiscovery();
    const seen: string[] = [];
    discovery.results.listen((r) => seen.push(r.device.address));
    await until(() => results.hasListener);
    results.add({ device: { address: 'AA', bondState: 10, isConnected: false }, rssi: -40 });
    await discovery.cancel();
    await discovery.finished;
    expect(seen).toEqual(['AA']);
  });
});
