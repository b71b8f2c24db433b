/*
 * Drives the device state manager against a simulated card with the real controller and services
 * of the rig, on a clock the tests advance by hand. Each test builds a connected rig through one
 * helper, which swaps the navigator, page opener and toasts for recorders, then presses the card's
 * button, sends a frame or drops the link. The outcome is read from the collected events, pages
 * and toasts and from the controller's state. Time must be advanced after each action, since
 * reports, starts and page closings settle asynchronously.
 */
import { DeviceModel } from '@/models/device_model';
import type { NavigatorHandle } from '@/router/navigator_key';
import { cardFrame } from '../../../testing/card_simulator';
import { withDeviceRig } from '../../../testing/test_support/device_recording_rig';
import { driveClock, driveClockUntil } from '../../../testing/test_support/drive_clock';
import { DEVICE_STOPPED_TEXT, type DeviceEventType, DeviceStateManager } from './device_state_manager';

const devices = withDeviceRig();
const peers = devices.peers;

/**
 * An empty object is enough: the manager only checks the navigator for null and never calls it.
 */
const fakeNavigator = {} as NavigatorHandle;

async function managed(options: { navigator?: boolean } = {}) {
  const r = await devices.connect();
  const pages: { deviceId: string; close: () => void }[] = [];
  const toasts: string[] = [];
  const m = DeviceStateManager.create({
    navigator: () => (options.navigator === false ? null : fakeNavigator),
    // The promise stays pending until the test calls close, as an open page would; its settling is
    // what makes the manager clear its page flag.
    openRecordPage: (device) =>
      new Promise<void>((resolve) => {
        pages.push({ deviceId: device.deviceId, close: resolve });
      }),
    toast: { info: (t) => toasts.push(`info ${t}`), warning: (t) => toasts.push(`warning ${t}`) },
  });
  devices.disposeAfter(m);
  const events: DeviceEventType[] = [];
  // Listening starts before initialize, so an event emitted during set-up would be caught too.
  m.eventStream.listen((e) => events.push(e.type));
  m.initialize(r.bluetooth, r.cardService, r.controller);
  // Gives the record status read that initialize sends on subscribing time to be answered before
  // the test acts.
  await driveClock(
    Promise.resolve().then(() => jest.advanceTimersByTimeAsync(200)),
    50,
  );
  return { r, m, pages, toasts, events };
}

const settle = (ms = 300) =>
  driveClock(
    Promise.resolve().then(() => jest.advanceTimersByTimeAsync(ms)),
    50,
  );

