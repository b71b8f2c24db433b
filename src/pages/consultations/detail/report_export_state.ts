import { Clock } from '@/core/clock';
import { Log } from '@/core/log';
import type { FileSaver } from '@/services/app/file_saver';
import type { ApiService } from '@/services/net/api_service';
import { errorText } from '@/utils/error_text';
import type { Toasts } from '../../page_ports';
import { PageDialogs } from './page_dialogs';

const log = Log.tag('ConsultationDetail');

export type ExportApi = Pick<ApiService, 'exportReport' | 'exportShareCard'>;

export interface ExportDialogs {
  /** Shows the loading dialog; gives its closer. */
  loading(message: string): () => void;
  /** The success dialog: `chosen` is true when "立即查看" was chosen; `close` takes it down unanswered. */
  success(title: string, message: string, cancelText: string): { chosen: Promise<boolean>; close: () => void };
}

export interface ReportExportDeps {
  api: ExportApi;
  saver: FileSaver;
  toast: Pick<Toasts, 'error' | 'warning'>;
  dialogs: ExportDialogs;
  /** Whether the page is still shown. */
  isShown: () => boolean;
}

const starts = (bytes: Uint8Array, prefix: readonly number[]) =>
  bytes.length >= prefix.length && prefix.every((b, i) => bytes[i] === b);

/** The picture format of the bytes, by their signature, as a file extension; null for none we know. */
export function pictureExtension(bytes: Uint8Array): 'png' | 'jpg' | 'webp' | null {
  if (starts(bytes, [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])) return 'png';
  if (starts(bytes, [0xff, 0xd8, 0xff])) return 'jpg';
  if (starts(bytes, [0x52, 0x49, 0x46, 0x46]) && starts(bytes.subarray(8), [0x57, 0x45, 0x42, 0x50])) return 'webp';
  return null;
}

/** Whether the bytes are a document of that format: a PDF, or a DOCX (a ZIP archive). */
export function isDocument(bytes: Uint8Array, format: string): boolean {
  if (format === 'pdf') return starts(bytes, [0x25, 0x50, 0x44, 0x46, 0x2d]);
  if (format === 'docx') return starts(bytes, [0x50, 0x4b, 0x03, 0x04]);
  return false;
}

function bytesOf(data: unknown): Uint8Array {
  if (data instanceof Uint8Array) return data;
  if (data instanceof ArrayBuffer) return new Uint8Array(data);
  throw new Error('回复不是文件数据');
}

/** Downloads the report as PDF or Word, or the share card, saves it and offers to open it. */
export class ReportExportState {
  private readonly dialogs = new PageDialogs();

  constructor(
    private readonly consultationId: number,
    private readonly deps: ReportExportDeps,
  ) {}

  async handleExport(format: 'pdf' | 'docx'): Promise<string | null> {
    const { api, saver, dialogs, toast } = this.deps;
    const close = this.dialogs.hold(dialogs.loading(`正在生成${format.toUpperCase()}...`));
    let path: string;
    try {
      const bytes = bytesOf((await api.exportReport(this.consultationId, format)).data);
      if (!isDocument(bytes, format)) throw new Error(`服务器返回的不是${format.toUpperCase()}文件`);
      path = await saver.saveFile(bytes, `report_${this.consultationId}_${Clock.now()}.${format}`);
    } catch (error) {
      log.error('导出错误: ', errorText(error));
      close();
      if (this.deps.isShown()) toast.error(`导出失败：${errorText(error)}`);
      return null;
    }
    close();
    if (!this.deps.isShown()) return path;
    if (await this.offer('导出成功', `文件已保存到：\n${path}`, '稍后查看')) {
      try {
        await saver.openFile(path);
      } catch {
        toast.warning('无法打开文件，请手动查看');
      }
    }
    return path;
  }

  /** The success dialog, held so that leaving the page takes it down (which is not a choice to open the file). */
  private async offer(title: string, message: string, cancelText: string): Promise<boolean> {
    const shown = this.deps.dialogs.success(title, message, cancelText);
    const release = this.dialogs.hold(shown.close);
    try {
      return await shown.chosen;
    } finally {
      release();
    }
  }

  /** The page is left: a download still running keeps going, but its dialogs go with the page. */
  leave(): void {
    this.dialogs.closeAll();
  }

  /** Saves the card with the extension its bytes show; bytes of no known picture format are refused. */
  async handleShareCard(hasReport: boolean): Promise<string | null> {
    const { api, saver, dialogs, toast } = this.deps;
    if (!hasReport) {
      toast.warning('暂无分析报告，无法生成卡片');
      return null;
    }
    const close = this.dialogs.hold(dialogs.loading('正在生成分享卡片...'));
    let path: string;
    try {
      const bytes = bytesOf((await api.exportShareCard(this.consultationId)).data);
      const ext = pictureExtension(bytes);
      if (ext == null) throw new Error('服务器返回的不是图片');
      path = await saver.saveFile(bytes, `share_card_${this.consultationId}_${Clock.now()}.${ext}`);
    } catch (error) {
      log.error('生成卡片错误: ', errorText(error));
      close();
      if (this.deps.isShown()) toast.error(`生成卡片失败：${errorText(error)}`);
      return null;
    }
    close();
    if (!this.deps.isShown()) return path;
    if (await this.offer('卡片生成成功', `已保存到：\n${path}`, '稍后')) {
      try {
        await saver.openFile(path);
      } catch {
        toast.warning('无法打开图片，请手动查看');
      }
    }
    return path;
  }
}
