/*
 * Keeps the conversation of one chat dialog and tells listeners when it changes. A question adds a
 * user message and an empty assistant placeholder; each stream payload goes through readPayload,
 * and the growing text replaces the placeholder, found by its id. The history has to finish
 * loading before a question is accepted, and only one answer runs at a time. The message list is
 * replaced, not edited in place, and work that resumes after an await checks for disposal before
 * it touches the state.
 */
import { ChangeNotifier } from '@/core/change_notifier';
import { Clock } from '@/core/clock';
import { Log } from '@/core/log';
import type { ApiService } from '@/services/net/api_service';
import { errorText } from '@/utils/error_text';

const log = Log.tag('AIChatDialog');

/**
 * One name serves as both a runtime object and the union of its values. The values are also the
 * keys of QUICK_QUESTIONS, so a new mode needs its questions there.
 */
export const AIChatMode = { consultation: 'consultation', visitor: 'visitor' } as const;
export type AIChatMode = (typeof AIChatMode)[keyof typeof AIChatMode];

export function aiChatModeText(mode: AIChatMode): string {
  return `AIChatMode.${mode}`;
}

/** One entry of the conversation. */
export class ChatMessage {
  constructor(
    readonly id: string,
    readonly role: string,
    readonly content: string,
    readonly createdAt: Date,
    readonly isStreaming = false,
  ) {}

  get isUser(): boolean {
    return this.role === 'user';
  }

  /**
   * Gives a new object with the same id, role and time, so a later piece can still find the
   * message by its id.
   */
  copyWith(content: string, isStreaming: boolean): ChatMessage {
    return new ChatMessage(this.id, this.role, content, this.createdAt, isStreaming);
  }
}

export const NETWORK_ERROR_TEXT = '网络错误，请检查网络连接后重试。';

export const QUICK_QUESTIONS: Record<AIChatMode, readonly string[]> = {
  consultation: [
    '请总结本次会谈的主要内容',
    '来访者的核心问题是什么？',
    '有哪些需要关注的风险点？',
    '建议下次会谈的重点方向',
  ],
  visitor: [
    '总结一下这个对象的整体情况',
    '排序一下所有问题的优先级',
    '对象的核心问题是什么？',
    '下次会谈应该重点关注什么？',
    '这么多次沟通有什么进展？',
  ],
};

/**
 * Narrows the service to the calls the dialog makes, so a caller may pass any object that has just
 * these.
 */
export type ChatApi = Pick<
  ApiService,
  | 'getChatHistory'
  | 'getVisitorChatHistory'
  | 'streamChatWithAI'
  | 'streamChatWithVisitorAI'
  | 'clearChatHistory'
  | 'clearVisitorChatHistory'
>;

export interface ChatToasts {
  success(message: string): void;
  error(message: string): void;
}

/** Runs the callback once before the next frame is drawn; gives a function that cancels it. */
export type FrameScheduler = (callback: () => void) => () => void;

/**
 * Falls back to a 16 ms timer, about one frame at 60 Hz, where requestAnimationFrame does not
 * exist. Both branches return a cancel function that fits the scheduler they used.
 */
const defaultFrameScheduler: FrameScheduler = (callback) => {
  if (typeof requestAnimationFrame === 'function') {
    const handle = requestAnimationFrame(callback);
    return () => cancelAnimationFrame(handle);
  }
  const timer = Clock.timeout(16, callback);
  return () => timer.cancel();
};

export interface AIChatDialogDeps {
  mode: AIChatMode;
  consultationId?: number | null;
  visitorId?: number | null;
  name?: string | null;
  api: ChatApi;
  toast: ChatToasts;
  /** Asks the counsellor to confirm clearing the history. */
  confirmClear: () => Promise<boolean | undefined>;
  scheduleFrame?: FrameScheduler;
}

/**
 * Turns an id or error value of unknown type into text: 7 gives "7", {"code":5} gives its JSON,
 * and null or undefined gives "null". Text passes through without quotes.
 */
function textForm(value: unknown): string {
  if (typeof value === 'string') return value;
  if (value == null) return 'null';
  if (typeof value === 'object') return JSON.stringify(value);
  return String(value);
}

/**
 * A missing or unreadable time becomes the current time, so it does not cost the message. A value
 * that is not text throws, and in loadChatHistory that drops the whole load.
 */
function parseCreatedAt(value: unknown): Date {
  if (value == null) return new Date(Clock.now());
  if (typeof value !== 'string') throw new Error('created_at is not text');
  const time = value === '' ? Number.NaN : Date.parse(value);
  return Number.isNaN(time) ? new Date(Clock.now()) : new Date(time);
}

/** What one payload of the answer stream says. */
type Payload = { kind: 'append'; text: string } | { kind: 'done' } | { kind: 'error'; value: unknown } | null;

