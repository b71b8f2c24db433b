/*
 * Runs the real starter and the real background record service over an in-process foreground
 * service, with the page, the dialogs and the permission requests played by plain objects. Each
 * test sets what the phone lacks, queues the counsellor's answers, drives the start on a fake
 * clock, then checks which dialogs appeared, what was asked and whether the service runs. Answers
 * to the permission dialog are queued before the start, but those to the failure dialog are given
 * afterwards, because the start does not wait for them.
 */
import { ScriptedBatteryOptimization } from '@/platform/battery_optimization/scripted_battery_optimization';
import { InProcessForegroundService } from '@/platform/foreground_service/in_process_foreground_service';
import { RecordingWakeLock } from '@/platform/wake_lock/recording_wake_lock';
import { BackgroundRecordService } from '@/services/recording/background_record_service';
import { driveClock } from '../../../../testing/test_support/drive_clock';
import { until } from '../../../../testing/test_support/until';
import { type AskablePermission, BackgroundServiceStarter } from './background_service_starter';
import type { ConfirmOptions } from './consultation_record_ports';

const NOTIFICATION = { notificationTitle: '正在录制音频会谈', notificationText: '与 会谈对象 的会谈录制中...' };

/** The phone: its foreground service and microphone, and the counsellor in front of the dialogs. */
function phone() {
  const foreground = new InProcessForegroundService();
  const device = { microphone: true };
  const background = BackgroundRecordService.create({
    foregroundService: foreground,
    wakeLock: new RecordingWakeLock(),
    batteryOptimization: new ScriptedBatteryOptimization(),
    // Read anew at each check, so a grant made during the test counts in the next start.
    checkMicrophonePermission: async () => device.microphone,
  });
  const page = { disposed: false };
  const confirms: ConfirmOptions[] = [];
  const confirmAnswers: boolean[] = [];
  const failures: (string | null)[] = [];
  const failureAnswers: ((retry: boolean) => void)[] = [];
  const asked: AskablePermission[] = [];
  const starter = new BackgroundServiceStarter({
    background,
    page,
    dialogs: {
      confirm: async (o) => {
        confirms.push(o);
        // Answers are used up in order; with none left the counsellor declines, which also ends a
        // run of repeated starts.
        return confirmAnswers.shift() ?? false;
      },
      backgroundServiceFailed: (reason) => {
        failures.push(reason);
        // The promise stays open until the test calls the stored resolver, like a dialog still on
        // screen.
        return new Promise((resolve) => failureAnswers.push(resolve));
      },
    },
    permissions: {
      requestForBackground: async (_context, name) => {
        asked.push(name);
        // The counsellor grants what is asked.
        if (name === '麦克风') device.microphone = true;
        // Granting changes the phone's state as well as returning true; otherwise the second start
        // would lack the same permissions and ask again.
        if (name === '通知') foreground.notificationPermission = true;
        return true;
      },
    },
  });
  const start = () => driveClock(starter.start(NOTIFICATION), 100);
  return { foreground, device, background, page, confirms, confirmAnswers, failures, failureAnswers, asked, start };
}

beforeEach(() => {
  // The listed functions stay real, so work queued through them still runs while the timers are
  // faked.
  jest.useFakeTimers({ doNotFake: ['setImmediate', 'nextTick', 'queueMicrotask'] });
});

afterEach(() => {
  jest.useRealTimers();
});

describe('permissions the background service lacks', () => {
  it('names them, asks for each in order after "去授权", and starts the service again', async () => {
    const p = phone();
    p.device.microphone = false;
    p.foreground.notificationPermission = false;
    p.confirmAnswers.push(true);
    await p.start();
    expect(p.confirms).toHaveLength(1);
    expect(p.confirms[0]).toMatchObject({ title: '需要额外权限', confirm: '去授权', cancel: '稍后', icon: 'security' });
    expect(p.confirms[0].text).toBe(
      '后台录制服务需要以下权限：麦克风、通知\n\n如果不授权这些权限，切换到其他应用时录音可能会被中断。\n\n是否现在授权？',
    );
    expect(p.asked).toEqual(['麦克风', '通知']);
    expect(p.background.isServiceRunning).toBe(true);
    expect(p.foreground.notification).toEqual({
      title: NOTIFICATION.notificationTitle,
      text: NOTIFICATION.notificationText,
    });
  });

  it('"稍后" asks for nothing and leaves the service off', async () => {
    const p = phone();
    p.foreground.notificationPermission = false;
    await p.start();
    expect(p.confirms.map((c) => c.title)).toEqual(['需要额外权限']);
    expect(p.asked).toEqual([]);
    expect(p.background.isServiceRunning).toBe(false);
  });

  it('a refusal the page cannot ask for ("后台运行") is named, not asked, and the start is tried again', async () => {
    const p = phone();
    p.foreground.startError = new Error('SecurityException: Starting FGS without permission');
    // The error stays set, so the second start is refused as well: true accepts the first dialog,
    // false declines the second and stops the loop.
    p.confirmAnswers.push(true, false);
    await p.start();
    expect(p.confirms).toHaveLength(2);
    // The line break right after the name shows that it is the only one listed.
    expect(p.confirms[0].text).toContain('以下权限：后台运行\n');
    expect(p.asked).toEqual([]);
    expect(p.background.isServiceRunning).toBe(false);
  });

  it('shows nothing once the page is gone', async () => {
    const p = phone();
    p.foreground.notificationPermission = false;
    // The start is still attempted; the page is checked after its result, before a dialog would
    // open.
    p.page.disposed = true;
    await p.start();
    expect(p.confirms).toEqual([]);
  });
});

describe('"后台录音提示"', () => {
  it('gives the reason without waiting for the answer; "重试" starts the service once more', async () => {
    const p = phone();
    p.foreground.neverRuns = true;
    // The start returns with the dialog still open: the recording goes on under it.
    await p.start();
    // No permission is reported missing here, so the result's message goes to the failure dialog
    // instead of the permission one.
    expect(p.failures).toEqual(['前台服务启动失败，请检查应用权限设置']);
    expect(p.background.isServiceRunning).toBe(false);

    p.foreground.neverRuns = false;
    p.failureAnswers[0](true);
    // The retry runs off the dialog's promise and no caller holds it, so the test polls for its
    // effect.
    await driveClock(
      until(() => p.background.isServiceRunning, 'the service to run after the retry', 10_000),
      100,
    );
    expect(p.failures).toHaveLength(1);
  });

  it('"我知道了" only closes it', async () => {
    const p = phone();
    p.foreground.neverRuns = true;
    await p.start();
    p.foreground.neverRuns = false;
    p.failureAnswers[0](false);
    // Gives the answer's callback a chance to run, so that a wrongly made retry would show in the
    // counts below.
    await driveClock(Promise.resolve(), 100);
    // The one call is the first start; a retry would make it two.
    expect(p.foreground.calls.filter((c) => c === 'startService')).toHaveLength(1);
    expect(p.failures).toHaveLength(1);
  });
});
