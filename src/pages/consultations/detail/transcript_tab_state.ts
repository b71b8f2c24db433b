import { ChangeNotifier } from '@/core/change_notifier';
import { Log } from '@/core/log';
import type { ApiService } from '@/services/net/api_service';
import { errorText } from '@/utils/error_text';
import { isJsonObject as isMap } from '@/utils/json_object';
import type { Navigation, Toasts } from '../../page_ports';
import { type DetailHost, envelope, type Json } from './detail_host';
import { filterDialogues, parseDialoguesWithTime, speakerList, type TranscriptDialogue } from './transcript_dialogues';

const log = Log.tag('ConsultationDetail');

export const HOT_LANGUAGES: ReadonlyArray<readonly [code: string, label: string]> = [
  ['en', '英语'],
  ['ja', '日语'],
  ['ko', '韩语'],
  ['zh_tw', '繁体中文'],
  ['fr', '法语'],
  ['de', '德语'],
  ['es', '西班牙语'],
  ['ru', '俄语'],
];

/** One row of the list of every language the server translates into. */
export interface LanguageRow {
  code: string;
  title: string;
  subtitle: string | null;
  selected: boolean;
}

export type TranslateApi = Pick<ApiService, 'translateConsultationTranscript'>;

export interface TranscriptView {
  dialogues: TranscriptDialogue[];
  speakers: string[];
  shown: TranscriptDialogue[];
}

/**
 * The transcript tab: sub-tab, speaker filter, polished or raw sentences, and the translation of the whole
 * transcript into a chosen language.
 */
export class TranscriptTabState extends ChangeNotifier {
  subTabIndex = 0;
  selectedSpeakers = new Set<string>();
  showPolishedTranscript = true;
  showTranslation = false;
  targetLanguage = 'en';
  translatedText: string | null = null;
  /** The language the held translation is in. */
  translatedLanguage: string | null = null;
  isTranslating = false;
  /** The languages offered first, as chips. */
  readonly hotLanguages = HOT_LANGUAGES;
  private heldView: {
    report: unknown;
    polished: boolean;
    selected: ReadonlySet<string>;
    view: TranscriptView;
  } | null = null;

  constructor(
    private readonly host: DetailHost & { targetLanguages: Json[] },
    private readonly deps: {
      api: TranslateApi;
      toast: Toasts;
      push?: Navigation['push'];
    },
  ) {
    super();
  }

  private changed(): void {
    if (this.disposed) return;
    this.notifyListeners();
  }

  /**
   * Derived from the report the page holds, so a refresh that brings a new report shows at once. Kept while the
   * report and the choices stay the same: a rebuild of the page then parses nothing, and the list's rows keep their
   * identity (so they are not redrawn).
   */
  view(): TranscriptView {
    const report = this.host.analysisReport;
    const held = this.heldView;
    if (
      held != null &&
      held.report === report &&
      held.polished === this.showPolishedTranscript &&
      held.selected === this.selectedSpeakers
    ) {
      return held.view;
    }
    const dialogues = parseDialoguesWithTime(report, this.host.safeGetString(), this.showPolishedTranscript);
    const view = {
      dialogues,
      speakers: speakerList(dialogues),
      shown: filterDialogues(dialogues, this.selectedSpeakers),
    };
    this.heldView = { report, polished: this.showPolishedTranscript, selected: this.selectedSpeakers, view };
    return view;
  }

  get hasPolished(): boolean {
    return this.host.analysisReport?.transcriptPolished != null;
  }

  selectSubTab(index: number): void {
    if (index === this.subTabIndex) return;
    this.subTabIndex = index;
    this.changed();
  }

  toggleSpeaker(name: string): void {
    const next = new Set(this.selectedSpeakers);
    if (!next.delete(name)) next.add(name);
    this.selectedSpeakers = next;
    this.changed();
  }

  clearSpeakers(): void {
    this.selectedSpeakers = new Set();
    this.changed();
  }

  setShowPolished(on: boolean): void {
    this.showPolishedTranscript = on;
    this.changed();
  }

  /** Opens the player at a sentence of the recording. */
  playFromTime(ms: number): void {
    const c = this.host.consultation;
    if (c == null || c.fileUrl == null) return;
    this.deps.push?.('/consultations/player', {
      fileUrl: c.fileUrl,
      type: c.type,
      title: c.visitorName ?? '会谈录制',
      startTimeMs: ms,
      transcriptRaw: this.host.analysisReport?.transcriptRaw ?? null,
    });
  }

  languageName(code: string): string {
    const entry = this.host.targetLanguages.find((l) => l.code === code);
    if (entry == null) return code;
    return typeof entry.name === 'string' ? entry.name : code;
  }

  /** Every language of the server in its order; empty while the list has not arrived. */
  languageRows(): LanguageRow[] {
    return this.host.targetLanguages.map((l) => {
      const code = typeof l.code === 'string' ? l.code : '';
      return {
        code,
        title: typeof l.name === 'string' ? l.name : code,
        subtitle: typeof l.name_en === 'string' && l.name_en !== '' ? l.name_en : null,
        selected: code === this.targetLanguage,
      };
    });
  }

  get isHotLanguage(): boolean {
    return HOT_LANGUAGES.some(([code]) => code === this.targetLanguage);
  }

  chooseLanguage(code: string): void {
    this.targetLanguage = code;
    this.translatedText = null;
    this.translatedLanguage = null;
    this.changed();
  }

  setShowTranslation(on: boolean): void {
    this.showTranslation = on;
    this.changed();
    if (on && this.translatedText == null) void this.translateTranscript();
  }

  async translateTranscript(): Promise<void> {
    if (this.isTranslating) return;
    const text = this.host.safeGetString();
    if (text == null || text === '') {
      this.deps.toast.warning('暂无可翻译的文稿内容');
      return;
    }
    this.isTranslating = true;
    this.changed();
    const language = this.targetLanguage;
    log.info(`🌐 开始翻译会谈文稿: ${this.host.consultationId}`);
    try {
      const reply = envelope(await this.deps.api.translateConsultationTranscript(this.host.consultationId, language));
      if (this.disposed || this.host.disposed) return;
      if (!reply.success) throw new Error(reply.message ?? '翻译失败');
      if (!isMap(reply.data)) throw new Error('回复缺少翻译结果');
      const translated = reply.data.translated_text;
      if (translated != null && typeof translated !== 'string') throw new Error('翻译结果不是文本');
      this.isTranslating = false;
      // A reply for a language chosen before the current one is dropped: it would be titled wrongly.
      if (language === this.targetLanguage) {
        this.translatedText = translated ?? null;
        this.translatedLanguage = language;
      }
      this.changed();
      this.deps.toast.success('翻译完成');
      log.info('✅ 翻译完成');
    } catch (error) {
      log.error('❌ 翻译失败: ', errorText(error));
      if (this.disposed || this.host.disposed) return;
      this.isTranslating = false;
      this.changed();
      this.deps.toast.error(`翻译失败: Exception: ${errorText(error)}`);
    }
  }
}