/**
 * The order of the checks decides the result. {"content":"a","done":true} gives an append, so its
 * text is not lost, and the end of that answer is then left to a later payload or to onDone.
 */
export function readPayload(payload: string): Payload {
  let parsed: unknown;
  try {
    parsed = JSON.parse(payload);
  } catch {
    return { kind: 'append', text: payload };
  }
  // An answer piece can happen to be valid JSON, such as 5 or [1,2]. Only an object is read as a
  // message; the rest is shown exactly as it came.
  if (parsed == null || typeof parsed !== 'object' || Array.isArray(parsed)) return { kind: 'append', text: payload };
  const map = parsed as Record<string, unknown>;
  // A null content counts as absent, so done and error are still looked at.
  if ('content' in map && map.content != null) {
    return typeof map.content === 'string' ? { kind: 'append', text: map.content } : { kind: 'append', text: payload };
  }
  if (map.done === true) return { kind: 'done' };
  if ('error' in map && map.error != null) return { kind: 'error', value: map.error };
  return null;
}

/**
 * The AI chat about one consultation or one visitor: the stored history, questions sent as streamed requests whose
 * answers grow in place, and clearing the history. While an answer streams, listeners are told at most once per
 * frame.
 */
export class AIChatDialogState extends ChangeNotifier {
  messages: ChatMessage[] = [];
  isLoading = true;
  isSending = false;
  private readonly scheduleFrame: FrameScheduler;
  /**
   * Not null exactly while a frame notice is pending; this is what limits streaming to one notice
   * per frame.
   */
  private cancelFrame: (() => void) | null = null;
  private lastId = 0;

  constructor(private readonly deps: AIChatDialogDeps) {
    super();
    this.scheduleFrame = deps.scheduleFrame ?? defaultFrameScheduler;
  }

  get mode(): AIChatMode {
    return this.deps.mode;
  }

  get displayName(): string {
    // Only null and undefined get the fallback; an empty name is kept as it is.
    return this.deps.name ?? '该对象';
  }

  get subtitle(): string {
    return this.mode === 'consultation' ? '基于会谈内容的智能问答' : `基于${this.displayName}的所有会谈`;
  }

  get greeting(): string {
    return this.mode === 'consultation'
      ? '我已阅读本次会谈的全部内容\n有什么我可以帮助你的吗？'
      : `我已阅读${this.displayName}的所有会谈记录\n有什么我可以帮助你的吗？`;
  }

  get quickQuestions(): readonly string[] {
    return QUICK_QUESTIONS[this.mode];
  }

  private get subjectId(): number {
    // Reads only the id that belongs to the mode; a missing one becomes 0.
    return (this.mode === 'consultation' ? this.deps.consultationId : this.deps.visitorId) ?? 0;
  }

  /** A message id from the clock that never repeats within this sheet. */
  private newId(offset = 0): string {
    // Taking at least lastId + 1 keeps ids rising even if the clock stands still or goes back. At
    // clock 1000 a question gets 1000 and its placeholder 1001; another id in the same millisecond
    // gets 1002.
    const id = Math.max(Clock.now() + offset, this.lastId + 1);
    this.lastId = id;
    return String(id);
  }

  async loadChatHistory(): Promise<void> {
    const { api } = this.deps;
    try {
      const reply =
        this.mode === 'consultation'
          ? await api.getChatHistory(this.subjectId)
          : await api.getVisitorChatHistory(this.subjectId);
      if (this.disposed) return;
      const body = reply.data;
      // Any other reply leaves the messages as they were, but loading still ends below.
      if (body?.success === true) {
        const data = body.data as Record<string, unknown> | null | undefined;
        const entries = data?.conversations;
        // Built aside and assigned only after every entry has passed, so one bad entry cannot
        // leave half a history on show.
        const history: ChatMessage[] = [];
        if (entries != null) {
          if (!Array.isArray(entries)) throw new Error('conversations is not a list');
          for (const entry of entries as Array<Record<string, unknown>>) {
            if (typeof entry.role !== 'string' || typeof entry.content !== 'string') {
              throw new Error('a history entry has no text role or content');
            }
            history.push(
              new ChatMessage(textForm(entry.id), entry.role, entry.content, parseCreatedAt(entry.created_at)),
            );
          }
        }
        this.messages = history;
      }
    } catch (error) {
      log.error('加载历史对话失败: ', error);
    }
    // Checked again because a failed request also gets here, possibly after the dialog was closed.
    if (this.disposed) return;
    this.isLoading = false;
    this.notifyListeners();
  }

