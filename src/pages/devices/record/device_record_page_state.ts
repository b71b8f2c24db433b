import type { Subscription } from '@/core/broadcast_stream';
import { ChangeNotifier } from '@/core/change_notifier';
import { Clock } from '@/core/clock';
import { Log } from '@/core/log';
import { type DeviceModel, DeviceType, DeviceTypeExtension } from '@/models/device_model';
import type { OverlayHost } from '@/router/navigator_key';
import { PageResults } from '@/router/page_results';
import type { ViewContext } from '@/services/app/modal_helper';
import type { BluetoothService } from '@/services/device/bluetooth_service';
import { type DeviceEvent, DeviceEventType } from '@/services/device/device_event';
import type { DeviceRecordCard, DeviceRecordController } from '@/services/device/device_record_controller';
import { DeviceRecordState, LINK_LOST_TEXT } from '@/services/device/device_record_state';
import type { DeviceStateManager } from '@/services/device/device_state_manager';
import type { ApiService } from '@/services/net/api_service';
import { isJsonObject as isMap, type JsonMap } from '@/utils/json_object';
import type { FloatingIndicatorType } from '@/widgets/recording/floating_record_overlay_state';
import { sayActionFailure } from '../../action_failure';
import type { Toasts } from '../../page_ports';
import type { LiveTranslation, LiveTranslationHost, TranslationApi } from '../../recording/live_translation';

const log = Log.tag('DeviceRecordPage');

export const VISITOR_CREATE_PATH = '/visitors/edit';
export const AUTO_RETURN_MS = 500;
export const LEAVE_AFTER_STOP_MS = 800;
export const USER_SCROLL_HOLD_MS = 5000;
export const SCROLL_END_WINDOW = 50;
export const DEVICE_DISCONNECTED_TEXT = '设备已断开连接';
export const START_FAILED_DETAIL = '操作失败，请稍后重试';

/** What the page reads of the recording controller and asks of it. */
export type DeviceRecordPageController = Pick<
  DeviceRecordController,
  | 'state'
  | 'duration'
  | 'formattedDuration'
  | 'statusText'
  | 'linkLost'
  | 'amplitudeHistory'
  | 'currentTranscript'
  | 'transcriptHistory'
  | 'guidances'
  | 'isGeneratingGuidance'
  | 'mindmapData'
  | 'isGeneratingMindmap'
  | 'startPureRecording'
  | 'stopRecording'
  | 'pauseRecording'
  | 'resumeRecording'
  | 'addListener'
  | 'removeListener'
  | 'notifyListeners'
>;

export interface DeviceRecordPageApi {
  getVisitors: ApiService['getVisitors'];
  getServiceCategories: ApiService['getServiceCategories'];
  getTranslationLanguages: ApiService['getTranslationLanguages'];
  translateText: ApiService['translateText'];
}

export interface ConfirmOptions {
  title: string;
  text: string;
  confirm: string;
  cancel: string;
  icon?: string;
}

export interface DeviceRecordBubble {
  showWithNavigator(overlay: OverlayHost, tapAction: () => void, type?: FloatingIndicatorType): void;
  hide(): void;
  readonly isShowing: boolean;
}

/** What the page hands back when it closes: {"minimized": true} when minimised, nothing otherwise. */
export type DeviceRecordPageResult = { minimized: true } | undefined;

export interface DeviceRecordPageDeps {
  device: DeviceModel;
  bluetoothService: BluetoothService;
  controller: DeviceRecordPageController;
  card: DeviceRecordCard;
  stateManager: Pick<DeviceStateManager, 'eventStream' | 'setRecordingPageActive'>;
  api: DeviceRecordPageApi;
  permissions: { ensureDeviceRecordingPermission(context: ViewContext): Promise<boolean> };
  dialogs: { confirm(options: ConfirmOptions): Promise<boolean> };
  toast: Toasts;
  showError: (error: unknown, prefix: string) => void;
  bubble: DeviceRecordBubble;
  /** The overlay above every page, where the bubble goes. */
  overlay: () => OverlayHost | null;
  /** Pops this page with its result. */
  leave: (result: DeviceRecordPageResult) => void;
  /** Pushes a new recording page for the same device (the bubble's tap). */
  reopen: (device: DeviceModel, bluetoothService: BluetoothService) => void;
  /** Pushes a page by path (the visitor create form). */
  push: (path: string) => void;
  /** Builds the live translation (the recording screens' own). */
  makeTranslation: (api: TranslationApi, host: LiveTranslationHost) => LiveTranslation;
  clock?: typeof Clock;
}

