import { Clock } from '@/core/clock';
import { Log } from '@/core/log';
import type { ApiService } from '@/services/net/api_service';
import { isJsonObject as isMap, type JsonMap } from '@/utils/json_object';
import { type LanguageEntry, languageName } from './language_names';

export { languageName };

const log = Log.tag('ConsultationRecordPage');

const textOf = (v: unknown): string => (typeof v === 'string' ? v : '');

/** The pause between two requests of the batch. */
export const BATCH_GAP_MS = 100;

export type { LanguageEntry } from './language_names';

export interface TranslationApi {
  getTranslationLanguages: ApiService['getTranslationLanguages'];
  translateText: ApiService['translateText'];
}

export interface LiveTranslationHost {
  /** The page's transcript lines; only ever appended to. */
  readonly lines: JsonMap[];
  readonly disposed: boolean;
  /** Redraws the page. */
  changed(): void;
  toastError(message: string): void;
}

function parseLanguages(list: unknown): LanguageEntry[] {
  if (!Array.isArray(list)) return [];
  return list.filter(isMap).map((m) => ({
    code: textOf(m.code),
    name: textOf(m.name),
    ...(typeof m.name_en === 'string' ? { name_en: m.name_en } : {}),
  }));
}

const hasTranslation = (line: JsonMap) => textOf(line.translation) !== '';

/**
 * Live translation of the recording page's transcript: each new final line is sent on its own as it
 * arrives; turning translation on translates the lines still without one, one at a time. Log lines
 * carry positions and lengths only: the transcript is client data.
 */
export class LiveTranslation {
  enableTranslation = false;
  sourceLang = 'auto';
  targetLang = 'en';
  sourceLanguages: LanguageEntry[] = [];
  targetLanguages: LanguageEntry[] = [];
  isBatchTranslating = false;

  constructor(
    private readonly api: TranslationApi,
    private readonly host: LiveTranslationHost,
  ) {}

  async loadTranslationLanguages(): Promise<void> {
    try {
      const reply = await this.api.getTranslationLanguages();
      const body = reply.data as unknown;
      if (this.host.disposed || !isMap(body) || body.success !== true || !isMap(body.data)) return;
      this.sourceLanguages = parseLanguages(body.data.source_languages);
      this.targetLanguages = parseLanguages(body.data.target_languages);
      this.host.changed();
    } catch (error) {
      log.error('加载翻译语言失败: ', error);
    }
  }

  /** Pending lines: those with text and no translation. */
  get pendingCount(): number {
    return this.host.lines.filter((l) => !hasTranslation(l)).length;
  }

  /** The status line of the settings sheet. */
  get statusText(): string | null {
    if (this.isBatchTranslating) return '正在翻译中...';
    const lines = this.host.lines;
    if (lines.length === 0) return null;
    const p = this.pendingCount;
    return p === 0 ? `全部 ${lines.length} 句已翻译` : `还有 ${p} 句待翻译`;
  }

  setEnabled(on: boolean): void {
    this.enableTranslation = on;
    if (!on) {
      // Lines the batch has not reached yet must not stay marked.
      const lines = this.host.lines;
      for (const [i, line] of lines.entries()) {
        if (line.translating === true && !hasTranslation(line)) lines[i] = { ...line, translating: false };
      }
    }
    this.host.changed();
    if (on && this.host.lines.length > 0) void this.translateAllExistingTranscripts();
  }

  setSourceLang(code: string): void {
    this.sourceLang = code;
    this.host.changed();
  }

  setTargetLang(code: string): void {
    this.targetLang = code;
    this.host.changed();
  }

  /** New lines from the recording: marked and sent at once while translation is on. */
  onLinesAdded(from: number): void {
    const lines = this.host.lines;
    for (let i = from; i < lines.length; i++) {
      const text = textOf(lines[i].text);
      const send = this.enableTranslation && text !== '';
      lines[i] = { ...lines[i], translating: send };
      if (send) void this.translateSentence(i, text);
    }
  }

  /** A changed line is a new object, so that a view drawing lines by identity draws it again. */
  private mark(index: number, change: (line: JsonMap) => void): void {
    const lines = this.host.lines;
    const line = lines[index];
    if (line == null) return;
    const copy = { ...line };
    change(copy);
    lines[index] = copy;
    this.host.changed();
  }

  async translateSentence(index: number, text: string): Promise<void> {
    log.info(
      `🌐 _translateSentence 被调用: index=${index}, _enableTranslation=${this.enableTranslation}, _targetLang=${this.targetLang}`,
    );
    if (!this.enableTranslation || this.targetLang === '') {
      log.info('⚠️ 翻译条件不满足，跳过翻译');
      this.mark(index, (l) => {
        l.translating = false;
      });
      return;
    }
    log.info(`🌐 开始翻译第 ${index} 句: ${text.length} 字`);
    try {
      const reply = await this.api.translateText({ text, sourceLang: this.sourceLang, targetLang: this.targetLang });
      if (this.host.disposed) return;
      const body = reply.data as unknown;
      if (isMap(body) && body.success === true) {
        const data = isMap(body.data) ? body.data : {};
        const t = typeof data.translated_text === 'string' ? data.translated_text : undefined;
        this.mark(index, (l) => {
          l.translation = t;
          l.translating = false;
        });
        log.info(`✅ 翻译完成: 第 ${index} 句, ${t?.length ?? 0} 字`);
      } else {
        this.mark(index, (l) => {
          l.translating = false;
        });
      }
    } catch (error) {
      log.error('❌ 翻译失败: ', error);
      if (!this.host.disposed)
        this.mark(index, (l) => {
          l.translating = false;
        });
    }
  }

  async translateAllExistingTranscripts(): Promise<void> {
    if (this.isBatchTranslating || !this.enableTranslation) return;
    const n = this.host.lines.filter((l) => !hasTranslation(l) && textOf(l.text) !== '').length;
    if (n === 0) {
      log.info('✅ 所有内容已翻译，无需重复翻译');
      return;
    }
    log.info(`🌐 开始批量翻译 ${n} 句`);
    this.isBatchTranslating = true;
    this.host.changed();
    let count = 0;
    try {
      // Read again at every step: the page replaces its list as lines arrive.
      for (let i = 0; i < this.host.lines.length; i++) {
        // Turned off or the page gone: the batch ends here.
        if (!this.enableTranslation || this.host.disposed) break;
        const line = this.host.lines[i];
        const text = textOf(line.text);
        if (hasTranslation(line) || text === '') continue;
        this.mark(i, (l) => {
          l.translating = true;
        });
        await this.translateSentence(i, text);
        await Clock.delay(BATCH_GAP_MS);
        count += 1;
      }
      if (count > 0) log.info(`✅ 批量翻译完成: ${count} 句`);
    } catch (error) {
      log.error('❌ 批量翻译失败: ', error);
      this.host.toastError('翻译失败');
    } finally {
      if (!this.host.disposed) {
        this.isBatchTranslating = false;
        this.host.changed();
      }
    }
  }
}
