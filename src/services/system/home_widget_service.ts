import type { Subscription } from '@/core/broadcast_stream';
import { Clock } from '@/core/clock';
import { Log } from '@/core/log';
import type { HomeWidgetBridge } from '@/platform/home_widget/home_widget_bridge';
import { PlatformRegistry } from '@/platform/registry';
import { AppRouter, type Extra } from '@/router/app_router';
import { ErrorHandler } from '../app/error_handler';
import { StorageUtil } from '../app/storage_util';
import { ApiService } from '../net/api_service';
import { HttpService } from '../net/http_service';

const log = Log.tag('HomeWidgetService');

const PROVIDER = 'StatsWidgetProvider';
// The provider class the widget plugin generates in the app's package (app.json).
const PROVIDER_ANDROID = 'com.zeze.app.StatsWidgetProvider';

const ACTIONS: Record<string, { path: string; extra?: Extra; log?: string }> = {
  inspiration: { path: '/inspiration/record', log: '导航到灵感闪记' },
  consultation: { path: '/consultations/record', log: '导航到场景会谈' },
  translation: {
    path: '/consultations/record',
    extra: { enableTranslation: true },
    log: '导航到同声传译',
  },
  new_consultation: { path: '/consultations/record' },
  add_visitor: { path: '/visitors/edit' },
  consultations: { path: '/consultations' },
};

export interface WidgetDeps {
  bridge: HomeWidgetBridge;
  api: () => Pick<ApiService, 'getDashboardStats'>;
  silent: <T>(action: () => Promise<T>) => Promise<T>;
  push: (path: string, extra?: Extra) => void;
  /** Whether a session is stored; the figures are the signed-in user's. Reads the stored token when not given. */
  signedIn?: () => boolean;
  /** The signed-in account; reads the stored user when not given. */
  account?: () => string | null;
}