/** The device side of the page: the card, its recording controller and the state manager, started. */
export type DeviceRecordServices = Pick<DeviceRecordPageDeps, 'controller' | 'card' | 'stateManager' | 'permissions'>;

export type DeviceRecordScreen = 'setup' | 'stopping' | 'recording' | 'finished';

/** One transcript sentence as the page shows it, with its translation. */
export interface TranscriptItem extends JsonMap {
  text: string;
  timestamp: string;
  translation: string | null | undefined;
  translating: boolean;
}

/** A scrolling list as the auto-scroll sees it. */
export interface ScrollableList {
  readonly offset: number;
  readonly maxExtent: number;
  animateToEnd(): void;
}

const textOf = (v: unknown): string => (typeof v === 'string' ? v : '');

/** The clock of the control panel: mm:ss under one hour, h:mm:ss from one hour on. */
export function panelClock(formattedDuration: string): string {
  return formattedDuration.startsWith('00:') ? formattedDuration.slice(3) : formattedDuration;
}

/**
 * What changes with every level the card reports and every second: the waveform, the clock and the
 * paused look. It notifies apart from the page, so that a level does not rebuild the live screen.
 */
export class DeviceRecordMeter extends ChangeNotifier {
  amplitudes: readonly number[] = [];
  clock = '00:00';
  isPaused = false;

  update(amplitudes: readonly number[], formattedDuration: string, paused: boolean): void {
    const clock = panelClock(formattedDuration);
    const same =
      clock === this.clock &&
      paused === this.isPaused &&
      amplitudes.length === this.amplitudes.length &&
      amplitudes[amplitudes.length - 1] === this.amplitudes[this.amplitudes.length - 1] &&
      amplitudes[0] === this.amplitudes[0];
    if (same) return;
    this.amplitudes = amplitudes;
    this.clock = clock;
    this.isPaused = paused;
    this.notifyListeners();
  }
}

/**
 * The device recording page: set-up (visitor, service scene), start on the card, a mirror of the
 * running recording with its transcript, guidance and mind map, live translation, pause, resume,
 * stop, minimising to the bubble, and the page leaving by itself when the recording has ended. A
 * running or paused card always has this page or the bubble: never neither. Log lines carry ids,
 * counts and lengths only.
 */
export class DeviceRecordPageState extends ChangeNotifier {
  isStarting = false;
  /** The recording has ended for this page: the completion screen shows and the mirror stops. */
  recordingFinished = false;
  /** The page is about to leave; at most one of the ways out runs. */
  isExiting = false;
  /** The recording ended because the Bluetooth link was lost (the card keeps its file). */
  endedByLinkLoss = false;
  isMinimized = false;
  selectedVisitorId: number | null = null;
  selectedVisitor: JsonMap | null = null;
  selectedServiceItemId: number | null = null;
  selectedServiceName: string | null = null;
  visitors: JsonMap[] = [];
  serviceCategories: JsonMap[] = [];
  transcriptItems: TranscriptItem[] = [];
  currentTabIndex = 0;
  lastUserScrollTime: number;
  readonly meter = new DeviceRecordMeter();
  readonly translation: LiveTranslation;

  /** The page saw this recording run: only its end (not an old duration) returns the page. */
  private sawRunning = false;
  private started = false;
  private deviceEvents: Subscription | null = null;
  private readonly clock: typeof Clock;
  private readonly onController = () => this._onControllerChanged();
  /** What the last notice showed, so that a notice with only a new level redraws the meter alone. */
  private shown = '';

  constructor(private readonly deps: DeviceRecordPageDeps) {
    super();
    this.clock = deps.clock ?? Clock;
    this.lastUserScrollTime = this.clock.now();
    const page = this;
    this.translation = deps.makeTranslation(deps.api, {
      get lines() {
        return page.transcriptItems as JsonMap[];
      },
      get disposed() {
        return page.disposed;
      },
      changed: () => page.update(() => {}),
      toastError: () => deps.toast.warning('翻译失败，请稍后重试'),
    });
  }

  get device(): DeviceModel {
    return this.deps.device;
  }

  get controller(): DeviceRecordPageController {
    return this.deps.controller;
  }

  get isPods(): boolean {
    return DeviceTypeExtension.fromString(this.deps.device.deviceType) === DeviceType.pods;
  }

  get screen(): DeviceRecordScreen {
    if (this.recordingFinished) return 'finished';
    switch (this.deps.controller.state) {
      case DeviceRecordState.idle:
        return 'setup';
      case DeviceRecordState.stopping:
        return 'stopping';
      default:
        return 'recording';
    }
  }

