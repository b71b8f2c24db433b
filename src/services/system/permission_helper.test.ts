/*
 * Drives PermissionHelper through a scripted platform port and a scripted dialog user, so that
 * each case fixes what the system answers, what the user presses and what must come out. The
 * helper's single requests, checks and probes are run directly, while the dialog flows get a page
 * object and have their requests, dialogs and settings visits counted. Port answers are used up in
 * order, one for each request, so a case lists them in the order the flow will ask. The port, the
 * user and the page hold the state that a case changes, sometimes between two calls or while a
 * flow is still running.
 */
import { Log } from '@/core/log';
import type { PlatformPermissionStatus } from '@/platform/permissions/runtime_permissions';
import { retryDialogText, settingsDialogText } from '@/widgets/dialogs/permission_dialogs';
import type { DialogUser } from '../../../testing/dialog_user';
import { permissionFixture, runFlow } from '../../../testing/permission_fixture';
import { MultiPermissionResult, PermissionHelper, PermissionResult } from './permission_helper';

const fx = permissionFixture();

const run = runFlow;

/**
 * A plain mutable object stands for the page: the flows are handed nothing but its disposed flag,
 * and a case can flip that flag while a flow runs.
 */
const page = (disposed = false) => ({ disposed });
const mic = () => PermissionHelper.requestMicrophonePermissionWithResult();
/**
 * Takes the number out of each retry dialog in the order shown. A dialog without that phrase gives
 * undefined instead of being dropped, so an unexpected settings dialog would also break the
 * comparison.
 */
const remainingOf = (u: DialogUser) => u.shown.map((s) => /剩余 (\d+) 次/.exec(s.defn.contentText ?? '')?.[1]);

