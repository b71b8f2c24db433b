import type { ViewStyle } from 'react-native';

/** Space around or inside a view: one number for every side, or per side. */
export type Insets =
  number | { top?: number; right?: number; bottom?: number; left?: number; horizontal?: number; vertical?: number };

export function insetsStyle(kind: 'margin' | 'padding', insets: Insets | undefined): ViewStyle {
  if (insets == null) return {};
  if (typeof insets === 'number') return { [kind]: insets };
  const out: ViewStyle = {};
  const set = (side: string, v: number | undefined) => {
    if (v != null) (out as Record<string, number>)[`${kind}${side}`] = v;
  };
  set('Horizontal', insets.horizontal);
  set('Vertical', insets.vertical);
  set('Top', insets.top);
  set('Right', insets.right);
  set('Bottom', insets.bottom);
  set('Left', insets.left);
  return out;
}
