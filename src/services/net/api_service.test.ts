/*
 * Drives ApiService end to end against a local peer server and checks the HTTP request that each
 * call produces. A table pairs a call with the method, path, body and query expected for it; one
 * parameterised test runs the rows in order and reads the peer's request log to see what arrived.
 * The rows share one peer, one token and one upload file, so records changed by an earlier row
 * stay changed for later rows and for the tests after the table. Further tests look at the
 * password field, the exported bytes and refused upload arguments. The last test compares the
 * table with the prototype of ApiService, so an operation without a row makes the suite fail.
 */
import { writeFileSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { openStoreWithToken } from '../../../testing/peer_server/test_session';
import { withPeerServer } from '../../../testing/test_support/peer_lifecycle';
import { recordToastUtil } from '../../../testing/test_support/recorders';
import { ApiService, ArgumentError } from './api_service';
import { HttpService } from './http_service';

const peer = withPeerServer();
/**
 * Assigned in beforeAll, after the table below has been built. The rows therefore wrap their calls
 * in arrow functions, which read this variable only when the test runs; a direct call in the table
 * would find it undefined.
 */
let api: ApiService;

beforeAll(async () => {
  // Set before the two streaming rows run, so they don't wait between chunks.
  peer.state.applySettings({ streamChunkDelayMs: 0 });
  // The base URL comes from the running peer, so the client can only be built inside a hook.
  // Uploads given as a path are read here through Node's readFile and wrapped in a Blob, which
  // gives the HTTP layer file contents without a device file system.
  api = new ApiService(
    HttpService.create({ baseUrl: peer.apiUrl, readUploadFile: async (p) => new Blob([await readFile(p)]) }),
  );
  // The peer issues the token itself and the store is opened with it before the first row, since
  // the rows call account operations without passing any credentials.
  await openStoreWithToken(peer.state.issueToken());
  recordToastUtil();
});

afterAll(() => {
  // Runs once after the last test rather than after each one, so spies installed during setup stay
  // in place for the whole table.
  jest.restoreAllMocks();
});

/**
 * Fills the callback parameters of the upload and streaming calls. Those rows check the outgoing
 * request, not what the callbacks receive.
 */
const noop = () => {};
/**
 * The process id keeps parallel Jest workers from sharing a file. The upload row also expects the
 * last path segment as the multipart filename: process 4242 must send api-walk-4242.wav.
 */
const upload = join(tmpdir(), `api-walk-${process.pid}.wav`);
// Written synchronously while the module loads, so the file exists before any test reads it. It
// holds 16 bytes of header-like text and no audio.
writeFileSync(upload, Buffer.from('RIFF....WAVEfmt '));

/**
 * Leaving out the body and giving null mean the same: the peer must record a null body. The
 * explicit null is needed as a placeholder when a query follows. Body and query may hold Jest
 * matchers such as stringMatching for values known only at run time.
 */
type Row = [name: string, call: () => Promise<unknown>, method: string, path: string, body?: unknown, query?: object];

// Every operation once; deleting ones come last so the earlier ones find their records.
const rows: Row[] = [
  [
    'login',
    () => api.login('counselor', 'zeze2024'),
    'POST',
    '/auth/login/web',
    { username: 'counselor', password: 'zeze2024' },
  ],
  [
    'register',
    () => api.register('newbie', 'secret1'),
    'POST',
    '/auth/register',
    { username: 'newbie', password: 'secret1' },
  ],
  [
    'register with details',
    () => api.register('newbie2', 'secret1', '139', '小李', 'l@x.cn'),
    'POST',
    '/auth/register',
    { username: 'newbie2', password: 'secret1', phone: '139', nickname: '小李', email: 'l@x.cn' },
  ],
  ['generateQRCode', () => api.generateQRCode(), 'POST', '/auth/qrcode/generate', null],
  ['getQRCodeStatusSilent', () => api.getQRCodeStatusSilent('qr/../x?y'), 'GET', '/auth/qrcode/status/qr%2F..%2Fx%3Fy'],
  [
    'scanQRCode',
    () => api.scanQRCode(peer.state.lastQrCodeId!),
    'POST',
    '/auth/qrcode/scan',
    { qrcodeId: expect.stringMatching(/^qr_/) },
  ],
  ['getUserInfo', () => api.getUserInfo(), 'GET', '/auth/user/info'],
  ['updateUserInfo', () => api.updateUserInfo({ nickname: '林' }), 'PUT', '/auth/user/update', { nickname: '林' }],
  [
    'changePassword',
    () => api.changePassword('zeze2024', 'zeze2025'),
    'PUT',
    '/auth/user/change-password',
    { oldPassword: 'zeze2024', newPassword: 'zeze2025' },
  ],
  ['getAllLevels', () => api.getAllLevels(), 'GET', '/auth/levels'],
  ['getUserLevel', () => api.getUserLevel(), 'GET', '/auth/user/level'],
  ['getDashboardStats', () => api.getDashboardStats(), 'GET', '/dashboard/stats'],
  ['getActivityHeatmap', () => api.getActivityHeatmap(), 'GET', '/dashboard/activity-heatmap', null, { days: '365' }],
  [
    'checkAppUpdate',
    () => api.checkAppUpdate(3, '1.0.2'),
    'GET',
    '/app/update/check',
    null,
    { platform: 'android', version: '1.0.2', build_number: '3' },
  ],
  [
    'uploadFile',
    () => api.uploadFile(upload, noop),
    'POST',
    '/files/upload',
    { multipart: [expect.objectContaining({ name: 'file', filename: upload.split('/').pop() })] },
  ],
  ['getVisitors', () => api.getVisitors({ keyword: '张' }), 'GET', '/visitors', null, { keyword: '张' }],
  [
    'createVisitor',
    () => api.createVisitor({ name: '新来访者', type: 'individual' }),
    'POST',
    '/visitors',
    { name: '新来访者', type: 'individual' },
  ],
  ['getVisitorDetail', () => api.getVisitorDetail(2), 'GET', '/visitors/2'],
  ['updateVisitor', () => api.updateVisitor(2, { name: '张明明' }), 'PUT', '/visitors/2', { name: '张明明' }],
  ['getInspirationVisitor', () => api.getInspirationVisitor(), 'GET', '/visitors/inspiration'],
  [
    'streamChatWithVisitorAI',
    () => api.streamChatWithVisitorAI(2, '总结', noop, noop, noop),
    'POST',
    '/visitors/2/ai-chat/stream',
    { message: '总结' },
  ],
  ['getVisitorChatHistory', () => api.getVisitorChatHistory(2), 'GET', '/visitors/2/ai-chat/history'],
  ['clearVisitorChatHistory', () => api.clearVisitorChatHistory(2), 'DELETE', '/visitors/2/ai-chat/clear', null],
  [
    'getConsultations',
    () => api.getConsultations({ visitorId: 2, status: 'completed' }),
    'GET',
    '/consultations',
    null,
    { visitorId: '2', status: 'completed' },
  ],
  [
    'createConsultation',
    () => api.createConsultation({ visitorId: 2, type: 'audio' }),
    'POST',
    '/consultations',
    { visitorId: 2, type: 'audio' },
  ],
  ['getConsultationDetail', () => api.getConsultationDetail(101), 'GET', '/consultations/101'],
  [
    'updateConsultation',
    () => api.updateConsultation(104, { duration: '00:10:00' }),
    'PUT',
    '/consultations/104',
    { duration: '00:10:00' },
  ],
  ['getAnalysisReport', () => api.getAnalysisReport(101), 'GET', '/consultations/101/analysis'],
  ['getAnalysisStatus', () => api.getAnalysisStatus(103), 'GET', '/consultations/103/analysis-status'],
  ['analyzeConsultation', () => api.analyzeConsultation(102), 'POST', '/consultations/102/analyze', null],
  [
    'reanalyzeConsultationConcurrent',
    () => api.reanalyzeConsultationConcurrent(108),
    'POST',
    '/consultations/108/reanalyze-concurrent',
    null,
  ],
  [
    'regenerateAnalysis',
    () => api.regenerateAnalysis(101, 'meeting_notes', '更简洁'),
    'POST',
    '/consultations/101/analysis/regenerate',
    { type: 'meeting_notes', feedback: '更简洁' },
  ],
  [
    'updateComprehensiveAnalysis',
    () => api.updateComprehensiveAnalysis(101, { a: 1 }),
    'PUT',
    '/consultations/101/analysis/update',
    { comprehensive_analysis: { a: 1 } },
  ],
  [
    'updateMeetingNotes',
    () => api.updateMeetingNotes(101, { summary: 's' }),
    'PUT',
    '/consultations/101/analysis/update',
    { meeting_notes: { summary: 's' } },
  ],
  ['getMindmap', () => api.getMindmap(101), 'GET', '/consultations/101/mindmap'],
  [
    'generateMindmap',
    () => api.generateMindmap(101, '工作压力。睡眠。'),
    'POST',
    '/consultations/101/mindmap/generate',
    { transcript: '工作压力。睡眠。' },
  ],
  ['generateMindmapDefault', () => api.generateMindmapDefault(101), 'POST', '/consultations/101/mindmap/generate', {}],
  ['getVocalHarmony', () => api.getVocalHarmony(101), 'GET', '/consultations/101/vocal-harmony'],
  [
    'getRealtimeGuidance',
    () => api.getRealtimeGuidance(106, '睡不着'),
    'POST',
    '/consultations/106/realtime-guidance',
    { transcriptText: '睡不着' },
  ],
  [
    'translateConsultationTranscript',
    () => api.translateConsultationTranscript(101, 'en'),
    'POST',
    '/consultations/101/translate-transcript',
    { source_lang: 'auto', target_lang: 'en' },
  ],
  ['exportReport', () => api.exportReport(101, 'pdf'), 'GET', '/consultations/101/export', null, { format: 'pdf' }],
  ['exportShareCard', () => api.exportShareCard(101), 'GET', '/consultations/101/export-card'],
  [
    'streamChatWithAI',
    () => api.streamChatWithAI(101, '重点', noop, noop, noop),
    'POST',
    '/consultations/101/ai-chat/stream',
    { message: '重点' },
  ],
  ['getChatHistory', () => api.getChatHistory(101), 'GET', '/consultations/101/ai-chat/history'],
  ['clearChatHistory', () => api.clearChatHistory(101), 'DELETE', '/consultations/101/ai-chat/clear', null],
  [
    'generateMindmapStandalone',
    () => api.generateMindmapStandalone('文本', 3),
    'POST',
    '/ai/mindmap/generate',
    { transcript: '文本', serviceItemId: 3 },
  ],
  [
    'generateMindmapStandalone without item',
    () => api.generateMindmapStandalone('文本'),
    'POST',
    '/ai/mindmap/generate',
    { transcript: '文本' },
  ],
  [
    'getRealtimeGuidanceStandalone',
    () => api.getRealtimeGuidanceStandalone('文本'),
    'POST',
    '/ai/realtime-guidance',
    { transcriptText: '文本' },
  ],
  [
    'translateText',
    () => api.translateText('你好', 'zh', 'en'),
    'POST',
    '/translation/translate',
    { text: '你好', source_lang: 'zh', target_lang: 'en' },
  ],
  ['getTranslationLanguages', () => api.getTranslationLanguages(), 'GET', '/translation/languages'],
  [
    'getServiceCategories',
    () => api.getServiceCategories(),
    'GET',
    '/services/categories',
    null,
    { include_items: 'true' },
  ],
  ['getDevices', () => api.getDevices(), 'GET', '/devices'],
  [
    'bindDevice',
    () => api.bindDevice({ deviceId: 'AA', deviceName: 'Card', deviceType: 'card' }),
    'POST',
    '/devices/bind',
    { deviceId: 'AA', deviceName: 'Card', deviceType: 'card' },
  ],
  ['renameDevice', () => api.renameDevice(1, '我的卡片'), 'PUT', '/devices/1/rename', { deviceName: '我的卡片' }],
  ['unbindDevice', () => api.unbindDevice(2), 'POST', '/devices/2/unbind', null],
  ['getTodoStats', () => api.getTodoStats(), 'GET', '/todos/stats'],
  [
    'getTodosCalendar',
    () => api.getTodosCalendar(2025, 3),
    'GET',
    '/todos/calendar',
    null,
    { year: '2025', month: '3' },
  ],
  ['getRecentTodos', () => api.getRecentTodos(), 'GET', '/todos/recent'],
  ['getTodosByConsultation', () => api.getTodosByConsultation(101), 'GET', '/todos/consultation/101'],
  ['createTodo', () => api.createTodo({ title: '新待办' }), 'POST', '/todos', { title: '新待办' }],
  ['updateTodo', () => api.updateTodo(3, { title: '改' }), 'PUT', '/todos/3', { title: '改' }],
  ['completeTodo', () => api.completeTodo(3), 'PUT', '/todos/3/complete', null],
  ['reopenTodo', () => api.reopenTodo(3), 'PUT', '/todos/3/reopen', null],
  ['deleteTodo', () => api.deleteTodo(3), 'DELETE', '/todos/3', null],
  ['deleteConsultation', () => api.deleteConsultation(106), 'DELETE', '/consultations/106', null],
  ['deleteVisitor', () => api.deleteVisitor(4), 'DELETE', '/visitors/4', null],
  [
    'deleteAccount',
    () => api.deleteAccount('确认删除', ''),
    'DELETE',
    '/auth/user/delete',
    { confirmText: '确认删除' },
  ],
];

describe('ApiService against the peer', () => {
  it.each(rows.map((row) => ({ name: row[0], row })))('$name', async ({ row }) => {
    const [, call, method, path, body, query] = row;
    // The log keeps growing across tests, so the row looks only at entries added after this point.
    // With 12 requests logged before the call, the slice starts at index 12 and must hold exactly
    // one entry; a retry or an extra lookup would fail the row.
    const before = peer.requests.length;
    await call();
    const sent = peer.requests.slice(before);
    expect(sent).toHaveLength(1);
    const [request] = sent;
    expect(request.method).toBe(method);
    // Rows leave out the /api prefix, so '/visitors/2' is compared as '/api/visitors/2'. The path
    // is compared in escaped form: the id 'qr/../x?y' must arrive as 'qr%2F..%2Fx%3Fy', which
    // keeps it one segment instead of changing the route or starting a query.
    expect(request.path).toBe(`/api${path}`);
    expect(request.body).toEqual(body === undefined ? null : body);
    // Query values arrive as text, so build number 3 is expected as '3'. A row without a query
    // expects an empty object, which makes an unexpected parameter fail.
    expect(request.query).toEqual(query ?? {});
  });

  // Complements the deleteAccount row, whose expected body has confirmText alone.
  it('sends the password only when one is given', async () => {
    await api.deleteAccount('确认删除', 'pw');
    expect(peer.requests.at(-1)?.body).toEqual({ password: 'pw', confirmText: '确认删除' });
  });

  // Uses consultation 101, which the table's delete rows leave in place; they remove 106.
  it('gives the exported report as bytes', async () => {
    const res = await api.exportReport(101, 'pdf');
    expect(res.data).toBeInstanceOf(Uint8Array);
    // A PDF file starts with these five characters, so the check shows that the binary content was
    // not mangled by text decoding.
    expect(Buffer.from(res.data.subarray(0, 5)).toString()).toBe('%PDF-');
  });

  it('refuses an upload argument that is neither a path nor a file object, before any request', async () => {
    const before = peer.requests.length;
    // Given an error object, toThrow compares the message and not the class, so the next assertion
    // checks the class separately. It also shows that a plain object with a path property is
    // refused.
    await expect(api.uploadFile(42)).rejects.toThrow(new ArgumentError('file must be String (path) or File object'));
    await expect(api.uploadFile({ path: '/x' })).rejects.toBeInstanceOf(ArgumentError);
    // Must come before the valid upload below, which adds a request of its own.
    expect(peer.requests.length).toBe(before);
    // An instance of a class with a path is accepted where the object literal above was not, so
    // the path property alone does not decide it.
    class LocalFile {
      constructor(readonly path: string) {}
    }
    const res = await api.uploadFile(new LocalFile(upload));
    expect(res.data.success).toBe(true);
  });

  // Class methods are not enumerable, so Object.keys would return nothing here;
  // getOwnPropertyNames lists them. It also lists methods marked private in TypeScript, so a
  // helper added to the prototype counts as an operation unless it is filtered out.
  it('covers every operation of the API', () => {
    // `asAccount` gives the same operations under one account's token; it is no operation itself.
    const operations = Object.getOwnPropertyNames(ApiService.prototype).filter(
      (n) => n !== 'constructor' && n !== 'asAccount',
    );
    // The fixed count changes whenever a method is added or removed, and guards against the filter
    // quietly yielding an empty list, which would satisfy the check below.
    expect(operations).toHaveLength(65);
    // Only the first word of a row name counts, so 'register with details' is credited to
    // register. That is how 67 rows cover 65 operations: register and generateMindmapStandalone
    // have two rows each.
    const walked = new Set(rows.map(([name]) => name.split(' ')[0]));
    expect(operations.filter((op) => !walked.has(op))).toEqual([]);
  });
});
