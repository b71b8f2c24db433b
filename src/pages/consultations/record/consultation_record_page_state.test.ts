/*
 * Runs the recording page's state object from loading its lists to the completed upload, against a
 * peer server and with files, store, microphone and overlay held in memory. `beforeEach` builds
 * one store, file system and session, and each page made by `makePage` shares them, which lets a
 * second page find or take over what the first one left. Scripted queues stand in for the user,
 * `peer.faults` makes chosen requests fail, and the tests read the outcome from the toasts,
 * routes, saved state and request log. The clock is fake, so page calls that wait on timers or I/O
 * go through `settle` or `advance`.
 */
import type { JsonMap } from '@/models/json_read';
import { MemoryFileSystem } from '@/platform/file_system/memory_file_system';
import { MemoryKeyValueStore } from '@/platform/key_value_store/memory_key_value_store';
import { ScriptedMicrophone } from '@/platform/microphone/scripted_microphone';
import type { OverlayHost } from '@/router/navigator_key';
import { PageResults } from '@/router/page_results';
import { readRecordForVisitor, readRecoveryHandOff } from '@/router/recording_hand_off';
import { ApiService } from '@/services/net/api_service';
import { HttpService } from '@/services/net/http_service';
import { BackgroundServiceResult } from '@/services/recording/background_record_service';
import { ConsultationRecordingSession } from '@/services/recording/consultation_recording_session';
import {
  ACTIVE_RECORDING_SESSION_KEY,
  RecordingSessionPersistence,
  type RecordingSessionState,
} from '@/services/recording/recording_session_persistence';
import { NOTE_RECORDING_MESSAGE, RecordingSlot } from '@/services/recording/recording_slot';
import { SLOT_UNREADABLE_MESSAGE } from '@/services/recording/saved_recording_slot';
import { MultiPermissionResult, PermissionResult } from '@/services/system/permission_helper';
import { clockText } from '@/utils/duration_text';
import { FloatingRecordOverlay } from '@/widgets/recording/floating_record_overlay_state';
import type { RecoveryAction } from '@/widgets/recording/recording_recovery_dialog_state';
import { openStoreWithToken } from '../../../../testing/peer_server/test_session';
import { driveClock } from '../../../../testing/test_support/drive_clock';
import { withPeerServer } from '../../../../testing/test_support/peer_lifecycle';
import { recordNavigation, recordToasts } from '../../../../testing/test_support/recorders';
import { until } from '../../../../testing/test_support/until';
import { dropVisitorListsFrom } from '../../../../testing/test_support/visitor_list_fault';
import {
  ALREADY_RECORDING_MESSAGE,
  type ConfirmOptions,
  ConsultationRecordPageState,
  UPLOAD_UNFINISHED_MESSAGE,
  uploadedPath,
  visitorSubtitle,
} from './consultation_record_page_state';
import { defaultConsultationRecordDeps } from './consultation_record_services';

const peer = withPeerServer({ resetEachTest: true });

let fs: MemoryFileSystem;
let store: MemoryKeyValueStore;
let persistence: RecordingSessionPersistence;
let session: ConsultationRecordingSession;
let mic: ScriptedMicrophone;
let toasts: string[];
let routes: string[];
let dialogs: ConfirmOptions[];
let answers: boolean[];
/**
 * Names of the permissions to deny. They are looked up when the page asks, so a test may fill the
 * list before or after making the page.
 */
let refused: string[];
/**
 * Progress values seen while the upload dialog was open, one for each notice of the page, in
 * order.
 */
let dialogProgress: number[];
/** The recordings the recovery sheet was shown for, and the choices it closes with in turn. */
let offered: RecordingSessionState[];
/**
 * Taken from the front, one per sheet. An empty queue gives null, the same as closing the sheet
 * without a choice.
 */
let recoveryChoices: (RecoveryAction | null)[];
const overlayEntries: string[] = [];

const overlay: OverlayHost = {
  insert: () => {
    overlayEntries.push('bubble');
    // Removing takes one entry off the list and does nothing when the list is already empty.
    return { remove: () => void overlayEntries.splice(0, 1) };
  },
};

/** Runs as the background service is asked to start, before it answers. */
let onServiceStart: (() => void) | null = null;

const background = {
  running: false,
  notifications: [] as { notificationTitle: string; notificationText: string }[],
  init: async () => {},
  startService: async (args: { notificationTitle: string; notificationText: string }) => {
    background.notifications.push(args);
    // The hook runs before `running` becomes true. A page disposed here has therefore already gone
    // when the service comes up, and its start still has to stop that service.
    onServiceStart?.();
    background.running = true;
    return BackgroundServiceResult.successResult;
  },
  stopService: async () => {
    background.running = false;
  },
  // A getter, so the page sees the current state each time it asks, not the value from when it was
  // made.
  get isServiceRunning() {
    return background.running;
  },
  isIgnoringBatteryOptimizations: async () => true,
  requestIgnoreBatteryOptimization: async () => true,
};

