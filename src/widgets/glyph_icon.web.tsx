import type { ColorValue, TextProps } from 'react-native';
import { Text } from 'react-native';
import { Log } from '@/core/log';

/** An icon font: the family name its set registers, the font file's URL and the glyphs it draws. */
export interface GlyphFont {
  family: string;
  url: string;
  glyphs: Readonly<Record<string, number>>;
}

export interface GlyphIconProps extends TextProps {
  font: GlyphFont;
  name: string;
  size?: number;
  color?: ColorValue;
}

const log = Log.tag('Icons');
const addedFonts = new Set<string>();

/**
 * The browser adds the font itself: the set's font loader (expo-font, expo-asset and a font
 * observer) and its full glyph map would otherwise ride along. Until the font is there, the glyphs
 * stay invisible, as they do while the set loads its font.
 */
function addFont({ family, url }: GlyphFont): void {
  if (addedFonts.has(family) || typeof document === 'undefined' || typeof FontFace === 'undefined') return;
  addedFonts.add(family);
  const face = new FontFace(family, `url(${url})`, { display: 'block' });
  document.fonts.add(face);
  face.load().catch((error) => log.warn(`❌ icon font not loaded (${family}): `, error));
}

/**
 * An icon of a font, drawn as @expo/vector-icons draws it: one glyph of the font in a text. A name
 * outside the font's glyphs shows "?" as the set does.
 */
export function GlyphIcon({ font, name, size = 12, color, style, ...props }: GlyphIconProps) {
  addFont(font);
  const code: number | undefined = font.glyphs[name];
  return (
    <Text
      selectable={false}
      allowFontScaling={false}
      {...props}
      style={[{ fontSize: size, color }, style, { fontFamily: font.family, fontWeight: 'normal', fontStyle: 'normal' }]}
    >
      {code === undefined ? '?' : String.fromCodePoint(code)}
    </Text>
  );
}
