import { FONT_STACK } from '@/config/app_theme';
import type { MindmapTextStyle, TextMeasurer } from './mindmap_layout';

let context: CanvasRenderingContext2D | null = null;

/** The browser measures with a canvas in the font the drawing uses. */
export const defaultTextMeasurer: TextMeasurer = {
  measure(text: string, style: MindmapTextStyle): number {
    context ??= document.createElement('canvas').getContext('2d');
    if (context == null) return text.length * style.fontSize;
    context.font = `${style.bold ? 'bold' : 'normal'} ${style.fontSize}px ${FONT_STACK}`;
    return context.measureText(text).width;
  },
};