function api(): ApiService {
  return new ApiService(
    HttpService.create({
      baseUrl: peer.apiUrl,
      // Uploads read from the in-memory file system. `fs` is looked up at the time of the read,
      // and the cast only satisfies the type that `Blob` expects.
      readUploadFile: async (p) => new Blob([(await fs.readFile(p)) as Uint8Array<ArrayBuffer>]),
    }),
  );
}

function makePage(recoveryData: JsonMap | null = null, enableTranslation = false): ConsultationRecordPageState {
  // The session is captured here, so a test that wants another microphone has to replace `session`
  // before it makes the page.
  const page = new ConsultationRecordPageState(
    defaultConsultationRecordDeps(
      {
        recovery: readRecoveryHandOff(recoveryData),
        forVisitor: readRecordForVisitor(recoveryData),
        enableTranslation,
      },
      {
        session,
        api: api(),
        background,
        permissions: {
          requestForBackground: async () => true,
          request: async (_c, video) => {
            // The camera is in the list only when video is asked for. A name in `refused` that was
            // not requested has no effect.
            const names = ['麦克风', ...(video ? ['摄像头'] : []), '音频媒体', '通知'];
            return new MultiPermissionResult(
              new Map(
                names.map((n) => [n, refused.includes(n) ? PermissionResult.denied() : PermissionResult.grantedResult]),
              ),
            );
          },
        },
        fileSystem: fs,
        toast: recordToasts(toasts),
        router: recordNavigation(routes),
        dialogs: {
          backgroundServiceFailed: async () => false,
          confirm: async (o) => {
            dialogs.push(o);
            return answers.shift() ?? false;
          },
        },
        bubble: FloatingRecordOverlay,
        overlay: () => overlay,
        showError: (_e, prefix) => toasts.push(`showError:${prefix}`),
        persistence,
        showRecoveryDialog: async (state) => {
          // The state is noted before the answer is given, so `offered` counts sheets that were
          // closed without a choice too.
          offered.push(state);
          return recoveryChoices.shift() ?? null;
        },
      },
    ),
  );
  // Samples the progress at each notice of the page, which lets a test check values the bar passed
  // through after the dialog has closed.
  page.addListener(() => {
    if (page.uploadDialog) dialogProgress.push(page.uploadDialog.progress);
  });
  return page;
}

/** Runs a promise to its end while moving the fake clock and letting I/O run. */
async function settle<T>(promise: Promise<T>): Promise<T> {
  // Returns the promise's own value; a rejection of the promise is not caught here.
  return (await driveClock(promise, 50)).value;
}

/** Lets `ms` of fake time pass in steps of `step`, with the recording's file writes in between. */
async function advance(ms: number, step = 1000): Promise<void> {
  await driveClock(new Promise<void>((resolve) => setTimeout(resolve, ms)), step, ms + step);
}

/** A page with its lists loaded and the first visitor chosen. */
async function readyPage(): Promise<ConsultationRecordPageState> {
  // `start()` is not awaited, so both lists are loaded again explicitly before the first visitor
  // is taken. This needs the peer to have at least one visitor.
  const page = makePage();
  page.start();
  await settle(Promise.all([page._loadVisitors(), page._loadServices()]));
  page.selectVisitor(page.visitors[0]);
  return page;
}

async function recordFor(page: ConsultationRecordPageState, ms: number): Promise<void> {
  // The start is settled before time is added, so the recording lasts at least `ms`; the clock
  // steps spent starting can add a little.
  await settle(page.startRecording());
  expect(page.isRecording).toBe(true);
  await advance(ms);
}

beforeEach(async () => {
  // Timers and dates are faked, while these three stay real so that promises and requests to the
  // peer can finish between steps.
  jest.useFakeTimers({ doNotFake: ['setImmediate', 'nextTick', 'queueMicrotask'] });
  // Page results and the floating bubble further down are static and outlive a test, so both are
  // cleared here.
  PageResults.clear();
  fs = new MemoryFileSystem();
  store = new MemoryKeyValueStore();
  mic = new ScriptedMicrophone({ script: [{ kind: 'sine', seconds: 1, amplitude: 0.3 }] });
  persistence = RecordingSessionPersistence.create({ keyValueStore: store, fileSystem: fs });
  session = ConsultationRecordingSession.create({ microphone: mic, fileSystem: fs, persistence, api: api() });
  toasts = [];
  routes = [];
  dialogs = [];
  answers = [];
  refused = [];
  dialogProgress = [];
  offered = [];
  recoveryChoices = [];
  // Emptied in place, because the overlay host above works on this same array.
  overlayEntries.length = 0;
  background.running = false;
  onServiceStart = null;
  FloatingRecordOverlay.hide();
  await openStoreWithToken(peer.state.issueToken());
});

