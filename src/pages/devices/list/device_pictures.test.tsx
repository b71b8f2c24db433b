/*
 * Renders the four pictures in turn with a motion clock of their own and checks, through the
 * clock's listener flag, that a picture subscribes once its tab is shown and lets go when the tab
 * is hidden again.
 */
import { render } from '@testing-library/react-native';
import { AppTheme } from '@/config/app_theme';
import { ThemeContext } from '@/config/theme_context';
import { DeviceType } from '@/models/device_model';
import { TabShownContext } from '../../tab_shown';
import { DevicePictureMotion } from '../device_picture_motion';
import { FloatingPicture, HeroPicture, ShowcasePicture, SwitchingPicture } from './device_pictures';

it.each([
  ['hero', HeroPicture],
  ['showcase', ShowcasePicture],
  ['floating', FloatingPicture],
  ['switching', SwitchingPicture],
])('the %s picture follows the clock only while its tab is shown', (_name, Picture) => {
  const motion = new DevicePictureMotion(() => {});
  const at = (shown: boolean) => (
    <ThemeContext.Provider value={AppTheme.darkTheme}>
      <TabShownContext.Provider value={shown}>
        <Picture motion={motion} type={DeviceType.card} colors={AppTheme.darkTheme.colors!} />
      </TabShownContext.Provider>
    </ThemeContext.Provider>
  );
  const view = render(at(false));
  // Starting hidden shows that mounting alone adds no listener; the later rerenders change just
  // the context value.
  expect(motion.hasListeners).toBe(false);
  view.rerender(at(true));
  expect(motion.hasListeners).toBe(true);
  view.rerender(at(false));
  expect(motion.hasListeners).toBe(false);
  view.unmount();
});
