import { Log } from '@/core/log';
import { isJsonObject as isMap, type JsonMap } from '@/models/json_read';
import { PageResults } from '@/router/page_results';
import type { RecordForVisitor, RecoveryHandOff } from '@/router/recording_hand_off';
import type { ApiService } from '@/services/net/api_service';
import type { ConsultationRecordingSession } from '@/services/recording/consultation_recording_session';
import type { Navigation } from '../../page_ports';
import { displayText } from '../../recording/live_meter';
import type { RecordPageDialogs, RecordPageHost } from './consultation_record_ports';

const log = Log.tag('ConsultationRecordPage');

const CREATE_VISITOR_PATH = '/visitors/edit';

export interface RecordFormApi {
  getVisitors: ApiService['getVisitors'];
  getServiceCategories: ApiService['getServiceCategories'];
}

export interface ConsultationRecordFormDeps {
  api: RecordFormApi;
  dialogs: RecordPageDialogs;
  router: Pick<Navigation, 'push'>;
  showError: (error: unknown, prefix: string) => void;
  /** Leaves the page (the counsellor declined to create a visitor). */
  leave: () => void;
  host: RecordPageHost;
}

/** The body that creates the consultation from the set-up choices. */
export type NewConsultationBody = {
  visitorId: number;
  type: 'audio' | 'video';
  realTimeAnalysis: boolean;
  privacyMode: boolean;
  serviceItemId: number | null;
};

/**
 * The set-up form of the recording page: the visitor, the kind of recording, the switches and the
 * service, the two lists they are chosen from, and what a start needs of them.
 */
export class ConsultationRecordForm {
  visitors: JsonMap[] = [];
  selectedVisitorId: number | null = null;
  selectedVisitor: JsonMap | null = null;
  recordType: 'audio' | 'video' = 'audio';
  realTimeAnalysis = false;
  privacyMode = false;
  serviceCategories: JsonMap[] = [];
  selectedServiceItemId: number | null = null;
  selectedServiceName: string | null = null;

  constructor(private readonly deps: ConsultationRecordFormDeps) {}

  private get host(): RecordPageHost {
    return this.deps.host;
  }

  async loadVisitors(): Promise<void> {
    try {
      const reply = await this.deps.api.getVisitors();
      const body = reply.data as unknown;
      if (this.host.disposed || !isMap(body) || body.success !== true) return;
      const data = isMap(body.data) ? body.data : {};
      this.host.update(() => {
        this.visitors = Array.isArray(data.list) ? data.list.filter(isMap) : [];
        // A visitor chosen on the visitor pages arrives as an id; its entry of the list names it.
        if (this.selectedVisitorId != null && this.selectedVisitor == null) {
          this.selectedVisitor = this.visitors.find((v) => Number(v.id) === this.selectedVisitorId) ?? null;
        }
      });
      if (this.visitors.length === 0) void this.showNoVisitorDialog();
    } catch (error) {
      log.error('加载会谈对象失败: ', error);
      this.deps.showError(error, '加载会谈对象失败');
    }
  }

  private async showNoVisitorDialog(): Promise<void> {
    const create = await this.deps.dialogs.confirm({
      title: '提示',
      text: '您还没有创建会谈对象/来访人，请先创建以便进行记录管理',
      confirm: '去创建',
      cancel: '返回',
    });
    if (this.host.disposed) return;
    if (create) {
      PageResults.take(CREATE_VISITOR_PATH);
      this.deps.router.push(CREATE_VISITOR_PATH);
    } else this.deps.leave();
  }

  /** The page is shown again: a visitor created on the page "去创建" opened reloads the list. */
  onReturn(): void {
    if (PageResults.take(CREATE_VISITOR_PATH) === true && !this.host.disposed) void this.loadVisitors();
  }

  async loadServices(): Promise<void> {
    try {
      const reply = await this.deps.api.getServiceCategories();
      const body = reply.data as unknown;
      if (this.host.disposed || !isMap(body) || body.success !== true) return;
      const list = Array.isArray(body.data) ? body.data.filter(isMap) : [];
      const categories = list.filter(
        (c) => c.code !== 'inspiration' && !displayText(c.label ?? c.name).includes('灵感'),
      );
      this.host.update(() => {
        this.serviceCategories = categories;
        if (categories.length === 0 || this.selectedServiceItemId != null) return;
        const first = categories[0];
        const children = Array.isArray(first.children) ? first.children.filter(isMap) : [];
        if (children.length === 0) return;
        const value = Number(children[0].value);
        if (!Number.isInteger(value)) return;
        this.selectedServiceItemId = value;
        this.selectedServiceName = `${displayText(first.label)} - ${displayText(children[0].label)}`;
      });
    } catch (error) {
      log.error('加载服务列表失败: ', error);
      this.deps.showError(error, '加载服务列表失败');
    }
  }

  /** Opened from a visitor's pages ({visitorId, visitor?}): that visitor is already chosen. */
  preselectVisitor(choice: RecordForVisitor | null): void {
    if (choice == null) return;
    this.host.update(() => {
      this.selectedVisitorId = choice.visitorId;
      this.selectedVisitor = choice.visitor ?? null;
    });
  }

  /** Opened from the detail page to continue a recording: its consultation's visitor and kind. */
  takeRecoveryExtra(handOff: RecoveryHandOff): void {
    this.selectedVisitorId = handOff.visitorId;
    if (handOff.visitorName != null) this.selectedVisitor = { id: handOff.visitorId, name: handOff.visitorName };
    this.recordType = handOff.recordType;
  }

  /** A running recording's choices, when the page takes it over. */
  takeFromSession(s: ConsultationRecordingSession): void {
    this.selectedVisitorId = s.visitorId;
    this.selectedVisitor = s.visitor;
    this.recordType = s.consultationType === 'video' ? 'video' : 'audio';
    this.realTimeAnalysis = s.realTimeAnalysis;
    this.privacyMode = s.privacyMode;
    this.selectedServiceItemId = s.serviceItemId;
    this.selectedServiceName = s.serviceName;
  }

  selectVisitor(visitor: JsonMap): void {
    const id = Number(visitor.id);
    this.host.update(() => {
      this.selectedVisitorId = Number.isInteger(id) ? id : null;
      this.selectedVisitor = visitor;
    });
  }

  setRecordType(type: 'audio' | 'video'): void {
    this.host.update(() => {
      this.recordType = type;
    });
  }

  setRealTimeAnalysis(on: boolean): void {
    this.host.update(() => {
      this.realTimeAnalysis = on;
    });
  }

  setPrivacyMode(on: boolean): void {
    this.host.update(() => {
      this.privacyMode = on;
    });
  }

  selectService(value: number, itemLabel: string, categoryLabel: string): void {
    this.host.update(() => {
      this.selectedServiceItemId = value;
      this.selectedServiceName = `${categoryLabel} - ${itemLabel}`;
    });
  }

  /** What keeps the form from starting a recording, or null when it can start. */
  get missingChoice(): string | null {
    return this.selectedVisitorId == null ? '请选择会谈对象' : null;
  }

  /** The chosen visitor's id, which a start cannot do without. */
  requireVisitorId(): number {
    if (this.selectedVisitorId == null) throw new Error('请选择会谈对象');
    return this.selectedVisitorId;
  }

  /** The creation body; fails without a visitor. */
  newConsultationBody(): NewConsultationBody {
    return {
      visitorId: this.requireVisitorId(),
      type: this.recordType,
      realTimeAnalysis: this.realTimeAnalysis,
      privacyMode: this.privacyMode,
      serviceItemId: this.selectedServiceItemId,
    };
  }
}