afterEach(async () => {
  // The stop waits on the fake clock, so it must be settled before real timers come back.
  if (session.isRecording) await settle(session.stopRecording());
  session.endSession();
  jest.useRealTimers();
});

const requests = (method: string, p: string) => peer.requests.filter((r) => r.method === method && r.apiPath === p);

describe('helpers', () => {
  // 3723 s is 1 h, 2 min and 3 s, giving 1:02:03. The hour appears only from 3600 s on and has no
  // leading zero, while minutes and seconds take two digits.
  it.each([
    [0, '00:00'],
    [599, '09:59'],
    [3723, '1:02:03'],
    [36000, '10:00:00'],
  ])('clock of %p s reads %p', (s, t) => expect(clockText(s)).toBe(t));

  it('reads the visitor line and the upload reply leniently', () => {
    expect(visitorSubtitle({ gender: 'female', age: 32 })).toBe('女 · 32岁');
    // A gender without a label is left out together with its separator, so no stray dot stands
    // before the age.
    expect(visitorSubtitle({ gender: 'other', age: 5 })).toBe('5岁');
    expect(visitorSubtitle({})).toBe('');
    expect(uploadedPath({ code: 200, data: { url: '/u/a.wav' } })).toBe('/u/a.wav');
    // Here `data` is a plain string with no path in it, so the path next to it in the reply is
    // used. A reply marked as failed gives null even when it carries a path, and so does an empty
    // path.
    expect(uploadedPath({ success: true, data: 'x', path: '/p' })).toBe('/p');
    expect(uploadedPath({ success: false, data: { filePath: '/f' } })).toBeNull();
    expect(uploadedPath({ success: true, data: { filePath: '' } })).toBeNull();
  });
});

describe('loading', () => {
  it('leaves out the inspiration categories and picks the first item unless one was chosen', async () => {
    const page = makePage();
    await settle(page._loadServices());
    const labels = page.serviceCategories.map((c) => String(c.label));
    expect(labels.some((l) => l.includes('灵感'))).toBe(false);
    expect(page.serviceCategories.some((c) => c.code === 'inspiration')).toBe(false);
    expect(page.selectedServiceName).toMatch(/^.+ - .+$/);
    // 99 was chosen by hand and need not be in the loaded list. Loading again must not replace it
    // with the first item.
    page.selectService(99, '项', '类');
    await settle(page._loadServices());
    expect(page.selectedServiceItemId).toBe(99);
    page.dispose();
  });

  it('opened for translation, starts with real-time analysis and translation on, and says so', async () => {
    const page = makePage(null, true);
    page.start();
    // These are checked before the lists are awaited: the mode is set during `start()` itself and
    // does not depend on the server.
    expect(page.realTimeAnalysis).toBe(true);
    expect(page.translation.enableTranslation).toBe(true);
    expect(toasts).toEqual(['info:已开启同声传译模式']);
    // Lets the loading finish before the page is disposed.
    await settle(Promise.all([page._loadVisitors(), page._loadServices()]));
    page.dispose();
  });

  it('with no visitor, "去创建" and a visitor saved there reload the list on return', async () => {
    // A copy is needed because the next line empties the server's own array in place. The same
    // visitors are put back later, as if one had been saved in the form.
    const seeded = [...peer.state.visitors];
    peer.state.visitors.splice(0, peer.state.visitors.length);
    answers = [true];
    const page = makePage();
    await settle(page._loadVisitors());
    await settle(until(() => routes.includes('push /visitors/edit'), 'the visitor form'));
    expect(dialogs.map((d) => d.confirm)).toEqual(['去创建']);
    peer.state.visitors.push(...seeded);
    // Plays the visitor form closing with a result: the value is left under the form's route, and
    // `onReturn` has to find it there and reload the list.
    PageResults.leave('/visitors/edit', true);
    page.onReturn();
    await settle(until(() => page.visitors.length > 0, 'the reloaded visitors'));
    // The second load finds visitors, so the question about creating one is not asked again.
    expect(dialogs).toHaveLength(1);
    page.dispose();
  });
});

