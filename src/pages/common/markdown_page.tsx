import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';
import { FIXED_COLORS } from '@/config/app_colors';
import { FONT_STACK } from '@/config/app_theme';
import { useAppColors } from '@/config/theme_context';
import { usePageState } from '@/core/use_page_state';
import { AppBar } from '@/widgets/app_bar';
import { LazyMarkdownView } from '@/widgets/markdown/lazy_markdown_view';
import type { Navigation } from '../page_ports';
import { MarkdownPageState } from './markdown_page_state';

/** The widest the document card grows: about 40 characters of body text a line. */
export const DOCUMENT_MAX_WIDTH = 720;

/** The button keeps this blue in both themes. */
export const CONFIRM_BUTTON_COLOR = FIXED_COLORS.brand;

export interface MarkdownPageProps {
  title: string;
  content: string;
  lastUpdated: string;
  showConfirmButton?: boolean;
  confirmText?: string;
  navigator?: Navigation;
}

/** A built-in document: title bar, the document on a card under its date line, and a close button. */
export function MarkdownPage({
  title,
  content,
  lastUpdated,
  showConfirmButton = true,
  confirmText = '我已阅读并理解',
  navigator,
}: MarkdownPageProps) {
  const colors = useAppColors();
  const state = usePageState(() => new MarkdownPageState(navigator));

  return (
    <SafeAreaView edges={['top']} style={[styles.page, { backgroundColor: colors.background }]}>
      <AppBar
        title={title}
        titleAlign="center"
        background={colors.surface}
        safeTop={false}
        onBack={() => state.close()}
        backTestID="markdown-back"
      />

      <ScrollView style={styles.fill} contentContainerStyle={styles.scroll}>
        <View
          testID="markdown-card"
          style={[
            styles.card,
            { backgroundColor: colors.surface, borderColor: colors.border, shadowColor: colors.shadow },
          ]}
        >
          <Text style={[styles.date, { color: colors.textTertiary }]}>{lastUpdated}</Text>
          <View style={styles.gap20} />
          <LazyMarkdownView data={content} onLinkTap={(href) => state.onLinkTap(href)} />
        </View>
      </ScrollView>

      {state.linkMessage != null && (
        <View pointerEvents="none" style={styles.messageAnchor}>
          <View style={[styles.message, { backgroundColor: colors.textPrimary }]}>
            <Text style={[styles.messageText, { color: colors.surface }]}>{state.linkMessage}</Text>
          </View>
        </View>
      )}

      {showConfirmButton && (
        <View style={[styles.bottom, { backgroundColor: colors.surface, borderTopColor: colors.border }]}>
          <SafeAreaView edges={['bottom']}>
            <Pressable
              accessibilityRole="button"
              testID="markdown-confirm"
              onPress={() => state.close()}
              style={[styles.confirm, { backgroundColor: CONFIRM_BUTTON_COLOR }]}
            >
              <Text style={styles.confirmText}>{confirmText}</Text>
            </Pressable>
          </SafeAreaView>
        </View>
      )}
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  fill: { flex: 1 },
  scroll: { padding: 16 },
  // Lines of a readable length on a wide screen; the card is centred in the rest.
  card: {
    width: '100%',
    maxWidth: DOCUMENT_MAX_WIDTH,
    alignSelf: 'center',
    borderWidth: 1,
    borderRadius: 16,
    padding: 20,
    shadowOffset: { width: 0, height: 2 },
    shadowRadius: 8,
    shadowOpacity: 1,
    elevation: 0,
  },
  date: { fontFamily: FONT_STACK, fontSize: 13, textAlign: 'center' },
  gap20: { height: 20 },
  messageAnchor: { position: 'absolute', left: 16, right: 16, bottom: 100, alignItems: 'center' },
  message: { paddingHorizontal: 16, paddingVertical: 12, borderRadius: 8, maxWidth: 560 },
  messageText: { fontFamily: FONT_STACK, fontSize: 14 },
  bottom: { padding: 16, borderTopWidth: 1 },
  confirm: { height: 50, borderRadius: 12, alignItems: 'center', justifyContent: 'center', alignSelf: 'stretch' },
  confirmText: { fontFamily: FONT_STACK, color: FIXED_COLORS.onFill, fontSize: 16, fontWeight: '600' },
});
