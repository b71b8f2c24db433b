/*
 * Tests exporting a report and its share card through ReportExportState, with the real API and
 * saver classes running against a local peer server and an in-memory file system. Toasts, dialogs
 * and opened paths are recorded, and the tests compare those records with the returned path. Two
 * switches, openChoice and answerAtOnce, play the user's part in the success dialog. They are read
 * when that dialog opens, so a test sets them before starting the export.
 */
import { InProcessFileSaverPort } from '@/platform/file_saver/in_process_file_saver_port';
import { MemoryFileSystem } from '@/platform/file_system/memory_file_system';
import { FileSaverImpl } from '@/services/app/file_saver';
import { ApiService } from '@/services/net/api_service';
import { HttpService } from '@/services/net/http_service';
import { withPeerServer } from '../../../../testing/test_support/peer_lifecycle';
import { recordToasts, recordToastUtil } from '../../../../testing/test_support/recorders';
import { until } from '../../../../testing/test_support/until';
import { ReportExportState } from './report_export_state';

/**
 * Resets the peer for each test, so faults, settings and recorded requests do not carry over.
 */
const peer = withPeerServer({ resetEachTest: true });
let toasts: string[];
let api: ApiService;
let files: MemoryFileSystem;
let port: InProcessFileSaverPort;
/**
 * One log in call order for loading and success dialogs, so a test can check the sequence as well
 * as the texts.
 */
let dialogs: string[];
let openChoice: boolean;
/**
 * True resolves the success dialog with openChoice straight away; false leaves it up until
 * something closes it.
 */
let answerAtOnce: boolean;

beforeEach(() => {
  toasts = [];
  dialogs = [];
  openChoice = true;
  answerAtOnce = true;
  // Gets an array of its own, so the toasts list holds just what comes through the exporter's
  // toast.
  recordToastUtil([]);
  const token = peer.state.issueToken();
  api = new ApiService(HttpService.create({ baseUrl: peer.apiUrl, getToken: () => token }));
  files = new MemoryFileSystem();
  port = new InProcessFileSaverPort({ fileSystem: files, externalDirectory: '/storage/ext' });
});

afterEach(() => jest.restoreAllMocks());

/**
 * Call it after setting the switches a test needs. Passing isShown lets a test act as a page that
 * has been left.
 */
function exporter(isShown = () => true): ReportExportState {
  return new ReportExportState(101, {
    api,
    saver: new FileSaverImpl(port),
    toast: recordToasts(toasts),
    isShown,
    dialogs: {
      loading: (message) => {
        dialogs.push(`loading ${message}`);
        return () => dialogs.push('closed');
      },
      success: (title, message, cancel) => {
        // Logs the first line of the message alone, so expected entries need not include what
        // follows the line break.
        dialogs.push(`${title}|${message.split('\n')[0]}|${cancel}`);
        // Unless the test answers for the user, the dialog stays up until it is taken down; like a real one, it
        // closes once.
        let open = !answerAtOnce;
        let answer: (chosen: boolean) => void = () => {};
        // The promise executor runs synchronously, so answer is already the real resolver by the
        // time close can be called.
        const chosen = answerAtOnce ? Promise.resolve(openChoice) : new Promise<boolean>((r) => (answer = r));
        return {
          chosen,
          close: () => {
            if (!open) return;
            open = false;
            dialogs.push('success closed');
            // Settles chosen as "do not open". Without it the export would wait for ever and the
            // test's await would never finish.
            answer(false);
          },
        };
      },
    },
  });
}