describe('starting', () => {
  it('opened from a visitor page, starts with that visitor chosen, named by the list when only the id came', async () => {
    // In the first case a name comes along and must survive loading the list, even if the server
    // has another one for id 2. In the second only the id comes, and the name is filled in from
    // the list.
    for (const [extra, named] of [
      [{ visitorId: 2, visitor: { id: 2, name: '带来的名字' } }, '带来的名字'],
      [{ visitorId: 2 }, null],
    ] as const) {
      const page = makePage(extra);
      page.start();
      // The visitor is chosen as soon as the page starts, before the list has arrived.
      expect(page.selectedVisitorId).toBe(2);
      await settle(page._loadVisitors());
      const name = page.selectedVisitor?.name;
      expect(name).toBe(named ?? page.visitors.find((v) => Number(v.id) === 2)?.name);
      // Without this, an undefined name on both sides would satisfy the comparison above.
      expect(name).toBeTruthy();
      page.dispose();
    }
  });

  it('needs a visitor', async () => {
    const page = makePage();
    // No clock is driven here: the missing visitor ends the start before anything that waits on a
    // timer.
    await page.startRecording();
    expect(toasts).toEqual(['error:请选择会谈对象']);
    expect(session.isActive).toBe(false);
    page.dispose();
  });

  it.each([
    [['麦克风'], 'error:请授权麦克风权限', false],
    [['通知', '音频媒体'], 'success:开始录制，可切换到后台继续录制', true],
  ])('with %p refused: %p', async (names, toast, records) => {
    refused = names;
    const page = await readyPage();
    await settle(page.startRecording());
    expect(toasts.at(-1)).toBe(toast);
    expect(page.isRecording).toBe(records);
    expect(requests('POST', '/consultations')).toHaveLength(records ? 1 : 0);
    page.dispose();
  });

  it('creates the consultation with the choices, records and mirrors the session', async () => {
    const page = await readyPage();
    page.setPrivacyMode(true);
    page.setRealTimeAnalysis(true);
    await recordFor(page, 5000);
    const body = requests('POST', '/consultations')[0].body as Record<string, unknown>;
    // The whole body is compared, so an extra field fails the test as well as a missing one.
    expect(body).toEqual({
      visitorId: page.selectedVisitorId,
      type: 'audio',
      realTimeAnalysis: true,
      privacyMode: true,
      serviceItemId: page.selectedServiceItemId,
    });
    expect(page.consultationId).toBe(session.consultationId);
    // The notification shows on the lock screen: it never names the visitor.
    const name = String(page.selectedVisitor?.name);
    expect(name.length).toBeGreaterThan(0);
    expect(JSON.stringify(background.notifications)).not.toContain(name);
    expect(background.notifications.at(-1)).toMatchObject({ notificationText: '与 会谈对象 的会谈录制中...' });
    // Five seconds were recorded; the bound of 4 leaves room for a second that has not been
    // counted yet.
    expect(page.meter.recordSeconds).toBeGreaterThanOrEqual(4);
    expect(page.meter.amplitudes.length).toBeGreaterThan(50);
    page.dispose();
  });

  it('does not rebuild the page for level samples, only the meter', async () => {
    const page = await readyPage();
    await recordFor(page, 1000);
    let pageNotices = 0;
    let meterNotices = 0;
    page.addListener(() => pageNotices++);
    page.meter.addListener(() => meterNotices++);
    // Steps of 50 ms give about 60 steps in three seconds, enough for the meter to pass 50
    // notices. In the same time the page's own listeners must hear nothing, or the whole page
    // would be rebuilt with each sample.
    await advance(3000, 50);
    expect(meterNotices).toBeGreaterThan(50);
    expect(pageNotices).toBe(0);
    page.dispose();
  });

  it('a creation refused by the server ends in a message and no recording', async () => {
    // The HTTP status is 200 and only the body says no, so the page has to look at `success` and
    // not just at the status.
    peer.faults.add({ method: 'POST', path: '/consultations', status: 200, body: { success: false } });
    const page = await readyPage();
    await settle(page.startRecording());
    expect(toasts.at(-1)).toBe('error:开始录制失败: 创建会谈失败');
    expect(page.isStarting).toBe(false);
    expect(session.isRecording).toBe(false);
    page.dispose();
  });
});

describe('a create whose reply is lost', () => {
  afterEach(() => jest.restoreAllMocks());
  /** The consultations made during the test: the seed's ids stay below the peer's first new one. */
  const made = () => peer.state.consultations.filter((c) => (c.id as number) >= 1000);

  it('after the server made it, records into that one and uploads the recording once', async () => {
    // The peer creates the consultation and then drops the connection. To the page this looks like
    // a failed request, although a consultation now exists.
    peer.faults.add({ method: 'POST', path: '/consultations', dropAfterActing: true, times: 1 });
    const page = await readyPage();
    await recordFor(page, 5000);
    // The page must have found the one the server made. A create sent again would show up here as
    // a second id.
    expect(made().map((c) => c.id)).toEqual([page.consultationId]);
    answers = [true];
    await settle(page.stopRecording());
    expect(toasts).toContain('success:会谈已保存');
    expect(peer.state.uploads).toHaveLength(1);
    expect(made()).toHaveLength(1);
    expect(made()[0]).toMatchObject({ filePath: peer.state.uploads[0].filePath });
    expect(requests('POST', '/consultations')).toHaveLength(1);
    page.dispose();
  });

  it('that cannot be read back records nothing and says so; the next start takes the one made', async () => {
    peer.faults.add({ method: 'POST', path: '/consultations', dropAfterActing: true, times: 1 });
    // With the visitor lists failing too, the page cannot find out whether the consultation was
    // made, so it must neither record nor create another.
    dropVisitorListsFrom(peer, 2);
    const page = await readyPage();
    await settle(page.startRecording());
    expect(toasts.at(-1)).toBe('error:开始录制失败: 无法确认会谈是否已创建，请稍后重试');
    expect(session.isRecording).toBe(false);
    expect(page.isStarting).toBe(false);
    // Both faults have to go before the second try: the dropped lists through the restored mocks,
    // the rest through the peer's own list.
    jest.restoreAllMocks();
    peer.faults.clear();
    await recordFor(page, 1000);
    // Still the one request from the first try: the second start took over the consultation that
    // was already there.
    expect(requests('POST', '/consultations')).toHaveLength(1);
    expect(made().map((c) => c.id)).toEqual([page.consultationId]);
    page.dispose();
  });
});