describe('requestPermissionWithDialog', () => {
  // Undefined leaves the helper's own limit, which the first row fixes at two retries: three
  // requests, with 2 and then 1 shown as remaining. The number counts the retry being offered, so
  // a limit of 1 shows 1, and a limit of 0 shows no dialog. Cancel and back both end the flow
  // after one request. The last row has a restricted answer retried like a plain denial.
  it.each([
    // retries, answers of the system, dialog answers, result, requests, remaining counts shown
    [undefined, ['denied', 'denied', 'denied'], ['confirm', 'confirm'], false, 3, ['2', '1']],
    [1, ['denied', 'denied'], ['confirm'], false, 2, ['1']],
    [0, ['denied'], [], false, 1, []],
    [undefined, ['denied'], ['cancel'], false, 1, ['2']],
    [undefined, ['denied'], ['back'], false, 1, ['2']],
    [undefined, ['denied', 'granted'], ['confirm'], true, 2, ['2']],
    [undefined, ['restricted', 'denied', 'granted'], ['confirm', 'confirm'], true, 3, ['2', '1']],
  ] as [
    number | undefined,
    PlatformPermissionStatus[],
    ('confirm' | 'cancel' | 'back')[],
    boolean,
    number,
    string[],
  ][])(
    'retries %p, system %j, dialogs %j → %p after %p requests',
    async (maxRetries, system, dialogs, expected, requests, remaining) => {
      fx.port.set('denied', 'microphone').answer('microphone', ...system);
      // The recorder has to say no as well: after a denied microphone request its yes would turn
      // the result into granted, and no dialog would appear.
      fx.port.recorderPermission = false;
      fx.user.will(...dialogs);
      const granted = await run(PermissionHelper.requestPermissionWithDialog(page(), '麦克风', mic, { maxRetries }));
      expect(granted).toBe(expected);
      expect(fx.port.requestsOf('microphone')).toBe(requests);
      expect(remainingOf(fx.user)).toEqual(remaining);
      // An empty list passes this check too, which the row without retries relies on; the number
      // of dialogs is already fixed by the remaining counts.
      expect(fx.user.titles.every((t) => t === '麦克风权限被拒绝')).toBe(true);
    },
  );

  // Null means that no second answer is scripted, because cancel and back never reach the settings
  // page and so make no second request.
  it.each([
    // dialog answer, answer after the settings page, result, settings opened, requests
    ['cancel', null, false, 0, 1],
    ['back', null, false, 0, 1],
    ['confirm', 'granted', true, 1, 2],
    ['confirm', 'permanentlyDenied', false, 1, 2],
  ] as const)(
    'a permanent denial shows the settings dialog; %s, then the system answers %p',
    async (answer, after, expected, opened, requests) => {
      fx.port.answer('microphone', 'permanentlyDenied', ...(after ? [after] : []));
      fx.port.recorderPermission = false;
      fx.user.will(answer);
      // Even without retries the settings are offered.
      const flow = PermissionHelper.requestPermissionWithDialog(page(), '麦克风', mic, { maxRetries: 0 });
      const granted = await run(flow);
      expect(granted).toBe(expected);
      // Exactly one title also covers the last row: a second permanent denial after the settings
      // page ends the flow with false and does not open the dialog again.
      expect(fx.user.titles).toEqual(['需要麦克风权限']);
      expect(fx.port.settingsOpened).toBe(opened);
      expect(fx.port.requestsOf('microphone')).toBe(requests);
    },
  );

  it('asks once more only 500 ms after the settings page was opened', async () => {
    fx.port.answer('microphone', 'permanentlyDenied', 'granted');
    fx.port.recorderPermission = false;
    fx.user.will('confirm');
    // Started without the runner, because this case moves the clock by hand to look at the state
    // just before the delay ends.
    const flow = PermissionHelper.requestPermissionWithDialog(page(), '麦克风', mic);
    // At 499 ms the settings page is already open but the count is still 1; the next single
    // millisecond releases the second request.
    await jest.advanceTimersByTimeAsync(499);
    expect(fx.port.settingsOpened).toBe(1);
    expect(fx.port.requestsOf('microphone')).toBe(1);
    await jest.advanceTimersByTimeAsync(1);
    await expect(flow).resolves.toBe(true);
    expect(fx.port.requestsOf('microphone')).toBe(2);
  });

  it('shows no dialog for a page that is gone', async () => {
    fx.port.answer('microphone', 'denied');
    fx.port.recorderPermission = false;
    await expect(run(PermissionHelper.requestPermissionWithDialog(page(true), '麦克风', mic))).resolves.toBe(false);
    // The permanent denial takes the other path, which would offer the settings page; for a
    // disposed page it has to end in false just as silently as the retry path.
    fx.port.answer('microphone', 'permanentlyDenied');
    await expect(run(PermissionHelper.requestPermissionWithDialog(page(true), '麦克风', mic))).resolves.toBe(false);
    expect(fx.user.shown).toHaveLength(0);
  });

  it('draws both dialogs from the name, neither closes on a tap outside', async () => {
    expect(settingsDialogText('蓝牙')).toEqual({
      title: '需要蓝牙权限',
      body: '此功能需要蓝牙权限才能正常工作。\n\n您之前拒绝了此权限，需要在系统设置中手动开启。\n\n请点击"去设置"，然后在权限设置中允许蓝牙访问。',
      confirmText: '去设置',
    });
    expect(retryDialogText('位置', 2)).toEqual({
      title: '位置权限被拒绝',
      body: '此功能需要位置权限才能正常工作。\n\n请在接下来的系统弹窗中点击"允许"来授权位置权限。\n\n（剩余 2 次尝试机会）',
      confirmText: '重试',
    });
    fx.port.answer('camera', 'denied');
    fx.user.will('cancel');
    // The camera request is handed over as a bare reference, so it has to work when called without
    // its class as the receiver.
    await run(
      PermissionHelper.requestPermissionWithDialog(
        page(),
        '摄像头',
        PermissionHelper.requestCameraPermissionWithResult,
      ),
    );
    const [dialog] = fx.user.shown;
    expect(dialog.route.barrierDismissible).toBe(false);
    expect([dialog.defn.icon, dialog.iconSlot, dialog.defn.cancelText]).toEqual(['mic-off', 'danger', '取消']);
  });
});

