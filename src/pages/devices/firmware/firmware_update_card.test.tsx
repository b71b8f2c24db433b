/*
 * Checks how the phone firmware card looks after a check that found no newer version, in both
 * themes. A real card state is built on stub collaborators, its check is awaited, and only then is
 * the card rendered and its text, chip colour and border read.
 */
import { render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import { AppTheme } from '@/config/app_theme';
import { ThemeContext } from '@/config/theme_context';
import { FirmwareCheckResult, type FirmwareUpdateProgress } from '@/models/firmware_info';
import { FirmwareUpdateCard } from './firmware_update_card';
import { FirmwareUpdateCardState } from './firmware_update_card_state';

const PURPLE = '#9065B0FF';
const idle = { stage: 'idle', progress: 0, message: '准备就绪', error: null } as unknown as FirmwareUpdateProgress;

/** The phone card after a check whose answer named no version (the server knows no newer image). */
function cardAfterNoUpdate(version: string | null) {
  // The stubs answer at once and their listeners do nothing, so the look can come only from the
  // check result and the given version.
  const state = new FirmwareUpdateCardState({
    firmware: {
      checkUpdate: async () => FirmwareCheckResult.noUpdate,
      startUpdate: async () => false,
      reset: () => {},
      currentProgress: idle,
      addListener: () => {},
      removeListener: () => {},
    },
    card: { firmwareVersion: version },
    bluetooth: { disconnect: async () => {} },
    toast: { info: () => {}, success: () => {}, warning: () => {}, error: () => {} },
    dialogs: { showUpdate: () => {}, showForceUpdate: () => {}, showProgress: () => ({ close: () => {} }) },
  });
  return state;
}

describe('the phone firmware card without a known update', () => {
  it.each([
    ['light', AppTheme.lightTheme, '1.0.3', 'v1.0.3'],
    ['dark', AppTheme.darkTheme, null, 'v--'],
  ])('shows the plain look in %s: the current version and a purple "检查更新"', async (_t, theme, version, line) => {
    const state = cardAfterNoUpdate(version);
    // Awaited before render, so the card is first drawn with the finished result and no later
    // update has to be waited for.
    await state.checkFirmwareUpdate();
    expect(state.look).toBe('plain');
    render(
      <ThemeContext.Provider value={theme}>
        <FirmwareUpdateCard state={state} />
      </ThemeContext.Provider>,
    );
    expect(screen.getByTestId('firmware-card-line')).toHaveTextContent(line);
    const chipText = screen.getByText('检查更新');
    // Upper-cased because hex colours may differ in letter case; the trailing FF is full opacity.
    expect(StyleSheet.flatten(chipText.props.style).color?.toUpperCase()).toBe(PURPLE);
    const card = StyleSheet.flatten(screen.getByTestId('firmware-card').props.style);
    expect([card.borderWidth, card.borderColor]).toEqual([1, theme.colors?.border]);
    state.dispose();
  });
});