describe('a start that does not finish', () => {
  // The pattern accepts only a number after the collection, so deletes of anything nested below a
  // consultation are not counted.
  const deletes = () => peer.requests.filter((r) => r.method === 'DELETE' && /^\/consultations\/\d+$/.test(r.apiPath));

  // Checks each thing a start can open: microphone, session, background service, saved state and
  // segment files. One POST matched by one DELETE shows that the consultation was created and then
  // withdrawn, not that the start ended before creating it.
  async function nothingLeft(): Promise<void> {
    expect(mic.isRunning).toBe(false);
    expect(session.isActive).toBe(false);
    expect(background.running).toBe(false);
    expect(store.data.has(ACTIVE_RECORDING_SESSION_KEY)).toBe(false);
    expect(await fs.list(await persistence.getSegmentDirectory())).toEqual([]);
    expect(requests('POST', '/consultations')).toHaveLength(1);
    expect(deletes()).toHaveLength(1);
  }

  it.each([
    ['once the consultation is created', 'created'],
    ['as the microphone opens', 'recording'],
    ['while the background service starts', 'service'],
  ])('left %s, closes all it opened and withdraws the consultation', async (_when, moment) => {
    const page = await readyPage();
    const leave = () => {
      // Called on the session's notices. An active session means the consultation exists; a
      // recording one means the microphone is open as well. For 'service' neither condition
      // applies and the hook below disposes the page.
      if ((moment === 'created' && session.isActive) || (moment === 'recording' && session.isRecording)) page.dispose();
    };
    session.addListener(leave);
    if (moment === 'service') onServiceStart = () => page.dispose();
    // The start is followed to its end although the page is disposed midway, because the clean-up
    // happens in the rest of that call.
    await settle(page.startRecording());
    session.removeListener(leave);
    expect(page.disposed).toBe(true);
    await nothingLeft();
    // The user has left the page, so the broken-off start must not show an error.
    expect(toasts.filter((t) => t.startsWith('error:'))).toEqual([]);
  });

  it('a microphone that does not open leaves no consultation behind', async () => {
    mic = new ScriptedMicrophone({ startError: new Error('麦克风权限被拒绝') });
    // Replaced before the page is made, since the page keeps the session it was given. `afterEach`
    // reads the variable later and so cleans up this new session.
    session = ConsultationRecordingSession.create({ microphone: mic, fileSystem: fs, persistence, api: api() });
    const page = await readyPage();
    await settle(page.startRecording());
    expect(toasts.at(-1)).toBe('error:开始录制失败: 麦克风权限被拒绝');
    expect(deletes()).toHaveLength(1);
    expect(page.consultationId).toBeNull();
    expect(page.isStarting).toBe(false);
    page.dispose();
    await nothingLeft();
  });

  it('a recording left by a failed upload is offered before a new one and never recorded over', async () => {
    // No `times` is given, so each attempt to upload fails until the faults are cleared.
    peer.faults.add({ method: 'POST', path: '/files/upload', status: 500, message: 'disk full' });
    const page = await readyPage();
    await recordFor(page, 5000);
    const first = page.consultationId;
    answers = [true];
    await settle(page.stopRecording());
    expect(toasts).toContain(`error:${UPLOAD_UNFINISHED_MESSAGE}`);
    // Reads the saved session's id from the store at each call; undefined when nothing is saved.
    const saved = () => JSON.parse(store.data.get(ACTIVE_RECORDING_SESSION_KEY) ?? 'null')?.sessionId;
    const firstSession = saved();
    // The sheet closed without a choice: nothing new starts.
    await settle(page.startRecording());
    expect(offered.map((o) => o.sessionId)).toEqual([firstSession]);
    expect(requests('POST', '/consultations')).toHaveLength(1);
    expect(page.isRecording).toBe(false);
    expect(saved()).toBe(firstSession);
    // Uploaded from the sheet once the server takes files again; the next start then records anew.
    peer.faults.clear();
    recoveryChoices = ['uploadExisting'];
    // This start uploads the old recording and then ends: the number of created consultations
    // stays at 1. It takes another start to record anew.
    await settle(page.startRecording());
    expect(requests('PUT', `/consultations/${first}`)).toHaveLength(1);
    expect(routes.at(-1)).toBe(`push /consultations/${first}`);
    expect(requests('POST', '/consultations')).toHaveLength(1);
    await settle(page.startRecording());
    expect(page.isRecording).toBe(true);
    // The sheet was shown twice, once closed and once used to upload. The third start finds
    // nothing saved and does not ask.
    expect(offered).toHaveLength(2);
    expect(requests('POST', '/consultations')).toHaveLength(2);
    page.dispose();
  });
});