  get isPaused(): boolean {
    return this.deps.controller.state === DeviceRecordState.paused;
  }

  private update(change: () => void): void {
    if (this.disposed) return;
    change();
    this.notifyListeners();
  }

  // ---- lifecycle -------------------------------------------------------------------------------

  /** Once the page is shown: loads, follows the controller and the device, marks the page open. */
  start(): void {
    if (this.started || this.disposed) return;
    this.started = true;
    void this._loadVisitors();
    void this._loadServices();
    void this.translation.loadTranslationLanguages();
    const c = this.deps.controller;
    c.addListener(this.onController);
    if (c.state === DeviceRecordState.recording || c.state === DeviceRecordState.paused) this.sawRunning = true;
    this.meter.update(c.amplitudeHistory, c.formattedDuration, this.isPaused);
    this.mirror();
    this.deps.stateManager.setRecordingPageActive(true);
    this.deviceEvents = this.deps.stateManager.eventStream.listen((e) => this.onDeviceEvent(e));
    log.info(`📲 设备录音页已打开: device=${this.deps.device.id}, state=${c.state}`);
  }

  /** Shown again after a page it opened closed: a visitor created there is listed. */
  onReturn(): void {
    if (PageResults.take(VISITOR_CREATE_PATH) === true && !this.disposed) void this._loadVisitors();
  }

  override dispose(): void {
    if (this.disposed) return;
    this.deviceEvents?.cancel();
    this.deviceEvents = null;
    const c = this.deps.controller;
    c.removeListener(this.onController);
    // Left some other way (a browser back, a route replaced) while the card records or is paused:
    // the bubble keeps the way back to it.
    const running = c.state === DeviceRecordState.recording || c.state === DeviceRecordState.paused;
    if (this.started && running && !this.isMinimized && !this.isExiting) {
      log.info('⚠️ 页面关闭但设备仍在录音，显示悬浮窗');
      this.showBubble();
    }
    if (this.started) this.deps.stateManager.setRecordingPageActive(false);
    this.meter.dispose();
    super.dispose();
  }

  // ---- loading and the set-up choices ----------------------------------------------------------

  async _loadVisitors(): Promise<void> {
    try {
      const body = (await this.deps.api.getVisitors()).data as unknown;
      if (this.disposed || !isMap(body) || body.success !== true) return;
      const list = isMap(body.data) && Array.isArray(body.data.list) ? body.data.list : [];
      this.update(() => {
        this.visitors = list.filter(isMap);
      });
      log.info(`✅ 会谈对象已加载: ${this.visitors.length}`);
    } catch (error) {
      log.error('加载会谈对象失败: ', error);
      if (!this.disposed) this.deps.showError(error, '加载会谈对象失败');
    }
  }

  async _loadServices(): Promise<void> {
    try {
      const body = (await this.deps.api.getServiceCategories()).data as unknown;
      if (this.disposed || !isMap(body) || body.success !== true) return;
      const list = Array.isArray(body.data) ? body.data.filter(isMap) : [];
      this.update(() => {
        this.serviceCategories = list;
        const first = list[0];
        const children = first != null && Array.isArray(first.children) ? first.children.filter(isMap) : [];
        if (this.selectedServiceItemId == null && children.length > 0) {
          const value = children[0].value;
          this.selectedServiceItemId = typeof value === 'number' ? value : null;
          this.selectedServiceName = `${textOf(first.label)} - ${textOf(children[0].label)}`;
        }
      });
    } catch (error) {
      log.error('加载服务列表失败: ', error);
      if (!this.disposed) this.deps.showError(error, '加载服务列表失败');
    }
  }

  selectVisitor(visitor: JsonMap): void {
    this.update(() => {
      this.selectedVisitorId = typeof visitor.id === 'number' ? visitor.id : null;
      this.selectedVisitor = visitor;
    });
  }

  selectService(value: number, itemLabel: string, categoryLabel: string): void {
    this.update(() => {
      this.selectedServiceItemId = value;
      this.selectedServiceName = `${categoryLabel} - ${itemLabel}`;
    });
  }

  /** The empty picker's "添加会谈对象": the create form; its saved result reloads the list on return. */
  addVisitor(): void {
    PageResults.take(VISITOR_CREATE_PATH);
    this.deps.push(VISITOR_CREATE_PATH);
  }

  selectTab(index: number): void {
    if (index === this.currentTabIndex) return;
    this.update(() => {
      this.currentTabIndex = index;
    });
  }

