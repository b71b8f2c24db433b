/*
 * Drives TranscriptTabState over a real ConsultationDetailPageState, with requests going through
 * ApiService and HttpService to a peer server. Before each test a fresh page for consultation 101
 * is loaded, and the tab is built on it. The tab reads the report and the languages from the page
 * when asked, so tests change the peer's data or the page's fields and look at the result through
 * the tab. Page and tab write to one toast list, and the peer's request log shows what was sent.
 */
import { ApiService } from '@/services/net/api_service';
import { HttpService } from '@/services/net/http_service';
import { withPeerServer } from '../../../../testing/test_support/peer_lifecycle';
import { recordNavigation, recordToasts } from '../../../../testing/test_support/recorders';
import { until } from '../../../../testing/test_support/until';
import { ConsultationDetailPageState } from './consultation_detail_page_state';
import { TranscriptTabState } from './transcript_tab_state';

/**
 * Never run: the navigation the detail page's parts are handed is the pages' typed one, so a text
 * offset to the player stops at the call instead of starting playback at 0.
 */
void function refusedByTheTypeCheck(deps: NonNullable<ConstructorParameters<typeof TranscriptTabState>[1]>): void {
  // @ts-expect-error the player starts at a number of milliseconds, not a text
  deps.push?.('/consultations/player', { startTimeMs: String(1200) });
};

const peer = withPeerServer({ resetEachTest: true });
let toasts: string[];
let page: ConsultationDetailPageState;
let tab: TranscriptTabState;

beforeEach(async () => {
  toasts = [];
  const token = peer.state.issueToken();
  const api = new ApiService(HttpService.create({ baseUrl: peer.apiUrl, getToken: () => token }));
  page = new ConsultationDetailPageState(101, { api, toast: recordToasts(toasts), router: recordNavigation([]) });
  // Both loads must finish before a test starts: view() parses the page's report, and
  // languageRows() and languageName() read its targetLanguages.
  await Promise.all([page.loadData(), page._loadTranslationLanguages()]);
  tab = new TranscriptTabState(page, { api, toast: recordToasts(toasts) });
});

// A translation reply that arrives after this is dropped, because translateTranscript() checks
// whether its host is disposed.
afterEach(() => page.dispose());

describe('transcript tab', () => {
  it('filters by speaker; the filter outlives the polished/raw switch', () => {
    const { speakers, dialogues } = tab.view();
    // At least two speakers are needed: speakers[1] must exist, and leaving the others out must
    // shorten the list.
    expect(speakers.length).toBeGreaterThan(1);
    tab.toggleSpeaker(speakers[1]);
    expect(tab.view().shown.every((d) => d.speaker === speakers[1])).toBe(true);
    expect(tab.view().shown.length).toBeLessThan(dialogues.length);
    tab.setShowPolished(false);
    expect(tab.selectedSpeakers.size).toBe(1);
    tab.clearSpeakers();
    // An empty selection means no filter, so every sentence is shown again.
    expect(tab.view().shown).toHaveLength(tab.view().dialogues.length);
  });

  it('keeps its sentences while nothing changed; a refresh with one sentence edited deep inside shows it', async () => {
    const first = tab.view();
    // Identity, not equality: the same report object, polished flag and speaker set return the
    // held view without parsing again.
    expect(tab.view()).toBe(first);
    const report = peer.state.reports.get(101) as { transcriptPolished: { sentences: Array<Record<string, unknown>> } };
    report.transcriptPolished.sentences[3].polishedText = '改过的一句';
    await page._refreshData();
    const next = tab.view();
    expect(next).not.toBe(first);
    expect(next.dialogues[3].content).toBe('改过的一句');
    // Toggling puts a new Set in place of the old one. Changing the old one in place would leave
    // the held view looking current.
    tab.toggleSpeaker(next.speakers[0]);
    expect(tab.view().shown.length).toBeLessThan(next.dialogues.length);
  });

  it('translates into the chosen language and names it', async () => {
    tab.chooseLanguage('ja');
    tab.setShowTranslation(true);
    // Turning the translation on starts the request by itself when none is held, and the flag is
    // set before the first await, so it can be checked without waiting.
    expect(tab.isTranslating).toBe(true);
    await until(() => !tab.isTranslating, 'the translation');
    expect(tab.translatedText).toMatch(/^\[ja\] /);
    // languageName() falls back to the code, so a different text proves the name came from the
    // server's list.
    expect(tab.languageName('ja')).not.toBe('ja');
    expect(toasts).toEqual(['success:翻译完成']);
    const body = peer.requests.find((r) => r.apiPath === '/consultations/101/translate-transcript')?.body;
    expect(body).toEqual({ source_lang: 'auto', target_lang: 'ja' });
  });

  it('a refusal keeps the earlier translation and shows the message', async () => {
    await tab.translateTranscript();
    const earlier = tab.translatedText;
    peer.faults.add({ path: '/consultations/:id/translate-transcript', message: '额度不足' });
    // A held translation does not stop another request; only a running one or an empty transcript
    // does.
    await tab.translateTranscript();
    expect(tab.translatedText).toBe(earlier);
    expect(toasts).toEqual(['success:翻译完成', 'error:翻译失败: Exception: 额度不足']);
  });

  it('two quick presses send one request; without a transcript only warns', async () => {
    // The first call sets isTranslating before it awaits anything, so the second returns at once.
    await Promise.all([tab.translateTranscript(), tab.translateTranscript()]);
    expect(peer.requests.filter((r) => r.apiPath.endsWith('/translate-transcript'))).toHaveLength(1);
    page.analysisReport = {};
    await tab.translateTranscript();
    expect(toasts).toContain('warning:暂无可翻译的文稿内容');
  });

  it('lists every server language in order; a choice from it clears the translation and marks the row', async () => {
    await tab.translateTranscript();
    expect(tab.translatedText).not.toBeNull();
    // Two incomplete entries exercise the fallbacks: a missing code becomes '', a missing name
    // becomes the code, and an empty English name gives a null subtitle.
    page.targetLanguages = [...page.targetLanguages, { name: '无代码' }, { code: 'xx', name_en: '' }];
    tab.chooseLanguage('zh');
    expect(tab.translatedText).toBeNull();
    // The hot list holds zh_tw but not zh, and codes are compared whole.
    expect(tab.isHotLanguage).toBe(false);
    expect(tab.languageRows()).toEqual([
      { code: 'en', title: '英语', subtitle: 'English', selected: false },
      { code: 'zh', title: '中文', subtitle: 'Chinese', selected: true },
      { code: 'ja', title: '日语', subtitle: 'Japanese', selected: false },
      { code: 'ko', title: '韩语', subtitle: null, selected: false },
      { code: '', title: '无代码', subtitle: null, selected: false },
      { code: 'xx', title: 'xx', subtitle: null, selected: false },
    ]);
    // The empty code matches the entry without a code, since languageRows() reads that one as ''.
    tab.chooseLanguage('');
    const selected = tab.languageRows().filter((r) => r.selected);
    expect(selected.map((r) => r.title)).toEqual(['无代码']);
    // Still the one request from the start of the test: choosing a language clears the translation
    // but does not fetch a new one.
    expect(peer.requests.filter((r) => r.apiPath.endsWith('/translate-transcript'))).toHaveLength(1);
  });
});