describe('report export', () => {
  it.each([
    ['pdf', '%PDF-'],
    ['docx', 'PK\u0003\u0004'],
  ] as const)('saves the %s bytes unchanged and opens them', async (format, magic) => {
    const saved = await exporter().handleExport(format);
    expect(saved).toMatch(new RegExp(`/report_101_\\d+\\.${format}$`));
    // Reads just as many bytes as the marker is long. Latin-1 maps each byte to one character, so
    // the comparison is byte for byte.
    expect(Buffer.from(await files.read(saved!, 0, magic.length)).toString('latin1')).toBe(magic);
    expect(dialogs).toEqual([
      `loading 正在生成${format.toUpperCase()}...`,
      'closed',
      '导出成功|文件已保存到：|稍后查看',
    ]);
    expect(port.openedPaths).toEqual([saved]);
  });

  it('refuses an answer that is not the document asked for, and saves nothing', async () => {
    // The status is 200, so the refusal has to come from the content of the answer, not from an
    // HTTP error.
    peer.faults.add({ path: '/consultations/:id/export', status: 200, body: { success: false, message: '生成失败' } });
    expect(await exporter().handleExport('pdf')).toBeNull();
    expect(toasts).toEqual(['error:导出失败：服务器返回的不是PDF文件']);
    expect(dialogs).toEqual(['loading 正在生成PDF...', 'closed']);
  });

  it.each([
    ['an export', (e: ReportExportState) => e.handleExport('pdf'), '/consultations/:id/export'],
    ['a share card', (e: ReportExportState) => e.handleShareCard(true), '/consultations/:id/export-card'],
  ])('leaving during %s closes its loading dialog at once and offers nothing later', async (_what, run, path) => {
    // Holds the answer back for 300 ms, which leaves time to leave the page while the request is
    // still running.
    peer.faults.add({ path, delayMs: 300 });
    let shown = true;
    const exp = exporter(() => shown);
    const done = run(exp);
    await until(() => peer.inFlight > 0, 'the download to start');
    shown = false;
    exp.leave();
    // Checked without an await after leave(): the two entries are the loading dialog and its
    // closing, so the closing happens synchronously.
    expect(dialogs).toHaveLength(2);
    expect(dialogs[1]).toBe('closed');
    // Leaving does not cancel the save; the file's path is still returned, but no success dialog
    // or toast follows.
    expect(await done).toMatch(/^\/storage\/ext\//);
    expect(dialogs).toHaveLength(2);
    expect(toasts).toEqual([]);
  });

  it.each([
    ['an export', (e: ReportExportState) => e.handleExport('pdf'), '导出成功'],
    ['a share card', (e: ReportExportState) => e.handleShareCard(true), '卡片生成成功'],
  ])('leaving while the success dialog of %s is up takes it down, and nothing is opened', async (_what, run, title) => {
    answerAtOnce = false;
    const exp = exporter();
    const done = run(exp);
    // Waits for the dialog to be logged, since leaving earlier would exercise the loading stage
    // instead.
    await until(() => dialogs.some((d) => d.startsWith(title)), 'the success dialog');
    exp.leave();
    expect(dialogs.at(-1)).toBe('success closed');
    expect(await done).toMatch(/^\/storage\/ext\//);
    expect(port.openedPaths).toEqual([]);
    // Taken down once: a second leave finds nothing left.
    exp.leave();
    expect(dialogs.filter((d) => d === 'success closed')).toHaveLength(1);
  });

  it('cancelling the success dialog keeps the file unopened', async () => {
    openChoice = false;
    const saved = await exporter().handleExport('pdf');
    // The file was written before the question was asked, so declining affects the opening and not
    // the save.
    expect(await files.size(saved!)).toBeGreaterThan(100);
    expect(port.openedPaths).toEqual([]);
  });
});

describe('share card', () => {
  it.each([
    [0, 'png'],
    [1, 'jpg'],
  ])('kind %i is saved as .%s by its signature', async (kind, ext) => {
    // Selects which picture the peer sends. The expected extension follows from the bytes, as the
    // call itself names no format.
    peer.state.applySettings({ shareCardKind: kind });
    const saved = await exporter().handleShareCard(true);
    expect(saved).toMatch(new RegExp(`/share_card_101_\\d+\\.${ext}$`));
  });

  it('refuses bytes that are no picture', async () => {
    peer.state.applySettings({ shareCardKind: 2 });
    expect(await exporter().handleShareCard(true)).toBeNull();
    expect(toasts).toEqual(['error:生成卡片失败：服务器返回的不是图片']);
  });

  it('without a report only warns and sends nothing', async () => {
    await exporter().handleShareCard(false);
    expect(toasts).toEqual(['warning:暂无分析报告，无法生成卡片']);
    // An empty request list shows that the check for a report comes before any network call.
    expect(peer.requests).toEqual([]);
  });
});
