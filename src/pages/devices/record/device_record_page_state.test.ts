/*
 * Runs the record page's state, without rendering, against a simulated card, speech service and
 * server, with the real controller, device manager and bubble between them. `harness()` connects
 * the card, creates the manager and returns an `open` that stands in for the router; what the page
 * does to the outside is collected in lists of toasts, dialogs and leaves. Time moves only as the
 * tests drive it, so a test starts an action, drives the clock until a condition holds and then
 * checks the lists. Many checks count entries, because several sources can report the same start
 * or end.
 */
import { DeviceModel } from '@/models/device_model';
import type { NavigatorHandle, OverlayHost } from '@/router/navigator_key';
import { LINK_LOST_TEXT } from '@/services/device/device_record_controller';
import { DeviceStateManager } from '@/services/device/device_state_manager';
import { FloatingRecordOverlay } from '@/widgets/recording/floating_record_overlay_state';
import { type DeviceRig, withDeviceRig } from '../../../../testing/test_support/device_recording_rig';
import { advanceClock, driveClock, driveClockUntil } from '../../../../testing/test_support/drive_clock';
import { type RecordedToasts, recordToasts } from '../../../../testing/test_support/recorders';
import { LiveTranslation } from '../../recording/live_translation';
import { DeviceListPageState } from '../list/device_list_page_state';
import { type DeviceRecordPageResult, DeviceRecordPageState } from './device_record_page_state';

/**
 * The rig is set up once for the file; `connect()` gives a test its card, and what is passed to
 * `disposeAfter` is left for the rig to dispose of.
 */
const devices = withDeviceRig();
const peers = devices.peers;
/** The pages the test opened, in order. */
const pages: DeviceRecordPageState[] = [];

// Both are shared by the whole module: a page or a bubble left by one test would be counted by the
// next.
afterEach(() => {
  pages.length = 0;
  FloatingRecordOverlay.hide();
});

/**
 * One scripted recognition result; `final: true` makes it a finished sentence and not an interim
 * one.
 */
const sentence = (text: string, afterBytes: number) => ({ afterBytes, text, final: true });

/** The overlay the bubble goes into: what it holds is what a user would see above the pages. */
function recordingOverlay() {
  const shown: number[] = [];
  // Entries get a running number, so removal finds the right one whatever its position: after two
  // inserts the list is [0, 1], and removing the first leaves [1].
  let next = 0;
  const host: OverlayHost = {
    insert: () => {
      const id = next++;
      shown.push(id);
      return { remove: () => shown.splice(shown.indexOf(id), 1) };
    },
  };
  return { host, shown };
}

/**
 * `leaves` holds one entry for each time a page asks to go, and undefined is an entry too.
 * `[undefined]` therefore means one plain exit, while `[]` means the page is still there.
 */
interface Harness {
  r: DeviceRig;
  m: DeviceStateManager;
  toasts: RecordedToasts;
  dialogs: string[];
  /** What the next confirmation dialogs answer. */
  answers: boolean[];
  leaves: DeviceRecordPageResult[];
  overlay: ReturnType<typeof recordingOverlay>;
  open: (device?: DeviceModel) => DeviceRecordPageState;
}

/**
 * The manager needs `open` to bring up pages, and `open` needs the manager for the page's options.
 * The empty `h` breaks this circle: it is handed around first and filled at the end.
 */