describe('a saved-recording slot that cannot be read', () => {
  it.each([1, 2, 3])(
    'is not free (read %i fails): nothing starts, the page says so, nothing is overwritten',
    async (n) => {
      // A failed upload is the way to get a saved recording into the slot. The fault is cleared
      // before the second start, so the store read is the one thing left to fail.
      peer.faults.add({ method: 'POST', path: '/files/upload', status: 500, message: 'disk full' });
      const page = await readyPage();
      await recordFor(page, 5000);
      answers = [true];
      await settle(page.stopRecording());
      peer.faults.clear();
      const waiting = store.data.get(ACTIVE_RECORDING_SESSION_KEY);
      expect(waiting).toBeDefined();
      // The original method is bound before it is replaced, so reads other than the nth still
      // reach the real store. The replacement ends with the test, as `beforeEach` makes a new
      // store.
      const getItem = store.getItem.bind(store);
      let reads = 0;
      store.getItem = async (key) => {
        reads += 1;
        // Only the nth read throws. Running it for 1, 2 and 3 puts the error at different points
        // of the start, and at each of them a failed read must not pass for an empty slot.
        if (reads === n) throw new Error('store busy');
        return getItem(key);
      };
      await settle(page.startRecording());
      expect(toasts).toContain(`warning:${SLOT_UNREADABLE_MESSAGE}`);
      expect(offered).toEqual([]);
      expect(page.isRecording).toBe(false);
      expect(requests('POST', '/consultations')).toHaveLength(1);
      // The raw stored text is compared, so even a rewrite with slightly changed content would be
      // noticed.
      expect(store.data.get(ACTIVE_RECORDING_SESSION_KEY)).toBe(waiting);
      page.dispose();
    },
  );
});

describe('pause, minimise and a second recording', () => {
  it('pauses and resumes through the session', async () => {
    const page = await readyPage();
    await recordFor(page, 3000);
    await settle(page.pauseRecording());
    expect(page.isPaused).toBe(true);
    // The counter is noted after the pause. Five more seconds of clock must leave it unchanged,
    // and it must grow again only after the resume.
    const at = page.meter.recordSeconds;
    await advance(5000);
    expect(page.meter.recordSeconds).toBe(at);
    await settle(page.resumeRecording());
    await advance(3000);
    expect(page.isPaused).toBe(false);
    expect(page.meter.recordSeconds).toBeGreaterThan(at);
    page.dispose();
  });

  it('minimises into the bubble, keeps recording, and a new page takes the recording over', async () => {
    const page = await readyPage();
    await recordFor(page, 3000);
    page.minimizeRecording();
    expect(routes).toEqual(['pop']);
    expect(FloatingRecordOverlay.isShowing).toBe(true);
    page.dispose();
    // Minimising first is what lets the session outlive its page. The last test of this group
    // leaves without it, and there the session ends.
    expect(session.isRecording).toBe(true);
    await advance(3000);
    FloatingRecordOverlay.tap();
    expect(FloatingRecordOverlay.isShowing).toBe(false);
    expect(routes.at(-1)).toBe('push /consultations/record');
    const again = makePage();
    again.start();
    expect(again.isRecording).toBe(true);
    expect(again.consultationId).toBe(page.consultationId);
    // Three seconds before and three after minimising make about 6; 5 allows for a second not yet
    // counted. The new page shows the session's time and does not count from zero.
    expect(again.meter.recordSeconds).toBeGreaterThanOrEqual(5);
    again.dispose();
  });

  it('refuses a second recording while one runs minimised and shows the running one', async () => {
    const first = await readyPage();
    await recordFor(first, 3000);
    first.minimizeRecording();
    first.dispose();
    // A page opened elsewhere (not through the bubble) that tries to start anew.
    const second = makePage();
    // A visitor has to be chosen or the start would end at the missing visitor. This one differs
    // from the recording's, and the page still ends up showing the consultation already running.
    second.selectVisitor({ id: 999, name: 'x' });
    await settle(second.startRecording());
    expect(toasts.at(-1)).toBe(`warning:${ALREADY_RECORDING_MESSAGE}`);
    expect(requests('POST', '/consultations')).toHaveLength(1);
    expect(second.isRecording).toBe(true);
    expect(second.consultationId).toBe(first.consultationId);
    expect(FloatingRecordOverlay.isShowing).toBe(false);
    second.dispose();
  });

  it('a note asked for while the consultation records minimised opens the recording as the bubble does', async () => {
    const page = await readyPage();
    await recordFor(page, 3000);
    page.minimizeRecording();
    page.dispose();
    // Drops the 'pop' from minimising, so the check below sees only what the refusal pushed.
    routes.length = 0;
    // This `refused` is a local boolean and hides the list of denied permissions. True means the
    // note may not start.
    const refused = RecordingSlot.instance.refuseStart('inspiration', {
      toast: recordToasts(toasts),
      takeOver: () => {},
      consultation: session,
    });
    expect(refused).toBe(true);
    expect(toasts.at(-1)).toBe(`warning:${ALREADY_RECORDING_MESSAGE}`);
    expect(routes).toEqual(['push /consultations/record']);
    expect(FloatingRecordOverlay.isShowing).toBe(false);
  });

  it('starts no consultation while a note records: says so and gives way to the note page', async () => {
    // The slot is a single instance shared by the tests, so the hold is released in `finally`.
    // Otherwise a failed expectation would leave it taken for the tests that follow.
    const release = RecordingSlot.instance.holdNote(() => {});
    try {
      const page = await readyPage();
      routes.length = 0;
      await settle(page.startRecording());
      expect(toasts.at(-1)).toBe(`warning:${NOTE_RECORDING_MESSAGE}`);
      expect(requests('POST', '/consultations')).toHaveLength(0);
      expect(page.isRecording).toBe(false);
      expect(routes).toEqual(['pop']);
      page.dispose();
    } finally {
      release();
    }
  });

  it('ends an abandoned session when the page is left without minimising', async () => {
    const page = await readyPage();
    await recordFor(page, 3000);
    page.dispose();
    expect(session.isActive).toBe(false);
  });
});

