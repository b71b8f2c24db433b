/*
 * Exercises ProfilePageState against a peer server, together with the pure helpers for durations
 * and the activity calendar. makePage wires a page to the current test's API and to arrays that
 * record toasts, navigation and opened sheets as strings, so that effects can be compared as
 * lists. Faults are queued on the peer before the request they are meant to change, then the page
 * is started and its fields are read. Fresh arrays and a fresh API come from beforeEach, so a page
 * has to be made inside a test.
 */
import type { AppThemeMode } from '@/config/app_theme_mode';
import { Log } from '@/core/log';
import { UserModel } from '@/models/user_model';
import type { ApiService } from '@/services/net/api_service';
import { SEED_NICKNAME } from '../../../testing/peer_server/peer_seed';
import { recordNavigation, recordToasts } from '../../../testing/test_support/recorders';
import { withSignedInPeer } from '../../../testing/test_support/signed_in_peer';
import { until } from '../../../testing/test_support/until';
import { dayKey, heatmapColor, heatmapWeeks } from './activity_heatmap';
import { HEATMAP_CELLS } from './profile_colors';
import { durationFigure, type ProfileApp, ProfilePageState } from './profile_page_state';

const { peer, api: signedInApi } = withSignedInPeer();
let api: ApiService;
/**
 * Entries have the form 'kind:message', for example 'error:等级配置不可用'.
 */
let toasts: string[];
let nav: string[];
let opened: string[];

/**
 * This and the address below go into the signed-in user and are searched for in the captured log,
 * so they must be distinctive enough not to turn up there by chance.
 */
const PHONE = '13800138000';
const EMAIL = 'lin.counselor@example.com';

/**
 * The part of the app the page needs, with `modes` added so a test can see which appearance
 * changes were requested. A null user means signed out.
 */
function appWith(user: UserModel | null): ProfileApp & { modes: AppThemeMode[] } {
  const modes: AppThemeMode[] = [];
  return {
    user,
    themeMode: 'dark',
    modes,
    // Records the request and leaves `themeMode` at 'dark', so a page made with this app goes on
    // seeing dark as the current mode.
    async setThemeMode(mode) {
      modes.push(mode);
    },
    async refreshUserInfo() {},
    async logout() {},
  };
}

/**
 * A function, so each page gets its own user, created at the moment of the call.
 */
const signedIn = () =>
  UserModel.fromJson({
    id: 1,
    nickname: SEED_NICKNAME,
    phone: PHONE,
    email: EMAIL,
    createdAt: new Date().toISOString(),
  });

/**
 * Without arguments the page has a signed-in user and no scanner. A null `scan` means that
 * scanning is not wired, which makes `canScan` false even for a signed-in user.
 */
function makePage(app: ProfileApp = appWith(signedIn()), scan: (() => void) | null = null): ProfilePageState {
  return new ProfilePageState({
    api,
    app,
    toast: recordToasts(toasts),
    router: recordNavigation(nav),
    sheets: {
      // push returns the new length; `void` discards it to fit the callback's type.
      level: () => void opened.push('level'),
      notificationSettings: () => void opened.push('notifications'),
      theme: () => void opened.push('theme'),
      cardAd: () => void opened.push('cardAd'),
      adVideo: () => void opened.push('adVideo'),
      confetti: (x, y) => void opened.push(`confetti ${x},${y}`),
    },
    openWebSignInScan: scan,
  });
}

/**
 * Awaits start(), so the start-up loads have settled, successfully or not, and the caller can read
 * the results without polling.
 */
async function started(page = makePage()): Promise<ProfilePageState> {
  await page.start();
  return page;
}

// New arrays instead of emptied ones: a page left over from an earlier test still holds the old
// arrays and cannot write into this test's lists.
beforeEach(() => {
  api = signedInApi();
  toasts = [];
  nav = [];
  opened = [];
});

