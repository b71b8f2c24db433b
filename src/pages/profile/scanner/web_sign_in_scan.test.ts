/*
 * Runs the web sign-in scan from the camera permission to the server's reply, with the real page
 * state and flow over a scripted scanner and a test peer. Toasts, dialogs and router are replaced
 * by recorders, whose results land in variables shared by the tests and reset before each one. A
 * scanned text goes through the page's check, closes the page, resolves the flow's wait and leads
 * to the confirmation, whose answer decides whether a request is sent. Some tests skip the camera
 * and call the confirmation or the page state directly.
 */
import { CameraException } from '@/platform/camera/camera';
import { ScriptedCodeScanner } from '@/platform/camera/scripted_code_scanner';
import type { ShowOptions } from '@/widgets/dialogs/styled_dialog_state';
import { recordToasts, recordToastUtil } from '../../../../testing/test_support/recorders';
import { withSignedInPeer } from '../../../../testing/test_support/signed_in_peer';
import { until } from '../../../../testing/test_support/until';
import { QrScannerPageState } from './qr_scanner_page_state';
import { isSignInCode, SIGN_IN_QUESTION, WebSignInScan } from './web_sign_in_scan';

const { peer, api } = withSignedInPeer();
let toasts: string[];
let dialogs: ShowOptions[];
/**
 * What the confirmation dialog resolves with: true confirms, false is the cancel button, undefined
 * a tap outside.
 */
let answer: boolean | undefined;
let pops: number;

beforeEach(() => {
  toasts = [];
  dialogs = [];
  answer = true;
  pops = 0;
  // Must come after the reset above: it is handed the array itself, so an array assigned later
  // would not be the one it was given.
  recordToastUtil(toasts, ['error']);
});
afterEach(() => jest.restoreAllMocks());

/**
 * A function, not a list, so each call filters the requests made up to that moment.
 */
const scanRequests = () => peer.requests.filter((r) => r.apiPath === '/auth/qrcode/scan');
/** Every request that carried a code: the scan and the status route alike. */
const codeRequests = () => peer.requests.filter((r) => r.apiPath.startsWith('/auth/qrcode/'));

/** The flow with a scanner page that the test drives: each push opens a page over a scripted scanner. */
function makeFlow(options: { granted?: boolean; shown?: () => boolean } = {}) {
  // Handed to the test still empty and filled as the flow runs, which is why tests read pages[0]
  // only after waiting for it.
  const pages: { state: QrScannerPageState; scanner: ScriptedCodeScanner }[] = [];
  const settings: string[] = [];
  const flow = new WebSignInScan({
    api: api(),
    toast: recordToasts(toasts),
    dialogs: {
      show: async (_c, o) => {
        dialogs.push(o);
        // Nothing of the scan reaches the server before the counsellor has answered.
        if (o.title === '确认登录') expect(codeRequests()).toEqual([]);
        // Plays a press on the confirm button: the flow's onConfirm closes the dialog and then
        // opens the settings, so it needs an object with a close method.
        if (o.title === '需要相机权限') {
          o.onConfirm({ close: () => {} } as never);
          return true;
        }
        // The confirmation's onConfirm is not run here, because the flow decides by the value that
        // show resolves with.
        return answer;
      },
    },
    requestCameraPermission: async () => options.granted ?? true,
    openSettings: async () => settings.push('open'),
    shown: options.shown,
    router: {
      // Builds the page from the same extra the flow pushes, so accepting a code or disposing the
      // state resolves the promise _scanQRCode is waiting on.
      push: (_path, extra) => {
        const scanner = new ScriptedCodeScanner();
        const e = extra as { onScanned: (t: string) => Promise<boolean>; onClosed: (r: string | null) => void };
        const state = new QrScannerPageState(e.onScanned, e.onClosed, {
          scanner,
          router: { pop: () => void pops++, canPop: () => true, go: () => {} },
        });
        // Not awaited, since push is synchronous; a test has to wait for isRunning before it shows
        // a code.
        void state.start();
        pages.push({ state, scanner });
      },
    },
  });
  return { flow, pages, settings };
}

/**
 * Creates the code on the peer, so the server knows the id that the scan later sends. The default
 * string contains "Chrome" and gives the code a browser label and a place; without that word both
 * are null.
 */
function webCode(ua = 'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 Chrome/130.0 Safari/537.36') {
  return peer.state.createQrCode(ua.includes('Chrome') ? 'Chrome · Linux' : null, ua.includes('Chrome') ? '本机' : null)
    .id;
}

