import type { WidgetInfo, WidgetRepresentation } from 'react-native-android-widget';
import type * as WidgetTreeApi from 'react-native-android-widget/lib/typescript/api/build-widget-tree';
import type { Extra } from '@/router/app_router';
import { redirectSystemPath } from '@/router/home_widget_intent';
import { HomeWidgetService, widgetConsultation } from '@/services/system/home_widget_service';
import { MemoryKeyValueStore } from '../key_value_store/memory_key_value_store';
import { AndroidWidgetHomeWidgetBridge, type AppLinks } from './android_widget_home_widget_bridge';
import { homeWidgetUri } from './home_widget_bridge';
import { STATS_WIDGET_NAME } from './stats_widget';
import { statsWidgetTaskHandler } from './stats_widget_task_handler';
import { HOME_WIDGET_KEY_PREFIX } from './stats_widget_values';

// The library's own conversion of a widget's elements into what its native side draws (not exported by its index).
const { buildWidgetTree } = jest.requireActual<typeof WidgetTreeApi>(
  'react-native-android-widget/lib/commonjs/api/build-widget-tree',
);
type WidgetTree = WidgetTreeApi.WidgetTree;

/** The launcher's side: the widgets placed on the home screen and what each was last drawn as. */
class HomeScreen {
  readonly drawn: { light: WidgetTree; dark: WidgetTree | null }[] = [];
  placed: WidgetInfo[] = [
    {
      widgetName: STATS_WIDGET_NAME,
      widgetId: 7,
      width: 320,
      height: 300,
      screenInfo: { screenHeightDp: 800, screenWidthDp: 400, density: 2.5, densityDpi: 400 },
    },
  ];

  draw(views: WidgetRepresentation): void {
    if (!('light' in views)) throw new Error('the widget is drawn for both themes');
    this.drawn.push({ light: buildWidgetTree(views.light), dark: views.dark ? buildWidgetTree(views.dark) : null });
  }

  /** What the library's update does with the native module: every placed widget of the name is drawn. */
  readonly requestUpdate = async ({
    widgetName,
    renderWidget,
  }: {
    widgetName: string;
    renderWidget: (info: WidgetInfo) => Promise<WidgetRepresentation> | WidgetRepresentation;
  }) => {
    for (const info of this.placed.filter((w) => w.widgetName === widgetName)) this.draw(await renderWidget(info));
  };

  get last(): WidgetTree {
    const tree = this.drawn.at(-1)?.light;
    if (tree == null) throw new Error('nothing drawn');
    return tree;
  }
}

/** The links Android opens the app with: the launch link, and "url" events while it runs. */
class SystemLinks implements AppLinks {
  initial: string | null = null;
  private handlers = new Set<(event: { url: string }) => void>();
  async getInitialURL() {
    return this.initial;
  }
  addEventListener(_type: 'url', handler: (event: { url: string }) => void) {
    this.handlers.add(handler);
    return { remove: () => this.handlers.delete(handler) };
  }
  open(url: string) {
    for (const h of this.handlers) h({ url });
  }
}

function texts(tree: WidgetTree): string[] {
  const own = tree.type === 'TextWidget' ? [(tree.props as { text: string }).text] : [];
  return [...own, ...(tree.children ?? []).flatMap(texts)];
}

function links(tree: WidgetTree): string[] {
  const p = tree.props as { clickAction?: string; clickActionData?: { uri?: string } };
  const own = p.clickAction === 'OPEN_URI' && p.clickActionData?.uri ? [p.clickActionData.uri] : [];
  return [...own, ...(tree.children ?? []).flatMap(links)];
}

let store: MemoryKeyValueStore;
let screen: HomeScreen;
let system: SystemLinks;
let pushes: [string, Extra | undefined][];
let service: HomeWidgetService;

beforeEach(() => {
  store = new MemoryKeyValueStore();
  screen = new HomeScreen();
  system = new SystemLinks();
  pushes = [];
  const bridge = new AndroidWidgetHomeWidgetBridge({ store, requestUpdate: screen.requestUpdate, links: system });
  service = HomeWidgetService.create({
    bridge,
    api: () => {
      throw new Error('no server in these tests');
    },
    silent: (action) => action(),
    push: (path, extra) => void pushes.push([path, extra]),
  });
});
afterEach(() => jest.useRealTimers());

const counters = {
  totalVisitors: 0,
  totalConsultations: 0,
  todayConsultations: 0,
  pendingAnalysis: 0,
  totalDurationSeconds: 0,
  totalInspirations: 0,
};

