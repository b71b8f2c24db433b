import { memo, type ReactNode, useEffect, useRef, useState } from 'react';
import {
  ActivityIndicator,
  Animated,
  Easing,
  Image,
  Linking,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  TextInput,
  useWindowDimensions,
  View,
} from 'react-native';
import { FIXED_COLORS } from '@/config/app_colors';
import { useAppColors } from '@/config/theme_context';
import { useAnimatedToggle } from '@/core/use_animated_toggle';
import { useListenable } from '@/core/use_listenable';
import { usePageState } from '@/core/use_page_state';
import { useAppProvider } from '@/providers/app_provider_context';
import type { ViewContext } from '@/services/app/modal_helper';
import { ToastUtil } from '@/services/app/toast_util';
import { ApiService } from '@/services/net/api_service';
import MaterialIcons from '../app_icons';
import { cssWithAlpha as alpha, cssWithAlpha } from '../color_alpha';
import { CustomAvatar } from '../custom_avatar';
import type { ModalRoute } from '../dialogs/modal_route';
import { StyledDialog, showStyledBottomSheet } from '../dialogs/styled_dialog';
import { FlatList, loadFlatList } from '../flat_list';
import { LazyMarkdownView } from '../markdown/lazy_markdown_view';
import { markdownBlocks } from '../markdown/markdown_blocks';
import { AIChatDialogState, type AIChatMode, type ChatMessage } from './ai_chat_dialog_state';

const RABBIT = require('../../../assets/icons/rabbit.png');

/** The assistant's rabbit; a psychology icon in the accent colour stands in when the picture cannot be shown. */
export function RabbitPicture({ size, fit, iconSize }: { size: number; fit: 'cover' | 'contain'; iconSize: number }) {
  const colors = useAppColors();
  const [failed, setFailed] = useState(false);
  if (failed) {
    return (
      <View testID="rabbit-fallback" style={[styles.rabbitFallback, { width: size, height: size }]}>
        <MaterialIcons name="psychology" size={iconSize} color={colors.primary} />
      </View>
    );
  }
  return (
    <Image
      testID="rabbit-picture"
      source={RABBIT}
      resizeMode={fit}
      style={{ width: size, height: size }}
      onError={() => setFailed(true)}
    />
  );
}

