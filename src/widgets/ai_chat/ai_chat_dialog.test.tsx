import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import { AppTheme } from '@/config/app_theme';
import { ThemeContext } from '@/config/theme_context';
import { ApiService } from '@/services/net/api_service';
import { mountOverlayRoot, restoreOverlayHostAfterEach } from '../../../testing/overlay_view_root';
import { drained } from '../../../testing/test_support/until';
import { AIChatDialog, RabbitPicture, TypingIndicator } from './ai_chat_dialog';

const opacities = () =>
  screen
    .getAllByTestId('chat-typing-dot')
    .map((n) => Math.round((StyleSheet.flatten(n.props.style) as { opacity: number }).opacity * 1000) / 1000);

describe('typing indicator', () => {
  it('sweeps each dot once, the outer ones brightening and the middle one dimming, over 600/800/1000 ms', async () => {
    jest.useFakeTimers();
    try {
      render(
        <ThemeContext.Provider value={AppTheme.lightTheme}>
          <TypingIndicator />
        </ThemeContext.Provider>,
      );
      await act(async () => {});
      expect(opacities()).toEqual([0.65, 1, 0.65]);
      act(() => jest.advanceTimersByTime(600));
      const [first, second, third] = opacities();
      expect(first).toBe(1);
      // Linear sweeps: the middle dot is 3/4 through its 800 ms, the last 3/5 through its 1000 ms.
      expect(second).toBeCloseTo(1 - 0.35 * 0.75, 1);
      expect(third).toBeCloseTo(0.65 + 0.35 * 0.6, 1);
      act(() => jest.advanceTimersByTime(400));
      expect(opacities()).toEqual([1, 0.65, 1]);
      act(() => jest.advanceTimersByTime(2000));
      expect(opacities()).toEqual([1, 0.65, 1]);
    } finally {
      jest.useRealTimers();
    }
  });
});

describe('rabbit picture', () => {
  it('gives way to the psychology icon when it cannot be shown', async () => {
    render(
      <ThemeContext.Provider value={AppTheme.lightTheme}>
        <RabbitPicture size={36} fit="cover" iconSize={20} />
      </ThemeContext.Provider>,
    );
    expect(screen.queryByTestId('rabbit-fallback')).toBeNull();
    fireEvent(screen.getByTestId('rabbit-picture'), 'error', { nativeEvent: { error: 'decode failed' } });
    await act(async () => {});
    expect(screen.queryByTestId('rabbit-picture')).toBeNull();
    const fallback = screen.getByTestId('rabbit-fallback');
    expect(StyleSheet.flatten(fallback.props.style)).toMatchObject({ width: 36, height: 36 });
  });
});

describe('opening the chat', () => {
  restoreOverlayHostAfterEach();
  afterEach(() => jest.restoreAllMocks());

  it('shows one sheet however often it is asked while one is open or opening, and a new one after it closed', async () => {
    jest
      .spyOn(ApiService.prototype, 'getVisitorChatHistory')
      .mockResolvedValue({ data: { success: true, data: { conversations: [] } } } as never);
    mountOverlayRoot(AppTheme.lightTheme);
    // A second tap that arrives before the first sheet is up, and one on the button while it shows.
    void AIChatDialog.showForVisitor(null, 2, '张明');
    void AIChatDialog.showForVisitor(null, 2, '张明');
    await waitFor(() => expect(screen.getAllByTestId('ai-chat')).toHaveLength(1));
    void AIChatDialog.showForVisitor(null, 2, '张明');
    await act(drained);
    expect(screen.getAllByTestId('ai-chat')).toHaveLength(1);

    fireEvent.press(screen.getByTestId('chat-close'));
    await waitFor(() => expect(screen.queryByTestId('ai-chat')).toBeNull());
    void AIChatDialog.showForVisitor(null, 2, '张明');
    await waitFor(() => expect(screen.getAllByTestId('ai-chat')).toHaveLength(1));
  });
});
