import { flag, int, type JsonMap, optInt, optText, orNull, requireObject, text } from './json_read';
import { type LabelledMember, labelledEnum, type MemberOf } from './labelled_enum';

export type ConsultationStatusMember = LabelledMember;

const STATUS_MEMBERS = {
  pending: { value: 'pending', label: '待录制' },
  recording: { value: 'recording', label: '录制中' },
  recordingInterrupted: { value: 'recording_interrupted', label: '录制中断' },
  analyzing: { value: 'analyzing', label: '分析中' },
  completed: { value: 'completed', label: '已完成' },
} as const;

export type ConsultationStatus = MemberOf<typeof STATUS_MEMBERS>;

/** The states of a consultation, in order; `fromString` matches the wire text exactly. */
export const ConsultationStatus = labelledEnum(STATUS_MEMBERS, 'pending');

/** One consultation, or an inspiration note (a consultation of the inspiration visitor). */
const inspirationOf = new WeakMap<ConsultationModel, boolean>();

export class ConsultationModel {
  constructor(
    readonly id: number = 0,
    readonly visitorId: number = 0,
    readonly visitorName?: string,
    readonly visitorAvatarUrl?: string,
    readonly type: string = 'audio',
    readonly realTimeAnalysis: boolean = false,
    readonly privacyMode: boolean = true,
    readonly scenarioId?: number,
    readonly scenarioName?: string,
    readonly serviceItemId?: number,
    readonly serviceName?: string,
    readonly serviceCategoryName?: string,
    readonly status: string = 'recording',
    readonly statusText: string = '录制中',
    readonly filePath?: string,
    readonly fileUrl?: string,
    readonly duration?: string,
    readonly startTime?: string,
    readonly endTime?: string,
    readonly analyzed: boolean = false,
    readonly createdAt?: string,
    readonly updatedAt?: string,
  ) {}

  static fromJson(source: unknown): ConsultationModel {
    const json = requireObject(source, 'ConsultationModel');
    return new ConsultationModel(
      int(json, 'id', 0),
      int(json, 'visitorId', 0),
      optText(json, 'visitorName'),
      optText(json, 'visitorAvatarUrl'),
      text(json, 'type', 'audio'),
      flag(json, 'realTimeAnalysis', false),
      flag(json, 'privacyMode', true),
      optInt(json, 'scenarioId'),
      optText(json, 'scenarioName'),
      optInt(json, 'serviceItemId'),
      optText(json, 'serviceName'),
      optText(json, 'serviceCategoryName'),
      text(json, 'status', 'recording'),
      text(json, 'statusText', '录制中'),
      optText(json, 'filePath'),
      optText(json, 'fileUrl'),
      optText(json, 'duration'),
      optText(json, 'startTime'),
      optText(json, 'endTime'),
      flag(json, 'analyzed', false),
      optText(json, 'createdAt'),
      optText(json, 'updatedAt'),
    );
  }

  toJson(): JsonMap {
    return {
      id: this.id,
      visitorId: this.visitorId,
      visitorName: orNull(this.visitorName),
      visitorAvatarUrl: orNull(this.visitorAvatarUrl),
      type: this.type,
      realTimeAnalysis: this.realTimeAnalysis,
      privacyMode: this.privacyMode,
      scenarioId: orNull(this.scenarioId),
      scenarioName: orNull(this.scenarioName),
      serviceItemId: orNull(this.serviceItemId),
      serviceName: orNull(this.serviceName),
      serviceCategoryName: orNull(this.serviceCategoryName),
      status: this.status,
      statusText: this.statusText,
      filePath: orNull(this.filePath),
      fileUrl: orNull(this.fileUrl),
      duration: orNull(this.duration),
      startTime: orNull(this.startTime),
      endTime: orNull(this.endTime),
      analyzed: this.analyzed,
      createdAt: orNull(this.createdAt),
      updatedAt: orNull(this.updatedAt),
    };
  }

  /**
   * Inspiration notes are told apart by "灵感" in the visitor, category or service name. The list
   * asks this of every consultation for its tabs, counts and pages, so the answer is kept per model
   * (whose names never change).
   */
  get isInspiration(): boolean {
    let known = inspirationOf.get(this);
    if (known === undefined) {
      known =
        this.visitorName?.includes('灵感') === true ||
        this.serviceCategoryName?.includes('灵感') === true ||
        this.serviceName?.includes('灵感') === true;
      inspirationOf.set(this, known);
    }
    return known;
  }

  get isVideo(): boolean {
    return this.type === 'video';
  }

  get isAnalyzing(): boolean {
    return this.status === 'analyzing';
  }

  get isCompleted(): boolean {
    return this.status === 'completed';
  }
}