describe('start-up loads', () => {
  it('shows the figures, the level with its table and a year of activity, and logs no personal data', async () => {
    const logs = Log.capture();
    const page = await started();
    // Restored ahead of the expectations, so one that fails does not leave the capture running for
    // later tests.
    logs.restore();
    expect(page._stats.totalConsultations).toBeGreaterThan(0);
    expect(page.currentLevel).toMatchObject({ level: expect.any(Number), name: expect.any(String) });
    expect(page.levelRows.filter((r) => r.current)).toHaveLength(1);
    expect(page.heatmapTotals.size).toBeGreaterThan(100);
    expect(peer.requests.find((r) => r.path.endsWith('/dashboard/activity-heatmap'))?.query.days).toBe('365');
    expect(toasts).toEqual([]);
    // Message and detail are joined because personal data could slip into either.
    const written = logs.records.map((r) => `${r.message}${r.detail ?? ''}`).join('\n');
    for (const personal of [SEED_NICKNAME, PHONE, EMAIL]) expect(written).not.toContain(personal);
  });

  // Covers three kinds of failure: a refusal whose own message is shown, a bare status 500 that
  // gets a general text, and a dropped connection. The last is matched by a pattern that asks just
  // for a mention of the network.
  it.each([
    ['/dashboard/stats', { message: '统计暂不可用' }, '加载统计信息失败：统计暂不可用'],
    ['/auth/user/level', { message: '等级服务维护中' }, '加载等级信息失败：等级服务维护中'],
    ['/dashboard/activity-heatmap', { status: 500 }, '加载使用活跃度失败：服务器内部错误，请稍后重试'],
    ['/dashboard/stats', { drop: true }, /^加载统计信息失败：.*网络/],
  ])('a failed start-up load of %s is said on the page, and nothing spins on', async (path, fault, text) => {
    // `times: 1` uses the fault up on the first request, so the retry further down gets a normal
    // reply and can clear the error.
    peer.faults.add({ path, times: 1, ...fault });
    const logs = Log.capture();
    const page = await started();
    logs.restore();
    expect(page.loadError).toMatch(text);
    expect(toasts).toEqual([]);
    expect(page.isLoadingHeatmap).toBe(false);
    // Told to the user, so a warning and not an error.
    expect(logs.records.filter((r) => r.level === 'error')).toEqual([]);
    await page.retryFailedLoads();
    expect(page.loadError).toBeNull();
  });

  it('with the server down it claims no figures and no idle year; every failed load is named', async () => {
    for (const path of ['/dashboard/stats', '/auth/user/level', '/dashboard/activity-heatmap'])
      peer.faults.add({ path, drop: true, times: 1 });
    const page = await started();
    // The first name may be any of the three, so the order in which the loads fail does not
    // matter; the two separators demand that three names are listed.
    expect(page.loadError).toMatch(/^加载(统计信息|等级信息|使用活跃度)、.*、.*失败：/);
    // '--' says that nothing is known, where '0' would claim a count.
    expect(page.statFigures.consultations.value).toBe('--');
    expect([page.activitiesLoaded, page._levelInfo]).toEqual([false, null]);
    await page.retryFailedLoads();
    expect([page.loadError, page.activitiesLoaded, page._statsLoaded]).toEqual([null, true, true]);
    expect(page.statFigures.consultations.value).toBe(String(page._stats.totalConsultations));
  });

  it('a later failure keeps the figures and the calendar it had', async () => {
    const page = await started();
    const figures = page.statFigures;
    const days = page.heatmapTotals.size;
    peer.faults.add({ path: '/dashboard/stats', status: 500, times: 1 });
    peer.faults.add({ path: '/dashboard/activity-heatmap', status: 500, times: 1 });
    // Called directly to fail after a successful start, with the earlier figures already in place.
    // The map's size was saved as a number above, so the comparison holds even if the map object
    // is changed in place.
    await page._loadStats();
    await page._loadActivityHeatmap();
    expect(page.loadError).toMatch(/^加载统计信息、使用活跃度失败/);
    expect([page.statFigures, page.heatmapTotals.size]).toEqual([figures, days]);
  });

  // A successful reply that lacks `stats` counts as loaded: the figure is '0' and not '--', and no
  // error is set.
  it('a reply without stats shows the zeros it starts with', async () => {
    peer.faults.add({ path: '/dashboard/stats', status: 200, body: { success: true, data: {} } });
    const page = await started();
    expect(page._stats).toEqual({ totalConsultations: 0, pendingAnalysis: 0, totalDurationSeconds: 0 });
    expect([page.statFigures.consultations.value, page.loadError]).toEqual(['0', null]);
  });

  it('drops a slow answer that comes after the page was closed', async () => {
    peer.faults.add({ path: '/auth/user/level', delayMs: 150 });
    peer.faults.add({ path: '/dashboard/activity-heatmap', delayMs: 150 });
    const page = makePage();
    // Not awaited here, so the page can be closed while replies are still under way.
    const loads = page.start();
    await until(() => peer.inFlight >= 2, 'the slow replies on their way');
    expect(page.isLoadingHeatmap).toBe(true);
    page.dispose();
    // Waits until the late replies have been dealt with; checking earlier would pass without
    // proving that they were dropped.
    await loads;
    // `isLoadingHeatmap` staying true is the point: the late answer changed nothing, not even the
    // loading flag.
    expect([page._levelInfo, page.isLoadingHeatmap]).toEqual([null, true]);
  });
});