function hostOf(uri: string): string {
  const m = /^[a-z][a-z0-9+.-]*:\/\/([^/?#]*)/i.exec(uri);
  return m ? m[1] : '';
}

function int(v: unknown): number {
  return typeof v === 'number' && Number.isFinite(v) ? Math.trunc(v) : 0;
}

function localIsoNow(): string {
  const d = new Date(Clock.now());
  const pad = (n: number, w = 2) => String(n).padStart(w, '0');
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}T${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}.${pad(d.getMilliseconds(), 3)}`;
}

/** What the widget needs of one recent consultation. */
export interface WidgetConsultationSource {
  id: unknown;
  visitorName?: string | null;
  privacyMode: boolean;
  startTime?: unknown;
  duration?: unknown;
  serviceName?: unknown;
}

/** The name a private consultation shows on the home screen and on a locked screen alike. */
export const PRIVATE_VISITOR_NAME = '会谈对象';

/**
 * One recent consultation as the widget stores it. The widget is on the home screen for anyone who
 * holds the phone, so a consultation in privacy mode carries no visitor name there.
 */
export function widgetConsultation(c: WidgetConsultationSource): Record<string, unknown> {
  return {
    id: c.id,
    visitorName: c.privacyMode ? PRIVATE_VISITOR_NAME : (c.visitorName ?? '未知'),
    startTime: c.startTime,
    duration: c.duration,
    serviceName: c.serviceName,
  };
}

/** The application's half of the home-screen widget: its figures, redraws and click links. */
export class HomeWidgetService {
  private static _instance: HomeWidgetService | null = null;
  private _clicks: Subscription | null = null;
  pendingAction: string | null = null;

  private constructor(private readonly deps: WidgetDeps) {}

  static get instance(): HomeWidgetService {
    HomeWidgetService._instance ??= new HomeWidgetService({
      bridge: PlatformRegistry.homeWidget,
      api: () => new ApiService(),
      silent: (action) => HttpService.withSilentError(action),
      push: (path, extra) => AppRouter.router.push(path, extra),
    });
    return HomeWidgetService._instance;
  }

  static create(deps: WidgetDeps): HomeWidgetService {
    return new HomeWidgetService(deps);
  }

  async initialize(): Promise<void> {
    try {
      this._clicks?.cancel();
      this._clicks = this.deps.bridge.listenClicks((uri) => this._handleWidgetClick(uri));
      const launch = await this.deps.bridge.initiallyLaunchedFromHomeWidget();
      if (launch != null) {
        log.info(`从小部件启动 - ${launch}`);
        this.pendingAction = hostOf(launch);
      }
      log.info('初始化成功');
    } catch (error) {
      log.error('初始化失败 - ', error);
    }
  }

  private _handleWidgetClick(uri: string | null): void {
    if (uri == null) return;
    log.info(`小部件被点击 - ${uri}`);
    Clock.timeout(300, () => this._navigateToAction(hostOf(uri)));
  }

  processPendingAction(): void {
    const action = this.pendingAction;
    if (action == null) return;
    log.info(`处理待处理动作 - ${action}`);
    this._navigateToAction(action);
    this.pendingAction = null;
  }

  private _navigateToAction(action: string): void {
    const target = ACTIONS[action];
    if (target == null) {
      log.info(`未知动作 - ${action}`);
      return;
    }
    try {
      if (target.log) log.info(target.log);
      this.deps.push(target.path, target.extra);
    } catch (error) {
      log.error('导航失败 - ', error);
    }
  }

  async fetchAndUpdateWidget(): Promise<void> {
    // Signed out, the server would only refuse: no request, and the HTTP client is not loaded for it.
    if (!(this.deps.signedIn ?? StorageUtil.hasToken)()) return;
    const account = this.deps.account ?? (() => StorageUtil.signedInUserId());
    const askedFor = account();
    try {
      const response = await this.deps.silent(() => this.deps.api().getDashboardStats());
      // The account signed out or changed while the figures were on their way: they are not the
      // figures of whoever holds the phone now.
      if (account() !== askedFor) {
        log.info('账号已变更，不更新小部件');
        return;
      }
      const body = response.data as { success?: unknown; data?: unknown } | null;
      if (body == null || typeof body !== 'object' || body.success !== true) return;
      const data = (body.data != null && typeof body.data === 'object' ? body.data : {}) as Record<string, unknown>;
      const stats = (data.stats != null && typeof data.stats === 'object' ? data.stats : {}) as Record<string, unknown>;
      const recent = Array.isArray(data.recentConsultations) ? data.recentConsultations : [];
      await this.updateWidgetData({
        totalVisitors: int(stats.totalVisitors),
        totalConsultations: int(stats.totalConsultations),
        todayConsultations: int(stats.todayConsultations),
        pendingAnalysis: int(stats.pendingAnalysis),
        totalDurationSeconds: int(stats.totalDurationSeconds),
        totalInspirations: int(stats.totalInspirations),
        recentConsultations: recent.map((c) => {
          const m = (c ?? {}) as Record<string, unknown>;
          return widgetConsultation({
            id: m.id,
            visitorName: typeof m.visitorName === 'string' ? m.visitorName : undefined,
            // A consultation is private unless the server says otherwise, as the model reads it.
            privacyMode: m.privacyMode !== false,
            startTime: m.startTime,
            duration: m.duration,
            serviceName: m.serviceName,
          });
        }),
      });
    } catch (error) {
      // No server to reach is a state of the network, not a fault here: the pages say it to the user.
      if (ErrorHandler.isNetworkError(error)) log.warn('获取数据失败 - ', error);
      else log.error('获取数据失败 - ', error);
    }
  }

  async updateWidgetData(values: {
    totalVisitors: number;
    totalConsultations: number;
    todayConsultations: number;
    pendingAnalysis: number;
    totalDurationSeconds: number;
    recentConsultations: Record<string, unknown>[];
    totalInspirations?: number;
  }): Promise<void> {
    const bridge = this.deps.bridge;
    try {
      await bridge.saveWidgetData('totalVisitors', values.totalVisitors);
      await bridge.saveWidgetData('totalConsultations', values.totalConsultations);
      await bridge.saveWidgetData('todayConsultations', values.todayConsultations);
      await bridge.saveWidgetData('pendingAnalysis', values.pendingAnalysis);
      await bridge.saveWidgetData('totalDurationSeconds', values.totalDurationSeconds);
      if (values.totalInspirations != null) await bridge.saveWidgetData('totalInspirations', values.totalInspirations);
      await bridge.saveWidgetData('recentConsultations', JSON.stringify(values.recentConsultations.slice(0, 3)));
      await bridge.saveWidgetData('lastUpdated', localIsoNow());
      await this._refreshWidgets();
      log.info('数据更新成功');
    } catch (error) {
      log.error('数据更新失败 - ', error);
    }
  }

  /** Puts the widget back to empty figures and no consultations (the account signed out). */
  async clearWidgetData(): Promise<void> {
    await this.updateWidgetData({
      totalVisitors: 0,
      totalConsultations: 0,
      todayConsultations: 0,
      pendingAnalysis: 0,
      totalDurationSeconds: 0,
      totalInspirations: 0,
      recentConsultations: [],
    });
  }

  private async _refreshWidgets(): Promise<void> {
    try {
      await this.deps.bridge.updateWidget(PROVIDER, PROVIDER_ANDROID);
    } catch (error) {
      log.error('刷新小部件失败 - ', error);
    }
  }
}

/**
 * For the bridge's background work: a URI whose host is "update" refreshes the widget's values.
 * Nothing registers it yet, so the values change only while the application runs.
 */
export async function backgroundCallback(uri: string | null): Promise<void> {
  if (uri != null && hostOf(uri) === 'update') await HomeWidgetService.instance.fetchAndUpdateWidget();
}
