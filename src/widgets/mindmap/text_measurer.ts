import type { MindmapTextStyle, TextMeasurer } from './mindmap_layout';

/**
 * React Native has no synchronous text measurement, so on the phone a text is reckoned from its
 * characters: a CJK character is one font size wide, others a little over half.
 */
export const defaultTextMeasurer: TextMeasurer = {
  measure(text: string, style: MindmapTextStyle): number {
    let w = 0;
    for (const ch of text) {
      const code = ch.codePointAt(0) ?? 0;
      w += code >= 0x2e80 ? style.fontSize : style.fontSize * (style.bold ? 0.6 : 0.55);
    }
    return w;
  },
};