async function harness(): Promise<Harness> {
  const r = await devices.connect();
  const toasts = recordToasts();
  const dialogs: string[] = [];
  const answers: boolean[] = [];
  const leaves: DeviceRecordPageResult[] = [];
  const overlay = recordingOverlay();
  const device = DeviceModel.unbound(r.card.remoteId, r.card.options.name);
  const h = {} as Harness;
  // Does the router's work: builds and starts a page, remembers it in `pages` and closes it on
  // `leave`. Tests call it directly; the manager and a tap on the bubble reach it through their
  // callbacks.
  const open = (d: DeviceModel = device) => {
    let closed: (() => void) | null = null;
    const page = new DeviceRecordPageState({
      device: d,
      bluetoothService: r.bluetooth,
      controller: r.controller,
      card: r.cardService,
      stateManager: h.m,
      api: peers.api,
      permissions: { ensureDeviceRecordingPermission: async () => true },
      makeTranslation: (api, host) => new LiveTranslation(api, host),
      dialogs: {
        confirm: async (o) => {
          dialogs.push(o.title);
          // Answers are used up in the order they were pushed. With none left the dialog counts as
          // declined, so a test that wants a stop has to push true beforehand.
          return answers.shift() ?? false;
        },
      },
      toast: toasts,
      // Only the prefix is recorded, which keeps the checks independent of the wording of the
      // underlying error.
      showError: (_e, prefix) => toasts.error(prefix),
      bubble: FloatingRecordOverlay,
      overlay: () => overlay.host,
      // The result is noted first, then the page is disposed of as an unmount would do, and last
      // the `closed` promise resolves.
      leave: (result) => {
        leaves.push(result);
        page.dispose();
        closed?.();
      },
      reopen: (again) => void open(again),
      push: () => {},
    });
    pages.push(devices.disposeAfter(page));
    page.start();
    // Attached to the page so that `openRecordPage` can return a promise that lasts as long as the
    // page is open. The cast is needed because the class has no such field.
    (page as unknown as { closed: Promise<void> }).closed = new Promise<void>((resolve) => {
      closed = resolve;
    });
    return page;
  };
  const m = DeviceStateManager.create({
    navigator: () => ({ overlay: overlay.host }) as unknown as NavigatorHandle,
    // The manager gets the closing promise and not the page, so for it a page counts as open until
    // `leave` has run.
    openRecordPage: (d) => (open(d) as unknown as { closed: Promise<void> }).closed,
    toast: toasts,
  });
  devices.disposeAfter(m);
  m.initialize(r.bluetooth, r.cardService, r.controller);
  // Gives the manager time to settle on the connected card before a test acts.
  await advanceClock(200, 50);
  // Until this line `h.m` is undefined, and `open` reads it on each call, so no page may be opened
  // earlier.
  Object.assign(h, { r, m, toasts, dialogs, answers, leaves, overlay, open });
  return h;
}

/**
 * Starting takes several asynchronous steps, so the clock is driven while the promise is pending.
 * The check makes a failed start show up here and not in a later, less telling expectation.
 */
const startFromSetup = async (page: DeviceRecordPageState) => {
  await driveClock(page.startRecording(), 50);
  expect(page.screen).toBe('recording');
};

