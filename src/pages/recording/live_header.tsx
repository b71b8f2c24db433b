import { type ComponentType, memo } from 'react';
import { StyleSheet, View } from 'react-native';
import { MinimizeButton, RecBadge } from './live_screen_parts';
import { type TranslatingPage, TranslationPill, type TranslationWording } from './live_translation_views';
import { usePulse } from './pulse';

export interface LiveHeaderProps {
  paused: boolean;
  /** The scales the REC badge breathes between. */
  pulseLow: number;
  pulseHigh: number;
  /** Room between the header's items. */
  gap: number;
  /** The page whose translation the pill shows; no pill without one. */
  pill: TranslatingPage | null;
  wording?: TranslationWording;
  /** There for the pill, which reads it: the header is drawn again when translation is turned on or off. */
  translating: boolean;
  /** The minimise button, where the recording may go on behind the bubble. */
  onMinimize?: () => void;
  /** What the page shows at the header's end; a component of its own module, so the header stays memoised. */
  End?: ComponentType;
}

/**
 * The live screen's header: the REC badge, the translation pill, and the page's own end (a minimise
 * button, a chip). Drawn again only when what it shows changes, not with every sentence: every prop is
 * a value or a reference that lasts.
 */
export const LiveHeader = memo(function LiveHeader(props: LiveHeaderProps) {
  const { paused, pill, wording, onMinimize, End } = props;
  const pulse = usePulse(props.pulseLow, props.pulseHigh);
  return (
    <View style={[styles.header, { gap: props.gap }]}>
      <RecBadge paused={paused} pulse={pulse} />
      <View style={{ flex: 1 }} />
      {pill != null && <TranslationPill state={pill} wording={wording} />}
      {onMinimize != null && <MinimizeButton testID="minimize-recording" onPress={onMinimize} />}
      {End != null && <End />}
    </View>
  );
});

const styles = StyleSheet.create({
  header: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 16, paddingVertical: 12 },
});