describe('the code', () => {
  it.each([
    ['qr_0123456789abcdef', true],
    ['qr_A-b_9', true],
    ['QR_0123456789abcdef', false],
    ['qr_', false],
    ['qr_abc def', false],
    ['qr_abc\n', false],
    ['qr_https://evil.example/x', false],
    [`qr_${'a'.repeat(129)}`, false],
    ['https://zeze.example/qr_abc', false],
  ])('%j is a sign-in code: %s', (text, ok) => {
    // The id takes 1 to 128 characters, so "qr_" alone fails and 129 letters fail by one. The line
    // break at the end fails too, because "$" without the m flag matches only at the very end of
    // the text.
    expect(isSignInCode(text)).toBe(ok);
  });
});

describe('the scan', () => {
  it('a scanned code is asked about first, then sent once', async () => {
    const code = webCode();
    const { flow, pages } = makeFlow();
    const run = flow._scanQRCode();
    await until(() => pages[0]?.scanner.isRunning === true, 'the scanner');
    // Two codes in one detection: the page reads the first and leaves the second.
    pages[0].scanner.show(code, 'qr_second');
    // Resolves before the sign-in is done, as _scanQRCode starts the confirmation without awaiting
    // it; hence the wait for the toast below.
    await run;
    await until(() => toasts.includes('success:Web登录成功'), 'the success toast');
    expect(pops).toBe(1);
    expect(dialogs.map((d) => d.title)).toEqual(['确认登录']);
    expect(dialogs[0].contentText).toBe(SIGN_IN_QUESTION);
    expect(codeRequests().map((r) => [r.apiPath, r.body])).toEqual([['/auth/qrcode/scan', { qrcodeId: code }]]);
    expect(peer.state.qrCode(code)?.status).toBe('confirmed');
  });

  it('a text that is not a code is refused in place and the scanner goes on', async () => {
    const code = webCode();
    const { flow, pages } = makeFlow();
    const run = flow._scanQRCode();
    await until(() => pages[0]?.scanner.isRunning === true, 'the scanner');
    const { state, scanner } = pages[0];
    scanner.show('QR_0123456789abcdef');
    // Both conditions are needed: the toast is raised during the check, while the scanner starts
    // again only after the check has returned.
    await until(() => toasts.includes('error:无效的二维码') && scanner.isRunning, 'the refusal');
    expect(state.isProcessing).toBe(false);
    // One start from opening the page and one after the refusal.
    expect(scanner.starts).toBe(2);
    // An empty reading returns before isProcessing is set, so neither of these stops the scanner
    // or raises a toast.
    scanner.show(null);
    scanner.show('');
    expect(state.isProcessing).toBe(false);
    scanner.show(code);
    await run;
    await until(() => scanRequests().length === 1, 'the request');
  });

  it('a detection while a text is checked is ignored: one code, one confirmation', async () => {
    const code = webCode();
    // Replaced by the pending check's resolve once the page calls it, which happens only after the
    // scanner's stop has been awaited.
    let release: (v: boolean) => void = () => {};
    const checks: string[] = [];
    const scanner = new ScriptedCodeScanner();
    const state = new QrScannerPageState(
      (t) => {
        checks.push(t);
        return new Promise((r) => (release = r));
      },
      () => {},
      { scanner, router: { pop: () => void pops++, canPop: () => true, go: () => {} } },
    );
    await state.start();
    scanner.show(code);
    // The flag is set before the first await in _onDetect, so it already holds when show returns.
    expect(state.isProcessing).toBe(true);
    await until(() => !scanner.isRunning, 'the scanner to stop');
    // Calls the handler directly, as a detection that arrives late would; it returns at the
    // isProcessing guard without a second check.
    await state._onDetect([{ rawValue: code }]);
    release(true);
    await until(() => pops === 1, 'the page to close');
    expect(checks).toEqual([code]);
  });

  it.each([
    ['cancel', false],
    ['a tap outside', undefined],
  ])('%s on the confirmation sends nothing', async (_c, given) => {
    // The flow goes on only for exactly true, so false and undefined both end it before the
    // request.
    answer = given;
    const { flow } = makeFlow();
    await flow.confirmQRCodeLogin(webCode());
    expect(dialogs).toHaveLength(1);
    expect(codeRequests()).toEqual([]);
  });

  it('a closed scanner or a page left behind ends the flow without a confirmation', async () => {
    let shown = true;
    const { flow, pages } = makeFlow({ shown: () => shown });
    const back = flow._scanQRCode();
    await until(() => pages.length === 1, 'the scanner');
    // Disposing without a close reports null, which lets the waiting flow end instead of hanging.
    pages[0].state.dispose();
    await back;
    expect(pages[0].scanner.disposed).toBe(true);
    const left = flow._scanQRCode();
    await until(() => pages[1]?.scanner.isRunning === true, 'the second scanner');
    // Turned off after the scanner was pushed: the code is still accepted and the page closes, but
    // the flow drops the result when it asks shown again.
    shown = false;
    pages[1].scanner.show(webCode());
    await left;
    expect(dialogs).toEqual([]);
    expect(scanRequests()).toEqual([]);
  });

  it('a refused camera asks to open the settings and opens no scanner', async () => {
    const { flow, pages, settings } = makeFlow({ granted: false });
    await flow._scanQRCode();
    expect(dialogs.map((d) => [d.title, d.confirmText])).toEqual([['需要相机权限', '去设置']]);
    expect(settings).toEqual(['open']);
    // The flow returns after the permission dialog, before it reaches the push.
    expect(pages).toEqual([]);
  });

  it('an expired code is refused by the server once confirmed, in its words', async () => {
    const code = webCode();
    // The code keeps its valid form, so the client still asks for confirmation; the expiry shows
    // only in the server's reply.
    peer.state.expireQrCode(code);
    const { flow } = makeFlow();
    await flow.confirmQRCodeLogin(code);
    expect(dialogs).toHaveLength(1);
    expect(toasts).toHaveLength(1);
    expect(toasts[0]).toMatch(/^error:.*过期/);
  });
});

