import { ScriptedBatteryOptimization } from '@/platform/battery_optimization/scripted_battery_optimization';
import { InProcessForegroundService } from '@/platform/foreground_service/in_process_foreground_service';
import { RecordingWakeLock } from '@/platform/wake_lock/recording_wake_lock';
import { BackgroundRecordService, type ServiceOwner } from './background_record_service';

let fgs: InProcessForegroundService;
let wakeLock: RecordingWakeLock;
let battery: ScriptedBatteryOptimization;
let microphone: boolean;
let service: BackgroundRecordService;

beforeEach(() => {
  jest.useFakeTimers();
  fgs = new InProcessForegroundService();
  wakeLock = new RecordingWakeLock();
  battery = new ScriptedBatteryOptimization();
  microphone = true;
  service = BackgroundRecordService.create({
    foregroundService: fgs,
    wakeLock,
    batteryOptimization: battery,
    // The closure reads the variable at each check, so a test can withdraw the permission after
    // the service has been created.
    checkMicrophonePermission: async () => microphone,
  });
});
afterEach(() => jest.useRealTimers());

async function start(owner: ServiceOwner = 'consultationRecord') {
  // The promise is not awaited here, because the start waits 500 ms on the fake clock and would
  // never settle. Advancing the clock first lets that wait end; returning the promise then hands
  // its result to the caller.
  const result = service.startService({ owner, notificationTitle: '会谈录制中', notificationText: '正在录音' });
  await jest.advanceTimersByTimeAsync(500);
  return result;
}

describe('startService', () => {
  it('starts the service with its options, keeps the screen on and shows the caller\u2019s notification', async () => {
    const result = await start();
    expect(result).toMatchObject({ success: true, message: undefined, missingPermissions: [] });
    expect(service.isServiceRunning).toBe(true);
    expect(wakeLock.held).toBe(true);
    expect(fgs.options).toMatchObject({
      channelId: 'veltramoris_recording',
      channelName: '会谈录音服务',
      channelDescription: '正在录制会谈音视频，请勿关闭应用',
      eventIntervalMs: 5000,
      autoRunOnBoot: false,
    });
    expect(fgs.notification).toEqual({ title: '会谈录制中', text: '正在录音' });
  });

  // Permissions are checked before the wake lock is taken, so a refused start leaves nothing to
  // undo. The names keep the order of the checks, microphone first.
  it('fails without the microphone and the notification permission and starts nothing', async () => {
    microphone = false;
    fgs.notificationPermission = false;
    const result = await start();
    expect(result).toMatchObject({
      success: false,
      message: '需要以下权限才能启动后台录音服务：麦克风、通知',
      missingPermissions: ['麦克风', '通知'],
    });
    expect(fgs.calls).not.toContain('startService');
    expect(wakeLock.calls).toEqual([]);
  });

  // Errors that mention securityexception, permission or foreground_service get one fixed message
  // plus a list of what is missing, with 后台运行 when neither camera nor microphone is named. Other
  // errors are rethrown and turned into a message by keyword, with an empty list. So "camera is in
  // use" takes the second path, although it names a device.
  it.each([
    ['java.lang.SecurityException: RECORD_AUDIO not granted', '启动后台服务失败，请确保已授予所有必要权限', ['麦克风']],
    ['SecurityException: camera and microphone', '启动后台服务失败，请确保已授予所有必要权限', ['摄像头', '麦克风']],
    ['missing FOREGROUND_SERVICE_MICROPHONE', '启动后台服务失败，请确保已授予所有必要权限', ['麦克风']],
    ['permission denied', '启动后台服务失败，请确保已授予所有必要权限', ['后台运行']],
    ['camera is in use', '缺少摄像头权限，无法启动后台录像服务', []],
    ['notification channel missing', '缺少通知权限，无法启动后台服务', []],
    ['Boom', '启动后台服务时出错: Boom', []],
  ])('a start refused with "%s" gives "%s"', async (error, message, missing) => {
    fgs.startError = new Error(error);
    const result = await start();
    expect(result).toMatchObject({ success: false, message, missingPermissions: missing });
    expect(service.isServiceRunning).toBe(false);
  });

  it('fails when the service is not up 500 ms after the request', async () => {
    // The start request itself succeeds here; the failure comes from asking, after the wait,
    // whether the service is running.
    fgs.neverRuns = true;
    const result = await start();
    expect(result.message).toBe('前台服务启动失败，请检查应用权限设置');
    expect(service.isServiceRunning).toBe(false);
  });

  it('keeps going when the wake lock fails', async () => {
    wakeLock.failWith = new Error('no wake lock');
    expect((await start()).success).toBe(true);
  });
});