describe('DeviceStateManager', () => {
  it('starts up ready with a connected card and emits no connected event', async () => {
    const { r, m, events } = await managed();
    expect(m.isDeviceReady).toBe(true);
    expect(events).toEqual([]);
    // A second call returns at the initialized check, so no listener or subscription is doubled.
    m.initialize(r.bluetooth, r.cardService, r.controller);
    expect(events).toEqual([]);
  });

  it('the card button starts one recording and one page, whoever else asks in the same turn', async () => {
    const { r, m, pages, events } = await managed();
    // The device list asks the same owner when the card reports its start, in the same turn; its
    // monitor callback stays quiet because the controller is already busy.
    const listAnswers: string[] = [];
    const monitorCalls: string[] = [];
    r.controller.onDeviceRecordingStarted = () => monitorCalls.push('started');
    r.controller.startListeningForDeviceRecording(r.cardService);
    r.cardService.recordStatusStream.listen((report) => {
      // Whichever listener asks first sets the navigating flag synchronously, before any await, so
      // the other one gets busy.
      if (report.status === 1) void m.startRecordingFromDevice().then((o) => listAnswers.push(o.result));
    });
    r.card.pressRecordButton();
    await driveClockUntil(() => pages.length === 1, 'the page', 50);
    await settle(2000);
    expect(listAnswers).toEqual(['busy']);
    expect(monitorCalls).toEqual([]);
    expect(pages).toEqual([expect.objectContaining({ deviceId: r.card.remoteId })]);
    expect(r.controller.state).toBe('recording');
    expect(peers.speech.tasks).toHaveLength(1);
    expect(events.filter((e) => e === 'recordingStarted')).toHaveLength(1);
    expect(m.isRecordingPageActive).toBe(true);

    // While the page is open, more start reports and audio start nothing.
    expect((await m.startRecordingFromDevice()).result).toBe('busy');
    // Closing the page re-arms the automatic start.
    pages[0].close();
    // The page flag is cleared in a finally callback on the page's promise, which needs a turn to
    // run.
    await settle();
    expect(m.isRecordingPageActive).toBe(false);
  });

  it('the card button with the recording page already open starts nothing', async () => {
    const { r, m, pages, events } = await managed();
    m.setRecordingPageActive(true);
    r.card.pressRecordButton();
    await settle(1000);
    expect(events).toContain('recordingStarted');
    // Status reports are emitted whatever the page flag says, but audio returns before its emit
    // while a page is active.
    expect(events).not.toContain('audioFrameReceived');
    expect(pages).toHaveLength(0);
    expect(r.controller.state).toBe('idle');
  });

  // The navigator is checked before startPureRecording, so a start that could show no page never
  // reaches the controller or the speech client.
  it('without a navigator the start is given up before the controller is started', async () => {
    const { r, pages } = await managed({ navigator: false });
    r.card.pressRecordButton();
    await settle(1000);
    expect(pages).toHaveLength(0);
    expect(r.controller.state).toBe('idle');
    expect(peers.speech.tasks).toHaveLength(0);
  });

  it('a stop on the card ends the controller and tells the user', async () => {
    const { r, pages, toasts } = await managed();
    r.card.pressRecordButton();
    await driveClockUntil(() => r.controller.state === 'recording', 'the recording', 50);
    r.card.pressRecordButton();
    await driveClockUntil(() => r.controller.state === 'idle', 'the stop', 50);
    expect(toasts).toEqual([`info ${DEVICE_STOPPED_TEXT}`]);
    // The stop ends the recording but leaves the page open; closing it is not the manager's job.
    expect(pages).toHaveLength(1);
  });

  it('a late "stopped" report that arrives while a recording is being started does not end that start', async () => {
    const { r, pages, toasts } = await managed();
    const device = DeviceModel.unbound(r.card.remoteId, r.card.options.name);
    // Starting through the controller directly leaves the manager's navigating flag unset, so only
    // the controller's isStarting can shield this start from the stale report.
    const start = r.controller.startPureRecording(r.bluetooth, device, r.cardService);
    await driveClockUntil(
      () => r.card.received.some((f) => f.command === 0x80 && f.payload[0] === 1),
      'the start command on the card',
      5,
    );
    // The answer to a status read that timed out earlier, from before the start: the card was idle then.
    r.card.send('realtime', cardFrame(0x02, [0, 1]));
    expect((await driveClock(start, 50)).value).toBe(true);
    await settle(3000);
    expect([r.controller.state, r.card.recordStatus]).toEqual(['recording', 1]);
    // Three seconds pass after the start, so a duration of at least 2 shows the recording kept
    // running and was not stopped and left in a stale state.
    expect(r.controller.duration).toBeGreaterThanOrEqual(2);
    expect(pages).toHaveLength(0);
    expect(toasts).toEqual([]);
  });

  it('keeps the card awake every minute, skipping a busy card and a card that just had a command', async () => {
    const { r } = await managed();
    const batteryReads = () => r.card.received.filter((f) => f.command === 0x01).length;
    const before = batteryReads();
    // The last command dates from set-up, nearly 60 s before the first tick and past the 55 s
    // quiet window, so the battery is read once.
    await settle(60_000);
    expect(batteryReads()).toBe(before + 1);
    // A command 50 s into the next minute makes the tick at 60 s skip.
    await settle(50_000);
    await driveClock(r.cardService.readRecordStatus(), 50);
    // Reaches the second tick with the status read only about 10 s old, well inside the quiet
    // window.
    await settle(10_000);
    expect(batteryReads()).toBe(before + 1);

    // While the card records, every tick skips.
    const reads = batteryReads();
    await driveClock(r.cardService.startRecording(), 50);
    // Spans three ticks. A tick that finds the card recording also renews the last command time,
    // without sending anything.
    await settle(180_000);
    expect(batteryReads()).toBe(reads);
  });

  it('a lost link emits disconnected once and a lost recording leaves the controller idle', async () => {
    const { r, m, events } = await managed();
    r.card.pressRecordButton();
    await driveClockUntil(() => r.controller.state === 'recording', 'the recording', 50);
    r.card.dropLink();
    await settle(500);
    // Bluetooth and card service both notify the manager, but the first not-ready check clears the
    // ready flag, so later ones emit nothing.
    expect(events.filter((e) => e === 'disconnected')).toHaveLength(1);
    expect(m.isDeviceReady).toBe(false);
    // The manager does not stop the controller on a lost link; the controller reaches idle by
    // itself and keeps linkLost set.
    expect([r.controller.state, r.controller.linkLost]).toEqual(['idle', true]);
  });
});