describe('the server\u2019s answer', () => {
  // A false success without a message falls back to the plain failure text. The 'yes' row is
  // thrown as a format error and takes the same catch as the failed requests, hence the prefix
  // before the reason.
  it.each([
    ['a refusal with a message', { path: '/auth/qrcode/scan', message: '二维码已被使用' }, 'error:二维码已被使用'],
    ['a refusal without one', { path: '/auth/qrcode/scan', status: 200, body: { success: false } }, 'error:登录失败'],
    [
      'a reply whose "success" is no boolean',
      { path: '/auth/qrcode/scan', status: 200, body: { success: 'yes' } },
      'error:登录失败：数据格式错误',
    ],
    ['a server error', { path: '/auth/qrcode/scan', status: 500 }, 'error:登录失败：服务器内部错误，请稍后重试'],
    // The error toast stays silent for a network failure: the flow says it itself.
    [
      'an unreachable server',
      { path: '/auth/qrcode/scan', drop: true },
      expect.stringMatching(/^error:登录失败：.*网络/),
    ],
  ])('%s is a failure the user reads', async (_c, fault, toast) => {
    peer.faults.add(fault);
    const { flow } = makeFlow();
    await flow.confirmQRCodeLogin(webCode());
    // Compares by equality rather than identity, which the row with a stringMatching matcher
    // needs.
    expect(toasts).toContainEqual(toast);
    expect(toasts.filter((t) => t.startsWith('success'))).toEqual([]);
  });

  it('a slow answer is waited for', async () => {
    // The flow awaits the reply, so the toast is already there when confirmQRCodeLogin resolves.
    peer.faults.add({ path: '/auth/qrcode/scan', delayMs: 300 });
    const { flow } = makeFlow();
    await flow.confirmQRCodeLogin(webCode());
    expect(toasts).toEqual(['success:Web登录成功']);
  });
});

describe('the scanner page', () => {
  it('the torch icon follows the presses and the camera switches', async () => {
    const scanner = new ScriptedCodeScanner();
    const state = new QrScannerPageState(
      async () => false,
      () => {},
      { scanner, router: { pop: () => {}, canPop: () => true, go: () => {} } },
    );
    await state.start();
    await state.toggleFlash();
    expect(state.isTorchOn).toBe(true);
    await state.toggleFlash();
    await state.switchCamera();
    // isTorchOn is the page's own flag, flipped after each toggle: two presses bring it back to
    // false, and switching the camera leaves it alone.
    expect([state.isTorchOn, scanner.torchToggles, scanner.cameraSwitches]).toEqual([false, 2, 1]);
  });

  // A CameraException is worded by its code and its English message is not shown; another error
  // keeps its own text behind the Chinese prefix.
  it.each<[string, Error, string]>([
    [
      'a browser without a code reader',
      new CameraException('scannerUnavailable', 'this browser cannot read QR codes'),
      '此浏览器无法识别二维码，请使用手机上的 App 扫码',
    ],
    [
      'a refused camera',
      new CameraException('permissionDenied', 'denied'),
      '摄像头权限被拒绝，请在浏览器设置中允许访问摄像头',
    ],
    ['no camera', new CameraException('cameraNotFound', 'no media devices'), '未检测到摄像头设备'],
    ['any other failure', new Error('camera in use'), '摄像头启动失败: camera in use'],
  ])('a camera that cannot start is said on the page in Chinese: %s', async (_case, failure, said) => {
    const scanner = new ScriptedCodeScanner();
    scanner.failStart = failure;
    const state = new QrScannerPageState(
      async () => true,
      () => {},
      { scanner, router: { pop: () => {}, canPop: () => true, go: () => {} } },
    );
    // Resolves even though the camera fails, because start catches the error and keeps the words
    // in startError.
    await state.start();
    expect(state.startError).toBe(said);
  });
});