describe('the notification task', () => {
  // Each repeat adds 5 s, so 125 s is 25 repeats and reads 02:05. Minutes are not carried into
  // hours, which is why 6000 s reads 100:00.
  it.each([
    [5, '录制时长: 00:05'],
    [125, '录制时长: 02:05'],
    [6000, '录制时长: 100:00'],
  ])('after %d s shows "%s"', async (seconds, text) => {
    await start();
    // The task counts from the service's start, which came 500 ms before the start returned.
    await jest.advanceTimersByTimeAsync(seconds * 1000 - 500);
    expect(fgs.notification).toEqual({ title: '正在录制会谈', text });
  });

  it('keeps the caller\u2019s text until the first repeat, and survives a dismissed notification', async () => {
    await start();
    // With the 500 ms spent in the start, this reaches 4.5 s, just short of the first repeat; the
    // next 1000 ms passes it.
    await jest.advanceTimersByTimeAsync(4000);
    expect(fgs.notification?.text).toBe('正在录音');
    fgs.dismissNotification();
    await jest.advanceTimersByTimeAsync(1000);
    expect(fgs.notification?.text).toBe('录制时长: 00:05');
    expect(service.isServiceRunning).toBe(true);
  });

  // Every service start creates a new task handler, so the count cannot carry over. After the
  // second start, 500 ms plus 4500 ms reaches exactly one repeat.
  it('stops counting when the service stops, and starts again from zero', async () => {
    await start();
    await service.stopService('consultationRecord');
    await jest.advanceTimersByTimeAsync(20_000);
    expect(fgs.notification).toBeNull();
    await start();
    await jest.advanceTimersByTimeAsync(4500);
    expect(fgs.notification?.text).toBe('录制时长: 00:05');
  });
});

describe('owners', () => {
  it('runs while any of the recording page, the inspiration page and the device controller holds it', async () => {
    await start('consultationRecord');
    // The device controller stops at every device stop, though it never started the service.
    await service.stopService('deviceRecord');
    expect(service.isServiceRunning).toBe(true);
    expect((await start('inspirationRecord')).success).toBe(true);
    // The second owner found the service running and was only added to the holders, so no second
    // start request went out.
    expect(fgs.calls.filter((c) => c === 'startService')).toHaveLength(1);
    await service.stopService('consultationRecord');
    expect([service.isServiceRunning, wakeLock.held]).toEqual([true, true]);
    // Releasing twice takes nothing from the others.
    await service.stopService('consultationRecord');
    // Owners are kept in a set, so a repeated release removes nothing; a plain counter would have
    // dropped the remaining hold.
    expect(service.owners).toEqual(['inspirationRecord']);
    await service.stopService('inspirationRecord');
    expect([service.isServiceRunning, wakeLock.held, fgs.running]).toEqual([false, false, false]);
  });

  it('a release during the start\u2019s wait stops the service once it is up; a second holder shares the start', async () => {
    // Calls the service directly, since the start helper would run the clock through the whole 500
    // ms wait and leave no moment to release in between.
    const result = service.startService({ owner: 'consultationRecord', notificationTitle: 't', notificationText: 'x' });
    await jest.advanceTimersByTimeAsync(200);
    // Not awaited yet: with no holders left, the stop waits for the start in progress, which needs
    // the clock to move on.
    const stopped = service.stopService('consultationRecord');
    await jest.advanceTimersByTimeAsync(500);
    await stopped;
    // The start still reports success, because the service did come up before it was stopped for
    // lack of holders.
    expect((await result).success).toBe(true);
    expect([service.isServiceRunning, fgs.running, wakeLock.held, service.owners]).toEqual([false, false, false, []]);

    const first = service.startService({ owner: 'consultationRecord', notificationTitle: 't', notificationText: 'x' });
    await jest.advanceTimersByTimeAsync(200);
    const second = start('inspirationRecord');
    // The helper runs synchronously up to its first await, so inspirationRecord already has its
    // hold when this release comes. The release therefore returns at once and leaves the start
    // alone.
    await service.stopService('consultationRecord');
    expect([(await first).success, (await second).success]).toEqual([true, true]);
    // One request from the first half of the test and one shared by both holders in the second.
    expect(fgs.calls.filter((c) => c === 'startService')).toHaveLength(2);
    expect([service.isServiceRunning, service.owners]).toEqual([true, ['inspirationRecord']]);
  });

  // Nothing is held, running or starting, so the stop goes through to the wake lock and returns
  // before it reaches the foreground service.
  it('a stop without a start turns the wake lock off and stops no service', async () => {
    await service.stopService('deviceRecord');
    expect(wakeLock.calls).toEqual(['disable']);
    expect(fgs.calls).not.toContain('stopService');
  });

  it('a failing stop is only logged and the service counts as stopped', async () => {
    await start();
    fgs.stopError = new Error('gone');
    await expect(service.stopService('consultationRecord')).resolves.toBeUndefined();
    expect(service.isServiceRunning).toBe(false);
  });
});

describe('battery optimisation', () => {
  // An exempt application is never asked again, hence zero requests. In the failing row the
  // request is still made, and its error becomes false instead of reaching the caller.
  it.each([
    // exempt, the user allows, fails, result, system requests
    [true, false, false, true, 0],
    [false, true, false, true, 1],
    [false, false, false, false, 1],
    [false, true, true, false, 1],
  ])('exempt %p, user allows %p, failing %p → %p', async (exempt, allows, fails, expected, requests) => {
    battery.exempt = exempt;
    battery.userAllows = allows;
    if (fails) battery.failWith = new Error('no power manager');
    await expect(service.requestIgnoreBatteryOptimization()).resolves.toBe(expected);
    expect(battery.requests).toBe(requests);
  });
});

describe('the back action at the root', () => {
  it('sends the application to the background only while the service runs and nothing is below', async () => {
    expect(service.handleRootBack(false)).toBe(false);
    await start();
    expect(service.handleRootBack(true)).toBe(false);
    expect(service.handleRootBack(false)).toBe(true);
    // The back action answers at once without waiting for the minimize call; advancing by zero
    // lets pending promise callbacks run before the count is read.
    await jest.advanceTimersByTimeAsync(0);
    expect(fgs.minimized).toBe(1);
  });
});
