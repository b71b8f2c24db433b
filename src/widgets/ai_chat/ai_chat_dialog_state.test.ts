/*
 * Runs AIChatDialogState through a real ApiService against a peer server, so parsing, streaming
 * and clearing are checked together with the requests they cause. A test first sets delays, answer
 * sizes or faults on the peer, then calls the state object, then compares messages, recorded
 * toasts and the requests the peer received. Nearly all chat tests await loadChatHistory first,
 * because sendMessage refuses a question while the history is loading. The payload table tests
 * readPayload alone, with no server.
 */
import { ApiService } from '@/services/net/api_service';
import { HttpService } from '@/services/net/http_service';
import { openStoreWithToken } from '../../../testing/peer_server/test_session';
import { withPeerServer } from '../../../testing/test_support/peer_lifecycle';
import { recordToasts, recordToastUtil } from '../../../testing/test_support/recorders';
import { until } from '../../../testing/test_support/until';
import { type AIChatDialogDeps, AIChatDialogState, NETWORK_ERROR_TEXT, readPayload } from './ai_chat_dialog_state';

const peer = withPeerServer({ resetEachTest: true });
let api: ApiService;
/**
 * Replaced before each test. chat() hands the current array to recordToasts, so it has to be
 * called inside a test to record into the array that the test checks.
 */
let toasts: string[];

beforeAll(async () => {
  api = new ApiService(HttpService.create({ baseUrl: peer.apiUrl }));
  await openStoreWithToken(peer.state.issueToken());
});

beforeEach(() => {
  toasts = [];
  recordToastUtil([]);
  peer.state.applySettings({ streamChunkDelayMs: 0 });
});

afterEach(() => jest.restoreAllMocks());

/**
 * Stands in for a drawn frame with a zero timer. It returns a cancel function because flush and
 * dispose call one to drop a pending notice.
 */
const immediateFrame = (cb: () => void) => {
  const t = setTimeout(cb, 0);
  return () => clearTimeout(t);
};

/**
 * The overrides are spread last, so a test can replace any default, including the frame scheduler
 * and the confirmation.
 */
function chat(over: Partial<AIChatDialogDeps> = {}): AIChatDialogState {
  return new AIChatDialogState({
    mode: 'consultation',
    consultationId: 101,
    name: '张三',
    api,
    toast: recordToasts(toasts),
    confirmClear: async () => true,
    scheduleFrame: immediateFrame,
    ...over,
  });
}

const last = (s: AIChatDialogState) => s.messages[s.messages.length - 1];

describe('stream payloads', () => {
  // The rows fix the precedence: text content wins over done, content that is not text shows the
  // raw payload, and an object with nothing to report gives null.
  it.each([
    ['{"content":"你好"}', { kind: 'append', text: '你好' }],
    ['{"done":true}', { kind: 'done' }],
    ['{"error":"boom"}', { kind: 'error', value: 'boom' }],
    ['{"content":"a","done":true}', { kind: 'append', text: 'a' }],
    ['{"content":5}', { kind: 'append', text: '{"content":5}' }],
    ['plain text', { kind: 'append', text: 'plain text' }],
    ['[1,2]', { kind: 'append', text: '[1,2]' }],
    ['{"done":false}', null],
    ['{}', null],
  ])('%s', (payload, expected) => {
    expect(readPayload(payload)).toEqual(expected);
  });
});