describe('statistics', () => {
  // Minutes are rounded before the unit is chosen. 29 s is 0.48 min and gives 0, 30 s gives 1.
  // 3570 s is 59.5 min, which rounds to 60 and so moves on to hours, 0.99 shown as '1.0'.
  it.each([
    [0, '0', 'Min'],
    [29, '0', 'Min'],
    [30, '1', 'Min'],
    [3540, '59', 'Min'],
    [3570, '1.0', 'H'],
    [5400, '1.5', 'H'],
  ])('%i s of consultations show %s %s', (seconds, value, unit) => {
    expect(durationFigure(seconds)).toEqual({ value, unit });
  });

  // `pendingAnalysis` is absent from the reply, so the reports are 12 − 0 = 12, and the null
  // duration becomes 0 minutes.
  it('counts the reports as consultations less those still analysed; a missing count is 0', async () => {
    peer.faults.add({
      path: '/dashboard/stats',
      status: 200,
      body: { success: true, data: { stats: { totalConsultations: 12, totalDurationSeconds: null } } },
    });
    const page = await started();
    expect(page.statFigures).toEqual({
      consultations: { value: '12', unit: '次' },
      duration: { value: '0', unit: 'Min' },
      reports: { value: '12', unit: '份' },
    });
  });
});

describe('level sheet', () => {
  it('opens at once and reloads the table on every opening, the last answer winning', async () => {
    const page = await started();
    const tableRequests = () => peer.requests.filter((r) => r.path.endsWith('/auth/levels')).length;
    // Emptied first, so the five rows awaited below can have come just from the reload and not
    // from the start-up reply.
    page._allLevels = [];
    page.showLevelDetail();
    page.showLevelDetail();
    expect(opened).toEqual(['level', 'level']);
    // Both replies handled by the page, not only answered by the peer.
    await until(() => tableRequests() === 2 && peer.inFlight === 0 && page._allLevels?.length === 5, 'two table loads');
    expect(page._allLevels.map((e) => e.level)).toEqual([1, 2, 3, 4, 5]);
  });

  // The table in this reply has level 2 alone while the current level falls back to 1, so no row
  // matches and none is marked.
  it('marks no row when the current level is missing from the table, and level 1 "新手" without level and name', async () => {
    peer.faults.add({
      path: '/auth/user/level',
      status: 200,
      body: {
        success: true,
        data: { currentLevel: {}, consultationCount: 3, allLevels: [{ level: 2, name: 'B', minConsultations: 10 }] },
      },
    });
    const page = await started();
    expect(page.currentLevel).toEqual({ level: 1, name: '新手', consultationCount: 3 });
    expect(page.levelRows.map((r) => r.current)).toEqual([false]);
  });

  it('shows a refused table reload with its message and keeps the table it had', async () => {
    const page = await started();
    const before = page._allLevels;
    peer.faults.add({ path: '/auth/levels', message: '等级配置不可用' });
    page.showLevelDetail();
    await until(() => toasts.length > 0 && peer.inFlight === 0, 'the refused reload');
    // A reload the user asked for reports its failure as a toast, unlike the start-up loads, which
    // put theirs in `loadError`.
    expect(toasts).toEqual(['error:等级配置不可用']);
    // toBe compares identity: the table is the very same array, not an equal copy.
    expect(page._allLevels).toBe(before);
  });
});

