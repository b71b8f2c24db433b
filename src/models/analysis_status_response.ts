import { ConsultationStatus } from './consultation_model';
import { int, type JsonMap, optText, requireObject, text } from './json_read';
import { type LabelledMember, labelledEnum, type MemberOf } from './labelled_enum';

export type ModuleStatusMember = LabelledMember;

const MODULE_STATUS_MEMBERS = {
  pending: { value: 'pending', label: '待处理' },
  processing: { value: 'processing', label: '处理中' },
  completed: { value: 'completed', label: '已完成' },
  failed: { value: 'failed', label: '失败' },
} as const;

export type ModuleStatus = MemberOf<typeof MODULE_STATUS_MEMBERS>;

/** The state of one analysis module; `fromString` matches the wire text exactly. */
export const ModuleStatus = labelledEnum(MODULE_STATUS_MEMBERS, 'pending');

/** The eight analysis modules in their fixed order, with their keys and labels. */
export const ANALYSIS_MODULES = [
  { key: 'transcript', label: '语音识别' },
  { key: 'polish', label: '智能润色' },
  { key: 'meetingNotes', label: '会谈纪要' },
  { key: 'comprehensiveAnalysis', label: '专业分析' },
  { key: 'therapyMethods', label: '推荐方案' },
  { key: 'mindmap', label: '思维导图' },
  { key: 'vocalHarmony', label: '语调分析' },
  { key: 'keywords', label: '关键词云' },
] as const;

export type AnalysisModuleKey = (typeof ANALYSIS_MODULES)[number]['key'];

/** One state per analysis module. */
export class ModuleStatusInfo {
  constructor(
    readonly transcript: ModuleStatus = ModuleStatus.pending,
    readonly polish: ModuleStatus = ModuleStatus.pending,
    readonly meetingNotes: ModuleStatus = ModuleStatus.pending,
    readonly comprehensiveAnalysis: ModuleStatus = ModuleStatus.pending,
    readonly therapyMethods: ModuleStatus = ModuleStatus.pending,
    readonly mindmap: ModuleStatus = ModuleStatus.pending,
    readonly vocalHarmony: ModuleStatus = ModuleStatus.pending,
    readonly keywords: ModuleStatus = ModuleStatus.pending,
  ) {}

  static allPending(): ModuleStatusInfo {
    return new ModuleStatusInfo();
  }

  static fromJson(source: unknown): ModuleStatusInfo {
    if (source == null) return ModuleStatusInfo.allPending();
    const json = requireObject(source, 'ModuleStatusInfo');
    const state = (key: AnalysisModuleKey) => ModuleStatus.fromString(optText(json, key));
    return new ModuleStatusInfo(
      state('transcript'),
      state('polish'),
      state('meetingNotes'),
      state('comprehensiveAnalysis'),
      state('therapyMethods'),
      state('mindmap'),
      state('vocalHarmony'),
      state('keywords'),
    );
  }

  /** (label, state) pairs in the fixed module order; a new list on every call. */
  get allModules(): Array<[string, ModuleStatus]> {
    return ANALYSIS_MODULES.map((m) => [m.label, this[m.key]]);
  }

  get totalCount(): number {
    return this.allModules.length;
  }

  get completedCount(): number {
    return this.allModules.filter(([, s]) => s === ModuleStatus.completed).length;
  }

  get isAllCompleted(): boolean {
    return this.completedCount === this.totalCount;
  }

  get hasProcessing(): boolean {
    return this.allModules.some(([, s]) => s === ModuleStatus.processing);
  }
}

/** The progress of a consultation's analysis, as the status poll reports it. */
export class AnalysisStatusResponse {
  constructor(
    readonly consultationStatus: ConsultationStatus,
    readonly analysisStatus: string,
    readonly moduleStatus: ModuleStatusInfo,
    readonly progress: number,
    readonly failureReason?: string,
  ) {}

  static fromJson(source: unknown): AnalysisStatusResponse {
    const json: JsonMap = requireObject(source, 'AnalysisStatusResponse');
    return new AnalysisStatusResponse(
      ConsultationStatus.fromString(optText(json, 'consultationStatus')),
      text(json, 'analysisStatus', 'pending'),
      ModuleStatusInfo.fromJson(json.moduleStatus),
      int(json, 'progress', 0),
      optText(json, 'failureReason'),
    );
  }

  get isAnalysisCompleted(): boolean {
    if (this.consultationStatus !== ConsultationStatus.completed) return false;
    if (this.analysisStatus === 'completed') return true;
    return this.moduleStatus.isAllCompleted;
  }

  get isAnalyzing(): boolean {
    if (this.consultationStatus === ConsultationStatus.analyzing) return true;
    if (this.analysisStatus === 'processing') return true;
    return this.moduleStatus.hasProcessing;
  }
}