  // ---- following the controller ----------------------------------------------------------------

  _onControllerChanged(): void {
    if (this.disposed) return;
    const c = this.deps.controller;
    const running = c.state === DeviceRecordState.recording || c.state === DeviceRecordState.paused;
    if (running) this.sawRunning = true;
    this.meter.update(c.amplitudeHistory, c.formattedDuration, c.state === DeviceRecordState.paused);
    if (c.state === DeviceRecordState.idle && this.sawRunning && c.duration >= 1) {
      if (!this.isExiting) {
        if (c.linkLost) this.endByLinkLoss();
        else this.autoReturn();
      }
      return;
    }
    if (this.isExiting) return;
    this.mirror();
  }

  /** The recording this page showed ended elsewhere (on the card, from the device tab). */
  private autoReturn(): void {
    this.isExiting = true;
    this.recordingFinished = true;
    log.info('📲 录音已停止，准备自动返回上一页');
    this.notifyListeners();
    this.clock.timeout(AUTO_RETURN_MS, () => {
      if (this.disposed) return;
      log.info('📲 执行自动返回');
      this.deps.leave(undefined);
    });
  }

  /** The link went while recording: a still clock, the card's file kept, and the page leaves. */
  private endByLinkLoss(): void {
    this.isExiting = true;
    this.recordingFinished = true;
    this.endedByLinkLoss = true;
    log.warn(`⚠️ 设备断开，录音结束: 时长 ${this.deps.controller.duration} s`);
    this.notifyListeners();
    this.deps.toast.warning(LINK_LOST_TEXT);
    this.clock.timeout(LEAVE_AFTER_STOP_MS, () => {
      if (!this.disposed) this.deps.leave(undefined);
    });
  }

  /**
   * Copies the controller's sentences into the page's items (in place; a changed sentence gets a new
   * object so its row redraws) and sends new ones to translation; rebuilds only when what the
   * screen shows changed.
   */
  private mirror(): void {
    const c = this.deps.controller;
    const history = c.transcriptHistory;
    const items = this.transcriptItems;
    let changed = false;
    for (let i = 0; i < Math.min(items.length, history.length); i++) {
      const e = history[i];
      if (items[i].text !== e.text || items[i].timestamp !== e.timestamp) {
        items[i] = { ...items[i], text: e.text, timestamp: e.timestamp };
        changed = true;
      }
    }
    const before = items.length;
    for (let i = before; i < history.length; i++) {
      items.push({ text: history[i].text, timestamp: history[i].timestamp, translation: null, translating: false });
    }
    if (history.length > before) {
      changed = true;
      if (this.translation.enableTranslation) log.info(`🌐 检测到新句子，触发实时翻译: 第 ${before} 句起`);
      this.translation.onLinesAdded(before);
    }
    const shown = [
      c.state,
      c.currentTranscript.length,
      c.currentTranscript.slice(-8),
      c.guidances.length,
      c.isGeneratingGuidance,
      c.isGeneratingMindmap,
      c.statusText,
    ].join('|');
    const mindmap = c.mindmapData;
    if (shown !== this.shown || mindmap !== this.shownMindmap) changed = true;
    this.shown = shown;
    this.shownMindmap = mindmap;
    if (changed) this.notifyListeners();
  }

  private shownMindmap: JsonMap | null = null;

  // ---- the device ------------------------------------------------------------------------------

  private onDeviceEvent(event: DeviceEvent): void {
    log.debug(`📣 收到设备事件: ${event.type}`);
    if (event.type === DeviceEventType.disconnected && !this.disposed) {
      this._handleDeviceDisconnected(DEVICE_DISCONNECTED_TEXT);
    }
  }

  _handleDeviceDisconnected(message: string): void {
    if (this.disposed || this.isExiting) return;
    const c = this.deps.controller;
    if (this.sawRunning && c.state !== DeviceRecordState.idle) {
      // The controller ends the recording itself when the link goes; the page shows that end.
      log.info('📣 设备断开，录音结束');
      if (c.state === DeviceRecordState.recording) void c.stopRecording();
      this.endByLinkLoss();
      return;
    }
    this.isExiting = true;
    this.recordingFinished = true;
    log.info('📣 设备断开，准备退出页面');
    this.deps.toast.warning(message);
    this.deps.leave(undefined);
  }

  // ---- start, pause, resume --------------------------------------------------------------------

