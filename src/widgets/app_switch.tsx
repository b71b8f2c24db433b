import { Switch, type SwitchProps } from 'react-native';
import { AppTheme, type ThemeData } from '@/config/app_theme';
import { useAppTheme } from '@/config/theme_context';

/**
 * A switch in the theme's colours. The browser's switch has teal defaults of its own for the thumb
 * and the track, and takes the thumb of the "on" state from a separate property.
 */
export function AppSwitch({ dark, ...props }: Omit<SwitchProps, 'trackColor' | 'thumbColor'> & { dark?: boolean }) {
  const theme: ThemeData = useAppTheme();
  const s = (dark ? AppTheme.darkTheme : theme).switchTheme;
  const thumb = props.value === true ? s.thumbOn : s.thumbOff;
  const web = { activeThumbColor: s.thumbOn, activeTrackColor: s.trackOn };
  return <Switch {...props} {...web} thumbColor={thumb} trackColor={{ true: s.trackOn, false: s.trackOff }} />;
}