describe('DeviceRecordPageState: set-up and start on the phone', () => {
  it('preselects the first service, starts with the visitor, mirrors sentences and stops to the completion screen', async () => {
    peers.speech.settings.script = [
      sentence('最近工作压力很大，晚上总是睡不着。', 2400),
      sentence('周末会好一些。', 4800),
    ];
    const h = await harness();
    const page = h.open();
    expect(page.screen).toBe('setup');
    // The page fetches visitors and services by itself after `start()`. Both have to be in before
    // one can be picked or the preselection checked.
    await driveClockUntil(() => page.visitors.length > 0 && page.selectedServiceItemId != null, 'the lists');
    expect(page.selectedServiceName).toMatch(/ - /);
    page.selectVisitor(page.visitors[0]);

    await startFromSetup(page);
    expect(h.toasts.lines).toContain('success:开始录制，已启用实时指导');
    // Filtered by method as well as path, so that reads of the same address do not count; exactly
    // one consultation may be created for a start.
    const created = peers.server.requests.filter((q) => q.method === 'POST' && q.apiPath === '/consultations');
    expect(created).toHaveLength(1);
    expect(created[0].body).toEqual(
      expect.objectContaining({ visitorId: page.visitors[0].id, serviceItemId: page.selectedServiceItemId }),
    );

    await driveClockUntil(() => page.transcriptItems.length === 2, 'two sentences', 50);
    expect(page.transcriptItems.map((i) => [i.text, i.translation, i.translating])).toEqual([
      ['最近工作压力很大，晚上总是睡不着。', null, false],
      ['周末会好一些。', null, false],
    ]);
    // Allows 00:00 to 00:09, as the exact second depends on how long the clock was driven while
    // waiting for the sentences.
    expect(page.meter.clock).toMatch(/^00:0\d$/);

    h.answers.push(true);
    // Not awaited yet: the completion screen has to be seen while the stop is still under way,
    // before the page leaves. Steps of 10 keep the check close to the moment the screen changes.
    const stopping = page.stopRecording();
    await driveClockUntil(() => page.screen === 'finished', 'the completion screen', 10);
    expect(h.leaves).toEqual([]);
    await driveClock(stopping, 100);
    expect(h.dialogs).toEqual(['确认停止']);
    expect(h.toasts.lines).toContain('success:录音已停止，音频保存在设备上');
    expect(h.r.controller.state).toBe('idle');
    expect(h.r.card.recordStatus).toBe(0);
    // One way out, though the controller's own return to idle came too.
    await advanceClock(2000, 100);
    expect(h.leaves).toEqual([undefined]);
  });

  it('pause and resume follow the card; the clock stands still while paused', async () => {
    const h = await harness();
    const page = h.open();
    await startFromSetup(page);
    await driveClockUntil(() => h.r.controller.duration >= 2, 'two seconds', 100);
    await driveClock(page.pauseRecording(), 50);
    expect(page.isPaused).toBe(true);
    expect(page.screen).toBe('recording');
    const still = page.meter.clock;
    // A running clock would have moved on by three seconds here, so an unchanged text proves that
    // it stands still.
    await advanceClock(3000, 100);
    expect(page.meter.clock).toBe(still);
    await driveClock(page.resumeRecording(), 50);
    expect(page.isPaused).toBe(false);
    await driveClockUntil(() => page.meter.clock !== still, 'the clock again', 100);
  });

  it('a failed start shows the error and keeps the set-up screen', async () => {
    const h = await harness();
    // The link is cut before the page opens, so the start has no connected card to work with.
    await driveClock(h.r.bluetooth.disconnect(), 50);
    const page = h.open();
    await driveClock(page.startRecording(), 50);
    expect(page.screen).toBe('setup');
    expect(page.isStarting).toBe(false);
    // Compares the whole filtered list, so a second error toast for the same failure would fail
    // the test too.
    expect(h.toasts.lines.filter((t) => t.startsWith('error:'))).toEqual([
      expect.stringMatching(/^error:开始录制失败：/),
    ]);
  });
});

describe('DeviceRecordPageState: the card button, minimise and the bubble', () => {
  it('the card button with the device tab open makes one start and one page, without a consultation', async () => {
    const h = await harness();
    const list = new DeviceListPageState({
      bluetooth: h.r.bluetooth,
      card: h.r.cardService,
      controller: h.r.controller,
      stateManager: h.m,
      api: peers.api,
      // Rejects so that a page in `pages` can only have come through the manager. Both hear the
      // same button press, and only one of them may act on it.
      openRecordPage: () => Promise.reject(new Error('the tab opens no page of its own here')),
      toast: h.toasts,
      showError: (_e, p) => h.toasts.error(p),
    });
    list.start();
    try {
      h.r.card.pressRecordButton();
      await driveClockUntil(() => pages.length > 0 && h.r.controller.state === 'recording', 'the page', 50);
      // Extra time after the first page appeared, so that a late second start or page would be
      // there to be counted.
      await advanceClock(1000, 100);
      expect(pages).toHaveLength(1);
      expect(peers.speech.tasks).toHaveLength(1);
      expect(pages[0].screen).toBe('recording');
      expect(peers.server.requests.filter((q) => q.apiPath === '/consultations' && q.method === 'POST')).toEqual([]);
    } finally {
      // In `finally`, so the list is disposed of even when an expectation above fails.
      list.dispose();
    }
  });

  it('minimise shows the bubble and pops with {minimized: true}; its tap opens a fresh page on the recording', async () => {
    const h = await harness();
    const page = h.open();
    await startFromSetup(page);
    // Switched on only to show below that the reopened page gets a LiveTranslation of its own and
    // does not inherit this setting.
    page.translation.setEnabled(true);
    page.minimizeRecording();
    expect(h.leaves).toEqual([{ minimized: true }]);
    expect(FloatingRecordOverlay.isShowing).toBe(true);
    // The page is no longer active although the controller still records; the manager has to tell
    // these two apart.
    expect(h.m.isRecordingPageActive).toBe(false);
    expect(h.r.controller.state).toBe('recording');

    // The tap opens the new page at once, without the clock moving. Reopening returns nothing to
    // the test, so the page is taken from the end of `pages`.
    FloatingRecordOverlay.tap();
    expect(FloatingRecordOverlay.isShowing).toBe(false);
    const again = pages[pages.length - 1];
    expect(again).not.toBe(page);
    expect(again.screen).toBe('recording');
    expect(again.translation.enableTranslation).toBe(false);
    expect(h.m.isRecordingPageActive).toBe(true);
  });

  it('a recording that ends while minimised takes the bubble along', async () => {
    const h = await harness();
    const page = h.open();
    await startFromSetup(page);
    page.minimizeRecording();
    // The same button starts and stops: with a recording running, the press ends it.
    h.r.card.pressRecordButton();
    await driveClockUntil(() => h.r.controller.state === 'idle', 'the card stop', 50);
    expect(FloatingRecordOverlay.isShowing).toBe(false);
  });
});

