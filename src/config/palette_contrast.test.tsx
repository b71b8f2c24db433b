// Under the views preset: the theme module reads the system's appearance from React Native.
import { contrastRatio } from '../../testing/test_support/contrast';
import { AppColors, INSPIRATION_FILLS } from './app_colors';
import { AppTheme } from './app_theme';

const white = '#ffffff';

// A row holds the label, the text colour, its backdrop and the lowest ratio accepted. In both
// themes the one unselected colour is tested on the bar's backdrop and on the rail's, so a new
// value has to suit both. The two ends of the start fill have separate rows, so neither can hide
// behind the other.
it.each([
  [
    'the inactive tab label on the light bar',
    AppTheme.lightTheme.navigationBar.unselected,
    AppColors.light.navigationBackground,
    4.5,
  ],
  [
    'the inactive tab label on the light rail',
    AppTheme.lightTheme.navigationBar.unselected,
    AppColors.light.background,
    4.5,
  ],
  [
    'the inactive tab label on the dark bar',
    AppTheme.darkTheme.navigationBar.unselected,
    AppColors.dark.navigationBackground,
    4.5,
  ],
  [
    'the inactive tab label on the dark rail',
    AppTheme.darkTheme.navigationBar.unselected,
    AppColors.dark.background,
    4.5,
  ],
  ['white on the "灵感" buttons', white, INSPIRATION_FILLS.button, 3],
  ['white on the start of "开始记录灵感"', white, INSPIRATION_FILLS.start[0], 3],
  ['white on the end of "开始记录灵感"', white, INSPIRATION_FILLS.start[1], 3],
])('%s keeps its contrast', (_what, text, backdrop, least) => {
  // The bound is inclusive: a ratio of exactly 4.5 passes a 4.5 row.
  expect(contrastRatio(text, backdrop)).toBeGreaterThanOrEqual(least);
});
