/*
 * Drives LiveTranslation through ApiService and HttpService against a peer server that can delay
 * or fail its replies. The lines, errors and host are rebuilt before each test. LiveTranslation
 * swaps entries of `lines` for new objects, so assertions read the array afresh instead of holding
 * on to a line. Requests are started without being awaited, so a test has to wait for the marks or
 * the batch flag to clear before it looks at results.
 */
import { Log } from '@/core/log';
import { ApiService } from '@/services/net/api_service';
import { HttpService } from '@/services/net/http_service';
import { openStoreWithToken } from '../../../testing/peer_server/test_session';
import { withPeerServer } from '../../../testing/test_support/peer_lifecycle';
import { until } from '../../../testing/test_support/until';
import { LiveTranslation, languageName } from './live_translation';

const peer = withPeerServer({ resetEachTest: true });

type Line = Record<string, unknown>;
let lines: Line[];
let errors: string[];
let host: { lines: Line[]; disposed: boolean; changed: () => void; toastError: (m: string) => void };

beforeEach(async () => {
  lines = [];
  errors = [];
  // The host holds the very array the tests read, so marks and translations written by
  // LiveTranslation show up in `lines`.
  host = { lines, disposed: false, changed: () => {}, toastError: (m) => errors.push(m) };
  await openStoreWithToken(peer.state.issueToken());
});

function translation(): LiveTranslation {
  return new LiveTranslation(new ApiService(HttpService.create({ baseUrl: peer.apiUrl })), host);
}

/**
 * Returns the index of the first line added, as onLinesAdded expects: with one line present,
 * adding another returns 1.
 */
const add = (...texts: string[]) => {
  const from = lines.length;
  for (const text of texts) lines.push({ text, timeDisplay: '00:00:01', seconds: 1 });
  return from;
};
const translateRequests = () => peer.requests.filter((r) => r.apiPath === '/translation/translate');
/** Every line sent has its reply. */
const settled = () => until(() => lines.every((l) => l.translating !== true), 'the replies');
/**
 * setEnabled does not hand out the batch's promise, so its end is read from the flag.
 */
const batchDone = (t: LiveTranslation) => until(() => !t.isBatchTranslating, 'the batch to end');

describe('live translation against the peer', () => {
  it('loads the languages and names codes by them', async () => {
    const t = translation();
    await t.loadTranslationLanguages();
    expect(t.sourceLanguages.length).toBeGreaterThan(0);
    expect(t.targetLanguages.some((l) => l.code === 'en')).toBe(true);
    expect(languageName(t.targetLanguages, 'xx')).toBe('xx');
  });

  it('sends each new line with text at once, in line order, and keeps each reply at its own line', async () => {
    const t = translation();
    // There are no lines yet, so this starts no batch and the requests below come from
    // onLinesAdded.
    t.setEnabled(true);
    // Holding back one reply lets the other overtake it, so filing results by arrival order would
    // put them on the wrong lines.
    peer.faults.add({ path: '/translation/translate', delayMs: 300, times: 1 });
    t.onLinesAdded(add('第一句', '', '第三句'));
    // The marks are set before onLinesAdded returns; the empty line gets an explicit false.
    expect(lines.map((l) => l.translating)).toEqual([true, false, true]);
    await settled();
    expect(translateRequests().map((r) => (r.body as Line).text)).toEqual(['第一句', '第三句']);
    expect(translateRequests()[0].body).toEqual({ text: '第一句', source_lang: 'auto', target_lang: 'en' });
    expect(typeof lines[0].translation).toBe('string');
    expect(lines[0].translation).not.toBe(lines[2].translation);
    expect(lines.every((l) => l.translating === false)).toBe(true);
  });

  it('a failed or refused reply leaves the line untranslated and unmarked', async () => {
    const t = translation();
    t.setEnabled(true);
    peer.faults.add({ path: '/translation/translate', status: 500, times: 1 });
    peer.faults.add({ path: '/translation/translate', message: '翻译服务繁忙', times: 1 });
    t.onLinesAdded(add('一'));
    await settled();
    t.onLinesAdded(add('二'));
    await settled();
    expect(lines.map((l) => [l.translation, l.translating])).toEqual([
      [undefined, false],
      [undefined, false],
    ]);
    // Later arrivals do not retry a failed line. It stays pending until a batch picks it up, hence
    // 2.
    expect(t.statusText).toBe('还有 2 句待翻译');
  });

  it('turning it on translates only the lines without translation, one at a time', async () => {
    const t = translation();
    add('一', '二', '三');
    lines[1].translation = 'two';
    const capture = Log.capture();
    t.setEnabled(true);
    // The flag goes up before the batch's first await, so it is already true when setEnabled
    // returns.
    expect(t.isBatchTranslating).toBe(true);
    await batchDone(t);
    const sent = translateRequests();
    expect(sent.map((r) => (r.body as Line).text)).toEqual(['一', '三']);
    expect(sent[1].time - sent[0].time).toBeGreaterThanOrEqual(100);
    // The log counts the 2 lines sent in this run, while the status below counts all 3.
    expect(capture.messages().some((l) => l.includes('✅ 批量翻译完成: 2 句'))).toBe(true);
    // No transcript text in the logs.
    expect(capture.messages().some((l) => l.includes('三') || l.includes(String(lines[0].translation)))).toBe(false);
    capture.restore();
    expect(t.statusText).toBe('全部 3 句已翻译');
  });

  it('turning it off during a slow batch sends no more and leaves no line marked', async () => {
    const t = translation();
    add('一', '二', '三');
    peer.faults.add({ path: '/translation/translate', delayMs: 200 });
    t.setEnabled(true);
    await until(() => translateRequests().length === 1, 'the first request');
    // The request already out runs to its end; the loop sees the switch off at its next step,
    // before the second line is sent.
    t.setEnabled(false);
    await batchDone(t);
    expect(translateRequests()).toHaveLength(1);
    expect(lines.every((l) => l.translating !== true)).toBe(true);
    // Lines arriving while it is off are neither sent nor marked.
    t.onLinesAdded(add('四'));
    expect(lines[3].translating).toBe(false);
    expect(translateRequests()).toHaveLength(1);
  });

  it('a changed target language applies to later lines only', async () => {
    const t = translation();
    t.setEnabled(true);
    t.onLinesAdded(add('一'));
    await settled();
    const first = lines[0].translation;
    // Setting the language starts no batch and clears no translation, so the first line keeps its
    // result.
    t.setTargetLang('ja');
    t.onLinesAdded(add('二'));
    await settled();
    expect(lines[0].translation).toBe(first);
    expect((translateRequests()[1].body as Line).target_lang).toBe('ja');
  });
});