describe('activity heat map', () => {
  it('colours the days of the reply, skips malformed entries, and a tap selects, moves and clears', async () => {
    const today = dayKey(new Date());
    peer.faults.add({
      path: '/dashboard/activity-heatmap',
      status: 200,
      body: {
        success: true,
        data: {
          activities: {
            [today]: { consultations: 2, chats: 1, analyses: 0, todos: 0, total: 3 },
            '2026-02-30': { total: 4 },
            'not a day': { total: 4 },
            '2026-03-05': { total: 2.5 },
            '2026-03-06': { total: 0 },
          },
        },
      },
    });
    const page = await started();
    // Of the five entries one is left: 30 February does not exist, 'not a day' is no date, 2.5 is
    // not a whole number, and a total of 0 is not kept.
    expect([...page.heatmapTotals]).toEqual([[today, 3]]);
    page.selectDay(today);
    expect(page.selectedDayDetail?.chips.map((c) => c.text)).toEqual(['2 会谈', '1 对话']);
    page.selectDay('2026-03-06');
    // A day without an entry can still be selected; it is described as idle. Tapping it a second
    // time clears the selection.
    expect(page.selectedDayDetail).toEqual({ dateText: '3月6日', chips: [], idle: true });
    page.selectDay('2026-03-06');
    expect(page.selectedDate).toBeNull();
  });

  it('ends the loading with an empty calendar when the reply has no activities', async () => {
    peer.faults.add({ path: '/dashboard/activity-heatmap', status: 200, body: { success: true } });
    const page = await started();
    expect(page.heatmapTotals.size).toBe(0);
    expect(toasts).toEqual([]);
  });

  // The cases sit on the edges of the steps: the colour changes between 2 and 3, 4 and 5, and 7
  // and 8, at the same totals in both palettes. Zero has a colour of its own.
  it.each([
    [1, 0xff0e4429, 0xff9be9a8],
    [2, 0xff0e4429, 0xff9be9a8],
    [3, 0xff006d32, 0xff40c463],
    [4, 0xff006d32, 0xff40c463],
    [5, 0xff26a641, 0xff30a14e],
    [7, 0xff26a641, 0xff30a14e],
    [8, 0xff39d353, 0xff216e39],
    [100, 0xff39d353, 0xff216e39],
    [0, 0xff2d333b, 0xffebedf0],
  ])('a total of %i takes its threshold colour', (total, dark, light) => {
    expect([heatmapColor(total, HEATMAP_CELLS.dark), heatmapColor(total, HEATMAP_CELLS.light)]).toEqual([dark, light]);
  });

  it('counts the days of use from the account creation, and shows none without a date', () => {
    // Relative to the present moment, so the expected counts do not depend on the date of the run.
    const hoursAgo = (h: number) => new Date(Date.now() - h * 3600_000).toISOString();
    const days = (createdAt: string | undefined) =>
      makePage(appWith(UserModel.fromJson({ id: 1, createdAt }))).usageDays;
    // A new account is on day 1, and 36 hours, a day and a half, count as day 2. A missing or
    // unreadable date gives 0, as does having no user.
    expect([days(hoursAgo(0)), days(hoursAgo(36)), days(undefined), days('yesterday')]).toEqual([1, 2, 0, 0]);
    expect(makePage(appWith(null)).usageDays).toBe(0);
  });

  it('lays out every day from a year back to today, Sunday first, today in the last week', () => {
    // A fixed local time; months count from zero, so 2 is March.
    const now = new Date(2026, 2, 5, 15, 0).getTime();
    const weeks = heatmapWeeks(now);
    // Weeks at either end can hold null for days outside the range; these are dropped before
    // counting.
    const days = weeks.flatMap((w) => w.days).filter((d) => d != null);
    expect(days[0]).toBe('2025-03-05');
    expect(days.at(-1)).toBe('2026-03-05');
    // 365 days from 5 March 2025 up to the day before, plus today itself; no 29 February lies in
    // between.
    expect(days).toHaveLength(366);
    // getDay counts from Sunday as 0, the same order as the week's slots. This day is a Thursday,
    // so slot 4.
    expect(weeks.at(-1)?.days[new Date(now).getDay()]).toBe('2026-03-05');
    // The range starts within March 2025, which gets no label, so March appears once, at the end.
    expect(weeks.filter((w) => w.monthLabel != null).map((w) => w.monthLabel)).toEqual([
      'Apr',
      'May',
      'Jun',
      'Jul',
      'Aug',
      'Sep',
      'Oct',
      'Nov',
      'Dec',
      'Jan',
      'Feb',
      'Mar',
    ]);
  });
});

