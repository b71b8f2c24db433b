import { EMOTION_COLORS } from '@/pages/consultations/detail/detail_colors';
import type { AppIconName } from '@/widgets/app_icon_glyphs';

// How the transcript tab and the recommendations sheet write out what the server sent.

export function speakerAvatarChar(name: string): string {
  if (name === '') return '?';
  const lastChar = name[name.length - 1];
  return /[A-Za-z0-9]/.test(lastChar) ? lastChar.toUpperCase() : name[0];
}

const pad2 = (n: number) => String(n).padStart(2, '0');

export function formatMilliseconds(ms: number): string {
  const hours = Math.floor(ms / 3_600_000);
  const minutes = Math.floor(ms / 60_000) % 60;
  const seconds = Math.floor(ms / 1000) % 60;
  return hours > 0 ? `${pad2(hours)}:${pad2(minutes)}:${pad2(seconds)}` : `${pad2(minutes)}:${pad2(seconds)}`;
}

/**
 * The text of a therapy recommendation as plain text: "\n" (backslash and n) and line-break tags become line breaks,
 * other tags vanish, a numbered step after a Chinese full stop starts after an empty line. The result is shown as
 * text, never interpreted as markup.
 */
export function processNewlines(text: string | null | undefined): string {
  if (text == null || text === '') return '';
  return text
    .replaceAll('\\n', '\n')
    .replaceAll('<br/>', '\n')
    .replaceAll('<br>', '\n')
    .replace(/<[^>]*>/g, '')
    .replace(/([。」』】])\s*(\d+\.\s)/gu, '$1\n\n$2')
    .replace(/^[\s\u3000]+|[\s\u3000]+$/g, '');
}

const EMOTIONS: Record<string, [color: string, icon: AppIconName]> = {
  positive: [EMOTION_COLORS.positive, 'sentiment-satisfied'],
  negative: [EMOTION_COLORS.negative, 'sentiment-dissatisfied'],
  anxious: [EMOTION_COLORS.anxious, 'sentiment-very-dissatisfied'],
  happy: [EMOTION_COLORS.happy, 'mood'],
  sad: [EMOTION_COLORS.sad, 'sentiment-very-dissatisfied'],
  angry: [EMOTION_COLORS.angry, 'mood-bad'],
  confused: [EMOTION_COLORS.confused, 'psychology'],
  hopeful: [EMOTION_COLORS.hopeful, 'wb-sunny'],
  relieved: [EMOTION_COLORS.relieved, 'spa'],
};

/**
 * Colour and icon of a sentence's emotion tag. The recogniser names emotions in capitals (SAD, HAPPY), other
 * sources in lower case; both name the same emotion. Anything else, or no type, is the grey neutral face.
 */
export function emotionTagStyle(type: unknown): { color: string; icon: AppIconName } {
  const hit = typeof type === 'string' ? EMOTIONS[type.toLowerCase()] : undefined;
  const [color, icon] = hit ?? [EMOTION_COLORS.neutral, 'sentiment-neutral'];
  return { color, icon };
}