describe('AIChatDialogState', () => {
  it('loads the history, then streams an answer whose characters were split, with comments and both end markers', async () => {
    const s = chat();
    await s.loadChatHistory();
    expect(s.isLoading).toBe(false);
    expect(s.messages.map((m) => m.role)).toEqual(['user', 'assistant']);
    expect(s.messages[1].content).toContain('工作压力');

    // The blanks around the question are there on purpose: the body the peer received, checked
    // below, must hold the trimmed text.
    expect(await s.sendMessage('  来访者的核心问题是什么？ ')).toBe(true);
    expect(s.isSending).toBe(false);
    const answer = last(s);
    expect(answer.isStreaming).toBe(false);
    expect(answer.content).toBe(
      '关于“来访者的核心问题是什么？”：这次与张明的会谈中，来访者主要表达了**工作压力**与睡眠困扰。建议：\n1. 继续练习放松技术；\n2. 用担忧日记记录自动化思维。',
    );
    // U+FFFD is what a UTF-8 decoder puts in place of broken bytes, so finding none shows that
    // characters cut between two chunks were joined again.
    expect(answer.content).not.toContain('\uFFFD');
    const sent = peer.requests.find((r) => r.apiPath === '/consultations/101/ai-chat/stream');
    expect(sent?.body).toEqual({ message: '来访者的核心问题是什么？' });
    expect(toasts).toEqual([]);
  });

  it('tells its listeners at most once per frame while an answer streams', async () => {
    peer.state.applySettings({ chatAnswerChars: 20_000 });
    const frames: Array<() => void> = [];
    const s = chat({
      // The callbacks are collected but not run, so the first piece leaves its frame pending and
      // every later piece finds it and schedules nothing. That is why exactly one callback is
      // expected below.
      scheduleFrame: (cb) => {
        frames.push(cb);
        return () => {};
      },
    });
    await s.loadChatHistory();
    let notices = 0;
    s.addListener(() => notices++);
    await s.sendMessage('长回答');
    expect(last(s).content).toHaveLength(20_000);
    // The question, the placeholder and the ends of the answer and of sending; 2,000 pieces wait for one frame.
    expect(notices).toBeLessThanOrEqual(5);
    expect(frames).toHaveLength(1);
  });

  it('keeps the partial answer when the server reports an error mid-stream, without a toast', async () => {
    // The error comes after some text, so the text stays as the answer. No toast is expected
    // because an error read from a payload only ends the message; toasts come from onError and the
    // catch block.
    peer.state.applySettings({ chatErrorAfterPieces: 3 });
    const s = chat();
    await s.loadChatHistory();
    await s.sendMessage('问题');
    expect(last(s).content).toBe('关于“问题”：这次与张明的会谈中，来');
    expect(last(s).isStreaming).toBe(false);
    expect(toasts).toEqual([]);
  });

  it('shows the network error text and a toast when the stream fails before anything arrived', async () => {
    // Nothing has arrived when the request fails, so the placeholder is still empty and takes the
    // general error text.
    peer.faults.add({ path: '/consultations/:id/ai-chat/stream', status: 500 });
    const s = chat();
    await s.loadChatHistory();
    await s.sendMessage('问题');
    expect(last(s).content).toBe(NETWORK_ERROR_TEXT);
    expect(toasts).toEqual(['error:发送失败']);
    expect(s.isSending).toBe(false);
  });

  it('sends no question until the history has loaded, so the history cannot replace it', async () => {
    peer.faults.add({ path: '/consultations/:id/ai-chat/history', delayMs: 200 });
    const s = chat();
    // Left unawaited so that isLoading is still true when the first question is tried.
    const loading = s.loadChatHistory();
    expect(await s.sendMessage('先问一句')).toBe(false);
    await loading;
    expect(await s.sendMessage('先问一句')).toBe(true);
    // The first two roles are the stored history, the last two the accepted question and its
    // answer; the refused attempt left no trace.
    expect(s.messages.map((m) => m.role)).toEqual(['user', 'assistant', 'user', 'assistant']);
    expect(last(s).content).toContain('先问一句');
  });

  it('sends nothing for blank input or while an answer is on its way', async () => {
    peer.state.applySettings({ streamChunkDelayMs: 20 });
    const s = chat();
    await s.loadChatHistory();
    expect(await s.sendMessage(' \n ')).toBe(false);
    // No wait is needed before the second call: sendMessage sets isSending before its first await,
    // so the flag is up as soon as this call returns its promise.
    const first = s.sendMessage('一');
    expect(await s.sendMessage('二')).toBe(false);
    await first;
    expect(peer.requests.filter((r) => r.apiPath.endsWith('/ai-chat/stream'))).toHaveLength(1);
  });

  it('clears the history only when the server says it did, and shows a refusal', async () => {
    const s = chat();
    await s.loadChatHistory();
    // The fault applies once, so the same call is refused first and succeeds when repeated.
    peer.faults.add({ path: '/consultations/:id/ai-chat/clear', message: '清除太频繁', times: 1 });
    await s.clearHistory();
    expect(s.messages).toHaveLength(2);
    expect(toasts).toEqual(['error:清除太频繁']);
    await s.clearHistory();
    expect(s.messages).toEqual([]);
    expect(toasts).toEqual(['error:清除太频繁', 'success:已清除历史']);
    // The stored history on the peer is checked too, since an empty local list alone would not
    // prove that the server cleared anything.
    expect(peer.state.chatHistory('consultation', 101)).toEqual([]);
  });

  it('does not clear when the counsellor cancels', async () => {
    const s = chat({ confirmClear: async () => false });
    await s.loadChatHistory();
    await s.clearHistory();
    expect(s.messages).toHaveLength(2);
    expect(peer.requests.some((r) => r.apiPath.endsWith('/clear'))).toBe(false);
  });

  it('in visitor mode uses the visitor routes and names the visitor', async () => {
    const s = chat({ mode: 'visitor', consultationId: null, visitorId: 1, name: '' });
    // Only null or undefined brings in the fallback name, so the empty name leaves a gap in the
    // subtitle while the null name below reads 该对象.
    expect(s.subtitle).toBe('基于的所有会谈');
    expect(chat({ mode: 'visitor', visitorId: 1, name: null }).greeting).toBe(
      '我已阅读该对象的所有会谈记录\n有什么我可以帮助你的吗？',
    );
    expect(s.quickQuestions).toHaveLength(5);
    await s.loadChatHistory();
    expect(s.messages).toEqual([]);
    await s.sendMessage('总结一下这个对象的整体情况');
    expect(last(s).content).toContain('的历次会谈');
    expect(peer.requests.map((r) => r.apiPath)).toEqual(['/visitors/1/ai-chat/history', '/visitors/1/ai-chat/stream']);
  });

  it('a history entry without text content fails the whole load; the welcome state shows', async () => {
    // The cast forces a number past the type checker. The load then throws on this entry, logs it
    // and still ends loading, with the initial empty list in place.
    peer.state.consultationChats.set(101, [{ id: 1, role: 'user', content: 5 as unknown as string, created_at: '' }]);
    const s = chat();
    await s.loadChatHistory();
    expect(s.isLoading).toBe(false);
    expect(s.messages).toEqual([]);
  });

  it('closed during an answer, shows nothing further and raises no toast', async () => {
    peer.state.applySettings({ streamChunkDelayMs: 10 });
    const s = chat();
    await s.loadChatHistory();
    const sending = s.sendMessage('问题');
    // Waiting for the first piece makes sure the dialog is closed in the middle of an answer, not
    // before it began.
    await until(() => last(s).content !== '', 'first piece');
    s.dispose();
    const seen = last(s).content;
    await sending;
    // Pieces that arrive after dispose are dropped, so the text must equal what was there at that
    // moment.
    expect(last(s).content).toBe(seen);
    expect(toasts).toEqual([]);
  });
});