describe('requests', () => {
  it('turns a refused camera into a refusal even on a phone with cameras', async () => {
    fx.port.cameras = 2;
    fx.port.answer('camera', 'denied');
    await expect(PermissionHelper.requestCameraPermissionWithResult()).resolves.toEqual(
      new PermissionResult(false, 'denied'),
    );
    await expect(PermissionHelper.checkCameraPermission()).resolves.toBe(false);
    // Now both the request and the status read throw: the request resolves to a denial that
    // carries a message, and the check resolves to false, so neither error reaches the caller.
    fx.port.fail('request', 'camera').fail('status', 'camera');
    await expect(PermissionHelper.requestCameraPermissionWithResult()).resolves.toEqual(
      PermissionResult.denied('摄像头权限被拒绝'),
    );
    await expect(PermissionHelper.checkCameraPermission()).resolves.toBe(false);
  });

  it('takes the recorder\u2019s word for the microphone after a refusal or a failure', async () => {
    fx.port.answer('microphone', 'denied');
    fx.port.recorderPermission = true;
    await expect(mic()).resolves.toBe(PermissionResult.grantedResult);
    // The recorder still says yes here, yet the result stays restricted: its word replaces a plain
    // denial, not this state.
    fx.port.answer('microphone', 'restricted');
    await expect(mic()).resolves.toEqual(new PermissionResult(false, 'restricted'));
    fx.port.fail('request');
    fx.port.recorderPermission = false;
    await expect(mic()).resolves.toEqual(PermissionResult.denied('麦克风权限被拒绝'));
    // With the recorder failing as well, nothing is left to ask, and the result is the same denial
    // as when it answers no.
    fx.port.fail('recorderHasPermission');
    await expect(mic()).resolves.toEqual(PermissionResult.denied('麦克风权限被拒绝'));
  });

  it.each([
    ['notification', () => PermissionHelper.requestNotificationPermissionWithResult(), '通知权限被拒绝'],
    ['audio', () => PermissionHelper.requestAudioPermissionWithResult(), '请求音频权限失败'],
    ['locationWhenInUse', () => PermissionHelper.requestLocationPermissionWithResult(), '请求位置权限失败'],
    ['bluetoothScan', () => PermissionHelper.requestBluetoothPermissionWithResult(), '请求蓝牙权限失败'],
  ] as const)('a failing %s request gives a denied result with its message', async (permission, request, message) => {
    fx.port.fail('request', permission);
    await expect(request()).resolves.toEqual(PermissionResult.denied(message));
  });

  // Both permissions have to be granted. A permanent denial of either one decides the result, even
  // beside a plain denial, while a restricted one is reported as an ordinary denial with a
  // message.
  it.each([
    ['granted', 'granted', new PermissionResult(true, 'granted')],
    ['granted', 'denied', PermissionResult.denied('蓝牙权限被拒绝')],
    ['restricted', 'granted', PermissionResult.denied('蓝牙权限被拒绝')],
    ['permanentlyDenied', 'granted', new PermissionResult(false, 'permanentlyDenied', '蓝牙权限被永久拒绝')],
    ['denied', 'permanentlyDenied', new PermissionResult(false, 'permanentlyDenied', '蓝牙权限被永久拒绝')],
  ] as const)('Bluetooth scan %s and connect %s', async (scan, connect, expected) => {
    fx.port.answer('bluetoothScan', scan).answer('bluetoothConnect', connect);
    await expect(PermissionHelper.requestBluetoothPermissionWithResult()).resolves.toEqual(expected);
  });

  it('maps a limited or provisional answer to its state, never to granted', async () => {
    // Neither answer counts as granted here: limited keeps its own state, while provisional ends
    // as unknown.
    fx.port.answer('notification', 'provisional').answer('locationWhenInUse', 'limited');
    await expect(PermissionHelper.requestNotificationPermissionWithResult()).resolves.toEqual(
      new PermissionResult(false, 'unknown'),
    );
    await expect(PermissionHelper.requestLocationPermissionWithResult()).resolves.toEqual(
      new PermissionResult(false, 'limited'),
    );
  });
});

describe('the SDK level', () => {
  // Level 33 is where the rules change over. Below it the audio check passes although its status
  // is denied, no audio request is made, and the storage status decides its own check. From 33 on
  // the audio status counts, the denied storage status no longer matters, and limited photo access
  // is enough.
  it.each([
    // sdk, audio check, photos check, storage check, audio probe, photos probe, audio requests
    [32, true, true, false, 'notApplicable', 'notApplicable', 0],
    [33, false, true, true, 'available', 'available', 1],
  ])('SDK %d', async (sdk, audio, photos, storage, audioProbe, photosProbe, audioRequests) => {
    // The helper keeps a level once read, so each row has to start with none kept; otherwise the
    // second row would still see 32.
    fx.port.sdkLevel = sdk;
    fx.port.set('denied', 'audio', 'storage').set('limited', 'photos').set('granted', 'videos');
    expect(await PermissionHelper.checkAudioPermission()).toBe(audio);
    expect(await PermissionHelper.checkPhotosPermission()).toBe(photos);
    expect(await PermissionHelper.checkStoragePermission()).toBe(storage);
    expect(await PermissionHelper.checkAudioPermissionAvailability()).toBe(audioProbe);
    expect(await PermissionHelper.checkPhotosPermissionAvailability()).toBe(photosProbe);
    const result = await PermissionHelper.requestAudioPermissionWithResult();
    expect(result.granted).toBe(sdk < 33);
    expect(fx.port.requestsOf('audio')).toBe(audioRequests);
  });

  it('reads the level once; a failed read gives 0 and the next call reads again', async () => {
    fx.port.fail('androidSdkLevel');
    await expect(PermissionHelper.getAndroidSdkVersion()).resolves.toBe(0);
    // The failure is lifted to show that the 0 was not kept. The 35 read next is kept, so the
    // later change to 30 goes unnoticed.
    fx.port.failing.clear();
    fx.port.sdkLevel = 35;
    await expect(PermissionHelper.getAndroidSdkVersion()).resolves.toBe(35);
    fx.port.sdkLevel = 30;
    await expect(PermissionHelper.getAndroidSdkVersion()).resolves.toBe(35);
  });
});