describe('DeviceRecordPageState: back, and the page leaving by itself', () => {
  it.each([
    ['recording', false],
    ['paused', true],
  ])('a back gesture while %s asks first, and "继续录音" keeps the page', async (_name, pause) => {
    const h = await harness();
    const page = h.open();
    await startFromSetup(page);
    if (pause) await driveClock(page.pauseRecording(), 50);
    h.answers.push(false);
    // True comes back at once, before the dialog is answered, because the platform needs to know
    // immediately that the gesture was taken. The answer itself arrives during the short advance
    // that follows.
    expect(page.handleBack()).toBe(true);
    await advanceClock(100, 50);
    expect(h.dialogs).toEqual(['结束录音']);
    expect(h.leaves).toEqual([]);
    expect(h.r.controller.state).toBe(pause ? 'paused' : 'recording');
  });

  it('a page closed some other way while the card is paused leaves the bubble, and the device tab can stop it', async () => {
    const h = await harness();
    const page = h.open();
    await startFromSetup(page);
    await driveClock(page.pauseRecording(), 50);
    // Disposes of the page without going through `leave`, so there is neither a dialog nor a
    // result, as when something else removes it.
    page.dispose();
    expect(FloatingRecordOverlay.isShowing).toBe(true);
    expect(h.overlay.shown).toHaveLength(1);

    const list = new DeviceListPageState({
      bluetooth: h.r.bluetooth,
      card: h.r.cardService,
      controller: h.r.controller,
      stateManager: h.m,
      api: peers.api,
      openRecordPage: async () => {},
      toast: h.toasts,
      showError: () => {},
    });
    try {
      // This list was never started, yet it knows of the recording, since it reads the controller
      // it shares with the closed page.
      expect(list.isRecording).toBe(true);
      await driveClock(list.stopRecording(), 100);
      expect(h.r.card.recordStatus).toBe(0);
      expect(FloatingRecordOverlay.isShowing).toBe(false);
    } finally {
      list.dispose();
    }
  });

  it('a duration left from an earlier recording does not return a page that never saw this one run', async () => {
    const h = await harness();
    // Runs a whole recording without any page, which leaves the controller idle with a duration of
    // at least two seconds.
    await driveClock(
      h.r.controller.startPureRecording(h.r.bluetooth, DeviceModel.unbound('a', 'b'), h.r.cardService),
      50,
    );
    await driveClockUntil(() => h.r.controller.duration >= 2, 'two seconds', 100);
    await driveClock(h.r.controller.stopRecording(), 100);
    const page = h.open();
    // To a listener, idle with a duration above zero looks just like a recording that has ended.
    // The page may react only if it saw that recording run.
    h.r.controller.notifyListeners();
    await advanceClock(2000, 100);
    expect(h.leaves).toEqual([]);
    expect(page.screen).toBe('setup');
  });

  it('a stop on the card returns the page once, 500 ms later; one within the first second brings the set-up back', async () => {
    const h = await harness();
    const page = h.open();
    await startFromSetup(page);
    await driveClockUntil(() => h.r.controller.duration >= 1, 'a second', 100);
    h.r.card.pressRecordButton();
    // Small steps stop the clock inside the 500 ms between the completion screen and the exit, so
    // `leaves` can still be seen empty; the next 1000 ms then cover the exit.
    await driveClockUntil(() => page.screen === 'finished', 'the completion screen', 10);
    expect(h.leaves).toEqual([]);
    await advanceClock(1000, 100);
    expect(h.leaves).toEqual([undefined]);

    // No wait for a full second this time, so the stop comes at a duration below 1 and the page
    // goes back to set-up. The count of one leave belongs to the first page.
    const short = h.open();
    await startFromSetup(short);
    h.r.card.pressRecordButton();
    await driveClockUntil(() => h.r.controller.state === 'idle', 'the card stop', 10);
    expect(short.screen).toBe('setup');
    expect(h.leaves).toHaveLength(1);
  });

  it('a lost link ends on a still completion screen that says the card keeps the file', async () => {
    const h = await harness();
    const page = h.open();
    await startFromSetup(page);
    await driveClockUntil(() => h.r.controller.duration >= 2, 'two seconds', 100);
    h.r.card.dropLink();
    await driveClockUntil(() => page.screen === 'finished', 'the end', 10);
    expect(page.endedByLinkLoss).toBe(true);
    expect(h.toasts.lines).toContain(`warning:${LINK_LOST_TEXT}`);
    // The duration is taken after the end and compared three seconds later, to show that the
    // controller's timer has stopped along with the link.
    const still = h.r.controller.formattedDuration;
    await advanceClock(3000, 100);
    expect(h.r.controller.formattedDuration).toBe(still);
    expect(h.r.controller.state).toBe('idle');
    // The manager's disconnect event and the controller's end make one way out.
    expect(h.leaves).toEqual([undefined]);
    expect(h.toasts.lines.filter((l) => l.startsWith('warning:'))).toHaveLength(1);
  });
});

