import type { ConsultationModel } from '@/models/consultation_model';
import { isJsonObject as isMap } from '@/utils/json_object';
import type { AppIconName } from '@/widgets/app_icons';

export type Json = Record<string, unknown>;

/** What the page asks the counsellor to confirm. */
export interface ConfirmOptions {
  title: string;
  contentText: string;
  confirmText: string;
  isDestructive?: boolean;
  icon?: AppIconName;
}

/** What the detail page's sections read and change of the page state. */
export interface DetailHost {
  readonly consultationId: number;
  readonly consultation: ConsultationModel | null;
  readonly disposed: boolean;
  analysisReport: Json | null;
  _parseAnalysisReportConfig(): void;
  _startRefreshTimer(): void;
  _stopRefreshTimer(): void;
  safeGetString(): string | null;
  notifyListeners(): void;
}

/** The server envelope: acts only on a boolean "success" that is true. */
export function envelope(reply: { data?: unknown } | null | undefined): {
  success: boolean;
  data: unknown;
  message: string | null;
} {
  const body = reply?.data;
  if (!isMap(body)) return { success: false, data: null, message: null };
  const message = typeof body.message === 'string' && body.message !== '' ? body.message : null;
  return { success: body.success === true, data: body.data ?? null, message };
}

/** Takes the whole new report from a reply's data into the page, as a load does. */
export function takeReport(host: DetailHost, data: unknown): boolean {
  const report = Array.isArray(data) && data.length > 0 ? data[0] : data;
  if (!isMap(report)) return false;
  host.analysisReport = structuredClone(report);
  host._parseAnalysisReportConfig();
  return true;
}