/** Only web addresses open, and only when tapped. */
function openLink(href: string): void {
  if (/^https?:\/\//i.test(href)) void Linking.openURL(href);
}

interface ChatProps {
  mode: AIChatMode;
  consultationId?: number | null;
  visitorId?: number | null;
  name?: string | null;
  onClose: () => void;
}

// The chat sheet on screen or on its way up. One conversation is shown at a time: a second tap that arrives while
// the sheet loads, or while it is open, gets the sheet already there.
let openChat: Promise<unknown> | null = null;

function showOnce(
  context: ViewContext,
  content: (close: () => void) => ReactNode,
  onOpen?: (sheet: ModalRoute<void>) => void,
): Promise<unknown> {
  if (openChat != null) return openChat;
  const shown = (async () => {
    // The messages are a list: the sheet opens once the list code is in, unless its page is gone by then.
    await loadFlatList();
    return showStyledBottomSheet<void>(context, (sheet) => content(() => sheet.close()), onOpen);
  })();
  openChat = shown;
  const release = () => {
    if (openChat === shown) openChat = null;
  };
  shown.then(release, release);
  return shown;
}

export const AIChatDialog = {
  /** `onOpen` gets the sheet as it opens, for a page that takes it down when it is left. */
  show(
    context: ViewContext,
    consultationId: number,
    visitorName: string | null,
    onOpen?: (sheet: ModalRoute<void>) => void,
  ): Promise<unknown> {
    return showOnce(
      context,
      (close) => <AIChatSheet mode="consultation" consultationId={consultationId} name={visitorName} onClose={close} />,
      onOpen,
    );
  },
  showForVisitor(context: ViewContext, visitorId: number, visitorName: string): Promise<unknown> {
    return showOnce(context, (close) => (
      <AIChatSheet mode="visitor" visitorId={visitorId} name={visitorName} onClose={close} />
    ));
  },
};

export function AIChatSheet({ mode, consultationId, visitorId, name, onClose }: ChatProps) {
  const colors = useAppColors();
  const { width: windowWidth, height } = useWindowDimensions();
  const state = usePageState(
    () =>
      new AIChatDialogState({
        mode,
        consultationId,
        visitorId,
        name,
        api: new ApiService(),
        toast: ToastUtil,
        confirmClear: () =>
          StyledDialog.show(null, {
            title: '清除对话历史',
            contentText: '确定要清除所有对话历史吗？此操作不可恢复。',
            confirmText: '清除',
            isDestructive: true,
            icon: 'delete',
            onConfirm: (d) => d.close(true),
          }),
      }),
    (s) => void s.loadChatHistory(),
  );
  useListenable(state);
  const [text, setText] = useState('');
  // Bubbles are sized by the sheet, which on a wide screen is far narrower than the window.
  const [sheetWidth, setSheetWidth] = useState(0);
  const bubbleMaxWidth = (sheetWidth > 0 ? sheetWidth : windowWidth) * 0.72;
  const send = (value: string, fromField: boolean) => {
    if (state.isSending || state.isLoading || value.trim() === '') return;
    if (fromField) setText('');
    void state.sendMessage(value);
  };
  return (
    <View
      style={[styles.sheet, { height: height * 0.85, backgroundColor: colors.background }]}
      testID="ai-chat"
      onLayout={(e) => setSheetWidth(e.nativeEvent.layout.width)}
    >
      <View style={[styles.handle, { backgroundColor: colors.divider }]} />
      <View style={[styles.header, { borderBottomColor: colors.divider }]}>
        <View style={[styles.headerTile, { backgroundColor: alpha(colors.primary, 0.1) }]}>
          <RabbitPicture size={40} fit="cover" iconSize={24} />
        </View>
        <View style={{ flex: 1, marginLeft: 12 }}>
          <Text style={{ color: colors.textPrimary, fontSize: 16, fontWeight: '600' }}>ziVU助手</Text>
          <Text style={{ color: colors.textTertiary, fontSize: 12 }}>{state.subtitle}</Text>
        </View>
        {state.messages.length > 0 ? (
          <Pressable accessibilityLabel="清除历史" testID="chat-clear" onPress={() => void state.clearHistory()}>
            <MaterialIcons name="delete-outline" size={22} color={colors.textTertiary} />
          </Pressable>
        ) : null}
        <Pressable accessibilityLabel="关闭" testID="chat-close" onPress={onClose} style={{ marginLeft: 12 }}>
          <MaterialIcons name="close" size={24} color={colors.textTertiary} />
        </Pressable>
      </View>
      <View style={{ flex: 1 }}>
        {state.isLoading ? (
          <View style={styles.centre}>
            <ActivityIndicator color={colors.primary} />
            <Text style={{ color: colors.textTertiary, fontSize: 15, marginTop: 16 }}>加载中...</Text>
          </View>
        ) : state.messages.length > 0 ? (
          <MessageList state={state} bubbleMaxWidth={bubbleMaxWidth} />
        ) : (
          <Welcome state={state} onAsk={(q) => send(q, false)} />
        )}
      </View>
      <View style={[styles.inputArea, { backgroundColor: colors.surface, shadowColor: colors.shadow }]}>
        <TextInput
          testID="chat-input"
          value={text}
          onChangeText={setText}
          multiline
          placeholder="输入你的问题..."
          placeholderTextColor={colors.textHint}
          onSubmitEditing={() => send(text, true)}
          style={[styles.input, { backgroundColor: colors.surfaceMuted, color: colors.textPrimary }]}
        />
        <Pressable
          testID="chat-send"
          accessibilityLabel="发送"
          onPress={() => send(text, true)}
          style={[styles.send, { backgroundColor: state.isSending ? alpha(colors.primary, 0.5) : colors.primary }]}
        >
          {state.isSending ? (
            <ActivityIndicator size={20} color={cssWithAlpha(FIXED_COLORS.onFill, 0.8)} />
          ) : (
            <MaterialIcons name="send" size={22} color={FIXED_COLORS.onFill} />
          )}
        </Pressable>
      </View>
    </View>
  );
}

function Welcome({ state, onAsk }: { state: AIChatDialogState; onAsk: (q: string) => void }) {
  const colors = useAppColors();
  return (
    <ScrollView contentContainerStyle={styles.welcome}>
      <View style={[styles.welcomeCircle, { backgroundColor: alpha(colors.primary, 0.05) }]}>
        <RabbitPicture size={100} fit="contain" iconSize={60} />
      </View>
      <Text style={{ color: colors.textPrimary, fontSize: 22, fontWeight: '600', marginTop: 24 }}>
        你好！我是ziVU助手
      </Text>
      <Text style={[styles.greeting, { color: colors.textTertiary }]}>{state.greeting}</Text>
      <View style={styles.chips}>
        {state.quickQuestions.map((q) => (
          <Pressable
            key={q}
            testID="chat-quick"
            onPress={() => onAsk(q)}
            style={[styles.chip, { backgroundColor: colors.surface, borderColor: alpha(colors.primary, 0.3) }]}
          >
            <MaterialIcons name="lightbulb-outline" size={16} color={colors.primary} />
            <Text style={{ color: colors.textPrimary, fontSize: 13, marginLeft: 6 }}>{q}</Text>
          </Pressable>
        ))}
      </View>
    </ScrollView>
  );
}

function MessageList({ state, bubbleMaxWidth }: { state: AIChatDialogState; bubbleMaxWidth: number }) {
  const list = useRef<FlatList<ChatMessage>>(null);
  const last = state.messages[state.messages.length - 1];
  // biome-ignore lint/correctness/useExhaustiveDependencies: follows the answer as it grows, once per rendered frame
  useEffect(() => {
    const frame = requestAnimationFrame(() => list.current?.scrollToEnd({ animated: false }));
    return () => cancelAnimationFrame(frame);
  }, [state.messages.length, last?.content]);
  return (
    <FlatList
      ref={list}
      data={state.messages}
      keyExtractor={(m) => m.id}
      contentContainerStyle={{ paddingHorizontal: 16, paddingVertical: 12 }}
      extraData={bubbleMaxWidth}
      renderItem={({ item }) => <Bubble message={item} maxWidth={bubbleMaxWidth} />}
      testID="chat-messages"
    />
  );
}

function Bubble({ message, maxWidth }: { message: ChatMessage; maxWidth: number }) {
  const colors = useAppColors();
  const user = message.isUser;
  const provider = useAppProvider();
  const me = provider.user;
  return (
    <View style={[styles.row, { justifyContent: user ? 'flex-end' : 'flex-start' }]}>
      {user ? null : (
        <View style={[styles.avatarTile, { backgroundColor: alpha(colors.primary, 0.1) }]}>
          <RabbitPicture size={36} fit="cover" iconSize={20} />
        </View>
      )}
      <View
        testID={user ? 'chat-user-bubble' : 'chat-answer'}
        style={[
          styles.bubble,
          {
            maxWidth,
            backgroundColor: user ? colors.primary : colors.surface,
            borderBottomRightRadius: user ? 4 : 16,
            borderBottomLeftRadius: user ? 16 : 4,
            shadowColor: colors.shadow,
          },
        ]}
      >
        {user ? (
          <Text style={{ color: FIXED_COLORS.onFill, fontSize: 15, lineHeight: 22.5 }}>{message.content}</Text>
        ) : message.content === '' && message.isStreaming ? (
          <TypingIndicator />
        ) : (
          <View>
            {markdownBlocks(message.content).map((block, i) => (
              // biome-ignore lint/suspicious/noArrayIndexKey: blocks only grow at the end; earlier ones keep their place
              <StableMarkdown key={i} data={block} />
            ))}
            {message.isStreaming ? <View style={[styles.caret, { backgroundColor: colors.primary }]} /> : null}
          </View>
        )}
      </View>
      {user ? (
        <View style={{ marginLeft: 8, borderRadius: 10, overflow: 'hidden' }}>
          <CustomAvatar
            imageUrl={me?.avatarUrl ?? null}
            name={me?.getDisplayName() ?? ''}
            size={36}
            showGradient={false}
            backgroundColor={colors.primary}
            textColor={FIXED_COLORS.onFill}
          />
        </View>
      ) : null}
    </View>
  );
}

const StableMarkdown = memo(function StableMarkdown({ data }: { data: string }) {
  return <LazyMarkdownView data={data} onLinkTap={openLink} />;
});

/** The brightness of a typing dot as its sweep runs from 0 to 1: the outer dots brighten while the middle one dims. */
export function typingDotOpacity(index: number, v: number): number {
  const w = index === 1 ? 1 - v : v;
  return 0.3 + 0.7 * (0.5 + 0.5 * w);
}

/** Three dots that each sweep once when the empty answer first shows, the later ones more slowly. */
export function TypingIndicator() {
  return (
    <View style={{ flexDirection: 'row', gap: 4, paddingVertical: 4 }} testID="chat-typing">
      {[0, 1, 2].map((i) => (
        <TypingDot key={i} index={i} />
      ))}
    </View>
  );
}

function TypingDot({ index }: { index: number }) {
  const colors = useAppColors();
  const [shown, setShown] = useState(false);
  useEffect(() => setShown(true), []);
  const v = useAnimatedToggle(shown, 600 + 200 * index, Easing.linear);
  const opacity = v.interpolate({
    inputRange: [0, 1],
    outputRange: [typingDotOpacity(index, 0), typingDotOpacity(index, 1)],
  });
  return <Animated.View testID="chat-typing-dot" style={[styles.dot, { backgroundColor: colors.primary, opacity }]} />;
}

const styles = StyleSheet.create({
  sheet: { width: '100%', borderTopLeftRadius: 24, borderTopRightRadius: 24, overflow: 'hidden' },
  handle: { width: 40, height: 4, borderRadius: 2, alignSelf: 'center', marginTop: 8 },
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 16,
    paddingVertical: 12,
    borderBottomWidth: 1,
  },
  headerTile: { width: 40, height: 40, borderRadius: 12, overflow: 'hidden' },
  rabbitFallback: { alignItems: 'center', justifyContent: 'center' },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  welcome: { padding: 24, alignItems: 'center' },
  welcomeCircle: {
    width: 120,
    height: 120,
    borderRadius: 60,
    alignItems: 'center',
    justifyContent: 'center',
    marginTop: 20,
  },
  greeting: { fontSize: 15, lineHeight: 22.5, textAlign: 'center', marginTop: 8 },
  chips: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'center', gap: 8, marginTop: 32 },
  chip: {
    flexDirection: 'row',
    alignItems: 'center',
    borderRadius: 20,
    borderWidth: 1,
    paddingHorizontal: 16,
    paddingVertical: 10,
  },
  row: { flexDirection: 'row', alignItems: 'flex-start', marginBottom: 16 },
  avatarTile: { width: 36, height: 36, borderRadius: 10, overflow: 'hidden', marginRight: 8 },
  bubble: {
    paddingHorizontal: 14,
    paddingVertical: 10,
    borderTopLeftRadius: 16,
    borderTopRightRadius: 16,
    shadowOffset: { width: 0, height: 2 },
    shadowRadius: 8,
    shadowOpacity: 1,
  },
  caret: { width: 8, height: 16, borderRadius: 2, marginTop: 4 },
  dot: { width: 8, height: 8, borderRadius: 4 },
  inputArea: {
    flexDirection: 'row',
    alignItems: 'flex-end',
    paddingHorizontal: 16,
    paddingTop: 12,
    paddingBottom: 12,
    shadowOffset: { width: 0, height: -2 },
    shadowRadius: 10,
    shadowOpacity: 1,
  },
  input: {
    flex: 1,
    maxHeight: 120,
    borderRadius: 24,
    paddingHorizontal: 20,
    paddingVertical: 12,
    fontSize: 16,
    marginRight: 8,
  },
  send: { width: 48, height: 48, borderRadius: 24, alignItems: 'center', justifyContent: 'center' },
});