describe('DeviceRecordPageState: live translation', () => {
  it('translates each new sentence; a sentence skipped for an empty target is not left "translating"; logs hold no text', async () => {
    const texts = ['我最近总是失眠。', '工作让我很焦虑。', '家里也有压力。'];
    // Places the sentences at 2400, 4800 and 7200 bytes, far enough apart for the target to be
    // changed between the first and the second.
    peers.speech.settings.script = texts.map((t, i) => sentence(t, 2400 * (i + 1)));
    const h = await harness();
    const page = h.open();
    await startFromSetup(page);
    page.translation.setEnabled(true);
    await driveClockUntil(() => page.transcriptItems.length === 1, 'the first sentence', 50);
    // The first translation has to be in before the target changes. Otherwise it could not be told
    // which setting its request was made with.
    await driveClockUntil(() => page.transcriptItems[0].translating === false, 'its translation', 50);
    expect(page.transcriptItems[0].translation).toEqual(expect.any(String));

    page.translation.setTargetLang('');
    await driveClockUntil(() => page.transcriptItems.length === 3, 'all sentences', 50);
    // Leaves time for a late request or a flag still set, so that the counts below are final.
    await advanceClock(500, 50);
    expect(page.transcriptItems.slice(1).map((i) => [i.translation, i.translating])).toEqual([
      [null, false],
      [null, false],
    ]);
    const translated = peers.server.requests.filter((q) => q.apiPath === '/translation/translate');
    expect(translated).toHaveLength(1);

    // Message and detail are joined, as text could slip into either. Spoken sentences and the
    // card's name are private and must appear in neither.
    const logged = h.r.capture.records.map((l) => `${l.message} ${l.detail ?? ''}`).join('\n');
    for (const t of texts) expect(logged).not.toContain(t);
    expect(logged).not.toContain(h.r.card.options.name);
  });
});
