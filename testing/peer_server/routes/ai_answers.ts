import { type Json, localDateTime } from '../peer_seed';
import type { PeerState } from '../peer_state';
import type { PeerReply } from '../peer_types';

const realSetTimeout = globalThis.setTimeout;
const pause = (ms: number) => new Promise<void>((resolve) => realSetTimeout(resolve, ms));

/** Splits an answer into the small pieces a streamed reply carries. */
function answerPieces(text: string): string[] {
  const pieces: string[] = [];
  for (let i = 0; i < text.length; i += 6) pieces.push(text.slice(i, i + 6));
  return pieces;
}

/** Streams the canned chat answer about a consultation or a visitor and keeps both turns in its history. */
export function streamChat(
  state: PeerState,
  kind: 'consultation' | 'visitor',
  subject: Json,
  message: string,
): PeerReply {
  const history = state.chatHistory(kind, subject.id as number);
  const name = kind === 'consultation' ? `这次与${subject.visitorName ?? '来访者'}的会谈` : `${subject.name}的历次会谈`;
  const answer = `关于“${message}”：${name}中，来访者主要表达了**工作压力**与睡眠困扰。建议：\n1. 继续练习放松技术；\n2. 用担忧日记记录自动化思维。`;
  history.push({ id: state.nextChatId(), role: 'user', content: message, created_at: localDateTime(state.now()) });
  return {
    contentType: 'text/event-stream; charset=utf-8',
    stream: async (res) => {
      res.write(': stream opened\n\n');
      for (const piece of answerPieces(answer)) {
        await pause(state.settings.streamChunkDelayMs);
        if (res.destroyed) return;
        res.write(`data: ${JSON.stringify({ content: piece })}\n\n`);
      }
      res.write(`data: ${JSON.stringify({ done: true })}\n\n`);
      res.write('data: [DONE]\n\n');
      history.push({
        id: state.nextChatId(),
        role: 'assistant',
        content: answer,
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
