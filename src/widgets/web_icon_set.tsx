import { Text } from 'react-native';
import { Log } from '@/core/log';
import type { IconProps } from './icon_props';

/** An icon font for the browser: its glyphs by name, the family it is added under, and its file's URL. */
export interface WebIconFont<Name extends string> {
  readonly glyphs: Record<Name, number>;
  readonly family: string;
  readonly url: string;
}

const log = Log.tag('Icons');
const added = new Set<string>();

/**
 * The browser adds the font itself: the icon set's font loader (expo-font, expo-asset and a font
 * observer) would otherwise ride in the script every route loads. Until the font is there, the
 * glyphs stay invisible, as they do while the set loads its font.
 */
function addFont({ family, url }: WebIconFont<string>): void {
  if (added.has(family) || typeof document === 'undefined' || typeof FontFace === 'undefined') return;
  added.add(family);
  const face = new FontFace(family, `url(${url})`, { display: 'block' });
  document.fonts.add(face);
  face.load().catch((error) => log.warn('❌ icon font not loaded: ', error));
}

/** The glyph of `name`; a name outside the set (a cast past the type) shows "?" as the icon set does. */
function glyph<Name extends string>(font: WebIconFont<Name>, name: Name): string {
  const code: number | undefined = font.glyphs[name];
  return code === undefined ? '?' : String.fromCodePoint(code);
}

/** An icon drawn as @expo/vector-icons draws one: one glyph of the font in a text. */
export function WebIcon<Name extends string>({
  font,
  name,
  size = 12,
  color,
  style,
  ...props
}: IconProps<Name> & { font: WebIconFont<Name> }) {
  addFont(font);
  return (
    <Text
      selectable={false}
      allowFontScaling={false}
      {...props}
      style={[{ fontSize: size, color }, style, { fontFamily: font.family, fontWeight: 'normal', fontStyle: 'normal' }]}
    >
      {glyph(font, name)}
    </Text>
  );
}
