import * as net from 'node:net';
import { Log } from '@/core/log';
import { ApiService } from '@/services/net/api_service';
import { HttpService } from '@/services/net/http_service';
import { ioSettled } from '../../../../testing/test_support/drive_clock';
import { withPeerServer } from '../../../../testing/test_support/peer_lifecycle';
import { recordNavigation, recordToasts } from '../../../../testing/test_support/recorders';
import { until } from '../../../../testing/test_support/until';
import {
  type ConfirmOptions,
  ConsultationDetailPageState,
  type DetailPageDeps,
  notificationSummary,
  REFRESH_MS,
  STATUS_POLL_MS,
} from './consultation_detail_page_state';

// The peer keeps real time; the page's timers run on the fake clock.
const realNow = Date.now.bind(Date);
const STEP_MS = 60_000;

const peer = withPeerServer({ resetEachTest: true });
let toasts: string[];
let routes: string[];
let notices: Array<[number, string | null, string]>;
let confirmations: ConfirmOptions[];
let api: ApiService;

beforeEach(() => {
  toasts = [];
  routes = [];
  notices = [];
  confirmations = [];
  const token = peer.state.issueToken();
  api = new ApiService(HttpService.create({ baseUrl: peer.apiUrl, getToken: () => token }));
  peer.state.settings.analysisStepMs = STEP_MS;
  jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
});

afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

function makeState(id: number, deps: DetailPageDeps = {}): ConsultationDetailPageState {
  return new ConsultationDetailPageState(id, {
    api,
    toast: recordToasts(toasts),
    router: recordNavigation(routes),
    notify: (...args) => void notices.push(args),
    confirm: async (o) => {
      confirmations.push(o);
      return true;
    },
    showError: (_e, prefix) => void toasts.push(`showError:${prefix}`),
    ...deps,
  });
}

const requestsTo = (suffix: string, id: number) =>
  peer.requests.filter((r) => r.method === 'GET' && r.apiPath === `/consultations/${id}${suffix}`).length;

/** A consultation recorded and completed just now: the peer starts analysing it. */
async function recordedConsultation(privacyMode = true): Promise<number> {
  const created = await api.createConsultation({ visitorId: 2, type: 'audio', privacyMode });
  const id = (created.data.data as { id: number }).id;
  await api.updateConsultation(id, { status: 'completed', duration: '00:01:00', filePath: '/uploads/x.wav' });
  return id;
}

/** Moves the peer's analysis of `id` so that `done` modules have finished. */
function finishModules(id: number, done: number): void {
  const run = peer.state.analysisRuns.get(id);
  if (run != null) run.startedAt = realNow() - done * STEP_MS - 1;
}

/** Starts the page and waits for its first loads. */
async function settle(state: ConsultationDetailPageState): Promise<void> {
  await state.start();
  expect(state.isLoading).toBe(false);
}

/** Every request the page sent has been answered, a delayed one included, and the page has read the replies. */
async function repliesIn(): Promise<void> {
  await until(() => peer.inFlight === 0, 'the peer to answer');
  await ioSettled();
}

async function nextPoll(condition: () => boolean, what: string): Promise<void> {
  await jest.advanceTimersByTimeAsync(STATUS_POLL_MS);
  await until(condition, what);
}

