import { Fragment, type ReactNode, useMemo } from 'react';
import { StyleSheet, Text, type TextStyle, View, type ViewStyle } from 'react-native';
import { type AppColors, FIXED_COLORS, withAlpha } from '@/config/app_colors';
import { FONT_STACK } from '@/config/app_theme';
import { areaPalette } from '@/config/area_palette';
import { useAppColors, useAreaPalette } from '@/config/theme_context';
import { cssWithAlpha } from '../color_alpha';
import { type Block, type Inline, parseMarkdown } from './markdown_ast';

export interface MarkdownStyles {
  paragraph: TextStyle;
  headings: Record<1 | 2 | 3 | 4 | 5 | 6, TextStyle>;
  em: TextStyle;
  strong: TextStyle;
  link: TextStyle;
  code: TextStyle;
  codeBlock: ViewStyle;
  codeBlockText: TextStyle;
  blockquote: ViewStyle;
  blockquoteText: TextStyle;
  /** The number of an ordered item. */
  bullet: TextStyle;
  /** The place of an unordered item's bullet: as wide as the indent, as high as the first line. */
  bulletBox: ViewStyle;
  bulletDot: ViewStyle;
  rule: ViewStyle;
  table: ViewStyle;
  cell: ViewStyle;
  headerCellText: TextStyle;
  cellText: TextStyle;
}

/** The diameter of a list bullet: that of the bullet glyph (about 0.35 em) of a 16 px text. */
export const BULLET_SIZE = 6;

/** The documents' style sheet over the palette of the theme shown. */
/** What the rendered markdown draws differently in the two themes. */
const MARKDOWN_PALETTE = areaPalette({
  light: { codeBlockBorder: cssWithAlpha(FIXED_COLORS.hairlineLight, 0.12) },
  dark: { codeBlockBorder: cssWithAlpha(FIXED_COLORS.hairlineDark, 0.1) },
});
type MarkdownLook = (typeof MARKDOWN_PALETTE)['light'];

export function markdownStyles(colors: AppColors, look: MarkdownLook): MarkdownStyles {
  const heading = (fontSize: number, color: string, marginTop = 0, marginBottom = 0): TextStyle => ({
    fontFamily: FONT_STACK,
    fontSize,
    fontWeight: '700',
    lineHeight: fontSize * 1.4,
    color,
    marginTop,
    marginBottom,
  });
  return {
    paragraph: {
      fontFamily: FONT_STACK,
      fontSize: 16,
      lineHeight: 16 * 1.8,
      color: colors.textPrimary,
      marginVertical: 6,
    },
    headings: {
      1: heading(24, colors.textPrimary, 24, 12),
      2: heading(22, colors.textPrimary, 20, 10),
      3: heading(18, colors.textPrimary, 16, 8),
      4: heading(16, colors.textPrimary),
      5: heading(15, colors.textPrimary),
      6: heading(13, colors.textTertiary),
    },
    em: { fontStyle: 'italic', color: colors.textPrimary },
    strong: { fontWeight: '700', color: colors.textPrimary },
    link: {
      color: colors.primary,
      textDecorationLine: 'underline',
      textDecorationColor: withAlpha(colors.values.primary, 0.5),
    },
    code: { fontSize: 13, fontFamily: 'monospace', color: colors.textPrimary, backgroundColor: colors.surfaceMuted },
    codeBlock: {
      padding: 12,
      backgroundColor: colors.surfaceMuted,
      borderWidth: 1,
      borderColor: look.codeBlockBorder,
      borderRadius: 8,
      marginVertical: 6,
    },
    codeBlockText: { fontSize: 13, fontFamily: 'monospace', color: colors.textPrimary },
    blockquote: {
      backgroundColor: withAlpha(colors.values.primary, 0.08),
      borderLeftWidth: 4,
      borderLeftColor: colors.primary,
      borderRadius: 8,
      paddingLeft: 16,
      paddingTop: 12,
      paddingRight: 12,
      paddingBottom: 12,
      marginVertical: 6,
    },
    blockquoteText: {
      fontFamily: FONT_STACK,
      fontSize: 15,
      fontStyle: 'italic',
      lineHeight: 15 * 1.6,
      color: colors.textTertiary,
    },
    bullet: { fontFamily: FONT_STACK, color: colors.primary, fontSize: 16, lineHeight: 16 * 1.8, width: 24 },
    // Drawn rather than typed: the "•" of the text fonts is a speck in some of them (the CJK ones
    // of a browser). This is the bullet of a 16 px text, centred on the item's first line.
    bulletBox: { width: 24, height: 16 * 1.8, marginTop: 6, justifyContent: 'center' },
    bulletDot: {
      width: BULLET_SIZE,
      height: BULLET_SIZE,
      borderRadius: BULLET_SIZE / 2,
      backgroundColor: colors.primary,
    },
    rule: { borderTopWidth: 1, borderTopColor: colors.border, marginVertical: 12 },
    table: { borderWidth: 1, borderColor: colors.border, marginVertical: 8 },
    cell: { flex: 1, paddingHorizontal: 12, paddingVertical: 8, borderWidth: 0.5, borderColor: colors.border },
    headerCellText: {
      fontFamily: FONT_STACK,
      fontSize: 14,
      fontWeight: '700',
      textAlign: 'center',
      color: colors.textPrimary,
    },
    cellText: { fontFamily: FONT_STACK, fontSize: 14, color: colors.textPrimary },
  };
}