  async startRecording(): Promise<void> {
    if (this.disposed || this.isStarting) return;
    const granted = await this.deps.permissions.ensureDeviceRecordingPermission(this);
    if (this.disposed) return;
    if (!granted) {
      this.deps.toast.info('需要相关权限才能开始录音');
      return;
    }
    this.update(() => {
      this.isStarting = true;
    });
    try {
      const ok = await this.deps.controller.startPureRecording(
        this.deps.bluetoothService,
        this.deps.device,
        this.deps.card,
        { visitorId: this.selectedVisitorId, serviceItemId: this.selectedServiceItemId },
      );
      if (!ok) throw new Error(START_FAILED_DETAIL);
      if (!this.disposed) {
        this.deps.toast.success(this.selectedVisitorId == null ? '开始录制' : '开始录制，已启用实时指导');
      }
    } catch (error) {
      log.error('开始录制失败: ', error);
      if (!this.disposed) sayActionFailure(this.deps.toast, error, '开始录制失败');
    } finally {
      this.update(() => {
        this.isStarting = false;
      });
    }
  }

  pauseRecording(): Promise<void> {
    return this.deps.controller.pauseRecording();
  }

  resumeRecording(): Promise<void> {
    return this.deps.controller.resumeRecording();
  }

  // ---- stop, back, minimise --------------------------------------------------------------------

  async stopRecording(): Promise<void> {
    const go = await this.deps.dialogs.confirm({
      title: '确认停止',
      text: '确定要停止录音吗？音频已保存在设备上，稍后可通过同步数据页面下载。',
      confirm: '停止录音',
      cancel: '取消',
    });
    if (go && !this.disposed) await this._doStopRecording();
  }

  /**
   * The back action. On the recording screen, recording or paused alike, it asks first (a paused
   * card left with no page and no bubble could be reached from nowhere); true when it took the action.
   */
  handleBack(): boolean {
    if (this.screen !== 'recording') return false;
    void this._showExitConfirmDialog();
    return true;
  }

  async _showExitConfirmDialog(): Promise<void> {
    const go = await this.deps.dialogs.confirm({
      title: '结束录音',
      text: '确定要结束录音并保存吗？音频已保存在设备上，稍后可通过同步数据页面下载。',
      confirm: '结束并保存',
      cancel: '继续录音',
      icon: 'warning',
    });
    if (go && !this.disposed) await this._doStopRecording();
  }

  async _doStopRecording(): Promise<void> {
    if (this.isExiting) return;
    this.update(() => {
      this.isExiting = true;
      this.recordingFinished = true;
    });
    await this.deps.controller.stopRecording();
    this.deps.toast.success('录音已停止，音频保存在设备上');
    await this.clock.delay(LEAVE_AFTER_STOP_MS);
    if (!this.disposed) this.deps.leave(undefined);
  }

  minimizeRecording(): void {
    if (this.deps.controller.state === DeviceRecordState.idle) return;
    this.deps.controller.notifyListeners();
    if (!this.showBubble()) return;
    this.isMinimized = true;
    log.info('📲 最小化设备录音');
    this.deps.leave({ minimized: true });
  }

  /** The bubble for the running recording; its tap opens a fresh page for the same device. */
  private showBubble(): boolean {
    const overlay = this.deps.overlay();
    if (overlay == null) {
      log.warn('⚠️ 无浮层，无法显示悬浮窗');
      return false;
    }
    const { controller, bubble, device, bluetoothService, reopen, toast } = this.deps;
    const watch = () => {
      // A recording that ends while minimised (on the card, or the link lost) takes its bubble along.
      if (controller.state !== DeviceRecordState.idle) return;
      controller.removeListener(watch);
      bubble.hide();
      if (controller.linkLost) toast.warning(LINK_LOST_TEXT);
    };
    bubble.showWithNavigator(
      overlay,
      () => {
        controller.removeListener(watch);
        bubble.hide();
        controller.notifyListeners();
        reopen(device, bluetoothService);
      },
      'device',
    );
    controller.addListener(watch);
    return true;
  }

  // ---- auto-scroll -----------------------------------------------------------------------------

  /** Either list moved while being scrolled. */
  onUserScroll(): void {
    this.lastUserScrollTime = this.clock.now();
  }

  /** Follows new content when the list is near its end and nobody scrolled in the last 5 s. */
  smartScrollToBottom(list: ScrollableList | null): void {
    if (list == null) return;
    if (this.clock.now() - this.lastUserScrollTime < USER_SCROLL_HOLD_MS) return;
    if (list.maxExtent - list.offset < SCROLL_END_WINDOW) list.animateToEnd();
  }
}