describe('following an analysis', () => {
  it('shows progress, reloads each module as it finishes, then refreshes, toasts and notifies once', async () => {
    const id = await recordedConsultation();
    const state = makeState(id);
    await settle(state);
    expect(state.consultation?.status).toBe('analyzing');
    expect(state.isPollingStatus).toBe(true);
    expect(state.analysisStatus?.progress).toBe(0);
    expect(state.analysisReport).toBeNull();

    finishModules(id, 3); // transcript, polish and meeting notes
    await nextPoll(() => state.analysisStatus?.moduleStatus.completedCount === 3, 'three modules');
    expect(state.analysisStatus?.progress).toBe(38);
    expect(state.analysisReport?.meetingNotes).toBeDefined();
    expect(state.analysisReport?.comprehensiveAnalysis).toBeUndefined();
    const reportReads = requestsTo('/analysis', id);

    finishModules(id, 6); // analysis, therapy methods, mind map
    const mindmapReads = requestsTo('/mindmap', id);
    await nextPoll(() => state.analysisStatus?.moduleStatus.completedCount === 6, 'six modules');
    expect(requestsTo('/mindmap', id)).toBe(mindmapReads + 1);
    expect(requestsTo('/analysis', id)).toBe(reportReads + 1);
    expect(state.mindmapData).not.toBeNull();
    expect(state.analysisReport?.comprehensiveAnalysis).toBeDefined();
    expect(state.therapyMethods).toHaveLength(2);

    finishModules(id, 8);
    await nextPoll(() => !state.isPollingStatus, 'polling to stop');
    await until(() => toasts.includes('success:分析已完成'), 'the completion toast');
    expect(state.vocalHarmonyData?.success).toBe(true);
    expect(state.consultation?.analyzed).toBe(true);
    // Privacy mode: the notification names no one and carries no summary.
    expect(notices).toEqual([[id, null, '会谈对象']]);

    await jest.advanceTimersByTimeAsync(REFRESH_MS);
    await repliesIn();
    expect(notices).toHaveLength(1);
    state.dispose();
  });

  it('a failed module ends polling with its reason and without the completion toast', async () => {
    peer.state.settings.analysisVariant = 3;
    const id = await recordedConsultation();
    const state = makeState(id);
    await settle(state);
    finishModules(id, 8);
    await nextPoll(() => !state.isPollingStatus, 'polling to stop');
    expect(state.analysisStatus?.failureReason).toContain('只检测到一位说话人');
    expect(state.isAnalyzing).toBe(false);
    await repliesIn();
    expect(toasts).not.toContain('success:分析已完成');
    expect(state.vocalHarmonyData?.success).toBe(false);
    state.dispose();
  });

  it('drops a poll reply that arrives after polling stopped, and never runs two polls at once', async () => {
    const id = await recordedConsultation();
    const state = makeState(id);
    await settle(state);
    const before = state.analysisStatus;
    const polls = requestsTo('/analysis-status', id);
    peer.faults.add({ method: 'GET', path: `/consultations/${id}/analysis-status`, delayMs: 300, times: 1 });
    finishModules(id, 2);
    await jest.advanceTimersByTimeAsync(STATUS_POLL_MS);
    // The next tick is due while the first still waits: it sends nothing.
    await jest.advanceTimersByTimeAsync(STATUS_POLL_MS);
    state._stopAnalysisStatusPolling();
    await repliesIn();
    expect(requestsTo('/analysis-status', id)).toBe(polls + 1);
    expect(state.analysisStatus).toBe(before);
    expect(state.isPollingStatus).toBe(false);
    state.dispose();
  });

  it('a re-analysis starts from all-pending and polls; a refusal shows its message', async () => {
    const state = makeState(101);
    await settle(state);
    expect(state.isPollingStatus).toBe(false);
    await state.reanalyzeConsultation();
    expect(confirmations[0].title).toBe('重新分析');
    expect(toasts).toContain('success:分析任务已启动');
    expect(state.isReanalyzing).toBe(true);
    expect(state.analysisStatus?.moduleStatus.completedCount).toBe(0);
    expect(state.isPollingStatus).toBe(true);

    peer.faults.add({ method: 'POST', path: '/consultations/101/reanalyze-concurrent', message: '额度不足', times: 1 });
    state._stopAnalysisStatusPolling();
    await state.reanalyzeConsultation();
    expect(toasts).toContain('error:额度不足');
    expect(state.isReanalyzing).toBe(false);
    state.dispose();
  });
});

describe('notification rules', () => {
  it('an analysis finished long ago raises nothing, also when the first load had failed', async () => {
    peer.faults.add({ method: 'GET', path: '/consultations/101', status: 500, times: 1 });
    const state = makeState(101);
    await settle(state);
    expect(state.consultation).toBeNull();
    await jest.advanceTimersByTimeAsync(REFRESH_MS);
    await until(() => state.consultation != null, 'the refresh to fill the page');
    expect(notices).toEqual([]);
    state.dispose();
  });

  it('without privacy mode the notification names the visitor and carries the summary', async () => {
    const id = await recordedConsultation(false);
    const state = makeState(id);
    await settle(state);
    // The report of the finished analysis is held before the consultation turns analysed.
    finishModules(id, 8);
    await nextPoll(() => notices.length === 1, 'the notification');
    expect(notices[0][0]).toBe(id);
    expect(notices[0][2]).toBe(state.consultation?.visitorName);
    state.dispose();
  });

  it.each([
    ['a'.repeat(50), 'a'.repeat(50)],
    ['b'.repeat(51), `${'b'.repeat(47)}...`],
    [null, null],
  ])('summary %s', (summary, expected) => {
    expect(notificationSummary({ comprehensiveAnalysis: { summary } })).toBe(expected);
    expect(notificationSummary({ comprehensiveAnalysis: 'text' })).toBeNull();
  });
});

describe('the report and its configuration', () => {
  it('takes a list reply, the default labels and the fallback recommendations', async () => {
    const state = makeState(101);
    const reply = (data: unknown) => ({ data: { success: true, data } });
    jest.spyOn(api, 'getAnalysisReport').mockResolvedValue(
      reply([
        {
          transcript: ['a'],
          therapyMethods: 'not a list',
          recommendations: [{ name: 'x' }],
          outputConfig: { recommendationFields: { nameLabel: '名字', exampleLabel: null } },
        },
      ]) as never,
    );
    await settle(state);
    expect(state.therapyMethods).toEqual([{ name: 'x' }]);
    expect(state.recommendationsTitle).toBe('推荐方案');
    expect(state.recommendationFields.nameLabel).toBe('名字');
    expect(state.recommendationFields.exampleLabel).toBe('跟我做');
    expect(state.safeGetString()).toBe('[a]');
    expect(state.hasAnalysisContent()).toBe(true);
    state.dispose();
  });

  it('a refresh with identical data changes nothing the page shows', async () => {
    const state = makeState(101);
    await settle(state);
    await until(() => state.vocalHarmonyData != null && state.mindmapData != null, 'the loads');
    const version = state.version;
    const report = state.analysisReport;
    await state._refreshData();
    expect(state.version).toBe(version);
    expect(state.analysisReport).toBe(report);
    state.dispose();
  });

  it('logs no analysis or transcript text', async () => {
    const capture = Log.capture();
    try {
      const state = makeState(101);
      await settle(state);
      await state._refreshData();
      state.dispose();
      const text = capture.records.map((r) => JSON.stringify(r)).join('\n');
      expect(text).not.toContain('睡不着');
      expect(text).not.toContain('焦虑');
    } finally {
      capture.restore();
    }
  });
});