interface RenderContext {
  styles: MarkdownStyles;
  onLinkTap?: (href: string) => void;
}

function renderInlines(children: Inline[], ctx: RenderContext): ReactNode[] {
  return children.map((c, i) => {
    const key = `${c.type}-${i}`;
    switch (c.type) {
      case 'text':
        return c.text;
      case 'break':
        return '\n';
      case 'code':
        return (
          <Text key={key} style={ctx.styles.code}>
            {c.text}
          </Text>
        );
      case 'strong':
        return (
          <Text key={key} style={ctx.styles.strong}>
            {renderInlines(c.children, ctx)}
          </Text>
        );
      case 'em':
        return (
          <Text key={key} style={ctx.styles.em}>
            {renderInlines(c.children, ctx)}
          </Text>
        );
      case 'link':
        return (
          <Text
            key={key}
            accessibilityRole="link"
            style={ctx.styles.link}
            onPress={c.href !== '' ? () => ctx.onLinkTap?.(c.href) : undefined}
          >
            {renderInlines(c.children, ctx)}
          </Text>
        );
      default:
        return null;
    }
  });
}

function renderBlocks(list: Block[], ctx: RenderContext, textStyle?: TextStyle): ReactNode[] {
  const { styles: s } = ctx;
  return list.map((b, i) => {
    const key = `${b.type}-${i}`;
    switch (b.type) {
      case 'heading':
        return (
          <Text key={key} selectable accessibilityRole="header" style={s.headings[b.level]}>
            {renderInlines(b.children, ctx)}
          </Text>
        );
      case 'paragraph':
        return (
          <Text key={key} selectable style={[s.paragraph, textStyle]}>
            {renderInlines(b.children, ctx)}
          </Text>
        );
      case 'blockquote':
        return (
          <View key={key} style={s.blockquote}>
            {renderBlocks(b.children, ctx, { ...s.blockquoteText, marginVertical: 0 })}
          </View>
        );
      case 'list':
        return (
          <View key={key} style={local.list}>
            {b.items.map((item, n) => (
              // A number sits on the baseline of the item's first line; a bullet on its middle.
              // biome-ignore lint/suspicious/noArrayIndexKey: a parsed document never reorders its parts
              <View key={`item-${n}`} style={b.ordered ? local.item : local.bulletItem}>
                {b.ordered ? (
                  <Text style={s.bullet}>{`${b.start + n}.`}</Text>
                ) : (
                  <View style={s.bulletBox}>
                    <View testID="markdown-bullet" style={s.bulletDot} />
                  </View>
                )}
                <View style={local.itemBody}>{renderBlocks(item, ctx, textStyle)}</View>
              </View>
            ))}
          </View>
        );
      case 'code':
        return (
          <View key={key} style={s.codeBlock}>
            <Text selectable style={s.codeBlockText}>
              {b.text}
            </Text>
          </View>
        );
      case 'rule':
        return <View key={key} testID="markdown-rule" style={s.rule} />;
      case 'table':
        return (
          <View key={key} style={s.table}>
            {b.header.length > 0 && (
              <View style={local.row}>
                {b.header.map((cell, n) => (
                  // biome-ignore lint/suspicious/noArrayIndexKey: a parsed document never reorders its parts
                  <View key={`h-${n}`} style={s.cell}>
                    <Text selectable style={s.headerCellText}>
                      {renderInlines(cell, ctx)}
                    </Text>
                  </View>
                ))}
              </View>
            )}
            {b.rows.map((row, r) => (
              // biome-ignore lint/suspicious/noArrayIndexKey: a parsed document never reorders its parts
              <View key={`r-${r}`} style={local.row}>
                {row.map((cell, n) => (
                  // biome-ignore lint/suspicious/noArrayIndexKey: a parsed document never reorders its parts
                  <View key={`c-${n}`} style={s.cell}>
                    <Text selectable style={s.cellText}>
                      {renderInlines(cell, ctx)}
                    </Text>
                  </View>
                ))}
              </View>
            ))}
          </View>
        );
      default:
        return <Fragment key={key} />;
    }
  });
}

/** Markdown as selectable text, sized to its content; links are reported, never opened. */
export interface MarkdownViewProps {
  data: string;
  onLinkTap?: (href: string) => void;
}

export function MarkdownView({ data, onLinkTap }: MarkdownViewProps) {
  const colors = useAppColors();
  const look = useAreaPalette(MARKDOWN_PALETTE);
  const parsed = useMemo(() => parseMarkdown(data), [data]);
  const styles = useMemo(() => markdownStyles(colors, look), [colors, look]);
  return <View>{renderBlocks(parsed, { styles, onLinkTap })}</View>;
}

const local = StyleSheet.create({
  list: { paddingLeft: 0, marginVertical: 4 },
  item: { flexDirection: 'row', alignItems: 'baseline' },
  bulletItem: { flexDirection: 'row', alignItems: 'flex-start' },
  itemBody: { flex: 1 },
  row: { flexDirection: 'row' },
});
