import { FONT_STACK } from '@/config/app_theme';
import type { MindmapTextStyle, TextMeasurer } from './mindmap_layout';

let context: CanvasRenderingContext2D | null = null;
let contextStyle: MindmapTextStyle | null = null;
/**
 * Widths already measured, by style and text: a text is measured once however often it is laid
 * out. A style's texts are dropped all at once past a bound, so live maps that change all session
 * do not make it grow without end.
 */
const KNOWN_TEXTS = 10_000;
const widths = new Map<MindmapTextStyle, Map<string, number>>();

/** The browser measures with a canvas in the font the drawing uses. */
export const defaultTextMeasurer: TextMeasurer = {
  measure(text: string, style: MindmapTextStyle): number {
    let known = widths.get(style);
    if (known === undefined || known.size >= KNOWN_TEXTS) {
      known = new Map();
      widths.set(style, known);
    }
    const cached = known.get(text);
    if (cached !== undefined) return cached;
    context ??= document.createElement('canvas').getContext('2d');
    if (context == null) return text.length * style.fontSize;
    // Setting the font parses it again even when it is the same, so it is set only when the style changes.
    if (contextStyle !== style) {
      context.font = `${style.bold ? 'bold' : 'normal'} ${style.fontSize}px ${FONT_STACK}`;
      contextStyle = style;
    }
    const width = context.measureText(text).width;
    known.set(text, width);
    return width;
  },
};