describe('requests of the page', () => {
  it('"分析任务已提交" only when the server took the request', async () => {
    const state = makeState(105);
    await state.startAnalysis();
    expect(toasts).toEqual(['info:正在生成分析报告...', 'error:该会谈没有录音文件，无法分析']);
    state.dispose();
  });

  it('"删除成功" only when the server deleted; a refusal keeps the page', async () => {
    const state = makeState(101);
    peer.faults.add({ method: 'DELETE', path: '/consultations/101', message: '无权删除', times: 1 });
    await state.confirmDelete();
    expect(toasts).toEqual(['error:无权删除']);
    expect(routes).toEqual([]);
    await state.confirmDelete();
    expect(toasts).toEqual(['error:无权删除', 'success:删除成功']);
    expect(routes).toEqual(['pop']);
    state.dispose();
  });

  it('deleting a page opened directly leaves to /main, and no refresh asks for it again', async () => {
    const state = makeState(101, { router: recordNavigation(routes, { canPop: false }) });
    await settle(state);
    await state.confirmDelete();
    expect(toasts).toEqual(['success:删除成功']);
    expect(routes).toEqual(['go /main']);
    const reads = requestsTo('', 101);
    await jest.advanceTimersByTimeAsync(REFRESH_MS * 2);
    await repliesIn();
    expect(requestsTo('', 101)).toBe(reads);
    state.dispose();
  });

  it('the media player opens with the four extras; back goes to /main without a page below', async () => {
    const calls: string[] = [];
    const extras: unknown[] = [];
    const state = makeState(101, {
      router: {
        push: (p, e) => {
          calls.push(`push ${p}`);
          extras.push(e);
        },
        go: (p) => void calls.push(`go ${p}`),
        pop: () => void calls.push('pop'),
        canPop: () => false,
      },
    });
    state.openMediaPlayer();
    expect(toasts).toEqual(['warning:暂无可播放的媒体文件']);
    await settle(state);
    state.openMediaPlayer();
    expect(Object.keys(extras[0] as object)).toEqual(['fileUrl', 'type', 'title', 'transcriptRaw']);
    expect(Array.isArray((extras[0] as { transcriptRaw: unknown }).transcriptRaw)).toBe(true);
    state.handleBack();
    expect(calls).toEqual(['push /consultations/player', 'go /main']);
    state.dispose();
  });

  it('mind map generation: warnings without a transcript, a JSON-text reply decodes', async () => {
    const state = makeState(105);
    await state.generateMindmap();
    expect(toasts).toEqual(['warning:暂无分析报告']);
    const full = makeState(101);
    await settle(full);
    jest.spyOn(api, 'generateMindmapDefault').mockResolvedValue({
      data: { success: true, data: JSON.stringify({ id: 'root', children: [] }) },
    } as never);
    await full.generateMindmap();
    expect(full.mindmapData).toEqual({ id: 'root', children: [] });
    expect(toasts).toContain('success:思维导图生成成功');
    full.dispose();
    state.dispose();
  });
});

describe('a server that cannot be reached', () => {
  it('a page opened while it is down says so instead of a bare failure', async () => {
    const closed = await new Promise<number>((resolve) => {
      const s = net.createServer().listen(0, '127.0.0.1', () => {
        const { port } = s.address() as net.AddressInfo;
        s.close(() => resolve(port));
      });
    });
    const down = new ApiService(HttpService.create({ baseUrl: `http://127.0.0.1:${closed}/api`, getToken: () => 't' }));
    const state = makeState(101, { api: down });
    await settle(state);
    expect(state.consultation).toBeNull();
    expect(state.serverUnreachable).toMatch(/连接/);
    state.dispose();
  });

  it('a refresh that does not get through marks the page stale until one does', async () => {
    const state = makeState(101);
    await settle(state);
    expect(state.serverUnreachable).toBeNull();
    peer.faults.add({ method: 'GET', path: '/consultations/101', drop: true, times: 1 });
    await jest.advanceTimersByTimeAsync(REFRESH_MS);
    await until(() => state.serverUnreachable != null, 'the stale notice');
    expect(state.consultation?.id).toBe(101);
    await jest.advanceTimersByTimeAsync(REFRESH_MS);
    await until(() => state.serverUnreachable == null, 'the notice to clear');
    state.dispose();
  });
});