describe('stopping and uploading', () => {
  it('asks first; cancelling changes nothing', async () => {
    const page = await readyPage();
    await recordFor(page, 4000);
    answers = [false];
    await settle(page.stopRecording());
    expect(dialogs.at(-1)?.text).toBe('确定要结束本次会谈吗？');
    expect(page.isRecording).toBe(true);
    page.dispose();
  });

  // Ten minutes of audio recorded and about 20 MB uploaded: a busy machine needs more than the default limit.
  it('uploads every segment with progress and completes with all their paths', async () => {
    const page = await readyPage();
    // 610 s of audio fill two segments of five minutes and leave a third of about ten seconds,
    // hence the three uploads.
    await recordFor(page, 610_000);
    answers = [true];
    await settle(page.stopRecording());
    const uploads = peer.state.uploads;
    expect(uploads).toHaveLength(3);
    const put = requests('PUT', `/consultations/${page.consultationId}`)[0].body as Record<string, unknown>;
    expect(put.status).toBe('completed');
    // 610 s is 00:10:10. The open last digit allows up to nine seconds for the steps spent
    // starting and stopping.
    expect(put.duration).toMatch(/^00:10:1\d$/);
    expect(put.segmentFilePaths).toEqual(uploads.map((u) => u.filePath));
    // `filePath` holds a single path, that of the last segment, while the complete list goes into
    // `segmentFilePaths` in upload order.
    expect(put.filePath).toBe(uploads[2].filePath);
    expect(toasts).toContain('success:会谈已保存');
    expect(routes.at(-1)).toBe(`push /consultations/${page.consultationId}`);
    // The list that opened the page reloads when it is shown again.
    expect(PageResults.take('/consultations/record')).toBe(true);
    // The bar moved forward through the three segments, within the second by its bytes sent.
    expect(dialogProgress.some((p) => p > 1 / 3 && p < 2 / 3)).toBe(true);
    // Two of three segments done gives 2/3. The small tolerance is there because floating-point
    // sums may miss the exact fraction.
    expect(dialogProgress.some((p) => Math.abs(p - 2 / 3) < 1e-9)).toBe(true);
    expect(dialogProgress).toContain(0.95);
    expect(page.uploadDialog).toBeNull();
    expect(store.data.has(ACTIVE_RECORDING_SESSION_KEY)).toBe(false);
    // A WAV file begins with these four letters, so each upload is a whole file with its header
    // and not bare samples.
    for (const u of uploads) expect(u.bytes.subarray(0, 4).toString()).toBe('RIFF');
    expect(session.isActive).toBe(false);
    expect(background.running).toBe(false);
    page.dispose();
  }, 180_000);

  it('retries a refused segment and goes on when it is taken', async () => {
    // A refusal inside a 200 reply must count as a failed upload. It applies once, so one segment
    // takes two requests.
    peer.faults.add({ method: 'POST', path: '/files/upload', status: 200, body: { success: false }, times: 1 });
    const page = await readyPage();
    await recordFor(page, 5000);
    answers = [true];
    await settle(page.stopRecording());
    expect(requests('POST', '/files/upload')).toHaveLength(2);
    expect(toasts).toContain('success:会谈已保存');
    page.dispose();
  });

  it('keeps the recording and does not complete when a segment is refused every time', async () => {
    peer.faults.add({ method: 'POST', path: '/files/upload', status: 500, message: 'disk full' });
    const page = await readyPage();
    await recordFor(page, 5000);
    const segments = () => session.getAllSegmentPaths();
    answers = [true];
    // Not awaited yet, so that the listener below can be added while the stop is under way.
    const stopping = page.stopRecording();
    let kept: string[] = [];
    const watch = () => {
      // Keeps the last list that was not empty, because the session may have dropped its segments
      // by the time the stop has ended.
      if (segments().length > 0) kept = segments();
    };
    session.addListener(watch);
    await settle(stopping);
    session.removeListener(watch);
    // One segment is tried three times before the page gives up, and no completing request may
    // follow.
    expect(requests('POST', '/files/upload')).toHaveLength(3);
    expect(requests('PUT', `/consultations/${page.consultationId}`)).toHaveLength(0);
    expect(toasts).toContain(`error:${UPLOAD_UNFINISHED_MESSAGE}`);
    expect(toasts).not.toContain('success:会谈已保存');
    expect(routes.filter((r) => r.startsWith('push /consultations/'))).toHaveLength(0);
    // No result is left under the page's route, so the list that opened it has nothing telling it
    // to reload.
    expect(PageResults.take('/consultations/record')).toBeUndefined();
    // The segment and the saved state stay for the recovery.
    expect(kept).toHaveLength(1);
    expect(await fs.exists(kept[0])).toBe(true);
    const saved = JSON.parse(store.data.get(ACTIVE_RECORDING_SESSION_KEY) ?? 'null');
    expect(saved.segmentPaths).toEqual(kept);
    expect(page.isRecording).toBe(false);
    page.dispose();
  });

  // Two segments: a little over five minutes of audio.
  it('a completion whose reply was lost is read back: saved, each segment sent once', async () => {
    // The server stores the completion and then drops the reply. The page has to read the
    // consultation back and see that its segments are there, instead of reporting a failure.
    peer.faults.add({ method: 'PUT', path: '/consultations/:id', dropAfterActing: true, times: 1 });
    const page = await readyPage();
    await recordFor(page, 302_000);
    answers = [true];
    await settle(page.stopRecording());
    const uploads = peer.state.uploads;
    expect(uploads).toHaveLength(2);
    expect(toasts.filter((t) => t.includes('停止录制失败'))).toEqual([]);
    expect(toasts).toContain('success:会谈已保存');
    expect(routes.at(-1)).toBe(`push /consultations/${page.consultationId}`);
    expect(peer.state.consultation(page.consultationId as number)?.segmentFilePaths).toEqual(
      uploads.map((u) => u.filePath),
    );
    expect(store.data.has(ACTIVE_RECORDING_SESSION_KEY)).toBe(false);
    page.dispose();
  }, 120_000);

  it('after a failed completion, "已录完，上传" sends no segment again and keeps the same file list', async () => {
    // Both segments get through and only the completing request fails, once. The recording stays
    // saved for the second try.
    peer.faults.add({ method: 'PUT', path: '/consultations/:id', status: 500, message: 'down', times: 1 });
    const page = await readyPage();
    await recordFor(page, 302_000);
    const id = page.consultationId as number;
    answers = [true];
    await settle(page.stopRecording());
    expect(toasts.at(-1)).toMatch(/^error:停止录制失败: /);
    const first = peer.state.uploads.map((u) => u.filePath);
    expect(first).toHaveLength(2);
    // The recovery of the same recording, from the sheet offered before the next start.
    recoveryChoices = ['uploadExisting'];
    // The start serves only to bring up the recovery sheet, which answers with the upload.
    await settle(page.startRecording());
    expect(offered).toHaveLength(1);
    // Still two: the paths from the first try are used again. The second PUT must then carry them
    // in the same order.
    expect(peer.state.uploads).toHaveLength(2);
    const puts = requests('PUT', `/consultations/${id}`);
    expect(puts).toHaveLength(2);
    expect((puts[1].body as Record<string, unknown>).segmentFilePaths).toEqual(first);
    expect(peer.state.consultation(id)?.segmentFilePaths).toEqual(first);
    expect(store.data.has(ACTIVE_RECORDING_SESSION_KEY)).toBe(false);
    page.dispose();
  }, 120_000);

  it('keeps the saved state when the completing request fails', async () => {
    peer.faults.add({ method: 'PUT', path: '/consultations/:id', status: 500, message: 'down' });
    const page = await readyPage();
    await recordFor(page, 5000);
    answers = [true];
    await settle(page.stopRecording());
    expect(toasts.at(-1)).toMatch(/^error:停止录制失败: /);
    // The saved state may go only after the server has accepted the completion; dropping it
    // earlier would leave nothing to recover from.
    expect(store.data.has(ACTIVE_RECORDING_SESSION_KEY)).toBe(true);
    page.dispose();
  });
});