describe('the drawing of the values the app writes', () => {
  it.each([
    {
      label: 'nothing recorded yet',
      values: { ...counters, recentConsultations: [] },
      shows: ['0', '来访者', '待分析', '累计录音 0分钟 · 灵感 0 条', '暂无会谈记录'],
    },
    {
      label: 'large figures',
      values: {
        ...counters,
        totalVisitors: 9999,
        totalConsultations: 123_456,
        todayConsultations: 100_000_000,
        pendingAnalysis: 99_999,
        totalDurationSeconds: 400 * 3600 + 59,
        totalInspirations: 20_000,
        recentConsultations: [],
      },
      shows: ['9999', '12.3万', '1亿', '9.9万', '累计录音 400小时 · 灵感 2万 条'],
    },
    {
      label: 'hours and minutes',
      values: { ...counters, totalDurationSeconds: 3 * 3600 + 20 * 60 + 5, recentConsultations: [] },
      shows: ['累计录音 3小时20分 · 灵感 0 条'],
    },
    {
      label: 'consultations without names, times or services',
      values: {
        ...counters,
        recentConsultations: [
          widgetConsultation({ id: 1, visitorName: null, privacyMode: false }),
          { id: 2, visitorName: '', startTime: '2027-01-02T09:05:00', duration: 3000 },
        ],
      },
      shows: ['未知', '未知', '01-02 09:05 · 00:50:00'],
    },
  ])('$label', async ({ values, shows }) => {
    await service.updateWidgetData(values);
    const drawn = texts(screen.last);
    for (const t of shows) expect(drawn).toContain(t);
    expect(drawn.filter((t) => t === '未知')).toHaveLength(shows.filter((t) => t === '未知').length);
  });

  it('shows a private consultation under the neutral name, and no more than three', async () => {
    const recent = [
      { id: 1, visitorName: '张三', privacyMode: true, startTime: '2027-01-01T10:00:00', serviceName: '个体咨询' },
      { id: 2, visitorName: '李四', privacyMode: false, startTime: '2027-01-02T10:00:00', duration: '00:30:00' },
      { id: 3, visitorName: '王五', privacyMode: false },
      { id: 4, visitorName: '赵六', privacyMode: false },
    ];
    await service.updateWidgetData({ ...counters, recentConsultations: recent.map(widgetConsultation) });
    const { light, dark } = screen.drawn.at(-1)!;
    for (const tree of [light, dark!]) {
      const drawn = texts(tree);
      expect(drawn).toEqual(expect.arrayContaining(['会谈对象', '个体咨询', '李四', '01-02 10:00 · 00:30:00', '王五']));
      expect(JSON.stringify(tree)).not.toMatch(/张三|赵六/);
    }
  });

  it('shows the same when the launcher asks the widget to draw itself, and nothing once it is removed', async () => {
    await service.updateWidgetData({
      ...counters,
      totalVisitors: 4,
      recentConsultations: [widgetConsultation({ id: 1, visitorName: '李四', privacyMode: false })],
    });
    const fromApp = screen.last;
    const task = statsWidgetTaskHandler(store);
    for (const widgetAction of ['WIDGET_ADDED', 'WIDGET_UPDATE', 'WIDGET_RESIZED', 'WIDGET_DELETED'] as const) {
      await task({ widgetInfo: screen.placed[0], widgetAction, renderWidget: (v) => screen.draw(v) });
    }
    expect(screen.drawn).toHaveLength(1 + 3);
    expect(screen.last).toEqual(fromApp);
  });

  it('draws unreadable stored values as empty rather than failing', async () => {
    store.data.set(`${HOME_WIDGET_KEY_PREFIX}totalVisitors`, 'abc');
    store.data.set(`${HOME_WIDGET_KEY_PREFIX}recentConsultations`, '{not json');
    await statsWidgetTaskHandler(store)({
      widgetInfo: screen.placed[0],
      widgetAction: 'WIDGET_ADDED',
      renderWidget: (v) => screen.draw(v),
    });
    expect(texts(screen.last)).toEqual(expect.arrayContaining(['0', '暂无会谈记录']));
  });
});

describe('taps on the widget', () => {
  const routes: [string, string, Extra | undefined][] = [
    ['inspiration', '/inspiration/record', undefined],
    ['consultation', '/consultations/record', undefined],
    ['translation', '/consultations/record', { enableTranslation: true }],
    ['new_consultation', '/consultations/record', undefined],
    ['add_visitor', '/visitors/edit', undefined],
    ['consultations', '/consultations', undefined],
  ];

  it('each of its links opens its page while the app runs, and the router leaves them alone', async () => {
    await service.updateWidgetData({ ...counters, recentConsultations: [] });
    const drawnLinks = new Set(links(screen.last));
    expect([...drawnLinks].sort()).toEqual(routes.map(([host]) => homeWidgetUri(host as never)).sort());

    jest.useFakeTimers();
    await service.initialize();
    for (const uri of drawnLinks) {
      expect(redirectSystemPath({ path: uri, initial: false })).toBeNull();
      system.open(uri);
      jest.advanceTimersByTime(300);
    }
    expect(pushes).toEqual(
      [...drawnLinks].map((uri) => {
        const [, path, extra] = routes.find(([host]) => uri === homeWidgetUri(host as never))!;
        return [path, extra];
      }),
    );
  });

  it('a launch by a tap opens its page once the dashboard shows, and the router starts at the root', async () => {
    system.initial = homeWidgetUri('translation');
    expect(redirectSystemPath({ path: system.initial, initial: true })).toBe('/');
    await service.initialize();
    expect(pushes).toEqual([]);
    service.processPendingAction();
    service.processPendingAction();
    expect(pushes).toEqual([['/consultations/record', { enableTranslation: true }]]);
  });

  it.each(['zeze://consultations', 'https://example.org/?from=home_widget', 'other://inspiration?from=home_widget'])(
    '%s is not a widget tap: the widget does nothing and the router reads it as usual',
    async (url) => {
      jest.useFakeTimers();
      system.initial = url;
      await service.initialize();
      system.open(url);
      jest.advanceTimersByTime(300);
      service.processPendingAction();
      expect(pushes).toEqual([]);
      expect(redirectSystemPath({ path: url, initial: true })).toBe(url);
    },
  );
});