describe('menu', () => {
  it.each([
    [true, 2],
    [false, 1],
    [undefined, 1],
  ])('an edit page that hands back %p loads the level %p times in all', async (result, loads) => {
    const page = new ProfilePageState({
      api,
      app: appWith(signedIn()),
      toast: recordToasts(toasts),
      router: recordNavigation(nav),
      // Answers at once with the row's result, as if the edit page had been closed. Just true
      // leads to a second level request; false and undefined leave it at the one from start().
      pushForResult: async (path) => {
        nav.push(`push ${path}`);
        return result;
      },
    });
    await page.start();
    await page.navigateToEdit();
    expect(nav).toEqual(['push /profile/edit']);
    expect(peer.requests.filter((r) => r.apiPath === '/auth/user/level')).toHaveLength(loads);
  });

  // The scanner is wired here, so it is the missing user that makes `canScan` false and keeps the
  // callback from running.
  it('signed out: no edit, no scan, sign-in goes to the login page', async () => {
    const scans: number[] = [];
    const page = makePage(appWith(null), () => void scans.push(1));
    page.navigateToEdit();
    page.scanQRCode();
    page.goToLogin();
    expect([page.displayName, page.canScan, scans, nav]).toEqual(['未登录', false, [], ['go /login']]);
  });

  it('signed in: the rows reach their pages and sheets, and the scan only when it is wired', () => {
    const scans: number[] = [];
    const page = makePage(appWith(signedIn()), () => void scans.push(1));
    page.navigateToEdit();
    page.openTodos();
    page.showNotificationSettings();
    page.showAuralinthCardAd();
    page.scanQRCode();
    expect(nav).toEqual(['push /profile/edit', 'push /todos']);
    expect(opened).toEqual(['notifications', 'cardAd']);
    expect(scans).toEqual([1]);
    // The reverse case: a signed-in user, but no scanner passed in.
    expect(makePage(appWith(signedIn())).canScan).toBe(false);
  });

  it('a banner tap bursts from its centre, or from the corner when it has no box', () => {
    const page = makePage();
    page.onAdBannerTap({ x: 195, y: 620 });
    page.onAdBannerTap(null);
    // The order counts: the video is opened first, then the burst. A null centre falls back to
    // 0,0.
    expect(opened).toEqual(['adVideo', 'confetti 195,620', 'adVideo', 'confetti 0,0']);
  });

  it('choosing the current appearance again changes nothing', () => {
    const app = appWith(signedIn());
    const page = makePage(app);
    // The app starts at 'dark', so this choice must not reach setThemeMode; the list below holds
    // just the change to 'light'.
    page.chooseThemeMode('dark');
    page.chooseThemeMode('light');
    expect(app.modes).toEqual(['light']);
  });
});