  /**
   * Sends a question; gives false when nothing was sent: an empty text, an answer still streaming, or the history
   * still loading (it would replace the question and its answer when it arrived).
   */
  async sendMessage(text: string): Promise<boolean> {
    const question = text.trim();
    // This check and the setting of isSending run with no await between them, so two quick calls
    // cannot both get through.
    if (question === '' || this.isSending || this.isLoading) return false;
    const now = new Date(Clock.now());
    this.messages = [...this.messages, new ChatMessage(this.newId(), 'user', question, now)];
    this.isSending = true;
    this.notifyListeners();
    // The callbacks below find the placeholder by this id, so the list may change around it while
    // the answer streams.
    const placeholderId = this.newId(1);
    this.messages = [...this.messages, new ChatMessage(placeholderId, 'assistant', '', now, true)];
    this.notifyListeners();

    let answer = '';
    // Passes the whole text received so far, not just the latest piece, because the message
    // content is replaced each time.
    const update = (isStreaming: boolean) => this.updateAssistantMessage(placeholderId, answer, isStreaming);
    const onData = (payload: string) => {
      if (this.disposed) return;
      const read = readPayload(payload);
      if (read == null) return;
      if (read.kind === 'append') {
        answer += read.text;
        update(true);
      } else if (read.kind === 'done') {
        update(false);
      } else {
        // Text that has already arrived is kept; the error is shown only in place of an empty
        // answer.
        if (answer === '') answer = `抱歉，请求出错了：${textForm(read.value)}`;
        update(false);
      }
    };
    // Ends the answer even when no done payload came. After one, it sets the same text again and
    // gives one more notice.
    const onDone = () => {
      if (!this.disposed) update(false);
    };
    const onError = (error: unknown) => {
      if (this.disposed) return;
      log.warn(`⚠️ 回答中断: 已收到${answer.length}字`, errorText(error));
      if (answer === '') answer = NETWORK_ERROR_TEXT;
      update(false);
      this.deps.toast.error('发送失败');
    };
    try {
      if (this.mode === 'consultation') {
        await this.deps.api.streamChatWithAI(this.subjectId, question, onData, onDone, onError);
      } else {
        await this.deps.api.streamChatWithVisitorAI(this.subjectId, question, onData, onDone, onError);
      }
    } catch (error) {
      log.error('AI对话错误: ', error);
      if (!this.disposed) {
        answer = NETWORK_ERROR_TEXT;
        update(false);
        this.deps.toast.error('发送失败');
      }
    }
    if (!this.disposed) {
      this.isSending = false;
      this.flush();
    }
    // True means the question was accepted, not that it was answered: a failed stream ends here
    // too.
    return true;
  }

  /**
   * Replaces the message with this id. While it streams, the listeners hear of it on the next frame, once for all
   * pieces that arrived before it; an ended answer is told at once.
   */
  updateAssistantMessage(id: string, content: string, isStreaming: boolean): void {
    if (this.disposed) return;
    const index = this.messages.findIndex((m) => m.id === id);
    // The placeholder is gone if the history was cleared during the answer; its late pieces are
    // then ignored.
    if (index < 0) return;
    const next = this.messages.slice();
    next[index] = next[index].copyWith(content, isStreaming);
    this.messages = next;
    if (isStreaming) {
      // Pieces that arrive while a frame is pending only change messages, and the callback shows
      // whatever is newest by then. The field is cleared before notifying so that the next piece
      // can schedule again.
      this.cancelFrame ??= this.scheduleFrame(() => {
        this.cancelFrame = null;
        this.notifyListeners();
      });
    } else {
      this.flush();
    }
  }

  private flush(): void {
    // The notice below already covers what the pending frame would have told, so that frame is
    // dropped to avoid telling it twice.
    this.cancelFrame?.();
    this.cancelFrame = null;
    this.notifyListeners();
  }

  async clearHistory(): Promise<void> {
    const confirmed = await this.deps.confirmClear();
    // A dialog closed without a choice may give undefined, which counts as a refusal.
    if (confirmed !== true || this.disposed) return;
    try {
      const reply =
        this.mode === 'consultation'
          ? await this.deps.api.clearChatHistory(this.subjectId)
          : await this.deps.api.clearVisitorChatHistory(this.subjectId);
      if (this.disposed) return;
      // A refusal leaves the messages in place and shows the server's own text if it sent any,
      // otherwise a general one.
      if (reply.data?.success !== true) {
        const message = reply.data?.message;
        this.deps.toast.error(typeof message === 'string' && message !== '' ? message : '清除失败');
        return;
      }
      this.messages = [];
      this.flush();
      this.deps.toast.success('已清除历史');
    } catch (error) {
      log.error('❌ 清除历史失败: ', error);
      if (!this.disposed) this.deps.toast.error('清除失败');
    }
  }

  override dispose(): void {
    // Cancelled before the base class is disposed, so no frame callback notifies on a closed
    // dialog.
    this.cancelFrame?.();
    this.cancelFrame = null;
    super.dispose();
  }
}
