import { Switch, type SwitchProps } from 'react-native';
import type { ThemeData } from '@/config/app_theme';
import { useAppTheme } from '@/config/theme_context';

/**
 * A switch in the theme's colours. The browser's switch has teal defaults of its own for the thumb
 * and the track, and takes the thumb of the "on" state from a separate property.
 */
export function AppSwitch({
  theme,
  ...props
}: Omit<SwitchProps, 'trackColor' | 'thumbColor'> & {
  /** A theme of its own, where the screen keeps one whatever the app's. */ theme?: ThemeData;
}) {
  const shown: ThemeData = useAppTheme();
  const s = (theme ?? shown).switchTheme;
  const thumb = props.value === true ? s.thumbOn : s.thumbOff;
  const web = { activeThumbColor: s.thumbOn, activeTrackColor: s.trackOn };
  return <Switch {...props} {...web} thumbColor={thumb} trackColor={{ true: s.trackOn, false: s.trackOff }} />;
}