describe('availability probes', () => {
  it('counts only a permission missing from the device as not applicable', async () => {
    const logs = Log.capture();
    // A restricted permission and one whose status cannot be read both still count as available;
    // an unavailable Bluetooth scan and a camera count of zero do not. That gives the 5 and 2 in
    // the logged summary.
    fx.port.set('restricted', 'microphone').set('unavailable', 'bluetoothScan').fail('status', 'location');
    fx.port.cameras = 0;
    const map = await PermissionHelper.checkAllPermissionsAvailability();
    logs.restore();
    expect(Object.fromEntries(map)).toEqual({
      microphone: 'available',
      camera: 'notApplicable',
      bluetooth: 'notApplicable',
      location: 'available',
      photos: 'available',
      audio: 'available',
      notification: 'available',
    });
    // Object equality ignores the order of keys, so the order of the map is checked separately.
    expect([...map.keys()]).toEqual([
      'microphone',
      'camera',
      'bluetooth',
      'location',
      'photos',
      'audio',
      'notification',
    ]);
    // Without cameras the camera status is not read.
    expect(fx.port.statusQueries).not.toContain('camera');
    expect(logs.lines()).toEqual(
      expect.arrayContaining([
        '[PermissionHelper] 📹 设备没有可用的摄像头',
        '[PermissionHelper] 📋 权限可用性统计: 可用=5, 不适用=2',
      ]),
    );
  });
});

describe('requestRecordingPermissionsWithDialogs', () => {
  // Flattens the map in insertion order, so the comparisons also fix the order of asking; messages
  // are left out.
  const entries = (r: MultiPermissionResult) => [...r.results].map(([name, p]) => [name, p.granted, p.state]);

  it('asks microphone, camera for a video, audio media and notification', async () => {
    const r = await run(PermissionHelper.requestRecordingPermissionsWithDialogs(page(), { video: true }));
    expect(entries(r)).toEqual([
      ['麦克风', true, 'granted'],
      ['摄像头', true, 'granted'],
      ['音频媒体', true, 'granted'],
      ['通知', true, 'granted'],
    ]);
    expect(r.allGranted).toBe(true);
  });

  it('ends at a refused camera with the two entries', async () => {
    // Three refusals are needed to use up the first request and both retries. The flow then stops,
    // leaving no entries for audio media and notification.
    fx.port.answer('camera', 'denied', 'denied', 'denied');
    fx.user.will('confirm', 'confirm');
    const r = await run(PermissionHelper.requestRecordingPermissionsWithDialogs(page(), { video: true }));
    expect(entries(r)).toEqual([
      ['麦克风', true, 'granted'],
      ['摄像头', false, 'denied'],
    ]);
    expect(fx.port.requestsOf('camera')).toBe(3);
  });

  it('ends at a refused microphone; a permanent denial is recorded as denied', async () => {
    fx.port.answer('microphone', 'permanentlyDenied');
    fx.port.recorderPermission = false;
    const r = await run(PermissionHelper.requestRecordingPermissionsWithDialogs(page()));
    // The entry says denied although the system answered permanentlyDenied, so a caller cannot
    // tell the two apart from this result.
    expect(entries(r)).toEqual([['麦克风', false, 'denied']]);
    expect(r.deniedPermissions).toEqual(['麦克风']);
  });

  it('goes on past refused audio media and notification, one retry each', async () => {
    // Two refusals each cover the first request and a single retry. Unlike microphone and camera,
    // a refusal here is recorded and the flow moves on.
    fx.port.answer('audio', 'denied', 'denied').answer('notification', 'denied', 'denied');
    fx.user.will('confirm', 'confirm');
    const r = await run(PermissionHelper.requestRecordingPermissionsWithDialogs(page()));
    expect(r.deniedPermissions).toEqual(['音频媒体', '通知']);
    expect(remainingOf(fx.user)).toEqual(['1', '1']);
  });

  it('below Android 13 records audio media as granted without asking or a dialog', async () => {
    fx.port.sdkLevel = 32;
    const r = await run(PermissionHelper.requestRecordingPermissionsWithDialogs(page()));
    expect(r.results.get('音频媒体')?.granted).toBe(true);
    expect(fx.port.requests).not.toContain('audio');
    expect(fx.user.shown).toHaveLength(0);
  });

  it('keeps what it has when the page goes away', async () => {
    const p = { disposed: false };
    fx.port.answer('microphone', 'granted');
    const flow = PermissionHelper.requestRecordingPermissionsWithDialogs(p, { video: true });
    // Set after the flow has started but before it is awaited: the microphone answer is still
    // recorded, and the camera gets no entry although video was asked for.
    p.disposed = true;
    const r = await run(flow);
    expect(entries(r)).toEqual([['麦克风', true, 'granted']]);
  });

  it('an empty result is all granted', () => {
    const r = new MultiPermissionResult();
    expect([r.allGranted, r.deniedPermissions]).toEqual([true, []]);
  });
});
