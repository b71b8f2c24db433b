import type { ServerResponse } from 'node:http';
import { type Json, localDateTime } from '../peer_seed';
import type { PeerState } from '../peer_state';
import type { PeerReply } from '../peer_types';

const realSetTimeout = globalThis.setTimeout;
const pause = (ms: number) => new Promise<void>((resolve) => realSetTimeout(resolve, ms));

/** Splits an answer into the small pieces a streamed reply carries. */
function answerPieces(text: string, size: number): string[] {
  const pieces: string[] = [];
  for (let i = 0; i < text.length; i += size) pieces.push(text.slice(i, i + size));
  return pieces;
}

/** A Markdown answer of exactly `chars` characters, for long streams. */
export function longAnswer(chars: number): string {
  const paragraph =
    '## 会谈要点\n来访者反复提到**工作压力**与睡眠困扰，建议继续练习`放松技术`。\n- 记录担忧日记\n- 规律作息\n\n';
  return paragraph.repeat(Math.ceil(chars / paragraph.length)).slice(0, chars);
}

/**
 * Writes one server-sent line. The line's bytes go out in two writes cut inside its last multi-byte character, so
 * that a reader sees a Chinese character split across two received pieces.
 */
async function writeSplit(res: ServerResponse, line: string, gapMs: number): Promise<void> {
  const bytes = Buffer.from(line, 'utf8');
  let cut = -1;
  for (let i = bytes.length - 1; i > 0; i--) {
    if ((bytes[i] & 0xc0) === 0x80 && (bytes[i - 1] & 0xc0) !== 0x80) {
      cut = i;
      break;
    }
  }
  if (cut < 0) {
    res.write(bytes);
    return;
  }
  res.write(bytes.subarray(0, cut));
  if (gapMs > 0) await pause(gapMs);
  res.write(bytes.subarray(cut));
}

/**
 * Streams the chat answer about a consultation or a visitor and keeps both turns in its history. The stream opens
 * with a comment, sends ": ping" comments between pieces, cuts characters across writes, and ends with
 * {"done": true} and "[DONE]"; the settings make it long or end it with an {"error"} payload.
 */
export function streamChat(
  state: PeerState,
  kind: 'consultation' | 'visitor',
  subject: Json,
  message: string,
): PeerReply {
  const history = state.chatHistory(kind, subject.id as number);
  const name = kind === 'consultation' ? `这次与${subject.visitorName ?? '来访者'}的会谈` : `${subject.name}的历次会谈`;
  const { chatAnswerChars, chatErrorAfterPieces, streamChunkDelayMs } = state.settings;
  const answer =
    chatAnswerChars > 0
      ? longAnswer(chatAnswerChars)
      : `关于“${message}”：${name}中，来访者主要表达了**工作压力**与睡眠困扰。建议：\n1. 继续练习放松技术；\n2. 用担忧日记记录自动化思维。`;
  const pieces = answerPieces(answer, chatAnswerChars > 0 ? 10 : 6);
  history.push({ id: state.nextChatId(), role: 'user', content: message, created_at: localDateTime(state.now()) });
  return {
    contentType: 'text/event-stream; charset=utf-8',
    stream: async (res) => {
      res.write(': stream opened\n\n');
      let sent = '';
      for (const [i, piece] of pieces.entries()) {
        if (streamChunkDelayMs > 0) await pause(streamChunkDelayMs);
        if (res.destroyed) return;
        if (chatErrorAfterPieces > 0 && i === chatErrorAfterPieces) {
          res.write(`data: ${JSON.stringify({ error: '模型服务暂时不可用' })}\n\n`);
          return;
        }
        if (i % 5 === 4) res.write(': ping\n\n');
        await writeSplit(res, `data: ${JSON.stringify({ content: piece })}\n\n`, streamChunkDelayMs > 0 ? 1 : 0);
        sent += piece;
      }
      res.write(`data: ${JSON.stringify({ done: true })}\n\n`);
      res.write('data: [DONE]\n\n');
      history.push({
        id: state.nextChatId(),
        role: 'assistant',
        content: sent,
        created_at: localDateTime(state.now()),
      });
    },
  };
}

export function mindmapFromText(title: string, text: string): Json {
  const sentences = text
    .split(/[\n。！？!?]/)
    .map((s) => s.replace(/^[^：:]{1,10}[：:]/, '').trim())
    .filter((s) => s !== '');
  const groups: Json[] = [];
  for (let i = 0; i < Math.min(sentences.length, 9); i += 3) {
    const head = sentences[i].slice(0, 12);
    groups.push({
      id: head,
      children: sentences.slice(i + 1, i + 3).map((s) => ({ id: s.slice(0, 16), children: [] })),
    });
  }
  return { id: title, children: groups };
}

export function guidanceFor(transcript: unknown, now: number): Json {
  const text = typeof transcript === 'string' ? transcript : '';
  const items = text.includes('睡')
    ? ['询问睡眠的具体情况与持续时间', '探索睡前反复出现的想法', '介绍一个简单的放松练习']
    : ['用开放式问题邀请来访者多谈谈', '反映来访者的情绪感受', '确认本次会谈希望达成的目标'];
  return {
    guidance: items.map((item, i) => `${i + 1}. ${item}`).join('\n'),
    items: items.map((content, i) => ({ index: i + 1, content })),
    timestamp: localDateTime(now),
  };
}

export function translate(text: string, target: string): string {
  const dictionary: Record<string, string> = {
    你好: 'Hello',
    谢谢: 'Thank you',
    工作压力: 'work pressure',
    失眠: 'insomnia',
  };
  const known = dictionary[text.trim()];
  if (known != null && target === 'en') return known;
  return `[${target}] ${text}`;
}
