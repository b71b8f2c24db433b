import { WebAudioMicrophone } from './web_audio_microphone';

describe('the browser microphone refused', () => {
  const original = Object.getOwnPropertyDescriptor(globalThis, 'navigator');
  afterEach(() => {
    if (original) Object.defineProperty(globalThis, 'navigator', original);
  });

  it.each([
    ['NotAllowedError', '麦克风权限被拒绝，请在浏览器设置中允许访问麦克风'],
    ['NotFoundError', '未检测到麦克风设备'],
    ['NotReadableError', '无法访问麦克风。请关闭其他正在使用麦克风的应用后重试'],
  ])('%s reads in the application’s words', async (name, message) => {
    Object.defineProperty(globalThis, 'navigator', {
      configurable: true,
      value: { mediaDevices: { getUserMedia: () => Promise.reject(new DOMException('Permission denied', name)) } },
    });
    await expect(new WebAudioMicrophone().start({ onChunk: () => {}, onError: () => {} })).rejects.toThrow(message);
  });
});
