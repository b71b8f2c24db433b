/*
 * Feeds the scanner state three camera failures through a scripted scanner and checks the Chinese
 * text each one leaves in startError.
 */
import { CameraException } from '@/platform/camera/camera';
import { ScriptedCodeScanner } from '@/platform/camera/scripted_code_scanner';
import { recordNavigation } from '../../../testing/test_support/recorders';
import { QrScannerPageState } from './qr_scanner_page_state';

describe('a scanner that cannot start', () => {
  it.each<[string, Error, string]>([
    [
      'a browser without a code reader',
      new CameraException('scannerUnavailable', 'this browser cannot read QR codes'),
      '此浏览器无法识别二维码，请使用手机上的 App 扫码',
    ],
    [
      'a refused camera',
      new CameraException('permissionDenied', 'Permission denied'),
      '摄像头权限被拒绝，请在浏览器设置中允许访问摄像头',
    ],
    ['no camera', new CameraException('cameraNotFound', 'no media devices'), '未检测到摄像头设备'],
  ])('says so in Chinese for %s', async (_case, failure, said) => {
    const scanner = new ScriptedCodeScanner();
    scanner.failStart = failure;
    const state = new QrScannerPageState(
      async () => false,
      () => {},
      { scanner, router: recordNavigation([]) },
    );
    // start() has to resolve even though the camera fails: a rejection here would end the test
    // before the text is compared. The failure is set beforehand because start() is what meets it.
    await state.start();
    expect(state.startError).toBe(said);
    state.dispose();
  });
});
